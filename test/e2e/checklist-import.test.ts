/**
 * The worst path of a results import in a real window: a reviewed rule meets a scanner's
 * "notchecked" and another reviewer's checklist with empty texts, and keeps its review.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostProcess, waitFor } from './driver';

/**
 * MINE is the checklist that gets opened and saved; the other two files are only read as import
 * sources, and all three lie in the same home folder.
 */
const MINE = 'my-review.cklb';
const THEIRS = 'their-review.cklb';
const SCAN = 'scan-results.xml';
/**
 * Shared by the checklist rules and the scan results so that both spell a rule the same way, for
 * example `xccdf_mil.disa.stig_rule_SV-1r1_rule`. If one side differed, the scan would no longer
 * refer to the rules of the checklist.
 */
const PREFIX = 'xccdf_mil.disa.stig_rule_';
const EVIDENCE = 'Checked sshd_config by hand: PermitRootLogin no.';

interface SavedRule {
  rule_id: string;
  status: string;
  comments: string;
  finding_details: string;
}

/**
 * Builds an unreviewed rule whose identifiers all derive from n. Keep n to one digit, since it is
 * appended to fixed runs of zeros and 10 would make the uuid too long. The review is spread last,
 * so its fields replace the defaults.
 */
function rule(n: number, review: Partial<SavedRule> = {}) {
  return {
    uuid: `00000000-0000-4000-8000-00000000000${n}`,
    group_id: `V-${n}`,
    group_title: `SRG-OS-00000${n}`,
    rule_id: `SV-${n}r1`,
    rule_id_src: `${PREFIX}SV-${n}r1_rule`,
    rule_version: `OS-00000${n}`,
    rule_title: `Rule number ${n}`,
    severity: 'medium',
    weight: '10.0',
    status: 'not_reviewed',
    comments: '',
    finding_details: '',
    overrides: {},
    ccis: [],
    legacy_ids: [],
    ...review,
  };
}

/**
 * Both checklists get the same STIG identity and differ in title, id and rules, so that an import
 * from one finds its counterpart in the other.
 */
function checklist(id: string, rules: ReturnType<typeof rule>[]) {
  return {
    title: id,
    id: `0000000${id.length}-0000-4000-8000-000000000000`,
    cklb_version: '1.0',
    active: false,
    mode: 2,
    has_path: true,
    target_data: { target_type: 'Computing', host_name: 'srv01', ip_address: '', mac_address: '', fqdn: '', comments: '', role: 'None', is_web_database: false, technology_area: '', web_db_site: '', web_db_instance: '', classification: null },
    stigs: [
      {
        stig_name: 'Example OS Security Technical Implementation Guide',
        display_name: 'Example OS STIG',
        stig_id: 'Example_OS',
        release_info: 'Release: 1 Benchmark Date: 01 Jan 2025',
        version: '1',
        uuid: '11111111-0000-4000-8000-000000000000',
        reference_identifier: '0000',
        size: rules.length,
        rules,
      },
    ],
  };
}

/** Two test results: an older full scan, then the latest, which the import reads. */
function scan(): string {
  // Makes one test run from pairs of rule number and result word; the end time also serves as the
  // run's id.
  const result = (end: string, results: [number, string][]) =>
    `<TestResult id="run-${end}" test-system="scanner 2.0" end-time="${end}"><benchmark href="#Example_OS"/>` +
    results.map(([n, word]) => `<rule-result idref="${PREFIX}SV-${n}r1_rule"><result>${word}</result></rule-result>`).join('') +
    `<score>50</score></TestResult>`;
  // The two runs disagree on purpose. Rule 2 fails in the older one and passes in the latest, and
  // rule 4 appears in the latest alone, so the outcome shows which run was read.
  return (
    `<?xml version="1.0"?><Benchmark xmlns="http://checklists.nist.gov/xccdf/1.2" id="Example_OS">` +
    result('2025-01-01T10:00:00', [[1, 'fail'], [2, 'fail'], [3, 'fail']]) +
    result('2025-02-01T10:00:00', [[1, 'notchecked'], [2, 'pass'], [3, 'fail'], [4, 'pass']]) +
    `</Benchmark>`
  );
}

let host: HostProcess;
let main: number;
let mine: string;

const shot = (name: string) => host.shot(main, name);

function savedRules(): SavedRule[] {
  const saved = JSON.parse(readFileSync(mine, 'utf8')) as { stigs: Array<{ rules: SavedRule[] }> };
  return saved.stigs.flatMap((stig) => stig.rules);
}

/** Saves the checklist and gives its rules as written, by rule number. */
async function saveAndRead(): Promise<Record<number, SavedRule>> {
  // The wait below needs a difference in the file, so call this only after a change that has not
  // been written yet; with nothing to save it would time out.
  const before = readFileSync(mine, 'utf8');
  await host.evaluate(main, `document.activeElement?.blur(), true`);
  await host.press(main, 'Ctrl+s');
  await waitFor(() => readFileSync(mine, 'utf8') !== before, { message: 'the file was not written' });
  // Cuts "SV-" from the front and the two characters of the revision from the end: "SV-3r1"
  // becomes "3" and then the key 3.
  return Object.fromEntries(savedRules().map((saved) => [Number(saved.rule_id.slice(3, -2)), saved]));
}

/**
 * Returns with the result dialog open and nothing applied yet. The caller has to complete or
 * cancel it before the next import can start from the toolbar.
 */
async function importFrom(menuItem: string, file: string): Promise<void> {
  await host.click(main, '[data-test=toolbar-import]');
  await host.clickWhenReady(main, `[data-test=${menuItem}]`);
  await host.waitForDialog(main, 'file');
  await host.selectFileEntries(main, [file]);
  await host.acceptFileDialog(main);
  await host.whenReady(main, '[data-test=import-result-dialog]');
}

/**
 * JSON.stringify turns the selector into a quoted literal for the page script, and the doubled
 * backslash leaves `\s` for the page's own regular expression. Runs of white space become one
 * space, so line breaks in the markup do not affect the comparisons.
 */
const text = (selector: string) => host.evaluate<string>(main, `document.querySelector(${JSON.stringify(selector)})?.textContent.replace(/\\s+/g, ' ').trim() ?? ''`);

beforeAll(async () => {
  const home = HostProcess.makeHome();
  mine = join(home, 'home', MINE);
  writeFileSync(
    mine,
    JSON.stringify(
      checklist('my-review', [
        rule(1, { status: 'not_a_finding', finding_details: EVIDENCE, comments: 'Reviewed with the admin.' }),
        rule(2),
        rule(3, { status: 'not_applicable', comments: 'No SSH on this host.' }),
        rule(4),
      ]),
    ),
  );
  // Only rule 2 carries a review here. Rules 1 and 3 are unreviewed, which puts them up against
  // reviews in the other checklist.
  writeFileSync(join(home, 'home', THEIRS), JSON.stringify(checklist('their-review', [rule(1), rule(2, { status: 'open' }), rule(3), rule(4)])));
  writeFileSync(join(home, 'home', SCAN), scan());
  host = await HostProcess.start({ home });
  main = await host.mainWindow('app-dashboard-navbar');
}, 40_000);

afterAll(async () => {
  await host?.stop();
});

describe('imports into a reviewed checklist in a real window', () => {
  it('keep the reviewed rule through a notchecked scan and an empty checklist, and say so', async () => {
    await host.evaluate(main, `location.hash = '#/checklist'`);
    await host.waitForPage(main, `document.querySelector('app-checklist-navbar app-stig-checklist app-tab-bar') !== null`);
    await host.press(main, 'Ctrl+o');
    await host.waitForDialog(main, 'file');
    await host.selectFileEntries(main, [MINE]);
    await host.acceptFileDialog(main);
    await host.waitForPage(main, `document.querySelectorAll('app-checklist-filler [data-test=rule-row]').length === 4`);

    // The scan: the latest of its two runs, the reviewed rule kept, the manual Not Applicable listed as turning Open.
    await importFrom('import-xccdf', SCAN);
    expect(await text('[data-test=import-banner] .banner')).toBe('This file holds 2 test results; only the latest (ended 2025-02-01T10:00:00) is imported.');
    expect(await text('[data-test=import-kept]')).toContain('1 rule kept: already reviewed');
    expect(await text('[data-test=import-kept]')).toContain('SV-1r1');
    // Rule 3 was set to Not Applicable by hand and fails in the latest run, so unlike rule 1 it is
    // overwritten, and the dialog has to show both the old and the new status.
    expect(await text('[data-test=import-overwrite]')).toContain('SV-3r1 → Not Applicable → Open');
    expect(await text('[data-test=import-matched]')).toContain('4 rules');
    await shot('import-xccdf-kept');
    await host.evaluate(main, `document.body.classList.add('dark-theme'), true`);
    await shot('import-xccdf-kept-dark');
    await host.evaluate(main, `document.body.classList.remove('dark-theme'), true`);
    const factor = await host.evaluate<number>(main, `(() => { const f = innerWidth / 900; document.documentElement.style.zoom = String(f); return f; })()`);
    expect(factor).toBeGreaterThan(1);
    await shot('import-xccdf-kept-small');
    await host.evaluate(main, `document.documentElement.style.zoom = '', true`);

    // Cancel leaves the checklist as it was, not even marked unsaved.
    await host.click(main, '[data-test=import-cancel]');
    await host.waitForPage(main, `document.querySelector('[data-test=import-result-dialog]') === null`);
    // The dialog is a preview: the checklist must stay untouched until the import is completed.
    // This also means that the scan has to be imported again below.
    expect(await host.evaluate(main, `document.querySelector('app-tab-bar .tab.active .unsaved-mark') !== null`)).toBe(false);

    await importFrom('import-xccdf', SCAN);
    await host.click(main, '[data-test=import-complete]');
    await host.waitForPage(main, `document.querySelector('[data-test=import-result-dialog]') === null`);
    const scanned = await saveAndRead();
    expect(scanned[1]).toMatchObject({ status: 'not_a_finding', finding_details: EVIDENCE, comments: 'Reviewed with the admin.' });
    // A pass in the latest run becomes not_a_finding. Had the older run been used, its fail would
    // have left this rule open, as it does rule 3.
    expect(scanned[2]!.status).toBe('not_a_finding');
    expect(scanned[3]!.status).toBe('open');

    // Another reviewer's checklist with nothing reviewed where this one is.
    await importFrom('import-checklist', THEIRS);
    expect(await text('[data-test=import-kept]')).toContain('SV-1r1');
    await shot('import-checklist-kept');
    await host.click(main, '[data-test=import-complete]');
    await host.waitForPage(main, `document.querySelector('[data-test=import-result-dialog]') === null`);
    // Rule 2 changes from not_a_finding to open in this import, which gives the save the
    // difference in the file that it waits for.
    const merged = await saveAndRead();
    expect(merged[1]).toMatchObject({ status: 'not_a_finding', finding_details: EVIDENCE, comments: 'Reviewed with the admin.' });
    expect(merged[2]!.status).toBe('open');
    // Two sources meet in this rule: the status open came from the scan, the comment from the
    // original review. The unreviewed rule of the other checklist replaces neither.
    expect(merged[3]).toMatchObject({ status: 'open', comments: 'No SSH on this host.' });
  });

  it('asks before Remove All Rules takes a STIG and its reviews away', async () => {
    // Works on the checklist that the test before left open, with its one STIG of four rules; the
    // removal button belongs to edit mode.
    await host.click(main, '[data-test=toolbar-edit]');
    await host.clickWhenReady(main, '[data-test=checklist-stig-remove]');
    await host.whenReady(main, '[data-test=remove-confirm]');
    expect(await text('[data-test=remove-confirm]')).toContain('Remove Example OS STIG and its 4 rules from this checklist?');
    expect(await host.looks(main, 'builder-remove-confirm', '[data-test=remove-confirm] *')).toEqual([]);
    await host.click(main, '[data-test=remove-confirm-cancel]');
    await host.waitForPage(main, `document.querySelector('[data-test=remove-confirm]') === null`);
    // After Cancel the STIG must still be listed, so opening the question alone has removed
    // nothing.
    expect(await host.evaluate(main, `document.querySelectorAll('[data-test=checklist-stig]').length`)).toBe(1);
  });
});
