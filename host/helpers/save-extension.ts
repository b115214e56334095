/**
 * The format's extension on a save dialog's file name. Completing the name after the dialog has
 * closed would bypass the dialog's overwrite question, so `showSaveDialogWithExtension` hands the
 * extension to the dialog and asks again when the completed name is an existing file.
 */
import { existsSync, statSync } from 'node:fs';
import { basename } from 'node:path';
import type { AppState } from '../app-state';
import type { SaveDialogOptions, SaveDialogResult, ShellWindow } from '../platform/shell';

/** Whether a path ends with "." and the extension, in any case (`a.CKLB` is a CKLB file). */
export function hasExtension(path: string, extension: string): boolean {
  return path.toLowerCase().endsWith(`.${extension.toLowerCase()}`);
}

/** Appends "." and the extension (without its dot) when the chosen path does not end with them. */
export function force_filepicker_extension(result: SaveDialogResult, extension: string): void {
  if (result.canceled || !result.filePath) return;
  if (!hasExtension(result.filePath, extension)) result.filePath = `${result.filePath}.${extension}`;
}

/**
 * The proposed name with the extension. A folder (a checklist without a title proposes only the
 * last folder) stays a folder: the extension would turn it into a file beside it.
 */
function defaultFileName(defaultPath: string | undefined, extension: string): string | undefined {
  if (!defaultPath || hasExtension(defaultPath, extension) || /[\\/]$/.test(defaultPath)) return defaultPath;
  return isFolder(defaultPath) ? defaultPath : `${defaultPath}.${extension}`;
}

function isFolder(path: string): boolean {
  try {
    return statSync(path, { throwIfNoEntry: false })?.isDirectory() === true;
  } catch {
    return false;
  }
}

export const REPLACE_BUTTONS = ['Replace', 'Cancel'];

/**
 * A save dialog whose result names a file with the extension: the default name carries it, the
 * filter offers it, and a name the dialog gave without it is completed; when that completed name
 * is an existing file the user is asked before it is replaced, and a refusal is a cancel.
 */
export async function showSaveDialogWithExtension(
  app_state: Pick<AppState, 'shell'>,
  window: ShellWindow | undefined,
  options: SaveDialogOptions,
  extension: string,
): Promise<SaveDialogResult> {
  const shell = app_state.shell;
  const result = await shell.showSaveDialog(window, {
    ...options,
    defaultPath: defaultFileName(options.defaultPath, extension),
    filters: options.filters ?? [{ name: extension.toUpperCase(), extensions: [extension] }],
  });
  const chosen = result.filePath;
  force_filepicker_extension(result, extension);
  if (result.canceled || !result.filePath || result.filePath === chosen) return result;
  if (options.confirmOverwrite === false || !existsSync(result.filePath)) return result;
  const { response } = await shell.showMessageBox(window, {
    type: 'warning',
    title: 'Confirm Save',
    message: `${basename(result.filePath)} already exists.`,
    detail: 'Do you want to replace it?',
    buttons: REPLACE_BUTTONS,
    defaultId: 1,
    cancelId: 1,
  });
  return response === 0 ? result : { canceled: true };
}
