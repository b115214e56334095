/**
 * Opening CKLB files: one or several from the open dialog, one from a recent entry, and one named
 * on the command line or handed over by a second start.
 */
import { basename, extname, resolve } from 'node:path';
import { ChecklistMode, type Checklist, type ChecklistLoadResponse } from '../../../common/checklist';
import type { AppState } from '../../app-state';
import { display_error, type ErrorReporter } from '../../helpers/error-report';
import { getLogger } from '../../logger';
import type { RequestEvent, ShellWindow } from '../../platform/shell';
import type { Handler } from '../types';
import { bring_to_foreground } from '../../windows';
import { defaultTargetData, getRuleCounts, newChecklistId, openingMode, readChecklistFile } from './cklb-file';
import { holdersOf, recordFileVersion } from './open-files';
import { rememberSaveBase } from './save-bases';

const log = getLogger('Main');

type LoadedFile = { canceled: false; checklist: Checklist; filePath: string; newId: string; base?: string };

const MULTIPLE_BUTTONS = ['Combine into one tab', 'Open in separate tabs', 'Cancel'];

/** Handler of `load-checklist`: a recent checklist by its id, else the open dialog. */
export function loadChecklist(app_state: Pick<AppState, 'checklistRegistry' | 'getEventSender' | 'getPromptWindow' | 'settings_manager' | 'shell' | 'should_prompt'>): Handler {
  const report = display_error('Error Loading Checklist');
  return async (event: RequestEvent, id?: unknown): Promise<ChecklistLoadResponse> => {
    const page = event.sender;
    const recent = recentChecklistPath(app_state, id);
    if (recent !== undefined) {
      const reply = await load_file(app_state, page, recent, report);
      logLoaded('Checklist loaded from recent files.', reply);
      return reply;
    }
    const window = app_state.getEventSender(event);
    const picked = await app_state.shell.showOpenDialog(window, {
      title: 'Open',
      defaultPath: app_state.settings_manager.getLastPath(),
      buttonLabel: 'Load',
      filters: [{ name: 'Checklist', extensions: ['cklb'] }],
      properties: ['openFile', 'multiSelections'],
    });
    if (picked.canceled || picked.filePaths.length === 0) return { canceled: true };
    if (picked.filePaths.length === 1) {
      const reply = await load_file(app_state, page, picked.filePaths[0]!, report);
      logLoaded('Single Checklist loaded.', reply);
      return reply;
    }
    const { response } = await app_state.shell.showMessageBox(window, {
      type: 'question',
      title: 'Open Multiple Checklists',
      message: 'You selected multiple checklists. How would you like to open them?',
      detail: 'Combine will merge them into one multi-checklist tab. Separate will open each checklist in its own tab.',
      buttons: MULTIPLE_BUTTONS,
      defaultId: 0,
      cancelId: 2,
    });
    if (response === 0) {
      const reply = await load_multiple_files(page, picked.filePaths, report);
      logLoaded('Multi-Checklist loaded.', reply);
      return reply;
    }
    if (response === 1) return load_multiple_files_separately(app_state, page, picked.filePaths, report);
    return { canceled: true };
  };
}

/**
 * The start-up module's loader for a ".cklb" named outside the interface. Failures are shown in
 * the given window, since no page asked.
 */
export function loadChecklistShell(
  app_state: Pick<AppState, 'checklistRegistry' | 'getPromptWindow' | 'settings_manager' | 'should_prompt'>,
): (filePath: string, window: ShellWindow) => Promise<ChecklistLoadResponse> {
  const report = display_error('Error Loading Checklist');
  return async (filePath: string, window: ShellWindow): Promise<ChecklistLoadResponse> => {
    try {
      return await noteOpened(app_state, window, await openFile(app_state, filePath));
    } catch (err) {
      log.error(`Error loading checklist from shell: ${filePath}`, String(err));
      report(window, err);
      return { canceled: true };
    }
  };
}

/** Loads one file as its own checklist; a failure is logged and shown to the page, if any. */
export async function load_file(
  app_state: Pick<AppState, 'checklistRegistry' | 'getPromptWindow' | 'settings_manager' | 'should_prompt'>,
  page: ShellWindow | undefined,
  path: string,
  report: ErrorReporter,
): Promise<LoadedFile | { canceled: true }> {
  try {
    const reply = await openFile(app_state, path);
    const holder = holdersOf(app_state, path).find((h) => h.window !== page && h.id === reply.checklist.id);
    if (!holder) return await noteOpened(app_state, page, reply);
    // The file is open in another window: that window and tab come forward, no second copy opens.
    holder.window.send('open-checklist', { checklist: reply });
    await bring_to_foreground(holder.window, false);
    return { canceled: true };
  } catch (err) {
    log.error(String(err));
    if (page) report(page, err);
    return { canceled: true };
  }
}

/** Several files merged into one unregistered checklist; one bad file cancels the whole request. */
export async function load_multiple_files(
  page: ShellWindow | undefined,
  paths: string[],
  report: ErrorReporter,
): Promise<ChecklistLoadResponse> {
  const stigs: Checklist['stigs'] = [];
  for (const path of paths) {
    log.info(`[Load Checklist Handler]: Reading ${path}`);
    try {
      stigs.push(...(await readChecklistFile(path)).stigs);
    } catch (err) {
      log.error(String(err));
      if (page) report(page, err);
      return { canceled: true };
    }
  }
  const checklist: Checklist = {
    stigs,
    title: 'multi-checklist',
    id: newChecklistId(),
    active: false,
    mode: ChecklistMode.FILL,
    has_path: false,
    unsaved: true,
    auto_save: false,
    is_multi: true,
    target_data: defaultTargetData(),
  };
  return { canceled: false, checklist, newId: checklist.id };
}

/** Each file in its own tab; a bad file is reported and the others still open. */
export async function load_multiple_files_separately(
  app_state: Pick<AppState, 'checklistRegistry' | 'getPromptWindow' | 'settings_manager' | 'should_prompt'>,
  page: ShellWindow | undefined,
  paths: string[],
  report: ErrorReporter,
): Promise<ChecklistLoadResponse> {
  const checklists: Checklist[] = [];
  const bases: (string | null)[] = [];
  for (const path of paths) {
    log.info(`[Load Checklist Handler]: Reading (separate) ${path}`);
    const reply = await load_file(app_state, page, path, report);
    if (reply.canceled) continue;
    checklists.push(reply.checklist);
    bases.push(reply.base ?? null);
  }
  if (checklists.length === 0) return { canceled: true };
  return { canceled: false, open_mode: 'separate', checklists, bases };
}

/** Reads, registers and records one file; throws when it cannot be read as a checklist. */
/**
 * Notes the file as the window now reads it, unless one of its tabs already holds it: the page
 * then only brings that tab forward, and what it holds is still the file as it was then.
 */
async function noteOpened(app_state: Pick<AppState, 'checklistRegistry' | 'getPromptWindow' | 'should_prompt'>, window: ShellWindow | undefined, reply: LoadedFile): Promise<LoadedFile> {
  const held = holdersOf(app_state, reply.filePath).some((h) => h.window === window && h.id === reply.checklist.id);
  if (held) return reply;
  await recordFileVersion(window, reply.checklist.id, reply.filePath);
  const base = rememberSaveBase(window, reply.checklist);
  return base === undefined ? reply : { ...reply, base };
}

async function openFile(app_state: Pick<AppState, 'checklistRegistry' | 'settings_manager'>, path: string): Promise<LoadedFile> {
  log.info('[Load Checklist Handler]: Reading', path);
  const checklist = await readChecklistFile(path);
  registerLoaded(app_state, checklist, path);
  checklist.active = false;
  checklist.filter_set = null;
  checklist.mode = openingMode(checklist);
  checklist.title = basename(path, extname(path));
  checklist.has_path = true;
  checklist.unsaved = false;
  app_state.settings_manager.saveLastPath(path);
  await app_state.settings_manager.addRecentPath('checklist', path, {
    name: checklist.title,
    id: checklist.id,
    chart: getRuleCounts(checklist),
  });
  return { canceled: false, checklist, filePath: path, newId: checklist.id };
}

/**
 * Registers the file under the checklist's id. A checklist without an id, or whose id already
 * names another file (a copy of a file opened before), gets a new id, so saving one file never
 * writes into another.
 */
function registerLoaded(app_state: Pick<AppState, 'checklistRegistry'>, checklist: Checklist, path: string): void {
  const registry = app_state.checklistRegistry;
  const id = typeof checklist.id === 'string' ? checklist.id : '';
  const known = id ? registry.get(id) : undefined;
  if (!id || (known !== undefined && resolve(known) !== resolve(path))) checklist.id = newChecklistId();
  registry.set(checklist.id, path);
}

function recentChecklistPath(app_state: Pick<AppState, 'settings_manager'>, id: unknown): string | undefined {
  if (typeof id !== 'string' || id === '') return undefined;
  const entry = app_state.settings_manager
    .getRecentPaths('checklist')
    .find((e) => e.file_path && e.metadata?.['id'] === id);
  return entry?.file_path;
}

function logLoaded(what: string, reply: ChecklistLoadResponse): void {
  if (reply.canceled || !('checklist' in reply)) return;
  log.info(`${what} has_path: ${reply.checklist.has_path}, unsaved: ${reply.checklist.unsaved}`);
}
