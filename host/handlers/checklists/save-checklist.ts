/** Save: the checklist goes back to the file registered under its id, keeping the id. */
import type { ChecklistSaveResponse } from '../../../common/checklist';
import { SAVE_RESEND } from '../../../common/save-base';
import type { AppState } from '../../app-state';
import { display_error } from '../../helpers/error-report';
import { getLogger } from '../../logger';
import type { RequestEvent } from '../../platform/shell';
import type { Handler } from '../types';
import { assertChecklist, recentChart, writeChecklistFile } from './cklb-file';
import { changedOnDisk, mayReplaceChangedFile, recordFileVersion } from './open-files';
import { rememberSaveBase, restoreElidedTexts } from './save-bases';
import { save_checklist_as } from './save-checklist-as';

const log = getLogger('Main');

/** Handler of `save-checklist`; a checklist with no registered file is saved as a new one. */
export function saveChecklist(app_state: Pick<AppState, 'checklistRegistry' | 'getEventSender' | 'getPromptWindow' | 'settings_manager' | 'shell' | 'should_prompt'>): Handler {
  const report = display_error('Error Saving Checklist');
  return async (event: RequestEvent, checklist: unknown, summary: unknown, elided?: unknown): Promise<ChecklistSaveResponse> => {
    // The left-out texts go back in place before the checklist is read or written; otherwise the
    // file would get the placeholder instead of the rule text. False makes the page send the whole
    // checklist again.
    if (!restoreElidedTexts(event.sender, checklist, elided)) return { canceled: true, reason: SAVE_RESEND };
    const filePath = isChecklistWithId(checklist) ? app_state.checklistRegistry.get(checklist.id) : undefined;
    // The elided list is passed on, although its texts are already back, because it names the base
    // that the new one replaces.
    if (filePath === undefined) return save_checklist_as(app_state, event, checklist, summary, report, elided);
    try {
      assertChecklist(checklist);
      // Another tab or program saved the file since: its work is not replaced unasked.
      if (
        (await changedOnDisk(event.sender, checklist.id, filePath)) &&
        !(await mayReplaceChangedFile(app_state, app_state.getEventSender(event), filePath))
      ) {
        return { canceled: true };
      }
      log.info(`[SaveChecklistHandler]: Writing file: ${filePath}`);
      await writeChecklistFile(filePath, checklist);
      // Recorded only after the write has finished, so that the version noted is that of the file
      // just written, not of the one it replaced.
      await recordFileVersion(event.sender, checklist.id, filePath);
      await app_state.settings_manager.addRecentPath('checklist', filePath, {
        name: checklist.title,
        id: checklist.id,
        chart: recentChart(summary, checklist),
      });
      // The new base is taken from the checklist as written, with its texts restored, and the base
      // named in `elided` is given up for it.
      return { canceled: false, filePath, base: rememberSaveBase(event.sender, checklist, elided) };
    } catch (err) {
      // The failure is shown in the page and also rejects the request, so the page does not take
      // the checklist as saved.
      report(event.sender, err);
      throw err;
    }
  };
}

/**
 * Checks the id alone, enough to look up the file; `assertChecklist` judges the rest before
 * anything is written.
 */
function isChecklistWithId(value: unknown): value is { id: string } {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string';
}
