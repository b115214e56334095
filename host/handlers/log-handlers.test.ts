import { mkdtempSync, readFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '../app-state';
import { closeLogging, initLogging } from '../logger';
import { FakeShell } from '../platform/fake-shell';
import { logHandlers, openExplorerin } from './log-handlers';

const spawned = vi.hoisted(() => ({ calls: [] as unknown[][], fail: false }));

vi.mock('node:child_process', () => ({
  spawn: (...args: unknown[]) => {
    spawned.calls.push(args);
    const listeners: Record<string, (err: unknown) => void> = {};
    const child = {
      on: (event: string, listener: (err: unknown) => void) => {
        listeners[event] = listener;
        if (spawned.fail && event === 'error') queueMicrotask(() => listener(new Error('ENOENT')));
        return child;
      },
      kill: vi.fn(),
      unref: vi.fn(),
    };
    return child;
  },
}));

beforeAll(() => {
  process.env['QUARROW_QUIET_LOG'] = '1';
});

beforeEach(() => {
  spawned.calls = [];
  spawned.fail = false;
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
    const lines = (await logLines()).slice(1);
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

  it.each(['warning', 'INFO', '', undefined])('refuses the level %j and writes nothing', async (level) => {
    const { shell, win, logLines } = setup();
    await expect(shell.invoke(win, 'log', 'Page', level, 'text')).rejects.toThrow(`Invalid log level: ${String(level)}`);
    expect((await logLines()).slice(1)).toEqual([]);
  });
});

describe('opening the log folder', () => {
  it("opens the host's log folder, whatever a page stored as log_path", async () => {
    const { shell, win, app_state } = setup();
    app_state.settings_manager.setSettings({ log_path: '/etc' });
    await shell.invoke(win, 'open-log-path');
    const program = { linux: 'xdg-open', darwin: 'open', win32: 'explorer' }[process.platform as string];
    expect(spawned.calls).toEqual([[program, [app_state.settings_manager.log_folder], expect.objectContaining({ shell: false })]]);
  });

  it.each([
    ['win32', 'explorer'],
    ['linux', 'xdg-open'],
    ['darwin', 'open'],
  ])('chooses the file manager of %s', (platform, program) => {
    openExplorerin('/some/folder', undefined, platform);
    expect(spawned.calls[0]?.slice(0, 2)).toEqual([program, ['/some/folder']]);
  });

  it('reports an empty path, an unknown system and a program that cannot start to the callback', async () => {
    const callback = vi.fn();
    openExplorerin('', callback);
    expect(callback).toHaveBeenCalledWith('Empty path provided');
    openExplorerin('/x', callback, 'aix');
    expect(callback).toHaveBeenLastCalledWith(expect.any(Error));
    spawned.fail = true;
    openExplorerin('/x', callback, 'linux');
    await vi.waitFor(() => expect(callback).toHaveBeenCalledTimes(3));
    expect(spawned.calls).toHaveLength(1);
  });
});
