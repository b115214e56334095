/**
 * Adding STIGs to the library: the open dialog answers at once with the import's id, and the
 * import then runs in the background, reporting to the requesting page.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, unlink } from 'node:fs/promises';
import { dirname, extname, join } from 'node:path';
import type { PickerResult } from '../../../common/library';
import type { AppState } from '../../app-state';
import { display_error, markup } from '../../helpers/error-report';
import { getLogger } from '../../logger';
import type { RequestEvent, ShellWindow } from '../../platform/shell';
import type { Handler } from '../types';
import { PRIVATE_FOLDER_MODE } from '../../helpers/replace-file';
import { storageFailure } from '../../helpers/storage-failure';
import { searchIndexIsCurrent } from '../../database/search-index';
import {
  ArchiveCopyError,
  LibraryStorageError,
  loadXML,
  loadZip,
  XML_ERROR_TITLE,
  ZIP_ERROR_TITLE,
  type ImportRun,
} from './library-import-file';
import { sendProgress } from './library-progress';

const log = getLogger('add-stig-to-database');

export const STORAGE_ERROR_TITLE = 'Error Adding STIGs to Library';

const running = new Set<Promise<void>>();

/** Settles when every import started so far has ended. */
export async function whenIdle(): Promise<void> {
  while (running.size > 0) await Promise.allSettled([...running]);
}

/** Handler of `add-stig-to-database`. */
export function addStigToDatabase(app_state: Pick<AppState, 'database' | 'getEventSender' | 'notifyWindows' | 'settings_manager' | 'shell'>): Handler {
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
 * The import run: every picked file in order, each file's archive copy made before the first STIG
 * that names it is stored, the index rebuild when anything was stored, the closing progress
 * message and the new listing for every window. Never fails; what goes wrong is shown in the
 * requesting page, and a library disk that is full or read-only stops the run with one message.
 */
export async function background_load_list(window: ShellWindow, files: string[], app_state: Pick<AppState, 'database' | 'notifyWindows'>, add_id: string): Promise<void> {
  const database = app_state.database;
  const archives = database.get_archive_path();
  const run: ImportRun = {
    app_state,
    page: window,
    add_id,
    known: new Set(),
    counters: { count: 0, dupes: 0, current: 0, files: files.length, file_count: 0 },
    archives,
    copied: new Set(),
    relinked: new Set(),
  };
  const c = run.counters;
  let stopped: LibraryStorageError | undefined;
  try {
    await mkdir(archives, { recursive: true, mode: PRIVATE_FOLDER_MODE });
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
        if (err instanceof LibraryStorageError) stopped = err;
        else if (err instanceof ArchiveCopyError) {
          log.error(`Error copying ${path} to the library archive:`, err.cause);
          report(window, markup`Error copying file to the library archive: <br/> ${path} <br/> ${err.message}`);
        } else {
          log.error(`Error importing ${path}:`, err);
          report(window, err);
        }
      }
      if (run.copied.has(archive_uuid) && c.file_count === 0 && !run.relinked.has(archive_uuid)) {
        await unlink(join(archives, archive_uuid)).catch(() => undefined);
      }
      if (stopped) break;
    }
  } catch (err) {
    const failure = storageFailure(err);
    if (failure) stopped = new LibraryStorageError(failure, err);
    else {
      log.error('Error importing STIGs:', err);
      display_error(files.some((f) => extname(f).toLowerCase() === '.zip') ? ZIP_ERROR_TITLE : XML_ERROR_TITLE)(window, err);
    }
  }
  // An index a crash left behind its rows is rebuilt by any import, also one of duplicates only.
  if (c.count > 0 || !searchIndexIsCurrent(database.db)) {
    if (c.count > 0) sendProgress(window, closing(run, 3));
    try {
      await database.rebuildSearchIndex();
    } catch (err) {
      // The previous index stays in use; the next start finds it behind the rows and rebuilds it.
      log.error('Error rebuilding the search index after an import:', err);
      const failure = storageFailure(err);
      if (failure) stopped ??= new LibraryStorageError(failure, err);
    }
  }
  if (stopped) {
    log.error('The import stopped: the library cannot be written:', stopped.cause);
    display_error(STORAGE_ERROR_TITLE)(window, storageMessage(stopped, dirname(archives), c.count));
  }
  sendProgress(window, closing(run, 4));
  try {
    app_state.notifyWindows('stig_library_update', await database.getStigLibrary());
  } catch (err) {
    log.error('Error reading the library listing:', err);
  }
}

function storageMessage(stopped: LibraryStorageError, folder: string, stored: number) {
  const what =
    stopped.failure === 'full'
      ? markup`The disk holding the library is full: <br/> ${folder}`
      : markup`The library folder cannot be written: <br/> ${folder}`;
  const added = stored === 1 ? '1 STIG was' : `${stored} STIGs were`;
  const next = stopped.failure === 'full' ? 'Free some space on that disk' : 'Make the folder writable';
  return markup`${what} <br/> The import stopped there: ${added} added, each with its copy in the library. ${next} and import the files again to add the rest.`;
}

function closing(run: ImportRun, stage: 3 | 4) {
  const c = run.counters;
  return { add_id: run.add_id, stage, files: c.files, current: c.count, stigs: c.count, dupes: c.dupes, display_name: '' };
}
