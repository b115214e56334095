/** The library search channel. */
import type { SearchResult } from '../../../common/library';
import type { AppState } from '../../app-state';
import { search_database } from '../../database/search-database';
import type { RequestEvent } from '../../platform/shell';
import type { Handler } from '../types';

/** Queries shorter than this are not searched. */
const MIN_QUERY = 3;

/** Handler of `search-stigs`: an empty list for a short query or a host without a database. */
export function searchSTIGs(app_state: Pick<AppState, 'database'>): Handler {
  return async (_event: RequestEvent, query?: unknown, full?: unknown): Promise<SearchResult | []> => {
    if (!app_state.database || typeof query !== 'string' || query.length < MIN_QUERY) return [];
    return search_database(app_state.database, query, full === undefined ? true : Boolean(full));
  };
}
