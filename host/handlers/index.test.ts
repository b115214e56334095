/*
 * Checks how registerRequestHandlers builds its table and binds it to a FakeShell, using a real
 * AppState on a new temporary folder for each test. The groups' channels and the inline ones go
 * into one table first, and only then are they bound to the shell, which fails on a second
 * binding.
 */
import { mkdtempSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppState } from '../app-state';
import { FakeShell } from '../platform/fake-shell';
import { registerRequestHandlers } from './index';

describe('request registry', () => {
  const make = () => {
    const shell = new FakeShell({ userData: mkdtempSync(path.join(os.tmpdir(), 'quarrow-reg-')) });
    return { shell, app_state: new AppState(shell) };
  };

  it('binds each channel once; an unbound channel fails at the caller', async () => {
    const { shell, app_state } = make();
    const bound = registerRequestHandlers(shell, app_state, { 'open-external': async () => 'ok' });
    expect(bound).toContain('open-external');
    expect(new Set(bound).size).toBe(bound.length);
    const win = shell.createWindow({ kind: 'app', width: 1, height: 1, title: '', show: false });
    expect(await shell.invoke(win, 'open-external')).toBe('ok');
    await expect(shell.invoke(win, 'not-a-channel')).rejects.toThrow(/No handler/);
    expect(() => registerRequestHandlers(shell, app_state, {})).toThrow(/already bound/);
  });

  it('refuses a second handler for one channel and unknown channel names', () => {
    const { shell, app_state } = make();
    expect(() => registerRequestHandlers(shell, app_state, { export_svg: async () => ({}) })).toThrow(
      /Channel export_svg has two handlers/,
    );
    // The failed call above threw while the table was being filled, before any shell.handle, so
    // the same shell can be used again without an "already bound" error.
    expect(() => registerRequestHandlers(shell, app_state, { ['bogus' as 'export_svg']: async () => 1 })).toThrow(
      /Unknown channel bogus/,
    );
  });
});
