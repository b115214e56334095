/** Writes a checklist's status chart, built as SVG text by the page, to a file the user picks. */
import { join } from 'node:path';
import type { ExportResponse } from '../../../common/export';
import type { AppState } from '../../app-state';
import { showSaveDialogWithExtension } from '../../helpers/save-extension';
import type { RequestEvent } from '../../platform/shell';
import type { Handler } from '../types';
import { replaceFile } from '../../helpers/replace-file';

/**
 * Handler of `export_svg`. The text is stored exactly as sent and never shown by the host; a
 * failed write fails the request without a message.
 */
export function exportSVG(app_state: Pick<AppState, 'getEventSender' | 'settings_manager' | 'shell'>): Handler {
  return async (event: RequestEvent, svg: unknown): Promise<ExportResponse> => {
    if (typeof svg !== 'string') throw new TypeError('No SVG text to save');
    const settings = app_state.settings_manager;
    const result = await showSaveDialogWithExtension(
      app_state,
      app_state.getEventSender(event),
      {
        title: 'Save as',
        defaultPath: join(settings.getLastPath(), 'chart'),
        buttonLabel: 'Save',
        filters: [{ name: 'SVG', extensions: ['svg'] }],
        confirmOverwrite: true,
      },
      'svg',
    );
    if (result.canceled || !result.filePath) return { canceled: true };
    settings.saveLastPath(result.filePath);
    await replaceFile(result.filePath, svg);
    return { canceled: false };
  };
}
