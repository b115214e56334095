/*
 * Runs a real host with one checklist of generated rules and checks that its rule list stays
 * usable though only part of it is in the DOM. The setup writes the checklist into the host's
 * HOME, opens it through the file dialog and leaves one window that the tests share. They run in
 * order on the same page, so scroll position and selection carry over: the first test must scroll
 * back to the top before the second can read and focus the selected row.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeChecklist } from '../../bench/make-checklist';
import { checklistText } from '../../host/handlers/checklists/cklb-file';
import { HostProcess } from './driver';

/** Three STIGs of 200 rules: far more rows than a window shows. */
const STIGS = 3;
const PER_STIG = 200;
/**
 * 3 * 200 = 600, the total that both the page's rule count and the bulk status count must reach.
 */
const RULES = STIGS * PER_STIG;

let host: HostProcess;
let main: number;

/**
 * Reads `host` and `main` at each call, so it works only once `beforeAll` has set them.
 */
const evaluate = <T>(expression: string) => host.evaluate<T>(main, expression);
/**
 * Counts rows present in the DOM, not rules in the checklist; the difference between the two is
 * what the first test measures.
 */
const drawnRows = () => evaluate<number>(`document.querySelectorAll('app-checklist-filler [data-test=rule-row]').length`);
/**
 * Gives no id when the selected rule is scrolled out of the drawn part, because its row is then
 * not in the DOM.
 */
const selectedUuid = () => evaluate<string | undefined>(`document.querySelector('[data-test=rule-row].selection')?.dataset.ruleUuid`);

beforeAll(async () => {
  const home = HostProcess.makeHome();
  const checklist = { ...makeChecklist(STIGS, PER_STIG, 'long-list', 100), title: 'long-list' };
  // The host gets this folder as HOME, and the dialog step below picks the file by its bare name,
  // so it must exist before the dialog lists its entries.
  writeFileSync(join(home, 'home', 'long-list.cklb'), checklistText(checklist));
  host = await HostProcess.start({ home });
  main = await host.mainWindow('app-dashboard-navbar');
  await host.evaluate(main, `location.hash = '#/checklist'`);
  // Changing the hash returns before the page is drawn, so the shortcut waits for the checklist
  // view.
  await host.waitForPage(main, `document.querySelector('app-checklist-navbar app-stig-checklist app-tab-bar') !== null`);
  await host.press(main, 'Ctrl+o');
  await host.waitForDialog(main, 'file');
  await host.selectFileEntries(main, ['long-list.cklb']);
  await host.acceptFileDialog(main);
  // The text must be exactly "600 Rules", so no test starts on a partly loaded list.
  await host.waitForPage(main, `document.querySelector('[data-test=rule-count]')?.textContent.trim() === '${RULES} Rules'`);
}, 60_000);

afterAll(async () => {
  // `host` is still unset when the setup failed before the host started.
  await host?.stop();
});

describe('a checklist of many rules', () => {
  it('builds only the rows near the view, and scrolling brings the others', async () => {
    const drawn = await drawnRows();
    expect(drawn).toBeGreaterThan(5);
    // With 600 rules the limit is 150 rows; a list that built them all would fail here.
    expect(drawn).toBeLessThan(RULES / 4);
    // The browser clamps `scrollTop` to its maximum, so the full height means the very end.
    await evaluate(`(() => { const s = document.querySelector('[data-test=rule-list]'); s.scrollTop = s.scrollHeight; return true; })()`);
    // The list's last row is drawn at the very end of the scrolled content.
    await host.waitForPage(
      main,
      `(() => { const s = document.querySelector('[data-test=rule-list]'); const rows = s.querySelectorAll('[data-test=rule-row]');
        const last = rows[rows.length - 1]; return last?.dataset.ruleUuid.startsWith('rule-${STIGS - 1}-') && Math.abs(last.getBoundingClientRect().bottom - s.getBoundingClientRect().bottom) < 2; })()`,
    );
    // The last STIG's header floats at the top of the list over its rules.
    const header = await evaluate<{ name: string; gap: number }>(
      `(() => { const s = document.querySelector('[data-test=rule-list]').getBoundingClientRect();
        const shown = [...document.querySelectorAll('[data-test=stig-header]')].filter((h) => Math.abs(h.getBoundingClientRect().top - s.top) < 1);
        const top = shown[shown.length - 1];
        return { name: top.textContent.trim(), gap: Math.round(top.getBoundingClientRect().top - s.top) }; })()`,
    );
    // `textContent` includes the icon's text, "expand_more", directly before the name; the last of
    // three STIGs has index 2.
    expect(header).toEqual({ name: `expand_moreGenerated STIG ${STIGS - 1}`, gap: 0 });
    await host.shot(main, 'checklist-long-list-end');
    await evaluate(`document.querySelector('[data-test=rule-list]').scrollTop = 0, true`);
    // The next test starts from the selected row, which has to be drawn again first.
    await host.waitForPage(main, `document.querySelector('[data-test=rule-row].selection') !== null`);
  });

  it('is one Tab stop, the current rule, and the arrows walk past the drawn rows', async () => {
    // Collects what Tab can reach, leaving out elements with `tabindex` -1; an element that is not
    // a rule row has no uuid and would break the comparison.
    const stops = await evaluate<string[]>(`[...document.querySelectorAll('[data-test=rule-list] [tabindex]')].filter((e) => e.tabIndex >= 0).map((e) => e.dataset.ruleUuid)`);
    const first = await selectedUuid();
    expect(stops).toEqual([first]);
    await evaluate(`document.querySelector('[data-test=rule-row].selection').focus(), true`);
    const steps = 60;
    for (let i = 0; i < steps; i++) await host.press(main, 'ArrowDown');
    // The list runs down the group ids from the last: sixty steps on is sixty rules before. The
    // keys can still be in the page's queue when the last press returns, so the wait names the rule.
    expect(first).toBe(`rule-0-${PER_STIG - 1}`);
    // 200 - 1 - 60 = 139, so the walk ends on `rule-0-139`.
    const reached = `rule-0-${PER_STIG - 1 - steps}`;
    // Every step lands on the next rule of the sorted list; the rule reached is drawn, focused and in view.
    await host.waitForPage(
      main,
      `(() => { const row = document.activeElement; if (!row?.matches('[data-test=rule-row].selection') || row.dataset.ruleUuid !== '${reached}') return false;
        const list = document.querySelector('[data-test=rule-list]').getBoundingClientRect(); const box = row.getBoundingClientRect();
        return box.top >= list.top && box.bottom <= list.bottom; })()`,
    );
    expect(await selectedUuid()).toBe(reached);
    // The tab stop must move with the selection: the old row has to give it up, or two would be
    // counted.
    expect(await evaluate<number>(`[...document.querySelectorAll('[data-test=rule-list] [tabindex]')].filter((e) => e.tabIndex >= 0).length`)).toBe(1);
    expect(await evaluate<number>(`document.querySelectorAll('[data-test=rule-row].active').length`)).toBe(1);
  });

  it('selects every rule with Ctrl+A and sets them all with one status key, drawn rows and counts alike', async () => {
    await host.press(main, 'Ctrl+a');
    // The status key must act on the whole selection, so it waits until the page shows the bulk
    // panel.
    await host.waitForPage(main, `document.querySelector('[data-test=bulk-panel]') !== null`);
    await host.press(main, 'x');
    await host.waitForPage(main, `document.querySelector('[data-test=count-not_applicable]')?.textContent.trim() === '${RULES}'`);
    // Distinct status classes of the drawn rows; a single entry means that they all agree.
    const shown = () => evaluate<string[]>(`[...new Set([...document.querySelectorAll('[data-test=rule-status]')].map((b) => b.className.replace('status-button', '').trim()))]`);
    expect(await shown()).toEqual(['not_applicable']);
    // Brings in rows from the middle of the list, to show that the status also reached rules
    // outside the view when the key was pressed.
    await evaluate(`(() => { const s = document.querySelector('[data-test=rule-list]'); s.scrollTop = s.scrollHeight / 2; return true; })()`);
    await host.nextFrames(main);
    expect(await shown()).toEqual(['not_applicable']);
    // The number of drawn rows can change with scrolling, so it is counted afresh; equal counts
    // mean every drawn row is still selected.
    expect(await evaluate<number>(`document.querySelectorAll('[data-test=rule-row].active').length`)).toBe(await drawnRows());
  });
});
