/*
 * Checks what a window is told about the library after start: nothing, the progress of an index
 * rebuild, or a list of STIGs without their archive copy. Each test sets the database's state
 * fields by hand, calls the report and moves a fake clock forward, then reads the messages the
 * window recorded.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StigProgressMessage } from '../../../common/stig';
import { AppState } from '../../app-state';
import { FakeShell, type FakeWindow } from '../../platform/fake-shell';
import { MISSING_COPIES_TITLE, REPORT_DELAY_MS, reportLibraryAtStart } from './library-start-report';

let dir: string;
let app_state: AppState;
let win: FakeWindow;

beforeEach(async () => {
  dir = mkdtempSync(join(os.tmpdir(), 'quarrow-start-report-'));
  const shell = new FakeShell({ userData: dir });
  app_state = new AppState(shell);
  await app_state.database.init();
  // Start-up work has to finish on the real clock, before the fake timers are installed and before
  // tests overwrite these fields.
  await app_state.database.indexRepair;
  await app_state.database.background;
  win = shell.createWindow({ kind: 'app', width: 800, height: 600, title: '', show: true });
  vi.useFakeTimers();
});

afterEach(async () => {
  // The real clock is restored first, so closing the database does not depend on faked timers.
  vi.useRealTimers();
  await app_state.database.close();
  rmSync(dir, { recursive: true, force: true });
});

const stages = () => win.events('add-stig-progress').map(([m]) => (m as StigProgressMessage).stage);

describe('the library report at start', () => {
  it('says nothing about a library that is whole', () => {
    reportLibraryAtStart(app_state, win);
    // Goes well past the delay, so a late message would show up too.
    vi.advanceTimersByTime(REPORT_DELAY_MS * 5);
    expect(win.sent).toEqual([]);
  });

  it('shows the overlay while a start-up rebuild runs, once the page listens, and hides it at the end', async () => {
    let finish!: () => void;
    // A promise runs its executor at once, so finish is already assigned when this line ends.
    app_state.database.indexRepair = new Promise<void>((resolve) => (finish = resolve));
    app_state.database.repairingIndex = true;
    reportLibraryAtStart(app_state, win);
    // Nothing is sent during the call itself; the first message waits for the delay.
    expect(stages()).toEqual([]);
    vi.advanceTimersByTime(REPORT_DELAY_MS);
    vi.advanceTimersByTime(1000);
    expect(stages()).toEqual([3, 3]);
    app_state.database.repairingIndex = false;
    finish();
    // The async form also lets promise callbacks run between timers, which the end of the repair
    // needs to be noticed.
    await vi.runAllTimersAsync();
    expect(stages()).toEqual([3, 3, 5]);
  });

  it('names the STIGs whose archive copy is gone', () => {
    // The angle brackets in the name show that it is escaped before it enters the message's
    // markup.
    app_state.database.withoutCopy = [{ uuid: 'u1', display_name: 'Skype <2016>', archive_uuid: 'gone.zip' }];
    reportLibraryAtStart(app_state, win);
    vi.advanceTimersByTime(REPORT_DELAY_MS);
    const [[title, text]] = win.events('show-error').map(([m]) => m as [string, string]);
    expect(title).toBe(MISSING_COPIES_TITLE);
    expect(text).toContain('1 library STIG is missing');
    expect(text).toContain('Skype &lt;2016&gt;');
    expect(text).toContain(app_state.database.get_archive_path());
  });
});
