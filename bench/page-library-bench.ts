/**
 * Page benchmarks over a library: the dashboard search and an explorer tab of every STIG. The
 * library is imported in process beforehand (from the synthetic compilation), into the data folder
 * the real host then starts with.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppState } from '../host/app-state';
import { registerRequestHandlers } from '../host/handlers/index';
import { whenIdle } from '../host/handlers/stigs/library-import';
import { FakeShell } from '../host/platform/fake-shell';
import { SETTINGS_FOLDER_NAME } from '../host/settings/settings-folder';
import { HostProcess } from '../test/e2e/driver';
import { makeCompilation, STIG_DIR } from './make-compilation';
import type { BenchResult, Benchmarks } from './measure';
import { medianOf, sizedLines, timed, type Sized } from './page';

/**
 * Has to match at least one rule in the sample STIGs, because the timed step ends only when a
 * result row is drawn.
 */
const QUERY = 'password';

/** A home whose data folder holds a library of `stigs` STIGs. */
async function libraryHome(stigs: number): Promise<string> {
  // The caller owns the returned home and removes it; only the temporary folder with the
  // compilation is deleted here.
  const home = HostProcess.makeHome();
  const userData = join(home, 'appdata', SETTINGS_FOLDER_NAME);
  mkdirSync(userData, { recursive: true });
  const dir = mkdtempSync(join(tmpdir(), 'quarrow-page-library-'));
  try {
    // The sample STIGs are repeated to reach the count, but each copy gets its own id suffix, `_0`
    // to `_99` for 100 STIGs, so their benchmark ids stay distinct.
    const compilation = await makeCompilation(dir, stigs);
    const shell = new FakeShell({ userData });
    const app_state = new AppState(shell);
    await app_state.settings_manager.init();
    await app_state.database.init();
    // The database's background work is awaited before the handlers are registered, so the import
    // does not start in the middle of it.
    await app_state.database.background;
    registerRequestHandlers(shell, app_state, {});
    const win = shell.createWindow({ kind: 'app', width: 800, height: 600, title: '', show: true });
    app_state.windows.add(win);
    // The answer to the file dialog is set before the request that asks for it, as no user is
    // there to choose a file.
    shell.answerOpen({ canceled: false, filePaths: [compilation.path] });
    await shell.invoke(win, 'add-stig-to-database');
    // The import has to be through before the database is closed below; closing and flushing in
    // turn come before the real host starts on the same folder.
    await whenIdle();
    app_state.database.close();
    app_state.settings_manager.flushSettings();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return home;
}

/**
 * Builds the library before starting the host, so the import is no part of any measured time.
 */
async function withLibrary<T>(stigs: number, body: (host: HostProcess, win: number) => Promise<T>): Promise<T> {
  const home = await libraryHome(stigs);
  const host = await HostProcess.start({ home });
  try {
    const win = await host.mainWindow('app-dashboard-navbar app-dashboard');
    // The await is needed: returning the bare promise would run the finally block, and stop the
    // host, while `body` is still working.
    return await body(host, win);
  } finally {
    await host.stop();
    // Removed only after the host has stopped, since it uses this folder. The retries cover files
    // that are still busy for a moment.
    rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

/**
 * Setting `value` from a script fires no event, so the input event is dispatched by hand to let
 * the page notice the text.
 */
const typeInSearch = (text: string) =>
  `(() => { const field = document.querySelector('.search-field input'); field.value = ${JSON.stringify(text)}; field.dispatchEvent(new Event('input', { bubbles: true })); })()`;
const resultsDrawn = `document.querySelector('app-dashboard-search-results .rule-row') !== null && !document.querySelector('app-dashboard-search-results .spinner-row')`;

async function search(stigs: number): Promise<Sized> {
  return withLibrary(stigs, async (host, win) => {
    await host.waitForPage(win, `document.querySelector('.search-field input') !== null`, { timeout: 30_000 });
    let rows = 0;
    const ms = await medianOf(async () => {
      await host.evaluate(win, typeInSearch(''));
      // The old results must be gone first, or their rows would satisfy resultsDrawn before the
      // new search has run.
      await host.waitForPage(win, `document.querySelector('app-dashboard-search-results') === null`);
      const elapsed = await host.evaluate<number>(win, timed(typeInSearch(QUERY), resultsDrawn));
      rows = await host.evaluate<number>(win, `document.querySelectorAll('app-dashboard-search-results .rule-row').length`);
      return elapsed;
    });
    return { size: stigs, ms, drawn_rows: rows };
  });
}

/**
 * The count must start with 1 to 9, so "0 Rules" does not pass as loaded. The digits are written
 * as [0-9] because a backslash class would lose its backslash in this template string.
 */
const combinedShown = `[...document.querySelectorAll('app-tab-bar .tab')].some((tab) => tab.classList.contains('active') && tab.textContent.includes('Combined STIG'))
  && document.querySelector('app-explorer-stig-list app-explorer-stig-list-entry') !== null
  && /^[1-9][0-9]* Rules/.test(document.querySelector('app-explorer-stig-list [data-test=rule-count]')?.textContent.trim() ?? '')`;

async function explorerCombined(stigs: number): Promise<Sized> {
  return withLibrary(stigs, async (host, win) => {
    await host.evaluate(win, `location.hash = '#/stig_explorer'`);
    let rules = 0;
    const ms = await medianOf(async () => {
      await host.clickWhenReady(win, '[data-test="mode-multi"]');
      await host.clickWhenReady(win, '[data-test="select-all"]');
      // Waits until the button names the full number of STIGs, for example "Open 40 STIGs", so the
      // timed click never opens a partial selection.
      await host.waitForPage(win, `document.querySelector('[data-test="open-combined"]')?.textContent.includes('Open ${stigs} STIGs')`);
      const elapsed = await host.evaluate<number>(win, timed(`document.querySelector('[data-test="open-combined"]').click()`, combinedShown));
      // parseInt stops at the first character that is not a digit, so "2500 Rules" gives 2500.
      rules = await host.evaluate<number>(win, `parseInt(document.querySelector('app-explorer-stig-list [data-test=rule-count]').textContent, 10)`);
      await host.evaluate(win, `document.querySelector('app-tab-bar .tab.active .tab-close').click(), true`);
      // The next run starts by clicking this mode button, so the dashboard has to be back first.
      await host.waitForPage(win, `document.querySelector('app-stig-explorer-dashboad [data-test="mode-multi"]') !== null`);
      return elapsed;
    });
    return { size: stigs, ms, rules };
  });
}

export const benchmarks: Benchmarks = {
  'page-search': async (): Promise<BenchResult | BenchResult[]> => {
    // Without the sample STIGs no compilation can be built, so a skipped result is returned before
    // any host is started.
    if (!existsSync(STIG_DIR)) return { name: 'page-search', skipped: `no sample STIGs in ${STIG_DIR}` };
    return sizedLines('page-search', 'STIGs in the library', [await search(100), await search(400)]);
  },
  'page-explorer-combined': async (): Promise<BenchResult | BenchResult[]> => {
    if (!existsSync(STIG_DIR)) return { name: 'page-explorer-combined', skipped: `no sample STIGs in ${STIG_DIR}` };
    return sizedLines('page-explorer-combined', 'STIGs in the library, all in one tab', [await explorerCombined(10), await explorerCombined(40)]);
  },
};
