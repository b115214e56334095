import { describe, expect, it } from 'vitest';
import type { CdpConnection } from './cdp-connection';
import { ChromiumWindow, type WindowHost } from './chromium-window';

const TARGET = 'target-1';
const BLANK = { id: TARGET, loaderId: 'blank', url: 'data:text/html,<title>Quarrow 3</title>' };
const PAGE = { id: TARGET, loaderId: 'page', url: 'https://app.invalid/index.html' };

/** A window on a scripted browser: the answers to Page.navigate in turn, and the frame the browser says is there. */
async function scriptedWindow(navigations: Array<{ loaderId?: string; errorText?: string }>) {
  const browser = { navigations: 0, frame: BLANK };
  const cdp = {
    send: async (method: string) => {
      switch (method) {
        case 'Browser.getWindowForTarget':
          return { windowId: 1, bounds: { windowState: 'normal', left: 0, top: 0, width: 800, height: 600 } };
        case 'Page.navigate':
          return { frameId: TARGET, ...navigations[browser.navigations++] };
        case 'Page.getFrameTree':
          return { frameTree: { frame: browser.frame } };
        case 'Runtime.evaluate':
          return { result: { value: 'complete' } };
        default:
          return {};
      }
    },
  } as unknown as CdpConnection;
  const host: WindowHost = {
    cdp,
    origin: 'https://app.invalid',
    receiverName: 'receiver',
    isPackaged: false,
    headless: true,
    workArea: { x: 0, y: 0, width: 1920, height: 1080 },
    pageUrl: () => PAGE.url,
    windowFocused: () => undefined,
    windowGone: () => undefined,
    closeTarget: () => undefined,
  };
  const win = new ChromiumWindow(1, { kind: 'splash', width: 600, height: 400, title: 'Quarrow 3', show: false }, host);
  await win.attach(TARGET, 'session-1');
  let loaded = false;
  const loading = win.loadPage().then(() => (loaded = true));
  const settle = () => new Promise((r) => setTimeout(r, 20));
  return { win, browser, loading, settle, isLoaded: () => loaded };
}

describe('a window loading its page', () => {
  it('asks again when the blank page it started on commits late and aborts the first load', async () => {
    const { win, browser, loading, settle, isLoaded } = await scriptedWindow([{ loaderId: 'first', errorText: 'net::ERR_ABORTED' }, { loaderId: 'page' }]);
    await settle();
    expect(browser.navigations).toBe(2);
    expect(isLoaded()).toBe(false);
    browser.frame = PAGE;
    win.handleEvent('Page.frameNavigated', { frame: PAGE });
    win.handleEvent('Page.loadEventFired', { timestamp: 1 });
    await loading;
  });

  it('counts its page loaded when the browser reports the load but never the commit, and not the blank page\'s late load', async () => {
    const { win, browser, loading, settle, isLoaded } = await scriptedWindow([{ loaderId: 'page' }]);
    await settle();
    win.handleEvent('Page.frameNavigated', { frame: BLANK });
    win.handleEvent('Page.loadEventFired', { timestamp: 1 });
    await settle();
    expect(isLoaded()).toBe(false);
    browser.frame = PAGE;
    win.handleEvent('Page.loadEventFired', { timestamp: 2 });
    await loading;
  });
});
