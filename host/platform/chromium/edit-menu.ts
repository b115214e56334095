import { pageScript } from './page-scripts';

/** The isolated world of the text fields' context menu (page/edit-menu.ts). */
export const EDIT_MENU_WORLD_NAME = 'quarrow-shell-edit-menu';

export const editMenuSource = (): string => pageScript('edit-menu');
