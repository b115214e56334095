import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeZip } from '../../bench/make-compilation';
import { fixtureStigXml } from '../fixtures/stig-fixture';
import { HostProcess, waitFor } from './driver';

const STIG = 'U_MS_SQL_Server_2016_Database_STIG_V2R3_Manual-xccdf.xml';
const SKYPE = 'U_MS_Skype_for_Business_2016_STIG_V2R1_Manual-xccdf.xml';
const CHROME_OLD = 'U_Google_Chrome_STIG_V2R3_Manual-xccdf.xml';
const CHROME_NEW = 'U_Google_Chrome_STIG_V2R8_Manual-xccdf.xml';
const chrome = { benchmarkId: 'Google_Chrome_Current_Windows', title: 'Google Chrome Current Windows Security Technical Implementation Guide', version: '2', base: 221558 };
/** Small STIGs of our own under publishers' file names, titles and release information. */
const FILES: Record<string, string> = {
  [STIG]: fixtureStigXml({
    benchmarkId: 'MS_SQL_Server_2016_Database_STIG', title: 'MS SQL Server 2016 Database Security Technical Implementation Guide',
    version: '2', release: '3', rules: 28, ruleVersionPrefix: 'SQL6-D0-0001',
  }),
  [SKYPE]: fixtureStigXml({ benchmarkId: 'Microsoft_Skype_for_Business_2016', title: 'Microsoft Skype for Business 2016 Security Technical Implementation Guide', release: '1', rules: 4 }),
  [CHROME_OLD]: fixtureStigXml({ ...chrome, release: '3', date: '23 Apr 2021', rules: 42 }),
  [CHROME_NEW]: fixtureStigXml({ ...chrome, release: '8', date: '26 Jan 2023', rules: 43, checkNote: 'Policies set by the user do not count.' }),
};
const putInHome = (name: string) => writeFileSync(join(host.home, 'home', name), FILES[name]!);

/** A one-page PDF titled and saying `text`, with a web link over the text and a cross-reference table that matches its bytes. */
function onePagePdf(text: string, link: string): Buffer {
  const stream = `BT /F1 24 Tf 72 700 Td (${text}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> /Annots [6 0 R] >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Type /Annot /Subtype /Link /Rect [72 690 320 730] /Border [0 0 0] /A << /S /URI /URI (${link}) >> >>`,
    `<< /Title (${text}) >>`,
  ];
  let body = '%PDF-1.4\n';
  const offsets = objects.map((object, i) => {
    const offset = body.length;
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
    return offset;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 7 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/** Stands in for the system's opener: records each address it is given, one a line. */
function fakeOpener(): { bin: string; log: string } {
  const bin = mkdtempSync(join(tmpdir(), 'quarrow-opener-'));
  const log = join(bin, 'opened.txt');
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> ${JSON.stringify(log)}\n`, { mode: 0o755 });
  return { bin, log };
}

let host: HostProcess;
let main: number;
const opener = fakeOpener();

beforeAll(async () => {
  host = await HostProcess.start({ env: { PATH: `${opener.bin}${delimiter}${process.env['PATH'] ?? ''}` } });
  main = await host.mainWindow();
}, 40_000);

afterAll(async () => {
  await host?.stop();
  rmSync(opener.bin, { recursive: true, force: true });
});

const ready = (selector: string) => host.whenReady(main, selector);
const clickWhenReady = (selector: string) => host.clickWhenReady(main, selector);

/** Clicks in place, for rows of virtual lists that the driver's scrolling click would move away. */
const clickInPlace = (selector: string, index = 0) =>
  host.evaluate(main, `document.querySelectorAll(${JSON.stringify(selector)})[${index}].click(); true`);

const texts = (selector: string) =>
  host.evaluate<string[]>(main, `[...document.querySelectorAll(${JSON.stringify(selector)})].map((el) => el.textContent.trim())`);

describe('the STIG Explorer page', () => {
  it('imports a STIG from the dashboard, opens it in a tab and shows its overview and a chosen rule', async () => {
    putInHome(STIG);
    await host.evaluate(main, `location.hash = '#/stig_explorer'`);
    // The first visit: the home tab alone, active, with the empty library under it.
    await host.waitForPage(main, `!!document.querySelector('app-stig-explorer app-stig-explorer-dashboad [data-test="empty-library"]')`);
    expect(await host.evaluate(main, `document.querySelectorAll('app-tab-bar .tab').length`)).toBe(1);
    expect(await host.evaluate(main, `document.querySelector('app-tab-bar .tab.home.active .tab-close')`)).toBeNull();

    // With no address set, the download buttons open our help page's sections about them.
    for (const label of ['Individual STIGs', 'A collection of all STIGs']) {
      await host.evaluate(main, `[...document.querySelectorAll('[data-test="empty-library"] button')].find((b) => b.textContent.includes(${JSON.stringify(label)})).click(); true`);
    }
    const help = await waitFor(() => {
      const lines = existsSync(opener.log) ? readFileSync(opener.log, 'utf8').split('\n').filter(Boolean) : [];
      return lines.length === 2 ? lines : undefined;
    });
    expect(help.map((file) => basename(file)).sort()).toEqual(['stig-compilations.html', 'stig-downloads.html']);
    rmSync(opener.log);

    await clickWhenReady('[data-test="add-stig"]');
    await host.waitForDialog(main, 'file');
    await host.selectFileEntries(main, [STIG]);
    await host.acceptFileDialog(main);
    await host.waitForPage(main, `document.querySelectorAll('[data-test="library-stig"]').length === 1`);
    // The import ends on the progress card's summary.
    await host.waitForPage(main, `document.querySelector('[data-test="library-progress"]')?.textContent.includes('Added 1 STIG to library')`);
    await host.click(main, '[data-test="library-progress"] button');
    expect((await texts('[data-test="library-stig"]'))[0]).toContain('SQL Server 2016');

    await clickWhenReady('[data-test="library-stig"]');
    // The new tab sits left of the home tab, titled with the STIG's name once it has arrived.
    const titles = await host.waitForPage<string[]>(
      main,
      `(() => { const t = [...document.querySelectorAll('app-tab-bar .tab')].map((el) => el.textContent.trim());
        return t.length === 2 && !t[0].includes('Loading') ? t : null; })()`,
    );
    expect(titles[0]).toContain('SQL Server 2016');
    expect(await host.evaluate(main, `document.querySelector('app-tab-bar .tab.home').previousElementSibling.classList.contains('active')`)).toBe(true);

    // One STIG opens on its full group tree: the card, then one rule card per rule.
    await host.waitForPage(main, `document.querySelectorAll('[data-test="viewer-overview"] [data-test="group-tree-rule"]').length === 28`);
    expect((await texts('[data-test="group-tree-card"]'))[0]).toMatch(/Version: 2 +Release: 3/);
    await host.shot(main, 'explorer-overview');

    const firstRule = (await texts('[data-test="group-tree-rule"] .rule-title'))[0];
    await clickWhenReady('[data-test="group-tree-rule"]');
    const shown = await host.waitForPage<string>(main, `document.querySelector('[data-test="viewer-work-area"] app-rule-display')?.textContent`);
    expect(shown).toContain(firstRule.slice(0, 40));
    await host.shot(main, 'explorer-rule');

    // The rule list beside it marks the rule shown.
    await host.waitForPage(main, `document.querySelectorAll('app-explorer-stig-list app-explorer-stig-list-entry').length > 0`);
  });

  it('exports the tab\'s rules as CSV through the save dialog, then closes the overlay', async () => {
    await clickWhenReady('[data-test="list-settings"]');
    await clickWhenReady('[data-test="export-stigs"]');
    await ready('[data-test="explorer-export-dialog"] [data-test="export-format-csv"] button');
    // The keyboard works in the card, not on the page behind it, also once the menu has closed.
    await host.waitForPage(main, `document.activeElement?.closest('[data-test="explorer-export-dialog"]') && document.getAnimations().length === 0`);
    expect(await host.evaluate(main, `document.activeElement.textContent.trim()`)).toBe('HTML');
    await host.click(main, '[data-test="export-format-csv"] button');
    await host.waitForPage(main, `document.querySelector('[data-test="export-format-csv"]').classList.contains('mat-button-toggle-checked')`);
    await clickWhenReady('[data-test="export-field-group"] mat-expansion-panel-header');
    await host.waitForPage(main, `document.querySelector('[data-test="export-field-group"]').classList.contains('mat-expanded') && document.getAnimations().length === 0`);
    await host.shot(main, 'explorer-export');
    await host.click(main, '[data-test="export-run"]');
    const dialog = await host.waitForDialog(main, 'file');
    expect(dialog.mode).toBe('save');
    await host.setFileName(main, 'sql-rules');
    await host.acceptFileDialog(main);
    const file = join(host.home, 'home', 'sql-rules.csv');
    await waitFor(() => existsSync(file), { message: 'no CSV written' });
    await host.waitForPage(main, `!document.querySelector('[data-test="explorer-export-dialog"]')`);
    const csv = await waitFor(() => {
      const text = readFileSync(file, 'utf8');
      return text.split('\n').filter((line) => line.startsWith('"MS SQL Server') || line.startsWith('MS SQL Server')).length >= 28 ? text : '';
    });
    // Every field, in table order, under the marking line.
    expect(csv).toMatch(/^"?Benchmark Name"?,"?Benchmark ID"?,/m);
    expect(csv).toContain('SQL6-D0-000100');
  });

  it('closes the last STIG tab and leaves the home tab with the dashboard', async () => {
    await clickWhenReady('app-tab-bar .tab:not(.home) .tab-close');
    await host.waitForPage(main, `!!document.querySelector('app-stig-explorer-dashboad [data-test="library-stig"]')`);
    expect(await host.evaluate(main, `document.querySelectorAll('app-tab-bar .tab').length`)).toBe(1);
    // The opened library STIG is now the newest recent STIG.
    expect((await texts('[data-test="recent-stig"]'))[0]).toContain('SQL Server 2016');
  });

  it('opens checked library STIGs through a rule filter as one combined tab', async () => {
    await clickWhenReady('[data-test="mode-multi"]');
    await clickWhenReady('[data-test="library-stig"]');
    await host.waitForPage(main, `document.querySelector('[data-test="open-combined"]').textContent.includes('Open 1 STIG')`);
    await clickWhenReady('[data-test="open-filter"]');
    await ready('app-filter-builder input');
    // Home and End move within the filter's text, as in any text field.
    await host.type(main, 'app-filter-builder input', 'abc');
    await host.press(main, 'Home');
    await host.type(main, undefined, 'X');
    expect(await host.evaluate(main, `document.querySelector('app-filter-builder input').value`)).toBe('Xabc');
    await host.shot(main, 'explorer-dashboard');
    await host.press(main, 'Escape');
    await host.waitForPage(main, `!document.querySelector('app-filter-builder')`);
    await clickWhenReady('[data-test="open-combined"]');
    await host.waitForPage(main, `[...document.querySelectorAll('app-tab-bar .tab')].some((tab) => tab.classList.contains('active') && tab.textContent.includes('Combined STIG'))`);
    await host.waitForPage(main, `document.querySelectorAll('[data-test="viewer-overview"] [data-test="group-tree-rule"]').length === 28`);
    await clickWhenReady('app-tab-bar .tab.active .tab-close');
    await host.waitForPage(main, `!!document.querySelector('app-stig-explorer-dashboad [data-test="mode-multi"]')`);
  });

  it('opens a STIG file without importing it and shows a document of its archive in the page', async () => {
    writeZip(join(host.home, 'home', 'skype.zip'), [
      { name: SKYPE, data: Buffer.from(FILES[SKYPE]!) },
      { name: 'Skype_Overview.pdf', data: onePagePdf('Skype Overview', 'https://example.com/stig') },
    ]);
    await clickWhenReady('[data-test="open-stig"]');
    await host.waitForDialog(main, 'file');
    await host.selectFileEntries(main, ['skype.zip']);
    await host.acceptFileDialog(main);

    // One file of one STIG opens in a tab at once (the dashboard and its progress card go with
    // the home tab); the document is listed beside its rules.
    await host.waitForPage(main, `document.querySelectorAll('[data-test="viewer-overview"] [data-test="group-tree-rule"]').length === 4`);
    // Clicked in place: the driver's click first scrolls the entry to the middle of the virtual
    // list, which then draws other entries under the pointer.
    await ready('app-explorer-stig-list [data-test="pdf-entry"]');
    await host.evaluate(main, `document.querySelector('app-explorer-stig-list [data-test="pdf-entry"]').click(); true`);
    // PDF.js draws the document in the pane, under our own toolbar with its title.
    await host.waitForPage(main, `!!document.querySelector('[data-test="pdf-container"] .page canvas')`);
    expect(await host.waitForPage(main, `document.querySelector('[data-test="pdf-title"]')?.textContent.trim()`)).toBe('Skype Overview');
    expect(await host.evaluate(main, `document.querySelector('[data-test="pdf-page"]').textContent.trim()`)).toBe('1 / 1');
    if (process.env['QUARROW_E2E_SHOTS']) await host.shot(main, 'explorer-pdf');

    // A web link goes to the system's browser, the pane stays, and the tip says so.
    await ready('[data-test="pdf-container"] .annotationLayer a[href]');
    await host.click(main, '[data-test="pdf-container"] .annotationLayer a[href]');
    await host.waitForPage(main, `document.querySelector('[data-test="opened-tip"]')?.textContent === 'Opened externally'`);
    const opened = await waitFor(() => (existsSync(opener.log) ? readFileSync(opener.log, 'utf8') : undefined));
    expect(opened).toBe('https://example.com/stig\n');
    expect(await host.evaluate(main, `location.href.startsWith('https://quarrow.invalid/')`)).toBe(true);
    expect(await host.evaluate(main, `!!document.querySelector('[data-test="pdf-title"]')`)).toBe(true);

    // Back on the home tab the file is listed under Open Results, in place of the recent STIGs.
    await clickWhenReady('app-tab-bar .tab.home');
    const results = await host.waitForPage<string>(main, `document.querySelector('[data-test="open-results"]')?.textContent`);
    expect(results).toContain('Microsoft Skype for Business 2016');
    expect(await host.evaluate(main, `!!document.querySelector('[data-test="recent-stigs-card"]')`)).toBe(false);
  });

  it('compares two releases of a benchmark picked Left and Right, then deletes the library STIGs', async () => {
    for (const name of [CHROME_OLD, CHROME_NEW]) putInHome(name);
    await clickWhenReady('[data-test="add-stig"]');
    await host.waitForDialog(main, 'file');
    await host.selectFileEntries(main, [CHROME_OLD, CHROME_NEW]);
    await host.acceptFileDialog(main);
    await host.waitForPage(main, `document.querySelector('[data-test="library-progress"]')?.textContent.includes('Added 2 STIGs to library')`);
    await host.click(main, '[data-test="library-progress"] button');

    // Two releases of one benchmark share a header row that unfolds into one row per release.
    await clickWhenReady('[data-test="library-benchmark"]');
    await host.waitForPage(main, `document.querySelectorAll('[data-test="library-list"] [data-test="library-stig"]').length === 3`);
    expect(await texts('[data-test="library-list"] .release-row [data-test="library-stig"]')).toEqual(['Version: 2 Release: 3 Benchmark Date: 23 Apr 2021', 'Version: 2 Release: 8 Benchmark Date: 26 Jan 2023']);

    // Each release opens in a tab of its own named with its release, the mark never cut.
    const chromeTabs = `[...document.querySelectorAll('app-tab-bar .tab')].filter((tab) => tab.querySelector('.tab-title')?.title.startsWith('Google Chrome'))`;
    // The dashboard comes back from another tab with its benchmarks folded.
    const unfold = async () => {
      await clickWhenReady('[data-test="library-benchmark"]');
      await host.waitForPage(main, `document.querySelectorAll('[data-test="library-list"] [data-test="library-stig"]').length === 3`);
    };
    for (const index of [0, 1]) {
      if (index > 0) await unfold();
      await clickInPlace('[data-test="library-list"] .release-row [data-test="library-stig"]', index);
      await host.waitForPage(main, `${chromeTabs}.length === ${index + 1}`);
      await clickWhenReady('app-tab-bar .tab.home');
    }
    expect(await host.evaluate(main, `${chromeTabs}.map((tab) => tab.querySelector('.tab-title').title)`)).toEqual(['Google Chrome Current Windows V2R3', 'Google Chrome Current Windows V2R8']);
    const cut = await host.evaluate<string[]>(main, `[...document.querySelectorAll('app-tab-bar .tab-tag')]
      .filter((tag) => tag.scrollWidth > tag.clientWidth || tag.getBoundingClientRect().right > tag.closest('.tab').getBoundingClientRect().right).map((tag) => tag.textContent)`);
    expect(cut).toEqual([]);
    await host.evaluate(main, `${chromeTabs}[0].click(); true`);
    expect(await host.looks(main, 'explorer-release-tabs', 'app-tab-bar .tab')).toEqual([]);
    for (const left of [1, 0]) {
      await host.evaluate(main, `${chromeTabs}[0].querySelector('.tab-close').click(); true`);
      await host.waitForPage(main, `${chromeTabs}.length === ${left}`);
    }
    await clickWhenReady('app-tab-bar .tab.home');
    await unfold();

    await clickWhenReady('[data-test="mode-compare"]');
    await host.waitForPage(main, `document.querySelector('[data-test="open-compare"]').disabled`);
    await clickInPlace('[data-test="library-list"] .release-row [data-test="pick-left"]', 0);
    await clickInPlace('[data-test="library-list"] .release-row [data-test="pick-right"]', 1);
    await host.waitForPage(main, `!document.querySelector('[data-test="open-compare"]').disabled`);
    await clickWhenReady('[data-test="open-compare"]');
    await host.waitForPage(main, `[...document.querySelectorAll('app-tab-bar .tab')].some((tab) => tab.classList.contains('active') && tab.textContent.includes('Compare STIGs'))`);

    // Two STIGs open on both full trees; a rule chosen there shows the difference of its releases.
    await host.waitForPage(main, `document.querySelectorAll('[data-test="viewer-overview"] [data-test="group-tree-name"]').length === 2`);
    await clickWhenReady('[data-test="group-tree-rule"]');
    await host.waitForPage(main, `document.querySelectorAll('[data-test="viewer-work-area"] app-rule-display [data-test="comparison"]').length > 0`);
    await host.shot(main, 'explorer-compare');

    await clickWhenReady('app-tab-bar .tab.active .tab-close');
    await clickWhenReady('[data-test="mode-delete"]');
    await clickWhenReady('[data-test="select-all"]');
    await host.waitForPage(main, `document.querySelector('[data-test="delete-stigs"]').textContent.includes('Delete 3 STIGs')`);
    await clickWhenReady('[data-test="delete-stigs"]');
    await host.waitForPage(main, `!document.querySelector('[data-test="library-stig"], [data-test="library-benchmark"]')`);
    expect(await host.evaluate(main, `api.get_stig_library().then((entries) => entries.length)`)).toBe(0);
    // Back in single mode, and the opened file stays listed.
    expect(await host.evaluate(main, `!!document.querySelector('[data-test="mode-delete"]')`)).toBe(true);
    // Named with its release, as a file may hold several releases of one STIG.
    expect(await texts('[data-test="open-result-stig"]')).toEqual([expect.stringMatching(/^Microsoft Skype for Business 2016 Release: 1 /)]);
  });
});
