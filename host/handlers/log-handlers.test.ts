/*
 * Runs the log handlers against a FakeShell and a real logger that writes main.log in a temporary
 * folder. A test sends requests through the window or calls openExplorerin directly, then reads
 * the file back with logLines. The logger is shared by the whole module, so it is opened in setup
 * and closed after each test.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppState } from '../app-state';
import { closeLogging, initLogging } from '../logger';
import { FakeShell } from '../platform/fake-shell';
import { logHandlers, openExplorerin } from './log-handlers';

beforeAll(() => {
  process.env['QUARROW_QUIET_LOG'] = '1';
});

afterEach(async () => {
  await closeLogging();
});

function setup() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quarrow-loghandlers-'));
  const shell = new FakeShell({ userData: dir });
  const app_state = new AppState(shell);
  for (const [channel, handler] of Object.entries(logHandlers(app_state))) shell.handle(channel, handler);
  const win = shell.createWindow({ kind: 'app', width: 800, height: 600, title: '', show: true });
  app_state.windows.add(win);
  initLogging(app_state.settings_manager.log_folder);
  // Closing comes first so that the lines are in the file before it is read; a test therefore
  // calls this once its requests are done.
  const logLines = async () => {
    await closeLogging();
    return readFileSync(path.join(app_state.settings_manager.log_folder, 'main.log'), 'utf8').split('\n').filter(Boolean);
  };
  return { shell, app_state, win, logLines };
}

describe('log channel', () => {
  it('writes page lines under the request name at each of the six levels', async () => {
    const { shell, win, logLines } = setup();
    for (const level of ['error', 'warn', 'info', 'verbose', 'debug', 'silly']) {
      expect(await shell.invoke(win, 'log', 'ChecklistService', level, `at ${level}`)).toBeUndefined();
    }
    await shell.invoke(win, 'log', 'Other', 'info', 'second name');
    // The first line of the file is not from the page, so it is left out.
    const lines = (await logLines()).slice(1);
    // The pattern cuts only the first bracketed part of a line; the level and the name stay for
    // the comparison.
    expect(lines.map((l) => l.replace(/^\[[^\]]+\] /, ''))).toEqual([
      '[error] [ChecklistService]: at error',
      '[warn] [ChecklistService]: at warn',
      '[info] [ChecklistService]: at info',
      '[verbose] [ChecklistService]: at verbose',
      '[debug] [ChecklistService]: at debug',
      '[silly] [ChecklistService]: at silly',
      '[info] [Other]: second name',
    ]);
  });

  // The level is checked before anything is written, case included, so INFO fails though info is a
  // level.
  it.each(['warning', 'INFO', '', undefined])('refuses the level %j and writes nothing', async (level) => {
    const { shell, win, logLines } = setup();
    await expect(shell.invoke(win, 'log', 'Page', level, 'text')).rejects.toThrow(`Invalid log level: ${String(level)}`);
    expect((await logLines()).slice(1)).toEqual([]);
  });
});

describe('opening the log folder', () => {
  it("opens the host's log folder through the shell, whatever a page stored as log_path", async () => {
    const { shell, win, app_state } = setup();
    app_state.settings_manager.setSettings({ log_path: '/etc' });
    await shell.invoke(win, 'open-log-path');
    // The handler does not wait for openExplorerin, so the invoke may resolve before the shell has
    // recorded the folder.
    await vi.waitFor(() => expect(shell.opened).toEqual([app_state.settings_manager.log_folder]));
  });

  it('reports an empty path and a folder the system cannot open to the callback, and logs the failure', async () => {
    const { shell, logLines } = setup();
    const callback = vi.fn();
    await openExplorerin(shell, '', callback);
    expect(callback).toHaveBeenCalledWith('Empty path provided');
    const missing = path.join(os.tmpdir(), 'quarrow-no-such-folder', 'logs');
    // A shell may return its error or throw it; openExplorerin gives both to the callback in the
    // same way.
    await openExplorerin(shell, missing, callback);
    expect(callback).toHaveBeenLastCalledWith(expect.stringContaining('ENOENT'));
    expect(shell.opened).toEqual([]);
    expect((await logLines()).some((line) => line.includes(`Error opening child process with path ${missing}`))).toBe(true);
  });
});
