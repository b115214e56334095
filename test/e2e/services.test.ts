/*
 * Starts the host with a generated checklist on its command line and checks, from inside the page,
 * services that the host answers: recent files, clipboard, reference data and logging. One window
 * serves all the tests. Values are judged in the page, and just strings, booleans and small lists
 * come back for comparison.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostProcess, waitFor } from './driver';
import { fixtureCklb, fixtureFile } from '../fixtures/stig-fixture';

const CKLB = fixtureFile('Asset_a-VPN_TRUNCATED-V2R5.cklb', fixtureCklb('VPN review', [{ benchmarkId: 'VPN_SRG', rules: 10 }]));

let host: HostProcess;
let main: number;

beforeAll(async () => {
  // A ".cklb" named on the command line opens in the first window once its page has loaded.
  host = await HostProcess.start({ args: [CKLB] });
  main = await waitFor(async () => (await host.windows()).find((w) => w.kind === 'app' && w.visible)?.id, {
    timeout: 20_000,
  });
});

afterAll(async () => {
  await host?.stop();
});

describe('host services from a running window', () => {
  it('opens the command-line checklist through open-checklist', async () => {
    const text = await host.waitForPage<string>(
      main,
      `document.querySelector('app-checklist-navbar app-stig-checklist app-tab-bar .tab.active .tab-title')?.textContent`,
    );
    expect(text).toBe('Asset_a-VPN_TRUNCATED-V2R5');
    // Opening from the command line must also enter the file among the recent ones, under the same
    // path that was passed in.
    const recents = await host.evaluate<Array<{ path: string }>>(main, `api.get_recent_files('checklist')`);
    expect(recents.map((r) => r.path)).toContain(CKLB);
  });

  it('gives back from paste what copy put on the clipboard', async () => {
    // The check mark lies outside ASCII, so the text has to survive the clipboard's encoding in
    // both directions.
    expect(await host.evaluate(main, `api.copy('Finding: V-123 ✓').then(() => api.paste())`)).toBe('Finding: V-123 ✓');
  });

  it('answers the reference data with maps kept as maps', async () => {
    // The instanceof checks run in the page because they concern the objects the page itself
    // receives; what returns is one boolean per reply. The cci reply may be a Map, hold one in
    // items, or hold one in another property.
    const seen = await host.evaluate<Record<string, unknown>>(
      main,
      `Promise.all([api.get_stig_catalog(), api.get_cci_collection(), api.get_labels(), api.get_types(), api.get_release_notes(), api.get_dependency_list()])
        .then(([catalog, cci, labels, types, notes, deps]) => ({
          catalog: catalog.stigEntries instanceof Map && catalog.stigEntries.size > 0,
          cci: cci.items instanceof Map || cci instanceof Map || Object.values(cci).some((v) => v instanceof Map),
          labels: Object.values(labels).some((v) => v instanceof Map),
          types: Object.values(types).some((v) => v instanceof Map),
          notes: typeof notes === 'string' && notes.length > 0,
          deps: Object.keys(JSON.parse(deps)).length > 0,
        }))`,
    );
    expect(seen).toEqual({ catalog: true, cci: true, labels: true, types: true, notes: true, deps: true });
  });

  it('fails a page log call with an unknown level and writes a known one', async () => {
    // Both outcomes are turned into words, so a rejection is a value to compare and does not end
    // the test.
    expect(await host.evaluate(main, `api.log('Page', 'loud', 'x').then(() => 'ok', (e) => 'rejected')`)).toBe('rejected');
    expect(await host.evaluate(main, `api.log('PageTest', 'info', 'hello from the page').then(() => 'ok')`)).toBe('ok');
  });
});
