/**
 * At start, the temporaries that saves cut short by a crash left behind: beside the settings file
 * and the library index, and beside every checklist and collection in the recent lists. Only our
 * own name pattern, and only files older than this process, are removed (`removeStaleTemporaries`).
 */
import { isAbsolute } from 'node:path';
import { RECENT_KINDS } from '../common/settings';
import type { AppState } from './app-state';
import { removeStaleTemporaries } from './helpers/replace-file';
import { getLogger } from './logger';
import { libraryPaths } from './store/legacy-library-index';

const log = getLogger('stale-temporaries');

export async function removeStaleTemporariesAtStart(app_state: Pick<AppState, 'settings_manager' | 'shell'>): Promise<string[]> {
  const manager = app_state.settings_manager;
  const targets = new Set([manager.file, libraryPaths(app_state.shell.getUserDataPath()).index]);
  for (const kind of RECENT_KINDS) {
    for (const entry of manager.getRecentPaths(kind)) {
      const file = entry?.file_path;
      if (typeof file === 'string' && isAbsolute(file)) targets.add(file);
    }
  }
  const removed: string[] = [];
  for (const target of targets) removed.push(...(await removeStaleTemporaries(target)));
  if (removed.length > 0) log.info(`Removed ${removed.length} temporary files left by saves that did not finish:`, removed);
  return removed;
}
