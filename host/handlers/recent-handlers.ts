import { stat } from 'node:fs/promises';
import type { RuleCounts } from '../../common/checklist';
import { isRecentKind, LIBRARY_PATH, type RecentEntry, type RecentFileInfo, type RecentKind } from '../../common/settings';
import { MAX_RECENT_ENTRIES } from '../settings/settings-manager';
import type { AppState } from '../app-state';
import type { HandlerFactory, HandlerTable } from './types';

function kindOf(kind: unknown): RecentKind {
  if (!isRecentKind(kind)) throw new Error(`Unknown recent file kind: ${String(kind)}`);
  return kind;
}

/** A recent file is present when it is a file: a folder at its path does not count. */
async function fileExists(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

const COUNT_KEYS = ['not_reviewed', 'not_a_finding', 'open', 'not_applicable'] as const;

/** Stored counts as the chart draws them, or nothing when they are not four counts. */
function chartOf(value: unknown): RuleCounts | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  if (!COUNT_KEYS.every((key) => Number.isSafeInteger(record[key]) && (record[key] as number) >= 0)) return undefined;
  return Object.fromEntries(COUNT_KEYS.map((key) => [key, record[key]])) as unknown as RuleCounts;
}

const textOrNothing = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** What the lists show of an entry, each field taken only when it has the type the lists draw. */
async function recentInfo(app_state: Pick<AppState, 'database'>, entry: RecentEntry): Promise<RecentFileInfo> {
  const metadata = entry.metadata;
  const id = textOrNothing(metadata.id) ?? '';
  const present =
    entry.file_path === LIBRARY_PATH ? app_state.database.isLibraryStig(id) : await fileExists(entry.file_path);
  const name = metadata.name;
  const info: RecentFileInfo = { path: entry.file_path, title: typeof name === 'number' ? String(name) : textOrNothing(name), id, present };
  const chart = chartOf(metadata.chart);
  if (chart) info.chart = chart;
  if (Number.isSafeInteger(metadata.count) && (metadata.count as number) >= 0) info.count = metadata.count;
  const source = textOrNothing(metadata.source);
  if (source !== undefined) info.source = source;
  return info;
}

/** The stored list of a kind, oldest first, at most its newest entries; every presence check runs at once. */
export const getRecentFiles: HandlerFactory<Pick<AppState, 'database' | 'settings_manager'>> = (app_state) => async (_event, kind) => {
  const entries = app_state.settings_manager.getRecentPaths(kindOf(kind)).filter((e) => e.file_path).slice(-MAX_RECENT_ENTRIES);
  return Promise.all(entries.map((entry) => recentInfo(app_state, entry)));
};

export const clearRecentFile: HandlerFactory<Pick<AppState, 'settings_manager'>> = (app_state) => async (_event, kind, key) => {
  if (typeof key !== 'string') throw new Error('A recent file key must be text');
  await app_state.settings_manager.removeRecentPath(kindOf(kind), key);
};

export function recentFileHandlers(app_state: Pick<AppState, 'database' | 'settings_manager'>): HandlerTable {
  return {
    'get-recent-files': getRecentFiles(app_state),
    'clear-recent-file': clearRecentFile(app_state),
  };
}
