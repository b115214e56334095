/*
 * Checks the HTML exporter at two levels: the row and markup builders are called directly, and the
 * registered `export-stigs-html` request is sent through a fake shell with the written page read
 * back from disk. A fresh directory, shell, app state and window are opened before each test, so
 * settings changed by one test do not reach the next. The request tests have to set the answer of
 * the save dialog before invoking the handler, because the handler asks for the path before
 * anything else.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { hasTestdata, testdata } from '../../../test/testdata';
import { AppState } from '../../app-state';
import { parseCkl } from '../checklists/import-v2-checklist';
import { FakeShell, type FakeWindow } from '../../platform/fake-shell';
import { FIELD_GROUPS, format_ccis, format_rules, format_status, write_rule } from './export-html';
import { openHandlers } from '../../../test/handler-harness';

let dir: string;
let shell: FakeShell;
let app: AppState;
let win: FakeWindow;

beforeEach(async () => {
  // The outer parentheses make this an assignment to the variables above; without them the opening
  // brace would start a block.
  ({ dir, shell, app, win } = await openHandlers('quarrow-html-'));
});

/**
 * `extra` is spread last, so it replaces any default, even with undefined: `rule(2, { status:
 * undefined })` gives a rule without the default 'open'.
 */
function rule(n: number, extra: Record<string, unknown> = {}) {
  return { uuid: `u${n}`, group_id: `V-${n}`, rule_id: `SV-${n}r1`, rule_title: `Rule ${n}`, severity: 'CAT II', status: 'open', comments: '', overrides: {}, legacy_ids: [], ccis: [], ...extra };
}
/**
 * Carries its rules under `rule_list`, the key the HTML exporter looks at first.
 */
const libraryStig = (rules: unknown[]) => ({ display_name: 'Lib STIG', benchmark_id: 'Lib_B', release_info: 'R1', version: '2', reference_identifier: '5551', rule_list: rules });

/** Exports and returns the written page. */
async function report(stigs: unknown[], options: Record<string, unknown>, name = 'report'): Promise<string> {
  // The path has no extension while the page is read from the same path plus `.html`, so a passing
  // test also shows that the extension is added during the export.
  const file = join(dir, name);
  shell.answerSave({ canceled: false, filePath: file });
  // `options` is spread after the empty filter, so a test can pass its own `filtered` list.
  expect(await shell.invoke(win, 'export-stigs-html', stigs, { filtered: [], ...options })).toEqual({ canceled: false });
  return readFileSync(`${file}.html`, 'utf8');
}
/**
 * Splitting gives one piece more than there are matches: 'aXbX' split at 'X' has three pieces, so
 * the count is 2.
 */
const count = (html: string, part: string) => html.split(part).length - 1;

describe('report rows', () => {
  it('keeps the severity, labels statuses and prefers the library benchmark id', () => {
    // The STIG carries both ids, so the result shows which one wins: the HTML export takes
    // `benchmark_id` first, where the CSV export takes `stig_id` first. 'CAT II' stays as it is,
    // where the CSV export would turn it into 'medium'.
    const rows = format_rules([{ ...libraryStig([rule(1, { status: 'weird', legacy_ids: ['V-1', 'SV-1'] }), rule(2, { status: undefined })]), stig_id: 'Chk_B' }], null);
    expect(rows.map((r) => [r['severity'], r['status'], r['benchmark_id'], r['legacy_ids']])).toEqual([
      ['CAT II', 'Unknown', 'Lib_B', 'V-1;SV-1'],
      ['CAT II', '', 'Lib_B', ''],
    ]);
    expect(['not_reviewed', 'not_a_finding', 'not_applicable', 'open'].map(format_status)).toEqual(['Not Reviewed', 'Not a Finding', 'Not Applicable', 'Open']);
  });

  it('indents CCI definitions and every reference line', () => {
    const reference = (index: string) => ({ creator: '', title: 'NIST', version: '', location: '', index });
    // The list holds CCI-1 alone, so CCI-2 takes the branch for ids the list lacks.
    const collection = { metadata: {}, cci_items: new Map([['CCI-1', { id: 'CCI-1', status: '', publishdate: '', contributor: '', definition: 'Def', type: '', references: [reference('AC-1'), reference('AC-1 a')] }]]) };
    // The entry of a known CCI ends in a line feed and six spaces, which is why CCI-2 appears
    // indented by six while the definition and references have eight.
    expect(format_ccis(['CCI-1', 'CCI-2'], collection)).toBe('CCI-1\n        Def\n        NIST::AC-1\n        NIST::AC-1 a\n      CCI-2\n');
  });

  it.each([
    [{ name: 'M', href: 'B.xml' }, 'M:B.xml'],
    [{ name: 'M', href: '' }, 'M'],
    [{ name: undefined, href: '' }, ''],
    [undefined, ''],
  ])('shows the check content reference %j as "%s"', (check_content_ref, expected) => {
    // Going through `format_rules` also shows that the computed text replaces the raw object of
    // the same key spread in from the rule.
    const [row] = format_rules([libraryStig([rule(1, { check_content_ref })])], null);
    expect(row!['check_content_ref']).toBe(expected);
  });

  it('shows every selected header field but only non-empty other fields', () => {
    // The empty group id keeps its title because header fields are written regardless of value;
    // the empty rule title is dropped, yet its group still opens for the fix text.
    const html = write_rule({ rule_id: 'SV-1', group_id: '', rule_title: '', fix_text: 'Fix it', comments: 'ok' }, ['group_id', 'rule_id', 'rule_title', 'fix_text', 'comments']);
    expect(html).toBe(
      '<div class="rule">\n<div class="header group">\n' +
      '<div class="data"><div class="data_title">Group ID:</div></div>\n<div class="data"><div class="data_title">Rule ID:</div>SV-1</div>\n</div>\n' +
      '<div class="rule_info group">\n<div class="label">Fix Text:</div><pre class="value">Fix it</pre>\n</div>\n' +
      '<div class="checklist_data group">\n<div class="label">Comments:</div><pre class="value">ok</pre>\n</div>\n</div>\n',
    );
  });
});

describe('export-stigs-html', () => {
  it('asks where to save and cancels', async () => {
    shell.answerSave({ canceled: true });
    expect(await shell.invoke(win, 'export-stigs-html', [libraryStig([rule(1)])], { fields: ['rule_id'], filtered: [] })).toEqual({ canceled: true });
    // `toMatchObject` compares just the listed keys, so further dialog options do not break the
    // test. The `window` entry ties the dialog to the window that sent the request.
    expect(shell.dialogs[0]).toMatchObject({ kind: 'save', window: win, options: { title: 'Save as', buttonLabel: 'Save', filters: [{ name: 'HTML', extensions: ['html'] }], confirmOverwrite: true } });
  });

  it('writes an unmarked explorer export without banners, and a target block only for target fields', async () => {
    const html = await report([libraryStig([rule(1), rule(2)])], { fields: ['rule_id'] });
    expect(html.startsWith('<!DOCTYPE html>\n<html lang="en">')).toBe(true);
    expect(html).toContain('<title>STIG Export</title>');
    expect(html).not.toContain('<h2');
    expect(html).not.toContain('Target Data');
    expect(count(html, '<div class="rule">')).toBe(2);
    // `host_name` is selected but empty, so it gets no label, while `fqdn` alone fills the block.
    const withTarget = await report([libraryStig([rule(1)])], { fields: ['rule_id', 'fqdn', 'host_name'], target_data: { fqdn: 'f.example', host_name: '' } }, 'target');
    expect(withTarget).toContain(
      '<div class="rule">\n<h4 style="margin-left: 10px;">Target Data</h4>\n<div class="target_data group">\n' +
      '<div class="label">FQDN:</div><pre class="value">f.example</pre>\n</div>\n</div>\n',
    );
  });

  it('puts the CUI banner at top and bottom in its colours', async () => {
    // The marking sits in a field that is not selected for the report; the banner must still show
    // it, since it is worked out from the whole rows.
    const html = await report([libraryStig([rule(1, { comments_classification: 'CUI' })])], { fields: ['rule_id'] });
    const heading = '<h2 style="text-align: center; color: white; background-color: purple;">CUI</h2>';
    expect(count(html, heading)).toBe(2);
    expect(html.indexOf(heading)).toBeLessThan(html.indexOf('<div class="rule">'));
    // With exactly two headings, one before the first rule and one after the last closing div,
    // there is one banner at each end.
    expect(html.lastIndexOf(heading)).toBeGreaterThan(html.lastIndexOf('</div>'));
  });

  it('escapes every text from the rules, the target data and the settings', async () => {
    // The option has the same name as the rule's marking, so its colours are the ones looked up.
    // Neither is a CSS colour, hence the black on white expected below.
    app.settings_manager.setSettings({ classification_options: [{ classification: `<b>"X"&'Y'`, color: 'red" onclick="alert(1)', textColor: '<i>' }] });
    const evil = `<script>alert('x')</script> & "q"`;
    const html = await report(
      [{ ...libraryStig([rule(1, { rule_title: evil, rule_id: evil, classification: `<b>"X"&'Y'`, comments: 'a < b && c > d' })]), display_name: evil }],
      { fields: ['benchmark_name', 'rule_id', 'rule_title', 'comments', 'host_name'], target_data: { host_name: evil, classification: null } },
    );
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<b>"X"');
    expect(html).not.toContain('onclick="');
    expect(html).toContain('&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt; &amp; &quot;q&quot;');
    expect(html).toContain('a &lt; b &amp;&amp; c &gt; d');
    expect(html).toContain('<h2 style="text-align: center; color: black; background-color: white;">&lt;b&gt;&quot;X&quot;&amp;&#39;Y&#39;</h2>');
    // One match each for the benchmark name, rule id, rule title and host name; the closing tag is
    // escaped as `&lt;/script&gt;` and does not count.
    expect(count(html, '&lt;script&gt;')).toBe(4);
  });

  // Each row is the configured colour and the background expected in the page. The first row
  // starts with a valid colour name, so it passes only if the value is judged as a whole.
  it.each([
    ['red;background-image:url(https://tracker.example/x)', 'white'],
    ['url(https://tracker.example/x)', 'white'],
    ['expression(alert(1))', 'white'],
    ['#009900', '#009900'],
    ['rgb(10, 20, 30)', 'rgb(10, 20, 30)'],
    ['hsl(120 50% 40% / 0.5)', 'hsl(120 50% 40% / 0.5)'],
    ['Purple', 'Purple'],
  ])('puts only a CSS colour from the settings in the banner: %s', async (color, written) => {
    app.settings_manager.setSettings({ classification_options: [{ classification: 'CUI', color, textColor: 'white' }] });
    const html = await report([libraryStig([rule(1, { comments_classification: 'CUI' })])], { fields: ['rule_id'] });
    expect(html).toContain(`<h2 style="text-align: center; color: white; background-color: ${written};">CUI</h2>`);
    expect(html).not.toContain('tracker.example');
  });

  it.skipIf(!hasTestdata('ckl/html-decode.ckl'))('writes the decoded texts of a real CKL as text, never as markup', async () => {
    const { stigs, target_data } = parseCkl(readFileSync(testdata('ckl', 'html-decode.ckl'), 'utf8'));
    // Takes every rule field but none of the target fields, so no target block and no `h4` is
    // expected in the tag list below.
    const fields = FIELD_GROUPS.flatMap((group) => group.fields.map(([, key]) => key));
    const html = await report(stigs, { fields, target_data });
    // Collects the names of opening and closing tags alike, with `!` allowed so that the doctype
    // counts. Checklist text written unescaped would add its own tag names to the set.
    const tags = new Set([...html.matchAll(/<\/?([a-z0-9!]+)/gi)].map((m) => m[1]!.toLowerCase()));
    expect([...tags].sort()).toEqual(['!doctype', 'body', 'div', 'head', 'html', 'meta', 'pre', 'style', 'title']);
    const details = stigs[0]!.rules[0]!.finding_details;
    // Confirms that the parser really delivered decoded characters; otherwise the escaped text
    // expected next would prove nothing about the exporter.
    expect(details.startsWith(`& < > " ' & <`)).toBe(true);
    expect(html).toContain(`<pre class="value">&amp; &lt; &gt; &quot; &#39; &amp; &lt;`);
  });

  it('writes only the checklist data group when only its fields are selected', async () => {
    // `status` belongs to the last field group, so the other two groups have no chosen field and
    // must not open a div.
    const html = await report([libraryStig([rule(1, { status: 'bogus' }), rule(2, { status: 'not_a_finding' })])], { fields: ['status'] });
    expect(count(html, '<div class="checklist_data group">')).toBe(2);
    expect(html).not.toContain('header group');
    expect(html).toContain('<pre class="value">Unknown</pre>');
    expect(html).toContain('<pre class="value">Not a Finding</pre>');
  });

  it('writes no rule blocks when the filter matches no rule', async () => {
    const html = await report([libraryStig([rule(1)])], { fields: ['rule_id'], filtered: ['nope'] });
    // The quotes matter: the stylesheet contains `.rule` and the group divs have longer class
    // values, so this text matches rule blocks and the target block alone.
    expect(html).not.toContain('class="rule"');
  });

  it('shows a failed write and fails the request', async () => {
    // The folder `gone` does not exist, so the write fails with ENOENT after the dialog has been
    // answered.
    shell.answerSave({ canceled: false, filePath: join(dir, 'gone', 'x.html') });
    await expect(shell.invoke(win, 'export-stigs-html', [libraryStig([rule(1)])], { fields: ['rule_id'], filtered: [] })).rejects.toThrow(/ENOENT/);
    // Each event holds its arguments, the first being a pair whose first item is the title. The
    // user sees the message and the caller still gets a rejected request.
    expect((win.events('show-error') as Array<[[string, string]]>).map((e) => e[0][0])).toEqual(['Error Exporting STIG']);
  });
});
