/*
 * Checks the CSV export of STIG rules at three levels: the functions that build single cells and
 * rows, the `export-stigs-csv` request as a page makes it, and an export read back through
 * `import-quarrow-csv`. The request tests run against a fake shell, so a dialog's answer has to be
 * queued before the request that opens the dialog. The written file is then read from a test
 * folder, either as raw lines or as parsed cells. The folder, shell, app state and window are
 * shared variables, assigned anew before each test. Tests on real sample files are skipped where
 * those files are absent.
 */
import { mkdirSync, readFileSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import { beforeEach, describe, expect, it } from 'vitest';
import type { CsvImportResponse } from '../../../common/checklist';
import type { CciCollection } from '../../../common/reference-data';
import { hasTestdata, testdata } from '../../../test/testdata';
import { AppState } from '../../app-state';
import { get_benchmark } from '../../file-operations/get-benchmark';
import { parse_stig } from '../../file-operations/parse-stig';
import { FakeShell, type FakeWindow } from '../../platform/fake-shell';
import { parseCkl } from '../checklists/import-v2-checklist';
import { getCCICollection } from '../reference-data';
import { FIELD_GROUPS, FIELD_MAP, format_ccis, format_rules, format_status } from './export-csv';
import { openHandlers } from '../../../test/handler-harness';

let dir: string;
let shell: FakeShell;
let app: AppState;
let win: FakeWindow;

beforeEach(async () => {
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the outer variables.
  ({ dir, shell, app, win } = await openHandlers('quarrow-csv-'));
});

/**
 * Keys in dialog order. The round trip at the end expects the imported headers in this same order.
 */
const ALL_FIELDS = FIELD_GROUPS.flatMap((group) => group.fields.map(([key]) => key));

/**
 * A checklist rule whose ids all follow from `n`: 1 gives uuid `u1`, group `V-1` and rule
 * `SV-1r1`. `extra` is spread last, so it replaces a default, even with undefined.
 */
function rule(n: number, extra: Record<string, unknown> = {}) {
  return {
    uuid: `u${n}`, group_id: `V-${n}`, rule_id: `SV-${n}r1`, rule_id_src: `SV-${n}r1_rule`, rule_version: `APP-${n}`,
    rule_title: `Rule ${n}`, severity: 'medium', status: 'open', comments: '', finding_details: '', overrides: {},
    legacy_ids: [], ccis: [], group_tree: [{ id: `V-${n}`, title: 'SRG-APP-000001', description: '' }],
    ...extra,
  };
}

/**
 * A STIG as a checklist holds it, with `rules` and `stig_id` but no `benchmark_id`; the Benchmark
 * ID column therefore has to come from `stig_id`.
 */
function checklistStig(stig_id: string, rules: unknown[]) {
  return { stig_name: stig_id, display_name: `${stig_id} STIG`, stig_id, release_info: 'Release: 2', version: '3', uuid: stig_id, reference_identifier: '5551', size: rules.length, rules };
}

const exportCsv = (stigs: unknown, options: unknown) => shell.invoke(win, 'export-stigs-csv', stigs, options) as Promise<{ canceled: boolean }>;
/**
 * Queues the answer to the next save dialog and returns the path, so it must be called before the
 * export it is meant for.
 */
const saveTo = (name: string) => {
  const file = join(dir, name);
  shell.answerSave({ canceled: false, filePath: file });
  return file;
};
/**
 * Splits at every line feed, even inside a quoted cell. The file ends with a line feed, so the
 * last entry is empty and the closing banner is the one before it.
 */
const lines = (file: string) => readFileSync(file, 'utf8').split('\n');
/**
 * Column counts are relaxed because a banner is a single cell while the rows have one per field.
 * Row 0 is the opening banner, row 1 the header and the last row the closing banner, hence the
 * `slice(1, -1)` and `slice(2, -1)` in the tests.
 */
const table = (file: string) => parse(readFileSync(file, 'utf8'), { relax_column_count: true, skip_empty_lines: true }) as string[][];

describe('field table', () => {
  it('maps every key to its label, four groups in dialog order', () => {
    expect(FIELD_GROUPS.map((g) => g.title)).toEqual(['Header', 'Rule Info', 'Checklist Data', 'Target Data']);
    expect(FIELD_MAP.size).toBe(39);
    expect(FIELD_MAP.get('rule_version')).toBe('STIG ID');
    expect(FIELD_MAP.get('severity_override_reason')).toBe('Severity Override Reason');
  });
});

describe('format_rules', () => {
  // Case and extra spaces do not matter, and CAT I, II and III become high, medium and low. An
  // `original_severity` wins over the current one, an unknown category such as `cat iv` passes
  // through, and a missing one gives an empty cell.
  it.each([
    [{ severity: 'CAT II' }, 'medium'],
    [{ severity: 'High ' }, 'high'],
    [{ severity: 'cat   iii' }, 'low'],
    [{ severity: 'Cat I' }, 'high'],
    [{ severity: 'low', original_severity: 'CAT I' }, 'high'],
    [{ severity: 'cat iv' }, 'cat iv'],
    [{ severity: undefined }, ''],
  ])('severity %o exports %s', (fields, expected) => {
    const [row] = format_rules([checklistStig('B', [rule(1, fields)])], null, null);
    expect(row!['severity']).toBe(expected);
  });

  it('builds the derived cells of a checklist rule', () => {
    const stig = checklistStig('Chk_B', [
      rule(1, {
        legacy_ids: ['V-100', 'SV-200'], ccis: ['CCI-1', 'CCI-2'], status: 'not_a_finding',
        group_tree: [{ title: 'Root' }, { title: 'SRG-OS-1' }],
        overrides: { severity: { severity: 'low', reason: 'mitigated' } },
        check_content_ref: { name: 'M', href: 'DPMS_XCCDF_Benchmark.xml' },
      }),
      rule(2, { status: 'bogus', group_tree: undefined }),
    ]);
    // The added `benchmark_id` must lose to the checklist's own `stig_id`: the row is expected to
    // say `Chk_B`, not `Lib_B`. The third argument is the target data, repeated in the rows; a
    // field it lacks, such as `mac_address`, becomes an empty cell.
    const rows = format_rules([{ ...stig, benchmark_id: 'Lib_B' }], null, { fqdn: 'h.example', host_name: 'h', ip_address: '10.0.0.1' });
    expect(rows[0]).toMatchObject({
      legacy_ids: 'V-100;SV-200', ccis: 'CCI-1\nCCI-2', status: 'Not a Finding', srg_id: 'Root,SRG-OS-1',
      severity_override: 'low', severity_override_reason: 'mitigated', check_content_ref: 'M:DPMS_XCCDF_Benchmark.xml',
      benchmark_name: 'Chk_B STIG', benchmark_id: 'Chk_B', asset_posture: '5551', release_info: 'Release: 2', version: '3',
      fqdn: 'h.example', host_name: 'h', ip_address: '10.0.0.1', mac_address: '', technology_area: '',
    });
    // An unknown status is exported as an empty cell rather than as its raw text, and a rule
    // without a group tree, override or content reference gets empty cells, not an error.
    expect(rows[1]).toMatchObject({ status: '', srg_id: '', severity_override: '', severity_override_reason: '', check_content_ref: '' });
  });

  it('takes a library STIG benchmark id and its rule_list, and reads a CKL override reason', () => {
    // A library STIG carries `rule_list` instead of `rules` and has no `stig_id`. The override
    // reason is spelled `Reason` here and must be found as well as the lower-case key.
    const [row] = format_rules([{ display_name: 'Lib', benchmark_id: 'Lib_B', rule_list: [rule(1, { overrides: { severity: { severity: 'high', Reason: 'why' } } })] }], null, undefined);
    expect(row).toMatchObject({ benchmark_id: 'Lib_B', benchmark_name: 'Lib', severity_override: 'high', severity_override_reason: 'why', fqdn: '' });
  });
});

describe('format_ccis', () => {
  const collection: CciCollection = {
    metadata: {},
    cci_items: new Map([
      ['CCI-1', { id: 'CCI-1', status: '', publishdate: '', contributor: '', definition: 'Def one', type: '', references: [
        { creator: 'NIST', title: 'NIST SP 800-53', version: '4', location: '', index: 'AC-1 a' },
        { creator: 'NIST', title: 'NIST SP 800-53 Revision 5', version: '5', location: '', index: 'AC-1 a 1' },
      ] }],
      ['CCI-2', { id: 'CCI-2', status: '', publishdate: '', contributor: '', definition: 'Def two', type: '', references: [] }],
    ]),
  };
  it('writes each CCI with its definition and references, and an unknown id alone', () => {
    // Each known id is followed by its definition and its references as title, two colons and
    // index. `CCI-9` is not in the collection and stands alone. `CCI-2` has no references, so its
    // empty reference part leaves two line feeds at the end.
    expect(format_ccis(['CCI-1', 'CCI-9', 'CCI-2'], collection)).toBe(
      'CCI-1\nDef one\nNIST SP 800-53::AC-1 a\nNIST SP 800-53 Revision 5::AC-1 a 1\nCCI-9\nCCI-2\nDef two\n\n',
    );
    // With no collection at all the ids are simply joined, without a line feed after the last one.
    expect(format_ccis(['CCI-1', 'CCI-2'], null)).toBe('CCI-1\nCCI-2');
  });
});

describe('export-stigs-csv', () => {
  it('asks where to save and cancels without writing', async () => {
    shell.answerSave({ canceled: true });
    expect(await exportCsv([checklistStig('B', [rule(1)])], { fields: ['rule_id'], filtered: [] })).toEqual({ canceled: true });
    expect(shell.dialogs[0]).toMatchObject({
      kind: 'save', window: win,
      options: { title: 'Save as', defaultPath: dir, buttonLabel: 'Save', filters: [{ name: 'Comma Separated Values (CSV)', extensions: ['csv'] }], confirmOverwrite: true },
    });
  });

  it('writes the selected columns between two banners, adds the extension and remembers the folder', async () => {
    const out = join(dir, 'out');
    mkdirSync(out);
    // The name is answered without an extension; the file is expected at `report.csv`.
    shell.answerSave({ canceled: false, filePath: join(out, 'report') });
    const stigs = [checklistStig('A', [rule(1), rule(2)]), checklistStig('B', [rule(3)])];
    // An unknown key keeps its column, with an empty header and empty cells, which is why each
    // expected line ends with a comma.
    const reply = await exportCsv(stigs, { fields: ['rule_id', 'status', 'benchmark_id', 'no_such_key'], filtered: [] });
    expect(reply).toEqual({ canceled: false });
    expect(app.settings_manager.getLastPath()).toBe(out);
    expect(lines(join(out, 'report.csv'))).toEqual([
      '~~~~~~~ Unclassified ~~~~~~',
      'Rule ID,Status,Benchmark ID,',
      'SV-1r1,Open,A,', 'SV-2r1,Open,A,', 'SV-3r1,Open,B,',
      '~~~~~~~ Unclassified ~~~~~~', '',
    ]);
  });

  it('keeps only the filtered rules, in STIG order', async () => {
    const file = saveTo('f.csv');
    const stigs = [checklistStig('A', [rule(1), rule(2)]), checklistStig('B', [rule(3)])];
    // The filter holds rule uuids and is given in reverse, to show that the order comes from the
    // STIGs and not from the filter. The empty filter used in the other tests lets every rule
    // through.
    await exportCsv(stigs, { fields: ['rule_id'], filtered: ['u3', 'u1'] });
    expect(table(file).slice(1, -1)).toEqual([['Rule ID'], ['SV-1r1'], ['SV-3r1']]);
  });

  // A mark on a rule's comments or finding details is enough to raise both banners, and it is
  // written in capitals. The target's mark counts too and outranks an unclassified rule, while a
  // null one changes nothing.
  it.each([
    [{ comments_classification: 'CUI' }, null, 'CUI'],
    [{ finding_details_classification: 'fouo' }, null, 'FOUO'],
    [{ classification: 'Unclassified' }, { classification: 'CUI' }, 'CUI'],
    [{ classification: 'UNCLASSIFIED' }, { classification: null }, 'Unclassified'],
  ])('marks rule %o with target %o as %s', async (marks, target, expected) => {
    const file = saveTo('m.csv');
    await exportCsv([checklistStig('A', [rule(1, marks)])], { fields: ['rule_id'], filtered: [], target_data: target });
    const text = lines(file);
    expect([text[0], text.at(-2)]).toEqual([`~~~~~~~ ${expected} ~~~~~~`, `~~~~~~~ ${expected} ~~~~~~`]);
  });

  it('keeps awkward texts one cell each and neutralises formula starts', async () => {
    const file = saveTo('q.csv');
    // The last apostrophe case matters for reading back: `'=kept` gets a second apostrophe, so
    // that removing one on import gives the original text and not `=kept`. The parser used here
    // does not remove any, so the expected cells show them as written.
    const texts = ['a, b', 'say "hi"', 'line 1\nline 2\r\nline 3', '=HYPERLINK("x")', '-1', "'=kept", '  padded  '];
    await exportCsv([checklistStig('A', texts.map((comments, i) => rule(i, { comments })))], { fields: ['comments'], filtered: [] });
    expect(table(file).slice(2, -1).map((row) => row[0])).toEqual([
      'a, b', 'say "hi"', 'line 1\nline 2\r\nline 3', `'=HYPERLINK("x")`, "'-1", "''=kept", '  padded  ',
    ]);
  });

  it('shows a failed write and fails the request', async () => {
    // The folder `gone` is never created, so opening the file fails with ENOENT.
    shell.answerSave({ canceled: false, filePath: join(dir, 'gone', 'x.csv') });
    await expect(exportCsv([checklistStig('A', [rule(1)])], { fields: ['rule_id'], filtered: [] })).rejects.toThrow(/ENOENT/);
    // Each event is a list of arguments whose first is a pair of title and message, hence the
    // double index.
    const shown = win.events('show-error') as Array<[[string, string]]>;
    expect(shown).toHaveLength(1);
    expect(shown[0]![0][0]).toBe('Error Exporting STIG');
    expect(shown[0]![0][1]).toMatch(/ENOENT/);
  });

  it.skipIf(!hasTestdata('stigs/U_MS_Skype_for_Business_2016_STIG_V2R1_Manual-xccdf.xml', 'cci/U_CCI_List-2025-01-23.xml'))('writes the CCI definitions of a real STIG from the official list in the data folder, and only the ids without it', async () => {
    const { benchmark, prefix, has_cpes } = get_benchmark(readFileSync(testdata('stigs', 'U_MS_Skype_for_Business_2016_STIG_V2R1_Manual-xccdf.xml'), 'utf8'));
    const stig = parse_stig(benchmark, prefix, 'Unclassified', has_cpes)!;
    const first = stig.rule_list[0]!;
    const fields = { fields: ['rule_id', 'ccis', 'legacy_ids', 'severity'], filtered: [] };

    const bare = saveTo('skype-bare.csv');
    await exportCsv([stig], fields);
    // Row 0 of the slice is the header, so row 1 is the first rule. Every id ends with a line feed
    // here, the form for ids not found in a collection, unlike the plain join for a null
    // collection.
    expect(table(bare).slice(1, -1)[1]![1]).toBe(first.ccis.map((id) => `${id}\n`).join(''));

    // Linked only after the bare export, under the name looked up in the user data folder. The
    // second export must pick the list up, so the absence met by the first must not be remembered.
    symlinkSync(testdata('cci', 'U_CCI_List-2025-01-23.xml'), join(shell.getUserDataPath(), 'U_CCI_List.xml'));
    const file = saveTo('skype.csv');
    await exportCsv([stig], fields);
    const rows = table(file).slice(1, -1);
    expect(rows).toHaveLength(stig.rule_list.length + 1);
    const collection = await getCCICollection(shell.getUserDataPath());
    const item = collection.cci_items.get(first.ccis[0]!)!;
    // Without this check an empty definition would let the prefix comparison below pass without
    // proving that a definition was written.
    expect(item.definition).not.toBe('');
    expect(rows[1]![0]).toBe(first.rule_id);
    expect(rows[1]![1]!.startsWith(`${item.id}\n${item.definition}\n`)).toBe(true);
    expect(rows[1]![2]).toBe(first.legacy_ids.join(';'));
    expect(['high', 'medium', 'low']).toContain(rows[1]![3]);
  });
});

describe('export then import', () => {
  it('reads a checklist export back with every review field and the target data', async () => {
    // Holds quotes, a comma, line feeds and a line that begins with an equals sign. Only the start
    // of a cell makes it a formula, so this text is quoted but gets no apostrophe; `-n/a` below
    // does get one and must lose it on import.
    const tricky = 'Checked "sshd_config":\n  PermitRootLogin no, Protocol 2\n=SUM(A1)';
    const stigs = [
      checklistStig('RHEL_8', [
        rule(1, { status: 'not_a_finding', comments: tricky, finding_details: 'fd, 1', comments_classification: 'CUI', overrides: { severity: { severity: 'low', reason: 'because; "quoted"' } } }),
        rule(2, { status: 'not_reviewed' }),
      ]),
      checklistStig('VPN', [rule(3, { status: 'not_applicable', finding_details: '-n/a' })]),
    ];
    const target_data = { fqdn: 'srv.example.org', ip_address: '10.1.2.3', mac_address: 'AA:BB', host_name: 'srv', technology_area: 'UNIX OS', classification: null };
    const file = saveTo('round.csv');
    await exportCsv(stigs, { fields: ALL_FIELDS, filtered: [], target_data });
    // The target's classification is null, so the banner comes from the `comments_classification`
    // of the first rule.
    expect(lines(file)[0]).toBe('~~~~~~~ CUI ~~~~~~');

    shell.answerOpen({ canceled: false, filePaths: [file] });
    const reply = (await shell.invoke(win, 'import-quarrow-csv')) as CsvImportResponse;
    // Narrows the reply to a successful import for the lines below, and puts the whole reply in
    // the message when it is not one.
    if (reply.canceled || reply.error !== undefined) throw new Error(`import failed: ${JSON.stringify(reply)}`);
    expect(reply.filePath).toBe(file);
    expect(reply.summary).toEqual({ total: 3, headers: ALL_FIELDS.map((key) => FIELD_MAP.get(key)) });
    const { fqdn, ip_address, mac_address, host_name, technology_area } = target_data;
    // The expected target leaves out the classification, which the import does not return with the
    // target data.
    const target = { fqdn, ip_address, mac_address, host_name, technology_area };
    expect(reply.checklist.target_data).toEqual(target);
    expect(reply.checklist.stigs.map((stig) => [stig.id, stig.stig_id, stig.benchmark_id])).toEqual([
      ['RHEL_8', 'RHEL_8', 'RHEL_8'],
      ['VPN', 'VPN', 'VPN'],
    ]);
    // Statuses come back as the labels written in the file, not as keys, and `rule_id_src` equals
    // the rule id, without the `_rule` ending the fixture had.
    expect(reply.checklist.stigs.flatMap((stig) => stig.rules)).toEqual([
      { rule_id: 'SV-1r1', rule_id_src: 'SV-1r1', stig_id: 'RHEL_8', status: 'Not a Finding', comments: tricky, finding_details: 'fd, 1', severity_override: 'low', severity_justification: 'because; "quoted"', target_data: target },
      { rule_id: 'SV-2r1', rule_id_src: 'SV-2r1', stig_id: 'RHEL_8', status: 'Not Reviewed', comments: '', finding_details: '', severity_override: '', severity_justification: '', target_data: target },
      { rule_id: 'SV-3r1', rule_id_src: 'SV-3r1', stig_id: 'VPN', status: 'Not Applicable', comments: '', finding_details: '-n/a', severity_override: '', severity_justification: '', target_data: target },
    ]);
  });

  it.skipIf(!hasTestdata('ckl/Asset_a-multi-stig.ckl'))('reads back every review of a real multi-STIG CKL under its own benchmark ids', async () => {
    const { stigs, target_data } = parseCkl(readFileSync(testdata('ckl', 'Asset_a-multi-stig.ckl'), 'utf8'));
    const file = saveTo('ckl.csv');
    await exportCsv(stigs, { fields: ALL_FIELDS, filtered: [], target_data });
    shell.answerOpen({ canceled: false, filePaths: [file] });
    const reply = (await shell.invoke(win, 'import-quarrow-csv')) as CsvImportResponse;
    if (reply.canceled || reply.error !== undefined) throw new Error(`import failed: ${JSON.stringify(reply)}`);
    const written = stigs.flatMap((stig) => stig.rules);
    // The import groups rows by benchmark id, so STIGs that share one come back as a single STIG;
    // the set keeps the order of first appearance.
    expect(reply.checklist.stigs.map((stig) => stig.id)).toEqual([...new Set(stigs.map((stig) => stig.stig_id))]);
    // The originals are trimmed for the comparison because the import drops outer white space; the
    // export itself keeps it, as the padded text above shows.
    expect(reply.checklist.stigs.flatMap((stig) => stig.rules).map((r) => [r.rule_id, r.status, r.comments, r.finding_details])).toEqual(
      written.map((r) => [r.rule_id, format_status(r.status), r.comments.trim(), r.finding_details.trim()]),
    );
    expect(reply.checklist.target_data.host_name).toBe(target_data.host_name);
  });
});
