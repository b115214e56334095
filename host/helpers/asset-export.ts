/** One asset's block of the Applicability Guide's text and HTML asset exports. */
import type { AssetExportRow } from '../../common/reference-data';
import { escapeHtml } from './error-report';

export function assetExportTextHelper(row: AssetExportRow): string {
  let block = `${row.path}\n[${row.type}]: ${row.label} - ${row.name}\n`;
  for (const stig of row.stigs) {
    block += `\tDocument Title: ${stig.title}\n`;
    block += `\t\tDocument Benchmark ID: ${stig.benchmarkID}\n`;
    block += `\t\tURL: ${stig.url}\n`;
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
      pair('&emsp;&emsp;', 'URL:', `<a href="${e(stig.url)}"><b>${e(stig.url)}</b></a>`),
  );
  return (
    `<div class="bordered-text"><span>${e(row.path)}<br/></span>` +
    `<h3><b>[${e(row.type)}]: ${e(row.label)} - ${e(row.name)}</b></h3>` +
    `${stigs.join('\n')}</div>\n`
  );
}
