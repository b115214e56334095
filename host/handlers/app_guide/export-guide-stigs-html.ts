/** The guide's list of applicable documents as an HTML page, in title order. */
import type { CatalogEntry } from '../../../common/reference-data';
import type { ExportResponse } from '../../../common/export';
import type { AppState } from '../../app-state';
import { hasUrl, urlHtml } from '../../helpers/asset-export';
import { display_error, escapeHtml } from '../../helpers/error-report';
import { getLogger } from '../../logger';
import type { RequestEvent } from '../../platform/shell';
import type { Handler } from '../types';
import { HTML_END, htmlHead, listOf, run_guide_export } from './guide-export';

const log = getLogger('Main');

/**
 * The documents by title, compared by UTF-16 code units; equal titles keep their order and a
 * document listed twice stays twice.
 */
export function alphabetical_sort(stigs: readonly CatalogEntry[]): CatalogEntry[] {
  return [...stigs].sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0));
}

/** One document's box: its title, benchmark id and address when it has one, every text escaped; only web addresses are links. */
export function format_stig_entry(stig: CatalogEntry): string {
  const e = (value: unknown): string => escapeHtml(String(value ?? ''));
  const entry = (indent: string, label: string, value: string): string =>
    `<span class="data-label"><b>${indent}${label}&nbsp;</b></span><span class="stig-data">${value}<br/></span>`;
  return (
    '<div class="bordered-text">' +
    entry('&emsp;', 'Document Title:', e(stig.title)) +
    entry('&emsp;&emsp;', 'Document Benchmark ID:', e(stig.benchmarkID)) +
    (hasUrl(stig) ? entry('&emsp;&emsp;', 'URL:', urlHtml(stig.url)) : '') +
    '</div>\n'
  );
}

/** Handler of `export-guide-stigs-html`. */
export function exportGuideStigsHtml(app_state: Pick<AppState, 'getEventSender' | 'settings_manager' | 'shell'>): Handler {
  const report = display_error('Error Exporting STIGs');
  return async (event: RequestEvent, name: unknown, stigs: unknown): Promise<ExportResponse> => {
    const list = listOf<CatalogEntry>(stigs, 'documents');
    return run_guide_export(
      app_state,
      event,
      name,
      {
        tag: '[ExportGuideStigsHtmlHandler]:',
        suffix: '_STIGs',
        filterName: 'Requirement Documents Files',
        extension: 'html',
        report,
        onCancel: () => log.info('[ExportGuideStigsHtmlHandler]: Cancelled STIG export'),
      },
      () => htmlHead('STIG Export') + alphabetical_sort(list).map(format_stig_entry).join('') + HTML_END,
    );
  };
}
