/*
 * Checks where windows open, how small they may get and how they are grouped, measured through the
 * browser's own window bounds. Tests call start, which records each host so that the hook can stop
 * it, and compare what settledPlacement returns with a position worked out from the screen's work
 * area. Starts that share one home carry the saved placement from one run to the next.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SETTINGS_FOLDER_NAME } from '../../host/settings/settings-folder';
import { canRunHeadful, HostProcess, waitFor, xTool } from './driver';

const hosts: HostProcess[] = [];
afterEach(async () => {
  await Promise.all(hosts.splice(0).map((h) => h.stop()));
});

async function start(options: Parameters<typeof HostProcess.start>[0]): Promise<HostProcess> {
  const host = await HostProcess.start(options);
  // Recorded as soon as it has started, so a host is stopped even when the test fails before
  // closing it.
  hosts.push(host);
  return host;
}

interface Placed {
  state: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the window is once its placement has had time to settle, as the browser has it. */
async function settledPlacement(host: HostProcess, win: number): Promise<Placed> {
  // The window manager may still move or resize a window after it is shown, and an early reading
  // could catch it halfway.
  await new Promise((r) => setTimeout(r, 1500));
  const b = await host.browserWindow(win);
  // A missing bound becomes NaN, which equals no expected number, so it fails the comparison
  // instead of passing as 0. A missing state counts as normal.
  return { state: b.windowState ?? 'normal', x: b.left ?? NaN, y: b.top ?? NaN, width: b.width ?? NaN, height: b.height ?? NaN };
}

const workArea = (host: HostProcess, win: number) =>
  host.evaluate<{ x: number; y: number; width: number; height: number }>(
    win,
    `({ x: screen.availLeft || 0, y: screen.availTop || 0, width: screen.availWidth, height: screen.availHeight })`,
  );

describe('window placement under a window manager', () => {
  it('opens the first window at 1024x768 centred, and every later start where the last window closed', async () => {
    const first = await start({ headful: true });
    const main = await first.mainWindow();
    const area = await workArea(first, main);
    // On a 1920 by 1080 work area starting at 0,0 this gives x 448 and y 156. Adding the area's
    // own origin keeps the result right when a panel takes up the left or top edge.
    const centred = {
      state: 'normal',
      x: area.x + Math.round((area.width - 1024) / 2),
      y: area.y + Math.round((area.height - 768) / 2),
      width: 1024,
      height: 768,
    };
    expect(await settledPlacement(first, main)).toEqual(centred);
    // The window buttons are the window manager's; the page draws none of its own.
    expect(await first.evaluate(main, `!!document.querySelector('app-nav-buttons .page-buttons')`)).toBe(true);
    expect(await first.evaluate(main, `document.querySelectorAll('[data-test="window-buttons"]').length`)).toBe(0);
    await first.closeAsWindowManager(main, 'frame');
    expect((await first.waitForExit()).code).toBe(0);

    // Saved bounds come back widened to at least 800 high, where they were.
    for (let run = 0; run < 3; run++) {
      // Reusing the first host's home is what brings back its saved bounds.
      const again = await start({ headful: true, home: first.home });
      const win = await again.mainWindow();
      // Only the height changes, from 768 to 800; the position stays, so the window is not centred
      // anew. Running three times shows that the bounds do not drift from start to start.
      expect(await settledPlacement(again, win)).toEqual({ ...centred, height: 800 });
      expect((await again.windows()).find((w) => w.id === win)).toMatchObject({ visible: true, minimized: false });
      await again.closeAsWindowManager(win, 'frame');
      expect((await again.waitForExit()).code).toBe(0);
    }
  });

  it.each([false, true])('keeps a window at least 600x500 (headful %s)', async (headful) => {
    const host = await start({ headful });
    const main = await host.mainWindow();
    // A window just shown is held where the host placed it, as against a window manager: resize it after that.
    await host.settled(main);
    // Only the width is under the limit: 560 must become 600 while 520 stays. The second resize
    // does the reverse, 420 becoming 500 while 700 stays.
    await host.browserWindow(main, { width: 560, height: 520 });
    await waitFor(async () => {
      const b = await host.browserWindow(main);
      return b.width === 600 && b.height === 520 ? b : undefined;
    }, { message: 'the window stayed narrower than 600' });
    await host.browserWindow(main, { width: 700, height: 420 });
    await waitFor(async () => {
      const b = await host.browserWindow(main);
      return b.width === 700 && b.height === 500 ? b : undefined;
    }, { message: 'the window stayed lower than 500' });
  });

  it.skipIf(!canRunHeadful('xprop'))('keeps all windows one application: one window class and one saved placement', async () => {
    const host = await start({ headful: true });
    // The first window must be up before the later starts, so that this host is the one they hand
    // over to.
    await host.mainWindow();
    // A later start hands over to this one, which opens a new window for it.
    for (let run = 0; run < 2; run++) {
      // The later process exits with code 0 after handing over, so the test does not connect to
      // it.
      const later = await start({ headful: true, home: host.home, connect: false });
      expect((await later.waitForExit()).code).toBe(0);
    }
    // One window from the first start and one from each of the two later starts.
    const wins = await host.waitForWindows(3);
    const classes = new Set<string>();
    // The set folds equal answers together, so a single entry at the end means the windows share
    // one class.
    for (const win of wins) classes.add(await xTool(host.display!, 'xprop', ['-id', await host.xWindow(win.id), 'WM_CLASS']));
    expect([...classes]).toEqual([expect.stringMatching(/^WM_CLASS\(STRING\) = ".*Quarrow.*", "Chromium"\n$/)]);
    // The preferences are read only after the host has exited, when the browser has finished
    // writing its profile.
    await host.quit();
    expect((await host.waitForExit()).code).toBe(0);
    const prefs = JSON.parse(readFileSync(join(host.home, 'appdata', SETTINGS_FOLDER_NAME, 'browser-profile', 'Default', 'Preferences'), 'utf8')) as {
      browser?: { app_window_placement?: Record<string, unknown> };
    };
    // The browser keeps one placement for the splash and one for every other window.
    const names = Object.keys(prefs.browser?.app_window_placement ?? {}).sort();
    expect(names).toEqual([expect.stringContaining('Quarrow'), expect.stringContaining('Quarrow')]);
  });
});
