import type { AppState } from '../../app-state';
import type { HandlerTable } from '../types';
import { exportChecklistCKL } from './export-v2-checklist';
import { importV2Checklist } from './import-v2-checklist';

/** The CKL channels: reading CKL files into a new checklist and writing one as a CKL file. */
export function cklHandlers(app_state: Pick<AppState, 'getEventSender' | 'settings_manager' | 'shell'>): HandlerTable {
  return {
    'import-v2-checklist': importV2Checklist(app_state),
    'export-checklist-ckl': exportChecklistCKL(app_state),
  };
}
