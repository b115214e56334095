/*
 * Takes a collection through its whole life in one window: create, add assets, save, close,
 * reopen, run the guide, write notes, delete and save again. The first case leaves its collection
 * open and its path in `savedFile`, and the second continues from there, so the two must run in
 * this order. Each step acts on the page or a dialog and then waits for the visible result, such
 * as a row count or the unsaved mark, before the next one. What was saved is checked by reading
 * the file from disk.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostProcess } from './driver';

let host: HostProcess;
let main: number;
/** The collection file the first case saves and the second one saves again. */
let savedFile = '';

beforeAll(async () => {
  host = await HostProcess.start();
  main = await host.mainWindow();
}, 40_000);

afterAll(async () => {
  await host?.stop();
});

/**
 * These short forms read `host` and `main` when called, so they can be defined before beforeAll
 * has set either.
 */
const ready = (selector: string) => host.whenReady(main, selector);
const clickWhenReady = (selector: string) => host.clickWhenReady(main, selector);
const fill = (selector: string, text: string) => host.fill(main, selector, text);

/** Clicks the list entry whose text is exactly the given one. */
const clickEntry = async (selector: string, text: string) => {
  // Waits for the running animations to end as well as for the entry, so the click does not meet a
  // list that is still changing. The entry is then looked up afresh, as the two evaluations share
  // no element.
  await host.waitForPage(
    main,
    `[...document.querySelectorAll(${JSON.stringify(selector)})].some((e) => e.textContent.trim() === ${JSON.stringify(text)}) && document.getAnimations().length === 0`,
  );
  await host.evaluate(
    main,
    `[...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.textContent.trim() === ${JSON.stringify(text)}).click(), true`,
  );
};

/**
 * Drops the `.png` ending that the callers write, so `guide-tree.png` is passed on as
 * `guide-tree`.
 */
const snapshot = (name: string) => host.shot(main, name.replace(/\.png$/, ''));

const captions = () =>
  host.evaluate<string[]>(main, `[...document.querySelectorAll('[data-test="row-caption"]')].map((e) => e.textContent.trim())`);

describe('Applicability Guide main road', () => {
  it('creates a collection, adds a labelled asset, saves it through the save dialog and opens the file again', async () => {
    await host.evaluate(main, `location.hash = '#/collection'`);
    await clickWhenReady('app-guide-menu [data-test="create-collection"]');
    await ready('[data-test="collection-name"]');
    // The button stays disabled while the name is empty, which is why the click below waits for it
    // to lose that state.
    expect(await host.evaluate(main, `document.querySelector('[data-test="new-collection-create"]').disabled`)).toBe(true);
    await fill('[data-test="collection-name"]', 'Plant <b>North</b>');
    await clickWhenReady('[data-test="new-collection-create"]:not([disabled])');

    // The root row, its name shown as text, not markup.
    await host.waitForPage(main, `document.querySelectorAll('[data-test="tree-row"]').length === 1`);
    // Had the name been parsed as markup, the text read back would be "Plant North" without the
    // tags.
    expect(await captions()).toEqual(['Plant <b>North</b>']);
    expect(await host.evaluate(main, `!!document.querySelector('[data-test="unsaved-mark"]')`)).toBe(true);

    await clickWhenReady('[data-test="tree-row"] [data-test="add-asset"]');
    await host.waitForPage(main, `document.querySelectorAll('[data-test="type-entry"]').length > 0`);
    const types = await host.evaluate<string[]>(main, `[...document.querySelectorAll('[data-test="type-entry"] .entry-name')].map((e) => e.textContent.trim())`);
    // The order matters as well as the content: the guide in the second case asks about the types
    // in this same order.
    expect(types).toEqual([
      'Asset Group', 'Cloud Service', 'Enclave or Network', 'Information System', 'Major Program, Service, or Application',
      'Operating System', 'Site', 'Virtual Machine',
    ]);
    await clickEntry('[data-test="type-entry"] .entry-name', 'Site');
    // The labels depend on the chosen type, so they are read after the title has changed to it.
    await host.waitForPage(main, `document.querySelector('[data-test="create-title"]').textContent === 'Create Site Asset'`);
    const labels = await host.evaluate<string[]>(main, `[...document.querySelectorAll('[data-test="label-entry"] .entry-name')].map((e) => e.textContent.trim())`);
    expect(labels).toEqual(['Branch Office', 'Data Center', 'Deployed Site']);
    await fill('[data-test="asset-name"]', 'HQ');
    await clickEntry('[data-test="label-entry"] .entry-name', 'Data Center');
    await host.waitForPage(main, `document.querySelector('[data-test="label-entry"].selected') && document.getAnimations().length === 0`);
    await snapshot('guide-editor.png');
    await clickWhenReady('[data-test="create-save"]:not([disabled])');

    // Both conditions are needed: the editor must be gone and the new row drawn before the
    // captions are read.
    await host.waitForPage(main, `!document.querySelector('app-create-asset') && document.querySelectorAll('[data-test="tree-row"]').length === 2`);
    expect(await captions()).toEqual(['Plant <b>North</b>', 'Data Center HQ']);
    await host.waitForPage(main, `document.getAnimations().length === 0`);
    await snapshot('guide-tree.png');

    await clickWhenReady('[data-test="toolbar-save"]');
    const dialog = await host.waitForDialog(main, 'file');
    expect(dialog.mode).toBe('save');
    await host.setFileName(main, 'plant-north');
    await host.acceptFileDialog(main);
    // The mark disappears when the save is done, so the file can be read after this.
    await host.waitForPage(main, `!document.querySelector('[data-test="unsaved-mark"]')`);

    savedFile = join(dialog.folder, 'plant-north.json');
    const file = JSON.parse(readFileSync(savedFile, 'utf8'));
    // The file keeps the collection's own name; the window takes the file's name until it is reopened.
    expect(file.name).toBe('Plant <b>North</b>');
    expect(file.assets).toHaveLength(1);
    expect(file.assets[0]).toMatchObject({ name: 'Plant <b>North</b>', typeId: 'entry_assets' });
    // `objectContaining` leaves the new asset's generated id open but ties `parentId` to the
    // root's id in the same file. The list around it must match in length, so a second child would
    // fail.
    expect(file.assets[0].children).toEqual([
      expect.objectContaining({ name: 'HQ', typeId: 'site', labelId: 'site_data_center', parentId: file.assets[0].id, children: [] }),
    ]);

    // A saved collection closes without asking; the menu then lists it first among the recent ones.
    await clickWhenReady('[data-test="toolbar-close"]');
    await host.waitForPage(main, `!!document.querySelector('app-guide-menu') && !document.querySelector('[data-test="save-prompt"]')`);
    await host.waitForPage(main, `document.querySelector('[data-test="recent-open"]')?.textContent.includes('plant-north')`);

    await clickWhenReady('[data-test="load-collection"]');
    const open = await host.waitForDialog(main, 'file');
    expect(open.mode).toBe('open');
    // The dialog is expected to open on the folder the file was saved to, since the entry is
    // picked by its bare name.
    await host.selectFileEntries(main, ['plant-north.json']);
    await host.acceptFileDialog(main);
    // The root keeps its id in the file, so the row expanded before is expanded again.
    await host.waitForPage(main, `document.querySelectorAll('[data-test="tree-row"]').length === 2`);
    expect(await captions()).toEqual(['Plant <b>North</b>', 'Data Center HQ']);
    // The first toggle in the page belongs to the root, so folding it hides HQ and leaves one row.
    await clickWhenReady('[data-test="tree-row"] [data-test="row-toggle"]');
    await host.waitForPage(main, `document.querySelectorAll('[data-test="tree-row"]').length === 1`);
    await clickWhenReady('[data-test="toolbar-expand-all"]');
    await host.waitForPage(main, `document.querySelectorAll('[data-test="tree-row"]').length === 2`);
    expect(await captions()).toEqual(['Plant <b>North</b>', 'Data Center HQ']);
    // Folding and expanding change the view and not the collection, so they must not count as
    // unsaved changes.
    expect(await host.evaluate(main, `!!document.querySelector('[data-test="unsaved-mark"]')`)).toBe(false);
  }, 60_000);

  it('runs the guide from the context menu, keeps notes and deletes after the inline prompt', async () => {
    // Continues with the collection opened above: root > HQ (Site).
    await host.waitForPage(main, `document.querySelectorAll('[data-test="tree-row"]').length === 2`);
    // Sends the event by script with a point inside the row, 60 pixels from its left edge and 10
    // from its top. The index counts the rows in the page, so 0 is the root.
    const rightClick = (index: number) =>
      host.evaluate(
        main,
        `(() => { const row = document.querySelectorAll('[data-test="tree-row"]')[${index}]; const r = row.getBoundingClientRect();
          row.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: r.left + 60, clientY: r.top + 10 })); return true; })()`,
      );
    await rightClick(0);
    await ready('[data-test="ctx-guide"]');
    // The root can have no parent and cannot be deleted, so both entries are disabled in its menu.
    expect(await host.evaluate(main, `document.querySelector('[data-test="ctx-add-parent"]').disabled`)).toBe(true);
    expect(await host.evaluate(main, `document.querySelector('[data-test="ctx-delete"]').disabled`)).toBe(true);
    await host.click(main, '[data-test="ctx-guide"]');
    await clickWhenReady('[data-test="ctx-guide-add"]');

    const guideTitle = () => host.evaluate<string>(main, `document.querySelector('[data-test="guide-title"]')?.textContent ?? ''`);
    // Waiting for each title before the click keeps a "No" from landing on the question before it.
    // After six of them the seventh type, Site, is asked.
    for (const type of ['Asset Group', 'Cloud Service', 'Enclave or Network', 'Information System', 'Major Program, Service, or Application', 'Operating System']) {
      await host.waitForPage(main, `document.querySelector('[data-test="guide-title"]')?.textContent === ${JSON.stringify(`Guide Mode - ${type}`)}`);
      await clickWhenReady('[data-test="guide-no"]');
    }
    await host.waitForPage(main, `document.querySelector('[data-test="guide-title"]')?.textContent === 'Guide Mode - Site'`);
    await snapshot('guide-question.png');
    await clickWhenReady('[data-test="guide-yes"]');
    await ready('[data-test="asset-name"]');
    expect(await host.evaluate(main, `document.querySelector('[data-test="create-title"]').textContent`)).toBe('Create Site Asset');
    // The guide has already settled the type, so the editor shows no type list and goes straight
    // to name and label.
    expect(await host.evaluate(main, `!!document.querySelector('[data-test="type-entry"]')`)).toBe(false);
    await fill('[data-test="asset-name"]', 'Annex');
    await clickEntry('[data-test="label-entry"] .entry-name', 'Branch Office');
    await clickWhenReady('[data-test="create-save"]:not([disabled])');
    // The guide goes on with the new site's own types.
    await host.waitForPage(main, `!!document.querySelector('app-guide-asset [data-test="guide-question"]')`);
    // An unchanged title would mean that the guide still asks about the root's sites instead of
    // having gone down into Annex.
    expect(await guideTitle()).not.toBe('Guide Mode - Site');
    expect(await captions()).toEqual(['Plant <b>North</b>', 'Data Center HQ', 'Branch Office Annex']);
    await clickWhenReady('[data-test="guide-end"]');
    // The row mark is part of the guide's state, so it must vanish together with the panel.
    await host.waitForPage(main, `!document.querySelector('app-guide-asset') && !document.querySelector('[data-test="tree-row"].current')`);

    // Rows are counted from 1 here: the root is first, HQ second and Annex third.
    await clickWhenReady('[data-test="tree-row"]:nth-child(3) [data-test="open-notes"]');
    await ready('[data-test="notes-text"]');
    expect(await host.evaluate(main, `document.querySelector('[data-test="notes-title"]').textContent.trim()`)).toBe('Notes - Annex');
    await fill('[data-test="notes-text"]', 'Closed on weekends');
    await clickWhenReady('[data-test="notes-save"]');
    await clickWhenReady('[data-test="notes-close"]');
    await host.waitForPage(main, `!document.querySelector('app-notes')`);
    await snapshot('guide-after-guide.png');

    await clickWhenReady('[data-test="tree-row"]:nth-child(2) [data-test="delete-asset"]');
    await ready('[data-test="delete-confirm"]');
    // The backslash is doubled because the expression is itself a string; the page receives `\s+`.
    // Runs of whitespace between the parts of the prompt are reduced to single spaces before
    // comparing.
    expect(await host.evaluate(main, `document.querySelector('[data-test="delete-prompt"]').textContent.replace(/\\s+/g, ' ').trim()`)).toBe(
      'Delete Data Center HQ?',
    );
    await host.click(main, '[data-test="delete-confirm"]');
    await host.waitForPage(main, `document.querySelectorAll('[data-test="tree-row"]').length === 2`);
    expect(await captions()).toEqual(['Plant <b>North</b>', 'Branch Office Annex']);

    // Closing with unsaved changes asks first; the prompt's focus starts on Cancel, so Enter keeps everything.
    await clickWhenReady('[data-test="toolbar-close"]');
    await ready('[data-test="save-prompt"]');
    // Enter acts on whatever has the focus, so the key must not be sent before Cancel has received
    // it.
    await host.waitForPage(main, `document.activeElement?.dataset.test === 'prompt-cancel'`);
    await host.press(main, 'Enter');
    await host.waitForPage(main, `!document.querySelector('[data-test="save-prompt"]')`);
    // Two rows still there show that the collection was neither closed nor changed by the prompt.
    expect(await host.evaluate(main, `document.querySelectorAll('[data-test="tree-row"]').length`)).toBe(2);

    // The navigation bar's Ctrl+S saves into the file known since the first save, without a dialog.
    await host.press(main, 'Ctrl+s');
    await host.waitForPage(main, `!document.querySelector('[data-test="unsaved-mark"]')`);
    const saved = JSON.parse(readFileSync(savedFile, 'utf8'));
    // The list must hold exactly this one child, so the check covers the deletion of HQ as well as
    // the label and notes of Annex.
    expect(saved.assets[0].children).toEqual([expect.objectContaining({ name: 'Annex', labelId: 'site_branch_office', notes: 'Closed on weekends' })]);
  }, 60_000);
});
