/*
 * Drives the rule list and rule display of the STIG explorer in a running host, from importing two
 * releases of one benchmark to comparing them. The helpers build small scripts as strings, which
 * the host evaluates in the page, and the tests assert on the texts, classes and settings that
 * come back. The tests share one window and its state, so they run in order: the first fills the
 * library and opens release 8, the second filters that open tab, and the third picks both releases
 * from the library. Waiting on a page condition after an action keeps the next step from running
 * too early.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureStigXml } from '../fixtures/stig-fixture';
import { HostProcess } from './driver';

const OLD = 'U_Google_Chrome_STIG_V2R3_Manual-xccdf.xml';
const NEW = 'U_Google_Chrome_STIG_V2R8_Manual-xccdf.xml';
/** Two releases of one benchmark of our own: the newer adds a rule and changes every check text. */
const chrome = {
  benchmarkId: 'Google_Chrome_Current_Windows',
  title: 'Google Chrome Current Windows Security Technical Implementation Guide',
  version: '2',
  base: 221558,
  discussionNote: Array.from({ length: 12 }, (_, i) => `Consideration ${i + 1}: a browser left with its defaults lets sites and extensions change what the user sees and sends.`).join(' '),
};
/**
 * The keys are the names later written to disk and selected in the file dialog. The rule counts
 * are asserted too: release 8 has 43 rules, so its list must read "43 Rules".
 */
const FILES: Record<string, string> = {
  [OLD]: fixtureStigXml({ ...chrome, release: '3', rules: 42 }),
  [NEW]: fixtureStigXml({ ...chrome, release: '8', rules: 43, checkNote: 'Policies set by the user do not count.' }),
};

/**
 * Both are set in beforeAll, so the helpers below that close over them can be called from tests
 * but not while the file loads.
 */
let host: HostProcess;
let main: number;

beforeAll(async () => {
  host = await HostProcess.start();
  main = await host.mainWindow();
}, 40_000);

// If the start failed, host is still undefined here; the optional call then keeps this hook from
// adding an error of its own.
afterAll(async () => {
  await host?.stop();
});

const shot = (name: string) => host.shot(main, name);

/** Pictures of the screen (as it is, dark, about 900 by 600), where nothing may stick out sideways. */
const SIDEWAYS = 'app-explorer-stig-list .title-bar, app-explorer-stig-list .footer, app-explorer-stig-list-entry, app-rule-display, app-comparison-display, .cdk-overlay-pane';
/**
 * The host returns a list of findings for the given selectors, and the assertion passes on an
 * empty one, so this is a check as well as a picture, unlike shot.
 */
const looks = async (name: string) => expect(await host.looks(main, name, SIDEWAYS)).toEqual([]);

const clickWhenReady = (selector: string) => host.clickWhenReady(main, selector);

/**
 * Prefixed to selectors inside single-quoted strings of page scripts, so it must not contain a
 * single quote itself.
 */
const LIST = 'app-explorer-stig-list';
/**
 * Reads the rows present in the document. The list scrolls virtually, so this can be fewer than
 * the STIG's 43 rules.
 */
const rowTexts = () =>
  host.evaluate<string[]>(main, `[...document.querySelectorAll('${LIST} [data-test="rule-row"]')].map((row) => row.querySelector('.ids').textContent.trim())`);
/**
 * Gives null when no row is active, so a failed comparison with a row's text shows a plain
 * mismatch instead of a script error.
 */
const activeRow = () => host.evaluate<string | null>(main, `document.querySelector('${LIST} .rule-row.active .ids')?.textContent.trim() ?? null`);
const shownGroupId = () => host.evaluate<string | null>(main, `document.querySelector('app-rule-display [data-test="group-id"]')?.textContent.trim() ?? null`);
/** The library row of the release whose text holds the mark; the two releases share one benchmark. */
const libraryRow = (mark: string) =>
  `[...document.querySelectorAll('.library-row')].find((row) => row.querySelector('[data-test="library-stig"]')?.textContent.includes(${JSON.stringify(mark)}))`;
/**
 * Can be called whether the benchmark is folded or not, and returns once the row of release 8 is
 * drawn, so libraryRow then finds an element.
 */
const expandReleases = async () => {
  await host.waitForPage(main, `!!document.querySelector('[data-test="library-benchmark"]')`);
  // Clicks the header only while release 8 has no row, which leaves a benchmark that is already
  // unfolded as it is.
  if (!(await host.evaluate(main, `!!${libraryRow('Release: 8')}`))) await host.evaluate(main, `document.querySelector('[data-test="library-benchmark"]').click(); true`);
  await host.waitForPage(main, `!!${libraryRow('Release: 8')}`);
};

describe('the explorer rule list and rule display', () => {
  it('lists a STIG\'s sorted rules, selects a rule by pressing it and by the arrow keys, and shows it', async () => {
    // Written before the dialog opens, so that both names are there to be selected.
    for (const file of [OLD, NEW]) writeFileSync(join(host.home, 'home', file), FILES[file]!);
    await host.evaluate(main, `location.hash = '#/stig_explorer'`);
    await clickWhenReady('[data-test="add-stig"]');
    await host.waitForDialog(main, 'file');
    await host.selectFileEntries(main, [OLD, NEW]);
    await host.acceptFileDialog(main);
    await host.waitForPage(main, `document.querySelector('[data-test="library-progress"]')?.textContent.includes('Added 2 STIG')`);
    await host.evaluate(main, `document.querySelector('[data-test="library-progress"] button')?.click(); true`);
    await expandReleases();
    await host.evaluate(main, `${libraryRow('Release: 8')}.querySelector('[data-test="library-stig"]').click(); true`);

    // The threshold is well under 43 because a virtual list draws just the rows near the visible
    // part; the full count is read from the footer instead.
    await host.waitForPage(main, `document.querySelectorAll('${LIST} [data-test="rule-row"]').length > 10`);
    expect(await host.evaluate(main, `document.querySelector('${LIST} [data-test="rule-count"]').textContent.trim()`)).toBe('43 Rules');
    expect(await host.evaluate(main, `document.querySelector('${LIST} [data-test="stig-header"]').textContent`)).toContain('Chrome');
    expect(await host.evaluate(main, `document.querySelector('${LIST} [data-test="sort-header"]').textContent`)).toContain('Group ID');
    // A new tab sorts by rule id in natural order: the group ids of Chrome's rules rise with them.
    const rows = await rowTexts();
    // Takes the first run of digits of each row, so a text such as "V-221558" gives 221558. The
    // comparison below sorts a copy, since sort works in place and would otherwise compare the
    // array with itself, and it subtracts because the default order compares numbers as text.
    const numbers = rows.map((text) => Number(/\d+/.exec(text)?.[0]));
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));

    await host.click(main, `${LIST} [data-test="rule-row"]`);
    await host.waitForPage(main, `document.querySelector('app-rule-display [data-test="group-id"]')?.textContent.trim() === ${JSON.stringify(rows[0])}`);
    expect(await activeRow()).toBe(rows[0]);
    const display = await host.evaluate<string>(main, `document.querySelector('app-rule-display').textContent`);
    expect(display).toContain('Check Text:');
    expect(display).toContain('References');
    expect(await host.evaluate(main, `document.querySelectorAll('app-rule-display app-cci-display').length`)).toBeGreaterThan(0);

    // The arrow keys are heard wherever the focus is.
    await host.evaluate(main, `document.body.dispatchEvent(new KeyboardEvent('keydown', { code: 'ArrowDown', bubbles: true, cancelable: true })); true`);
    // One press of the down arrow must move from the first row to the second, both taken from the
    // texts read before the click.
    await host.waitForPage(main, `document.querySelector('app-rule-display [data-test="group-id"]')?.textContent.trim() === ${JSON.stringify(rows[1])}`);
    expect(await activeRow()).toBe(rows[1]);
    expect(await shownGroupId()).toBe(rows[1]);
    await looks('explorer-rules-list');

    // Scrolled down, the STIG's name and the sort buttons float over the top of the list.
    await host.evaluate(main, `document.querySelector('${LIST} cdk-virtual-scroll-viewport').scrollTop = 400; true`);
    // The selector asks for the class "shown", so the wait ends with the floating header's text
    // once it is displayed, not merely present.
    const floating = await host.waitForPage<string>(main, `document.querySelector('${LIST} [data-test="floating-stig"].shown')?.textContent`);
    expect(floating).toContain('Google Chrome');
    // Waiting until no animation runs keeps the picture from catching the header half way through
    // a transition.
    await host.waitForPage(main, `!!document.querySelector('${LIST} [data-test="floating-sort"] [data-test="sort-group_id"]') && document.getAnimations().length === 0`);
    await shot('explorer-rules-floating');

    // Hiding the rule titles in the settings menu redraws the rows compact and saves the setting.
    await clickWhenReady(`${LIST} [data-test="list-settings"]`);
    await host.waitForPage(main, `!!document.querySelector('[data-test="settings-menu"]') && document.getAnimations().length === 0`);
    await looks('explorer-rules-settings');
    await host.click(main, '[data-test="show-summary"] input');
    await host.waitForPage(main, `document.querySelectorAll('${LIST} [data-test="rule-title"]').length === 0`);
    expect(await host.evaluate(main, `document.querySelectorAll('${LIST} .rule-row.compact').length`)).toBeGreaterThan(10);
    expect(await host.evaluate(main, `api.get_settings().then((s) => s.stig_explorer_show_summary)`)).toBe(false);
    // Turns the titles back on, so the later tests start from the same setting as this one did.
    await host.click(main, '[data-test="show-summary"] input');
    await host.waitForPage(main, `document.querySelectorAll('${LIST} [data-test="rule-title"]').length > 10`);
    await host.press(main, 'Escape');
    await host.waitForPage(main, `!document.querySelector('[data-test="settings-menu"]')`);
  });

  it('filters the list from the filter editor and marks the filter\'s text in the rule shown', async () => {
    await clickWhenReady(`${LIST} [data-test="list-filter"]`);
    await host.waitForPage(main, `!!document.querySelector('input[data-origin="filter-builder"]') && document.getAnimations().length === 0`);
    await shot('explorer-rules-filter');
    await host.type(main, 'input[data-origin="filter-builder"]', 'password');
    await host.evaluate(main, `document.querySelector('.filter-builder .apply').click(); true`);
    // The script yields null while the footer still reads like "43 Rules", which keeps the wait
    // going, and yields the whole text once it mentions the filter.
    const footer = await host.waitForPage<string>(
      main,
      `(() => { const t = document.querySelector('${LIST} [data-test="rule-count"]').textContent; return t.includes('excluded by filters') ? t : null; })()`,
    );
    // Allows the singular as well: "1 Rule (42 excluded by filters)" would match.
    expect(footer).toMatch(/^\s*\d+ Rules? \(\d+ excluded by filters\)\s*$/);
    expect(await host.evaluate(main, `document.querySelector('${LIST} [data-test="filter-count"]').textContent`)).toBe('(1)');

    // A backdrop still in place would take the click meant for the rule row.
    await host.waitForPage(main, `!document.querySelector('.cdk-overlay-backdrop')`);
    await clickWhenReady(`${LIST} [data-test="rule-row"]`);
    // CSS highlights are ranges in a registry and add no elements to the page, so no selector can
    // find them. Each range's text is read instead, with null while there are none.
    const marks = await host.waitForPage<string[]>(
      main,
      `(() => { const green = CSS.highlights.get('green'); const texts = green ? [...green].map((range) => range.toString()) : [];
        return texts.length > 0 ? texts : null; })()`,
    );
    // Letter case is folded and the set drops repeats, so however many places are marked, exactly
    // one entry must remain.
    expect(new Set(marks.map((text) => text.toLowerCase()))).toEqual(new Set(['password']));
    // Reading size fails if "red" is not registered, so this expects the highlight to exist and be
    // empty.
    expect(await host.evaluate(main, `CSS.highlights.get('red').size`)).toBe(0);
    await looks('explorer-rules-highlights');
  });

  it('compares two releases: one paired list with diff marks, and the differences of a changed rule', async () => {
    await clickWhenReady('app-tab-bar .tab.home');
    await clickWhenReady('[data-test="mode-compare"]');
    await expandReleases();
    // The optional call covers a row that is not drawn at that moment: the script then gives false
    // and the wait goes on.
    await host.waitForPage(main, `!!${libraryRow('Release: 3')}?.querySelector('[data-test="pick-left"]')`);
    // The older release goes left and the newer right. The "left" diff mode at the end depends on
    // this order to show the old texts.
    await host.evaluate(main, `${libraryRow('Release: 3')}.querySelector('[data-test="pick-left"]').click(); true`);
    await host.evaluate(main, `${libraryRow('Release: 8')}.querySelector('[data-test="pick-right"]').click(); true`);
    await clickWhenReady('[data-test="open-compare"]');

    await host.waitForPage(main, `document.querySelectorAll('${LIST} [data-test="diff-mark"]').length > 10`);
    expect(await host.evaluate(main, `document.querySelector('${LIST} [data-test="stig-header"]')`)).toBeNull();
    const marks = await host.evaluate<string[]>(main, `[...document.querySelectorAll('${LIST} [data-test="diff-mark"]')].map((m) => m.textContent.trim())`);
    expect(marks.length).toBeGreaterThan(10);
    for (const mark of marks) expect(['=', '*', 'add', 'clear']).toContain(mark);
    // Release 8 adds a note to its check texts, so changed rules must be among the drawn rows. The
    // next step also needs one, as it presses the first row marked "*".
    expect(marks).toContain('*');

    // Calling click() would send no mousedown, the event used here to select the row. It bubbles
    // so that a listener on an ancestor hears it too.
    await host.evaluate(
      main,
      `[...document.querySelectorAll('${LIST} [data-test="rule-row"]')].find((row) => row.querySelector('[data-test="diff-mark"]').textContent.trim() === '*')
         .dispatchEvent(new MouseEvent('mousedown', { bubbles: true })); true`,
    );
    await host.waitForPage(main, `document.querySelectorAll('app-rule-display app-comparison-display').length > 0`);
    const parts = await host.evaluate<string[]>(main, `[...document.querySelectorAll('app-rule-display app-comparison-display span')].map((s) => s.className)`);
    expect(parts.some((name) => name === 'diff-added' || name === 'diff-removed')).toBe(true);
    expect(await host.evaluate(main, `document.querySelector('app-rule-display [data-test="references"]')`)).toBeNull();
    // Holds script text, not an element: each use below looks the section up afresh in the page.
    const fix = `document.querySelector('app-rule-display [data-test="section-fix_text"]')`;
    await host.evaluate(main, `${fix}.scrollIntoView(); true`);
    // A position above 0 proves that the display's own scroll area moved, which needs enough text
    // above the fix section to scroll past.
    await host.waitForPage(main, `${fix}.closest(".scroll-area").scrollTop > 0`);
    // The captured frame lags behind a scroll in a window without a display.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await looks('explorer-rules-compare');

    // The diff mode chosen in the list's settings is saved and reaches the comparisons: "left" shows the old texts unmarked.
    await clickWhenReady(`${LIST} [data-test="list-settings"]`);
    expect(await host.waitForPage<string>(main, `document.querySelector('[data-test="diff-mode"]')?.textContent.trim()`)).toBe('words');
    await clickWhenReady('[data-test="diff-mode"]');
    // The options appear only after the select has opened, so the choice waits for "left" to be
    // listed.
    await host.waitForPage(main, `[...document.querySelectorAll('mat-option')].some((o) => o.textContent.trim() === 'left')`);
    await host.evaluate(main, `[...document.querySelectorAll('mat-option')].find((o) => o.textContent.trim() === 'left').click(); true`);
    await host.waitForPage(main, `document.querySelectorAll('app-rule-display app-comparison-display .diff-added, app-rule-display app-comparison-display .diff-removed').length === 0`);
    // Reads the setting back through the page's api, to show it was stored and not just applied on
    // screen. It stays at "left", so a test added after this one would start in that mode.
    expect(await host.evaluate(main, `api.get_settings().then((s) => s.default_diff_mode)`)).toBe('left');
  });
});
