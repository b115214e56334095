import { access } from 'node:fs/promises';
import { isRecentKind, LIBRARY_PATH, type RecentEntry, type RecentFileInfo, type RecentKind } from '../../common/settings';
import type { AppState } from '../app-state';
import type { HandlerFactory, HandlerTable } from './types';

function kindOf(kind: unknown): RecentKind {
  if (!isRecentKind(kind)) throw new Error(`Unknown recent file kind: ${String(kind)}`);
  return kind;
}

async function fileExists(file: string): Promise<boolean> {
  try {
    await access(file);
    return true;
  } catch {
    return false;
  }
}

async function recentInfo(app_state: AppState, entry: RecentEntry): Promise<RecentFileInfo> {
  const metadata = entry.metadata ?? {};
  const present =
    entry.file_path === LIBRARY_PATH
      ? app_state.database.isLibraryStig(metadata.id)
      : await fileExists(entry.file_path);
  const info: RecentFileInfo = { path: entry.file_path, title: metadata.name, id: metadata.id, present };
  if (metadata.chart !== undefined) info.chart = metadata.chart;
  if (metadata.count !== undefined) info.count = metadata.count;
  if (metadata.source !== undefined) info.source = metadata.source;
  return info;
}

/** The stored list of a kind, oldest first; every presence check runs at once. */
export const getRecentFiles: HandlerFactory = (app_state) => async (_event, kind) => {
  const entries = app_state.settings_manager.getRecentPaths(kindOf(kind)).filter((e) => e?.file_path);
  return Promise.all(entries.map((entry) => recentInfo(app_state, entry)));
};

export const clearRecentFile: HandlerFactory = (app_state) => async (_event, kind, key) => {
  if (typeof key !== 'string') throw new Error('A recent file key must be text');
  await app_state.settings_manager.removeRecentPath(kindOf(kind), key);
};

export function recentFileHandlers(app_state: AppState): HandlerTable {
  return {
    'get-recent-files': getRecentFiles(app_state),
    'clear-recent-file': clearRecentFile(app_state),
  };
}
