/*
 * Drives the checklist screen of the running application in a real window, from opening files to
 * saving them back. The setup writes checklists into a fresh home before the host starts; the
 * tests then pick them in file dialogs, work by keys and clicks, and compare the page with what is
 * on disk. The tests share one window and must run in order: the host name test edits the
 * checklist the first test left open, and the small-window test needs the multi-STIG checklist
 * opened by the bulk test.
 */
import { copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureCklb } from '../fixtures/stig-fixture';
import { hasTestdata, testdata } from '../testdata';
import { HostProcess, waitFor } from './driver';

/**
 * The tab title is the file name without its extension, so the tests that look for "vpn-review"
 * and "multi-review" depend on these two names.
 */
const FILE = 'vpn-review.cklb';
const MULTI = 'multi-review.cklb';
/** A CKL written by another tool. */
const PEER_CKL = 'peer-review.ckl';
/**
 * Path below the test data folder. The file may be absent, in which case neither the copy in the
 * setup nor the import test runs.
 */
const PEER_SOURCE = 'ckl/Asset_a-multi-stig.ckl';

interface SavedRule {
  uuid: string;
  rule_id: string;
  status: string;
  comments: string;
}

/**
 * Assigned in beforeAll and shared by the whole file. Helpers such as shot read them when called,
 * so they can be defined here but not used before the setup has finished.
 */
let host: HostProcess;
let main: number;
let path: string;

const shot = (name: string) => host.shot(main, name);

/** The status classes of every listed rule, in list order. */
function listedStatuses(): Promise<string[]> {
  // Whole class strings are returned, so two calls can be compared with toEqual to show that no
  // listed status changed between them.
  return host.evaluate(main, `[...document.querySelectorAll('[data-test=rule-status]')].map((b) => b.className)`);
}

/**
 * Reads the file anew on each call and flattens the rules of its STIGs into one list. The default
 * is evaluated at call time, so it picks up the path that beforeAll assigned.
 */
function savedRules(file = path): SavedRule[] {
  const saved = JSON.parse(readFileSync(file, 'utf8')) as { stigs: Array<{ rules: SavedRule[] }> };
  return saved.stigs.flatMap((stig) => stig.rules);
}

beforeAll(async () => {
  const home = HostProcess.makeHome();
  path = join(home, 'home', FILE);
  writeFileSync(path, fixtureCklb('VPN review', [{ benchmarkId: 'VPN_SRG', title: 'Virtual Private Network (VPN) Security Requirements Guide', rules: 10 }], ['not_reviewed', 'not_a_finding', 'open']));
  // Three STIGs of ten rules each: the bulk test expects 3 STIG headers, 30 rules and 30 cards
  // from these numbers, so change them together.
  writeFileSync(
    join(home, 'home', MULTI),
    fixtureCklb('Multi review', [
      { benchmarkId: 'RHEL_8_STIG', title: 'Red Hat Enterprise Linux 8 Security Technical Implementation Guide', rules: 10, base: 230000 },
      { benchmarkId: 'RHEL_9_STIG', title: 'Red Hat Enterprise Linux 9 Security Technical Implementation Guide', rules: 10, base: 257000 },
      { benchmarkId: 'VPN_SRG', title: 'Virtual Private Network (VPN) Security Requirements Guide', rules: 10, base: 207000 },
    ]),
  );
  // The same condition skips the import test, so that test never looks for a file that was not
  // copied.
  if (hasTestdata(PEER_SOURCE)) copyFileSync(testdata(PEER_SOURCE), join(home, 'home', PEER_CKL));
  host = await HostProcess.start({ home });
  main = await host.mainWindow('app-dashboard-navbar');
}, 40_000);

afterAll(async () => {
  // The optional call matters when the setup fails before host is assigned: the teardown then does
  // nothing instead of adding a second error.
  await host?.stop();
});

describe('filling a checklist in a real window', () => {
  it('opens a CKLB, records a status and a comment from the keyboard, and saves them into the file', async () => {
    await host.evaluate(main, `location.hash = '#/checklist'`);
    await host.waitForPage(main, `document.querySelector('app-checklist-navbar app-stig-checklist app-tab-bar') !== null`);

    await host.press(main, 'Ctrl+o');
    const dialog = await host.waitForDialog(main, 'file');
    expect(dialog.entries.map((entry) => entry.name)).toContain(FILE);
    await host.selectFileEntries(main, [FILE]);
    await host.acceptFileDialog(main);

    // A checklist with STIGs opens in fill mode with its first rule selected.
    const rows = await host.waitForPage<number>(main, `document.querySelectorAll('app-checklist-filler [data-test=rule-row]').length`);
    // Ten is the rule count given to the fixture in beforeAll, and the "10 Rules" text below comes
    // from the same number.
    expect(rows).toBe(10);
    expect(await host.evaluate(main, `document.querySelector('app-tab-bar .tab.active .tab-title')?.textContent`)).toBe('vpn-review');
    expect(await host.evaluate(main, `document.querySelector('[data-test=rule-count]').textContent.trim()`)).toBe('10 Rules');

    // Pick the third row, mark it open with the keyboard and write a comment.
    const target = await host.evaluate<{ uuid: string; ruleId: string }>(
      main,
      `(() => { const row = document.querySelectorAll('[data-test=rule-row]')[2]; return { uuid: row.dataset.ruleUuid, ruleId: row.querySelector('[data-column]').textContent.trim() }; })()`,
    );
    // From here the row is addressed by its uuid, not by its position, so the later checks on the
    // page and in the file are about the same rule.
    await host.click(main, `[data-rule-uuid="${target.uuid}"] .rule-text`);
    // Status keys act on the selected rule, so the selection has to be visible before the next key
    // is sent.
    await host.waitForPage(main, `document.querySelector('[data-rule-uuid="${target.uuid}"]').classList.contains('active')`);
    await host.press(main, '2');
    await host.waitForPage(main, `document.querySelector('[data-rule-uuid="${target.uuid}"] [data-test=rule-status]').classList.contains('open')`);
    // A status key typed into the comment box is text there, not a status.
    await host.evaluate(main, `document.querySelector('[data-test=text-comments]').focus(), true`);
    await host.press(main, 'n');
    // The page draws a key's effect on its next frame: wait for it before saying there is none.
    await host.nextFrames(main);
    expect(await host.evaluate(main, `document.querySelector('[data-test=text-comments]').value.endsWith('n')`)).toBe(true);
    expect(await host.evaluate(main, `document.querySelector('[data-rule-uuid="${target.uuid}"] [data-test=rule-status]').classList.contains('open')`)).toBe(true);
    // The file's own comment is replaced: typing goes over the selected text.
    await host.press(main, 'Ctrl+a');
    // With no selector given, the text goes to the element that has the focus, here the comment
    // box whose content was just selected.
    await host.type(main, undefined, 'Tunnel idle timeout is 60 minutes.');
    await host.waitForPage(main, `document.querySelector('app-tab-bar .tab.active .unsaved-mark') !== null`);

    // Taken before the save key: a copy read afterwards might already hold the new content, and
    // the wait for a difference would then run into its timeout.
    const before = readFileSync(path, 'utf8');
    await host.press(main, 'Ctrl+s');
    await waitFor(() => readFileSync(path, 'utf8') !== before, { message: 'the file was not written' });
    // The file changing on disk and the page learning of it are separate events, so the mark is
    // waited for rather than checked at once.
    await host.waitForPage(main, `document.querySelector('app-tab-bar .tab.active .unsaved-mark') === null`);

    const rule = savedRules().find((candidate) => candidate.uuid === target.uuid);
    expect(rule).toMatchObject({ status: 'open', comments: 'Tunnel idle timeout is 60 minutes.' });
    expect(savedRules().filter((candidate) => candidate.status === 'open').map((candidate) => candidate.uuid)).toContain(target.uuid);

    // The overview follows the change: one more open rule in the legend and the pie.
    const openCount = savedRules().filter((candidate) => candidate.status === 'open').length;
    // The expected number is counted from the saved file, so this compares the legend on the page
    // with the data on disk instead of with a fixed figure.
    expect(await host.evaluate(main, `document.querySelector('[data-test=count-open]').textContent.trim()`)).toBe(String(openCount));

    await shot('checklist-fill');

    // Through edit mode and back, and over the home tab: the tab keeps its rule and its review.
    await host.click(main, '[data-test=toolbar-edit]');
    await host.waitForPage(main, `document.querySelector('app-stig-checklist app-checklist-builder') !== null && !document.querySelector('app-checklist-filler')`);
    await host.click(main, 'app-tab-bar .tab.home');
    await host.waitForPage(main, `document.querySelector('app-stig-checklist app-checklist-dashboard') !== null`);
    await host.click(main, 'app-tab-bar .tab:not(.home)');
    // Coming back from the home tab must show the builder, not the filler: the tab remembers the
    // mode it was left in.
    await host.waitForPage(main, `document.querySelector('app-stig-checklist app-checklist-builder') !== null`);
    await host.click(main, '[data-test=toolbar-fill]');
    const comment = await host.waitForPage<string>(main, `document.querySelector('app-checklist-filler [data-test=text-comments]')?.value`);
    expect(comment).toBe('Tunnel idle timeout is 60 minutes.');
    expect(await host.evaluate(main, `document.querySelector('[data-test=rule-row].active')?.dataset.ruleUuid`)).toBe(target.uuid);
  });

  it('marks the tab unsaved as the host name is typed, and saves the text into the file', async () => {
    // Kept as a string because it is evaluated inside the page, first as it stands and later
    // negated. The negation needs its parentheses: without them `!x !== null` compares a boolean
    // with null and is true whatever x is.
    const unsaved = `document.querySelector('app-tab-bar .tab.active .unsaved-mark') !== null`;
    // The tab has to start out saved, or the mark awaited below could be left over from the first
    // test and would prove nothing about typing.
    expect(await host.evaluate(main, unsaved)).toBe(false);
    // focus() returns undefined; the trailing `, true` gives the expression a plain value to hand
    // back. The same form is used for the other page commands here.
    await host.evaluate(main, `document.querySelector('[data-test=target-host_name]').focus(), true`);
    await host.press(main, 'Ctrl+a');
    await host.type(main, undefined, 'vpn-gw01');
    // The field still has the focus at this point, so the mark has to come from the typing itself
    // and not from leaving the field.
    await host.waitForPage(main, unsaved);
    const before = readFileSync(path, 'utf8');
    await host.press(main, 'Ctrl+s');
    await waitFor(() => readFileSync(path, 'utf8') !== before, { message: 'the file was not written' });
    await host.waitForPage(main, `!(${unsaved})`);
    expect((JSON.parse(readFileSync(path, 'utf8')) as { target_data: { host_name: string } }).target_data.host_name).toBe('vpn-gw01');
  });

  it('sets one comment on every rule of a multi-STIG checklist through the bulk dialog, and auto-saves it', async () => {
    const multi = join(host.home, 'home', MULTI);
    // Shortcuts aimed at the comment box are the box's own: leave it first.
    await host.evaluate(main, `document.activeElement?.blur(), true`);
    await host.press(main, 'Ctrl+o');
    await host.waitForDialog(main, 'file');
    await host.selectFileEntries(main, [MULTI]);
    await host.acceptFileDialog(main);
    // The first checklist is still on screen while the second one loads. Waiting for the new title
    // keeps the counts below from being read off the old tab.
    await host.waitForPage(main, `document.querySelector('app-tab-bar .tab.active .tab-title')?.textContent === 'multi-review'`);
    expect(await host.evaluate(main, `document.querySelectorAll('[data-test=stig-header]').length`)).toBe(3);
    expect(await host.evaluate(main, `document.querySelector('[data-test=rule-count]').textContent.trim()`)).toBe('30 Rules');

    // Arrows walk the list from the first rule; Shift extends the selection.
    await host.press(main, 'Shift+ArrowDown');
    await host.press(main, 'Shift+ArrowDown');
    // The first rule is already selected, and two Shift+ArrowDown presses add one rule each: 1 + 2
    // = 3 cards.
    await host.waitForPage(main, `document.querySelectorAll('[data-test=bulk-card]').length === 3`);
    await host.press(main, 'Ctrl+a');
    await host.waitForPage(main, `document.querySelectorAll('[data-test=bulk-card]').length === 30`);
    await host.click(main, '[data-test=bulk-notes]');
    // A menu takes no clicks while it is still opening: click its entry until the dialog shows.
    await waitFor(async () => {
      // The entry may not be there yet, or may be gone once the dialog opens, so it is clicked
      // only while present. Each round then reports whether the heading is up, and a false result
      // leads to another round.
      if (await host.evaluate(main, `document.querySelector('[data-test=bulk-edit-comments]') !== null`)) {
        await host.click(main, '[data-test=bulk-edit-comments]');
      }
      return host.evaluate(main, `document.querySelector('[data-test=bulk-heading]')?.textContent.trim() === 'Update the comments for 30 rules:'`);
    }, { interval: 200, message: 'the bulk dialog did not open' });
    // Waits for the dialog to reach its open state and for the menu panel to leave the page, so
    // that the screenshot holds neither a half-open dialog nor a leftover menu.
    await host.waitForPage(main, `document.querySelector('.mat-mdc-dialog-container.mdc-dialog--open') !== null && document.querySelector('.mat-mdc-menu-panel') === null`);
    await shot('checklist-fill-bulk-dialog');
    await host.evaluate(main, `document.body.classList.add('dark-theme'), true`);
    await shot('checklist-fill-bulk-dialog-dark');
    // The class sits on the body of the shared window, so it has to come off again or the
    // following screenshots would be dark as well.
    await host.evaluate(main, `document.body.classList.remove('dark-theme'), true`);
    // Status keys aimed at the open dialog leave the rules behind it alone.
    const statuses = await listedStatuses();
    // Puts the focus on a button, where a letter types no text, so the key goes to the dialog
    // itself.
    await host.evaluate(main, `document.querySelector('[data-test=bulk-cancel]').focus(), true`);
    await host.press(main, 'x');
    await host.nextFrames(main);
    expect(await listedStatuses()).toEqual(statuses);
    await host.type(main, '[data-test=bulk-text]', 'Reviewed with the site lead.');
    await host.click(main, '[data-test=bulk-save]');
    await host.waitForPage(main, `document.querySelector('app-multiple-rule-comments-dialog') === null`);

    // With auto-save on and a file known, the change reaches the file without a save command.
    await waitFor(() => savedRules(multi).every((rule) => rule.comments === 'Reviewed with the site lead.'), {
      timeout: 15_000,
      message: 'the bulk comment was not auto-saved',
    });
    // every() is also true for an empty list, so the wait above would accept a file without rules.
    // The length rules that out.
    expect(savedRules(multi)).toHaveLength(30);
    await shot('checklist-fill-multi');
    await host.evaluate(main, `document.body.classList.add('dark-theme'), true`);
    await shot('checklist-fill-multi-dark');
    await host.evaluate(main, `document.body.classList.remove('dark-theme'), true`);
  });

  it('keeps the fill screen inside a small window, in both themes', async () => {
    // The application's own zoom shrinks the page's room as a smaller window would: about 900 x 600.
    const factor = await host.evaluate<number>(main, `(() => { const f = innerWidth / 900; document.documentElement.style.zoom = String(f); return f; })()`);
    // Dividing by 900 shrinks the room only when the window is wider than that: at 1350 pixels the
    // factor is 1.5 and the layout gets 1350 / 1.5 = 900. A factor below 1 would enlarge it
    // instead.
    expect(factor).toBeGreaterThan(1);
    // Collects the class names of elements whose content is wider than their box, so a failure
    // shows which ones. One pixel is tolerated for rounding: 301 in a box of 300 passes, 302 is
    // reported.
    const overflow = () =>
      host.evaluate<string[]>(
        main,
        `[...document.querySelectorAll('app-checklist-filler .layout > :not(.splitter), app-target-data-editor mat-form-field')].filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.className)`,
      );
    expect(await overflow()).toEqual([]);
    await shot('checklist-fill-small-multi');
    // Clicking a single row ends the selection of all rules left by the bulk test and brings up
    // the review panel, so the same overflow check covers both layouts.
    await host.click(main, '[data-test=rule-row] .rule-text');
    await host.waitForPage(main, `document.querySelector('[data-test=review-panel]') !== null`);
    expect(await overflow()).toEqual([]);
    await shot('checklist-fill-small-one');
    await host.evaluate(main, `(() => { const o = document.querySelector('[data-test=overview]'); o.scrollTop = o.scrollHeight; return true; })()`);
    // No label of the target data is cut short, the longest included.
    expect(
      await host.evaluate(main, `[...document.querySelectorAll('app-target-data-editor .mdc-floating-label')].filter((l) => l.scrollWidth > l.closest('.mat-mdc-form-field-infix').clientWidth).map((l) => l.textContent.trim())`),
    ).toEqual([]);
    await host.evaluate(main, `document.body.classList.add('dark-theme'), true`);
    await shot('checklist-fill-small-target-dark');
    // Undoes theme and zoom together, since the next steps depend on the real window width.
    await host.evaluate(main, `(document.body.classList.remove('dark-theme'), document.documentElement.style.zoom = ''), true`);

    // In a window 800 pixels wide or less the target data slides in from the edge.
    const before = await host.browserWindow(main);
    // 760 lies below the 800 pixel limit, which turns the target data into a panel that is opened
    // and closed. The size read beforehand is needed to restore the window.
    await host.browserWindow(main, { width: 760, height: 600 });
    await host.clickWhenReady(main, '[data-test=target-data-open]');
    await host.whenReady(main, '[data-test=overview].open');
    await shot('checklist-fill-narrow-target');
    await host.click(main, '.backdrop.open');
    await host.waitForPage(main, `!document.querySelector('[data-test=overview]').classList.contains('open')`);
    await host.browserWindow(main, { width: before.width ?? 1024, height: before.height ?? 768 });
    // The resize reaches the page with a delay; going on earlier could send the tab keys to the
    // narrow layout.
    await host.waitForPage(main, `innerWidth > 800`);

    // The page's tab keys, pressed on the focused rule row: the pinned home tab is the last one.
    await host.press(main, 'Ctrl+Tab');
    await host.waitForPage(main, `document.querySelector('app-stig-checklist app-checklist-dashboard') !== null`);
    await host.press(main, 'Ctrl+Shift+Tab');
    await host.waitForPage(main, `document.querySelector('app-tab-bar .tab.active .tab-title')?.textContent === 'multi-review' && document.querySelector('app-checklist-filler') !== null`);
  });

  // skipIf takes its condition while the tests are being collected, before beforeAll runs, so it
  // has to ask for the source file and not for the copy in the home.
  it.skipIf(!hasTestdata(PEER_SOURCE))('imports a CKL written by another tool and saves it, reviews kept, as a CKLB file', async () => {
    await host.evaluate(main, `document.activeElement?.blur(), true`);
    await host.press(main, 'Ctrl+Alt+i');
    await host.waitForDialog(main, 'file');
    await host.selectFileEntries(main, [PEER_CKL]);
    await host.acceptFileDialog(main);
    // It opens in a tab of its own, named after the file.
    await host.waitForPage(main, `document.querySelector('app-tab-bar .tab.active .tab-title')?.textContent === 'peer-review'`);
    await host.waitForPage(main, `document.querySelector('[data-test=rule-count]')?.textContent.trim() === '30 Rules' && document.querySelectorAll('[data-test=stig-header]').length === 3`);

    // Imported, it has no file of its own yet: saving asks where.
    await host.evaluate(main, `document.activeElement?.blur(), true`);
    await host.press(main, 'Ctrl+s');
    const dialog = await host.waitForDialog(main, 'file');
    expect(dialog.mode).toBe('save');
    // The name is given without an extension, yet the file is expected as peer-review.cklb: the
    // save has to add it.
    await host.setFileName(main, 'peer-review');
    await host.acceptFileDialog(main);
    const file = join(host.home, 'home', 'peer-review.cklb');
    // Returning undefined keeps the wait going until the file exists; the first list of rules then
    // ends it and becomes the result.
    const rules = await waitFor(() => (existsSync(file) ? savedRules(file) : undefined), { message: 'no CKLB written' });
    const counts = new Map<string, number>();
    for (const rule of rules) counts.set(rule.status, (counts.get(rule.status) ?? 0) + 1);
    // The counts add up to the 30 rules seen on the page: 24 + 3 + 1 + 2. A review lost on import
    // would shift at least one of them.
    expect(Object.fromEntries(counts)).toEqual({ not_reviewed: 24, not_a_finding: 3, not_applicable: 1, open: 2 });
  });
});
