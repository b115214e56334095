/*
 * Drives ChromiumWindow against fake CDP connections that answer commands from a script, so no
 * browser runs. One half starts a page load, feeds in protocol events by hand and checks which
 * navigation ends the wait. The other half records the commands sent and moves a fake clock to
 * check when garbage is collected after large messages. Both attach the window first, because its
 * session commands wait for that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { collectHostGarbage } from '../host-garbage';
import type { CdpConnection } from './cdp-connection';
import { ChromiumWindow, LARGE_MESSAGE, QUIET_BEFORE_COLLECTION_MS, type WindowHost } from './chromium-window';

// The window module imports the same path, so its calls land on this mock and can be counted.
vi.mock('../host-garbage', () => ({ collectHostGarbage: vi.fn() }));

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
          // Each ask takes the next scripted answer; asks past the end get no loaderId, which no
          // load can match.
          return { frameId: TARGET, ...navigations[browser.navigations++] };
        case 'Page.getFrameTree':
          return { frameTree: { frame: browser.frame } };
        case 'Runtime.evaluate':
          // The document always reads as complete, so the frame's loaderId alone decides whether
          // the fallback accepts it.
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
  // Not awaited: the load stays pending until the test sends the events that end it.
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
    // The commit records loader 'page'; the load event then marks that loader as loaded, which
    // matches the waiting navigation.
    win.handleEvent('Page.frameNavigated', { frame: PAGE });
    win.handleEvent('Page.loadEventFired', { timestamp: 1 });
    await loading;
  });

  it('counts its page loaded when the browser reports the load but never the commit, and not the blank page\'s late load', async () => {
    const { win, browser, loading, settle, isLoaded } = await scriptedWindow([{ loaderId: 'page' }]);
    await settle();
    // The blank page's loader is 'blank' while the load waits for 'page', so neither the event nor
    // the frame read that follows it may end the wait.
    win.handleEvent('Page.frameNavigated', { frame: BLANK });
    win.handleEvent('Page.loadEventFired', { timestamp: 1 });
    await settle();
    expect(isLoaded()).toBe(false);
    // Only the frame changes, with no commit event: the window still holds 'blank' until the next
    // load event makes it read the frame tree.
    browser.frame = PAGE;
    win.handleEvent('Page.loadEventFired', { timestamp: 2 });
    await loading;
  });
});

describe('a window moving large messages', () => {
  async function recordingWindow() {
    const sent: string[] = [];
    const cdp = {
      send: async (method: string) => {
        sent.push(method);
        return method === 'Browser.getWindowForTarget' ? { windowId: 1, bounds: { windowState: 'minimized' } } : {};
      },
    } as unknown as CdpConnection;
    const host = { cdp, origin: PAGE.url, receiverName: 'receiver', headless: true, workArea: { x: 0, y: 0, width: 1920, height: 1080 }, windowGone: () => undefined } as unknown as WindowHost;
    const win = new ChromiumWindow(1, { kind: 'app', width: 800, height: 600, title: 'Quarrow', show: false }, host);
    await win.attach(TARGET, 'session-1');
    const collections = () => sent.filter((method) => method === 'HeapProfiler.collectGarbage').length;
    return { win, collections };
  }

  afterEach(() => {
    vi.useRealTimers();
    // The first test leaves one recorded call, which would break the zero expected by the second.
    vi.mocked(collectHostGarbage).mockClear();
  });

  it('collects the page and the host once, when no large message has come for a moment, and not after small ones', async () => {
    vi.useFakeTimers();
    const { win, collections } = await recordingWindow();
    const large = { t: 'ev', ch: 'checklist', a: 'x'.repeat(LARGE_MESSAGE) } as const;
    // The context id is passed explicitly because no context event was sent; without one, deliver
    // returns before it weighs the message.
    win.deliver({ t: 'ev', ch: 'small', a: 'x'.repeat(1000) }, 1);
    await vi.advanceTimersByTimeAsync(QUIET_BEFORE_COLLECTION_MS * 2);
    expect([collections(), vi.mocked(collectHostGarbage).mock.calls.length]).toEqual([0, 0]);

    win.deliver(large, 1);
    // With a 500 ms quiet time, the first timer is due at 500. The message at 250 moves it to 750,
    // so nothing has run at 749 and both collections run at 750.
    await vi.advanceTimersByTimeAsync(QUIET_BEFORE_COLLECTION_MS / 2);
    win.afterMessage(LARGE_MESSAGE); // a large message from the page
    await vi.advanceTimersByTimeAsync(QUIET_BEFORE_COLLECTION_MS - 1);
    expect(collections()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([collections(), vi.mocked(collectHostGarbage).mock.calls.length]).toEqual([1, 1]);
  });

  it('collects nothing for a window that is gone before its moment comes', async () => {
    vi.useFakeTimers();
    const { win, collections } = await recordingWindow();
    win.deliver({ t: 'ev', ch: 'checklist', a: 'x'.repeat(LARGE_MESSAGE) }, 1);
    win.markGone();
    await vi.advanceTimersByTimeAsync(QUIET_BEFORE_COLLECTION_MS * 2);
    expect([collections(), vi.mocked(collectHostGarbage).mock.calls.length]).toEqual([0, 0]);
  });
});
