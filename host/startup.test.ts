/*
 * Drives `Startup` through a fake shell, with a real temporary folder as user data. `started`
 * boots to the point where the splash and main window exist but no page has reported in; the tests
 * then play the pages' part by sending `load_complete` or `exit`, or emit `second-instance`, and
 * read the outcome from the fake's windows, dialogs and quit count. `Startup` does not hand back
 * the promises of this work, so results are polled with `vi.waitFor`. A loaded window ends up with
 * a watchdog interval, which `stopTimers` clears.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell, FakeWindow } from './platform/fake-shell';
import { findChecklistArgument, LOAD_MESSAGE, SAVE_AS_BUSY, Startup, type StartupDeps } from './startup';

function tmp(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'quarrow-startup-'));
}

/**
 * `deps` is spread last, so a test can replace the default loader, which records the file and
 * window id and replies with the base name as title. `load_complete` has not been sent when this
 * returns.
 */
async function started(argv: string[] = [], deps: StartupDeps = {}) {
  const shell = new FakeShell({ userData: tmp() }, { argv });
  const opened: Array<[string, number]> = [];
  const startup = new Startup(shell, {
    loadChecklistShell: () => async (file, win) => {
      opened.push([file, win.id]);
      return { canceled: false, title: path.basename(file) };
    },
    ...deps,
  });
  await startup.start('3.8.1');
  const splash = shell.windows.find((w) => w.kind === 'splash')!;
  const main = shell.windows.find((w) => w.kind === 'app')!;
  return { shell, startup, splash, main, opened };
}

// Restores the real clock even when a test that faked it fails halfway; the polling in later tests
// depends on it.
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  it('shows the splash with its messages, keeps the main window hidden until loading completes', async () => {
    const { shell, startup, splash, main } = await started();
    // Each inner array is the argument list of one event. The first message goes out before the
    // state is initialised, the second after.
    expect(splash.events(LOAD_MESSAGE)).toEqual([['Initializing App State'], ['Creating Main Window']]);
    expect(main.visible).toBe(false);
    expect(startup.app_state.splashWindow).toBe(splash);

    shell.message(main, 'load_complete');
    // `handleLoadComplete` clears `splashWindow` only after the main window has been brought
    // forward, and destroys the splash in the same step, so the checks below need no waiting of
    // their own.
    await vi.waitFor(() => expect(startup.app_state.splashWindow).toBeUndefined());
    expect(main.visible).toBe(true);
    expect(main.focused).toBe(true);
    expect(splash.destroyed).toBe(true);
    startup.stopTimers();
  });

  it('opens a ".CKLB" argument in the main window once its page has loaded', async () => {
    // `--flag` is passed over because it does not end in ".cklb". The ending is compared in lower
    // case, but the path keeps its capitals.
    const { shell, startup, main, opened } = await started(['--flag', '/data/Review.CKLB']);
    // The main window already exists here; the file waits for its page to report in.
    expect(opened).toEqual([]);
    shell.message(main, 'load_complete');
    await vi.waitFor(() => expect(main.events('open-checklist')).toHaveLength(1));
    expect(opened).toEqual([['/data/Review.CKLB', main.id]]);
    expect(main.events('open-checklist')[0]).toEqual([{ checklist: { canceled: false, title: 'Review.CKLB' } }]);
    startup.stopTimers();
  });

  it('sends no open-checklist event for a cancelled load', async () => {
    const { shell, startup, main } = await started(['a.cklb'], {
      loadChecklistShell: () => async () => ({ canceled: true }),
    });
    shell.message(main, 'load_complete');
    await vi.waitFor(() => expect(main.visible).toBe(true));
    expect(main.events('open-checklist')).toEqual([]);
    startup.stopTimers();
  });

  it('reports a failed initialisation and quits instead of leaving the splash up', async () => {
    const shell = new FakeShell({ userData: tmp() });
    const startup = new Startup(shell);
    // A rejected `init` sends `ready` into the failure report, which returns before the main
    // window is made.
    vi.spyOn(startup.app_state, 'init').mockRejectedValue(new Error('cannot open library/db.sqlite3'));
    shell.answerMessage({ response: 0 });
    await startup.start('3.8.1');
    expect(shell.dialogs.at(-1)?.options).toMatchObject({ type: 'error' });
    // The text of the original error has to reach the user through the dialog's detail.
    expect(String((shell.dialogs.at(-1)?.options as { detail: string }).detail)).toContain('db.sqlite3');
    expect(shell.quitCalls).toBe(1);
    expect(shell.windows.filter((w) => w.kind === 'app')).toEqual([]);
  });

  it('quits when the splash closes before any window has shown', async () => {
    const { shell, splash } = await started();
    // The splash is not among the state's windows, so this works only because `handleExit` closes
    // the sender itself. Its `closed` listener then finds no loaded window and quits.
    shell.message(splash, 'exit');
    await vi.waitFor(() => expect(splash.destroyed).toBe(true));
    expect(shell.quitCalls).toBe(1);
  });

  it('closes the last window and exits after writing pending settings', async () => {
    const { shell, startup, main } = await started();
    // The spies can go in after start because the settings methods are looked up on the manager at
    // the time of each call.
    const flush = vi.spyOn(startup.app_state.settings_manager, 'beforeClose');
    const sync = vi.spyOn(startup.app_state.settings_manager, 'setPrivateSettingsSync');
    shell.message(main, 'load_complete');
    await vi.waitFor(() => expect(main.visible).toBe(true));
    shell.message(main, 'exit', 'window-1');
    await vi.waitFor(() => expect(main.destroyed).toBe(true));
    expect(sync).toHaveBeenCalledWith({ bounds: main.getNormalBounds() });
    // Closing the last window leads to a quit, and the `before-quit` listener flushes the
    // settings.
    expect(flush).toHaveBeenCalled();
    expect(shell.exitCode).toBe(0);
    startup.stopTimers();
  });
});

describe('shut-down', () => {
  it('writes a change still waiting for its timer when the application quits', async () => {
    const { shell, startup } = await started();
    const manager = startup.app_state.settings_manager;
    manager.setSettings({ theme: 'dark' });
    shell.quit();
    // Nothing is awaited between the quit and this read, so the flush must have written the file
    // synchronously.
    expect(JSON.parse(readFileSync(manager.file, 'utf8'))).toMatchObject({ theme: 'dark' });
    startup.stopTimers();
  });

  it('keeps the window open when the unsaved-work question cannot be shown', async () => {
    const { shell, startup, main } = await started();
    startup.app_state.setShouldPrompt({ sender: main }, 'w1', 'checklists', 1);
    // The promise executor runs at once, so `failed` is assigned before the dialog can be asked
    // for.
    let failed!: () => void;
    const failure = new Promise<void>((resolve) => (failed = resolve));
    shell.answerMessage(() => {
      // The timer fires after the promise callbacks already queued, so the rejection has had its
      // chance to travel through `handleExit` before the window is checked.
      setTimeout(failed, 0);
      return Promise.reject(new Error('no display'));
    });
    // A rejection left unhandled here fails the run.
    shell.message(main, 'exit', 'w1');
    await failure;
    expect(main.destroyed).toBe(false);
    startup.stopTimers();
  });
});

describe('exit from a page', () => {
  // The unsaved work is recorded under `w1`. A page that sends another id, or none, must still get
  // the question, because the id is looked up from the sender.
  it.each([['its own id', 'w1'], ['another id', 'w-other'], ['no id', undefined]])(
    'asks about the sender\'s own unsaved work whatever id the page sends: %s',
    async (_what, sentId) => {
      const { shell, startup, main } = await started();
      startup.app_state.setShouldPrompt({ sender: main }, 'w1', 'checklists', 1);
      shell.answerMessage({ response: 1 });
      shell.message(main, 'exit', sentId);
      await vi.waitFor(() => expect(shell.dialogs.at(-1)?.options).toMatchObject({ type: 'question' }));
      expect(main.destroyed).toBe(false);
      startup.stopTimers();
    },
  );
});

describe('second start', () => {
  async function running(singleInstance: boolean) {
    const env = await started();
    // Writes straight into the object `getSettings` returns; `handleSecondInstance` reads the flag
    // through the same getter.
    env.startup.app_state.settings_manager.getSettings()['singleInstance'] = singleInstance;
    env.shell.message(env.main, 'load_complete');
    // A second start only uses a window that has loaded; before that it would merely queue the
    // file.
    await vi.waitFor(() => expect(env.main.visible).toBe(true));
    return env;
  }

  // A checklist goes to the oldest window whatever the setting says, so only the first row, with
  // neither the setting nor a file, opens another window.
  it.each([
    { singleInstance: false, argv: [], newWindow: true, file: false },
    { singleInstance: true, argv: [], newWindow: false, file: false },
    { singleInstance: false, argv: ['x.cklb'], newWindow: false, file: true },
    { singleInstance: true, argv: ['x.cklb'], newWindow: false, file: true },
  ])('singleInstance $singleInstance with $argv', async ({ singleInstance, argv, newWindow, file }) => {
    const { shell, startup, main, opened } = await running(singleInstance);
    // Loading has already focused the window; clearing the record makes a later `focus` proof of
    // the second start.
    main.calls.length = 0;
    shell.emit('second-instance', { argv, cwd: '/home/u' });
    await vi.waitFor(() => expect(shell.windows.filter((w) => w.kind === 'app').length).toBe(newWindow ? 2 : 1));
    // With one window expected, the count above holds from the outset, so the focus call is what
    // shows that the event was handled.
    if (!newWindow) await vi.waitFor(() => expect(main.calls).toContain('focus'));
    // The relative name is resolved against the folder of the second start: `x.cklb` in `/home/u`
    // gives `/home/u/x.cklb`.
    expect(opened).toEqual(file ? [['/home/u/x.cklb', main.id]] : []);
    startup.stopTimers();
  });

  it("reads the user's singleInstance setting even when it arrives while the state is still loading", async () => {
    const userData = tmp();
    writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ singleInstance: true }));
    const shell = new FakeShell({ userData });
    const startup = new Startup(shell);
    const starting = startup.start('3.8.1');
    // `start` registers its listener before its first await, so an event emitted right after the
    // call is already heard. The handler then waits until the state is initialised.
    shell.emit('second-instance', { argv: [], cwd: '/' });
    await starting;
    // No event marks a window that was not opened, so the handler is given a short time in which
    // it could have opened one.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(shell.windows.filter((w) => w.kind === 'app')).toHaveLength(1);
    startup.stopTimers();
  });

  it('keeps a ".cklb" handed over before any window has loaded and opens it in the first one', async () => {
    const { shell, startup, main, opened } = await started();
    shell.emit('second-instance', { argv: ['/d/early.cklb'], cwd: '/' });
    // The state is already initialised, so one turn lets the handler get past its wait and queue
    // the file.
    await Promise.resolve();
    expect(opened).toEqual([]);
    shell.message(main, 'load_complete');
    await vi.waitFor(() => expect(opened).toEqual([['/d/early.cklb', main.id]]));
    startup.stopTimers();
  });
});

describe('busy lock of Save As', () => {
  // Call 1 holds the lock until released, call 2 is refused meanwhile, call 3 fails, and call 4
  // shows that the failure gave the lock back.
  it('answers busy while one runs, releases after success and after failure', async () => {
    let release!: () => void;
    const calls: number[] = [];
    const factory = vi.fn(() => async (_e: unknown, n: number) => {
      calls.push(n);
      if (n === 1) await new Promise<void>((r) => (release = r));
      if (n === 3) throw new Error('disk full');
      return { canceled: false, n };
    });
    const { shell, startup, main } = await started([], { saveChecklistAs: factory });
    const first = shell.invoke(main, 'save-checklist-as', 1);
    // Once call 1 is recorded, the lock is held and `release` is assigned, since the handler does
    // both without a pause.
    await vi.waitFor(() => expect(calls).toEqual([1]));
    expect(await shell.invoke(main, 'save-checklist-as', 2)).toEqual({ canceled: true, reason: 'busy' });
    expect(main.events('show-error')).toEqual([[['Save As', SAVE_AS_BUSY]]]);
    release();
    expect(await first).toEqual({ canceled: false, n: 1 });
    // A failing handler gives a cancelled reply with the error text, not a rejection.
    expect(await shell.invoke(main, 'save-checklist-as', 3)).toEqual({ canceled: true, error: 'disk full' });
    expect(await shell.invoke(main, 'save-checklist-as', 4)).toEqual({ canceled: false, n: 4 });
    // Calls 1, 3 and 4 each get a fresh handler; the refused call 2 never reaches the factory.
    expect(factory).toHaveBeenCalledTimes(3);
    startup.stopTimers();
  });
});

describe('disk test and watchdog', () => {
  let startup: Startup;
  beforeEach(async () => {
    ({ startup } = await started());
    // Let the main window's own disk test finish before the clock is replaced.
    await startup.shouldApplyStartupDelay();
    startup.stopTimers();
  });

  // The limit itself is not slow: 100 ms passes and 101 ms is the first slow value.
  it.each([
    { ms: 100, slow: false },
    { ms: 101, slow: true },
  ])('a test write of $ms ms is slow: $slow', async ({ ms, slow }) => {
    // `diskTest` reads the clock exactly twice, before and after the write, so two values are
    // enough: 1000 and 1101 give 101.
    const times = [1000, 1000 + ms];
    startup.now = () => times.shift()!;
    expect(await startup.shouldApplyStartupDelay()).toBe(slow);
  });

  it('a failing test write counts as slow', async () => {
    // The parent folder does not exist, so the write fails and the test never gets to compare
    // times.
    const shell = new FakeShell({ userData: path.join(tmp(), 'missing', 'folder') });
    expect(await new Startup(shell).shouldApplyStartupDelay()).toBe(true);
  });

  it('resets after four empty checks and quits on the fifth in a row', () => {
    const shell = startup.shell as FakeShell;
    const windows = startup.app_state.windows;
    // A copy is needed because `clear` empties the live set; one of these windows is put back
    // later to trigger the reset.
    const kept = [...windows];
    windows.clear();
    for (let i = 0; i < 4; i++) startup.watchdog();
    expect(startup.watchdog_count).toBe(4);
    windows.add(kept[0]!);
    startup.watchdog();
    expect(startup.watchdog_count).toBe(0);
    windows.clear();
    for (let i = 0; i < 5; i++) startup.watchdog();
    // Nine empty checks ran in all, yet only the last quits. Had the count stayed at 4, each of
    // the final five would have quit.
    expect(shell.quitCalls).toBe(1);
  });

  it('starts the watchdog 5 s late after a slow disk test', async () => {
    vi.useFakeTimers();
    // The fake clock does not drive real file access, so the slow result is supplied directly.
    vi.spyOn(startup, 'shouldApplyStartupDelay').mockResolvedValue(true);
    const check = vi.spyOn(startup, 'watchdog');
    // Not awaited yet: the delay inside ends only when the fake clock is moved on.
    const done = startup.afterFirstLoad(new FakeWindow(99, { kind: 'app', width: 1, height: 1, title: '', show: false }, startup.shell as FakeShell));
    // The 5,000 ms delay and the first 15,000 ms interval put the first check at 20,000 ms; this
    // stops at 19,999.
    await vi.advanceTimersByTimeAsync(4_999 + 15_000);
    expect(check).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(check).toHaveBeenCalledTimes(1);
    startup.stopTimers();
  });
});

describe('arguments and addresses', () => {
  it('finds the first checklist argument whatever its case', () => {
    // The first match wins, so `c.cklb` is ignored, and the result is an absolute path with its
    // case unchanged.
    expect(findChecklistArgument(['a.txt', 'B.CkLb', 'c.cklb'], '/w')).toBe('/w/B.CkLb');
    expect(findChecklistArgument(['a.ckl'])).toBeUndefined();
  });

  // An accepted address is opened in normalised form, trimmed and with a lower-case scheme. Other
  // schemes, a host with a space and a value that is not text open nothing, without an error to
  // the page.
  it.each([
    [' HTTPS://example.org/a ', 'https://example.org/a'],
    ['mailto:someone@example.org', 'mailto:someone@example.org'],
    ['file:///etc/passwd', undefined],
    ['javascript:alert(1)', undefined],
    ['https://a b', undefined],
    [42, undefined],
  ])('open-external %j opens %j', async (input, expected) => {
    const { shell, startup, main } = await started();
    await shell.invoke(main, 'open-external', input);
    expect(shell.opened).toEqual(expected ? [expected] : []);
    startup.stopTimers();
  });
});
