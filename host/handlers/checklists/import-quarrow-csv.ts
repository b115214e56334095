/**
 * Reads a CSV checklist export back as a checklist skeleton: one STIG entry with a rule per data
 * row. Matching the rules against the open checklist and validating them is the page's work.
 */
import { readFile } from 'node:fs/promises';
import { parse } from 'csv-parse/sync';
import type {
  CsvImportChecklist,
  CsvImportError,
  CsvImportResponse,
  CsvImportRule,
  CsvTargetData,
} from '../../../common/checklist';
import type { AppState } from '../../app-state';
import { decode_text } from '../../helpers/text-decoding';
import { restoreCell } from '../exporters/csv-cells';
import type { Handler } from '../types';
import { REQUIRED_CSV_HEADERS as REQUIRED_HEADERS } from '../../../common/csv-headers';

export { REQUIRED_CSV_HEADERS as REQUIRED_HEADERS } from '../../../common/csv-headers';

export const KNOWN_HEADERS = [
  'Benchmark Name',
  'STIG ID',
  'Release Info',
  'Version',
  'Group ID',
  'Severity',
  'Classification',
  'Asset Posture',
  'SRG ID',
  'Rule Title',
  'Fix Text',
  'Discussion',
  'CCIs',
  'Legacy IDs',
  'Check Content',
  'Check Content Ref',
  'IA Controls',
  'Weight',
  'False Positives',
  'False Negatives',
  'Documentable',
  'Security Override Guidance',
  'Potential Impacts',
  'Third Party Tools',
  'Responsibility',
  'Mitigations',
  'Mitigation Control',
] as const;

export const MISSING_HEADERS_MESSAGE =
  'Missing or invalid header(s) detected. Please ensure your CSV includes all required columns with the exact header names.';
export const NO_DATA_ROWS_MESSAGE =
  'The CSV file contains headers but no data rows. Please verify the exported file and try again.';
export const BENCHMARK_ID_EMPTY_MESSAGE =
  'The "Benchmark ID" column is present but contains no data in any row. Quarrow needs at least one Benchmark ID value to identify which STIG the CSV belongs to. Please re-export the CSV from Quarrow or restore the Benchmark ID value, then try again.';

const BANNER_LINE = /^~{7} .+ ~{6}$/;

export interface CsvImportParsed {
  checklist: CsvImportChecklist;
  summary: { total: number; headers: string[] };
}

type DataRow = ReadonlyMap<string, string>;

function isError(parsed: CsvImportParsed | CsvImportError): parsed is CsvImportError {
  return 'type' in parsed;
}

/** The checklist skeleton of the text, or the reason it cannot be imported; throws for text that is no export at all. */
export function parseQuarrowCSV(text: string): CsvImportParsed | CsvImportError {
  const rows = (
    parse(text, { bom: true, skip_empty_lines: true, relax_column_count: true, relax_quotes: true }) as string[][]
  ).filter((row) => {
    const line = row.join(',').trim();
    return line !== '' && !BANNER_LINE.test(line);
  });
  if (rows.length === 0) throw new Error('No usable rows found.');

  const hasCell = (row: string[], name: string) => row.some((cell) => cell.trim().toLowerCase() === name);
  const headerIndex = rows.findIndex((row) => hasCell(row, 'rule id') && hasCell(row, 'status'));
  if (headerIndex < 0) throw new Error('Missing required headers: "Rule ID" and/or "Status"');
  const headers = rows[headerIndex]!.map((cell) => cell.trim());

  const missingHeaders = REQUIRED_HEADERS.filter((name) => !headers.includes(name));
  if (missingHeaders.length > 0) {
    const known = new Set<string>([...REQUIRED_HEADERS, ...KNOWN_HEADERS]);
    return {
      type: 'missing_headers',
      message: MISSING_HEADERS_MESSAGE,
      missingHeaders,
      extraHeaders: headers.filter((name) => name !== '' && !known.has(name)),
    };
  }

  const dataRows = rows
    .slice(headerIndex + 1)
    .filter((row) => row.some((cell) => cell.trim() !== ''))
    .map((row) => dataRow(headers, row));
  if (dataRows.length === 0) return { type: 'no_data_rows', message: NO_DATA_ROWS_MESSAGE };
  const benchmarkId = dataRows.map((row) => cell(row, 'Benchmark ID')).find((id) => id !== '');
  if (benchmarkId === undefined) return { type: 'benchmark_id_column_empty', message: BENCHMARK_ID_EMPTY_MESSAGE };

  const rules = dataRows.map((row): CsvImportRule => ({
    rule_id: cell(row, 'Rule ID'),
    rule_id_src: cell(row, 'Rule ID'),
    stig_id: benchmarkId,
    status: cell(row, 'Status'),
    comments: cell(row, 'Comments'),
    finding_details: cell(row, 'Finding Details'),
    severity_override: cell(row, 'Severity Override'),
    severity_justification: cell(row, 'Severity Override Reason'),
    target_data: targetData(row),
  }));
  return {
    checklist: {
      stigs: [{ id: benchmarkId, stig_id: benchmarkId, benchmark_id: benchmarkId, rules }],
      target_data: targetData(dataRows[0]!),
    },
    summary: { total: dataRows.length, headers },
  };
}

/**
 * Header to trimmed cell; a Map, so that a header such as "__proto__" is only a name. The export's
 * apostrophe comes off before trimming, so a text that began with a tab is trimmed like any other.
 */
function dataRow(headers: readonly string[], row: readonly string[]): DataRow {
  const record = new Map<string, string>();
  headers.forEach((header, i) => {
    if (header !== '') record.set(header, restoreCell(row[i] ?? '').trim());
  });
  return record;
}

function cell(row: DataRow, header: string): string {
  return row.get(header) ?? '';
}

function targetData(row: DataRow): CsvTargetData {
  return {
    fqdn: cell(row, 'FQDN'),
    ip_address: cell(row, 'IP Address'),
    mac_address: cell(row, 'MAC Address'),
    host_name: cell(row, 'Host Name'),
    technology_area: cell(row, 'Technology Area'),
  };
}

/** Handler of `import-quarrow-csv`. */
export function importQuarrowCSV(app_state: AppState): Handler {
  return async (): Promise<CsvImportResponse> => {
    const result = await app_state.shell.showOpenDialog(undefined, {
      title: 'Import Quarrow CSV',
      filters: [{ name: 'CSV Files', extensions: ['csv'] }],
      properties: ['openFile'],
    });
    const filePath = result.filePaths[0];
    if (result.canceled || !filePath) return { canceled: true };
    try {
      const parsed = parseQuarrowCSV(decode_text(await readFile(filePath)));
      if (isError(parsed)) return { canceled: false, error: parsed };
      return { canceled: false, checklist: parsed.checklist, filePath, summary: parsed.summary };
    } catch (err) {
      console.error('CSV import failed:', err);
      return { canceled: false, error: `Failed to read or parse CSV: ${err instanceof Error ? err.message : String(err)}` };
    }
  };
}
