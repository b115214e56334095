/*
 * Measures how long the page and the host keep others waiting while they handle oversized STIG
 * files and a costly filter pattern. Generated XML is written into the test home and picked
 * through the app's file dialog, with two probes running in the page meanwhile; stopping them
 * gives the longest delay of each, which must stay under 100 ms. The tests share one host and run
 * in order: the second opens the file the first one wrote, and the third expects the first one's
 * library entry beside its own.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostProcess } from './driver';

let host: HostProcess;
let main: number;

beforeAll(async () => {
  host = await HostProcess.start();
  main = await host.mainWindow();
}, 40_000);

afterAll(async () => {
  await host?.stop();
});

const PROSE = 'Verify the operating system audits the execution of privileged functions. If it does not, this is a finding. ';

/** A well-formed STIG of `rules` rules whose three long texts are each about `textSize` characters. */
function stigOf(id: string, rules: number, textSize: number): string {
  // Whole copies of the 109-character sentence are repeated, so the size is rounded up: 1500 gives
  // 14 copies, or 1526 characters. Used three times per rule, that makes about 27 million
  // characters for 6000 rules before any markup.
  const body = PROSE.repeat(Math.ceil(textSize / PROSE.length));
  const groups: string[] = [];
  for (let i = 1; i <= rules; i++) {
    groups.push(
      `<Group id="V-${i}"><title>SRG-OS-${i}</title><Rule id="SV-${i}r1_rule" severity="medium" weight="10.0">` +
        `<version>${id}-${i}</version><title>Rule ${i} must audit privileged functions</title>` +
        `<description>&lt;VulnDiscussion&gt;${body}&lt;/VulnDiscussion&gt;</description>` +
        `<ident system="http://cyber.mil/cci">CCI-000172</ident><fixtext fixref="F-${i}">${body}</fixtext>` +
        `<check system="C-${i}"><check-content>${body}</check-content></check></Rule></Group>`,
    );
  }
  return (
    `<?xml version="1.0" encoding="UTF-8"?><Benchmark id="${id}"><status date="2024-01-01">accepted</status>` +
    `<title>${id} Security Technical Implementation Guide</title><version>1</version>` +
    `<plain-text id="release-info">Release: 1 Benchmark Date: 01 Jan 2024</plain-text>${groups.join('')}</Benchmark>`
  );
}

/**
 * Starts two probes in the page: a timer due every 10 ms, and a cheap request to the host sent
 * again soon after the last one is answered. Each records how late it was.
 */
const startProbes = () =>
  host.evaluate(
    main,
    `window.late = { timer: [], host: [] }; window.probing = true;
     (() => {
       let last = performance.now();
       const tick = () => { const now = performance.now(); late.timer.push([last, now - last - 10]); last = now; if (probing) setTimeout(tick, 10); };
       setTimeout(tick, 10);
       (async () => { while (probing) { const t = performance.now(); await api.get_settings(); late.host.push([t, performance.now() - t]); await new Promise((r) => setTimeout(r, 5)); } })();
     })(); true`,
  );

/** The longest waits of both probes. */
const stopProbes = () =>
  host.evaluate<{ timer: number; host: number }>(
    main,
    `window.probing = false; ({ timer: Math.max(0, ...late.timer.map(([, d]) => d)), host: Math.max(0, ...late.host.map(([, d]) => d)) })`,
  );

async function importStig(name: string, text: string): Promise<void> {
  writeFileSync(join(host.home, 'home', name), text);
  // The listing is cleared and the listener registered before the import begins, so no update is
  // missed. The import's promise is parked on window and the script ends in true, because waiting
  // for it here would block before the dialog could be answered. The function returns once the
  // file is accepted, not once it is imported.
  await host.evaluate(
    main,
    `window.listing = null; api.on('stig_library_update', (_e, update) => { window.listing = update.entries; }); window.picked = api.add_stig_to_library(); true`,
  );
  await host.waitForDialog(main, 'file');
  await host.selectFileEntries(main, [name]);
  await host.acceptFileDialog(main);
}

const HUGE = 'U_Huge_STIG-xccdf.xml';
const hugeText = stigOf('Huge_STIG', 6000, 1500);

describe('a page stays responsive', () => {
  it('while a huge STIG is imported: no timer is late by 100 ms', async () => {
    await startProbes();
    await importStig(HUGE, hugeText);
    const listing = await host.waitForPage<Array<{ benchmark_id: string }>>(main, `window.listing?.length ? window.listing : null`, { timeout: 120_000 });
    const waits = await stopProbes();
    expect(listing.map((e) => e.benchmark_id)).toEqual(['Huge_STIG']);
    // A sample is the gap between two ticks less the 10 ms asked for: a gap of 130 ms counts as
    // 120 and fails.
    expect(waits.timer).toBeLessThan(100);
  }, 180_000);

  it('while a huge STIG file is read: the host answers every request within 100 ms', async () => {
    await startProbes();
    await host.evaluate(main, `window.opened = api.open_stig(); true`);
    await host.waitForDialog(main, 'file');
    await host.selectFileEntries(main, [HUGE]);
    await host.acceptFileDialog(main);
    // Yields the result of the promise stored above, which settles only after the dialog is
    // accepted and the file has been read.
    const opened = await host.waitForPage<{ load_result: Array<{ count: number }> }>(main, `window.opened`, { timeout: 120_000 });
    const waits = await stopProbes();
    expect(opened.load_result.map((r) => r.count)).toEqual([1]);
    // Unlike the timer's value, this one is the full round trip of a get_settings call, so it
    // includes the time the host was busy with the file.
    expect(waits.host).toBeLessThan(100);
    expect(waits.timer).toBeLessThan(100);
  }, 180_000);

  it('while a runaway pattern filters the rules of a STIG', async () => {
    await importStig('U_Filter_STIG-xccdf.xml', stigOf('Filter_STIG', 400, 1500));
    // Two entries are expected because Huge_STIG from the first test is still in the library.
    await host.waitForPage(main, `window.listing?.length === 2`, { timeout: 60_000 });
    await host.evaluate(main, `location.hash = '#/stig_explorer'`);
    const row = `[...document.querySelectorAll('[data-test="library-stig"]')].find((e) => e.textContent.includes('Filter_STIG'))`;
    await host.waitForPage(main, `!!${row}`);
    await host.evaluate(main, `${row}.click(); true`);
    const LIST = 'app-explorer-stig-list';
    await host.waitForPage(main, `document.querySelector('${LIST} [data-test="rule-count"]')?.textContent.trim() === '400 Rules'`);
    await host.clickWhenReady(main, `${LIST} [data-test="list-filter"]`);
    await host.waitForPage(main, `!!document.querySelector('input[data-origin="filter-builder"]') && document.getAnimations().length === 0`);
    await host.click(main, 'app-filter-builder .verb mat-select');
    await host.waitForPage(main, `!!document.querySelector('mat-option')`);
    await host.evaluate(main, `[...document.querySelectorAll('mat-option')].find((o) => o.textContent.trim() === 'matches regex').click(); true`);
    // Nothing can follow the end of the text, so the final ! makes the pattern fail on every rule,
    // hence 400 excluded. Before failing, the nested repeats let a backtracking engine try a
    // number of ways to split the words that grows exponentially with the text.
    await host.type(main, 'input[data-origin="filter-builder"]', '(\\w+\\s?)+$!');
    await startProbes();
    await host.evaluate(main, `document.querySelector('.filter-builder .apply').click(); true`);
    const footer = await host.waitForPage<string>(
      main,
      `(() => { const t = document.querySelector('${LIST} [data-test="rule-count"]').textContent; return t.includes('excluded by filters') ? t : null; })()`,
    );
    // Keeps the probes ticking after the footer has changed, so a stall that comes just behind it
    // is recorded too.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const waits = await stopProbes();
    expect(footer).toMatch(/400 excluded by filters/);
    expect(waits.timer).toBeLessThan(100);
  }, 120_000);
});
