/** The guide's asset export as plain text: one block per asset below the root. */
import type { AssetExportRow } from '../../../common/reference-data';
import type { ExportResponse } from '../../../common/export';
import type { AppState } from '../../app-state';
import { assetExportTextHelper } from '../../helpers/asset-export';
import { display_error } from '../../helpers/error-report';
import type { RequestEvent } from '../../platform/shell';
import type { Handler } from '../types';
import { listOf, run_guide_export } from './guide-export';

/** Handler of `export-guide-assets-text`. */
export function exportGuideAssetsText(app_state: Pick<AppState, 'getEventSender' | 'settings_manager' | 'shell'>): Handler {
  // The title shown with a failed export; the HTML asset export uses the same one, so the two
  // formats look alike to the user.
  const report = display_error('Error Exporting Assets');
  return async (event: RequestEvent, name: unknown, rows: unknown): Promise<ExportResponse> => {
    // Only the array itself is checked here, not its rows; an empty array passes.
    const list = listOf<AssetExportRow>(rows, 'assets');
    // Blocks are joined without a separator because each one ends with its own blank lines. An
    // empty list therefore gives an empty string, and an empty file is still written.
    return run_guide_export(
      app_state,
      event,
      name,
      { tag: '[exportGuideAssetsTextHandler]:', suffix: '_Assets', filterName: 'Asset Files', extension: 'txt', report },
      () => list.map(assetExportTextHelper).join(''),
    );
  };
}
