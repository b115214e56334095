import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppState } from '../host/app-state';
import { registerRequestHandlers } from '../host/handlers/index';
import type { HandlerTable } from '../host/handlers/types';
import { FakeShell, type FakeWindow } from '../host/platform/fake-shell';

export interface HandlerHarness {
  dir: string;
  shell: FakeShell;
  app: AppState;
  win: FakeWindow;
}

/**
 * A host with every channel bound on the fake shell, its settings loaded from a fresh folder, and
 * one open window to call from; `inline` adds the handlers the composition root adds itself.
 */
export async function openHandlers(prefix: string, inline: (app: AppState) => HandlerTable = () => ({})): Promise<HandlerHarness> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, ...(await hostIn(dir, 'user', inline)) };
}

/** A further host in the same folder, with its own settings folder in it (a host started again). */
export async function hostIn(dir: string, userFolder: string, inline: (app: AppState) => HandlerTable = () => ({})): Promise<Omit<HandlerHarness, 'dir'>> {
  const shell = new FakeShell({ userData: join(dir, userFolder), home: dir });
  const app = new AppState(shell);
  await app.settings_manager.init();
  registerRequestHandlers(shell, app, inline(app));
  return { shell, app, win: openWindow(shell, app) };
}

/** Another window of the host, as the app opens one. */
export function openWindow(shell: FakeShell, app: AppState): FakeWindow {
  const win = shell.createWindow({ kind: 'app', width: 800, height: 600, title: 'Quarrow', show: true });
  app.windows.add(win);
  return win;
}
