/*
 * Takes one checklist through its life in a single running application: created, filled from the
 * library, cherry-picked, saved, given scan results, exported, read back and listed on the
 * dashboard. The tests share one host and one window and must run in the order written, since each
 * starts from the page, library and files the one before left. Input files are generated from
 * fixtures and written to the home folder only when a test needs them. Actions go through the
 * page's controls and the drawn file dialogs, and results are checked both in the page and in the
 * files on disk.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureRuleId, fixtureResultsXml, fixtureStigXml } from '../fixtures/stig-fixture';
import { HostProcess, waitFor } from './driver';

const STIG = 'U_Google_Chrome_STIG_V2R8_Manual-xccdf.xml';
const OLDER_STIG = 'U_Google_Chrome_STIG_V2R3_Manual-xccdf.xml';
const RESULTS = 'scan-results-xccdf.xml';
/** Two releases of one benchmark, and a scan of five rules at a later revision than the checklist's. */
const chrome = { benchmarkId: 'Google_Chrome_Current_Windows', title: 'Google Chrome Current Windows Security Technical Implementation Guide', version: '2' };
/**
 * The two releases differ in size, 43 rules against 42, so a rule count also tells which one is in
 * the checklist. In the scan, indexes 0 to 3 pass and index 4 fails. Turning `r1` into `r2` in
 * each rule id keeps the rule but changes its revision, which later makes all five loose matches.
 */
const FILES: Record<string, string> = {
  [STIG]: fixtureStigXml({ ...chrome, release: '8', rules: 43 }),
  [OLDER_STIG]: fixtureStigXml({ ...chrome, release: '3', rules: 42 }),
  [RESULTS]: fixtureResultsXml(chrome.benchmarkId, [0, 1, 2, 3, 4].map((i) => ({ ruleId: fixtureRuleId({}, i).replace('r1', 'r2'), result: i === 4 ? 'fail' : 'pass' }))),
};
/**
 * `host` is declared further down but read only when the function is called, after the setup has
 * assigned it. The name must be a key of FILES.
 */
const putInHome = (name: string) => writeFileSync(join(host.home, 'home', name), FILES[name]!);

let host: HostProcess;
let main: number;

// The window id found here serves every test; no test opens another window.
beforeAll(async () => {
  host = await HostProcess.start();
  main = await host.mainWindow('app-dashboard');
}, 40_000);

afterAll(async () => {
  // The optional call covers a setup that failed before `host` was assigned.
  await host?.stop();
});

const ready = (selector: string) => host.whenReady(main, selector);
const clickWhenReady = (selector: string) => host.clickWhenReady(main, selector);

/**
 * `JSON.stringify` quotes the selector, so one with double quotes inside can stand in the page
 * expression. The doubled backslash reaches the page as `\s+`, which folds runs of white space
 * into one blank. The result is null when nothing matches.
 */
const text = (selector: string) => host.evaluate<string | null>(main, `document.querySelector(${JSON.stringify(selector)})?.textContent.replace(/\\s+/g, ' ').trim() ?? null`);

const nextFrames = () => host.nextFrames(main);

/** Pictures of the screen (as it is, dark, about 900 by 600), where nothing may stick out sideways. */
const SIDEWAYS = 'app-checklist-builder, app-checklist-cherrypicker, app-checklist-dashboard, .cdk-overlay-pane, [data-test="checklist-export-dialog"] .card';
/**
 * An empty list means that no element named in SIDEWAYS was reported for this picture.
 */
const looks = async (name: string) => expect(await host.looks(main, name, SIDEWAYS)).toEqual([]);

describe('building a checklist', () => {
  it('creates a checklist on the dashboard and adds a library STIG to it in the builder', async () => {
    await host.evaluate(main, `location.hash = '#/checklist'`);
    await clickWhenReady('[data-test="create-checklist"]');
    await ready('[data-test="new-checklist-name"]');
    await host.type(main, '[data-test="new-checklist-name"]', 'Chrome review');
    await clickWhenReady('[data-test="confirm-create"]');
    // A fresh window has no STIGs: the builder points to the STIG Explorer.
    await host.waitForPage(main, `!!document.querySelector('app-checklist-builder [data-test="builder-empty-library"]')`);
    // Fill mode stays locked while the checklist holds no STIG; the same button is checked again
    // after one has been added.
    expect(await host.evaluate(main, `document.querySelector('[data-test="toolbar-fill"]').disabled`)).toBe(true);

    // The file is written before the dialog opens, so that the dialog's listing contains it.
    putInHome(STIG);
    await clickWhenReady('[data-test="toolbar-add-library"]');
    await host.waitForDialog(main, 'file');
    await host.selectFileEntries(main, [STIG]);
    await host.acceptFileDialog(main);
    await host.waitForPage(main, `document.querySelector('[data-test="builder-tree"]')?.textContent.includes('Google Chrome')`);
    expect(await text('[data-test="builder-tree"] .label-row')).toBe('Library STIGs');
    // The import ends on the progress card's summary, which the user dismisses.
    await host.waitForPage(main, `!document.querySelector('.progress-backdrop') || !!document.querySelector('.progress-backdrop button')`);
    // The wait above ends in two cases, with no card or with a card that has its button; only the
    // second needs a click.
    if (await host.evaluate(main, `!!document.querySelector('.progress-backdrop button')`)) await host.click(main, '.progress-backdrop button');

    await looks('checklist-builder-library');
    await clickWhenReady('[data-test="builder-add-all"]');
    await host.waitForPage(main, `!!document.querySelector('[data-test="checklist-stig"]')`);
    // All 43 rules of the newer release are taken at first. The cherry-pick test starts from this
    // count and returns to it.
    expect(await text('[data-test="checklist-stig-count"]')).toBe('43 of 43 Rules');
    // The benchmark left the sidebar; only its label stays.
    expect(await host.evaluate(main, `document.querySelectorAll('[data-test="builder-benchmark"]').length`)).toBe(0);
    expect(await host.evaluate(main, `document.querySelector('[data-test="toolbar-fill"]').disabled`)).toBe(false);
    await looks('checklist-builder');
  });

  it('cherry-picks: removing a rule offers it again, adding it back includes it', async () => {
    await clickWhenReady('[data-test="checklist-stig-cherry-pick"]');
    // The picker opens with the whole STIG on the checklist's side and nothing left to offer.
    await host.waitForPage(main, `document.querySelectorAll('[data-test="picker-destination-rule"]').length === 43`);
    expect(await host.evaluate(main, `document.querySelectorAll('[data-test="picker-source-rule"]').length`)).toBe(0);
    // The test chooses no rule beforehand; one press moves a single rule across, so the source
    // goes from 0 to 1.
    await clickWhenReady('[data-test="picker-remove"]');
    await host.waitForPage(main, `document.querySelectorAll('[data-test="picker-source-rule"]').length === 1`);
    // The moved rule has to be the selected one before Add is pressed, as that button brings it
    // back and restores the count to 43.
    await host.waitForPage(main, `!!document.querySelector('[data-test="picker-selected"]')?.textContent.includes('V-')`);
    await looks('checklist-cherry-picker');
    await clickWhenReady('[data-test="picker-add"]');
    await host.waitForPage(main, `document.querySelectorAll('[data-test="picker-destination-rule"]').length === 43`);
    await clickWhenReady('[data-test="picker-back"]');
    await host.waitForPage(main, `document.querySelector('[data-test="checklist-stig-count"]')?.textContent.trim() === '43 of 43 Rules'`);
  });

  it('switches to fill mode and back through the toolbar', async () => {
    await clickWhenReady('[data-test="toolbar-fill"]');
    await host.waitForPage(main, `!!document.querySelector('app-checklist-filler [data-test="toolbar-edit"]')`);
    // The buttons for opening a STIG and for entering fill mode belong to the builder, so neither
    // may remain in the filler's toolbar.
    expect(await host.evaluate(main, `!!document.querySelector('[data-test="toolbar-open-stig"], [data-test="toolbar-fill"]')`)).toBe(false);
    await clickWhenReady('[data-test="toolbar-edit"]');
    await host.waitForPage(main, `!!document.querySelector('app-checklist-builder [data-test="checklist-stig"]')`);
  });

  it('offers a choice of release once the library holds two of the benchmark', async () => {
    // Both files carry the same benchmark id, so the library then holds two releases of one
    // benchmark and not two separate STIGs.
    putInHome(OLDER_STIG);
    await clickWhenReady('[data-test="toolbar-add-library"]');
    await host.waitForDialog(main, 'file');
    await host.selectFileEntries(main, [OLDER_STIG]);
    await host.acceptFileDialog(main);
    await host.waitForPage(main, `!!document.querySelector('.progress-backdrop button')`);
    await host.click(main, '.progress-backdrop button');
    await clickWhenReady('[data-test="checklist-stig-cherry-pick"]');
    // The button that opened the picker directly in the earlier test now asks for a release first.
    await host.waitForPage(main, `document.querySelectorAll('[data-test="builder-release"]').length === 2`);
    const labels = await host.evaluate<string[]>(main, `[...document.querySelectorAll('[data-test="builder-release"]')].map((b) => b.textContent.trim())`);
    // The date is cut off, so "Version: 2 Release: 8 Benchmark Date: ..." compares as "Version: 2
    // Release: 8". Sorting makes the order on screen irrelevant.
    expect(labels.map((label) => label.replace(/ Benchmark Date.*/, '')).sort()).toEqual(['Version: 2 Release: 3', 'Version: 2 Release: 8']);
    // Cancelling leaves the checklist on its 43 rules, which the save and export tests count.
    await clickWhenReady('[data-test="builder-release-cancel"]');
    await host.waitForPage(main, `!document.querySelector('[data-test="builder-release"]')`);
  });

  it('saves the checklist through the Save As dialog as a CKLB file', async () => {
    await clickWhenReady('[data-test="toolbar-save"]');
    const dialog = await host.waitForDialog(main, 'file');
    expect(dialog.mode).toBe('save');
    // The name is typed without an extension, and the file is expected with `.cklb` added.
    await host.setFileName(main, 'chrome-review');
    await host.acceptFileDialog(main);
    const file = join(host.home, 'home', 'chrome-review.cklb');
    // Accepting the dialog only starts the save, so the test waits for the file itself.
    await waitFor(() => existsSync(file), { message: 'no CKLB written' });
    const saved = JSON.parse(readFileSync(file, 'utf8')) as { stigs: Array<{ stig_id: string; rules: unknown[] }> };
    // Comparing id and size together shows that one STIG was saved, with its full set of rules.
    expect(saved.stigs.map((stig) => [stig.stig_id, stig.rules.length])).toEqual([['Google_Chrome_Current_Windows', 43]]);
    // Auto-save is on by default: with a file, the Save button gives way to the indicator.
    await host.waitForPage(main, `!!document.querySelector('[data-test="auto-save-indicator"] .dot.saved')`);
    // The checklist has a file from here on, which the dashboard test at the end relies on.
    expect(await host.evaluate(main, `!!document.querySelector('[data-test="toolbar-save"]')`)).toBe(false);
  });

  it('imports an XCCDF results file through the import result dialog', async () => {
    putInHome(RESULTS);
    await clickWhenReady('[data-test="toolbar-import"]');
    await clickWhenReady('[data-test="import-xccdf"]');
    await host.waitForDialog(main, 'file');
    await host.selectFileEntries(main, [RESULTS]);
    await host.acceptFileDialog(main);
    await host.waitForPage(main, `!!document.querySelector('app-checklist-import-result-dialog [data-test="import-title"]')`);
    expect(await text('[data-test="import-title"]')).toBe('Selected file contains 5 Rules');
    // The results are of other revisions of the checklist's rules: loose matches only, taken when asked for.
    expect(await text('[data-test="import-loose"] .body > div')).toBe('5 rules had matching Rule IDs, but mismatched Revision IDs');
    // No result matches a rule's exact revision, so the sections for exact matches and for
    // comments are absent.
    expect(await host.evaluate(main, `!!document.querySelector('[data-test="import-matched"], [data-test="import-comments"]')`)).toBe(false);
    // Loose matches are left out unless this box is ticked. The CKL export in the next test counts
    // the results taken over here, so it depends on this step.
    await clickWhenReady('[data-test="import-allow-loose"] input');
    await host.waitForPage(main, `document.querySelector('[data-test="import-allow-loose"] input').checked`);
    await looks('checklist-import-result');
    await clickWhenReady('[data-test="import-complete"]');
    await host.waitForPage(main, `!document.querySelector('app-checklist-import-result-dialog')`);
  });

  it('exports the checklist as a CKL file', async () => {
    await clickWhenReady('[data-test="toolbar-export"]');
    await ready('[data-test="export-format-ckl"] button');
    // The overlay takes the focus, so that the keyboard reaches its controls first.
    await host.waitForPage(main, `document.activeElement?.getAttribute('role') === 'dialog'`);
    // A plain click is enough, because the button was already waited for and the focus has settled
    // in the dialog.
    await host.click(main, '[data-test="export-format-ckl"] button');
    await host.waitForPage(main, `document.querySelector('[data-test="export-notice"]')?.textContent === 'Exporting all checklist STIG rules and results to Quarrow 2 CKL'`);
    await looks('checklist-export');
    await clickWhenReady('[data-test="export-run"]');
    const dialog = await host.waitForDialog(main, 'file');
    expect(dialog.mode).toBe('save');
    // Here the name is given with its extension, unlike in the save test.
    await host.setFileName(main, 'chrome-review.ckl');
    await host.acceptFileDialog(main);
    const file = join(host.home, 'home', 'chrome-review.ckl');
    // The file can exist before its content is complete, so the wait also looks for the closing
    // tag of the root element.
    await waitFor(() => existsSync(file) && readFileSync(file, 'utf8').includes('</CHECKLIST>'), { message: 'no CKL written' });
    const ckl = readFileSync(file, 'utf8');
    // Every rule is exported, reviewed or not: 43 entries, of which 38 have no result from the
    // scan.
    expect(ckl.match(/<VULN>/g)).toHaveLength(43);
    // The imported results: four passes and one failure.
    expect([ckl.match(/<STATUS>NotAFinding</g)?.length, ckl.match(/<STATUS>Open</g)?.length]).toEqual([4, 1]);
    await host.waitForPage(main, `!document.querySelector('[data-test="checklist-export-dialog"]')`);
  });

  it('exports the checklist as CSV and reads it back through the CSV import', async () => {
    await clickWhenReady('[data-test="toolbar-export"]');
    await ready('[data-test="export-format-csv"] button');
    await host.click(main, '[data-test="export-format-csv"] button');
    await host.waitForPage(main, `!!document.querySelector('[data-test="export-field-group"]')`);
    // Tab runs through the card's controls: the group headers count, the toggles of closed groups do not.
    const focused = () => host.evaluate<string | null>(main, `document.activeElement?.closest('[data-test]')?.getAttribute('data-test') ?? null`);
    // Setting the focus by script gives the Tab presses a known start. Forward they must reach the
    // filter choice and then the first field group; Shift+Tab must step back to the filter choice.
    await host.evaluate(main, `document.querySelector('[data-test="export-type-all"] button').focus()`);
    await host.press(main, 'Tab');
    expect(await focused()).toBe('export-type-filtered');
    await host.press(main, 'Tab');
    expect(await focused()).toBe('export-field-group');
    await host.press(main, 'Shift+Tab');
    expect(await focused()).toBe('export-type-filtered');
    // The run button is the last control. Tab from there has to land on the first format again,
    // which shows that the focus stays within the dialog.
    await host.evaluate(main, `document.querySelector('[data-test="export-run"]').focus()`);
    await host.press(main, 'Tab');
    expect(await focused()).toBe('export-format-html');
    await clickWhenReady('[data-test="export-field-group"] mat-expansion-panel-header');
    // The class changes when the panel starts to open; the frames and the check that follow let
    // its toggles become usable before the picture is taken.
    await host.waitForPage(main, `document.querySelector('[data-test="export-field-group"]').classList.contains('mat-expanded')`);
    await nextFrames();
    await ready('[data-test="export-field-group"] [data-field="status"]');
    await looks('checklist-export-fields');
    await clickWhenReady('[data-test="export-run"]');
    await host.waitForDialog(main, 'file');
    await host.setFileName(main, 'chrome-review.csv');
    await host.acceptFileDialog(main);
    const file = join(host.home, 'home', 'chrome-review.csv');
    await waitFor(() => existsSync(file), { message: 'no CSV written' });
    // The export dialog covers the toolbar, so it has to be gone before Import can be pressed.
    await host.waitForPage(main, `!document.querySelector('[data-test="checklist-export-dialog"]')`);

    await clickWhenReady('[data-test="toolbar-import"]');
    await clickWhenReady('[data-test="import-csv"]');
    const dialog = await host.waitForDialog(main, 'file');
    expect(dialog.title).toBe('Import Quarrow CSV');
    // When the dialog does not list the new file, its full path is entered as the name instead.
    if (!dialog.entries.some((entry) => entry.name === 'chrome-review.csv')) await host.setFileName(main, file);
    else await host.selectFileEntries(main, ['chrome-review.csv']);
    await host.acceptFileDialog(main);
    await host.waitForPage(main, `!!document.querySelector('app-checklist-import-result-dialog [data-test="import-title"]')`);
    expect(await text('[data-test="import-title"]')).toBe('Selected file contains 43 Rules');
    // The CSV carries the checklist's own rule ids with their revisions, so all 43 match exactly,
    // where the scan's five matched only loosely.
    expect(await text('[data-test="import-matched"] .body')).toBe('43 rules had matching Rule IDs and are ready to import');
    // The file is this checklist's own: nothing blocks it.
    expect(await host.evaluate(main, `document.querySelector('[data-test="import-complete"]').disabled`)).toBe(false);
    await ready('[data-test="import-complete"]');
    await looks('checklist-import-csv');
    // The import is cancelled once its summary has been checked, so the saved checklist keeps its
    // results.
    await clickWhenReady('[data-test="import-cancel"]');
    await host.waitForPage(main, `!document.querySelector('app-checklist-import-result-dialog')`);
  });

  it('asks before closing a checklist with unsaved changes; Enter cancels, "Close Without Saving" closes', async () => {
    // A second checklist is made for this test, as the first has a file and is saved
    // automatically.
    await clickWhenReady('app-tab-bar .tab.home');
    await clickWhenReady('[data-test="create-checklist"]');
    await ready('[data-test="new-checklist-name"]');
    await host.type(main, '[data-test="new-checklist-name"]', 'Scratch');
    await clickWhenReady('[data-test="confirm-create"]');
    // Two releases of the benchmark are in the library now: the chooser asks which to add.
    await clickWhenReady('[data-test="builder-add-all"]');
    await clickWhenReady('[data-test="builder-release"]');
    await host.waitForPage(main, `!!document.querySelector('[data-test="checklist-stig"]')`);
    const tabs = () => host.evaluate<string[]>(main, `[...document.querySelectorAll('app-tab-bar .tab')].map((t) => t.textContent.trim())`);
    expect((await tabs()).some((title) => title.includes('Scratch'))).toBe(true);

    // The new checklist is the active tab, so this closes Scratch and not the saved one.
    await clickWhenReady('app-tab-bar .tab.active .tab-close');
    // Enter acts on the focused button. Waiting until Cancel has the focus makes sure that the key
    // press below reaches it and not some other control.
    await host.waitForPage(main, `document.activeElement?.getAttribute('data-test') === 'close-cancel'`);
    expect(await text('[data-test="close-confirm"]')).toContain('This checklist has unsaved changes.');
    await looks('checklist-close-confirm');
    await host.press(main, 'Enter');
    await host.waitForPage(main, `!document.querySelector('[data-test="close-confirm"]')`);
    // Cancelling must leave the tab in place, which the second attempt needs.
    expect((await tabs()).some((title) => title.includes('Scratch'))).toBe(true);

    await clickWhenReady('app-tab-bar .tab.active .tab-close');
    await clickWhenReady('[data-test="close-without-saving"]');
    // The tab disappears only after the choice has been handled; the question must then be gone
    // too.
    await host.waitForPage(main, `![...document.querySelectorAll('app-tab-bar .tab')].some((t) => t.textContent.includes('Scratch'))`);
    expect(await host.evaluate(main, `!!document.querySelector('[data-test="close-confirm"]')`)).toBe(false);
  });

  it('lists the saved checklist on the dashboard with its status pie', async () => {
    await clickWhenReady('app-tab-bar .tab.home');
    // The entry bears the name of the saved file, although the checklist was created as "Chrome
    // review".
    await host.waitForPage(main, `document.querySelector('[data-test="recent-checklist"] .recent-title')?.textContent.trim() === 'chrome-review'`);
    expect(await text('[data-test="recent-checklist"] .recent-path')).toBe(join(host.home, 'home', 'chrome-review.cklb'));
    // At least one slice is drawn; the number of slices is not fixed here.
    expect(await host.evaluate(main, `document.querySelectorAll('[data-test="recent-checklist"] app-pie path').length`)).toBeGreaterThan(0);
    await looks('checklist-dashboard');
  });
});
