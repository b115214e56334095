/*
 * Drives the application in a visible browser window and presses keys on it as a user would. The
 * test opens the drawn menu by its access key, closes it, then switches full screen on and off,
 * reading the window state from the browser rather than from the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HostProcess, waitFor } from './driver';

let host: HostProcess | undefined;
afterEach(async () => {
  // The host is unset when its start failed, hence the optional call.
  await host?.stop();
  host = undefined;
});

describe('the drawn menu on the real keyboard', () => {
  it('opens Help by Alt+H and toggles full screen by F11 before the browser sees the keys', async () => {
    const h = (host = await HostProcess.start({ headful: true }));
    const main = await h.mainWindow();
    // The menu answers keys once the host's menu data has reached it; a busy machine takes a while.
    await h.waitForPage(main, `document.querySelector('app-app-menu .app-menu-button')?.disabled === false`);
    await h.keyboard(main, 'Alt+h');
    // The expression stays falsy until the focus is inside the panel; then its value is the label
    // of the focused entry, which the wait returns.
    const focused = await h.waitForPage<string>(main, `document.activeElement?.closest('.app-menu-panel') && document.activeElement.getAttribute('aria-label')`);
    expect(focused).toBe('Release Notes');
    // The panel is closed first, so that F11 is tried with no menu open.
    await h.keyboard(main, 'Escape');
    await h.waitForPage(main, `!document.querySelector('.app-menu-panel')`);
    await h.keyboard(main, 'F11');
    await waitFor(async () => (await h.browserWindow(main)).windowState === 'fullscreen' || undefined, { message: 'never full screen' });
    await h.keyboard(main, 'F11');
    await waitFor(async () => (await h.browserWindow(main)).windowState === 'normal' || undefined, { message: 'stayed full screen' });
  });
});
