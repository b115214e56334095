import type { AppState } from '../../app-state';
import type { HandlerTable } from '../types';
import { exportChecklistDovel } from './export-dovel';
import { importXCCDF } from './import-xccdf';

/** The results-file channels: reading XCCDF or Dovel results, writing Dovel results XML. */
export function resultsFileHandlers(app_state: Pick<AppState, 'getEventSender' | 'settings_manager' | 'shell'>): HandlerTable {
  return {
    'import-xccdf': importXCCDF(app_state),
    'export-checklist-dovel': exportChecklistDovel(app_state),
  };
}
