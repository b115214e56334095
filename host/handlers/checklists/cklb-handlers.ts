import type { AppState } from '../../app-state';
import type { HandlerTable } from '../types';
import { loadChecklist } from './load-checklist';
import { saveChecklist } from './save-checklist';

/** The CKLB channels bound by the registry; `save-checklist-as` is bound by the start-up module behind its lock. */
export function cklbHandlers(app_state: Pick<AppState, 'checklistRegistry' | 'getEventSender' | 'getPromptWindow' | 'settings_manager' | 'shell' | 'should_prompt'>): HandlerTable {
  return {
    'load-checklist': loadChecklist(app_state),
    'save-checklist': saveChecklist(app_state),
  };
}
