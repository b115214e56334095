/*
 * Checks the CKL export at three levels: the text that `cklText` builds from STIG entries and
 * target data, the XML writer's escaping and layout, and the `export-checklist-ckl` request with a
 * fake shell and real files. The document tests build small entries with `stig`, turn them into
 * text through `writeCkl`, then cut out the part of interest with `block` and `attributes`. Both
 * of those read the text line by line, so they rely on the writer putting each element on a line
 * of its own. The request tests share a folder, shell, state and window that are set up anew
 * before each one.
 */
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ChecklistStig } from '../../../common/checklist';
import { AppState } from '../../app-state';
import { FakeShell, type FakeWindow } from '../../platform/fake-shell';
import { registerRequestHandlers } from '../index';
import { cklText } from './export-v2-checklist';

/**
 * Highest marking first, the order `cklText` expects, so CUI outranks FOUO. UNCLASSIFIED is not
 * listed: it is what the tests expect when nothing in the list applies.
 */
const MARKINGS = [
  { classification: 'CUI', color: 'purple', textColor: 'white' },
  { classification: 'FOUO', color: '#009900', textColor: 'white' },
];
const writeCkl = (stigs: ChecklistStig[], target: Record<string, unknown>): string => cklText(stigs, target, MARKINGS);
import { elementText, escapeXmlText } from './xml-writer';

/**
 * The 22 attributes each VULN carries even when the rule has no value for them, in the order they
 * are written. Attributes that depend on the rule or its STIG, such as STIGRef and CCI_REF, come
 * after these.
 */
const NAMED_ATTRIBUTES = [
  'Vuln_Num', 'Severity', 'Group_Title', 'Rule_ID', 'Rule_Ver', 'Rule_Title', 'Vuln_Discuss', 'IA_Controls',
  'Check_Content', 'Fix_Text', 'False_Positives', 'False_Negatives', 'Documentable', 'Mitigations',
  'Potential_Impact', 'Third_Party_Tools', 'Mitigation_Control', 'Responsibility', 'Security_Override_Guidance',
  'Check_Content_Ref', 'Weight', 'Class',
];

/**
 * The rule objects go in without being copied, so a test can look at what the export writes onto
 * them. `extra` is spread last and therefore replaces defaults, as `{ version: '' }` does.
 */
function stig(rules: Array<Record<string, unknown>>, extra: Record<string, unknown> = {}): ChecklistStig {
  return {
    stig_name: 'Sample STIG', display_name: 'Sample', stig_id: 'Sample_STIG', release_info: 'Release: 3 Benchmark Date: 1 Jan 2024',
    version: '2', uuid: 'stig-1', reference_identifier: '4321', size: rules.length,
    rules: rules as ChecklistStig['rules'], ...extra,
  };
}

/** The lines from an element's opening tag to its closing tag. */
function block(text: string, name: string, index = 0): string[] {
  const lines = text.split('\n');
  let start = -1;
  for (let i = 0, seen = 0; i < lines.length; i++) {
    // `seen` goes up only on a matching line, because `&&` skips the increment otherwise; index 1
    // thus means the second such element. The tag must stand alone on its line, so an element
    // holding plain text or nothing is not found. With no match `start` stays -1 and the next read
    // of `lines[start]` throws, which fails the test.
    if (lines[i]!.trim() === `<${name}>` && seen++ === index) {
      start = i;
      break;
    }
  }
  // The closing tag is looked for at the same depth as the opening one, so an element of the same
  // name nested deeper would not end the block early.
  const indent = lines[start]!.match(/^\t*/)![0];
  const end = lines.indexOf(`${indent}</${name}>`, start);
  return lines.slice(start, end + 1);
}

/** The VULN_ATTRIBUTE and ATTRIBUTE_DATA pairs of a VULN's lines. */
function attributes(lines: string[]): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (let i = 0; i < lines.length; i++) {
    const name = lines[i]!.match(/<VULN_ATTRIBUTE>(.*)<\/VULN_ATTRIBUTE>/);
    // The value is expected on the line right after its name. A value spanning several lines has
    // no closing tag there, so the match is null and the helper throws instead of returning half a
    // value.
    if (name) pairs.push([name[1]!, lines[i + 1]!.match(/<ATTRIBUTE_DATA>(.*)<\/ATTRIBUTE_DATA>/)![1]!]);
  }
  return pairs;
}

describe('the CKL document', () => {
  it('has the header lines, no empty-element tags, no attributes and one tab per level', () => {
    const text = writeCkl([], { host_name: 'h' });
    // The XML declaration ends in a carriage return and line feed, while the lines after it end in
    // a line feed alone. The version comes from the package file at run time, so this literal has
    // to change together with it.
    expect(text.startsWith('<?xml version="1.0" encoding="UTF-8"?>\r\n<!--Tamsel Quarrow :: 3.8.1 -->\n<CHECKLIST>\n\t<ASSET>\n\t\t<ROLE></ROLE>\n')).toBe(true);
    expect(text).not.toMatch(/\/>/);
    // A tag name followed by a space would mean an attribute. The declaration and the comment line
    // do not match, since `?` and `!` are not in the name's character set.
    expect(text).not.toMatch(/<[A-Za-z_]+ /);
    // The root's closing tag is the last thing in the file, with no line end after it.
    expect(text.endsWith('\t<STIGS></STIGS>\n</CHECKLIST>')).toBe(true);
  });

  it('writes the asset elements in order, flags as words, missing values and the target key of no STIG empty', () => {
    // `web_db_instance` is left out on purpose, to show that a missing field still gets its
    // element, with no text. MARKING is expected third although it is no field of the target: it
    // is worked out from the markings.
    const target = {
      role: 'Member Server', target_type: 'Computing', host_name: 'srv', ip_address: '10.0.0.1', mac_address: 'AA',
      fqdn: 'srv.example', comments: 'c', technology_area: 'UNIX OS', is_web_database: true, web_db_site: 'site',
    };
    expect(block(writeCkl([], target), 'ASSET')).toEqual([
      '\t<ASSET>', '\t\t<ROLE>Member Server</ROLE>', '\t\t<ASSET_TYPE>Computing</ASSET_TYPE>', '\t\t<MARKING>UNCLASSIFIED</MARKING>', '\t\t<HOST_NAME>srv</HOST_NAME>',
      '\t\t<HOST_IP>10.0.0.1</HOST_IP>', '\t\t<HOST_MAC>AA</HOST_MAC>', '\t\t<HOST_FQDN>srv.example</HOST_FQDN>',
      '\t\t<TARGET_COMMENT>c</TARGET_COMMENT>', '\t\t<TECH_AREA>UNIX OS</TECH_AREA>', '\t\t<TARGET_KEY></TARGET_KEY>',
      '\t\t<WEB_OR_DATABASE>true</WEB_OR_DATABASE>', '\t\t<WEB_DB_SITE>site</WEB_DB_SITE>', '\t\t<WEB_DB_INSTANCE></WEB_DB_INSTANCE>',
      '\t</ASSET>',
    ]);
    // The target key is taken from the first STIG entry's `reference_identifier`. A flag of false
    // is written as the word, which keeps it apart from a flag that was never set, expected as
    // empty on the next line.
    expect(writeCkl([stig([])], { is_web_database: false })).toMatch(/<TARGET_KEY>4321<\/TARGET_KEY>\n\t\t<WEB_OR_DATABASE>false</);
    expect(writeCkl([stig([])], {})).toMatch(/<WEB_OR_DATABASE><\/WEB_OR_DATABASE>/);
  });

  it('writes the eleven STIG_INFO entries in order, marking CUI from any rule', () => {
    // The marked rule comes second and is written `Cui`, so the test covers both a search through
    // all the rules and the change to upper case.
    const text = writeCkl([stig([{ classification: 'UNCLASSIFIED' }, { classification: 'Cui' }])], {});
    const info = block(text, 'STIG_INFO');
    // Each pair is folded into one short string. The first replace has no `g` flag, so it shrinks
    // just the line break and tabs between the two elements and leaves spaces inside values alone;
    // the second turns the four tags into bars, giving `|version| |2|`.
    const pairs = info.join('\n').match(/<SID_NAME>.*<\/SID_NAME>\n\t*<SID_DATA>.*<\/SID_DATA>/g)!.map((pair) =>
      pair.replace(/\s+/, ' ').replace(/<\/?SID_(NAME|DATA)>/g, '|'),
    );
    expect(pairs).toEqual([
      '|version| |2|', '|classification| |CUI|', '|customname| ||', '|stigid| |Sample_STIG|', '|description| ||', '|filename| ||',
      '|releaseinfo| |Release: 3 Benchmark Date: 1 Jan 2024|', '|title| |Sample STIG|', '|uuid| |stig-1|',
      '|notice| |terms-of-use|', '|source| |Unknown|',
    ]);
    expect(writeCkl([stig([{ classification: 'UNCLASSIFIED' }])], {})).toMatch(/classification<\/SID_NAME>\n\t+<SID_DATA>UNCLASSIFIED</);
  });

  // Each row gives the rules, the target data, then the marking expected on the asset and on the
  // STIG. The marking may come from a rule, a finding, a comment or the target, and `Unknown`,
  // which is not among the choices, counts as none.
  it.each([
    ['a CUI finding', [{ classification: 'Unclassified', finding_details_classification: 'CUI' }], {}, 'CUI', 'CUI'],
    ['a FOUO comment', [{ comments_classification: 'FOUO' }], {}, 'FOUO', 'FOUO'],
    ['CUI target data', [{ classification: 'Unclassified' }], { classification: 'CUI' }, 'CUI', 'CUI'],
    ['nothing marked', [{ classification: 'Unknown' }], {}, 'UNCLASSIFIED', 'UNCLASSIFIED'],
  ])('marks the file and its STIG no lower than %s', (_name, rules, target, asset, info) => {
    const text = writeCkl([stig(rules)], target);
    expect(text).toContain(`<MARKING>${asset}</MARKING>`);
    expect(text).toMatch(new RegExp(`classification</SID_NAME>\\n\\t+<SID_DATA>${info}<`));
  });

  it('marks each STIG by its own rules and the file by all of them', () => {
    const text = writeCkl([stig([{}]), stig([{ finding_details_classification: 'CUI' }], { uuid: 'stig-2' })], {});
    expect(text).toContain('<MARKING>CUI</MARKING>');
    // Each match ends in the value and the `<` of its closing tag, so the piece after the last `>`
    // is `UNCLASSIFIED<` for the first STIG and `CUI<` for the second.
    expect(text.match(/classification<\/SID_NAME>\n\t+<SID_DATA>([A-Z]+)</g)!.map((m) => m.split('>').at(-1))).toEqual(['UNCLASSIFIED<', 'CUI<']);
  });

  it('writes a VULN with every attribute in the format order, then the review', () => {
    // Several fields compete here so that the result shows which one wins: the group tree's titles
    // over `group_title`, and `rule_id_src` over `rule_id`. One group title is a record with its
    // text under `_`, as values read from XCCDF can be, and the two titles are joined as
    // `Outer,SRG-1`.
    const rule = {
      group_id: 'V-1', severity: 'high', group_tree: [{ id: 'g0', title: 'Outer' }, { id: 'g1', title: { _: 'SRG-1', lang: 'en' } }],
      group_title: 'ignored', rule_id: 'SV-1r2', rule_id_src: 'SV-1r2_rule', rule_version: 'X-01', rule_title: 'Title',
      discussion: 'D', check_content: 'C', fix_text: 'F', documentable: 'false', check_content_ref: { name: 'M', href: 'h' },
      weight: '10.0', classification: 'UNCLASSIFIED', target_key: '4321', uuid: 'rule-uuid',
      legacy_ids: ['V-100', 'SV-100'], ccis: ['CCI-000001', 'CCI-000002'],
      status: 'not_a_finding', finding_details: 'fd', comments: 'cm', overrides: { severity: { severity: 'low', reason: 'why' } },
    };
    const stigs = [stig([rule])];
    const vuln = block(writeCkl(stigs, {}), 'VULN');
    // Compared as a list of pairs and not as a map, because LEGACY_ID and CCI_REF repeat once per
    // value and their order counts.
    expect(attributes(vuln)).toEqual([
      ['Vuln_Num', 'V-1'], ['Severity', 'high'], ['Group_Title', 'Outer,SRG-1'], ['Rule_ID', 'SV-1r2_rule'], ['Rule_Ver', 'X-01'],
      ['Rule_Title', 'Title'], ['Vuln_Discuss', 'D'], ['IA_Controls', ''], ['Check_Content', 'C'], ['Fix_Text', 'F'],
      ['False_Positives', ''], ['False_Negatives', ''], ['Documentable', 'false'], ['Mitigations', ''], ['Potential_Impact', ''],
      ['Third_Party_Tools', ''], ['Mitigation_Control', ''], ['Responsibility', ''], ['Security_Override_Guidance', ''],
      ['Check_Content_Ref', 'M'], ['Weight', '10.0'], ['Class', 'UNCLASSIFIED'],
      ['STIGRef', 'Sample STIG :: Version 2, Release: 3 Benchmark Date: 1 Jan 2024'], ['TargetKey', '4321'], ['STIG_UUID', 'rule-uuid'],
      ['LEGACY_ID', 'V-100'], ['LEGACY_ID', 'SV-100'], ['CCI_REF', 'CCI-000001'], ['CCI_REF', 'CCI-000002'],
    ]);
    // The last six lines are the five review elements and the closing tag, so this also proves
    // that nothing follows the review.
    expect(vuln.slice(-6)).toEqual([
      '\t\t\t\t<STATUS>NotAFinding</STATUS>', '\t\t\t\t<FINDING_DETAILS>fd</FINDING_DETAILS>', '\t\t\t\t<COMMENTS>cm</COMMENTS>',
      '\t\t\t\t<SEVERITY_OVERRIDE>low</SEVERITY_OVERRIDE>', '\t\t\t\t<SEVERITY_JUSTIFICATION>why</SEVERITY_JUSTIFICATION>', '\t\t\t</VULN>',
    ]);
    // `cklText` changes the rules it is given: the reference text is stored on the caller's own
    // object, as a list of one.
    expect(stigs[0]!.rules[0]!['stig_ref']).toEqual(['Sample STIG :: Version 2, Release: 3 Benchmark Date: 1 Jan 2024']);
  });

  it('fills in what a bare rule lacks', () => {
    // The status is unknown, the version is empty, the override's reason is spelled `Reason`, and
    // there is no group tree, so each falls back: to `Not_Reviewed`, a reference without its
    // version part, the second spelling, and `group_title`.
    const text = writeCkl([stig([{ rule_id: 'SV-9r1', group_title: 'From CKL', status: 'bogus', overrides: { severity: { severity: 'high', Reason: 'read' } } }], { version: '' })], {});
    const pairs = new Map(attributes(block(text, 'VULN')));
    // A Map keeps the order in which its keys were added, so the first 22 keys show both that the
    // attributes are present and that they are in order.
    expect([...pairs.keys()].slice(0, 22)).toEqual(NAMED_ATTRIBUTES);
    expect(pairs.get('Rule_ID')).toBe('SV-9r1');
    expect(pairs.get('Group_Title')).toBe('From CKL');
    expect(pairs.get('STIGRef')).toBe('Sample STIG :: Release: 3 Benchmark Date: 1 Jan 2024');
    // A rule without a uuid gets a single space here, not an empty value.
    expect(pairs.get('STIG_UUID')).toBe(' ');
    // An attribute fed from a list is left out altogether when the rule has no such list, unlike
    // the named ones, which are written empty.
    expect(pairs.has('TargetKey') || pairs.has('LEGACY_ID') || pairs.has('CCI_REF')).toBe(false);
    expect(text).toMatch(/<STATUS>Not_Reviewed<\/STATUS>/);
    expect(text).toMatch(/<SEVERITY_OVERRIDE>high<\/SEVERITY_OVERRIDE>\n\t+<SEVERITY_JUSTIFICATION>read</);
    expect(writeCkl([stig([{ overrides: {} }])], {})).toMatch(/<SEVERITY_OVERRIDE><\/SEVERITY_OVERRIDE>\n\t+<SEVERITY_JUSTIFICATION><\/SEVERITY_JUSTIFICATION>/);
    const refs = new Map(attributes(block(writeCkl([stig([{ check_content_ref: [{ name: 'first' }, { name: 'second' }] }])], {}), 'VULN')));
    expect(refs.get('Check_Content_Ref')).toBe('first');
  });
});

describe('the status word', () => {
  // `NotAFinding` is a word of the output and no status of a rule, so it is not accepted as input.
  // `constructor` exists on every plain object through its prototype; without the own-property
  // check the lookup would return a function instead of falling back.
  it.each([
    ['open', 'Open'], ['not_reviewed', 'Not_Reviewed'], ['not_a_finding', 'NotAFinding'], ['not_applicable', 'Not_Applicable'],
    ['NotAFinding', 'Not_Reviewed'], ['constructor', 'Not_Reviewed'], [undefined, 'Not_Reviewed'],
  ])('of %s is %s', (status, word) => {
    expect(writeCkl([stig([{ status }])], {})).toMatch(new RegExp(`<STATUS>${word}</STATUS>`));
  });
});

describe('escaping text', () => {
  it.each([
    ['markup characters', 'a < b && c > d', 'a &lt; b &amp;&amp; c &gt; d'],
    ['a carriage return, which a reader would turn into a line feed', 'one\r\ntwo', 'one&#xD;\ntwo'],
    ['characters XML cannot carry', 'a\u0000b\u000Bc\uFFFFd\uD800e', 'abcde'],
    ['quotes, tabs and characters beyond the basic plane, kept as they are', '"\'\t😀', '"\'\t😀'],
  ])('%s', (_name, input, expected) => {
    expect(escapeXmlText(input)).toBe(expected);
  });

  it('keeps multi-line text on the element line', () => {
    // The second line of the text gets no tabs, since added indentation would become part of the
    // value when the file is read back.
    expect(elementText({ name: 'A', children: [{ name: 'B', text: 'x\ny' }] })).toBe('<A>\n\t<B>x\ny</B>\n</A>');
  });
});

describe('the export-checklist-ckl channel', () => {
  let dir: string;
  let shell: FakeShell;
  let app: AppState;
  let win: FakeWindow;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quarrow-ckl-out-'));
    shell = new FakeShell({ userData: join(dir, 'user'), home: dir });
    app = new AppState(shell);
    await app.settings_manager.init();
    registerRequestHandlers(shell, app, {});
    win = shell.createWindow({ kind: 'app', width: 800, height: 600, title: 'Quarrow', show: true });
    app.windows.add(win);
  });

  const exportCkl = (...args: unknown[]) => shell.invoke(win, 'export-checklist-ckl', ...args);

  it('asks with the save dialog, adds the extension and leaves the last folder alone', async () => {
    // The file goes to a folder other than the last one used, so the check at the end would notice
    // if the export had stored the new folder.
    const out = join(dir, 'out');
    mkdirSync(out);
    // The chosen name has no extension, and the file is then read back as `server.ckl`.
    shell.answerSave({ canceled: false, filePath: join(out, 'server') });
    expect(await exportCkl([stig([{ status: 'open' }])], { target_data: { host_name: 'srv' } })).toEqual({ canceled: false });
    expect(shell.dialogs[0]).toMatchObject({
      kind: 'save', window: win,
      options: { title: 'Save as', defaultPath: dir, buttonLabel: 'Save', filters: [{ name: 'Checklist', extensions: ['ckl'] }], confirmOverwrite: true },
    });
    const text = readFileSync(join(out, 'server.ckl'), 'utf8');
    expect(text).toMatch(/<HOST_NAME>srv<\/HOST_NAME>/);
    expect(text).toMatch(/<STATUS>Open<\/STATUS>/);
    expect(app.settings_manager.getLastPath()).toBe(dir);
  });

  it('replies cancelled when the dialog is cancelled, and fails when the file cannot be written', async () => {
    shell.answerSave({ canceled: true });
    expect(await exportCkl([], { target_data: {} })).toEqual({ canceled: true });
    shell.answerSave({ canceled: false, filePath: join(dir, 'missing', 'x.ckl') });
    await expect(exportCkl([], { target_data: {} })).rejects.toThrow();
    // The failure reaches the page as a rejected request and not as an error event as well.
    expect(win.events('show-error')).toEqual([]);
  });
});
