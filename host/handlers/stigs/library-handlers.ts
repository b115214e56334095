/** The library channels bound by the registry. */
import type { AppState } from '../../app-state';
import type { RequestEvent } from '../../platform/shell';
import type { Handler, HandlerTable } from '../types';
import { addStigToDatabase } from './library-import';
import { removeStigsFromDatabase } from './library-removal';
import { searchSTIGs } from './library-search';

/** Handler of `get-stig-library`: the listing's entries. */
export function getStigLibrary(app_state: Pick<AppState, 'database'>): Handler {
  // Asks the database again on each request, and a failed read rejects the request instead of
  // giving an empty list.
  return async (_event: RequestEvent) => (await app_state.database.getStigLibrary()).entries;
}

/**
 * The picked members cover what the four factories need together; the listing alone needs just the
 * database, so a new handler may have to widen this type.
 */
export function libraryHandlers(app_state: Pick<AppState, 'database' | 'getEventSender' | 'notifyWindows' | 'settings_manager' | 'shell'>): HandlerTable {
  return {
    'add-stig-to-database': addStigToDatabase(app_state),
    'remove-stigs-from-library': removeStigsFromDatabase(app_state),
    'get-stig-library': getStigLibrary(app_state),
    'search-stigs': searchSTIGs(app_state),
  };
}
