/*
 * Shows message boxes, open dialogs and save dialogs inside a window's own page while file access
 * stays here in the host. The page reports what the user did as a step; the host lists a folder or
 * checks names, sends the new listing back and waits for the next step, until a result or a cancel
 * ends the loop. The open and save functions share that loop and differ in their `decide`
 * callback, which turns accepted paths into an outcome.
 */
import { promises as fs } from 'node:fs';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import type {
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
} from '../shell';
import { dialogWorldCall, type FileDialogSettings, type FileStep, type FolderListing } from './dialog-world-api';

/** Where a dialog is drawn: runs an expression in the window's dialog world and awaits its promise. */
export interface DialogSurface {
  /**
   * The expression comes from `dialogWorldCall`, so arguments cross as JSON and a property that is
   * undefined is dropped on the way.
   */
  evaluateInDialogWorld(expression: string): Promise<unknown>;
}

export async function showInPageMessageBox(surface: DialogSurface, options: MessageBoxOptions): Promise<MessageBoxResult> {
  const response = await surface.evaluateInDialogWorld(dialogWorldCall('messageBox', options));
  // An answer that is no number counts as a cancel: `cancelId`, or button 0 when none is set.
  return { response: typeof response === 'number' ? response : (options.cancelId ?? 0) };
}

/** The entries of a folder, folders first, each group by name; an unreadable folder gives an error text. */
export async function listFolder(path: string): Promise<FolderListing> {
  // A failure becomes a listing with an error text instead of a rejection, so the dialog stays up
  // and the user can go elsewhere.
  try {
    const dirents = await fs.readdir(path, { withFileTypes: true });
    const entries = await Promise.all(
      dirents.map(async (d) => {
        let dir = d.isDirectory();
        // A directory entry describes the link itself, so the target is looked up; a broken link
        // counts as a file.
        if (d.isSymbolicLink()) dir = await fs.stat(join(path, d.name)).then((s) => s.isDirectory(), () => false);
        return { name: d.name, dir };
      }),
    );
    entries.sort((a, b) => (a.dir === b.dir ? a.name.localeCompare(b.name) : a.dir ? -1 : 1));
    return { path, entries };
  } catch (error) {
    return { path, entries: [], error: `Cannot read this folder: ${(error as Error).message}` };
  }
}

/**
 * Follows links. Every failure of the lookup, not just a missing path, gives 'none'.
 */
async function kindOf(path: string): Promise<'file' | 'dir' | 'none'> {
  try {
    return (await fs.stat(path)).isDirectory() ? 'dir' : 'file';
  } catch {
    return 'none';
  }
}

function resolveName(folder: string, name: string, home: string): string {
  // With home /home/u, '~/a' becomes /home/u/a. In folder /x/y, '..' gives /x and 'b' gives
  // /x/y/b.
  const expanded = name === '~' ? home : name.startsWith('~/') ? join(home, name.slice(2)) : name;
  return isAbsolute(expanded) ? resolve(expanded) : resolve(folder, expanded);
}

/** The folder a dialog starts in and the name it proposes, from `defaultPath`. */
async function startingPoint(defaultPath: string | undefined, home: string): Promise<{ folder: string; name: string }> {
  if (!defaultPath) return { folder: home, name: '' };
  // A relative default path is taken from the home folder, not from the process's working
  // directory.
  const full = resolveName(home, defaultPath, home);
  if ((await kindOf(full)) === 'dir') return { folder: full, name: '' };
  const parent = dirname(full);
  // For /docs/new.txt, where only /docs exists, the dialog opens /docs and proposes new.txt.
  // Without /docs it opens home and still proposes new.txt.
  return (await kindOf(parent)) === 'dir' ? { folder: parent, name: basename(full) } : { folder: home, name: basename(full) };
}

interface FileDialogRun {
  mode: 'open' | 'save';
  options: OpenDialogOptions | SaveDialogOptions;
  /** Decides what accepted paths mean: a result, a folder to enter, or an error to show. */
  decide(paths: string[], folder: string): Promise<{ done: string[] } | { enter: string } | { error: string } | { confirm: string; path: string }>;
}

/**
 * Resolves to the accepted paths, or undefined on cancel. `listing` is the folder now shown, and
 * names from the page are resolved against its path.
 */
async function runFileDialog(surface: DialogSurface, run: FileDialogRun, home: string): Promise<string[] | undefined> {
  const start = await startingPoint(run.options.defaultPath, home);
  const props = 'properties' in run.options ? (run.options.properties ?? []) : [];
  const settings: FileDialogSettings = {
    mode: run.mode,
    title: run.options.title,
    buttonLabel: run.options.buttonLabel,
    filters: run.options.filters,
    multi: props.includes('multiSelections'),
    directory: props.includes('openDirectory') && !props.includes('openFile'),
    name: start.name,
  };
  let listing = await listFolder(start.folder);
  let step = (await surface.evaluateInDialogWorld(dialogWorldCall('fileDialog', settings, listing))) as FileStep;
  try {
    for (;;) {
      // A missing step is treated like a cancel, so the loop cannot go on without an answer.
      if (!step || step.t === 'cancel') return undefined;
      let next: FolderListing;
      if (step.t === 'list') {
        next = await listFolder(resolveName(listing.path, step.path, home));
      } else {
        const paths = step.names.map((n) => resolveName(listing.path, n, home));
        // An error or a refused confirmation keeps the same path and entries, and only the error
        // text changes.
        const decision = await run.decide(paths, listing.path);
        if ('done' in decision) return decision.done;
        if ('enter' in decision) next = await listFolder(decision.enter);
        else if ('error' in decision) next = { ...listing, error: decision.error };
        else if ((await surface.evaluateInDialogWorld(dialogWorldCall('confirm', decision.confirm))) === true) return [decision.path];
        else next = { ...listing, error: undefined };
      }
      listing = next;
      step = (await surface.evaluateInDialogWorld(dialogWorldCall('update', listing))) as FileStep;
    }
  } finally {
    // Runs on each way out, including a throw. Its own rejection is swallowed so that it cannot
    // replace the result or the first error.
    await surface.evaluateInDialogWorld(dialogWorldCall('close')).catch(() => undefined);
  }
}

export async function showInPageOpenDialog(surface: DialogSurface, options: OpenDialogOptions, home: string): Promise<OpenDialogResult> {
  const props = options.properties ?? ['openFile'];
  // Files are wanted unless only folders were asked for: ['multiSelections'] alone still picks
  // files.
  const wantsFiles = props.includes('openFile') || !props.includes('openDirectory');
  const wantsDirs = props.includes('openDirectory');
  const paths = await runFileDialog(
    surface,
    {
      mode: 'open',
      options,
      decide: async (chosen, folder) => {
        // With nothing chosen, a folder dialog returns the folder it is showing.
        if (chosen.length === 0) return wantsDirs ? { done: [folder] } : { error: 'Choose a file.' };
        const kinds = await Promise.all(chosen.map(kindOf));
        // One folder accepted in a dialog for files means going into it, as when its name is
        // typed.
        if (chosen.length === 1 && kinds[0] === 'dir' && !wantsDirs) return { enter: chosen[0]! };
        // Existing paths of the wrong kind are reported together with missing ones, and one such
        // path holds back the whole choice.
        const missing = chosen.filter((_, i) => kinds[i] === 'none' || (kinds[i] === 'dir' && !wantsDirs) || (kinds[i] === 'file' && !wantsFiles));
        if (missing.length) return { error: `Not found: ${missing.map((p) => basename(p)).join(', ')}` };
        return { done: props.includes('multiSelections') ? chosen : chosen.slice(0, 1) };
      },
    },
    home,
  );
  return paths ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
}

export async function showInPageSaveDialog(surface: DialogSurface, options: SaveDialogOptions, home: string): Promise<SaveDialogResult> {
  const paths = await runFileDialog(
    surface,
    {
      mode: 'save',
      options,
      decide: async (chosen) => {
        const target = chosen[0];
        if (!target) return { error: 'Enter a file name.' };
        const kind = await kindOf(target);
        // A typed folder name navigates; it is never returned as the file to save.
        if (kind === 'dir') return { enter: target };
        if ((await kindOf(dirname(target))) !== 'dir') return { error: `The folder ${dirname(target)} does not exist.` };
        // Only an explicit false skips the question; undefined still asks.
        if (kind === 'file' && options.confirmOverwrite !== false) {
          return { confirm: `${basename(target)} already exists. Do you want to replace it?`, path: target };
        }
        return { done: [target] };
      },
    },
    home,
  );
  return paths ? { canceled: false, filePath: paths[0] } : { canceled: true };
}
