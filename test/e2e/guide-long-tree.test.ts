/*
 * Loads a generated collection into a running host and checks that the tree and the documents list
 * build just the rows near the view, yet scroll, fold, take focus and accept drops as if all rows
 * were there. The expected row order is computed by walking the same collection that is written to
 * disk and opened through the file dialog. Helpers turn asset ids into scroll positions and
 * selectors, and the cases compare what the page has drawn with that order. They share one window
 * and run in sequence; the drag case, which changes the real order, comes last.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCollection } from '../../bench/make-collection';
import type { Asset } from '../../common/reference-data';
import { HostProcess } from './driver';

/** Twelve groups of 24 assets below the root: far more rows than a window shows. */
const ASSETS = 300;
/**
 * Height of one row in pixels. Scroll positions and expected heights are computed from it, so it
 * must match the height the tree really gives its rows.
 */
const ROW_HEIGHT = 40;
const collection = makeCollection(ASSETS, 'long-tree');
const root = collection.assets[0]!;

/** Every asset in the order of the rows, with its name. */
const order: { id: string; name: string }[] = [];
/**
 * Visits a parent before its children and the children in array order, as a fully expanded tree
 * shows them. The positions derived from it therefore hold while all groups are unfolded.
 */
const walk = (asset: Asset): void => {
  order.push({ id: asset.id, name: asset.name });
  asset.children.forEach(walk);
};
walk(root);
const indexOf = (id: string) => order.findIndex((entry) => entry.id === id);

let host: HostProcess;
let main: number;
let file = '';

/**
 * Reads `host` and `main` when called, so it can be defined before beforeAll sets them.
 */
const evaluate = <T>(expression: string) => host.evaluate<T>(main, expression);
const TREE = `document.querySelector('[data-test=asset-tree]')`;

interface DrawnRow {
  id: string;
  caption: string;
  /** Top relative to the tree's view, in pixels. */
  top: number;
  /**
   * Whether the row is marked as the one being worked on, such as the asset whose notes are open.
   */
  current: boolean;
}

/**
 * Measures all rows in a single evaluation, so that their tops and the view's own position belong
 * to the same moment. A row built one place above the view's upper edge has a top of -40.
 */
const drawnRows = () =>
  evaluate<DrawnRow[]>(`(() => { const view = ${TREE}.getBoundingClientRect();
    return [...document.querySelectorAll('[data-test=tree-row]')].map((row) => ({ id: row.dataset.assetId, caption: row.querySelector('[data-test=row-caption]')?.textContent.trim() ?? '',
      top: Math.round(row.getBoundingClientRect().top - view.top), current: row.classList.contains('current') })); })()`);

/** Scrolls the tree so that the row of the asset stands near the top of the view, and waits until it is drawn there. */
async function scrollTo(id: string): Promise<void> {
  // Leaves two rows of space above the target. Row 10 gives 10 * 40 - 80 = 320 and so stands 80
  // pixels below the view's top; rows 0 and 1 would give a negative value or zero and end up at 0.
  const top = Math.max(0, indexOf(id) * ROW_HEIGHT - 2 * ROW_HEIGHT);
  await evaluate(`${TREE}.scrollTop = ${top}, true`);
  // Being in the page is not enough, since rows just outside the view may be built too. The row
  // must lie wholly between the view's edges before a click or drag goes to it.
  await host.waitForPage(main, `(() => { const row = document.querySelector('[data-test=tree-row][data-asset-id="${id}"]'); if (!row) return false;
    const view = ${TREE}.getBoundingClientRect(); const box = row.getBoundingClientRect(); return box.top >= view.top && box.bottom <= view.bottom; })()`);
}

/**
 * Uses double quotes alone, so the selector also fits between single quotes in a page expression.
 */
const inRow = (id: string, button: string) => `[data-test=tree-row][data-asset-id="${id}"] [data-test=${button}]`;
/** What the guide's screens must keep within the window's width. */
const SIDEWAYS = 'app-asset-tree, app-notes, app-documents-list, .cdk-overlay-pane';
/**
 * Finds the row around the focused element, whichever button that is. Undefined means that the
 * focus lies outside the rows.
 */
const focusedAsset = () => evaluate<string | undefined>(`document.activeElement?.closest('[data-test=tree-row]')?.dataset.assetId`);

beforeAll(async () => {
  const home = HostProcess.makeHome();
  file = join(home, 'home', 'long-tree.json');
  writeFileSync(file, JSON.stringify(collection));
  host = await HostProcess.start({ home });
  main = await host.mainWindow();
  await evaluate(`location.hash = '#/collection'`);
  await host.clickWhenReady(main, 'app-guide-menu [data-test="load-collection"]');
  await host.waitForDialog(main, 'file');
  await host.selectFileEntries(main, ['long-tree.json']);
  await host.acceptFileDialog(main);
  await host.waitForPage(main, `document.querySelector('[data-test=toolbar-expand-all]') !== null`);
  await host.clickWhenReady(main, '[data-test=toolbar-expand-all]');
  // The root is level 1, a group 2, a host 3 and an asset on a host 4. The first row of level 4 is
  // the fourth row of the tree, so its appearance shows that the expansion has reached that depth.
  await host.waitForPage(main, `document.querySelector('[data-test=tree-row][aria-level="4"]') !== null`);
}, 60_000);

afterAll(async () => {
  // `host` is still undefined when the start failed, and the cleanup must not add an error of its
  // own.
  await host?.stop();
});

describe('a collection of many assets', () => {
  it('after Expand All builds only the rows near the view, in tree order, and scrolling reaches the last asset', async () => {
    const top = await drawnRows();
    expect(top.length).toBeGreaterThan(5);
    expect(top.length).toBeLessThan(order.length / 3);
    expect(top.map((row) => row.id)).toEqual(order.slice(0, top.length).map((entry) => entry.id));
    expect(top.map((row) => row.top)).toEqual(top.map((_, index) => index * ROW_HEIGHT));
    // The scroll height counts the rows that are not built too, so the scrollbar covers the whole
    // tree.
    expect(await evaluate<number>(`${TREE}.scrollHeight`)).toBe(order.length * ROW_HEIGHT);

    await evaluate(`${TREE}.scrollTop = ${TREE}.scrollHeight, true`);
    const last = order[order.length - 1]!;
    await host.waitForPage(main, `document.querySelector('[data-test=tree-row][data-asset-id="${last.id}"]') !== null`);
    const end = await drawnRows();
    expect(end.map((row) => row.id)).toEqual(order.slice(order.length - end.length).map((entry) => entry.id));
    expect(end[end.length - 1]).toMatchObject({ caption: `SQL Server 2016 ${last.name}` });
    const viewHeight = await evaluate<number>(`${TREE}.clientHeight`);
    // The last row ends exactly at the lower edge: in a view 600 pixels high its top must be 560.
    // A smaller sum would mean a gap below it, a larger one a row cut off.
    expect(end[end.length - 1]!.top + ROW_HEIGHT).toBe(viewHeight);
    expect(await host.looks(main, 'guide-long-tree-end', SIDEWAYS)).toEqual([]);
  });

  it('folds a row far down the tree and unfolds it again, the rows below moving up and back', async () => {
    const group = root.children[6]!;
    await scrollTo(group.id);
    await host.click(main, inRow(group.id, 'row-toggle'));
    const next = root.children[7]!;
    await host.waitForPage(main, `document.querySelector('[data-test=tree-row][data-asset-id="${group.id}"]')?.getAttribute('aria-expanded') === 'false'`);
    const folded = await drawnRows();
    const at = folded.findIndex((row) => row.id === group.id);
    expect(folded[at + 1]).toMatchObject({ id: next.id, top: folded[at]!.top + ROW_HEIGHT });
    // The group takes 1 + 4 + 20 = 25 rows with its hosts and their assets. Its own row stays when
    // folded, so 24 rows or 960 pixels disappear.
    expect(await evaluate<number>(`${TREE}.scrollHeight`)).toBe((order.length - (1 + 4 + 20) + 1) * ROW_HEIGHT);

    await host.click(main, inRow(group.id, 'row-toggle'));
    await host.waitForPage(main, `document.querySelector('[data-test=tree-row][data-asset-id="${group.children[0]!.id}"]') !== null`);
    expect(await evaluate<number>(`${TREE}.scrollHeight`)).toBe(order.length * ROW_HEIGHT);
  });

  it('Tab walks through every row past the drawn ones and Shift+Tab walks back', async () => {
    await evaluate(`${TREE}.scrollTop = 0, true`);
    await host.waitForPage(main, `document.querySelector('${inRow(root.id, 'add-asset')}') !== null`);
    await evaluate(`document.querySelector('${inRow(root.id, 'add-asset')}').focus(), true`);
    // Counted before the walk, because it decides how far Tab must go to reach rows not built at
    // the start. With 20 rows drawn, the walk visits 30.
    const drawnAtStart = (await drawnRows()).length;
    const visited: string[] = [root.id];
    // Each row holds five or six buttons; the walk goes until well past the rows drawn at first.
    while (visited.length < drawnAtStart + 10) {
      await host.press(main, 'Tab');
      const id = await focusedAsset();
      expect(id, `focus left the tree after ${visited[visited.length - 1]}`).toBeDefined();
      // Several presses stay within one row, so an id is recorded when it changes. A row skipped
      // or entered twice would then show in the comparison with `order`.
      if (id !== visited[visited.length - 1]) visited.push(id!);
    }
    expect(visited).toEqual(order.slice(0, visited.length).map((entry) => entry.id));

    const back: string[] = [visited[visited.length - 1]!];
    // Ends five rows short of the root, since `visited` holds `drawnAtStart + 10` ids, so the
    // focus cannot run out at the top of the tree.
    while (back.length < drawnAtStart + 5) {
      await host.press(main, 'Shift+Tab');
      const id = await focusedAsset();
      expect(id, `focus left the tree before ${back[back.length - 1]}`).toBeDefined();
      if (id !== back[back.length - 1]) back.push(id!);
    }
    expect(back).toEqual([...visited].reverse().slice(0, back.length));
  }, 120_000);

  it('saves notes to the asset they were opened for, with the tree scrolled and its rows rebuilt meanwhile', async () => {
    const noted = root.children[9]!.children[2]!.children[3]!;
    await scrollTo(noted.id);
    await host.click(main, inRow(noted.id, 'open-notes'));
    await host.waitForPage(main, `document.querySelector('[data-test=notes-title]')?.textContent.trim() === 'Notes - ${noted.name}'`);
    expect((await drawnRows()).filter((row) => row.current).map((row) => row.id)).toEqual([noted.id]);

    // At the top the noted row is not drawn; no row that took its place is marked.
    await evaluate(`${TREE}.scrollTop = 0, true`);
    await host.waitForPage(main, `document.querySelector('[data-test=tree-row][data-asset-id="${root.id}"]') !== null`);
    expect((await drawnRows()).filter((row) => row.current)).toEqual([]);
    // The text is entered and saved while the asset has no row in the page, so the notes must be
    // bound to the asset and not to a row element.
    await host.fill(main, '[data-test=notes-text]', 'Patched in March');
    await host.click(main, '[data-test=notes-save]');
    await host.waitForPage(main, `document.querySelector('[data-test=unsaved-mark]') !== null`);

    await scrollTo(noted.id);
    expect((await drawnRows()).filter((row) => row.current).map((row) => row.id)).toEqual([noted.id]);

    // Notes of an asset drawn in a recycled row are that asset's own.
    const other = root.children[0]!.children[0]!.children[0]!;
    await scrollTo(other.id);
    await host.click(main, inRow(other.id, 'open-notes'));
    await host.waitForPage(main, `document.querySelector('[data-test=notes-title]')?.textContent.trim() === 'Notes - ${other.name}'`);
    expect(await evaluate<string>(`document.querySelector('[data-test=notes-text]').value`)).toBe('');

    await host.press(main, 'Ctrl+s');
    await host.waitForPage(main, `document.querySelector('[data-test=unsaved-mark]') === null`);
    const saved: { assets: Asset[] } = JSON.parse(readFileSync(file, 'utf8'));
    const notes: Record<string, string> = {};
    const collect = (asset: Asset): void => {
      // Gathers the notes of the whole file by asset id, so a text saved to a wrong asset would
      // appear as another key. The comparison relies on the generated collection having no notes
      // of its own.
      if (asset.notes) notes[asset.id] = asset.notes;
      asset.children.forEach(collect);
    };
    saved.assets.forEach(collect);
    expect(notes).toEqual({ [noted.id]: 'Patched in March' });
  });

  it('lists the documents of every asset, building only the rows near the view, the last at the end of the list', async () => {
    await evaluate(`${TREE}.scrollTop = 0, true`);
    // The pointer still rests on a row button, whose tooltip stays: the click need not wait for it.
    await host.waitForPage(main, `document.querySelector('${inRow(root.id, 'view-documents')}') !== null`);
    await host.click(main, inRow(root.id, 'view-documents'));
    await host.waitForPage(main, `document.querySelector('[data-test=document-title]') !== null`);
    const titles = () => evaluate<string[]>(`[...document.querySelectorAll('[data-test=document-title]')].map((e) => e.textContent.trim())`);
    const first = await titles();
    // The last group's last host comes first: children are taken from the last.
    expect(first[0]).toBe('Red Hat Enterprise Linux 9 Security Technical Implementation Guide');
    expect(first.length).toBeGreaterThan(3);
    expect(first.length).toBeLessThan(60);
    expect(await host.looks(main, 'guide-long-tree-documents', SIDEWAYS)).toEqual([]);

    const LIST = `document.querySelector('[data-test=document-list]')`;
    await evaluate(`${LIST}.scrollTop = ${LIST}.scrollHeight, true`);
    // Rows are built after the scroll, so the title and the position are awaited together. The
    // tolerance of under one pixel allows for fractions in the layout.
    await host.waitForPage(
      main,
      `(() => { const rows = document.querySelectorAll('[data-test=document-row]'); const last = rows[rows.length - 1];
        return last?.querySelector('[data-test=document-title]').textContent.trim() === 'Google Chrome Current Windows Security Technical Implementation Guide'
          && Math.abs(last.getBoundingClientRect().bottom - ${LIST}.getBoundingClientRect().bottom) < 1; })()`,
    );
    expect((await titles()).length).toBeLessThan(60);
    await host.click(main, '[data-test=documents-cancel]');
    await host.waitForPage(main, `document.querySelector('app-documents-list') === null`);
  });

  it('moves a row dropped far from where its drag started, the row itself no longer built; later foreign drops move nothing', async () => {
    // Both come from the collection as first loaded; `root` and `order` do not follow the move.
    // Afterwards the rows between the old and the new place stand one higher than `order` says,
    // which the margin in `scrollTo` absorbs: they land 40 instead of 80 pixels below the view's
    // top.
    const moved = root.children[0]!.children[0]!.children[0]!;
    const target = root.children[11]!.children[3]!;
    // The browser's own drag and drop, as its events reach the rows: one transfer object from start to drop.
    const dispatch = (id: string, type: string) =>
      `document.querySelector('[data-test=tree-row][data-asset-id="${id}"]').dispatchEvent(new DragEvent('${type}', { bubbles: true, cancelable: true, dataTransfer: window.__transfer }))`;
    await scrollTo(moved.id);
    // The transfer object is kept on `window` so that events sent by later evaluations carry the
    // same one.
    await evaluate(`window.__transfer = new DataTransfer(), ${dispatch(moved.id, 'dragstart')}, true`);
    await scrollTo(target.id);
    expect(await evaluate<boolean>(`document.querySelector('[data-test=tree-row][data-asset-id="${moved.id}"]') === null`)).toBe(true);
    // `dispatchEvent` returns false when a handler cancelled the event, and cancelling dragover is
    // how a page accepts a drop. The comma expression yields the answer to dragover, the last of
    // the two.
    expect(await evaluate<boolean>(`${dispatch(target.id, 'dragenter')}, ${dispatch(target.id, 'dragover')}`)).toBe(false);
    await evaluate(`${dispatch(target.id, 'drop')}, true`);
    await host.waitForPage(main, `document.querySelector('[data-test=unsaved-mark]') !== null`);
    await scrollTo(target.children[4]!.id);
    const rows = await drawnRows();
    const at = rows.findIndex((row) => row.id === target.children[4]!.id);
    expect(rows[at + 1]).toMatchObject({ id: moved.id, caption: `Google Chrome ${moved.name}` });
    expect(await evaluate<string>(`document.querySelector('[data-test=tree-row][data-asset-id="${moved.id}"]').getAttribute('aria-level')`)).toBe('4');

    // A drag that ends outside the window after its row left the built range is heard of no more.
    const next = root.children[0]!.children[0]!.children[1]!;
    await scrollTo(next.id);
    await evaluate(`window.__transfer = new DataTransfer(), ${dispatch(next.id, 'dragstart')}, true`);
    await scrollTo(target.id);
    // A new transfer object holding plain text plays a drag from elsewhere, while the earlier drag
    // has never had its dragend.
    await evaluate(`window.__transfer = new DataTransfer(), window.__transfer.setData('text/plain', 'dropped text'), true`);
    expect(await evaluate<boolean>(`${dispatch(target.id, 'dragenter')}, ${dispatch(target.id, 'dragover')}`)).toBe(true);
    // A browser sends no drop after a refused dragover. It is sent here all the same, so that the
    // drop handler is checked by itself.
    await evaluate(`${dispatch(target.id, 'drop')}, true`);
    // There is no change to wait for when nothing should happen, so passing frames give a wrong
    // move or message time to appear.
    await host.nextFrames(main);
    expect(await evaluate<boolean>(`document.querySelector('mat-snack-bar-container')?.textContent.includes('Invalid parent') ?? false`)).toBe(false);
    await scrollTo(next.id);
    expect(await evaluate<string>(`document.querySelector('[data-test=tree-row][data-asset-id="${next.id}"]').getAttribute('aria-level')`)).toBe('4');
    // Still the first child of its host, where the moved row was before.
    const left = await drawnRows();
    expect(left[left.findIndex((row) => row.id === next.id) - 1]?.id).toBe(root.children[0]!.children[0]!.id);
  });
});
