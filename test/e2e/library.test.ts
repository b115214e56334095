/*
 * Starts the host once, puts a generated benchmark file in its home folder and imports it through
 * the file dialog. The test first sets up listeners in the page, then answers the dialog from
 * outside, and finally reads the outcome three ways: the listing pushed to the window, the library
 * query and the text search.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureStigXml } from '../fixtures/stig-fixture';
import { HostProcess, waitFor } from './driver';

const STIG = 'U_Google_Chrome_STIG_V2R8_Manual-xccdf.xml';

let host: HostProcess;
let main: number;

beforeAll(async () => {
  host = await HostProcess.start();
  main = await waitFor(async () => (await host.windows()).find((w) => w.kind === 'app' && w.visible)?.id, {
    timeout: 20_000,
  });
});

afterAll(async () => {
  await host?.stop();
});

describe('the STIG library in a real window', () => {
  it('imports a STIG picked in the file dialog and sends the new listing to the window', async () => {
    writeFileSync(
      join(host.home, 'home', STIG),
      fixtureStigXml({ benchmarkId: 'Google_Chrome_Current_Windows', title: 'Google Chrome Current Windows Security Technical Implementation Guide', rules: 43 }),
    );
    // The listeners go in before the call, so no early message is missed. The import promise is
    // parked in window.picked and the script ends in true, because the promise settles only after
    // the dialog is answered further down.
    await host.evaluate(
      main,
      `window.progress = []; window.listing = null;
       api.on('add-stig-progress', (_e, m) => progress.push(m.stage));
       api.on('stig_library_update', (_e, update) => { window.listing = update.entries; });
       window.picked = api.add_stig_to_library(); true`,
    );
    const dialog = await host.waitForDialog(main, 'file');
    expect(dialog.entries.map((e) => e.name)).toContain(STIG);
    await host.selectFileEntries(main, [STIG]);
    await host.acceptFileDialog(main);
    expect(await host.evaluate(main, `window.picked`)).toMatchObject({ canceled: false });

    // The listing stays null until the update event comes, which is what this wait relies on.
    const listing = await host.waitForPage<Array<{ benchmark_id: string }>>(main, `window.listing`);
    expect(listing.map((e) => e.benchmark_id)).toEqual(['Google_Chrome_Current_Windows']);
    expect(await host.evaluate(main, `api.get_stig_library().then((l) => l.length)`)).toBe(1);
    const found = await host.evaluate<{ text: Array<{ snippet: string }> }>(main, `api.search_stigs('password', true)`);
    expect(found.text.length).toBeGreaterThan(0);
    expect(found.text[0]!.snippet).toMatch(/<strong>password<\/strong>/i);
  });
});
