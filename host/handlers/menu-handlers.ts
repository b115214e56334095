import type { AppState } from '../app-state';
import { getMenuController } from '../menu/menu-controller';
import type { HandlerFactory, HandlerTable } from './types';

export const setMenu: HandlerFactory = (app_state) => (event, name) => {
  getMenuController(app_state).setMenu(event, name);
};

export const hideMenu: HandlerFactory = (app_state) => (event) => {
  getMenuController(app_state).hideMenu(event);
};

export const showMenu: HandlerFactory = (app_state) => (event) => {
  getMenuController(app_state).showMenu(event);
};

export function menuHandlers(app_state: AppState): HandlerTable {
  return {
    'set-menu': setMenu(app_state),
    'hide-menu': hideMenu(app_state),
    'show-menu': showMenu(app_state),
  };
}
