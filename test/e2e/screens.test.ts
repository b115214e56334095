/*
 * Walks one running host through library search, the explorer, preferences, the checklist page and
 * the collection guide, checking texts, focus and layout and taking pictures at named points. Page
 * state is read by sending script strings to the window. The tests share that window and its
 * stored data, so their order counts: the explorer test needs the three STIGs imported by the
 * search test. Each test sets the page it needs or starts from where the one before it left off.
 */
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasTestdata, testdata } from '../testdata';
import { HostProcess } from './driver';

const SKYPE = 'U_MS_Skype_for_Business_2016_STIG_V2R1_Manual-xccdf.xml';
const CHROME_OLD = 'U_Google_Chrome_STIG_V2R3_Manual-xccdf.xml';
const CHROME_NEW = 'U_Google_Chrome_STIG_V2R8_Manual-xccdf.xml';
const VPN = 'Asset_a-VPN_TRUNCATED-V2R5.cklb';
/** A copy of the VPN checklist whose rules are all of medium severity, so that Cat I lets none through. */
const MEDIUM_ONLY = 'medium-only.cklb';

const SAMPLES = [`stigs/${SKYPE}`, `stigs/${CHROME_OLD}`, `stigs/${CHROME_NEW}`, `cklb/${VPN}`];

let host: HostProcess;
let main: number;

const ready = (selector: string) => host.whenReady(main, selector);
const clickWhenReady = (selector: string) => host.clickWhenReady(main, selector);
/**
 * JSON.stringify turns the selector into a quoted literal, so one like [data-test="x"] keeps its
 * own quotation marks inside the script. The doubled backslash reaches the page as a plain
 * whitespace pattern, and runs of whitespace become one space, so layout in the template does not
 * affect the comparison.
 */
const texts = (selector: string) =>
  host.evaluate<string[]>(main, `[...document.querySelectorAll(${JSON.stringify(selector)})].map((el) => el.textContent.replace(/\\s+/g, ' ').trim())`);

/** Pictures of the screen (as it is, dark, about 900 by 600), where nothing may stick out sideways. */
const SIDEWAYS =
  'app-dashboard-search-results .result-list, app-preferences .preferences-card, .classification-card, app-stig-explorer-dashboad mat-card, app-asset-tree, app-checklist-toolbar, .cdk-overlay-pane, app-tab-bar';
/**
 * Takes the pictures and checks them in one step: the driver answers with a list of offenders
 * among the SIDEWAYS elements, and a list that is not empty fails the test.
 */
const looks = async (name: string) => expect(await host.looks(main, name, SIDEWAYS)).toEqual([]);

/** The elements matching the selector whose text is cut by their own box. */
const cut = (selector: string) =>
  host.evaluate<string[]>(main, `[...document.querySelectorAll(${JSON.stringify(selector)})].filter((e) => e.scrollWidth > e.clientWidth + 1 || e.getBoundingClientRect().right > e.closest('[data-test="viewer-sidebar"]').getBoundingClientRect().right).map((e) => e.textContent)`);

/** The elements matching the selector that show a scroll bar for content that would fit but for a few pixels. */
const needlessScroll = (selector: string) =>
  host.evaluate<string[]>(
    main,
    `[...document.querySelectorAll(${JSON.stringify(selector)})].filter((e) => (e.scrollWidth > e.clientWidth && e.scrollWidth - e.clientWidth < 8) || (e.scrollHeight > e.clientHeight && e.scrollHeight - e.clientHeight < 8)).map((e) => e.tagName + '.' + e.className)`,
  );

/** The width and colour of the focus ring of the focused element. */
const focusRing = () =>
  host.evaluate<{ width: number; style: string }>(main, `(() => { const s = getComputedStyle(document.activeElement); return { width: parseFloat(s.outlineWidth), style: s.outlineStyle }; })()`);

/**
 * Copies the samples into the folder the dialog shows, picks them all at once and waits until the
 * progress panel contains the text in done. The files must be there before the dialog opens, and
 * the panel is dismissed at the end so that it is out of the way for the steps that follow.
 */
async function importStigs(names: string[], done: string): Promise<void> {
  for (const name of names) copyFileSync(testdata('stigs', name), join(host.home, 'home', name));
  await clickWhenReady('[data-test="add-stig"]');
  await host.waitForDialog(main, 'file');
  await host.selectFileEntries(main, names);
  await host.acceptFileDialog(main);
  await host.waitForPage(main, `document.querySelector('[data-test="library-progress"]')?.textContent.includes(${JSON.stringify(done)})`);
  await host.click(main, '[data-test="library-progress"] button');
}

async function searchFor(text: string): Promise<void> {
  await host.fill(main, 'app-dashboard-navbar .search-field input', text);
}

beforeAll(async () => {
  host = await HostProcess.start();
  main = await host.mainWindow();
}, 40_000);

afterAll(async () => {
  // The optional call covers a start that failed in beforeAll, where host was never assigned; the
  // start error then stays the one reported.
  await host?.stop();
});

// One absent sample skips the whole group, since the later tests build on what the earlier ones
// import.
describe.skipIf(!SAMPLES.every((sample) => hasTestdata(sample)))('the screens as a user meets them', () => {
  it('library search shows a single matching STIG, and ids typed in small letters with their release', async () => {
    await host.evaluate(main, `location.hash = '#/stig_explorer'`);
    await ready('app-stig-explorer-dashboad [data-test="add-stig"]');
    await importStigs([SKYPE, CHROME_OLD, CHROME_NEW], 'Added 3 STIGs to library');

    await searchFor('Sky');
    await host.waitForPage(main, `!!document.querySelector('app-dashboard-search-results .stig-row')`);
    expect(await texts('app-dashboard-search-results .stig-row .stig-name')).toEqual(['Microsoft Skype for Business 2016']);
    await looks('search-single-stig');

    // The id is typed in small letters and without a release, yet the rows must show it as
    // SV-221558r followed by digits. Two rows are awaited because both imported releases of the
    // same benchmark carry the rule.
    await searchFor('sv-221558');
    await host.waitForPage(main, `document.querySelectorAll('app-dashboard-search-results .rule-row').length >= 2`, { timeout: 20_000 });
    const idLines = await texts('app-dashboard-search-results .rule-row .id-line');
    expect(idLines.length).toBeGreaterThanOrEqual(2);
    for (const line of idLines) expect(line).toMatch(/^SV-221558r\d+/);
    const names = await texts('app-dashboard-search-results .rule-row .stig-name');
    // The greedy pattern removes everything up to the last space, so a name ending in " V2R3"
    // becomes "V2R3". Sorting keeps the check free of the order in which the results are listed.
    expect(names.map((name) => name.replace(/^.* /, '')).sort()).toEqual(['V2R3', 'V2R8']);
    await looks('search-lower-case-id');
    await host.press(main, 'Escape');
  });

  it('the explorer names releases apart and keeps all four id columns whole in the default sidebar', async () => {
    // Four id columns are the widest case for the sidebar. The setting is stored before the
    // explorer list is opened, and the final then replaces the reply with a plain true.
    await host.evaluate(main, `api.set_settings({ rule_list_mode: ['rule_id', 'group_id', 'rule_version', 'srg_id'] }).then(() => true)`);
    await clickWhenReady('[data-test="library-benchmark"]');
    await host.waitForPage(main, `document.querySelectorAll('[data-test="library-stig"]').length === 3`);
    await looks('explorer-dashboard-releases');
    await host.evaluate(main, `document.querySelector('[data-test="library-stig"]').click(); true`);
    await host.waitForPage(main, `document.querySelectorAll('app-explorer-stig-list-entry [data-test="column-srg_id"]').length > 5`, { timeout: 20_000 });
    // An id counts as cut when its content is more than one pixel wider than its box, or when its
    // right edge passes that of the sidebar. The one pixel allows for rounding.
    expect(await cut('app-explorer-stig-list-entry .id')).toEqual([]);
    expect((await texts('[data-test="stig-header"] .stig-title'))[0]).toMatch(/ V2R\d$/);
    await looks('explorer-four-ids');
    await clickWhenReady('[data-test="list-settings"]');
    await clickWhenReady('[data-test="export-stigs"]');
    await ready('[data-test="explorer-export-dialog"] [data-test="export-run"]');
    await looks('explorer-export');
    await host.press(main, 'Escape');
    await host.waitForPage(main, `!document.querySelector('[data-test="explorer-export-dialog"]')`);
    // Closing the tab brings the explorer back to its dashboard, and the wait on the next line
    // proves it.
    await clickWhenReady('app-tab-bar .tab.active .tab-close');
    await ready('app-stig-explorer-dashboad [data-test="mode-delete"]');
  });

  it('preferences show the markings they edit and the whole zoom label', async () => {
    await host.evaluate(main, `location.hash = '#/preferences'`);
    await ready('[data-test="edit-classifications"]');
    // The markings are switched off here, and their editor must still open and take a new row.
    expect(await host.evaluate(main, `document.querySelector('[data-test="pref-show-classification"] input').checked`)).toBe(false);
    await clickWhenReady('[data-test="edit-classifications"]');
    await clickWhenReady('[data-test="classification-add"]');
    await host.waitForPage(main, `document.querySelectorAll('[data-test="classification-row"]').length > 0`);
    await looks('preferences-classifications');
    await clickWhenReady('[data-test="classification-close"]');
    await ready('[data-test="zoom"]');
    // The slider shows its value label while it has focus, so it is focused by script and then
    // moved one step by a real key press.
    await host.evaluate(main, `document.querySelector('[data-test="zoom"]').focus(); true`);
    await host.press(main, 'ArrowRight');
    const label = await host.waitForPage<string>(main, `document.querySelector('.mdc-slider__value-indicator-text')?.textContent.trim()`);
    // Compares the edges of the label text with those of its bubble, allowing half a pixel on each
    // side. With a bubble from 100 to 140, text starting at 99.6 passes and text starting at 99.4
    // counts as clipped.
    const clipped = await host.evaluate<boolean>(
      main,
      `(() => { const t = document.querySelector('.mdc-slider__value-indicator-text'); const box = document.querySelector('.mdc-slider__value-indicator').getBoundingClientRect(); const r = t.getBoundingClientRect(); return r.left < box.left - 0.5 || r.right > box.right + 0.5; })()`,
    );
    expect(label).toBe('110%');
    expect(clipped).toBe(false);
    await looks('preferences-zoom');
    await clickWhenReady('[data-test="reset-app"]');
    await ready('mat-dialog-container [data-test="reset-cancel"]');
    // Overflow of 1 to 7 pixels is what gets reported: content 204 high in a box of 200 is listed,
    // while 260 in 200 is a real need to scroll and is not.
    expect(await needlessScroll('mat-dialog-content')).toEqual([]);
    await looks('app-reset');
    // The reset is cancelled because the tests below go on using this same host and its data.
    await clickWhenReady('[data-test="reset-cancel"]');
    await clickWhenReady('[data-test="pref-cancel"]');
  });

  it('the checklist page gives focus to the rules, exports nothing for an empty filter and closes its export on Escape', async () => {
    const cklb = JSON.parse(readFileSync(testdata('cklb', VPN), 'utf8')) as { stigs: Array<{ rules: Array<{ severity: string }> }> };
    // Changes the parsed copy and writes it under a new name, which leaves the sample itself as it
    // was.
    for (const stig of cklb.stigs) for (const rule of stig.rules) rule.severity = 'medium';
    writeFileSync(join(host.home, 'home', MEDIUM_ONLY), JSON.stringify(cklb));
    await host.evaluate(main, `location.hash = '#/checklist'`);
    await host.waitForPage(main, `document.querySelector('app-checklist-navbar app-stig-checklist app-tab-bar') !== null`);
    await host.press(main, 'Ctrl+o');
    await host.waitForDialog(main, 'file');
    await host.selectFileEntries(main, [MEDIUM_ONLY]);
    await host.acceptFileDialog(main);
    await ready('app-checklist-filler [data-test="severity-filter"]');
    // The keyboard starts on the rule list, not on the page body.
    await host.waitForPage(main, `!!document.activeElement?.closest('app-checklist-stig-list')`);
    await looks('checklist-filler');
    // Rows and window buttons reached by Tab show a ring that can be seen.
    const first = await host.evaluate<string>(main, `document.activeElement.dataset.ruleUuid`);
    // The arrow key has to move focus to another row, so the wait compares the rule id with the
    // one noted before. Without that, the row focused at the start could satisfy it with no
    // movement at all.
    await host.press(main, 'ArrowDown');
    await host.waitForPage(
      main,
      `document.activeElement?.matches('app-checklist-stig-list-entry:focus-visible') && document.activeElement.dataset.ruleUuid !== ${JSON.stringify(first)}`,
    );
    expect(await focusRing()).toEqual({ width: 2, style: 'solid' });
    // Focus set by script only provides the starting point. The Tab after it moves to the next
    // button by keyboard, which is the case where :focus-visible has to match and the ring has to
    // show.
    await host.evaluate(main, `document.querySelector('app-nav-buttons .window-button').focus(); true`);
    await host.press(main, 'Tab');
    await host.waitForPage(main, `document.activeElement?.matches('.window-button:focus-visible')`);
    expect(await focusRing()).toEqual({ width: 2, style: 'solid' });
    await host.shot(main, 'window-button-focus');
    // Focus on a window button can bring up its tooltip, so the button is blurred and the tooltip
    // awaited to be gone before the next steps and pictures.
    await host.evaluate(main, `document.activeElement.blur(); true`);
    await host.waitForPage(main, `!document.querySelector('.mat-mdc-tooltip')`);

    // Picks the second filter button by position. The opened checklist holds medium rules alone,
    // so the filtered export that follows has nothing to write and its run button must be
    // disabled.
    await host.evaluate(main, `[...document.querySelectorAll('[data-test="severity-filter"] button')][1].click(); true`);
    await clickWhenReady('[data-test="toolbar-export"]');
    await ready('[data-test="export-type-filtered"] button');
    await host.click(main, '[data-test="export-type-filtered"] button');
    await host.waitForPage(main, `!!document.querySelector('[data-test="export-nothing"]')`);
    expect(await host.evaluate(main, `document.querySelector('[data-test="export-run"]').disabled`)).toBe(true);
    await looks('checklist-export-nothing');
    await host.press(main, 'Escape');
    await host.waitForPage(main, `!document.querySelector('[data-test="checklist-export-dialog"]')`);

    await clickWhenReady('app-tab-bar .tab.home');
    await ready('[data-test="recent-checklist"]');
    // The star takes in each element inside the toolbar as well, because a stray scroll bar may
    // sit on an inner box rather than on the toolbar itself.
    expect(await needlessScroll('.recent-list, app-checklist-toolbar, app-checklist-toolbar *')).toEqual([]);
    await looks('checklist-dashboard');
  });

  it('the guide creates a collection on Enter and notes the toolbar Save', async () => {
    await host.evaluate(main, `location.hash = '#/collection'`);
    await clickWhenReady('[data-test="create-collection"]');
    await ready('[data-test="collection-name"]');
    // The name goes in by typing and is confirmed with Enter, so the guide has to react to the
    // keyboard without its button being clicked.
    await host.type(main, '[data-test="collection-name"]', 'Lab');
    await host.press(main, 'Enter');
    await host.waitForPage(main, `!!document.querySelector('app-collection-tree [data-test="toolbar-save"]')`);
    expect(await needlessScroll('app-asset-tree')).toEqual([]);
    await looks('guide-collection');
    await clickWhenReady('[data-test="toolbar-save"]');
    const dialog = await host.waitForDialog(main, 'file');
    expect(dialog.mode).toBe('save');
    await host.setFileName(main, 'lab');
    await host.acceptFileDialog(main);
    const notice = await host.waitForPage<string>(main, `document.querySelector('.mat-mdc-snack-bar-label')?.textContent.trim()`);
    // The notice carries the file name typed in the dialog, "lab" in small letters, and not the
    // collection name "Lab".
    expect(notice).toBe('lab saved successfully');
  });
});
