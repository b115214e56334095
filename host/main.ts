import * as path from 'node:path';
import { loadChecklistShell } from './handlers/checklists/load-checklist';
import { saveChecklistAs } from './handlers/checklists/save-checklist-as';
import { initLogging, logUncaughtException } from './logger';
import { MenuController } from './menu/menu-controller';
import { ChromiumShell } from './platform/chromium/chromium-shell';
import { attachTestDriver } from './platform/chromium/test-driver-link';
import { resourcesFolder } from './menu/help-addresses';
import { logFolderIn, settingsFolder } from './settings/settings-folder';
import { Startup } from './startup';

/** The host process's entry point. */
async function main(): Promise<void> {
  const root = path.dirname(resourcesFolder());
  const userData = settingsFolder();
  const shell = new ChromiumShell({
    userDataPath: userData,
    // Browser tests may point the host at a build of their own.
    pagesRoot: process.env['QUARROW_TEST_PAGES'] ?? path.join(root, 'dist', 'interface', 'browser'),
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
  const testDriver = process.env['QUARROW_TEST_DRIVER'];
  if (testDriver) attachTestDriver(shell, testDriver);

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

void main();
