/*
 * Hands the pages' menu requests to the menu controller. The controller is fetched through
 * getMenuController at each request, so building the table in menuHandlers does not touch it.
 */
import { getMenuController, type MenuHost } from '../menu/menu-controller';
import type { HandlerFactory, HandlerTable } from './types';

export const setMenu: HandlerFactory<MenuHost> = (app_state) => (event, name) => {
  getMenuController(app_state).setMenu(event, name);
};

export const hideMenu: HandlerFactory<MenuHost> = (app_state) => (event) => {
  getMenuController(app_state).hideMenu(event);
};

export const showMenu: HandlerFactory<MenuHost> = (app_state) => (event) => {
  getMenuController(app_state).showMenu(event);
};

/**
 * The one menu request that replies with a value; the event is not passed on, so the controller is
 * not told which window asks.
 */
export const getAppMenu: HandlerFactory<MenuHost> = (app_state) => () => getMenuController(app_state).drawnMenu();

export const appMenuClick: HandlerFactory<MenuHost> = (app_state) => (event, id) => {
  getMenuController(app_state).clickEntry(event, id);
};

export function menuHandlers(app_state: MenuHost): HandlerTable {
  return {
    'set-menu': setMenu(app_state),
    'hide-menu': hideMenu(app_state),
    'show-menu': showMenu(app_state),
    'get-app-menu': getAppMenu(app_state),
    'app-menu-click': appMenuClick(app_state),
  };
}
