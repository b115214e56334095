import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { AppState } from './app-state';
import { startFailureText } from './data-folder-check';
import { storageFailure } from './helpers/storage-failure';
import { removeStaleTemporariesAtStart } from './stale-temporaries';
import { registerRequestHandlers } from './handlers/index';
import { reportLibraryAtStart } from './handlers/stigs/library-start-report';
import type { Handler, HandlerFactory, HandlerTable } from './handlers/types';
import { display_error } from './helpers/error-report';
import { getMainLogger } from './logger';
import { externalAddress } from './platform/external-address';
import type { RequestEvent, SecondInstanceInfo, Shell, ShellWindow } from './platform/shell';
import {
  bring_to_foreground,
  closeAfterApproval,
  createSplashWindow,
  getLoadCallback,
  openNewAppWindow,
  toggleFullscreen,
  wait,
  hasSystemFrame,
  windowMinimize,
} from './windows';

export const LOAD_MESSAGE = 'cross_window_message[load_message]';
const WATCHDOG_INTERVAL_MS = 15_000;
const SLOW_DISK_MS = 100;
const SLOW_DISK_DELAY_MS = 5_000;

/** Reads a ".cklb" named outside the interface and replies as the load-checklist channel does. */
export type ChecklistShellLoader = (filePath: string, window: ShellWindow) => Promise<{ canceled: boolean } & object>;

export const SAVE_AS_BUSY = 'Another Save As is open: finish or cancel it first.';

export interface StartupDeps {
  /** The document files' checklist shell loader; without it a ".cklb" argument is only logged. */
  loadChecklistShell?: (app_state: AppState) => ChecklistShellLoader;
  /** The document files' Save As handler factory, run behind the busy lock. */
  saveChecklistAs?: HandlerFactory;
  /** Makes the menu controller once the state exists. */
  createMenuController?: (app_state: AppState) => unknown;
  /** Handlers added beside the registry's (tests use it for channels of their own). */
  extraHandlers?: (app_state: AppState) => HandlerTable;
}

/** First argument that, lower-cased, ends in ".cklb", resolved against the folder it was given in. */
export function findChecklistArgument(argv: readonly string[], cwd = process.cwd()): string | undefined {
  const arg = argv.find((a) => typeof a === 'string' && a.toLowerCase().endsWith('.cklb'));
  return arg === undefined ? undefined : path.resolve(cwd, arg);
}

/**
 * The host process's start-up and shut-down: the lock, the splash and main windows, second starts,
 * the disk test with its watchdog, and the Save As busy lock.
 */
export class Startup {
  readonly app_state: AppState;
  saveAsOpen = false;
  watchdog_count = 0;
  menu_controller: unknown;
  /** Windows whose page has reported loading complete. */
  private readonly loadedWindows = new WeakSet<ShellWindow>();
  /** The library's state at start goes to the first window that loads, once. */
  private reportedLibrary = false;
  /** Checklists handed over before a window could take them; opened in the first window to load. */
  private readonly pendingChecklists: string[] = [];
  private readonly timers: Array<ReturnType<typeof setInterval>> = [];
  private readonly logger = getMainLogger();
  /** The clock of the disk test. */
  now: () => number = () => performance.now();
  private diskTests: Promise<unknown> = Promise.resolve();
  /** Settles once the state is initialised: second starts read the user's settings, not the defaults. */
  private readonly initialised: Promise<void>;
  private markInitialised!: () => void;

  constructor(
    readonly shell: Shell,
    private readonly deps: StartupDeps = {},
  ) {
    this.app_state = new AppState(shell);
    this.initialised = new Promise<void>((resolve) => (this.markInitialised = resolve));
  }

  /** Module start after the lock is held; resolves when the ready sequence is done. */
  async start(version: string): Promise<void> {
    console.log(`VERSION: ${version}`);
    this.shell.on('second-instance', (info) => this.settle(this.handleSecondInstance(info), 'Second start failed'));
    this.menu_controller = this.deps.createMenuController?.(this.app_state);
    this.shell.on('window-all-closed', () => this.shell.quit());
    // However the application ends, a change still waiting for its timer reaches the file.
    this.shell.on('before-quit', () => this.flushSettings());
    this.registerChannels();
    await this.shell.whenReady();
    await this.ready();
  }

  private registerChannels(): void {
    const app_state = this.app_state;
    const inline: HandlerTable = {
      'toggle-fullscreen': toggleFullscreen(app_state),
      'window-minimize': windowMinimize(app_state),
      'has-system-frame': hasSystemFrame(app_state),
      'open-external': (_event, address) => this.openExternal(address),
      ...this.deps.extraHandlers?.(app_state),
    };
    if (this.deps.saveChecklistAs) inline['save-checklist-as'] = this.saveChecklistAsLocked(this.deps.saveChecklistAs);
    registerRequestHandlers(this.shell, app_state, inline);

    this.shell.onMessage('exit', (event, windowId) =>
      this.settle(this.handleExit(event, windowId), 'Could not close the window'),
    );
    this.shell.onMessage('load_complete', (event) =>
      this.settle(this.handleLoadComplete(event), 'Could not show the window'),
    );
    this.shell.onMessage('set-should-prompt', (event, windowId, page, value) =>
      app_state.setShouldPrompt(event, windowId, page, value),
    );
  }

  /** The ready sequence: splash, state, main window. */
  async ready(): Promise<void> {
    const splash = await createSplashWindow(this.app_state);
    // A splash closed before any window has shown leaves nothing the user could see: quit.
    splash.on('closed', () => {
      if (![...this.app_state.windows].some((w) => this.loadedWindows.has(w))) this.shell.quit();
    });
    splash.send(LOAD_MESSAGE, 'Initializing App State');
    try {
      await this.app_state.init();
    } catch (err) {
      await this.reportInitFailure(err);
      return;
    }
    this.markInitialised();
    this.settle(removeStaleTemporariesAtStart(this.app_state), 'Could not remove stale temporary files');
    if (splash.isDestroyed()) return;
    splash.send(LOAD_MESSAGE, 'Creating Main Window');
    await this.createMainWindow();
  }

  private async reportInitFailure(err: unknown): Promise<void> {
    const error = err instanceof Error ? err.message : String(err);
    this.logger.error('Failed to initialize the application state', err);
    const { message, detail } = startFailureText({
      failure: storageFailure(err) ?? 'other',
      folder: this.shell.getUserDataPath(),
      error,
    });
    await this.shell
      .showMessageBox(this.app_state.splashWindow, {
        type: 'error',
        title: 'Quarrow could not start',
        message,
        detail,
        buttons: ['Quit'],
        defaultId: 0,
        cancelId: 0,
      })
      .catch(() => undefined);
    this.shell.quit();
  }

  async createMainWindow(): Promise<ShellWindow> {
    const checklist = findChecklistArgument(this.shell.argv);
    const window = await openNewAppWindow(
      this.app_state,
      (win) => {
        if (checklist) this.settle(this.load_checklist_shell(checklist, win), 'Could not open the checklist');
      },
      (win) => void this.afterFirstLoad(win),
    );
    window.openDevTools();
    return window;
  }

  async handleLoadComplete(event: RequestEvent): Promise<void> {
    this.logger.info('Loading Complete, Showing Main Window');
    const window = this.app_state.getEventSender(event);
    if (!window) return;
    if (!this.reportedLibrary) {
      this.reportedLibrary = true;
      reportLibraryAtStart(this.app_state, window);
    }
    this.loadedWindows.add(window);
    getLoadCallback(window)?.();
    for (const file of this.pendingChecklists.splice(0)) {
      this.settle(this.load_checklist_shell(file, window), 'Could not open the checklist');
    }
    const splash = this.app_state.splashWindow;
    if (splash && !splash.isDestroyed()) splash.hide();
    await bring_to_foreground(window, true);
    const current = this.app_state.splashWindow;
    if (current) {
      this.app_state.splashWindow = undefined;
      if (!current.isDestroyed()) current.destroy();
    }
  }

  async handleExit(event: RequestEvent, windowId: unknown): Promise<void> {
    // The splash page is not in `windows`: the window to close is always the sender itself.
    const window = event.sender;
    // The page's id is only a hint: the question is about the unsaved work of the sender itself.
    if (await this.app_state.canWindowClose(event, this.app_state.promptIdOf(window, windowId))) closeAfterApproval(window);
  }

  async load_checklist_shell(filePath: string, window: ShellWindow): Promise<void> {
    if (!filePath) return;
    const loader = this.deps.loadChecklistShell?.(this.app_state);
    if (!loader) {
      this.logger.warn('No checklist loader available for', filePath);
      return;
    }
    const reply = await loader(filePath, window);
    if (!reply.canceled && !window.isDestroyed()) window.send('open-checklist', { checklist: reply });
  }

  async handleSecondInstance(info: SecondInstanceInfo): Promise<void> {
    const checklist = findChecklistArgument(info.argv, info.cwd);
    await this.initialised;
    const single = this.app_state.settings_manager.getSettings()['singleInstance'] === true;
    if (single || checklist) {
      const oldest = [...this.app_state.windows][0];
      if (!oldest || !this.loadedWindows.has(oldest)) {
        // Still starting: keep the file for the first window that finishes loading.
        if (checklist) this.pendingChecklists.push(checklist);
        return;
      }
      await bring_to_foreground(oldest, false);
      if (checklist) await this.load_checklist_shell(checklist, oldest);
      return;
    }
    await openNewAppWindow(this.app_state, () => undefined, (win) => void this.afterFirstLoad(win));
  }

  /** Disk test, then this window's watchdog timer. */
  async afterFirstLoad(_window: ShellWindow): Promise<void> {
    this.logger.info('Application started');
    if (await this.shouldApplyStartupDelay()) {
      this.logger.info('Profile access seems slow (possible FSLogix or VDI environment). Delaying 5 seconds...');
      await wait(SLOW_DISK_DELAY_MS);
    } else {
      this.logger.info('Profile access normal. Skipping startup delay.');
    }
    this.timers.push(setInterval(() => this.watchdog(), WATCHDOG_INTERVAL_MS));
  }

  /** Windows loading together share the one test file, so their tests run one after another. */
  shouldApplyStartupDelay(): Promise<boolean> {
    const run = this.diskTests.then(() => this.diskTest());
    this.diskTests = run.catch(() => undefined);
    return run;
  }

  private async diskTest(): Promise<boolean> {
    const file = path.join(this.shell.getUserDataPath(), 'startup-test.tmp');
    const start = this.now();
    try {
      await fs.writeFile(file, 'test', { mode: 0o600 });
      await fs.unlink(file);
    } catch (err) {
      this.logger.warn('Startup disk speed test failed, assuming slow profile.', err);
      return true;
    }
    const duration = Math.round(this.now() - start);
    this.logger.info(`Disk speed test took ${duration}ms`);
    return duration > SLOW_DISK_MS;
  }

  watchdog(): void {
    if (this.app_state.windows.size === 0) {
      this.watchdog_count++;
      this.logger.info(`All windows closed, count: ${this.watchdog_count}`);
      if (this.watchdog_count > 4) this.shell.quit();
    } else if (this.watchdog_count > 0) {
      this.watchdog_count = 0;
    }
  }

  /** One Save As at a time across all windows; a fresh handler per call. */
  saveChecklistAsLocked(factory: HandlerFactory): Handler {
    return async (event, ...args) => {
      if (this.saveAsOpen) {
        // Refused, not lost: the user learns why nothing opened.
        display_error('Save As')(event.sender, SAVE_AS_BUSY);
        return { canceled: true, reason: 'busy' };
      }
      this.saveAsOpen = true;
      try {
        return await factory(this.app_state)(event, ...args);
      } catch (err) {
        return { canceled: true, error: err instanceof Error ? err.message : String(err) };
      } finally {
        this.saveAsOpen = false;
      }
    };
  }

  async openExternal(value: unknown): Promise<void> {
    const address = externalAddress(value);
    if (!address) return;
    try {
      await this.shell.openExternal(address);
    } catch (err) {
      console.log('Failed to open external link', err);
    }
  }

  private flushSettings(): void {
    try {
      this.app_state.settings_manager.beforeClose();
    } catch (err) {
      this.logger.error('Could not write pending settings', err);
    }
  }

  /** Runs work started from an event listener, logging a failure instead of leaving it unhandled. */
  private settle(work: Promise<unknown>, what: string): void {
    work.catch((err: unknown) => this.logger.error(what, err));
  }

  /** Stops the watchdog timers (tests; the process ends otherwise). */
  stopTimers(): void {
    this.timers.splice(0).forEach((t) => clearInterval(t));
  }
}
