import type { AppState } from '../../app-state';
import { importQuarrowCSV } from '../checklists/import-quarrow-csv';
import type { HandlerTable } from '../types';
import { exportStigsCSV } from './export-csv';
import { exportStigsHTML } from './export-html';

/** The rule-list exports (CSV and HTML) and the import of the CSV export back into a checklist. */
export function ruleListHandlers(app_state: Pick<AppState, 'getEventSender' | 'settings_manager' | 'shell'>): HandlerTable {
  return {
    'export-stigs-csv': exportStigsCSV(app_state),
    'export-stigs-html': exportStigsHTML(app_state),
    'import-quarrow-csv': importQuarrowCSV(app_state),
  };
}
