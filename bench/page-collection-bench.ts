/**
 * Page benchmarks of the Applicability Guide: a large collection loaded, every row expanded, one
 * asset's notes saved and the documents panel opened.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeCollection } from './make-collection';
import type { BenchResult, Benchmarks } from './measure';
import { medianOf, sizedLines, timed, withApp, type App, type Sized } from './page';

const rowWith = (level: number) => `document.querySelector('app-asset-tree [data-test=tree-row][aria-level="${level}"]') !== null`;
const unsavedShown = `document.querySelector('[data-test=unsaved-mark]') !== null`;
const click = (selector: string) => `document.querySelector(${JSON.stringify(selector)}).click()`;
/** The open-notes button of the first application row drawn. */
const APP_NOTES = 'app-asset-tree [data-test=tree-row][aria-level="4"] [data-test=open-notes]';

/** Clicks in the page, so that no pointer rests over a row and no tooltip shows during a measured step. */
async function press(app: App, selector: string): Promise<void> {
  await app.host.waitForPage(app.win, `document.querySelector(${JSON.stringify(selector)}) !== null`);
  await app.host.evaluate(app.win, `${click(selector)}, true`);
}

/** Saves the collection when it has unsaved changes, and waits until the save is through. */
async function saveIfChanged(app: App): Promise<void> {
  if (!(await app.host.evaluate<boolean>(app.win, unsavedShown))) return;
  await app.host.press(app.win, 'Ctrl+s');
  await app.host.waitForPage(app.win, `!(${unsavedShown})`);
}

/** Loads the file through the guide menu; with `expanded`, until the rows expanded before are drawn again. */
async function loadCollection(app: App, file: string, name: string, expanded = false): Promise<number> {
  const { host, win } = app;
  await press(app, 'app-guide-menu [data-test="load-collection"]');
  await host.waitForDialog(win, 'file');
  await host.selectFileEntries(win, [file]);
  await host.evaluate(win, `window.__benchStart = performance.now(), true`);
  await host.acceptFileDialog(win);
  const drawn = `[...document.querySelectorAll('app-asset-tree [data-test=row-caption]')].some((c) => c.textContent.trim() === ${JSON.stringify(name)})
    && document.querySelector('[data-test=collection-toolbar]') !== null && (${expanded} === false || ${rowWith(4)})`;
  return host.evaluate<number>(win, timed('', drawn, 'window.__benchStart'));
}

const ACTIONS = ['load', 'expand_all', 'notes_save', 'documents'] as const;
type Action = (typeof ACTIONS)[number];
type Measured = Record<Action, Sized>;

async function collection(assets: number): Promise<Measured> {
  return withApp(async (app) => {
    const { host, win } = app;
    const name = `assets-${assets}`;
    const file = `${name}.json`;
    writeFileSync(join(app.folder, file), JSON.stringify(makeCollection(assets, name)));
    await host.evaluate(win, `location.hash = '#/collection'`);
    await host.waitForPage(win, `document.querySelector('app-guide-menu [data-test="load-collection"]') !== null`);

    await loadCollection(app, file, name);

    let expandedRows = 0;
    // The root folded hides every row; Expand All unfolds it and every other row at once.
    const expand_ms = await medianOf(async () => {
      const rootOpen = await host.evaluate<boolean>(win, `document.querySelector('app-asset-tree [data-test=tree-row][aria-level="1"]')?.getAttribute('aria-expanded') === 'true'`);
      if (rootOpen) await press(app, 'app-asset-tree [data-test=tree-row][aria-level="1"] [data-test=row-toggle]');
      await host.waitForPage(win, `!(${rowWith(2)})`);
      const elapsed = await host.evaluate<number>(win, timed(click('[data-test="toolbar-expand-all"]'), rowWith(4)));
      expandedRows = await host.evaluate<number>(win, `document.querySelectorAll('app-asset-tree [data-test=tree-row]').length`);
      return elapsed;
    });

    await press(app, APP_NOTES);
    await host.whenReady(win, '[data-test="notes-text"]');
    const notes_ms = await medianOf(async (run) => {
      await saveIfChanged(app);
      await host.fill(win, '[data-test="notes-text"]', `Checked in round ${run + 2}`);
      return host.evaluate<number>(win, timed(click('[data-test="notes-save"]'), unsavedShown));
    });
    await press(app, '[data-test="notes-close"]');
    await host.waitForPage(win, `document.querySelector('app-notes') === null`);

    let documents = 0;
    const documents_ms = await medianOf(async () => {
      const elapsed = await host.evaluate<number>(
        win,
        timed(click('app-asset-tree [data-test=tree-row][aria-level="1"] [data-test=view-documents]'), `document.querySelector('app-documents-list [data-test=document-title]') !== null`),
      );
      documents = await host.evaluate<number>(win, `document.querySelectorAll('app-documents-list [data-test=document-title]').length`);
      await press(app, '[data-test="documents-cancel"]');
      await host.waitForPage(win, `document.querySelector('app-documents-list') === null`);
      return elapsed;
    });
    // Reopened, the collection shows the rows expanded before: its ids are the same.
    await saveIfChanged(app);
    const load_ms = await medianOf(async () => {
      await press(app, '[data-test="toolbar-close"]');
      await host.waitForPage(win, `document.querySelector('app-guide-menu') !== null`);
      return loadCollection(app, file, name, true);
    });
    return {
      load: { size: assets, ms: load_ms },
      expand_all: { size: assets, ms: expand_ms, drawn_rows: expandedRows },
      notes_save: { size: assets, ms: notes_ms },
      documents: { size: assets, ms: documents_ms, drawn_documents: documents },
    };
  });
}

export const benchmarks: Benchmarks = {
  'page-collection': async (): Promise<BenchResult[]> => {
    const small = await collection(1250);
    const large = await collection(5000);
    return ACTIONS.flatMap((action) =>
      sizedLines('page-collection', 'assets below the root', [small[action], large[action]]).map((line) => ({ ...line, action })),
    );
  },
};
