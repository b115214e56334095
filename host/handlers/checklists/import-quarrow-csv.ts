/**
 * Reads a CSV checklist export back as a checklist skeleton: one STIG entry per Benchmark ID with
 * a rule per data row. Matching the rules against the open checklist and validating them is the page's work.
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
export const PARSE_ERROR_PREFIX = 'The CSV file could not be read completely, so nothing was imported.';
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

interface ParsedRow {
  cells: string[];
  /** The file line the row ends on. */
  line: number;
}

function parseError(detail: string): CsvImportError {
  return { type: 'parse_error', message: `${PARSE_ERROR_PREFIX} ${detail}` };
}

/** The rows of the text with their line numbers, or the parser's reason with its line. */
function parseRows(text: string): ParsedRow[] | CsvImportError {
  try {
    const records = parse(text, {
      bom: true,
      skip_empty_lines: true,
      relax_column_count: true,
      // Strict quotes: a quote left open is reported where it breaks the file, not read as text
      // that swallows the rows after it.
      info: true,
    }) as unknown as { record: string[]; info: { lines: number } }[];
    return records.map(({ record, info }) => ({ cells: record, line: info.lines }));
  } catch (err) {
    const line = (err as { lines?: unknown }).lines;
    const where = typeof line === 'number' ? ` (line ${line})` : '';
    return parseError(`${err instanceof Error ? err.message : String(err)}${where}`);
  }
}

/**
 * A data row with fewer cells than the header row is a file cut short or a quote left open that
 * swallowed the rows after it; cells beyond the header are only accepted when empty.
 */
function badRow(headers: readonly string[], rows: readonly ParsedRow[]): CsvImportError | undefined {
  for (const row of rows) {
    const extra = row.cells.slice(headers.length);
    if (row.cells.length < headers.length || extra.some((cell) => cell.trim() !== '')) {
      return parseError(
        `The row ending on line ${row.line} has ${row.cells.length} columns where the header has ${headers.length}: the file may be cut short or hold an unbalanced quote.`,
      );
    }
  }
  return undefined;
}

/** The checklist skeleton of the text, or the reason it cannot be imported; throws for text that is no export at all. */
export function parseQuarrowCSV(text: string): CsvImportParsed | CsvImportError {
  const parsed = parseRows(text);
  if (!Array.isArray(parsed)) return parsed;
  const lines = parsed.filter(({ cells }) => {
    const line = cells.join(',').trim();
    return line !== '' && !BANNER_LINE.test(line);
  });
  const rows = lines.map(({ cells }) => cells);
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

  const filled = lines.slice(headerIndex + 1).filter(({ cells }) => cells.some((cell) => cell.trim() !== ''));
  const broken = badRow(headers, filled);
  if (broken) return broken;
  const dataRows = filled.map(({ cells }) => dataRow(headers, cells));
  if (dataRows.length === 0) return { type: 'no_data_rows', message: NO_DATA_ROWS_MESSAGE };
  const benchmarkId = dataRows.map((row) => cell(row, 'Benchmark ID')).find((id) => id !== '');
  if (benchmarkId === undefined) return { type: 'benchmark_id_column_empty', message: BENCHMARK_ID_EMPTY_MESSAGE };

  // A row keeps its own Benchmark ID, so an export of several STIGs reads back as several entries;
  // a row without one belongs to the first.
  const rules = dataRows.map((row): CsvImportRule => ({
    rule_id: cell(row, 'Rule ID'),
    rule_id_src: cell(row, 'Rule ID'),
    stig_id: cell(row, 'Benchmark ID') || benchmarkId,
    status: cell(row, 'Status'),
    comments: cell(row, 'Comments'),
    finding_details: cell(row, 'Finding Details'),
    severity_override: cell(row, 'Severity Override'),
    severity_justification: cell(row, 'Severity Override Reason'),
    target_data: targetData(row),
  }));
  const stigs = new Map<string, CsvImportRule[]>();
  for (const rule of rules) {
    const entries = stigs.get(rule.stig_id);
    if (entries) entries.push(rule);
    else stigs.set(rule.stig_id, [rule]);
  }
  return {
    checklist: {
      stigs: [...stigs].map(([id, entries]) => ({ id, stig_id: id, benchmark_id: id, rules: entries })),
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
export function importQuarrowCSV(app_state: Pick<AppState, 'shell'>): Handler {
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
