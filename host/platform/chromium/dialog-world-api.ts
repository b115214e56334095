/** What the dialog world (the shell's own world in each page) offers the host, and the calls the host makes of it. */
import type { FileFilter, MessageBoxOptions } from '../shell';

export interface FolderListing {
  path: string;
  entries: Array<{ name: string; dir: boolean }>;
  error?: string;
}

export interface FileDialogSettings {
  mode: 'open' | 'save';
  title?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  multi: boolean;
  directory: boolean;
  /** The name the field starts with. */
  name: string;
}

/** What the user did in a file dialog: the host lists a folder, checks the names, or ends it. */
export type FileStep = { t: 'cancel' } | { t: 'list'; path: string } | { t: 'accept'; names: string[] };

/** The open dialog as the test driver sees it. */
export type DialogState =
  | { kind: 'none' }
  | { kind: 'message'; title: string; message: string; detail: string; buttons: string[] }
  | { kind: 'file'; mode: 'open' | 'save'; title: string; folder: string; entries: FolderListing['entries']; error: string; field: string };

/**
 * Each call returns a promise of the next step the host must handle: a message box resolves to
 * the chosen button; a file dialog resolves to a step, which the host answers with `update`.
 */
export interface DialogWorld {
  messageBox(options: MessageBoxOptions): Promise<number>;
  fileDialog(settings: FileDialogSettings, listing: FolderListing): Promise<FileStep>;
  update(listing: FolderListing): Promise<FileStep>;
  /** Asks whether to replace a file, over the file dialog. */
  confirm(text: string): Promise<boolean>;
  close(): void;
  state(): DialogState;
  /** Drives the open dialog as a user would (for the test driver). */
  act(action: string, value: unknown): void;
  /** Zooms the page by a factor as CSS writes it, '' for none. */
  zoom(factor: string): void;
  /** For the test driver: the centre of the first element `selector` matches, scrolled into view; null when none does. */
  locate(selector: string): { x: number; y: number } | null;
  /** For the test driver: focuses the first element `selector` matches. */
  focus(selector: string): void;
}

/** The global of the dialog world that holds its `DialogWorld`. */
export const DIALOG_WORLD_GLOBAL = '__qd';

/** The expression that calls `fn` of the dialog world with `args`. */
export function dialogWorldCall<K extends keyof DialogWorld>(fn: K, ...args: Parameters<DialogWorld[K]>): string {
  return `globalThis.${DIALOG_WORLD_GLOBAL}.${fn}(${args.map((a) => JSON.stringify(a)).join(',')})`;
}
