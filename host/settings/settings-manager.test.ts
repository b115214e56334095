/*
 * Runs the settings manager, the folder choice and the atomic file against real temporary folders,
 * with a fake shell and one fake window standing in for the platform. A test builds its state with
 * `setup`, awaits `init`, makes changes, then looks at the manager, the events the window received
 * and the file on disk. Tests that depend on the write delay switch to fake timers before `init`,
 * because `init` itself may schedule a write. The clock is then fake but the file access is real,
 * so a write that has been fired must still be awaited before the file is read.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RecentEntry, ResetOptions } from '../../common/settings';
import { AppState } from '../app-state';
import { closeLogging, initLogging } from '../logger';
import { FakeShell } from '../platform/fake-shell';
import { AtomicFile } from './settings-file';
import { settingsFolder } from './settings-folder';
import { startDate, WRITE_DELAY_MS } from './settings-manager';

beforeAll(() => {
  process.env['QUARROW_QUIET_LOG'] = '1';
});

// Real timers come back first, so that closing the log is not awaited on a clock that a test has
// stopped.
afterEach(async () => {
  vi.useRealTimers();
  await closeLogging();
});

function tmp(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'quarrow-settings-'));
}

/** A state on a temporary settings folder, optionally with a settings file, and one open window. */
function setup(file?: unknown) {
  // Two separate folders, so an assertion on `defaultPath` can tell the home folder from the
  // settings folder.
  const userData = tmp();
  const home = tmp();
  // No argument leaves the file out, which sends `init` to the defaults and schedules a write;
  // `{}` is a readable file, which loads without scheduling one. A string is written as it stands,
  // so that broken JSON can be given.
  if (file !== undefined) {
    writeFileSync(path.join(userData, 'settings.json'), typeof file === 'string' ? file : JSON.stringify(file));
  }
  const shell = new FakeShell({ userData, home });
  const app_state = new AppState(shell);
  const win = shell.createWindow({ kind: 'app', width: 800, height: 600, title: '', show: true });
  // Notifications and zoom changes go to the windows in this set, so the fake window must be in it
  // to record them.
  app_state.windows.add(win);
  const manager = app_state.settings_manager;
  // Reads the disk anew at each call and throws while the file does not exist.
  const readFile = () => JSON.parse(readFileSync(manager.file, 'utf8')) as Record<string, unknown>;
  return { shell, app_state, win, manager, userData, home, readFile };
}

/** Runs the pending write timer and waits for the write it starts. */
async function runScheduledWrite(manager: AppState['settings_manager']): Promise<void> {
  // The timer callback keeps the promise of `writeSettings` to itself; the spy still runs the real
  // method and records that promise, which gives the test something to wait for.
  const write = vi.spyOn(manager, 'writeSettings');
  vi.advanceTimersByTime(WRITE_DELAY_MS);
  expect(write).toHaveBeenCalledTimes(1);
  // Advancing the clock starts the write but does not finish it; reading the file before this
  // promise settles could find the old content or no file.
  await write.mock.results[0]!.value;
  write.mockRestore();
}

/**
 * The name repeats the id, so the tests can tell entries apart by id alone.
 */
const entry = (file_path: string, id: string): RecentEntry => ({ file_path, metadata: { id, name: id } });

describe('settings folder', () => {
  // The first two rows set both variables to show that APPDATA wins on either platform; the last
  // shows that win32 without APPDATA takes the `.local/share` branch. Expected paths are built
  // with `path.join`, so the separators match the system running the test.
  it.each([
    [{ APPDATA: 'C:\\Users\\u\\AppData\\Roaming', HOME: '/home/u' }, 'linux', path.join('C:\\Users\\u\\AppData\\Roaming', 'QUARROW_3')],
    [{ APPDATA: '/data', HOME: '/Users/u' }, 'darwin', path.join('/data', 'QUARROW_3')],
    [{ HOME: '/Users/u' }, 'darwin', path.join('/Users/u', 'Library', 'Preferences', 'QUARROW_3')],
    [{ HOME: '/home/u' }, 'linux', path.join('/home/u', '.local', 'share', 'QUARROW_3')],
    [{ HOME: '/home/u' }, 'win32', path.join('/home/u', '.local', 'share', 'QUARROW_3')],
  ] as const)('%j on %s gives %s', (env, platform, expected) => {
    expect(settingsFolder(env, platform)).toBe(expected);
  });
});

describe('loading the settings file', () => {
  it('keeps keys it does not know, sends them to windows and writes them back after the defaults', async () => {
    vi.useFakeTimers();
    // Mixes values that are taken over, a single string that loading wraps into a list, and a date
    // and log path that loading must override.
    const { manager, win, readFile } = setup({
      zoom: 2,
      custom_key: { nested: [1, 2] },
      theme: 'dark',
      date: '1-1-2000-0',
      log_path: '/elsewhere',
      rule_list_mode: 'group_id',
      private_settings: { lastPath: '/x', extra_private: true },
    });
    await manager.init();
    const settings = manager.getSettings();
    expect(settings).toMatchObject({ zoom: 2, theme: 'dark', custom_key: { nested: [1, 2] }, rule_list_mode: ['group_id'] });
    expect(settings.date).toBe(manager.defaults.date);
    expect(settings.log_path).toBe(path.join(manager.folder, 'logs'));
    // `bounds` is not in the stored record; the null comes from the private defaults laid beneath
    // it.
    expect(manager.getPrivateSettings()).toMatchObject({ lastPath: '/x', extra_private: true, bounds: null });

    manager.setSettings({ theme: 'light' });
    // Exactly one event: loading tells the windows nothing, so this one comes from `setSettings`.
    expect(win.events('settings_changed')).toEqual([[{ settings: expect.objectContaining({ custom_key: { nested: [1, 2] }, theme: 'light' }) }]]);
    // The zoom from the file reaches the window with this first change, although the change was to
    // the theme, because `setSettings` applies the held zoom again.
    expect(win.zoomLevel).toBe(2);
    await runScheduledWrite(manager);
    const written = readFile();
    const keys = Object.keys(written);
    // A spread keeps a key at its first position, so the defaults lead even where the file gave
    // the value; unknown keys follow and `content` puts the private record last.
    expect(keys.slice(0, Object.keys(manager.defaults).length)).toEqual(Object.keys(manager.defaults));
    expect(keys.slice(-2)).toEqual(['custom_key', 'private_settings']);
    expect(written['custom_key']).toEqual({ nested: [1, 2] });
    expect(written['private_settings']).toMatchObject({ extra_private: true });
  });

  it('gives defaults when there is no file, zoom 0 among them, and writes them 2,000 ms later', async () => {
    vi.useFakeTimers();
    const { manager, home, readFile } = setup();
    // With the folder gone too, `init` has to create it again before the scheduled write can
    // succeed.
    rmSync(manager.folder, { recursive: true });
    await manager.init();
    expect(manager.getSettings()).toMatchObject({ zoom: 0, defaultPath: home, rule_list_mode: ['group_id'], checklistAutoSave: true });
    expect(existsSync(manager.file)).toBe(false);
    await runScheduledWrite(manager);
    expect(readFile()['private_settings']).toEqual({ bounds: null, lastPath: null, recent_files: { checklist: [], stig: [], collection: [] } });
  });

  // Each text fails at a different point of `load`: the parser, the check of the whole value, the
  // check of the private record. The third also holds a valid zoom of 1, which is not taken over,
  // since `load` throws before it assigns anything.
  it.each([
    ['text that is not JSON', '{"zoom": 2, "private_settings": {"recent_files": {"checklist": ['],
    ['JSON that is not a record', '[1, 2]'],
    ['private settings that are not a record', '{"zoom": 1, "private_settings": "x"}'],
  ])('replaces %s by defaults and keeps the unreadable file as a copy beside it', async (_what, text) => {
    vi.useFakeTimers();
    const { manager, userData, readFile } = setup(text);
    await manager.init();
    expect(manager.getSettings().zoom).toBe(0);
    expect(manager.getRecentPaths('checklist')).toEqual([]);
    const backups = readdirSync(userData).filter((n) => n.endsWith('.bak'));
    expect(backups).toHaveLength(1);
    // The copy is made during `init`, before the delayed write of the defaults, so it still holds
    // the original text.
    expect(readFileSync(path.join(userData, backups[0]!), 'utf8')).toBe(text);
    await runScheduledWrite(manager);
    expect(readFile()['zoom']).toBe(0);
  });

  it('keeps the default of each known setting whose stored value has the wrong type', async () => {
    // The file as a whole is readable here, so wrong values are refused key by key and the good
    // ones beside them survive.
    const { manager } = setup({ zoom: 'big', singleInstance: 'yes', theme: 'dark', classification_options: [{ classification: 1 }], custom_key: 'kept' });
    await manager.init();
    expect(manager.getSettings()).toMatchObject({
      zoom: 0,
      singleInstance: false,
      theme: 'dark',
      classification_options: manager.defaults.classification_options,
      custom_key: 'kept',
    });
    manager.flushSettings();
  });

  it('fails when the settings folder cannot be created', async () => {
    // A plain file stands where a parent folder is needed: reading counts as a missing file, then
    // creating the folder fails and that error leaves `init`.
    const blocker = path.join(tmp(), 'file');
    writeFileSync(blocker, '');
    const app_state = new AppState(new FakeShell({ userData: path.join(blocker, 'QUARROW_3') }));
    await expect(app_state.settings_manager.init()).rejects.toThrow();
  });

  it('writes the date as month-day-year-milliseconds without leading zeros', () => {
    // Month index 2 is March, written as 3. The milliseconds are taken from the same date, so the
    // time zone does not matter.
    const date = new Date(2024, 2, 5, 1, 2, 3);
    expect(startDate(date)).toBe(`3-5-2024-${date.getTime()}`);
  });
});

describe('writing the settings file', () => {
  it('writes once, 2,000 ms after the last of three changes within 2 seconds', async () => {
    vi.useFakeTimers();
    const { manager, readFile } = setup({});
    await manager.init();
    const write = vi.spyOn(manager, 'writeSettings');
    // The changes come at 0, 900 and 1,800 ms and each restarts the timer, so the write is due at
    // 3,800 ms: none at 3,799, one a millisecond later.
    manager.setSettings({ zoom: 1 });
    vi.advanceTimersByTime(900);
    manager.setSettings({ zoom: 2 });
    vi.advanceTimersByTime(900);
    manager.setSettings({ zoom: 3 });
    vi.advanceTimersByTime(WRITE_DELAY_MS - 1);
    expect(write).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(write).toHaveBeenCalledTimes(1);
    await write.mock.results[0]!.value;
    expect(readFile()['zoom']).toBe(3);
    vi.advanceTimersByTime(10 * WRITE_DELAY_MS);
    expect(write).toHaveBeenCalledTimes(1);
  });

  it('writes a pending change at once when the last window closes, and nothing when none is pending', async () => {
    vi.useFakeTimers();
    const { manager, readFile } = setup({});
    await manager.init();
    vi.advanceTimersByTime(WRITE_DELAY_MS);
    manager.setSettings({ theme: 'dark' });
    manager.beforeClose();
    // Read without waiting, which works because `beforeClose` writes synchronously.
    expect(readFile()['theme']).toBe('dark');
    const write = vi.spyOn(manager, 'writeSettings');
    vi.advanceTimersByTime(WRITE_DELAY_MS);
    expect(write).not.toHaveBeenCalled();
  });

  it('keeps a scheduled write scheduled after a synchronous write of the window bounds', async () => {
    vi.useFakeTimers();
    const { manager, readFile } = setup({});
    await manager.init();
    vi.advanceTimersByTime(WRITE_DELAY_MS);
    manager.setSettings({ theme: 'dark' });
    manager.setPrivateSettingsSync({ bounds: { x: 1, y: 2, width: 3, height: 4 } });
    // The synchronous write stores the whole content, so the theme that was still waiting for its
    // timer is already in the file.
    expect(readFile()).toMatchObject({ theme: 'dark', private_settings: { bounds: { x: 1, y: 2, width: 3, height: 4 } } });
    // The check lies in the helper, which expects the timer to call `writeSettings` once.
    await runScheduledWrite(manager);
  });

  it('never lets a late asynchronous write bring back content older than a synchronous one', async () => {
    const file = path.join(tmp(), 'settings.json');
    const atomic = new AtomicFile(file);
    const late = atomic.write(() => 'older');
    // Lets the queued write start and take number 1. `writeSync` then takes number 2 and marks it
    // committed, so the late write finds 2 > 1 and drops its content. Without this turn it could
    // start last and count as the newer one.
    await Promise.resolve();
    atomic.writeSync('newer');
    await late;
    expect(readFileSync(file, 'utf8')).toBe('newer');
    await atomic.write(() => 'newest');
    expect(readFileSync(file, 'utf8')).toBe('newest');
    // A single name shows that the dropped write left no other file behind.
    expect(readdirSync(path.dirname(file))).toEqual(['settings.json']);
  });

  // NaN is of type number and still refused, and a plain string for `rule_list_mode` is refused
  // here although loading accepts it from the file.
  it.each([
    ['zoom', 'big'],
    ['zoom', Number.NaN],
    ['singleInstance', 'yes'],
    ['checklistAutoSave', 1],
    ['rule_list_mode', 'group_id'],
    ['rule_list_mode', [1]],
    ['theme', { dark: true }],
    ['classification_options', [{ classification: 'CUI', color: 1, textColor: 'white' }]],
    ['classification_options', 'CUI'],
  ])('keeps the value held when a page sets %s to %j, and takes the other changes', async (key, value) => {
    vi.useFakeTimers();
    const { manager } = setup();
    await manager.init();
    // A copy, so that a change made inside the held value would show up in the comparison.
    const before = structuredClone(manager.getSettings()[key]);
    manager.setSettings({ [key]: value, defaultPage: 'checklists', page_key: 'mine' });
    expect(manager.getSettings()[key]).toEqual(before);
    expect(manager.getSettings()).toMatchObject({ defaultPage: 'checklists', page_key: 'mine' });
  });

  it('keeps page changes away from the log folder and the private record', async () => {
    const { manager } = setup({});
    await manager.init();
    // The host's two keys are filtered out silently while the theme in the same call goes through.
    manager.setSettings({ log_path: '/home/user/Documents', private_settings: { bounds: 1 }, theme: 'x' });
    expect(manager.getSettings().log_path).toBe(path.join(manager.folder, 'logs'));
    expect(manager.getSettings()).not.toHaveProperty('private_settings');
    expect(manager.getPrivateSettings().bounds).toBeNull();
    expect(() => manager.setSettings('zoom' as never)).toThrow(/record/);
  });
});

describe('last folder', () => {
  it('remembers the folder of the last file and falls back to defaultPath once it is gone', async () => {
    const { manager, home } = setup({});
    await manager.init();
    const folder = tmp();
    manager.saveLastPath(path.join(folder, 'a.cklb'));
    // An empty path is ignored, so the folder saved just before must survive this call.
    manager.saveLastPath('');
    expect(manager.getPrivateSettings()).toMatchObject({ lastPath: folder, last_path: path.join(folder, 'a.cklb') });
    expect(manager.getLastPath()).toBe(folder);
    rmSync(folder, { recursive: true });
    // The stored folder is looked up on disk at each call, so its removal shows without any change
    // to the settings.
    expect(manager.getLastPath()).toBe(home);
  });
});

describe('reset', () => {
  async function resetWith(options: Partial<ResetOptions>) {
    // Starts from values that differ from the defaults, so a test can see what a reset touched and
    // what it left. The stig list pairs a library entry with a file entry, to show that a library
    // reset removes just the first.
    const env = setup({
      zoom: 3,
      theme: 'dark',
      private_settings: {
        bounds: { x: 1, y: 1, width: 900, height: 700 },
        lastPath: '/somewhere',
        recent_files: {
          checklist: [entry('/a.cklb', 'c1')],
          stig: [entry('library', 'lib-1'), entry('/s.zip', 's1')],
          collection: [entry('/g.json', 'g1')],
        },
      },
    });
    const logs = path.join(env.userData, 'logs');
    mkdirSync(logs);
    writeFileSync(path.join(logs, 'main.1.log'), 'old');
    initLogging(logs);
    const order: string[] = [];
    vi.spyOn(env.app_state.stigStore, 'resetLibrary').mockImplementation(async () => void order.push('store'));
    vi.spyOn(env.app_state.database, 'resetDatabase').mockImplementation(async () => void order.push('database'));
    await env.manager.init();
    // Set by hand because `init` does not zoom windows; a level still at 3 afterwards proves that
    // the reset left it alone.
    env.win.zoomLevel = 3;
    await env.manager.resetSettings({ all: false, settings: false, library: false, logs: false, recent: false, ...options });
    await closeLogging();
    const ids = (kind: 'checklist' | 'stig' | 'collection') => env.manager.getRecentPaths(kind).map((e) => e.metadata.id);
    return { ...env, order, logs, ids };
  }

  it('of the settings alone keeps the recent lists but forgets bounds and last folder, zoom levels untouched', async () => {
    const { manager, win, ids, order } = await resetWith({ settings: true });
    expect(manager.getSettings()).toMatchObject({ zoom: 0, theme: '' });
    expect(manager.getPrivateSettings()).toMatchObject({ bounds: null, lastPath: null });
    // The lists survive because `resetSettings` holds on to them while the defaults are loaded,
    // then puts them back.
    expect([ids('checklist'), ids('stig'), ids('collection')]).toEqual([['c1'], ['lib-1', 's1'], ['g1']]);
    expect(win.events('settings_changed')).toEqual([[{ settings: expect.objectContaining({ zoom: 0 }) }]]);
    expect(win.zoomLevel).toBe(3);
    expect(order).toEqual([]);
  });

  it('of the library alone resets store then database, empties the listing and drops library recents', async () => {
    const { win, ids, order, manager } = await resetWith({ library: true });
    expect(order).toEqual(['store', 'database']);
    expect(win.events('stig_library_update')).toEqual([[{ entries: [] }]]);
    expect(ids('stig')).toEqual(['s1']);
    expect(win.events('recents_changed').length).toBeGreaterThan(0);
    expect(manager.getSettings().theme).toBe('dark');
  });

  it('of the logs leaves only an empty main.log', async () => {
    const { logs, ids } = await resetWith({ logs: true });
    expect(readdirSync(logs)).toEqual(['main.log']);
    expect(readFileSync(path.join(logs, 'main.log'), 'utf8')).toBe('');
    expect(ids('checklist')).toEqual(['c1']);
  });

  it.each([{ recent: true }, { all: true }])('with %j empties all three recent lists', async (options) => {
    const { ids, win, manager, order } = await resetWith(options);
    expect([ids('checklist'), ids('stig'), ids('collection')]).toEqual([[], [], []]);
    // One message for each of the three lists as it is emptied, and a closing one from
    // `resetSettings`, make at least four.
    expect(win.events('recents_changed').length).toBeGreaterThanOrEqual(4);
    expect(manager.getSettings().theme).toBe(options.all ? '' : 'dark');
    expect(order).toEqual(options.all ? ['store', 'database'] : []);
  });
});
