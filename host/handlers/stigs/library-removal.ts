/** Removing STIGs from the library, with their archive copies when the last STIG of one goes. */
import { randomUUID } from 'node:crypto';
import { unlink } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { AppState } from '../../app-state';
import { getLogger } from '../../logger';
import type { RequestEvent, ShellWindow } from '../../platform/shell';
import type { Handler } from '../types';
import { sendProgress } from './library-progress';

const log = getLogger('remove-stigs-from-database');

/** Removals of more ids than this report their progress. */
const QUIET_REMOVAL = 3;

/** Handler of `remove-stigs-from-library`. */
export function removeStigsFromDatabase(app_state: Pick<AppState, 'database' | 'notifyWindows'>): Handler {
  return async (event: RequestEvent, uuids?: unknown): Promise<void> => {
    const ids = Array.isArray(uuids) ? uuids.filter((u): u is string => typeof u === 'string') : [];
    await remove_stigs(app_state, event.sender, ids);
  };
}

/**
 * Deletes each STIG in the given order. Whatever fails part-way, the index is rebuilt and every
 * window gets the listing, so no window lists or finds a deleted STIG; the first failure then
 * fails the request.
 */
export async function remove_stigs(app_state: Pick<AppState, 'database' | 'notifyWindows'>, page: ShellWindow, ids: string[]): Promise<void> {
  const database = app_state.database;
  const add_id = randomUUID();
  const total = ids.length;
  const report = total > QUIET_REMOVAL;
  const progress = (stage: 5 | 7, current: number) => {
    if (report) sendProgress(page, { add_id, stage, files: total, current, stigs: total, dupes: 0, display_name: '' });
  };
  let deleted = 0;
  let failure: { error: unknown } | undefined;
  try {
    for (const [i, id] of ids.entries()) {
      progress(7, i);
      const removed = await database.removeLibraryStig(id);
      if (removed) {
        deleted++;
        if (removed.last_of_archive && removed.archive_uuid) await deleteArchiveCopy(database.get_archive_path(), removed.archive_uuid);
      }
      progress(7, i + 1);
    }
  } catch (error) {
    failure = { error };
  }
  if (deleted > 0) {
    try {
      await database.rebuildSearchIndex();
    } catch (error) {
      log.error('Error rebuilding the search index after a removal:', error);
      failure ??= { error };
    }
  }
  const listing = await database.getStigLibrary();
  progress(5, 0);
  app_state.notifyWindows('stig_library_update', listing);
  if (failure) throw failure.error;
}

async function deleteArchiveCopy(folder: string, archive_uuid: string): Promise<void> {
  // The name comes from the database; only a plain file name inside the archive folder is deleted.
  if (basename(archive_uuid) !== archive_uuid || archive_uuid === '..' || archive_uuid === '.') {
    log.error(`Not deleting archive copy with an unexpected name: ${archive_uuid}`);
    return;
  }
  const path = join(folder, archive_uuid);
  log.info(`Last STIG from archive removed, deleting archive: ${path}`);
  try {
    await unlink(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}
