/*
 * Checks how Quarrow's CSV text becomes a checklist, first by calling `parseQuarrowCSV` on
 * strings, then through the `import-quarrow-csv` request with files on disk and a fake open
 * dialog. Problems take two forms that the tests keep apart: a record with a `type` that the
 * parser returns, and an error that it throws, which the request turns into a plain text reply.
 * Test rows are built by position, so `row` and the cell lists depend on the order of
 * `REQUIRED_HEADERS`.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CsvImportError, CsvImportResponse } from '../../../common/checklist';
import { hasTestdata, testdata } from '../../../test/testdata';
import { AppState } from '../../app-state';
import { FakeShell, type FakeWindow } from '../../platform/fake-shell';
import { registerRequestHandlers } from '../index';
import { BENCHMARK_ID_EMPTY_MESSAGE, MISSING_HEADERS_MESSAGE, NO_DATA_ROWS_MESSAGE, parseQuarrowCSV, REQUIRED_HEADERS, type CsvImportParsed } from './import-quarrow-csv';

const HEADER = REQUIRED_HEADERS.join(',');
/** A data row: benchmark id, rule id, status, comments; the other required cells empty. */
const row = (bid: string, rid: string, status: string, comments = '') => [bid, rid, status, comments, '', '', '', '', '', '', '', ''].join(',');

/**
 * An error record is told from a result by its `type` key. Throwing here names that type in the
 * test report, where a later read of `checklist` would fail with a less useful message.
 */
function parsed(text: string): CsvImportParsed {
  const result = parseQuarrowCSV(text);
  if ('type' in result) throw new Error(`unexpected error ${result.type}`);
  return result;
}
/**
 * The cast checks nothing: if the parse succeeds, the result is passed on and the comparison in
 * the test fails.
 */
const failure = (text: string) => parseQuarrowCSV(text) as CsvImportError;

describe('parseQuarrowCSV', () => {
  it('drops banner lines of any classification and blank lines', () => {
    const text = `~~~~~~~ SECRET//NOFORN ~~~~~~\n\n${HEADER}\n${row('B', 'SV-1', 'Open')}\n\n~~~~~~~ SECRET//NOFORN ~~~~~~\n`;
    expect(parsed(text).checklist.stigs[0]!.rules.map((r) => r.rule_id)).toEqual(['SV-1']);
  });

  it('finds the header row in any case but checks the required headers exactly', () => {
    // The header row is recognised by `rule id` and `STATUS` whatever their case, and the line
    // before it is skipped. The exact check then accepts neither name, so all required headers are
    // missing and these two count as extra.
    expect(failure('junk,line\nrule id,STATUS\nx,y\n')).toEqual({
      type: 'missing_headers', message: MISSING_HEADERS_MESSAGE, missingHeaders: [...REQUIRED_HEADERS], extraHeaders: ['rule id', 'STATUS'],
    });
  });

  it('lists missing headers in required order and extra headers in file order', () => {
    // The blank name is left out of the extras and ` Alpha ` is trimmed. `Rule Title` is not
    // reported as extra, though it is not required either. The text has no data rows, so the
    // result also shows that headers are checked before rows.
    const headers = ['Zeta', 'Rule ID', 'Status', 'Rule Title', '', ' Alpha ', 'Benchmark ID', 'Comments'];
    expect(failure(`${headers.join(',')}\n`)).toEqual({
      type: 'missing_headers', message: MISSING_HEADERS_MESSAGE,
      missingHeaders: REQUIRED_HEADERS.filter((h) => !headers.includes(h)),
      extraHeaders: ['Zeta', 'Alpha'],
    });
  });

  it.each([
    ['header only', `${HEADER}\n`, { type: 'no_data_rows', message: NO_DATA_ROWS_MESSAGE }],
    ['blank data rows only', `${HEADER}\n, ,,\n`, { type: 'no_data_rows', message: NO_DATA_ROWS_MESSAGE }],
    ['no benchmark id', `${HEADER}\n${row('', 'SV-1', 'Open')}\n${row('  ', 'SV-2', 'Open')}\n`, { type: 'benchmark_id_column_empty', message: BENCHMARK_ID_EMPTY_MESSAGE }],
  ])('reports %s', (_name, text, expected) => {
    expect(parseQuarrowCSV(text)).toEqual(expected);
  });

  // These are thrown and not returned as records, because no header row was found to report on.
  it.each([
    ['an empty file', '', 'No usable rows found.'],
    ['banners only', '~~~~~~~ CUI ~~~~~~\n\n~~~~~~~ Unclassified ~~~~~~\n', 'No usable rows found.'],
    ['a file without Rule ID and Status', 'a,b\nc,d\n', 'Missing required headers: "Rule ID" and/or "Status"'],
  ])('throws for %s', (_name, text, message) => {
    expect(() => parseQuarrowCSV(text)).toThrow(message);
  });

  it('gives one STIG entry per Benchmark ID in order of first appearance, trimmed, statuses as written', () => {
    // The first data row has no Benchmark ID and is filed under `RHEL_8`, the first ID in the
    // file. `SV-3` comes after the `VPN` row but joins the earlier entry, so the flattened order
    // is SV-0, SV-1, SV-3, SV-2.
    const text = [
      'preamble before the header',
      HEADER,
      row('', 'SV-0', 'open'),
      row('  RHEL_8  ', ' SV-1 ', 'not a finding', '" spaced , comment "'),
      row('VPN', 'SV-2', 'Not Applicable'),
      row('RHEL_8', 'SV-3', ''),
    ].join('\r\n');
    const { checklist, summary } = parsed(text);
    // The total counts data rows, including the one without an ID, and not STIG entries.
    expect(summary).toEqual({ total: 4, headers: [...REQUIRED_HEADERS] });
    expect(checklist.stigs.map((stig) => [stig.id, stig.stig_id, stig.benchmark_id])).toEqual([
      ['RHEL_8', 'RHEL_8', 'RHEL_8'],
      ['VPN', 'VPN', 'VPN'],
    ]);
    const rules = checklist.stigs.flatMap((stig) => stig.rules);
    expect(rules.map((r) => [r.rule_id, r.rule_id_src, r.stig_id, r.status, r.comments])).toEqual([
      ['SV-0', 'SV-0', 'RHEL_8', 'open', ''],
      ['SV-1', 'SV-1', 'RHEL_8', 'not a finding', 'spaced , comment'],
      ['SV-3', 'SV-3', 'RHEL_8', '', ''],
      ['SV-2', 'SV-2', 'VPN', 'Not Applicable', ''],
    ]);
  });

  const tenRows = Array.from({ length: 10 }, (_, i) => row('B', `SV-${i}`, 'Open', `c${i}`));
  it.each([
    ['an unbalanced quote that swallows the rows after it', [HEADER, ...tenRows.slice(0, 3), row('B', 'SV-x', 'Open', '"open quote'), ...tenRows.slice(3, 6), row('B', 'SV-y', 'Open', 'closing" "x"'), ...tenRows.slice(6)], /line \d+/],
    ['a quote never closed', [HEADER, ...tenRows.slice(0, 5), row('B', 'SV-x', 'Open', '"open quote'), ...tenRows.slice(5)], /Quote Not Closed.*line \d+/],
    ['a file cut short inside its last row', [HEADER, ...tenRows.slice(0, 4), 'B,SV-4,Open,c'], /line 6 has 4 columns where the header has 12/],
    ['a row with cells beyond the header', [HEADER, `${tenRows[0]},stray`], /line 2 has 13 columns/],
  ])('reports %s with its line and imports nothing', (_name, lines, message) => {
    const result = failure(lines.join('\n'));
    // One bad row rejects the whole file, so rows are never lost without notice.
    expect(result.type).toBe('parse_error');
    expect(result.message).toMatch(/^The CSV file could not be read completely, so nothing was imported\./);
    expect(result.message).toMatch(message);
  });

  it('accepts empty cells beyond the header, as spreadsheets write them', () => {
    // This row has 14 cells under 12 headers, but the two beyond the header are empty. The `stray`
    // cell in the case above holds text and is refused.
    expect(parsed(`${HEADER}\n${tenRows[0]},,\n`).checklist.stigs[0]!.rules.map((r) => r.comments)).toEqual(['c0']);
  });

  // One apostrophe is removed and just in front of certain characters, so `'plain` keeps its own
  // and `''-1` loses the first of two. The order matters for the tab: trimming before the removal
  // would leave a tab in front of `=x`.
  it.each([
    ["'=SUM(A1)", '=SUM(A1)'],
    ["''-1", "'-1"],
    ["'\t=x ", '=x'],
    ["'\t", ''],
    ["'plain", "'plain"],
  ])('takes the export\'s apostrophe off %j before trimming', (written, expected) => {
    expect(parsed(`${HEADER}\n${row('B', 'SV-1', 'Open', written)}\n`).checklist.stigs[0]!.rules[0]!.comments).toBe(expected);
  });

  it('reads quoted cells, lets a repeated header win later and takes target data from the first row', () => {
    // `Comments` appears a second time, and its later cell, `second`, wins over `first`. The
    // `__proto__` column must behave like any unknown name: the exact comparison below shows that
    // its value leaves no trace on the rule.
    const headers = [...REQUIRED_HEADERS, 'Comments', '__proto__'];
    const cells = ['B', 'SV-1', 'Open', 'first', '"multi\nline, ""quoted"""', 'high', 'r', 'f.q.dn', '1.2.3.4', 'mac', 'host', 'Web Review', 'second', 'p'];
    // The second row gets two more empty cells to match the 14 headers. Its target cells are empty
    // too, yet the checklist's target data keeps the first row's values.
    const { checklist } = parsed(`${headers.join(',')}\n${cells.join(',')}\n${row('B', 'SV-2', 'Open')},,\n`);
    const [first, second] = checklist.stigs[0]!.rules;
    const target = { fqdn: 'f.q.dn', ip_address: '1.2.3.4', mac_address: 'mac', host_name: 'host', technology_area: 'Web Review' };
    expect(first).toEqual({
      rule_id: 'SV-1', rule_id_src: 'SV-1', stig_id: 'B', status: 'Open', comments: 'second', finding_details: 'multi\nline, "quoted"',
      severity_override: 'high', severity_justification: 'r', target_data: target,
    });
    expect(second!.target_data).toEqual({ fqdn: '', ip_address: '', mac_address: '', host_name: '', technology_area: '' });
    expect(checklist.target_data).toEqual(target);
  });
});

describe('import-quarrow-csv', () => {
  let dir: string;
  let shell: FakeShell;
  let win: FakeWindow;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quarrow-csv-import-'));
    shell = new FakeShell({ userData: join(dir, 'user'), home: dir });
    const app = new AppState(shell);
    await app.settings_manager.init();
    registerRequestHandlers(shell, app, {});
    win = shell.createWindow({ kind: 'app', width: 800, height: 600, title: 'Quarrow', show: true });
    app.windows.add(win);
  });
  const importCsv = () => shell.invoke(win, 'import-quarrow-csv') as Promise<CsvImportResponse>;

  it('asks without a parent window or start folder and cancels', async () => {
    shell.answerOpen({ canceled: true, filePaths: [] });
    expect(await importCsv()).toEqual({ canceled: true });
    expect(shell.dialogs[0]).toMatchObject({
      kind: 'open', window: undefined,
      options: { title: 'Import Quarrow CSV', filters: [{ name: 'CSV Files', extensions: ['csv'] }], properties: ['openFile'] },
    });
    // `toMatchObject` ignores keys it was not given, so the absence of a start folder needs a
    // check of its own.
    expect((shell.dialogs[0] as { options: { defaultPath?: string } }).options.defaultPath).toBeUndefined();
  });

  it('replies the parsed checklist of a file with a byte-order mark', async () => {
    const file = join(dir, 'in.csv');
    // The byte-order mark sits directly before the first header name and must not become part of
    // it, since required names are compared exactly.
    writeFileSync(file, `\uFEFF${HEADER}\n${row('B', 'SV-1', 'Open')}\n`);
    shell.answerOpen({ canceled: false, filePaths: [file] });
    expect(await importCsv()).toMatchObject({ canceled: false, filePath: file, summary: { total: 1 }, checklist: { stigs: [{ id: 'B' }] } });
  });

  it('reads a UTF-16 file behind its byte-order mark', async () => {
    const file = join(dir, 'wide.csv');
    // `Buffer.from` with `utf16le` writes no mark, so the bytes FF FE, which announce
    // little-endian UTF-16, are put in front by hand.
    writeFileSync(file, Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(`${HEADER}\r\n${row('B', 'SV-1', 'Open')}\r\n`, 'utf16le')]));
    shell.answerOpen({ canceled: false, filePaths: [file] });
    expect(await importCsv()).toMatchObject({ canceled: false, summary: { total: 1 }, checklist: { stigs: [{ id: 'B' }] } });
  });

  it('replies an error record for a header problem', async () => {
    const file = join(dir, 'h.csv');
    writeFileSync(file, `${HEADER}\n`);
    shell.answerOpen({ canceled: false, filePaths: [file] });
    // A problem with a `type` is passed on as the parser's record, without the `Failed to read or
    // parse CSV` prefix that thrown errors get.
    expect(await importCsv()).toEqual({ canceled: false, error: { type: 'no_data_rows', message: NO_DATA_ROWS_MESSAGE } });
  });

  const failures: [string, string, string | RegExp][] = [
    ['a file that is gone', '/nonexistent/quarrow/x.csv', /^Failed to read or parse CSV: ENOENT/],
  ];
  // `it.each` reads its table while the tests are being collected, so the row is added here, in
  // the body of `describe`, and just when the sample file is present.
  if (hasTestdata('csv/stigman-asd-full.csv')) {
    failures.push(["a peer's CSV", testdata('csv', 'stigman-asd-full.csv'), 'Failed to read or parse CSV: Missing required headers: "Rule ID" and/or "Status"']);
  }
  it.each(failures)('replies the failure text for %s, not an error event', async (_name, file, expected) => {
    // Keeps whatever the failing import writes through `console.error` out of the test output; the
    // spy is taken off again at the end.
    const console_error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    shell.answerOpen({ canceled: false, filePaths: [file] });
    const reply = (await importCsv()) as { canceled: false; error: string };
    expect(reply.canceled).toBe(false);
    // Here `error` is a string and not a record. Given a string, `toMatch` looks for it anywhere
    // in the text; the regular expression is used for the absent file because the rest of that
    // message comes from the system.
    expect(reply.error).toMatch(expected);
    expect(win.events('show-error')).toEqual([]);
    console_error.mockRestore();
  });
});
