/** One asset's block of the Applicability Guide's text and HTML asset exports. */
import type { AssetExportRow, CatalogEntry } from '../../common/reference-data';
import { isWebAddress } from '../../common/safe-values';
import { escapeHtml } from './error-report';

/** Whether a document has a download address to write; without one the URL line is left out, not written empty. */
export function hasUrl(stig: CatalogEntry): boolean {
  return typeof stig.url === 'string' && stig.url.trim() !== '';
}

/** The value of a document's URL entry in an HTML export: a link for a web address, else the text alone. */
export function urlHtml(url: string): string {
  const text = escapeHtml(url);
  return isWebAddress(url) ? `<a href="${text}"><b>${text}</b></a>` : `<b>${text}</b>`;
}

export function assetExportTextHelper(row: AssetExportRow): string {
  let block = `${row.path}\n[${row.type}]: ${row.label} - ${row.name}\n`;
  for (const stig of row.stigs) {
    block += `\tDocument Title: ${stig.title}\n`;
    block += `\t\tDocument Benchmark ID: ${stig.benchmarkID}\n`;
    if (hasUrl(stig)) block += `\t\tURL: ${stig.url}\n`;
  }
  return `${block}\n\n`;
}

export function assetExportHtmlHelper(row: AssetExportRow): string {
  const e = (value: unknown): string => escapeHtml(String(value ?? ''));
  const pair = (indent: string, label: string, value: string): string =>
    `<span class="data-label"><b>${indent}${label}&nbsp;</b></span><span class="stig-data">${value}<br/></span>`;
  const stigs = row.stigs.map(
    (stig) =>
      pair('&emsp;', 'Document Title:', e(stig.title)) +
      pair('&emsp;&emsp;', 'Document Benchmark ID:', e(stig.benchmarkID)) +
      (hasUrl(stig) ? pair('&emsp;&emsp;', 'URL:', urlHtml(stig.url)) : ''),
  );
  return (
    `<div class="bordered-text"><span>${e(row.path)}<br/></span>` +
    `<h3><b>[${e(row.type)}]: ${e(row.label)} - ${e(row.name)}</b></h3>` +
    `${stigs.join('\n')}</div>\n`
  );
}
