import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, promises as fs } from 'node:fs';
import * as os from 'node:os';
import { join, resolve } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import { getLogger } from '../../logger';
import type {
  Display,
  MenuItem,
  MessageBoxOptions,
  MessageBoxResult,
  MessageListener,
  OpenDialogOptions,
  OpenDialogResult,
  PageKind,
  Rect,
  RequestEvent,
  RequestHandler,
  SaveDialogOptions,
  SaveDialogResult,
  Shell,
  ShellWindow,
  WindowOptions,
} from '../shell';
import { lockSocketPath, SingleInstanceLock } from '../single-instance-lock';
import { browserFlags, findBrowser, launchBrowser, openAppWindowInRunningBrowser, type RunningBrowser } from './browser-process';
import type { CdpConnection } from './cdp-connection';
import { ChromiumWindow, type WindowHost } from './chromium-window';
import { showInPageMessageBox, showInPageOpenDialog, showInPageSaveDialog } from './in-page-dialogs';
import { findOsFileHelper, runOsFileDialog, type OsFileHelper } from './os-file-dialogs';
import { PageServer } from './page-server';
import { DIALOG_WORLD_NAME, dialogWorldSource } from './dialog-world';
import { buildPreload, parsePageMessage } from './preload';
import { externalAddress } from '../external-address';
import { openWithSystem } from './system-opener';
import { CODEC_TAG_TEXT, decodeValue, encodeValue } from './value-codec';
import { ChannelBindings } from '../channel-bindings';
import { EDIT_MENU_WORLD_NAME, editMenuSource } from './edit-menu';

const logger = getLogger('chromium-shell');

/** The browser's own PDF viewer loads its files from these; they never reach the network. */
const BUILT_IN_PDF_VIEWER = ['chrome-extension://mhjfbmdgcfjbbpaeojofohoefgiehjai/', 'chrome://resources/'];

export interface ChromiumShellOptions {
  /** The per-user data folder; the browser profile and the lock socket live in it. */
  userDataPath: string;
  /** The folder of the built interface, served to the windows. */
  pagesRoot: string;
  /** The app's start page inside `pagesRoot` (default "index.html"); also the single-page fallback. */
  appPage?: string;
  /** The splash page inside `pagesRoot` (default "splash/index.html"). */
  splashPage?: string;
  /** A browser executable (path or command name); default env QUARROW_BROWSER, then PATH. */
  browser?: string;
  /** Windows without a screen; default true when env QUARROW_HEADLESS is "1". */
  headless?: boolean;
  /** Records bridge calls for `api_history` and prints events in the pages (off in shipped builds). */
  debugBridge?: boolean;
  isPackaged?: boolean;
  /** The host's command line; default `process.argv`. */
  argv?: string[];
  homePath?: string;
  /** The application's name, the title of a window before its page has loaded. */
  appTitle?: string;
  /** Use zenity/kdialog for file dialogs when present (default: yes, when headful with a display). */
  osFileDialogs?: boolean;
}

/** The private origin the pages are served from; `.invalid` never resolves to a real host. */
export const APP_ORIGIN = 'https://quarrow.invalid';
const BINDING_NAME = '__quarrowHost';
const DEFAULT_DISPLAY: Display = {
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1080 },
};

interface AttachedTarget {
  sessionId: string;
  url: string;
  owner: ChromiumWindow | undefined;
}

interface Claim {
  window: ChromiumWindow;
  matches(targetId: string, url: string): boolean;
}

/** A window whose browser window has not appeared by then is given up (a later start that failed, say). */
const CLAIM_TIMEOUT_MS = 20_000;

/**
 * The real shell: each window is an app window of a Chromium-family browser, driven over the
 * DevTools pipe. Pages come from the built interface through request interception on a private
 * origin, so no port is opened.
 */
export class ChromiumShell implements Shell, WindowHost {
  readonly isPackaged: boolean;
  readonly argv: readonly string[];
  readonly origin = APP_ORIGIN;
  readonly receiverName = `__quarrow_${randomBytes(12).toString('hex')}`;
  readonly headless: boolean;
  private readonly emitter = new EventEmitter();
  private readonly server: PageServer;
  private readonly appPage: string;
  private readonly splashPage: string;
  private readonly preload: string;
  private readonly bindings = new ChannelBindings();
  private readonly windows = new Map<number, ChromiumWindow>();
  private readonly bySession = new Map<string, ChromiumWindow>();
  private readonly targets = new Map<string, AttachedTarget>();
  /** Parts of a large page message still being received, per window. */
  private readonly parts = new WeakMap<ChromiumWindow, { context: number; parts: string[] }>();
  private claims: Claim[] = [];
  private readonly lock: SingleInstanceLock;
  private readonly osHelper: OsFileHelper | undefined;
  private browser: RunningBrowser | undefined;
  private executable = '';
  private launchArgs: string[] = [];
  private starting: Promise<void> | undefined;
  private lockRefused = false;
  private quitting = false;
  private exiting = false;
  private initialTarget: string | undefined;
  private nextId = 1;
  private focusedWindow: ChromiumWindow | undefined;
  private menu: MenuItem[] | null = null;
  private clipboardMemory = '';
  private display: Display = DEFAULT_DISPLAY;
  private displayMeasured = false;

  constructor(private readonly options: ChromiumShellOptions) {
    this.isPackaged = options.isPackaged ?? false;
    this.argv = options.argv ?? process.argv;
    this.headless = options.headless ?? process.env['QUARROW_HEADLESS'] === '1';
    this.appPage = options.appPage ?? 'index.html';
    this.splashPage = options.splashPage ?? 'splash/index.html';
    this.server = new PageServer(options.pagesRoot, this.appPage);
    this.preload = buildPreload({
      bindingName: BINDING_NAME,
      receiverName: this.receiverName,
      debugBridge: options.debugBridge ?? false,
    });
    this.lock = new SingleInstanceLock(lockSocketPath(options.userDataPath), (info) =>
      this.emitter.emit('second-instance', info),
    );
    this.osHelper = !this.headless && (options.osFileDialogs ?? true) ? findOsFileHelper() : undefined;
  }

  get cdp(): CdpConnection {
    if (!this.browser) throw new Error('The browser is not running');
    return this.browser.connection;
  }

  get workArea(): Rect {
    return this.display.workArea;
  }

  getUserDataPath(): string {
    return this.options.userDataPath;
  }
  getHomePath(): string {
    return this.options.homePath ?? os.homedir();
  }

  pageUrl(kind: PageKind): string {
    return `${APP_ORIGIN}/${kind === 'splash' ? this.splashPage : this.appPage}`;
  }

  // Lifecycle ---------------------------------------------------------------------------------

  /** Starts the browser (once); the lock, when wanted, must be requested before. */
  whenReady(): Promise<void> {
    if (this.lockRefused) return Promise.reject(new Error('Another instance holds the lock'));
    this.starting ??= this.launch().then(
      () => {
        this.emitter.emit('ready');
      },
      (error: Error) => {
        logger.error('The browser could not be started:', error.message);
        throw error;
      },
    );
    return this.starting;
  }

  on(event: string, listener: (...args: never[]) => void): void {
    this.emitter.on(event, listener as (...args: unknown[]) => void);
    // Listening for ready is the host's sign that it wants windows.
    if (event === 'ready' && !this.lockRefused) setImmediate(() => void this.whenReady().catch(() => undefined));
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    mkdirSync(this.options.userDataPath, { recursive: true, mode: 0o700 });
    const held = await this.lock.acquire({ argv: [...this.argv], cwd: process.cwd() });
    this.lockRefused = !held;
    return held;
  }

  private async launch(): Promise<void> {
    const named = this.options.browser ?? process.env['QUARROW_BROWSER'];
    const executable = findBrowser(named || undefined);
    if (!executable) {
      throw new Error(
        named
          ? `The browser ${named} was not found`
          : 'No Chromium-family browser was found on PATH; install chromium or name one with QUARROW_BROWSER',
      );
    }
    const profile = join(this.options.userDataPath, 'browser-profile');
    mkdirSync(profile, { recursive: true });
    this.executable = executable;
    this.launchArgs = browserFlags(profile, this.headless);
    // An app window (`--app=about:blank` would give a tabbed window instead) that becomes the
    // splash: under the application's name, blank until then. Headless has no app windows: its
    // first tab, blank rather than the browser's own start page, becomes the splash there.
    const first = this.headless ? ['about:blank'] : [`--app=${this.blankAppPage()}`];
    const browser = launchBrowser(executable, [...this.launchArgs, ...first]);
    this.browser = browser;
    browser.process.once('exit', () => this.browserGone());
    // A broken pipe leaves a browser we can no longer drive: end it, and its windows are gone.
    browser.connection.on('disconnected', () => {
      if (browser.process.exitCode === null && browser.process.signalCode === null) browser.process.kill('SIGKILL');
      this.browserGone();
    });
    // A host ended by a signal takes its browser with it.
    for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.once(signal, () => this.exit(0));
    const spawnFailed = new Promise<never>((_, reject) => browser.process.once('error', reject));
    const cdp = browser.connection;
    cdp.on('event', (method: string, params: unknown, sessionId: string | undefined) => this.onEvent(method, params, sessionId));
    await Promise.race([
      spawnFailed,
      (async () => {
        // Sent together: the browser takes them in this order, without a round trip between them.
        await Promise.all([
          cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }),
          // Exports go through the host's save dialogs; a page never writes files by downloading.
          cdp.send('Browser.setDownloadBehavior', { behavior: 'deny' }),
          cdp.send('Target.setDiscoverTargets', { discover: true }),
          // Only pages: the browser's own views and workers would otherwise wait for us to release them.
          cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'page' }] }),
          cdp.send('Browser.grantPermissions', {
            origin: APP_ORIGIN,
            permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'],
          }),
        ]);
        // The browser attaches the pages it has before it answers: its first window is among them.
        this.initialTarget = this.targets.keys().next().value;
        if (this.initialTarget === undefined) {
          const { targetInfos } = await cdp.send('Target.getTargets');
          this.initialTarget = targetInfos.find((t) => t.type === 'page')?.targetId;
        }
      })(),
    ]);
  }

  private browserGone(): void {
    const hadBrowser = this.browser !== undefined;
    this.browser = undefined;
    if (!hadBrowser) return;
    for (const win of [...this.windows.values()]) win.markGone();
    if (!this.quitting) logger.info('The browser has exited');
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    this.emitter.emit('before-quit');
    const browser = this.browser;
    this.lock.release();
    if (!browser) {
      process.exit(0);
      return;
    }
    const done = () => process.exit(0);
    browser.process.once('exit', done);
    setTimeout(() => {
      browser.process.kill('SIGKILL');
      done();
    }, 5000).unref();
    browser.connection.send('Browser.close').catch(() => browser.process.kill('SIGTERM'));
  }

  /**
   * Ends the process without waiting for windows or timers. The browser is stopped first (a
   * headless one would outlive us), which also gives buffered log lines time to reach the disk.
   */
  exit(code = 0): void {
    if (this.exiting) return;
    this.exiting = true;
    this.quitting = true;
    this.lock.release();
    const browser = this.browser;
    if (!browser || browser.process.exitCode !== null || browser.process.signalCode !== null) {
      setImmediate(() => process.exit(code));
      return;
    }
    const done = () => process.exit(code);
    browser.process.once('exit', done);
    setTimeout(() => {
      browser.process.kill('SIGKILL');
      done();
    }, 3000).unref();
    browser.process.kill('SIGTERM');
  }

  // Targets and sessions ----------------------------------------------------------------------

  private onEvent(method: string, params: unknown, sessionId: string | undefined): void {
    if (sessionId) {
      const win = this.bySession.get(sessionId);
      if (!win) return;
      if (method === 'Runtime.bindingCalled') this.onBinding(win, params as Protocol.Runtime.BindingCalledEvent);
      else if (method === 'Inspector.targetCrashed') {
        logger.error(`The page of window ${win.id} crashed`);
        this.closeTarget(win);
      } else win.handleEvent(method, params);
      return;
    }
    switch (method) {
      case 'Fetch.requestPaused':
        void this.onRequest(params as Protocol.Fetch.RequestPausedEvent);
        break;
      case 'Target.attachedToTarget':
        void this.onAttached(params as Protocol.Target.AttachedToTargetEvent);
        break;
      case 'Target.targetInfoChanged': {
        const { targetInfo } = params as Protocol.Target.TargetInfoChangedEvent;
        const known = this.targets.get(targetInfo.targetId);
        if (!known) break;
        known.url = targetInfo.url;
        // A window opened by a later start shows its marker address only once it has navigated.
        if (!known.owner) this.settleClaims();
        break;
      }
      case 'Target.detachedFromTarget':
      case 'Target.targetDestroyed': {
        const { targetId } = params as { targetId?: string };
        if (!targetId) break;
        const known = this.targets.get(targetId);
        this.targets.delete(targetId);
        if (known) this.bySession.delete(known.sessionId);
        known?.owner?.markGone();
        break;
      }
    }
  }

  private async onAttached(event: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const { sessionId, targetInfo } = event;
    const cdp = this.cdp;
    if (targetInfo.type !== 'page') {
      await cdp.send('Runtime.runIfWaitingForDebugger', undefined, sessionId).catch(() => undefined);
      await cdp.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
      return;
    }
    if (targetInfo.openerId) {
      // Pages open outside addresses through the host, never as popups of their own (with or
      // without access to their opener); such a window gets no bridge and is closed at once. It
      // must run first: a paused popup holds up the page that opened it.
      await cdp.send('Runtime.runIfWaitingForDebugger', undefined, sessionId).catch(() => undefined);
      await cdp.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => undefined);
      return;
    }
    const attached: AttachedTarget = { sessionId, url: targetInfo.url, owner: undefined };
    this.targets.set(targetInfo.targetId, attached);
    try {
      // All before the page runs: the preload must come ahead of any page script.
      await Promise.all([
        cdp.send('Runtime.addBinding', { name: BINDING_NAME }, sessionId),
        cdp.send('Page.enable', undefined, sessionId),
        cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: this.preload }, sessionId),
        cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: editMenuSource(), worldName: EDIT_MENU_WORLD_NAME }, sessionId),
        cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: dialogWorldSource(), worldName: DIALOG_WORLD_NAME }, sessionId),
        cdp.send('Runtime.enable', undefined, sessionId),
      ]);
      await cdp.send('Runtime.runIfWaitingForDebugger', undefined, sessionId);
    } catch (error) {
      logger.warn('A page could not be prepared', error);
      return;
    }
    this.settleClaims();
    if (!this.displayMeasured) {
      this.displayMeasured = true;
      void this.measureDisplay(sessionId);
    }
  }

  private settleClaims(): void {
    for (const claim of [...this.claims]) {
      for (const [targetId, attached] of this.targets) {
        if (attached.owner || !claim.matches(targetId, attached.url)) continue;
        this.claims = this.claims.filter((c) => c !== claim);
        this.bind(claim.window, targetId, attached);
        break;
      }
    }
  }

  private bind(win: ChromiumWindow, targetId: string, attached: AttachedTarget): void {
    attached.owner = win;
    this.bySession.set(attached.sessionId, win);
    void win.attach(targetId, attached.sessionId);
  }

  private async measureDisplay(sessionId: string): Promise<void> {
    try {
      const { result } = await this.cdp.send(
        'Runtime.evaluate',
        {
          expression:
            '({w: screen.width, h: screen.height, ax: screen.availLeft || 0, ay: screen.availTop || 0, aw: screen.availWidth, ah: screen.availHeight})',
          returnByValue: true,
        },
        sessionId,
      );
      const s = result.value as { w: number; h: number; ax: number; ay: number; aw: number; ah: number } | undefined;
      if (s && s.w > 0 && s.aw > 0) {
        this.display = {
          bounds: { x: 0, y: 0, width: s.w, height: s.h },
          workArea: { x: s.ax, y: s.ay, width: s.aw, height: s.ah },
        };
      }
    } catch {
      // Keep the default display.
    }
  }

  private async onRequest(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { requestId, request } = event;
    let url: URL | undefined;
    try {
      url = new URL(request.url);
    } catch {
      url = undefined;
    }
    const browser = this.browser;
    if (!browser) return;
    const cdp = browser.connection;
    try {
      if (request.method === 'GET' && BUILT_IN_PDF_VIEWER.some((prefix) => request.url.startsWith(prefix))) {
        await cdp.send('Fetch.continueRequest', { requestId });
        return;
      }
      if (!url || url.origin !== APP_ORIGIN || (request.method !== 'GET' && request.method !== 'HEAD')) {
        logger.debug('Blocked a request to', request.url);
        // A navigation answered with "no content" leaves the page where it is; a failed one
        // would replace it with an error page.
        if (event.resourceType === 'Document') await cdp.send('Fetch.fulfillRequest', { requestId, responseCode: 204 });
        else await cdp.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
        return;
      }
      const served = await this.server.serve(url.pathname).catch((error: Error) => {
        // A request left paused would keep its page loading for ever.
        logger.error(`Could not serve ${url.pathname}:`, error.message);
        return { status: 500, headers: [{ name: 'Content-Type', value: 'text/plain; charset=utf-8' }], body: Buffer.from('Server error') };
      });
      await cdp.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: served.status,
        responseHeaders: served.headers,
        body: request.method === 'HEAD' ? '' : served.body.toString('base64'),
      });
    } catch (error) {
      logger.debug('A request could not be answered', error);
    }
  }

  closeTarget(win: ChromiumWindow): void {
    const close = () => {
      if (!win.targetId || !this.browser) return win.markGone();
      this.cdp.send('Target.closeTarget', { targetId: win.targetId }).catch(() => win.markGone());
    };
    if (win.targetId || !this.browser) close();
    else void win.whenAttached().then(close);
  }

  windowGone(win: ChromiumWindow): void {
    this.windows.delete(win.id);
    this.claims = this.claims.filter((c) => c.window !== win);
    if (this.focusedWindow === win) this.focusedWindow = undefined;
    if (this.windows.size > 0 || this.quitting) return;
    if (this.emitter.listenerCount('window-all-closed') > 0) this.emitter.emit('window-all-closed');
    else this.quit();
  }

  windowFocused(win: ChromiumWindow, focused: boolean): void {
    if (focused) {
      if (this.focusedWindow && this.focusedWindow !== win) this.focusedWindow.loseFocus();
      this.focusedWindow = win;
    } else if (this.focusedWindow === win) this.focusedWindow = undefined;
  }

  // Windows -----------------------------------------------------------------------------------

  createWindow(options: WindowOptions): ChromiumWindow {
    const win = new ChromiumWindow(this.nextId++, options, this);
    this.windows.set(win.id, win);
    void this.whenReady()
      .then(() => this.openTarget(win))
      .catch((error) => {
        logger.error('A window could not be opened', error);
        win.markGone();
      });
    return win;
  }

  private async openTarget(win: ChromiumWindow): Promise<void> {
    const bounds = win.getBounds();
    setTimeout(() => {
      if (!this.claims.some((c) => c.window === win)) return;
      logger.error(`The browser window of window ${win.id} did not appear`);
      this.claims = this.claims.filter((c) => c.window !== win);
      win.markGone();
    }, CLAIM_TIMEOUT_MS).unref();
    if (this.initialTarget) {
      const initial = this.initialTarget;
      this.initialTarget = undefined;
      this.claims.push({ window: win, matches: (id) => id === initial });
    } else if (this.headless) {
      const { targetId } = await this.cdp.send('Target.createTarget', {
        url: 'about:blank',
        newWindow: true,
        left: bounds.x,
        top: bounds.y,
        width: bounds.width,
        height: bounds.height,
      });
      this.claims.push({ window: win, matches: (id) => id === targetId });
    } else {
      const marker = this.blankAppPage(randomBytes(8).toString('hex'));
      this.claims.push({ window: win, matches: (_, url) => url === marker });
      openAppWindowInRunningBrowser(this.executable, this.launchArgs, marker);
    }
    this.settleClaims();
  }

  /**
   * The blank page an app window starts on, under the application's name. The browser names an app
   * window, its window class and its saved placement after the address before its fragment: later
   * windows share one name and are told apart by `mark` there; the first window (the splash) has
   * a name of its own, so that a later window never first opens at the splash's small size.
   */
  private blankAppPage(mark?: string): string {
    const page = `data:text/html,<title>${encodeURIComponent(this.options.appTitle ?? '')}</title>`;
    return mark === undefined ? `${page}<body>` : `${page}#${mark}`;
  }

  getAllWindows(): ShellWindow[] {
    return [...this.windows.values()].filter((w) => !w.isDestroyed());
  }
  getWindow(id: number): ChromiumWindow | undefined {
    return this.windows.get(id);
  }
  getFocusedWindow(): ShellWindow | undefined {
    return this.focusedWindow && !this.focusedWindow.isDestroyed() ? this.focusedWindow : undefined;
  }
  getPrimaryDisplay(): Display {
    return this.display;
  }
  getDisplayMatching(): Display {
    return this.display;
  }

  // Bridge ------------------------------------------------------------------------------------

  handle(channel: string, handler: RequestHandler): void {
    this.bindings.handle(channel, handler);
  }
  onMessage(channel: string, listener: MessageListener): void {
    this.bindings.onMessage(channel, listener);
  }

  private onBinding(win: ChromiumWindow, event: Protocol.Runtime.BindingCalledEvent): void {
    if (event.name !== BINDING_NAME) return;
    if (!win.mayCall(event.executionContextId)) {
      logger.warn(`Ignored a bridge call from a frame that is not window ${win.id}'s own page`);
      return;
    }
    const payload = this.joinParts(win, event);
    if (payload === undefined) return;
    win.afterMessage(payload.length);
    const message = parsePageMessage(payload);
    // Most messages (a checklist saved among them) carry no tagged value: walking them would copy
    // megabytes for nothing.
    const plain = !payload.includes(CODEC_TAG_TEXT);
    if (!message) {
      logger.warn(`Ignored a malformed bridge message from window ${win.id}`);
      return;
    }
    const sender: RequestEvent = { sender: win };
    switch (message.t) {
      case 'req': {
        const args = decodeArgs(message.a, plain);
        if (args instanceof Error) win.deliver({ t: 'res', id: message.id, ok: false, e: args.message }, event.executionContextId);
        else void this.answer(win, event.executionContextId, message.id, message.ch, sender, args);
        break;
      }
      case 'msg': {
        const args = decodeArgs(message.a, plain);
        if (args instanceof Error) {
          logger.warn(`Dropped the message ${message.ch}:`, args.message);
          break;
        }
        for (const listener of this.bindings.listenersOf(message.ch)) {
          try {
            listener(sender, ...args);
          } catch (error) {
            logger.error(`The listener of ${message.ch} failed`, error);
          }
        }
        break;
      }
      case 'geometry':
        win.reportGeometry({ x: message.x, y: message.y, width: message.width, height: message.height });
        break;
      case 'focus':
        win.reportFocus(message.focused);
        break;
    }
  }

  /**
   * The whole message once its last part is in; undefined while parts are still to come. Parts of
   * another page (the window navigated meanwhile) are dropped.
   */
  private joinParts(win: ChromiumWindow, event: Protocol.Runtime.BindingCalledEvent): string | undefined {
    const text = event.payload;
    const mark = text[0];
    if (mark !== '+' && mark !== '.') {
      this.parts.delete(win);
      return text;
    }
    let held = this.parts.get(win);
    if (!held || held.context !== event.executionContextId) {
      held = { context: event.executionContextId, parts: [] };
      this.parts.set(win, held);
    }
    held.parts.push(text.slice(1));
    if (mark === '+') return undefined;
    this.parts.delete(win);
    return held.parts.join('');
  }

  private async answer(win: ChromiumWindow, contextId: number, id: number, channel: string, event: RequestEvent, args: unknown[]): Promise<void> {
    const handler = this.bindings.handler(channel);
    try {
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      const value = encodeValue(await handler(event, ...args));
      win.deliver({ t: 'res', id, ok: true, v: value }, contextId);
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      win.deliver({ t: 'res', id, ok: false, e: text }, contextId);
    }
  }

  // Dialogs -----------------------------------------------------------------------------------

  /** The window a dialog is drawn in: the one asked for, else the focused one, else any. */
  private dialogWindow(window: ShellWindow | undefined): ChromiumWindow | undefined {
    const alive = (w: ShellWindow | undefined) => (w instanceof ChromiumWindow && !w.isDestroyed() ? w : undefined);
    return alive(window) ?? alive(this.focusedWindow) ?? [...this.windows.values()].find((w) => !w.isDestroyed());
  }

  async showMessageBox(window: ShellWindow | undefined, options: MessageBoxOptions): Promise<MessageBoxResult> {
    const dismissed = { response: options.cancelId ?? 0 };
    const win = this.dialogWindow(window);
    if (!win) {
      logger.warn('A message box was asked for with no window to show it:', options.message);
      return dismissed;
    }
    return win.runDialog(() => showInPageMessageBox(win, options)).catch((error) => {
      logger.warn('The message box was not answered', error);
      return dismissed;
    });
  }

  async showOpenDialog(window: ShellWindow | undefined, options: OpenDialogOptions): Promise<OpenDialogResult> {
    if (this.osHelper) {
      const paths = await runOsFileDialog(this.osHelper, 'open', options);
      return paths ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
    }
    const win = this.dialogWindow(window);
    if (!win) return { canceled: true, filePaths: [] };
    return win.runDialog(() => showInPageOpenDialog(win, options, this.getHomePath())).catch((error) => {
      logger.warn('The open dialog failed', error);
      return { canceled: true, filePaths: [] };
    });
  }

  async showSaveDialog(window: ShellWindow | undefined, options: SaveDialogOptions): Promise<SaveDialogResult> {
    if (this.osHelper) {
      const paths = await runOsFileDialog(this.osHelper, 'save', options);
      const filePath = paths?.[0];
      if (!filePath) return { canceled: true };
      if (options.confirmOverwrite !== false && existsSync(filePath)) {
        const { response } = await this.showMessageBox(window, {
          type: 'question',
          title: options.title ?? 'Confirm',
          message: `${filePath} already exists. Do you want to replace it?`,
          buttons: ['Replace', 'Cancel'],
          defaultId: 1,
          cancelId: 1,
        });
        if (response !== 0) return { canceled: true };
      }
      return { canceled: false, filePath };
    }
    const win = this.dialogWindow(window);
    if (!win) return { canceled: true };
    return win.runDialog(() => showInPageSaveDialog(win, options, this.getHomePath())).catch((error) => {
      logger.warn('The save dialog failed', error);
      return { canceled: true };
    });
  }

  // Menu, clipboard, opening ------------------------------------------------------------------

  setApplicationMenu(menu: MenuItem[] | null): void {
    this.menu = menu;
  }
  getApplicationMenu(): MenuItem[] | null {
    return this.menu;
  }

  /** The clipboard works in a window of the app's origin, with the permission granted at start. */
  private async withClipboardWindow<T>(fn: (win: ChromiumWindow) => Promise<T>): Promise<T | undefined> {
    const win = this.dialogWindow(undefined);
    if (!win || !this.browser) return undefined;
    try {
      // The clipboard answers only a focused document; emulate focus for the call.
      await win.command('Emulation.setFocusEmulationEnabled', { enabled: true });
      try {
        return await fn(win);
      } finally {
        await win.command('Emulation.setFocusEmulationEnabled', { enabled: false }).catch(() => undefined);
      }
    } catch (error) {
      logger.warn('The system clipboard could not be used', error);
      return undefined;
    }
  }

  async readClipboardText(): Promise<string> {
    const text = await this.withClipboardWindow((win) => win.evaluateInPage('navigator.clipboard.readText()', true, true));
    return typeof text === 'string' ? text : this.clipboardMemory;
  }

  async writeClipboardText(text: string): Promise<void> {
    this.clipboardMemory = text;
    await this.withClipboardWindow((win) => win.evaluateInPage(`navigator.clipboard.writeText(${JSON.stringify(text)})`, true, true));
  }

  /** Only web and mail addresses; anything else (file:, javascript:, an option-like text) is refused. */
  async openExternal(url: string): Promise<void> {
    const address = externalAddress(url);
    if (!address) throw new Error(`Not a web or mail address: ${url}`);
    await openWithSystem(address);
  }

  async openPath(path: string): Promise<string> {
    try {
      // Absolute, so that a name beginning with "-" can never read as an option of the opener.
      const target = resolve(path);
      await fs.access(target);
      await openWithSystem(target);
      return '';
    } catch (error) {
      return (error as Error).message;
    }
  }

  /** For the test driver: every window with its id, including ones still opening. */
  listWindows(): ChromiumWindow[] {
    return [...this.windows.values()];
  }
}

/** A request's arguments as sent by the page; an error when they cannot be read. */
/** `plain`: the message's text holds no tag, so its JSON is the value as it is. */
function decodeArgs(encoded: unknown, plain: boolean): unknown[] | Error {
  try {
    const decoded = plain ? encoded : decodeValue(encoded as Parameters<typeof decodeValue>[0]);
    return Array.isArray(decoded) ? decoded : [];
  } catch (error) {
    return new Error(`The arguments could not be read: ${(error as Error).message}`);
  }
}
