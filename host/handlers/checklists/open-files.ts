/**
 * One checklist file, one writer: which window's tabs hold which file, and each file as the
 * checklist last read or wrote it, so that no tab writes a stale copy over another's saved work.
 */
import { stat } from 'node:fs/promises';
import { basename, resolve } from 'node:path';
import type { AppState } from '../../app-state';
import type { ShellWindow } from '../../platform/shell';

/** The page's report (beside its unsaved counts) of the checklist ids its tabs hold with a file. */
export const OPEN_CHECKLISTS_REPORT = 'open-checklists';

export interface FileHolder {
  window: ShellWindow;
  /** The id of the checklist that holds the file in that window. */
  id: string;
}

/** The open tabs, in any window, whose checklist is the file at `path`; `exceptId` left out. */
export function holdersOf(app_state: Pick<AppState, 'checklistRegistry' | 'getPromptWindow' | 'should_prompt'>, path: string, exceptId?: string): FileHolder[] {
  const target = resolve(path);
  const holders: FileHolder[] = [];
  for (const [pageId, entry] of app_state.should_prompt) {
    const ids = entry.get(OPEN_CHECKLISTS_REPORT);
    const window = app_state.getPromptWindow(pageId);
    if (!Array.isArray(ids) || !window || window.isDestroyed()) continue;
    for (const id of ids) {
      if (typeof id !== 'string' || id === exceptId) continue;
      const file = app_state.checklistRegistry.get(id);
      if (file !== undefined && resolve(file) === target) holders.push({ window, id });
    }
  }
  return holders;
}

/**
 * Per window and checklist id: the file's modification time and size when that window's tab last
 * read or wrote it (two windows may hold one file under one id).
 */
const versions = new WeakMap<ShellWindow, Map<string, string>>();

async function versionOf(path: string): Promise<string | undefined> {
  try {
    const info = await stat(path);
    return `${info.mtimeMs}:${info.size}`;
  } catch {
    return undefined;
  }
}

/** Notes the file as the window's checklist has just read or written it. */
export async function recordFileVersion(window: ShellWindow | undefined, id: string, path: string): Promise<void> {
  if (!window) return;
  const version = await versionOf(path);
  let known = versions.get(window);
  if (!known) versions.set(window, (known = new Map()));
  if (version === undefined) known.delete(id);
  else known.set(id, version);
}

/** Whether the file changed on disk since the window's checklist last read or wrote it (false when never noted or gone). */
export async function changedOnDisk(window: ShellWindow | undefined, id: string, path: string): Promise<boolean> {
  const noted = window ? versions.get(window)?.get(id) : undefined;
  if (noted === undefined) return false;
  const now = await versionOf(path);
  return now !== undefined && now !== noted;
}

const REPLACE_BUTTONS = ['Replace It With This Checklist', 'Keep the File on Disk'];

/** Asks whether to write over a file that changed since; true to replace it. */
export async function mayReplaceChangedFile(app_state: Pick<AppState, 'shell'>, window: ShellWindow | undefined, path: string): Promise<boolean> {
  const { response } = await app_state.shell.showMessageBox(window, {
    type: 'warning',
    title: 'File Changed on Disk',
    message: `${basename(path)} was changed on disk after this checklist was opened or last saved.`,
    detail: `${path}\n\nReplace it with this checklist, or keep the file on disk as it is (Save As keeps both).`,
    buttons: REPLACE_BUTTONS,
    defaultId: 1,
    cancelId: 1,
  });
  return response === 0;
}
