/*
 * Runs the real host process on a home folder and checks a whole session from outside: its
 * windows, its dialogs, its exit code and the files it leaves. The cases cover a normal start and
 * close, a start whose library cannot be opened, and further starts on a home that is already in
 * use. Tests start hosts through one helper that records them, and the hook after each test stops
 * whatever was recorded. Window ids found by waiting are then used to evaluate expressions in that
 * window's page.
 */
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HostProcess, waitFor } from './driver';

const hosts: HostProcess[] = [];

/**
 * A host is recorded once its start has succeeded; the options go through unchanged, so a test can
 * pass a prepared home or start a process without connecting to it.
 */
async function start(options: Parameters<typeof HostProcess.start>[0] = {}): Promise<HostProcess> {
  const host = await HostProcess.start(options);
  hosts.push(host);
  return host;
}

afterEach(async () => {
  // `splice(0)` hands over the hosts and empties the list in one step, so the next test starts
  // with none. Hosts that have already exited by themselves are stopped here as well.
  await Promise.all(hosts.splice(0).map((h) => h.stop()));
});

/**
 * The log, the settings file and the library all lie under this folder.
 */
const appData = (host: HostProcess) => join(host.home, 'appdata', 'QUARROW_3');

/** The visible interface window once its page has reported loading complete. */
async function mainWindow(host: HostProcess): Promise<number> {
  // A window that exists but is not shown yet does not count, so the wait lasts until the host
  // reveals it.
  const win = await waitFor(async () => (await host.windows()).find((w) => w.kind === 'app' && w.visible), {
    timeout: 20_000,
    message: 'main window never shown',
  });
  return win.id;
}

describe('the application', () => {
  it('starts with the splash, then shows the main window with its first page and drops the splash', async () => {
    const host = await start();
    const splash = await waitFor(async () => (await host.windows()).find((w) => w.kind === 'splash'));
    // The splash relays the host's start-up messages; by the time we look it shows one of them.
    const firstText = await host.evaluate<string>(splash.id, `document.getElementById('message').textContent`).catch(() => '');
    // The empty string stands for a splash that closed between being found and being asked for its
    // text; the `catch` above supplies it.
    expect(['', 'Initializing App State', 'Creating Main Window']).toContain(firstText);

    const main = await mainWindow(host);
    await waitFor(async () => !(await host.windows()).some((w) => w.kind === 'splash'), { message: 'splash stayed' });
    // Once loading is complete the page is drawn inside its navigation bar.
    const title = await host.waitForPage<string>(main, `document.querySelector('app-dashboard-navbar app-dashboard')?.textContent`);
    expect(title).toContain('No Recent STIGs');
    expect(await host.evaluate(main, `location.hash`)).toBe('#/');
    expect(await host.evaluate(main, `api.get_settings()`)).toMatchObject({ zoom: 0, singleInstance: false });
    expect(await host.evaluate(main, `document.title`)).toBe('Quarrow 3');
    // The theme and the shipped icon font apply under the pages' content policy.
    expect(await host.evaluate(main, `getComputedStyle(document.querySelector('mat-icon')).fontFamily`)).toContain('Material Icons');

    const log = readFileSync(join(appData(host), 'logs', 'main.log'), 'utf8');
    expect(log).toContain('Loading Complete, Showing Main Window');
    expect(log).toMatch(/Disk speed test took \d+ms/);

    await host.closeWindow(main);
    // The settings are read only after the process has ended, so the read cannot race with a write
    // of the window bounds at closing.
    expect((await host.waitForExit()).code).toBe(0);
    const settings = JSON.parse(readFileSync(join(appData(host), 'settings.json'), 'utf8'));
    expect(settings.private_settings.bounds).toMatchObject({ width: expect.any(Number), height: expect.any(Number) });
  });

  it('keeps the splash on its first message when the library cannot open, says why, and quits', async () => {
    // The home is made by the test and not by the host's start, because the obstacle has to be in
    // place before the process runs.
    const home = HostProcess.makeHome();
    // A folder where the database file belongs cannot be opened as a database.
    mkdirSync(join(home, 'appdata', 'QUARROW_3', 'library', 'db.sqlite3'), { recursive: true });
    const host = await start({ home });
    const splash = await waitFor(async () => (await host.windows()).find((w) => w.kind === 'splash'));
    const box = await host.waitForDialog(splash.id, 'message');
    expect(box).toMatchObject({ title: 'Quarrow could not start', buttons: ['Quit'] });
    expect(box.detail).toContain(join(home, 'appdata', 'QUARROW_3'));
    expect(await host.evaluate(splash.id, `document.getElementById('message').textContent`)).toBe('Initializing App State');
    // The failed start must not leave a main window behind the message. Quitting from the dialog
    // still ends the process with code 0.
    expect((await host.windows()).some((w) => w.kind === 'app')).toBe(false);
    await host.pressDialogButton(splash.id, 'Quit');
    expect((await host.waitForExit()).code).toBe(0);
    // Removed last, since the host works inside this folder until it exits.
    rmSync(home, { recursive: true, force: true });
  });

  it('answers a second start: a new window while single-instance is off, the first window forward while on', async () => {
    const host = await start();
    const main = await mainWindow(host);

    // The second process uses the same home and exits with code 0, while its window appears in the
    // first host. That is why the windows are counted on `host` and not on `second`.
    const second = await start({ home: host.home, connect: false });
    expect((await second.waitForExit()).code).toBe(0);
    await host.waitForWindows(2);
    await waitFor(async () => (await host.windows()).filter((w) => w.kind === 'app' && w.visible).length === 2);

    // The setting is changed in the running host and has to hold for the very next start, without
    // a restart in between.
    await host.evaluate(main, `api.set_settings({ singleInstance: true })`);
    const third = await start({ home: host.home, connect: false });
    expect((await third.waitForExit()).code).toBe(0);
    // There is no event to wait for when nothing should appear, so a fixed pause gives an unwanted
    // third window time to show up before the count.
    await new Promise((r) => setTimeout(r, 500));
    expect((await host.windows()).filter((w) => w.kind === 'app')).toHaveLength(2);
    expect(existsSync(join(appData(host), 'logs', 'main.log'))).toBe(true);
  });
});
