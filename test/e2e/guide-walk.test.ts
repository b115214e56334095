/*
 * Walks the guide's questions from a new collection's root into an operating system and back to
 * the end, then adds an application and checks the documents and exports that result. One host
 * with a home folder of its own serves both cases, and the second builds on the tree the first
 * leaves behind. Helpers wait for the page to reach a stated condition before they act, so the
 * order of the calls mirrors the order in which the guide asks. Exports go through the real file
 * dialog and are read back from disk.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HostProcess } from './driver';

/**
 * The one address expected in the exports, both as plain text and as a link target.
 */
const DOWNLOADS = 'https://public.cyber.mil/stigs/downloads/';

let host: HostProcess;
let home: string;
let main: number;

beforeAll(async () => {
  // Retired products' labels are offered, so that documents without a download address are exported too.
  home = HostProcess.makeHome();
  // The settings are written before the host starts, so that they are already in place when it
  // reads them.
  const dataFolder = join(home, 'appdata', 'QUARROW_3');
  mkdirSync(dataFolder, { recursive: true, mode: 0o700 });
  writeFileSync(join(dataFolder, 'settings.json'), JSON.stringify({ allowSunset: true }));
  host = await HostProcess.start({ home });
  main = await host.mainWindow();
}, 40_000);

afterAll(async () => {
  await host?.stop();
  // Runs after the host has stopped, since a running process may still hold files in the folder. A
  // removal that fails because a file is busy is tried again up to ten times, with growing pauses.
  rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

/**
 * `JSON.stringify` turns the selector into a quoted script string, which keeps the double quotes
 * inside it intact. A missing element gives an empty string, the same as an element without text.
 */
const text = (selector: string) => host.evaluate<string>(main, `document.querySelector(${JSON.stringify(selector)})?.textContent.trim() ?? ''`);
const texts = (selector: string) =>
  host.evaluate<string[]>(main, `[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent.trim())`);
const captions = () => texts('[data-test="row-caption"]');
const SIDEWAYS = 'app-guide-asset, app-create-asset, app-documents-list, app-asset-tree, .cdk-overlay-pane';
const looks = async (name: string) => expect(await host.looks(main, name, SIDEWAYS)).toEqual([]);

/** Clicks the list entry whose text is exactly the given one, once the list has settled. */
async function clickEntry(selector: string, entry: string): Promise<void> {
  // Compares the whole text, because one entry may contain another: a search for "Application" by
  // part would also match "Major Program, Service, or Application".
  const find = `[...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.textContent.trim() === ${JSON.stringify(entry)})`;
  await host.waitForPage(main, `!!${find} && document.getAnimations().length === 0`);
  await host.evaluate(main, `${find}.click(), true`);
}

/** Answers the guide's question and waits for the next one (or the end), answering with the title then shown. */
async function answer(button: 'guide-yes' | 'guide-no', asked: string): Promise<void> {
  // The title must be that of `asked` before the click, so an answer cannot go to a question still
  // shown from the step before. The title that follows is awaited by the next `answer` or by
  // `waitForTitle`.
  await host.waitForPage(main, `document.querySelector('[data-test="guide-title"]')?.textContent === ${JSON.stringify(`Guide Mode - ${asked}`)}`);
  await host.clickWhenReady(main, `app-guide-asset [data-test="${button}"]`);
}

async function waitForTitle(title: string): Promise<void> {
  await host.waitForPage(main, `document.querySelector('[data-test="guide-title"]')?.textContent === ${JSON.stringify(title)}`);
}

/** Exports through the collection toolbar's menu into the file named, and reads it back. */
async function exportAs(entry: string, name: string, extension: string): Promise<string> {
  await host.clickWhenReady(main, '[data-test="toolbar-export"]');
  await host.clickWhenReady(main, `[data-test="${entry}"]`);
  const dialog = await host.waitForDialog(main, 'file');
  await host.setFileName(main, name);
  await host.acceptFileDialog(main);
  // The name is typed without its extension, and the file is expected with it: `walk-stigs` and
  // `txt` give `walk-stigs.txt` in the dialog's folder.
  const file = join(dialog.folder, `${name}.${extension}`);
  // The host replies before its file stream has finished.
  return vi.waitFor(
    () => {
      const content = readFileSync(file, 'utf8');
      // An error makes `vi.waitFor` try again, and so does the failed read while the file does not
      // exist yet. After ten seconds the last error fails the case.
      if (!content.endsWith(extension === 'html' ? '</html>\n' : '\n\n')) throw new Error(`${file} is still being written`);
      return content;
    },
    { timeout: 10_000 },
  );
}

describe('guided asset creation with the shipped asset types', () => {
  it('walks the root, an operating system below it and back to the end', async () => {
    await host.evaluate(main, `location.hash = '#/collection'`);
    await host.clickWhenReady(main, 'app-guide-menu [data-test="create-collection"]');
    await host.whenReady(main, '[data-test="collection-name"]');
    await host.fill(main, '[data-test="collection-name"]', 'Walk');
    await host.clickWhenReady(main, '[data-test="new-collection-create"]:not([disabled])');
    await host.waitForPage(main, `document.querySelectorAll('[data-test="tree-row"]').length === 1`);
    await host.clickWhenReady(main, '[data-test="tree-row"] [data-test="start-guide"]');

    // The guide asks in a fixed order, so these five must be declined one after the other before
    // the operating system comes up.
    for (const type of ['Asset Group', 'Cloud Service', 'Enclave or Network', 'Information System', 'Major Program, Service, or Application']) {
      await answer('guide-no', type);
    }
    await waitForTitle('Guide Mode - Operating System');
    expect(await text('[data-test="guide-question"]')).toBe('Are there any Operating Systems to add?');
    expect(await texts('[data-test="guide-labels"] li')).toContain('Windows Server 2022');
    await looks('guide-walk-question');
    await answer('guide-yes', 'Operating System');

    await host.waitForPage(main, `document.querySelector('[data-test="create-title"]')?.textContent === 'Create Operating System Asset'`);
    await host.whenReady(main, '[data-test="asset-name"]');
    await host.fill(main, '[data-test="asset-name"]', 'web01');
    await clickEntry('[data-test="label-entry"] .entry-name', 'Windows Server 2022');
    await host.clickWhenReady(main, '[data-test="create-save"]:not([disabled])');

    // Saving takes the guide down into the new operating system, whose own types are asked first.
    // Declining all three leads back up to the root.
    await answer('guide-no', 'Application');
    await answer('guide-no', 'Container');
    await waitForTitle('Guide Mode - Role');
    expect(await texts('[data-test="guide-labels"] li')).toContain('Web Server (IIS 10.0)');
    await answer('guide-no', 'Role');
    // Back at the root, at the type whose "Yes" made the operating system.
    await answer('guide-no', 'Operating System');
    await answer('guide-no', 'Site');
    await answer('guide-no', 'Virtual Machine');
    await waitForTitle('Guide Mode');
    expect(await text('[data-test="guide-end-text"]')).toBe('End of Guide');
    // A caption is the label followed by the name; the root has no label and shows its name alone.
    expect(await captions()).toEqual(['Walk', 'Windows Server 2022 web01']);
    await host.clickWhenReady(main, 'app-guide-asset [data-test="guide-end"]');
    await host.waitForPage(main, `!document.querySelector('app-guide-asset')`);
  }, 90_000);

  it('offers the Office System 2016 STIG with an Office 2016 product; the exports write real links or none', async () => {
    // The second row is the operating system made by the first case, so the application is added
    // below it and not below the root.
    await host.clickWhenReady(main, '[data-test="tree-row"]:nth-child(2) [data-test="add-asset"]');
    await clickEntry('[data-test="type-entry"] .entry-name', 'Application');
    await host.whenReady(main, '[data-test="asset-name"]');
    await host.fill(main, '[data-test="asset-name"]', 'Office');
    await clickEntry('[data-test="label-entry"] .entry-name', 'Word 2016');
    await host.waitForPage(main, `!!document.querySelector('[data-test="label-entry"].selected') && document.getAnimations().length === 0`);
    await looks('guide-walk-editor');
    await host.clickWhenReady(main, '[data-test="create-save"]:not([disabled])');
    await host.waitForPage(main, `!document.querySelector('app-create-asset') && document.querySelectorAll('[data-test="tree-row"]').length === 3`);

    // The first match is the button in the root's row, so the list covers the assets of the whole
    // tree.
    await host.clickWhenReady(main, '[data-test="tree-row"] [data-test="view-documents"]');
    await host.waitForPage(main, `document.querySelectorAll('[data-test="document-title"]').length > 0`);
    expect(await texts('[data-test="document-title"]')).toEqual([
      'Microsoft Windows Server 2022 Security Technical Implementation Guide',
      'Microsoft DotNet Framework 4.0 Security Technical Implementation Guide',
      'Microsoft Office System 2016 Security Technical Implementation Guide',
      'Microsoft Word 2016 Security Technical Implementation Guide',
    ]);
    await looks('guide-walk-documents');
    await host.clickWhenReady(main, '[data-test="documents-cancel"]');

    const stigsText = await exportAs('export-stigs-text', 'walk-stigs', 'txt');
    // The export sorts by title, unlike the list above, which starts with the server's guide. A
    // document without an address gets no URL line at all, rather than an empty one.
    expect(stigsText).toBe(
      'Document Title: Microsoft DotNet Framework 4.0 Security Technical Implementation Guide\n' +
        `\tDocument Benchmark ID: MS_Dot_Net_Framework\n\tURL: ${DOWNLOADS}\n\n` +
        'Document Title: Microsoft Office System 2016 Security Technical Implementation Guide\n' +
        '\tDocument Benchmark ID: Microsoft_Office_System_2016\n\n' +
        'Document Title: Microsoft Windows Server 2022 Security Technical Implementation Guide\n' +
        `\tDocument Benchmark ID: MS_Windows_Server_2022_STIG\n\tURL: ${DOWNLOADS}\n\n` +
        'Document Title: Microsoft Word 2016 Security Technical Implementation Guide\n' +
        '\tDocument Benchmark ID: Microsoft_Word_2016\n\n',
    );
    const assetsText = await exportAs('export-assets-text', 'walk-assets', 'txt');
    // The pattern stops at the line's end, so each match is one full URL line. Two matches mean
    // that the two documents without an address add none here either.
    expect(assetsText.match(/URL:.*/g)).toEqual([`URL: ${DOWNLOADS}`, `URL: ${DOWNLOADS}`]);

    for (const entry of ['export-stigs-html', 'export-assets-html']) {
      const html = await exportAs(entry, `walk-${entry}`, 'html');
      expect(html).toContain('Microsoft_Office_System_2016');
      expect(html.match(/URL:/g), entry).toHaveLength(2);
      // The pattern would also match an empty `href`, so a link written for a document without an
      // address would fail the comparison.
      expect(html.match(/<a href="[^"]*"/g), entry).toEqual([`<a href="${DOWNLOADS}"`, `<a href="${DOWNLOADS}"`]);
    }
  }, 90_000);
});
