/*
 * Checks the CCI entries drawn beside each rule against the official list, once with the list in
 * the data folder and once without it. A shared helper prepares a home, starts the host on it,
 * imports one real STIG through the file dialog and steps through its rules, collecting what the
 * page shows. The tests then only compare the collected entries. The home and host live in module
 * variables so that the hook after each test can stop the process first and remove its folder
 * afterwards.
 */
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readCciListFile } from '../../host/handlers/reference-data';
import { hasTestdata, testdata } from '../testdata';
import { HostProcess } from './driver';

const STIG = 'U_Google_Chrome_STIG_V2R8_Manual-xccdf.xml';
const CCI_LIST = testdata('cci', 'U_CCI_List-2025-01-23.xml');
const LIST = 'app-explorer-stig-list';

let host: HostProcess | undefined;
let home: string | undefined;

afterEach(async () => {
  await host?.stop();
  if (home) rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  host = undefined;
  home = undefined;
});

/**
 * `definition` is null when the entry draws no definition element; `missing` is true only when the
 * notice has exactly the expected wording.
 */
interface ShownCci {
  id: string;
  definition: string | null;
  missing: boolean;
}

/**
 * Starts a host whose data folder may hold the official CCI list, adds the STIG to the library,
 * opens it and walks every rule with the arrow key, collecting what each rule's CCI entries show.
 */
async function cciEntriesOfEveryRule(installList: boolean): Promise<{ main: number; shown: ShownCci[] }> {
  home = HostProcess.makeHome();
  const dataFolder = join(home, 'appdata', 'QUARROW_3');
  mkdirSync(dataFolder, { recursive: true, mode: 0o700 });
  // The copy gets a fixed name without the date that the source file carries. Both files are
  // placed before the host starts.
  if (installList) copyFileSync(CCI_LIST, join(dataFolder, 'U_CCI_List.xml'));
  copyFileSync(testdata('stigs', STIG), join(home, 'home', STIG));
  host = await HostProcess.start({ home });
  const main = await host.mainWindow();
  const h = host;

  await h.evaluate(main, `location.hash = '#/stig_explorer'`);
  await h.clickWhenReady(main, '[data-test="add-stig"]');
  await h.waitForDialog(main, 'file');
  await h.selectFileEntries(main, [STIG]);
  await h.acceptFileDialog(main);
  await h.waitForPage(main, `document.querySelector('[data-test="library-progress"]')?.textContent.includes('Added 1 STIG')`);
  // The card's button is clicked only if it is there; the closing `true` gives the expression a
  // plain result.
  await h.evaluate(main, `document.querySelector('[data-test="library-progress"] button')?.click(); true`);
  await h.clickWhenReady(main, '[data-test="library-stig"]');
  // The threshold is well below the full number, because only the rows in view exist in the page.
  await h.waitForPage(main, `document.querySelectorAll('${LIST} [data-test="rule-row"]').length > 10`);
  // `parseInt` keeps the leading digits, so words after the number do not matter.
  const count = Number.parseInt(await h.evaluate<string>(main, `document.querySelector('${LIST} [data-test="rule-count"]').textContent`), 10);
  await h.click(main, `${LIST} [data-test="rule-row"]`);

  // The list draws only the rows in view, so the rules are walked through the display.
  const shown: ShownCci[] = [];
  const groupIds: string[] = [];
  // This is source text for the page, pasted into the expressions below. It yields undefined while
  // no rule is displayed.
  const groupId = `document.querySelector('app-rule-display [data-test="group-id"]')?.textContent.trim()`;
  // The click above has already opened the first rule, so a list of n rules takes n - 1 key
  // presses.
  for (let index = 0; index < count; index++) {
    if (index > 0) {
      await h.evaluate(main, `document.body.dispatchEvent(new KeyboardEvent('keydown', { code: 'ArrowDown', bubbles: true, cancelable: true })); true`);
    }
    // The display changes some time after the key press. Waiting for an id other than the last one
    // keeps the previous rule's entries from being collected twice; in the first round the
    // comparison is with an empty string.
    await h.waitForPage(main, `!!${groupId} && ${groupId} !== ${JSON.stringify(groupIds.at(-1) ?? '')}`);
    groupIds.push(await h.evaluate<string>(main, groupId));
    shown.push(
      ...(await h.evaluate<ShownCci[]>(
        main,
        `[...document.querySelectorAll('app-rule-display [data-test="cci"]')].map((e) => ({
          id: e.querySelector('.cci-id').textContent.trim(),
          definition: e.querySelector('.definition')?.textContent.trim() ?? null,
          missing: e.querySelector('[data-test="cci-missing"]')?.textContent.trim() === 'Not found in the CCI list.',
        }))`,
      )),
    );
  }
  // As many distinct ids as rules means that the walk skipped none and repeated none.
  expect(new Set(groupIds).size).toBe(count);
  return { main, shown };
}

// Both data files must be present, otherwise the tests are skipped.
describe.skipIf(!hasTestdata('cci/U_CCI_List-2025-01-23.xml', `stigs/${STIG}`))('the CCI list behind the rule display', () => {
  it('shows the official definition of every CCI of a real STIG when the list is installed in the data folder', async () => {
    // The expected texts come from the same list through the host's own reader, so the test
    // compares the display with what that reader returns.
    const { cci_items } = await readCciListFile(CCI_LIST);
    const { main, shown } = await cciEntriesOfEveryRule(true);
    // Without a lower bound the loop below would also pass on an empty collection.
    expect(shown.length).toBeGreaterThan(40);
    for (const cci of shown) {
      // The second argument names the CCI in the failure message.
      expect(cci.missing, cci.id).toBe(false);
      expect(cci.definition, cci.id).toBe(cci_items.get(cci.id)!.definition);
    }
    await host!.shot(main, 'cci-list-installed');
  }, 120_000);

  it('says "Not found in the CCI list." for every CCI without it, and shows no definition at all', async () => {
    const { shown } = await cciEntriesOfEveryRule(false);
    expect(shown.length).toBeGreaterThan(40);
    for (const cci of shown) expect(cci, cci.id).toEqual({ id: cci.id, definition: null, missing: true });
  }, 120_000);
});
