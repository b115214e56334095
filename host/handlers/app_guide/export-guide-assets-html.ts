/** The guide's asset export as an HTML page: one box per asset below the root. */
import type { AssetExportRow } from '../../../common/reference-data';
import type { ExportResponse } from '../../../common/export';
import type { AppState } from '../../app-state';
import { assetExportHtmlHelper } from '../../helpers/asset-export';
import { display_error } from '../../helpers/error-report';
import type { RequestEvent } from '../../platform/shell';
import type { Handler } from '../types';
import { HTML_END, htmlHead, listOf, run_guide_export } from './guide-export';

/** Handler of `export-guide-assets-html`. */
export function exportGuideAssetsHtml(app_state: Pick<AppState, 'getEventSender' | 'settings_manager' | 'shell'>): Handler {
  // Built once when the handler is created and used for every request it serves; run_guide_export
  // calls it only when making or writing the text throws.
  const report = display_error('Error Exporting Assets');
  return async (event: RequestEvent, name: unknown, rows: unknown): Promise<ExportResponse> => {
    // Checked before run_guide_export is called, so a value that is not an array rejects the
    // request with a TypeError and no save dialog opens.
    const list = listOf<AssetExportRow>(rows, 'assets');
    // The page is built in a callback that runs only after a file was chosen, so a cancel renders
    // nothing.
    return run_guide_export(
      app_state,
      event,
      name,
      { tag: '[exportGuideAssetsHtmlHandler]:', suffix: '_Assets', filterName: 'Asset Files', extension: 'html', report },
      () => htmlHead('Assets Export') + list.map(assetExportHtmlHelper).join('') + HTML_END,
    );
  };
}
