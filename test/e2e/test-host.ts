/**
 * A small host for the shell's own end-to-end tests: the real Chromium shell, headless, with a few
 * request channels bound to test behaviours, serving the pages folder named by QUARROW_TEST_PAGES.
 */
import { join } from 'node:path';
import { ChromiumShell } from '../../host/platform/chromium/chromium-shell';
import { attachTestDriver } from '../../host/platform/chromium/test-driver-link';
import type { ChromiumWindow } from '../../host/platform/chromium/chromium-window';
import type { MessageBoxOptions, Rect, SaveDialogOptions, SecondInstanceInfo } from '../../host/platform/shell';

/**
 * The first of these variables that is set decides where the data folder goes, so a test that sets
 * APPDATA gets its own profile, and its own place to share between starts.
 */
const base = process.env['APPDATA'] ?? process.env['HOME'] ?? '.';
const shell = new ChromiumShell({
  userDataPath: join(base, 'QUARROW_3'),
  pagesRoot: process.env['QUARROW_TEST_PAGES'] ?? '.',
  homePath: process.env['HOME'],
  debugBridge: process.env['QUARROW_TEST_DEBUG_BRIDGE'] === '1',
});

const secondStarts: SecondInstanceInfo[] = [];
const openWindow = async (bounds?: Rect, show = true): Promise<ChromiumWindow> => {
  // Bounds are spread after 800 by 600, so a given rectangle replaces the default size, while
  // title and show come last and cannot be replaced by it. Without bounds the spread adds nothing.
  const win = shell.createWindow({ kind: 'app', width: 800, height: 600, ...bounds, title: 'Quarrow 3', show });
  // Both listeners are in place before the page loads, so the page hears of changes through the
  // same 'maximized' channel that toggle-fullscreen uses.
  win.on('maximize', () => win.send('maximized', true));
  win.on('unmaximize', () => win.send('maximized', false));
  await win.loadPage();
  return win;
};

async function main(): Promise<void> {
  // The lock comes before any handler or window. A start that is refused it prints its line, quits
  // and returns, leaving the running host to record the start through 'second-instance'.
  if (!(await shell.requestSingleInstanceLock())) {
    console.log('LOCK REFUSED');
    shell.quit();
    return;
  }
  const driver = process.env['QUARROW_TEST_DRIVER'];
  if (driver) attachTestDriver(shell, driver);
  shell.on('second-instance', (info) => secondStarts.push(info));
  // The reply nests a Map in a Map, a Set, a Date, an undefined inside an array and a key
  // beginning with a dollar sign, values that plain JSON would drop or flatten, so a test can see
  // whether each survives the trip to the page.
  shell.handle('get-labels', () => ({
    labels: new Map<string, unknown>([
      ['a', 1],
      ['b', new Map([['c', [1, undefined, 3]]])],
    ]),
    tags: new Set(['x', 'y']),
    when: new Date(Date.UTC(2024, 0, 2)),
    $q: 'own key',
  }));
  shell.handle('load-pdf', () => Buffer.from('%PDF-1.7'));
  // A reply of many parts: rules of text with characters beyond ASCII and quotes across the part edges.
  shell.handle('load-checklist', (_event, count) =>
    Array.from({ length: Number(count) }, (_, n) => ({ n, text: `rule ${n} «é€» "quoted" \\ ${'x'.repeat(n % 97)}` })),
  );
  // Throws on purpose, so that a test can see how a failing handler reaches the page.
  shell.handle('get-types', () => {
    throw new Error('types are broken');
  });
  shell.handle('toggle-fullscreen', (event) => event.sender.send('maximized', true));
  // Goes to every window, the sender included, with the tag as part of the channel name: tag 'a'
  // is sent on cross_window_message[a].
  shell.handle('cross-window-message', (_event, tag, message) => {
    for (const win of shell.getAllWindows()) win.send(`cross_window_message[${String(tag)}]`, message);
  });
  shell.handle('show-updates', (event, options) => shell.showMessageBox(event.sender, options as MessageBoxOptions));
  shell.handle('save-checklist-as', (event, options) => shell.showSaveDialog(event.sender, options as SaveDialogOptions));
  shell.handle('show-user-guide', async () => (await openWindow()).id);
  // A hidden window brought forward as the host does once its page has loaded.
  shell.handle('window-minimize', async (_event, bounds) => {
    const win = await openWindow(bounds as Rect, false);
    win.show();
    win.hide();
    win.show();
    win.minimize();
    win.restore();
    win.focus();
    // Waits for the run of show, hide, minimize and restore to take effect, so the caller gets the
    // id of a window that has come to rest.
    await win.settled();
    return win.id;
  });
  shell.handle('adjust-zoom', (event, level) => event.sender.setZoomLevel(Number(level)));
  // Returns the starts recorded so far by the 'second-instance' listener; the list is empty until
  // a second start has happened.
  shell.handle('get-recent-files', () => secondStarts);
  shell.handle('copy', (_event, text) => shell.writeClipboardText(String(text)));
  shell.handle('paste', () => shell.readClipboardText());
  shell.onMessage('exit', (event) => event.sender.close());
  // Quitting is explicit here, and the printed line lets a test reading the output tell this end
  // from a refused lock.
  shell.on('window-all-closed', () => {
    console.log('ALL WINDOWS CLOSED');
    shell.quit();
  });
  shell.on('ready', () => void openWindow());
}

void main();
