/*
 * Exercises the CKL reader at three depths: parseCkl on text, readCklFiles on files from disk, and
 * the import channel driven through a fake shell and window. Small documents are put together by
 * string helpers and written to a test directory; larger samples come from the test data, and the
 * cases that need them are skipped when hasTestdata does not report them. The directory, shell,
 * app state and window are shared variables replaced before each test. A channel case has to queue
 * its dialog answer before it invokes the channel. The last group feeds text from cklText back to
 * parseCkl, so a change to either side can fail there.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Checklist, ChecklistStig, CklImportResponse } from '../../../common/checklist';
import { hasTestdata, testdata } from '../../../test/testdata';
import { AppState } from '../../app-state';
import { FakeShell, type FakeWindow } from '../../platform/fake-shell';
import { cklText } from './export-v2-checklist';

/**
 * Handed to the writer on each writeCkl call. The round-trip case further down marks a finding
 * CUI, one of the two classifications here, and expects it back as the target's classification.
 */
const MARKINGS = [
  { classification: 'CUI', color: 'purple', textColor: 'white' },
  { classification: 'FOUO', color: '#009900', textColor: 'white' },
];
/**
 * Fixes the markings argument, so the round-trip cases vary only the STIG entries and the target
 * data.
 */
const writeCkl = (stigs: ChecklistStig[], target: Record<string, unknown>): string => cklText(stigs, target, MARKINGS);
import { parseCkl, readCklFiles } from './import-v2-checklist';
import { openHandlers } from '../../../test/handler-harness';

/**
 * Version 4 form in lower case: the third group starts with 4 and the fourth with 8, 9, a or b,
 * which is what randomUUID produces. The anchors refuse extra text around it.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let dir: string;
let shell: FakeShell;
let app: AppState;
let win: FakeWindow;

beforeEach(async () => {
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as destructuring into the variables above.
  ({ dir, shell, app, win } = await openHandlers('quarrow-ckl-in-'));
});

/**
 * The intersection with a loose record lets the cases read checklist and new_id without first
 * narrowing on canceled; it also means misspelled reply fields are not caught by the type checker.
 */
const importCkl = () => shell.invoke(win, 'import-v2-checklist') as Promise<CklImportResponse & Record<string, any>>;
/**
 * Queues a successful dialog answer, so it must run before importCkl. The order of the paths is
 * the order in which the files are read.
 */
const pick = (...filePaths: string[]) => shell.answerOpen({ canceled: false, filePaths });

function file(name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}

/** A minimal CKL with one STIG; `vulns` are the VULN bodies. */
function ckl(vulns: string[], asset = '<HOST_NAME>h</HOST_NAME>', info = '<SI_DATA><SID_NAME>title</SID_NAME><SID_DATA>T</SID_DATA></SI_DATA>'): string {
  // The pieces go in unescaped, so a case can pass broken or unusual markup. The default info
  // holds a title but no uuid: parseCkl then leaves the STIG uuid undefined, and only readCklFiles
  // fills one in.
  return `<CHECKLIST><ASSET>${asset}</ASSET><STIGS><iSTIG><STIG_INFO>${info}</STIG_INFO>${vulns.map((v) => `<VULN>${v}</VULN>`).join('')}</iSTIG></STIGS></CHECKLIST>`;
}

/**
 * One name and value pair of a VULN. Joining several calls with the same name gives the repeated
 * attributes that the first-value and list rules are tested on.
 */
const data = (name: string, value: string) => `<STIG_DATA><VULN_ATTRIBUTE>${name}</VULN_ATTRIBUTE><ATTRIBUTE_DATA>${value}</ATTRIBUTE_DATA></STIG_DATA>`;
/**
 * The two attributes parse_vuln refuses to go without; a case that is about something else starts
 * from these.
 */
const IDS = data('Vuln_Num', 'V-1') + data('Rule_ID', 'SV-1r2_rule');

describe.skipIf(!hasTestdata('ckl/Asset_a-multi-stig.ckl', 'ckl/html-decode.ckl', 'ckl/all-possible-results.ckl'))("reading a peer's CKL files", () => {
  it('reads the three STIGs of a multi-STIG file with their rules, reviews and target data', async () => {
    const checklist = await readCklFiles([testdata('ckl', 'Asset_a-multi-stig.ckl')]);
    // With a single path the title is the file name without its extension. Mode 2 is the value of
    // ChecklistMode.FILL, which readCklFiles sets.
    expect(checklist).toMatchObject({ title: 'Asset_a-multi-stig', active: true, mode: 2, has_path: false, filter_set: null });
    expect(checklist.id).toMatch(UUID);
    // Empty elements come back as empty strings, while a missing element leaves its field out. No
    // comments or classification is listed here, so this also checks that neither was set.
    expect(checklist.target_data).toEqual({
      target_type: 'Non-Computing', host_name: 'Asset_aaaaaaaaaa', ip_address: '', mac_address: '', fqdn: '', role: 'None',
      is_web_database: false, technology_area: '', web_db_site: '', web_db_instance: '',
    });
    expect(checklist.stigs.map((s) => [s.stig_name, s.version, s.stig_id, s.size, s.rules.length])).toEqual([
      ['Red Hat Enterprise Linux 8 TRUNCATED', '1', 'RHEL_8_TRUNCATED', 10, 10],
      ['Red Hat Enterprise Linux 9 TRUNCATED', '1', 'RHEL_9_TRUNCATED', 10, 10],
      ['Virtual Private Network (VPN) TRUNCATED', '2', 'VPN_TRUNCATED', 10, 10],
    ]);
    const statuses = checklist.stigs.flatMap((s) => s.rules.map((r) => r.status));
    // The four counts add up to 24 + 2 + 3 + 1 = 30, the three STIGs times ten rules, so no rule
    // was left without a status.
    expect(statuses.filter((s) => s === 'not_reviewed')).toHaveLength(24);
    expect(statuses.filter((s) => s === 'open')).toHaveLength(2);
    expect(statuses.filter((s) => s === 'not_a_finding')).toHaveLength(3);
    expect(statuses.filter((s) => s === 'not_applicable')).toHaveLength(1);
    const first = checklist.stigs[0]!.rules[0]!;
    // The source id keeps the text of the file, and rule_id loses its "_rule" ending. Objects
    // nested in toMatchObject are matched in part too, so the name inside check_content_ref is not
    // compared.
    expect(first).toMatchObject({
      group_id: 'V-230221', group_id_src: 'V-230221', rule_id: 'SV-230221r858734', rule_id_src: 'SV-230221r858734_rule',
      severity: 'high', group_title: 'SRG-OS-000480-GPOS-00227', rule_version: 'RHEL-08-010000', weight: '10.0',
      group_tree: [], overrides: {}, check_content_ref: { href: '' },
    });
    expect(first.discussion).toMatch(/^An operating system release is considered "supported" if/);
    expect(first.discussion).toContain('\n\nRed Hat offers');
    expect(first.uuid).toMatch(UUID);
  });

  it('gives STIGs that share one uuid in the file distinct uuids, and their rules follow', async () => {
    const checklist = await readCklFiles([testdata('ckl', 'Asset_a-multi-stig.ckl')]);
    const uuids = checklist.stigs.map((s) => s.uuid);
    // The first holder keeps the uuid from the file, and the later two get random ones. Hence a
    // fixed value can be expected here but only distinctness for the rest.
    expect(uuids[0]).toBe('391aad33-3cc3-4d9a-b5f7-0d7538b7b5a2');
    expect(new Set(uuids).size).toBe(3);
    // Rules carry a copy of their STIG's uuid, so replacing it on the entry alone would leave them
    // pointing at the old one.
    for (const stig of checklist.stigs) for (const rule of stig.rules) expect(rule.stig_uuid).toBe(stig.uuid);
  });

  it('decodes the character references of the texts', async () => {
    const [stig] = (await readCklFiles([testdata('ckl', 'html-decode.ckl')])).stigs as [ChecklistStig];
    expect(stig.rules[0]).toMatchObject({
      status: 'open', comments: 'xyz', finding_details: `& < > " ' & < & < > " ' A . % , ~`, ccis: ['CCI-001453'],
      stig_ref: 'Virtual Private Network (VPN) TRUNCATED :: Version 2, Release: 5 Benchmark Date: 07 Jun 2023',
    });
  });

  it('rejects the file that is not well-formed', async () => {
    // cklReadError puts the file name and a sentence in front of the parser's reason, so the
    // pattern must not be anchored at the start.
    await expect(readCklFiles([testdata('ckl', 'all-possible-results.ckl')])).rejects.toThrow(/Invalid XML/);
  });
});

describe('text encodings', () => {
  // Sets only the declared name; the caller encodes the bytes and has to keep the two in step. The
  // accented letters used here have the same byte values in ISO-8859-1 and windows-1252, which is
  // why Node's latin1 can produce both.
  const text = (declaration: string) =>
    `<?xml version="1.0" encoding="${declaration}"?>` + ckl([IDS + '<COMMENTS>Café Zürich</COMMENTS>'], '<HOST_NAME>Zürich</HOST_NAME>');
  // Takes a Buffer because the file helper writes a string, which Node would store as UTF-8
  // whatever the declaration says.
  const bytesFile = (name: string, bytes: Buffer) => {
    const path = join(dir, name);
    writeFileSync(path, bytes);
    return path;
  };

  it.each([
    ['ISO-8859-1', () => Buffer.from(text('ISO-8859-1'), 'latin1')],
    ['windows-1252', () => Buffer.from(text('windows-1252'), 'latin1')],
    ['UTF-16 behind its byte-order mark', () => Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text('UTF-16'), 'utf16le')])],
    ['UTF-8', () => Buffer.from(text('UTF-8'))],
  ])('reads a CKL in %s', async (_name, bytes) => {
    const checklist = await readCklFiles([bytesFile('enc.ckl', bytes())]);
    expect(checklist.target_data.host_name).toBe('Zürich');
    expect(checklist.stigs[0]!.rules[0]!.comments).toBe('Café Zürich');
  });

  it('refuses a CKL in an encoding it cannot decode, naming it', async () => {
    // The bytes themselves are plain UTF-8, so the refusal must come from the declared name, and
    // that name has to survive into the wrapped message.
    await expect(readCklFiles([bytesFile('enc.ckl', Buffer.from(text('x-mac-klingon')))])).rejects.toThrow(/"x-mac-klingon"/);
  });

  it('writes UTF-8 whatever the file it was read from', async () => {
    const checklist = await readCklFiles([bytesFile('enc.ckl', Buffer.from(text('ISO-8859-1'), 'latin1'))]);
    const written = writeCkl(checklist.stigs, checklist.target_data as never);
    expect(written.startsWith('<?xml version="1.0" encoding="UTF-8"?>')).toBe(true);
    // Compares bytes, not strings, to show that the accented text is present in its UTF-8 form
    // once encoded.
    expect(Buffer.from(written, 'utf8').includes(Buffer.from('Café Zürich', 'utf8'))).toBe(true);
  });
});

describe('reading one VULN', () => {
  it.each([
    ['a known status word', '<STATUS>NotAFinding</STATUS>', { status: 'not_a_finding' }],
    ['an unknown status word gives no status', '<STATUS>Passed</STATUS>', { status: undefined }],
    ['an inherited name is not a status word', '<STATUS>toString</STATUS>', { status: undefined }],
    ['an override with its justification as the reason the rule display shows', '<SEVERITY_OVERRIDE>low</SEVERITY_OVERRIDE><SEVERITY_JUSTIFICATION>ok</SEVERITY_JUSTIFICATION>', { overrides: { severity: { severity: 'low', reason: 'ok' } } }],
    ['an empty override', '<SEVERITY_OVERRIDE/><SEVERITY_JUSTIFICATION>x</SEVERITY_JUSTIFICATION>', { overrides: {} }],
    ['no override', '', { overrides: {} }],
  ])('%s', (_name, review, expected) => {
    const rule = parseCkl(ckl([IDS + review])).stigs[0]!.rules[0]!;
    // Each row expects exactly one field. It is compared with toEqual because an empty object in
    // toMatchObject would accept any overrides, and the rows without an override need to prove
    // there are none.
    const [field, value] = Object.entries(expected)[0]!;
    expect(rule[field]).toEqual(value);
  });

  it('takes the first of repeated values, all listed ones without the empty, and strips the publisher prefixes', () => {
    // Single values are looked up with find, so "first" and "low" win; lists are filtered, so the
    // empty LEGACY_ID drops out. The prefix has to come off before "_rule" does, since the prefix
    // contains "_rule" itself and only the first occurrence is replaced: SV-7r1_rule then becomes
    // SV-7r1.
    const body = data('Vuln_Num', 'xccdf_mil.disa.stig_group_V-7') + data('Rule_ID', 'xccdf_mil.disa.stig_rule_SV-7r1_rule') +
      data('STIGRef', 'first') + data('STIGRef', 'second') + data('LEGACY_ID', 'V-70') + data('LEGACY_ID', '') +
      data('CCI_REF', 'CCI-1') + data('CCI_REF', 'CCI-2') + data('Severity', 'low') + data('Severity', 'high');
    const rule = parseCkl(ckl([body])).stigs[0]!.rules[0]!;
    expect(rule).toMatchObject({
      group_id: 'V-7', group_id_src: 'xccdf_mil.disa.stig_group_V-7', rule_id: 'SV-7r1', stig_ref: 'first',
      legacy_ids: ['V-70'], ccis: ['CCI-1', 'CCI-2'], severity: 'low',
    });
  });
});

describe('files that are not checklists', () => {
  it.each([
    ['not XML', 'this is not xml'],
    ['another root', '<Benchmark/>'],
    ['a STIG without STIG_INFO', '<CHECKLIST><STIGS><iSTIG><VULN/></iSTIG></STIGS></CHECKLIST>'],
    ['a STIG without a title', ckl([IDS], '', '<SI_DATA><SID_NAME>uuid</SID_NAME><SID_DATA>u</SID_DATA></SI_DATA>')],
    ['a VULN without STIG_DATA', ckl(['<STATUS>Open</STATUS>'])],
    ['a VULN without Rule_ID', ckl([data('Vuln_Num', 'V-1')])],
    ['a VULN with an empty Rule_ID', ckl([data('Vuln_Num', 'V-1') + data('Rule_ID', ' ')])],
    ['no STIGS element', '<CHECKLIST><ASSET><HOST_NAME>h</HOST_NAME></ASSET></CHECKLIST>'],
    ['an entity declaration', `<!DOCTYPE CHECKLIST [<!ENTITY x "y">]>${ckl([IDS + '<COMMENTS>&x;</COMMENTS>'])}`],
  ])('fails on %s', (_name, text) => {
    // The call is wrapped because parseCkl throws synchronously. Any error passes here; the
    // wording of some reasons is checked through the channel below.
    expect(() => parseCkl(text)).toThrow();
  });
});

describe('the import-v2-checklist channel', () => {
  it('asks with the open dialog, remembers the first folder and replies with a fresh checklist', async () => {
    const path = file('one.ckl', ckl([IDS + '<STATUS>Open</STATUS>']));
    pick(path);
    const reply = await importCkl();
    expect(shell.dialogs[0]).toMatchObject({
      kind: 'open', window: win,
      options: { title: 'Open', defaultPath: dir, buttonLabel: 'Load', filters: [{ name: 'Stig File', extensions: ['ckl'] }], properties: ['openFile', 'multiSelections'] },
    });
    expect(reply.canceled).toBe(false);
    expect(reply.new_id).toMatch(UUID);
    // The reply id and the checklist id come from separate randomUUID calls and must not be taken
    // for one another.
    expect(reply.new_id).not.toBe(reply.checklist.id);
    expect(reply.checklist).toMatchObject({ title: 'one', target_data: { host_name: 'h', is_web_database: false } });
    // The handler saves the path of the first picked file, and what is remembered is its folder.
    expect(app.settings_manager.getLastPath()).toBe(dir);
    // Importing only replies with the checklist; the handler registers nothing.
    expect(app.checklistRegistry.size).toBe(0);
  });

  it.skipIf(!hasTestdata('ckl/html-decode.ckl'))('combines several files in order with the last file\'s target data', async () => {
    // Gives the first file a host name and address of its own, so the expectation below shows that
    // the last file's target data replaces them and is not merged in.
    const a = file('a.ckl', ckl([IDS], '<HOST_NAME>first</HOST_NAME><HOST_IP>1.1.1.1</HOST_IP>'));
    pick(a, testdata('ckl', 'html-decode.ckl'));
    const { checklist } = (await importCkl()) as { checklist: Checklist };
    expect(checklist.title).toBe('multi-checklist');
    expect(checklist.stigs.map((s) => s.stig_name)).toEqual(['T', 'Red Hat Enterprise Linux 9 TRUNCATED']);
    expect(checklist.target_data).toMatchObject({ host_name: 'Asset_aaaaaaaaaa', ip_address: '10.2.2.2', fqdn: 'hostname' });
  });

  it('replies cancelled for a cancelled or empty pick without a message', async () => {
    // Two answers for two calls: a real cancel, and a confirmed dialog with no paths, which the
    // handler treats the same way.
    shell.answerOpen({ canceled: true, filePaths: [] }, { canceled: false, filePaths: [] });
    expect(await importCkl()).toEqual({ canceled: true });
    expect(await importCkl()).toEqual({ canceled: true });
    expect(win.events('show-error')).toEqual([]);
  });

  it.each([
    ['a stray end tag', '<CHECKLIST><ASSET></ASSET><STIGS></iSTIG></STIGS></CHECKLIST>', /stray\.ckl could not be read as a checklist\. Invalid XML: .* at line 1, column \d+/],
    ['no STIGS element', '<CHECKLIST><ASSET></ASSET></CHECKLIST>', /it has no STIGS element/],
    ['an empty Rule_ID', ckl([data('Vuln_Num', 'V-9') + data('Rule_ID', '')]), /the VULN V-9 has an empty Rule_ID/],
  ])('reports a file with %s in an error with the reason, and opens nothing', async (_name, text, reason) => {
    // The readable file comes first, so its STIGs are already collected when the second one fails;
    // the import must still give up as a whole.
    pick(file('good.ckl', ckl([IDS])), file('stray.ckl', text));
    expect(await importCkl()).toEqual({ canceled: true });
    // Unwraps the first event, then its first argument, which is the pair of title and message.
    const [[[title, message]]] = win.events('show-error') as [[string, string]][];
    expect(title).toBe('Error Importing Checklist');
    expect(message).toMatch(reason);
  });

  it('reports a file that is gone', async () => {
    // The read fails before any parsing, but inside the same try block, so it is reported the same
    // way as bad content.
    pick(join(dir, 'missing.ckl'));
    expect(await importCkl()).toEqual({ canceled: true });
    expect(win.events('show-error')).toHaveLength(1);
  });
});

describe('writing and reading back', () => {
  it.skipIf(!hasTestdata('ckl/Asset_a-multi-stig.ckl'))('keeps the reviews, target data and attributes; the read rules have no groups and the STIG uuid', async () => {
    const source = await readCklFiles([testdata('ckl', 'Asset_a-multi-stig.ckl')]);
    const rules = source.stigs[0]!.rules;
    // XML readers turn a raw CRLF into a plain line feed, so the line break in the comment is a
    // real test of the round trip, as are the ampersand and the angle brackets.
    Object.assign(rules[0]!, {
      status: 'not_a_finding', comments: 'line 1\r\nline 2 & <tag>', finding_details: 'tab\there',
      overrides: { severity: { severity: 'low', reason: 'mitigated' } }, legacy_ids: ['V-1', 'SV-1'],
    });
    // An unknown status and a reason under the capitalised key "Reason". Reading back is expected
    // to give not_reviewed and the lower-case key.
    Object.assign(rules[1]!, { status: 'bogus', overrides: { severity: { severity: 'high', Reason: 'from a CKL' } } });
    source.target_data = { ...source.target_data, is_web_database: true, comments: 'Ω target', technology_area: 'UNIX OS' };
    // parseCkl does not hand out new STIG uuids as readCklFiles does, so the uuids compared below
    // are the ones that were written.
    const back = parseCkl(writeCkl(source.stigs, source.target_data));

    expect(back.target_data).toMatchObject({ is_web_database: true, comments: 'Ω target', technology_area: 'UNIX OS', host_name: 'Asset_aaaaaaaaaa' });
    expect(back.stigs.map((s) => [s.stig_name, s.version, s.stig_id, s.release_info, s.uuid, s.size])).toEqual(
      source.stigs.map((s) => [s.stig_name, s.version, s.stig_id, s.release_info, s.uuid, s.size]),
    );
    const [a, b] = back.stigs[0]!.rules;
    expect(a).toMatchObject({
      status: 'not_a_finding', comments: 'line 1\r\nline 2 & <tag>', finding_details: 'tab\there',
      overrides: { severity: { severity: 'low', reason: 'mitigated' } }, legacy_ids: ['V-1', 'SV-1'], group_tree: [],
      stig_uuid: back.stigs[0]!.uuid,
    });
    expect(b).toMatchObject({ status: 'not_reviewed', overrides: { severity: { severity: 'high', reason: 'from a CKL' } } });
    const fields = ['group_id', 'rule_id', 'rule_id_src', 'severity', 'group_title', 'rule_version', 'rule_title', 'discussion', 'check_content', 'fix_text', 'weight', 'ccis', 'comments', 'finding_details'];
    // Shadows the dialog helper of the same name within this test. The rule uuid is not among the
    // fields, because parse_vuln makes a new one on each read.
    const pick = (rule: object) => Object.fromEntries(fields.map((f) => [f, (rule as Record<string, unknown>)[f]]));
    for (const [i, stig] of source.stigs.entries()) {
      // The first two rules were changed above and are checked on their own, so the comparison
      // starts at the third.
      expect(back.stigs[i]!.rules.slice(2).map(pick)).toEqual(stig.rules.slice(2).map(pick));
    }
  });

  it('keeps the target key, the STIG description and file name, and the highest marking', () => {
    const source = parseCkl(ckl([IDS + '<STATUS>Open</STATUS>']));
    const [stig] = source.stigs as [ChecklistStig];
    Object.assign(stig, { reference_identifier: '2777', description: 'About this STIG', filename: 'U_Sample_STIG_V1R1_Manual-xccdf.xml' });
    Object.assign(stig.rules[0]!, { finding_details: 'marked', finding_details_classification: 'CUI' });
    const back = parseCkl(writeCkl(source.stigs, { host_name: 'h' }));
    // The second pass matters for the marking: parse_vuln does not restore
    // finding_details_classification, so this time CUI can only come from the target data.
    const again = parseCkl(writeCkl(back.stigs, back.target_data));
    for (const read of [back, again]) {
      expect(read.stigs[0]).toMatchObject({ reference_identifier: '2777', description: 'About this STIG', filename: 'U_Sample_STIG_V1R1_Manual-xccdf.xml' });
      expect(read.target_data).toMatchObject({ host_name: 'h', classification: 'CUI' });
    }
    expect(writeCkl(again.stigs, again.target_data)).toContain('<TARGET_KEY>2777</TARGET_KEY>');
  });

  it('takes the asset target key and marking of a file from another program', () => {
    // IDS has no TargetKey attribute, so parseStig falls back to the key of the asset.
    const text = ckl([IDS]).replace('<ASSET>', '<ASSET><MARKING>CUI</MARKING><TARGET_KEY>5551</TARGET_KEY>');
    const read = parseCkl(text);
    expect(read.target_data.classification).toBe('CUI');
    expect(read.stigs[0]!.reference_identifier).toBe('5551');
    // NONE is one of the words that mark nothing, so the field is left out instead of holding that
    // word.
    expect(parseCkl(ckl([IDS]).replace('<ASSET>', '<ASSET><MARKING>NONE</MARKING>')).target_data.classification).toBeUndefined();
  });

  it('writes an empty checklist that reads back with no STIGs and the web flag false', () => {
    const back = parseCkl(writeCkl([], {}));
    expect(back.stigs).toEqual([]);
    // The fields are empty strings and not absent, so the writer puts out the elements even
    // without values. It must also write STIGS, since parseCkl throws when that element is
    // missing.
    expect(back.target_data).toEqual({
      target_type: '', host_name: '', ip_address: '', mac_address: '', fqdn: '', comments: '', role: '',
      is_web_database: false, technology_area: '', web_db_site: '', web_db_instance: '',
    });
  });
});
