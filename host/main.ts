import * as path from 'node:path';
import { loadChecklistShell } from './handlers/checklists/load-checklist';
import { saveChecklistAs } from './handlers/checklists/save-checklist-as';
import { initLogging, logUncaughtException } from './logger';
import { MenuController } from './menu/menu-controller';
import { ChromiumShell } from './platform/chromium/chromium-shell';
import { resourcesFolder } from './menu/help-addresses';
import { logFolderIn, settingsFolder } from './settings/settings-folder';
import { Startup } from './startup';

/** What a test entry adds to the host: its own pages and a link for its driver. */
export interface HostTestHooks {
  pagesRoot?: string;
  attach?: (shell: ChromiumShell) => void;
}

/** The host process's entry point; the entry users start passes no hooks. */
export async function main(hooks: HostTestHooks = {}): Promise<void> {
  const root = path.dirname(resourcesFolder());
  const userData = settingsFolder();
  const shell = new ChromiumShell({
    userDataPath: userData,
    pagesRoot: hooks.pagesRoot ?? path.join(root, 'dist', 'interface', 'browser'),
  });
  // The lock comes first: a start that loses it must not touch the running instance's files.
  let holdsLock: boolean;
  try {
    holdsLock = await shell.requestSingleInstanceLock();
  } catch (err) {
    console.error(`Quarrow could not start: ${err instanceof Error ? err.message : String(err)}`);
    shell.exit(1);
    return;
  }
  if (!holdsLock) {
    shell.quit();
    return;
  }
  initLogging(logFolderIn(userData));
  process.on('uncaughtException', (err) => logUncaughtException(err));
  process.on('unhandledRejection', (err) => logUncaughtException(err));
  hooks.attach?.(shell);

  const startup = new Startup(shell, {
    loadChecklistShell: (app_state) => (file, window) => loadChecklistShell(app_state)(file, window),
    saveChecklistAs,
    createMenuController: (app_state) => new MenuController(app_state),
  });
  const { version } = require(path.join(root, 'package.json')) as { version: string };
  try {
    await startup.start(version);
  } catch (err) {
    // Without a browser or a first window nothing could ever end this process: say why and stop.
    logUncaughtException(err);
    shell.exit(1);
  }
}

if (require.main === module) void main();
