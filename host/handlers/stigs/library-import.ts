/**
 * Adding STIGs to the library: the open dialog answers at once with the import's id, and the
 * import then runs in the background, reporting to the requesting page.
 */
import { randomUUID } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { extname } from 'node:path';
import type { PickerResult } from '../../../common/library';
import type { AppState } from '../../app-state';
import { display_error, markup } from '../../helpers/error-report';
import { getLogger } from '../../logger';
import type { RequestEvent, ShellWindow } from '../../platform/shell';
import type { Handler } from '../types';
import { back_up_source, loadXML, loadZip, XML_ERROR_TITLE, ZIP_ERROR_TITLE, type ImportRun } from './library-import-file';
import { sendProgress } from './library-progress';

const log = getLogger('add-stig-to-database');

const running = new Set<Promise<void>>();

/** Settles when every import started so far has ended. */
export async function whenIdle(): Promise<void> {
  while (running.size > 0) await Promise.allSettled([...running]);
}

/** Handler of `add-stig-to-database`. */
export function addStigToDatabase(app_state: AppState): Handler {
  return async (event: RequestEvent): Promise<PickerResult> => {
    const window = app_state.getEventSender(event);
    const add_id = randomUUID();
    const picked = await app_state.shell.showOpenDialog(window, {
      title: 'Open',
      defaultPath: app_state.settings_manager.getLastPath(),
      buttonLabel: 'Load',
      filters: [{ name: 'Stig File', extensions: ['zip', 'xml'] }],
      properties: ['openFile', 'multiSelections'],
    });
    if (picked.canceled || picked.filePaths.length === 0) return { canceled: true };
    app_state.settings_manager.saveLastPath(picked.filePaths[0]!);
    const task = background_load_list(event.sender, [...picked.filePaths], app_state, add_id);
    running.add(task);
    void task.finally(() => running.delete(task));
    return { canceled: false, id: add_id };
  };
}

/**
 * The import run: every picked file in order, the archive copy of each file that gave STIGs, the
 * index rebuild when anything was stored, the closing progress message and the new listing for
 * every window. Never fails; what goes wrong is shown in the requesting page.
 */
export async function background_load_list(window: ShellWindow, files: string[], app_state: AppState, add_id: string): Promise<void> {
  const database = app_state.database;
  const run: ImportRun = {
    app_state,
    page: window,
    add_id,
    known: new Set(),
    counters: { count: 0, dupes: 0, current: 0, files: files.length, file_count: 0 },
  };
  const c = run.counters;
  try {
    const archives = database.get_archive_path();
    await mkdir(archives, { recursive: true });
    run.known = await database.getStigHashes();
    for (const [i, path] of files.entries()) {
      const extension = extname(path).toLowerCase();
      const archive_uuid = `${randomUUID()}${extension}`;
      c.file_count = 0;
      const report = display_error(extension === '.xml' ? XML_ERROR_TITLE : ZIP_ERROR_TITLE);
      try {
        if (extension === '.xml') await loadXML(run, path, archive_uuid);
        else if (extension === '.zip') await loadZip(run, path, archive_uuid, i + 1);
        else continue;
      } catch (err) {
        log.error(`Error importing ${path}:`, err);
        report(window, err);
      }
      if (c.file_count > 0) {
        try {
          await back_up_source(archives, path, archive_uuid);
        } catch (err) {
          log.error(`Error copying ${path} to the library archive:`, err);
          report(window, markup`Error copying file to the library archive: <br/> ${path} <br/> ${errorMessage(err)}`);
        }
      }
    }
    if (c.count > 0) {
      sendProgress(window, closing(run, 3));
      await database.rebuildSearchIndex();
    }
  } catch (err) {
    log.error('Error importing STIGs:', err);
    display_error(files.some((f) => extname(f).toLowerCase() === '.zip') ? ZIP_ERROR_TITLE : XML_ERROR_TITLE)(window, err);
  }
  sendProgress(window, closing(run, 4));
  try {
    app_state.notifyWindows('stig_library_update', await database.getStigLibrary());
  } catch (err) {
    log.error('Error reading the library listing:', err);
  }
}

function closing(run: ImportRun, stage: 3 | 4) {
  const c = run.counters;
  return { add_id: run.add_id, stage, files: c.files, current: c.count, stigs: c.count, dupes: c.dupes, display_name: '' };
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
