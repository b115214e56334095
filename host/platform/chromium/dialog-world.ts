import { pageScript } from './page-scripts';

/** The isolated world of the shell's own dialogs (page/dialog-world.ts); the host calls it with `dialogWorldCall`. */
export const DIALOG_WORLD_NAME = 'quarrow-shell-dialogs';

export const dialogWorldSource = (): string => pageScript('dialog-world');
