import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { checkDataFolder, startFailureText, type DataFolderProblem } from './data-folder-check';
import { storageFailure } from './helpers/storage-failure';
import { resourcesFolder } from './menu/help-addresses';
import type { ChromiumShell } from './platform/chromium/chromium-shell';
import { lockSocketPath, SingleInstanceLock } from './platform/single-instance-lock';
import { logFolderIn, settingsFolder } from './settings/settings-folder';

/** What a test entry adds to the host: its own pages and a link for its driver. */
export interface HostTestHooks {
  pagesRoot?: string;
  attach?: (shell: ChromiumShell) => void;
}

/** The host process's entry point; the entry users start passes no hooks. */
export async function main(hooks: HostTestHooks = {}): Promise<void> {
  const root = path.dirname(resourcesFolder());
  const pagesRoot = hooks.pagesRoot ?? path.join(root, 'dist', 'interface', 'browser');
  const userData = settingsFolder();
  // A later start only hands its arguments to the running instance, so it loads nothing more and
  // leaves that instance's folder alone. Anything in the way is met again, and reported, below.
  if (await handedToRunningInstance(userData)) process.exit(0);
  const problem = checkDataFolder(userData);
  if (problem) return showStartFailure(problem, pagesRoot, hooks);
  const { ChromiumShell } = loadNow<typeof import('./platform/chromium/chromium-shell')>('./platform/chromium/chromium-shell');
  const { WINDOW_TITLE } = loadNow<typeof import('./windows')>('./windows');
  const shell = new ChromiumShell({ userDataPath: userData, pagesRoot, appTitle: WINDOW_TITLE });
  // The lock comes first: a start that loses it must not touch the running instance's files.
  let holdsLock: boolean;
  try {
    holdsLock = await shell.requestSingleInstanceLock();
  } catch (err) {
    return showStartFailure(folderProblem(userData, err), pagesRoot, hooks);
  }
  if (!holdsLock) {
    shell.quit();
    return;
  }
  const { initLogging, logUncaughtException } = loadNow<typeof import('./logger')>('./logger');
  try {
    initLogging(logFolderIn(userData));
  } catch (err) {
    return showStartFailure(folderProblem(userData, err), pagesRoot, hooks);
  }
  process.on('uncaughtException', (err) => logUncaughtException(err));
  process.on('unhandledRejection', (err) => logUncaughtException(err));
  hooks.attach?.(shell);
  // The browser takes longer to start than the rest of the host takes to load: start it first.
  // A failure to start it is reported by the start below.
  shell.whenReady().catch(() => undefined);
  const { Startup } = loadNow<typeof import('./startup')>('./startup');
  const { loadChecklistShell } = loadNow<typeof import('./handlers/checklists/load-checklist')>('./handlers/checklists/load-checklist');
  const { saveChecklistAs } = loadNow<typeof import('./handlers/checklists/save-checklist-as')>('./handlers/checklists/save-checklist-as');
  const { MenuController } = loadNow<typeof import('./menu/menu-controller')>('./menu/menu-controller');

  const startup = new Startup(shell, {
    loadChecklistShell: (app_state) => (file, window) => loadChecklistShell(app_state)(file, window),
    saveChecklistAs,
    createMenuController: (app_state) => new MenuController(app_state),
  });
  const { version } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string };
  try {
    await startup.start(version);
  } catch (err) {
    // Without a browser or a first window nothing could ever end this process: say why and stop.
    logUncaughtException(err);
    shell.exit(1);
  }
}

async function handedToRunningInstance(userData: string): Promise<boolean> {
  try {
    return await new SingleInstanceLock(lockSocketPath(userData), () => undefined).handOverToHolder({ argv: process.argv, cwd: process.cwd() });
  } catch {
    return false;
  }
}

/** A host module loaded only when it is needed: a later start never loads it, and the first loads it while the browser starts. */
function loadNow<T>(id: string): T {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a static import would load it before the browser starts
  return require(id) as T;
}

/**
 * Says in a window why the start cannot go on, then ends the process. The data folder cannot
 * hold the browser's profile then, so the window runs on a throw-away profile of its own.
 */
async function showStartFailure(problem: DataFolderProblem, pagesRoot: string, hooks: HostTestHooks): Promise<never> {
  const { message, detail } = startFailureText(problem);
  console.error(`Quarrow could not start: ${message} ${problem.error} (${problem.folder})`);
  let profile: string | undefined;
  try {
    profile = mkdtempSync(path.join(tmpdir(), 'quarrow-start-failure-'));
    const { ChromiumShell } = loadNow<typeof import('./platform/chromium/chromium-shell')>('./platform/chromium/chromium-shell');
    const shell = new ChromiumShell({ userDataPath: profile, pagesRoot });
    hooks.attach?.(shell);
    await shell.whenReady();
    const window = shell.createWindow({ kind: 'splash', title: 'Quarrow 3', width: 600, height: 400, show: true, frame: false, transparent: true });
    window.center();
    await window.loadPage();
    await shell.showMessageBox(window, { type: 'error', title: 'Quarrow could not start', message, detail, buttons: ['Quit'], defaultId: 0, cancelId: 0 });
    rmSync(profile, { recursive: true, force: true });
    shell.exit(1);
  } catch (err) {
    console.error('The start failure could not be shown in a window:', err);
    if (profile) rmSync(profile, { recursive: true, force: true });
  }
  process.exit(1);
}

function folderProblem(folder: string, err: unknown): DataFolderProblem {
  return { failure: storageFailure(err) ?? 'other', folder, error: err instanceof Error ? err.message : String(err) };
}

if (require.main === module) void main();
