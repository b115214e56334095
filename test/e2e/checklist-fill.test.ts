import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testdata } from '../testdata';
import { HostProcess, waitFor } from './driver';

const FILE = 'vpn-review.cklb';
const MULTI = 'multi-review.cklb';

interface SavedRule {
  uuid: string;
  rule_id: string;
  status: string;
  comments: string;
}

let host: HostProcess;
let main: number;
let path: string;

/**
 * A key press on the focused element (the document's body when nothing has the focus). The
 * driver's own key presses carry no modifiers and no physical key codes, which the shortcuts read.
 */
function key(code: string, modifiers: { ctrl?: boolean; shift?: boolean } = {}): Promise<unknown> {
  return host.evaluate(
    main,
    `(document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { code: ${JSON.stringify(code)}, ctrlKey: ${!!modifiers.ctrl}, shiftKey: ${!!modifiers.shift}, bubbles: true, cancelable: true })), true`,
  );
}

function savedRules(file = path): SavedRule[] {
  const saved = JSON.parse(readFileSync(file, 'utf8')) as { stigs: Array<{ rules: SavedRule[] }> };
  return saved.stigs.flatMap((stig) => stig.rules);
}

beforeAll(async () => {
  const home = HostProcess.makeHome();
  path = join(home, 'home', FILE);
  copyFileSync(testdata('cklb', 'Asset_a-VPN_TRUNCATED-V2R5.cklb'), path);
  copyFileSync(testdata('cklb', 'Asset_a-multi-stig.cklb'), join(home, 'home', MULTI));
  host = await HostProcess.start({ home });
  main = await waitFor(async () => (await host.windows()).find((w) => w.kind === 'app' && w.visible)?.id, { timeout: 20_000 });
  await host.waitForPage(main, `document.querySelector('app-dashboard-navbar') !== null`);
});

afterAll(async () => {
  await host?.stop();
});

describe('filling a checklist in a real window', () => {
  it('opens a CKLB, records a status and a comment from the keyboard, and saves them into the file', async () => {
    await host.evaluate(main, `location.hash = '#/checklist'`);
    await host.waitForPage(main, `document.querySelector('app-checklist-navbar app-stig-checklist app-tab-bar') !== null`);

    await key('KeyO', { ctrl: true });
    const dialog = await host.waitForDialog(main, 'file');
    expect(dialog.entries.map((entry) => entry.name)).toContain(FILE);
    await host.selectFileEntries(main, [FILE]);
    await host.acceptFileDialog(main);

    // A checklist with STIGs opens in fill mode with its first rule selected.
    const rows = await host.waitForPage<number>(main, `document.querySelectorAll('app-checklist-filler [data-test=rule-row]').length`);
    expect(rows).toBe(10);
    expect(await host.evaluate(main, `document.querySelector('app-tab-bar .tab.active .tab-title')?.textContent`)).toBe('vpn-review');
    expect(await host.evaluate(main, `document.querySelector('[data-test=rule-count]').textContent.trim()`)).toBe('10 Rules');

    // Pick the third row, mark it open with the keyboard and write a comment.
    const target = await host.evaluate<{ uuid: string; ruleId: string }>(
      main,
      `(() => { const row = document.querySelectorAll('[data-test=rule-row]')[2]; return { uuid: row.dataset.ruleUuid, ruleId: row.querySelector('[data-column]').textContent.trim() }; })()`,
    );
    await host.click(main, `[data-rule-uuid="${target.uuid}"] .rule-text`);
    await host.waitForPage(main, `document.querySelector('[data-rule-uuid="${target.uuid}"]').classList.contains('active')`);
    await key('Digit2');
    await host.waitForPage(main, `document.querySelector('[data-rule-uuid="${target.uuid}"] [data-test=rule-status]').classList.contains('open')`);
    // The file's own comment is replaced: typing goes over the selected text.
    await host.evaluate(main, `(() => { const box = document.querySelector('[data-test=text-comments]'); box.focus(); box.select(); return true; })()`);
    await host.type(main, undefined, 'Tunnel idle timeout is 60 minutes.');
    expect(await host.evaluate(main, `document.querySelector('app-tab-bar .tab.active .unsaved-mark') !== null`)).toBe(true);
    // A status key aimed at the comment box leaves the status alone.
    await key('KeyN');
    expect(await host.evaluate(main, `document.querySelector('[data-rule-uuid="${target.uuid}"] [data-test=rule-status]').classList.contains('open')`)).toBe(true);

    const before = readFileSync(path, 'utf8');
    await key('KeyS', { ctrl: true });
    await waitFor(() => readFileSync(path, 'utf8') !== before, { message: 'the file was not written' });
    await host.waitForPage(main, `document.querySelector('app-tab-bar .tab.active .unsaved-mark') === null`);

    const rule = savedRules().find((candidate) => candidate.uuid === target.uuid);
    expect(rule).toMatchObject({ status: 'open', comments: 'Tunnel idle timeout is 60 minutes.' });
    expect(savedRules().filter((candidate) => candidate.status === 'open').map((candidate) => candidate.uuid)).toContain(target.uuid);

    // The overview follows the change: one more open rule in the legend and the pie.
    const openCount = savedRules().filter((candidate) => candidate.status === 'open').length;
    expect(await host.evaluate(main, `document.querySelector('[data-test=count-open]').textContent.trim()`)).toBe(String(openCount));

    writeFileSync(join(process.env['QUARROW_E2E_SHOTS'] ?? host.home, 'checklist-fill.png'), await host.screenshot(main));

    // Through edit mode and back, and over the home tab: the tab keeps its rule and its review.
    await host.click(main, '[data-test=toolbar-edit]');
    await host.waitForPage(main, `document.querySelector('app-stig-checklist app-checklist-builder') !== null && !document.querySelector('app-checklist-filler')`);
    await host.click(main, 'app-tab-bar .tab.home');
    await host.waitForPage(main, `document.querySelector('app-stig-checklist app-checklist-dashboard') !== null`);
    await host.click(main, 'app-tab-bar .tab:not(.home)');
    await host.waitForPage(main, `document.querySelector('app-stig-checklist app-checklist-builder') !== null`);
    await host.click(main, '[data-test=toolbar-fill]');
    const comment = await host.waitForPage<string>(main, `document.querySelector('app-checklist-filler [data-test=text-comments]')?.value`);
    expect(comment).toBe('Tunnel idle timeout is 60 minutes.');
    expect(await host.evaluate(main, `document.querySelector('[data-test=rule-row].active')?.dataset.ruleUuid`)).toBe(target.uuid);
  });

  it('sets one comment on every rule of a multi-STIG checklist through the bulk dialog, and auto-saves it', async () => {
    const multi = join(host.home, 'home', MULTI);
    // Shortcuts aimed at the comment box are the box's own: leave it first.
    await host.evaluate(main, `document.activeElement?.blur(), true`);
    await key('KeyO', { ctrl: true });
    await host.waitForDialog(main, 'file');
    await host.selectFileEntries(main, [MULTI]);
    await host.acceptFileDialog(main);
    await host.waitForPage(main, `document.querySelector('app-tab-bar .tab.active .tab-title')?.textContent === 'multi-review'`);
    expect(await host.evaluate(main, `document.querySelectorAll('[data-test=stig-header]').length`)).toBe(3);
    expect(await host.evaluate(main, `document.querySelector('[data-test=rule-count]').textContent.trim()`)).toBe('30 Rules');

    await key('KeyA', { ctrl: true });
    await host.waitForPage(main, `document.querySelectorAll('[data-test=bulk-card]').length === 30`);
    await host.click(main, '[data-test=bulk-notes]');
    // A menu takes no clicks while it is still opening: click its entry until the dialog shows.
    await waitFor(async () => {
      if (await host.evaluate(main, `document.querySelector('[data-test=bulk-edit-comments]') !== null`)) {
        await host.click(main, '[data-test=bulk-edit-comments]');
      }
      return host.evaluate(main, `document.querySelector('[data-test=bulk-heading]')?.textContent.trim() === 'Update the comments for 30 rules:'`);
    }, { interval: 200, message: 'the bulk dialog did not open' });
    await host.type(main, '[data-test=bulk-text]', 'Reviewed with the site lead.');
    await host.click(main, '[data-test=bulk-save]');

    // With auto-save on and a file known, the change reaches the file without a save command.
    await waitFor(() => savedRules(multi).every((rule) => rule.comments === 'Reviewed with the site lead.'), {
      timeout: 15_000,
      message: 'the bulk comment was not auto-saved',
    });
    expect(savedRules(multi)).toHaveLength(30);
    writeFileSync(join(process.env['QUARROW_E2E_SHOTS'] ?? host.home, 'checklist-fill-multi.png'), await host.screenshot(main));
  });
});
