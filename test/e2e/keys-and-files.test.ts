/*
 * Checks with real keys, windows and files that the app takes the shortcuts meant for it, keeps
 * browser shortcuts from acting, and writes checklists only where the user chose. Each test starts
 * its own host, often on a prepared home with a two-rule checklist passed as an argument, and the
 * cleanup after each test stops that host and deletes the listed homes. Some keys go through the
 * page driver, while the headful tests also use the X tools, which reach the system's own file
 * dialog. Results are read from the page, the window list and the files on disk.
 */
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hasTestdata, testdata } from '../testdata';
import { activateXWindow, canRunHeadful, HostProcess, waitFor, waitForXWindow, xTool } from './driver';
import { writeHomeChecklist } from './home-checklist';

let host: HostProcess | undefined;
const homes: string[] = [];
// The host is stopped before its home is deleted, since a running one could still write there; the
// retries cover files released late. splice(0) empties the list while handing it over, so a home
// is not removed again after the next test.
afterEach(async () => {
  await host?.stop();
  host = undefined;
  for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true, maxRetries: 50, retryDelay: 100 });
});

/** A test home of our own, removed after the test. */
function newHome(): string {
  const home = HostProcess.makeHome();
  homes.push(home);
  return home;
}

async function openFiller(h: HostProcess): Promise<number> {
  const main = await h.mainWindow('app-checklist-navbar');
  // Two rows are the two rules that writeHomeChecklist puts in the file, so the checklist has been
  // loaded and drawn by then.
  await h.waitForPage(main, `document.querySelectorAll('app-checklist-filler [data-test=rule-row]').length === 2`);
  return main;
}

/** Records, after every other listener, whether each key reached the browser unprevented. */
const recordKeys = `window.__keys = []; addEventListener('keydown', (e) => __keys.push({ code: e.code, prevented: e.defaultPrevented })); window.__sameDocument = true; true`;

const filterEditorOpen = `!!document.querySelector('.cdk-overlay-pane app-filter-builder, .cdk-overlay-pane .filter-menu, .cdk-overlay-container .mat-mdc-menu-panel')`;

describe('browser keys in real windows', () => {
  it('Ctrl+F opens our filter editor in the filler; browser keys open nothing; editing keys still edit', async () => {
    const home = newHome();
    host = await HostProcess.start({ headful: true, home, args: [writeHomeChecklist(home, false)] });
    const h = host;
    const main = await openFiller(h);
    await h.evaluate(main, recordKeys);
    await h.click(main, '[data-rule-uuid="rule-1"] .rule-text');
    // wmctrl -l prints one line per window, so the line count reveals a new browser window, while
    // the page list reveals a new tab inside an existing one.
    const windowsBefore = (await xTool(h.display!, 'wmctrl', ['-l'])).trim().split('\n').length;
    const pagesBefore = await h.pages();

    await h.keyboard(main, 'Ctrl+f');
    await h.waitForPage(main, filterEditorOpen);
    // Real key presses also record the modifier's own keydown, so the F key is looked up by code
    // rather than by position.
    expect(await h.evaluate(main, `__keys.find((k) => k.code === 'KeyF')?.prevented`)).toBe(true);
    await h.looks(main, 'filler-filter-editor', '.cdk-overlay-pane');
    await h.keyboard(main, 'Escape');
    await h.waitForPage(main, `!(${filterEditorOpen})`);

    const comments = '[data-test=text-comments]';
    for (const key of ['Ctrl+n', 'Ctrl+t', 'Ctrl+p', 'Ctrl+l', 'Ctrl+h', 'Ctrl+j', 'Ctrl+Shift+n', 'Ctrl+Shift+t', 'Ctrl+w', 'F5', 'F3', 'Alt+Left']) {
      await h.keyboard(main, key, comments);
    }
    // There is no event to wait for when nothing should happen; the pause gives a window or tab
    // that opens slowly time to show up in the checks below.
    await new Promise((r) => setTimeout(r, 1000));
    expect((await xTool(h.display!, 'wmctrl', ['-l'])).trim().split('\n').length).toBe(windowsBefore);
    expect(await h.pages()).toEqual(pagesBefore);
    // The mark was set on window by recordKeys. A reload by F5 or a step back by Alt+Left would
    // replace the document and lose it.
    expect(await h.evaluate(main, `window.__sameDocument === true && document.fullscreenElement === null`)).toBe(true);
    expect((await h.dialog(main)).kind).toBe('none');
    expect((await h.browserWindow(main)).windowState).not.toBe('fullscreen');

    // Text editing keys stay the field's.
    await h.keyboard(main, 'a', comments);
    await h.keyboard(main, 'b', comments);
    await h.keyboard(main, 'Ctrl+a', comments);
    await h.keyboard(main, 'Ctrl+x', comments);
    // Ctrl+a and Ctrl+x take the typed ab out of the field, Ctrl+v brings it back, and Ctrl+z
    // undoes that paste, so the value goes from ab to empty, to ab, to empty.
    await h.waitForPage(main, `document.querySelector(${JSON.stringify(comments)}).value === ''`);
    await h.keyboard(main, 'Ctrl+v', comments);
    await h.waitForPage(main, `document.querySelector(${JSON.stringify(comments)}).value === 'ab'`);
    await h.keyboard(main, 'Ctrl+z', comments);
    await h.waitForPage(main, `document.querySelector(${JSON.stringify(comments)}).value === ''`);
  });
});

const CHROME_STIG = 'U_Google_Chrome_STIG_V2R8_Manual-xccdf.xml';

describe('browser keys in the explorer', () => {
  it.skipIf(!hasTestdata(`stigs/${CHROME_STIG}`))('Ctrl+F in the rule list opens our filter editor and the browser never gets it', async () => {
    host = await HostProcess.start();
    const h = host;
    const main = await h.mainWindow();
    // No home was passed to start, so its path is known only from the host, and the file is copied
    // in once that is running.
    copyFileSync(testdata('stigs', CHROME_STIG), join(h.home, 'home', CHROME_STIG));
    await h.evaluate(main, `location.hash = '#/stig_explorer'`);
    await h.clickWhenReady(main, '[data-test="add-stig"]');
    await h.waitForDialog(main, 'file');
    await h.selectFileEntries(main, [CHROME_STIG]);
    await h.acceptFileDialog(main);
    await h.waitForPage(main, `document.querySelector('[data-test="library-progress"]')?.textContent.includes('Added 1 STIG')`);
    await h.evaluate(main, `document.querySelector('[data-test="library-progress"] button')?.click(); true`);
    await h.waitForPage(main, `!!document.querySelector('[data-test="library-stig"], [data-test="library-benchmark"]')`);
    await h.evaluate(main, `(document.querySelector('[data-test="library-stig"]') ?? document.querySelector('[data-test="library-benchmark"]')).click(); true`);
    await h.waitForPage(main, `document.querySelectorAll('app-explorer-stig-list [data-test="rule-row"]').length > 10`);
    await h.click(main, 'app-explorer-stig-list [data-test="rule-row"]');
    await h.waitForPage(main, `!!document.querySelector('app-explorer-stig-list .rule-row.active')`);
    await h.evaluate(main, recordKeys);
    // The active row's ids are remembered so that the wait after ArrowDown can tell that the
    // selection has moved to another rule.
    const before = await h.evaluate(main, `document.querySelector('app-explorer-stig-list .rule-row.active .ids').textContent`);
    await h.press(main, 'ArrowDown');
    await h.waitForPage(main, `document.querySelector('app-explorer-stig-list .rule-row.active .ids').textContent !== ${JSON.stringify(before)}`);
    await h.press(main, 'Ctrl+f');
    await h.waitForPage(main, filterEditorOpen);
    // The whole list is compared, so both keys must arrive in this order, both prevented, with no
    // further keydown recorded.
    expect(await h.evaluate(main, `__keys.map((k) => [k.code, k.prevented])`)).toEqual([['ArrowDown', true], ['KeyF', true]]);
  });
});

describe('saving keeps what the user chose', () => {
  it('Save As leaves the original file byte for byte while its dialog is open, even with auto-save on', async () => {
    const home = newHome();
    const file = writeHomeChecklist(home, true);
    const original = readFileSync(file);
    host = await HostProcess.start({ home, args: [file] });
    const h = host;
    const main = await openFiller(h);
    await h.click(main, '[data-rule-uuid="rule-1"] .rule-text');
    await h.press(main, '2');
    // The unsaved mark confirms that the change was taken, so auto-save has something to write
    // while the dialog is open. Without it, an untouched file would prove nothing.
    await h.waitForPage(main, `document.querySelector('app-tab-bar .tab.active .unsaved-mark') !== null`);
    await h.press(main, 'Ctrl+Shift+s');
    await h.waitForDialog(main, 'file');
    // Longer than the auto-save delay.
    await new Promise((r) => setTimeout(r, 6500));
    expect(readFileSync(file).equals(original)).toBe(true);
    await h.setFileName(main, 'copy');
    await h.acceptFileDialog(main);
    const copy = join(home, 'home', 'copy.cklb');
    await waitFor(() => existsSync(copy), { message: 'copy.cklb not written' });
    expect(JSON.parse(readFileSync(copy, 'utf8')).stigs[0].rules[0].status).toBe('open');
    // A second pause after the copy exists, to catch a late write of the changed checklist to the
    // original path.
    await new Promise((r) => setTimeout(r, 500));
    expect(readFileSync(file).equals(original)).toBe(true);
  });

  // Without a DISPLAY this needs Xvfb, openbox, xdotool, wmctrl and zenity on the machine; with
  // one, the first two are not asked for.
  it.skipIf(!canRunHeadful('zenity'))('Save As through the system file dialog writes the file where the user typed it, and nothing else', async () => {
    const home = newHome();
    const file = writeHomeChecklist(home, false);
    const original = readFileSync(file);
    // The target folder differs from the checklist's own, so a save that used only the file name
    // would not land on the expected path.
    const folder = join(home, 'home', 'exports');
    mkdirSync(folder);
    const chosen = join(folder, 'copy.cklb');
    host = await HostProcess.start({ headful: true, home, args: [file] });
    const h = host;
    const display = h.display!;
    const main = await openFiller(h);
    await h.click(main, '[data-rule-uuid="rule-1"] .rule-text');
    await h.press(main, '2');
    await h.waitForPage(main, `document.querySelector('app-tab-bar .tab.active .unsaved-mark') !== null`);

    await h.keyboard(main, 'Ctrl+Shift+s');
    const dialog = await waitForXWindow(display, '^Save as$');
    // The xdotool calls below name no window and their keys go to whichever has the focus, so the
    // dialog has to be active before any typing.
    await activateXWindow(display, dialog);
    // The name field has the focus and holds the proposed name: type a whole path over it.
    await xTool(display, 'xdotool', ['key', '--clearmodifiers', 'ctrl+a']);
    await xTool(display, 'xdotool', ['type', '--delay', '20', chosen]);
    await xTool(display, 'xdotool', ['key', '--clearmodifiers', 'Return']);

    await waitFor(() => existsSync(chosen), { message: `${chosen} not written` });
    // The tab takes its title from the new file's name without the extension, which shows that the
    // open checklist now belongs to the copy.
    await h.waitForPage(main, `document.querySelector('app-tab-bar .tab.active .tab-title')?.textContent === 'copy'`);
    await h.waitForPage(main, `document.querySelector('app-tab-bar .tab.active .unsaved-mark') === null`);
    expect(JSON.parse(readFileSync(chosen, 'utf8')).stigs[0].rules[0].status).toBe('open');
    expect(readFileSync(file).equals(original)).toBe(true);
    // xdotool search exits with an error when no window matches; the catch turns that into an
    // empty string, which here means the dialog has closed.
    await waitFor(async () => (await xTool(display, 'xdotool', ['search', '--onlyvisible', '--name', '^Save as$']).catch(() => '')) === '', {
      message: 'the file dialog stayed open',
    });
  });

  it.skipIf(!hasTestdata('ckl/Asset_a-multi-stig.ckl'))('Close Window after Import V2 asks about the imported checklist', async () => {
    const home = newHome();
    copyFileSync(testdata('ckl', 'Asset_a-multi-stig.ckl'), join(home, 'home', 'peer.ckl'));
    host = await HostProcess.start({ home });
    const h = host;
    const main = await h.mainWindow();
    await h.evaluate(main, `location.hash = '#/checklist'`);
    await h.waitForPage(main, `!!document.querySelector('app-checklist-navbar app-stig-checklist app-tab-bar')`);
    await h.press(main, 'Ctrl+Alt+i');
    await h.waitForDialog(main, 'file');
    await h.selectFileEntries(main, ['peer.ckl']);
    await h.acceptFileDialog(main);
    await h.waitForPage(main, `document.querySelector('app-tab-bar .tab.active .tab-title')?.textContent === 'peer'`);
    await h.click(main, 'button.window-button.close');
    const dialog = await h.waitForDialog(main, 'message');
    expect(dialog.message).toBe('Your checklist is unsaved, are you sure you want to quit?');
    await h.pressDialogButton(main, 'No ');
    await waitFor(async () => (await h.dialog(main)).kind === 'none');
    // The window must still be listed and not destroyed: if it were gone from the list, the
    // optional chaining would give undefined, which also fails the comparison with false.
    expect((await h.windows()).find((w) => w.id === main)?.destroyed).toBe(false);
  });
});
