/** The guide's list of applicable documents as plain text, in title order. */
import type { CatalogEntry } from '../../../common/reference-data';
import type { ExportResponse } from '../../../common/export';
import type { AppState } from '../../app-state';
import { hasUrl } from '../../helpers/asset-export';
import { display_error } from '../../helpers/error-report';
import type { RequestEvent } from '../../platform/shell';
import type { Handler } from '../types';
import { alphabetical_sort } from './export-guide-stigs-html';
import { listOf, run_guide_export } from './guide-export';

/**
 * Builds one entry that ends in a blank line, so entries can be joined directly. Title A with id
 * A_ID and no address gives "Document Title: A", a tabbed "Document Benchmark ID: A_ID", then the
 * blank line.
 */
function stigTextEntry(stig: CatalogEntry): string {
  // The line break belongs to the optional part, so a document without an address leaves no empty
  // tabbed line behind.
  const url = hasUrl(stig) ? `\n\tURL: ${stig.url}` : '';
  return `Document Title: ${stig.title}\n\tDocument Benchmark ID: ${stig.benchmarkID}${url}\n\n`;
}

/** Handler of `export-guide-stigs-text`. */
export function exportGuideStigsText(app_state: Pick<AppState, 'getEventSender' | 'settings_manager' | 'shell'>): Handler {
  const report = display_error('Error Exporting STIGs');
  return async (event: RequestEvent, name: unknown, stigs: unknown): Promise<ExportResponse> => {
    const list = listOf<CatalogEntry>(stigs, 'documents');
    // Without an onCancel, a cancelled dialog just returns canceled. The sort works on a copy, so
    // the received list keeps its order.
    return run_guide_export(
      app_state,
      event,
      name,
      {
        tag: '[ExportGuideStigsTextHandler]:',
        suffix: '_STIGs',
        filterName: 'Requirement Documents Files',
        extension: 'txt',
        report,
      },
      () => alphabetical_sort(list).map(stigTextEntry).join(''),
    );
  };
}
