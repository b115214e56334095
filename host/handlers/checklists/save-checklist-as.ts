/**
 * Save As: the checklist goes to a file the user picks, under a new id, so the file it came from
 * keeps its own.
 */
import { basename, extname, join } from 'node:path';
import type { ChecklistSaveResponse } from '../../../common/checklist';
import { SAVE_RESEND } from '../../../common/save-base';
import type { AppState } from '../../app-state';
import { display_error, type ErrorReporter } from '../../helpers/error-report';
import { showSaveDialogWithExtension } from '../../helpers/save-extension';
import { getLogger } from '../../logger';
import type { RequestEvent } from '../../platform/shell';
import type { Handler } from '../types';
import { assertChecklist, CKLB_VERSION, newChecklistId, recentChart, writeChecklistFile } from './cklb-file';
import { holdersOf, recordFileVersion } from './open-files';
import { rememberSaveBase, restoreElidedTexts } from './save-bases';

const log = getLogger('Main');

/** Handler of `save-checklist-as`; the start-up module binds it behind its Save As lock. */
export function saveChecklistAs(app_state: Pick<AppState, 'checklistRegistry' | 'getEventSender' | 'getPromptWindow' | 'settings_manager' | 'shell' | 'should_prompt'>): Handler {
  const report = display_error('Error Saving Checklist');
  return async (event: RequestEvent, checklist: unknown, summary: unknown, elided?: unknown): Promise<ChecklistSaveResponse> => {
    if (!restoreElidedTexts(event.sender, checklist, elided)) return { canceled: true, reason: SAVE_RESEND };
    return save_checklist_as(app_state, event, checklist, summary, report, elided);
  };
}

/** The Save As flow, also run by Save for a checklist with no file yet. */
export async function save_checklist_as(
  app_state: Pick<AppState, 'checklistRegistry' | 'getEventSender' | 'getPromptWindow' | 'settings_manager' | 'shell' | 'should_prompt'>,
  event: RequestEvent,
  checklist: unknown,
  summary: unknown,
  report: ErrorReporter,
  elided?: unknown,
): Promise<ChecklistSaveResponse> {
  try {
    assertChecklist(checklist);
    const settings = app_state.settings_manager;
    const result = await showSaveDialogWithExtension(
      app_state,
      app_state.getEventSender(event),
      {
        title: 'Save as',
        defaultPath: join(settings.getLastPath(), fileNameOf(checklist.title)),
        buttonLabel: 'Save',
        filters: [{ name: 'Quarrow Checklist', extensions: ['cklb'] }],
        confirmOverwrite: true,
      },
      'cklb',
    );
    if (result.canceled || !result.filePath) return { canceled: true };
    const filePath = result.filePath;
    if (holdersOf(app_state, filePath, checklist.id).length > 0) {
      // Two tabs on one file would write over each other's work.
      await app_state.shell.showMessageBox(app_state.getEventSender(event), {
        type: 'warning',
        title: 'Save as',
        message: `${basename(filePath)} is open in another tab. Close it there first, or choose another name.`,
        detail: filePath,
        buttons: ['OK'],
      });
      return { canceled: true };
    }
    settings.saveLastPath(filePath);
    log.info('[SaveChecklistAsHandler]: Writing file ', filePath);
    checklist.id = newChecklistId();
    checklist.cklb_version = CKLB_VERSION;
    await writeChecklistFile(filePath, checklist);
    await recordFileVersion(event.sender, checklist.id, filePath);
    const newName = basename(filePath, extname(filePath));
    app_state.checklistRegistry.set(checklist.id, filePath);
    await settings.addRecentPath('checklist', filePath, {
      name: newName,
      id: checklist.id,
      chart: recentChart(summary, checklist),
    });
    return { canceled: false, filePath, newName, newId: checklist.id, base: rememberSaveBase(event.sender, checklist, elided) };
  } catch (err) {
    report(event.sender, err);
    throw err;
  }
}

/** A title as a file name: path separators would put the default file in another folder. */
function fileNameOf(title: unknown): string {
  const name = String(title ?? '').replace(/[\\/]/g, '');
  return name === '.' || name === '..' ? '' : name;
}
