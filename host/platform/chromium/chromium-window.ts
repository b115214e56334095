import { EventEmitter } from 'node:events';
import type { Protocol } from 'devtools-protocol';
import type { PageKind, Rect, ShellWindow, WindowCloseEvent, WindowEventName, WindowOptions } from '../shell';
import type { CdpConnection, CdpMethod, CdpParams, CdpResult } from './cdp-connection';
import { DIALOG_WORLD_NAME, dialogWorldSource } from './dialog-world';
import { dialogWorldCall } from './dialog-world-api';
import type { DialogSurface } from './in-page-dialogs';
import type { HostMessage } from './preload';
import { encodeValue } from './value-codec';
import { getLogger } from '../../logger';
import { collectHostGarbage } from '../host-garbage';

/** The size of one part of a large message to the page, in characters. */
const DELIVERY_PART = 1 << 16;

/** A message this long (in characters) leaves megabytes of garbage behind where it was moved. */
export const LARGE_MESSAGE = 1 << 20;
/** How long a window stays without large messages before their garbage is collected. */
export const QUIET_BEFORE_COLLECTION_MS = 500;

const logger = getLogger('chromium-window');

/** A page that has not fired its load event by then never will; its window is closed. */
export const PAGE_LOAD_TIMEOUT_MS = 60_000;

/**
 * A window manager places, maps and restores a window on its own schedule, which can undo a
 * placement made just before: a shown window is checked this often, this many times.
 */
const PLACEMENT_CHECK_MS = 100;
/** How long an unexplained unload waits for the page's own navigation request before it counts as a close. */
const UNLOAD_SETTLE_MS = 200;
const PLACEMENT_CHECKS = 15;
/** Checks in a row that must find the window as placed before it is left alone. */
const PLACEMENT_STABLE = 3;
/** How often the window's own page is asked for when something else interrupts its loading. */
const NAVIGATION_ATTEMPTS = 4;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface LoadWaiter {
  /** The navigation that must load; unknown until the browser has answered the navigate command. */
  loaderId: string | undefined;
  resolve(): void;
}

/** What a window needs of its shell. */
export interface WindowHost {
  readonly cdp: CdpConnection;
  readonly origin: string;
  readonly receiverName: string;
  readonly isPackaged: boolean;
  /** Windows without a screen, and so without a frame the system draws. */
  readonly headless: boolean;
  readonly workArea: Rect;
  pageUrl(kind: PageKind): string;
  windowFocused(win: ChromiumWindow, focused: boolean): void;
  windowGone(win: ChromiumWindow): void;
  closeTarget(win: ChromiumWindow): void;
}

interface ContextInfo {
  origin: string;
  frameId: string | undefined;
  isDefault: boolean;
  name: string;
}

export class ChromiumWindow implements ShellWindow, DialogSurface {
  readonly kind: PageKind;
  targetId: string | undefined;
  sessionId: string | undefined;
  private browserWindowId: number | undefined;
  private readonly emitter = new EventEmitter();
  private readonly attached: Promise<void>;
  private markAttached!: () => void;
  /** Settles once the browser window of the target is known (or known to be missing). */
  private readonly placed: Promise<void>;
  private markPlaced!: () => void;
  private readonly contexts = new Map<number, ContextInfo>();
  private mainContextId: number | undefined;
  private dialogContextId: number | undefined;
  private dialogWorld: Promise<number> | undefined;
  private dialogQueue: Promise<unknown> = Promise.resolve();
  private loadWaiters: LoadWaiter[] = [];
  /** The document in the top frame now, and the navigation that brought it. */
  private topUrl = '';
  private committedLoader: string | undefined;
  private loadedLoader: string | undefined;
  /** The window's own page has been in it: a local document after that was opened by the page. */
  private pageShown = false;
  /** Window state changes run one after another: each reads the state the one before left. */
  private stateOps: Promise<unknown> = Promise.resolve();
  private stateRequests = 0;
  private hidden: boolean;
  private focused = false;
  private maximized = false;
  private minimized = false;
  private fullScreen = false;
  private bounds: Rect;
  private normalBounds: Rect;
  private zoomLevel = 0;
  private destroyed = false;
  private closing = false;
  /** Navigations the host itself started and still waits for: their unload is not a close. */
  private ownNavigations = 0;
  /** The page itself asked to navigate (script, link, reload): its unload is not a close either. */
  private pageNavigating = false;
  /** An unload nothing has explained yet, waiting for the page's own navigation request. */
  private unloadDecision: ReturnType<typeof setTimeout> | undefined;
  /** The collection that follows the last large message, while the window is still busy with it. */
  private collection: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly host: WindowHost,
  ) {
    this.kind = options.kind;
    this.hidden = !options.show;
    const area = host.workArea;
    this.bounds = {
      x: options.x ?? area.x + Math.round((area.width - options.width) / 2),
      y: options.y ?? area.y + Math.round((area.height - options.height) / 2),
      width: options.width,
      height: options.height,
    };
    this.normalBounds = { ...this.bounds };
    this.attached = new Promise((resolve) => (this.markAttached = resolve));
    this.placed = new Promise((resolve) => (this.markPlaced = resolve));
    this.emitter.on('error', (error) => logger.error(`Window ${id}:`, error));
  }

  /** Called by the shell once the window's target is attached and its page set up. */
  async attach(targetId: string, sessionId: string): Promise<void> {
    this.targetId = targetId;
    this.sessionId = sessionId;
    // The page is driven through its session at once; only window state changes need the window.
    this.markAttached();
    try {
      const { windowId, bounds } = await this.host.cdp.send('Browser.getWindowForTarget', { targetId });
      this.browserWindowId = windowId;
      if (bounds.windowState === 'normal' && bounds.width && bounds.height) {
        this.bounds = { x: bounds.left ?? this.bounds.x, y: bounds.top ?? this.bounds.y, width: bounds.width, height: bounds.height };
      }
    } catch (error) {
      logger.warn('No browser window for the target', error);
    }
    this.markPlaced();
    // A hidden window waits minimised; its bounds are applied when it is shown.
    if (this.hidden) this.applyState('minimized');
    else this.applyShownState();
  }

  whenAttached(): Promise<void> {
    return this.attached;
  }

  private session<M extends CdpMethod>(method: M, params?: CdpParams<M>): Promise<CdpResult<M>> {
    return this.attached.then(() => {
      if (this.destroyed || !this.sessionId) throw new Error('The window has been destroyed');
      return this.host.cdp.send(method, params, this.sessionId);
    });
  }

  private browser(fn: (windowId: number) => Promise<unknown>): void {
    this.stateOps = this.stateOps
      .then(() => this.placed)
      .then(() => (this.browserWindowId === undefined || this.destroyed ? undefined : fn(this.browserWindowId)))
      .catch((error) => logger.debug('Window state change failed', error));
  }

  // Page life -------------------------------------------------------------------------------

  /** Resolves when the page has loaded, or when the window went before that. */
  async loadPage(): Promise<void> {
    let waiter!: LoadWaiter;
    const loaded = new Promise<void>((resolve) => (waiter = { loaderId: undefined, resolve }));
    this.loadWaiters.push(waiter);
    const forget = () => (this.loadWaiters = this.loadWaiters.filter((w) => w !== waiter));
    let result: CdpResult<'Page.navigate'>;
    try {
      result = await this.navigateToPage();
    } catch (error) {
      forget();
      if (this.destroyed) return;
      throw error;
    }
    if (result.errorText) {
      forget();
      throw new Error(`The page did not load: ${result.errorText}`);
    }
    waiter.loaderId = result.loaderId;
    if (result.loaderId !== undefined && this.loadedLoader === result.loaderId) waiter.resolve();
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`The page of window ${this.id} did not load in time`)), PAGE_LOAD_TIMEOUT_MS);
    });
    try {
      await Promise.race([loaded, timedOut]);
    } catch (error) {
      // A hidden window whose page never loads would keep the host alive with nothing to show.
      forget();
      logger.error((error as Error).message);
      this.destroy();
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /** The session's events that concern this window, routed by the shell. */
  handleEvent(method: string, params: unknown): void {
    switch (method) {
      case 'Runtime.executionContextCreated': {
        const { context } = params as Protocol.Runtime.ExecutionContextCreatedEvent;
        const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
        const info = { origin: context.origin, frameId: aux.frameId, isDefault: aux.isDefault === true, name: context.name };
        this.contexts.set(context.id, info);
        if (this.isTopFrameOfApp(info)) this.mainContextId = context.id;
        else if (!info.isDefault && info.frameId === this.targetId && info.name === DIALOG_WORLD_NAME) this.dialogContextId = context.id;
        break;
      }
      case 'Runtime.executionContextDestroyed': {
        const { executionContextId } = params as Protocol.Runtime.ExecutionContextDestroyedEvent;
        this.forgetContext(executionContextId);
        break;
      }
      case 'Runtime.executionContextsCleared':
        this.contexts.clear();
        this.mainContextId = undefined;
        this.dialogContextId = undefined;
        break;
      case 'Page.frameNavigated': {
        const { frame } = params as Protocol.Page.FrameNavigatedEvent;
        if (frame.parentId !== undefined) break;
        this.pageNavigating = false;
        this.topUrl = frame.url;
        this.committedLoader = frame.loaderId;
        if (this.onAppOrigin(frame.url)) this.pageShown = true;
        this.leaveForeignDocument();
        break;
      }
      case 'Page.domContentEventFired':
        this.applyZoom();
        break;
      case 'Page.frameRequestedNavigation': {
        // The browser reports it around the time it asks the page about leaving, mostly just before.
        const { frameId } = params as Protocol.Page.FrameRequestedNavigationEvent;
        if (frameId !== this.targetId) break;
        this.pageNavigating = true;
        if (this.unloadDecision !== undefined) {
          clearTimeout(this.unloadDecision);
          this.unloadDecision = undefined;
          this.answerUnload(true);
        }
        break;
      }
      case 'Page.frameClearedScheduledNavigation':
        this.pageNavigating = false;
        break;
      case 'Page.javascriptDialogOpening': {
        const { type } = params as Protocol.Page.JavascriptDialogOpeningEvent;
        if (type === 'beforeunload') this.onBeforeUnload();
        break;
      }
      case 'Page.loadEventFired': {
        this.applyZoom();
        this.markUserActivation();
        this.loadedLoader = this.committedLoader;
        this.resolveLoadWaiters();
        // The browser does not always report the commit of a window's first page: ask the frame.
        if (this.loadWaiters.some((w) => w.loaderId !== undefined)) void this.readLoadedDocument();
        this.emitter.emit('did-finish-load');
        break;
      }
    }
  }

  /** Only the load of the navigation asked for counts: the blank page a window starts with may load late. */
  private resolveLoadWaiters(): void {
    const done = this.loadWaiters.filter((w) => w.loaderId !== undefined && w.loaderId === this.loadedLoader);
    this.loadWaiters = this.loadWaiters.filter((w) => !done.includes(w));
    for (const waiter of done) waiter.resolve();
  }

  /** Takes the top frame's document as committed and loaded when the frame says it is complete. */
  private async readLoadedDocument(): Promise<void> {
    try {
      const { frameTree } = await this.session('Page.getFrameTree');
      const { result } = await this.session('Runtime.evaluate', { expression: 'document.readyState', returnByValue: true });
      if (result.value !== 'complete' || frameTree.frame.loaderId === this.loadedLoader) return;
      this.topUrl = frameTree.frame.url;
      this.committedLoader = frameTree.frame.loaderId;
      this.loadedLoader = frameTree.frame.loaderId;
      this.resolveLoadWaiters();
    } catch (error) {
      logger.debug('The loaded document could not be read', error);
    }
  }

  private onAppOrigin(url: string): boolean {
    return url.startsWith(`${this.host.origin}/`);
  }

  /**
   * Requests to other origins never reach the network, but a page can still open a document of a
   * local kind (blob:, about:) in its window. It gets no bridge there, and the window goes back to
   * its own page.
   */
  private leaveForeignDocument(): void {
    if (!this.pageShown || this.onAppOrigin(this.topUrl) || !/^(blob|about|data):/i.test(this.topUrl)) return;
    logger.warn(`Window ${this.id} left its page for ${this.topUrl.slice(0, 80)}; loading its page again`);
    this.navigate().catch((error) => logger.debug('Could not go back', error));
  }

  /** Loads the window's page; the blank page the window starts on may commit late and abort it, so it goes again. */
  private async navigateToPage(): Promise<CdpResult<'Page.navigate'>> {
    for (let attempt = 1; ; attempt++) {
      const result = await this.navigate();
      if (result.errorText !== 'net::ERR_ABORTED' || attempt >= NAVIGATION_ATTEMPTS || this.destroyed) return result;
      logger.info(`Loading the page of window ${this.id} was interrupted; loading it again`);
    }
  }

  private async navigate(): Promise<CdpResult<'Page.navigate'>> {
    this.ownNavigations++;
    try {
      return await this.session('Page.navigate', { url: this.host.pageUrl(this.kind) });
    } finally {
      this.ownNavigations--;
    }
  }

  /**
   * The page's unload was vetoed (the preload always does): navigations and the host's own closes
   * go on; any other is a close asked for from outside the page (the window manager's close
   * button, Alt+F4, the browser's close key), which takes the window's close path instead.
   */
  private onBeforeUnload(): void {
    if (this.unloadExplained()) {
      this.answerUnload(true);
      return;
    }
    // Under load the browser may report the page's own navigation just after it asks about
    // leaving: wait a moment for it before taking the unload for a close from outside.
    clearTimeout(this.unloadDecision);
    this.unloadDecision = setTimeout(() => {
      this.unloadDecision = undefined;
      const own = this.unloadExplained();
      this.answerUnload(own);
      if (!own) this.close();
    }, UNLOAD_SETTLE_MS);
  }

  private unloadExplained(): boolean {
    return this.closing || this.destroyed || this.ownNavigations > 0 || this.pageNavigating;
  }

  private answerUnload(accept: boolean): void {
    this.pageNavigating = false;
    this.session('Page.handleJavaScriptDialog', { accept }).catch((error) => logger.debug('Unload answer failed', error));
  }

  /**
   * The browser asks about leaving a page only once the user has acted in it; the host's close
   * path must hold from the first moment, so each document of an app window counts as acted in.
   */
  private markUserActivation(): void {
    if (this.kind !== 'app' || this.mainContextId === undefined) return;
    this.session('Runtime.evaluate', { expression: '0', contextId: this.mainContextId, userGesture: true }).catch((error) =>
      logger.debug('No activation', error),
    );
  }

  private forgetContext(id: number): void {
    this.contexts.delete(id);
    if (this.mainContextId === id) this.mainContextId = undefined;
    if (this.dialogContextId === id) this.dialogContextId = undefined;
  }

  private isTopFrameOfApp(info: ContextInfo): boolean {
    return info.isDefault && info.frameId === this.targetId && info.origin === this.host.origin;
  }

  /** Only the top frame's own page, on the app's origin, may use the bridge. */
  mayCall(executionContextId: number): boolean {
    const info = this.contexts.get(executionContextId);
    // blob: documents carry the app's origin too; the address must be the app's own.
    return info !== undefined && this.isTopFrameOfApp(info) && this.onAppOrigin(this.topUrl);
  }

  /** Delivers a reply or event to the page that is in the context now; lost when it is gone. */
  deliver(message: HostMessage, contextId = this.mainContextId): void {
    if (contextId === undefined || this.destroyed) return;
    const receiver = `window[${JSON.stringify(this.host.receiverName)}]`;
    const text = JSON.stringify(message);
    // A large message (a checklist of thousands of rules) goes in parts: the browser takes one
    // script of many megabytes several times slower than the same text in parts of 64 KB.
    for (let start = 0; start < text.length; start += DELIVERY_PART) {
      const more = start + DELIVERY_PART < text.length;
      const expression = `${receiver}(${JSON.stringify(text.slice(start, start + DELIVERY_PART))}, ${more})`;
      this.session('Runtime.evaluate', { expression, contextId }).catch((error) => logger.debug('Delivery failed', error));
    }
    this.afterMessage(text.length);
  }

  /**
   * A message of `length` characters crossed the bridge, either way. Moving one of megabytes (a
   * checklist opened or saved) leaves several times its size in garbage in the page and in the
   * host, and neither collector gives that memory back for many seconds. Once the window has had
   * no large message for a moment, both are collected, so an open checklist costs the memory it
   * holds rather than what it took to move it.
   */
  afterMessage(length: number): void {
    if (length < LARGE_MESSAGE || this.destroyed) return;
    clearTimeout(this.collection);
    this.collection = setTimeout(() => {
      this.collection = undefined;
      this.session('HeapProfiler.collectGarbage').catch((error) => logger.debug('No collection in the page', error));
      collectHostGarbage();
    }, QUIET_BEFORE_COLLECTION_MS);
    this.collection.unref();
  }

  /** The page reported its outer bounds (there are no window move/resize events to listen to). */
  reportGeometry(rect: Rect): void {
    const moved = rect.x !== this.bounds.x || rect.y !== this.bounds.y;
    const resized = rect.width !== this.bounds.width || rect.height !== this.bounds.height;
    this.bounds = rect;
    if (resized) this.emitter.emit('resize');
    if (moved) this.emitter.emit('move');
    // The protocol has no minimum size: a window made smaller than it is sized back.
    const normal = !this.hidden && !this.maximized && !this.minimized && !this.fullScreen;
    if (normal && resized && (rect.width < this.minWidth || rect.height < this.minHeight)) {
      this.setBounds({ width: rect.width, height: rect.height });
      return;
    }
    // The window manager may have maximised or restored the window: learn its state from the browser.
    if (!this.hidden) {
      const asked = this.stateRequests;
      this.browser((windowId) => this.syncState(windowId, asked));
    }
  }

  private async syncState(windowId: number, asked: number): Promise<void> {
    const { bounds } = await this.host.cdp.send('Browser.getWindowBounds', { windowId });
    // A change asked for since the report decides the state; the browser has not caught up yet.
    if (this.hidden || this.destroyed || asked !== this.stateRequests) return;
    const state = bounds.windowState ?? 'normal';
    if (state === 'normal' && bounds.width && bounds.height) {
      this.normalBounds = { x: bounds.left ?? this.bounds.x, y: bounds.top ?? this.bounds.y, width: bounds.width, height: bounds.height };
    }
    this.minimized = state === 'minimized';
    this.fullScreen = state === 'fullscreen';
    if (state === 'minimized' || state === 'fullscreen') return;
    const maximized = state === 'maximized';
    if (maximized === this.maximized) return;
    this.maximized = maximized;
    this.emitter.emit(maximized ? 'maximize' : 'unmaximize');
  }

  reportFocus(focused: boolean): void {
    const was = this.focused;
    this.focused = focused;
    this.host.windowFocused(this, focused);
    if (focused && !was) this.emitter.emit('focus');
  }

  /** Another window took the focus. */
  loseFocus(): void {
    this.focused = false;
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.deliver({ t: 'ev', ch: channel, a: encodeValue(args) });
  }

  // Dialog world ------------------------------------------------------------------------------

  evaluateInDialogWorld(expression: string): Promise<unknown> {
    return this.evaluateInWorld(expression);
  }

  /** Runs one dialog at a time per window; the next waits until the one before has been answered. */
  runDialog<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.dialogQueue.then(fn, fn);
    this.dialogQueue = run.catch(() => undefined);
    return run;
  }

  async evaluateInWorld(expression: string): Promise<unknown> {
    const contextId = await this.dialogContext();
    const result = await this.session('Runtime.evaluate', { expression, contextId, awaitPromise: true, returnByValue: true });
    if (result.exceptionDetails) throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
    return result.result.value;
  }

  /**
   * The dialog world comes with each document (the shell adds it on every new document); a
   * document that began before that gets one made now, once however many callers ask at a time.
   */
  private dialogContext(): Promise<number> {
    if (this.dialogContextId !== undefined && this.contexts.has(this.dialogContextId)) return Promise.resolve(this.dialogContextId);
    this.dialogWorld ??= this.createDialogWorld().finally(() => (this.dialogWorld = undefined));
    return this.dialogWorld;
  }

  private async createDialogWorld(): Promise<number> {
    await this.attached;
    const { executionContextId } = await this.session('Page.createIsolatedWorld', {
      frameId: this.targetId!,
      worldName: DIALOG_WORLD_NAME,
      grantUniveralAccess: false,
    });
    const setup = await this.session('Runtime.evaluate', { expression: dialogWorldSource(), contextId: executionContextId });
    if (setup.exceptionDetails) throw new Error(setup.exceptionDetails.text);
    this.dialogContextId = executionContextId;
    return executionContextId;
  }

  /** Evaluates in the page's own top frame (used by the test driver and the clipboard). */
  async evaluateInPage(expression: string, awaitPromise = true, userGesture = false): Promise<unknown> {
    const params: Protocol.Runtime.EvaluateRequest = { expression, awaitPromise, returnByValue: true, userGesture };
    if (this.mainContextId !== undefined) params.contextId = this.mainContextId;
    const result = await this.session('Runtime.evaluate', params);
    if (result.exceptionDetails) throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
    return result.result.value;
  }

  command<M extends CdpMethod>(method: M, params?: CdpParams<M>): Promise<CdpResult<M>> {
    return this.session(method, params);
  }

  // Window state ------------------------------------------------------------------------------

  show(): void {
    if (this.hidden || this.minimized) {
      this.hidden = false;
      this.minimized = false;
      this.applyShownState();
    }
    this.browser(() => this.host.cdp.send('Target.activateTarget', { targetId: this.targetId! }));
  }
  hide(): void {
    this.hidden = true;
    this.applyState('minimized');
  }
  focus(): void {
    this.browser(() => this.host.cdp.send('Target.activateTarget', { targetId: this.targetId! }));
    this.reportFocus(true);
  }
  isFocused(): boolean {
    return this.focused && !this.destroyed;
  }
  isVisible(): boolean {
    return !this.hidden && !this.destroyed;
  }
  minimize(): void {
    this.minimized = true;
    if (!this.hidden) this.applyState('minimized');
  }
  maximize(): void {
    this.minimized = false;
    if (!this.hidden) this.applyState(this.fullScreen ? 'fullscreen' : 'maximized');
    if (!this.maximized) {
      this.maximized = true;
      this.emitter.emit('maximize');
    }
  }
  restore(): void {
    if (this.minimized) {
      this.minimized = false;
      if (!this.hidden) this.applyState(this.shownState());
      return;
    }
    if (this.maximized) {
      this.maximized = false;
      if (!this.hidden) this.applyState(this.shownState());
      this.bounds = { ...this.normalBounds };
      this.emitter.emit('unmaximize');
    }
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  setFullScreen(on: boolean): void {
    this.fullScreen = on;
    if (!this.hidden) this.applyState(this.shownState());
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  center(): void {
    const area = this.host.workArea;
    this.setBounds({
      x: area.x + Math.round((area.width - this.bounds.width) / 2),
      y: area.y + Math.round((area.height - this.bounds.height) / 2),
    });
  }
  getBounds(): Rect {
    return { ...this.bounds };
  }
  getNormalBounds(): Rect {
    return { ...this.normalBounds };
  }
  private get minWidth(): number {
    return this.options.minWidth ?? 0;
  }
  private get minHeight(): number {
    return this.options.minHeight ?? 0;
  }

  setBounds(bounds: Partial<Rect>): void {
    const next = { ...this.bounds, ...bounds };
    next.width = Math.max(next.width, this.minWidth);
    next.height = Math.max(next.height, this.minHeight);
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = next;
    const normal = !this.maximized && !this.minimized && !this.fullScreen;
    if (normal) this.normalBounds = { ...next };
    if (normal && !this.hidden) {
      this.stateRequests++;
      this.browser((windowId) => this.setWindowBounds(windowId, next));
    }
    if (resized) this.emitter.emit('resize');
  }

  /** Resolves once the state changes asked for, and any they led to meanwhile, have reached the browser. */
  async settled(): Promise<void> {
    for (let ops = this.stateOps; ; ops = this.stateOps) {
      await ops;
      if (ops === this.stateOps) return;
    }
  }

  private shownState(): Protocol.Browser.WindowState {
    if (this.minimized) return 'minimized';
    if (this.fullScreen) return 'fullscreen';
    return this.maximized ? 'maximized' : 'normal';
  }

  private setWindowBounds(windowId: number, rect: Rect): Promise<unknown> {
    return this.host.cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: rect.x, top: rect.y, width: rect.width, height: rect.height },
    });
  }

  /** Brings a hidden or minimised window back: normal at its normal bounds, then its own state. */
  private applyShownState(): void {
    const asked = ++this.stateRequests;
    this.browser(async (windowId) => {
      await this.setWindowState(windowId, 'normal');
      await this.setWindowBounds(windowId, this.normalBounds);
      const state = this.shownState();
      if (state !== 'normal') await this.setWindowState(windowId, state);
      await this.holdShownState(windowId, asked);
    });
  }

  /**
   * Checks a just-shown window until it has stayed as placed for a few checks in a row, placing it
   * again when the window manager minimised, moved or resized it meanwhile. Any later request of
   * the host or the user's own change (seen once the checks end) decides from then on.
   */
  private async holdShownState(windowId: number, asked: number): Promise<void> {
    let stable = 0;
    for (let check = 0; check < PLACEMENT_CHECKS && stable < PLACEMENT_STABLE; check++) {
      await wait(PLACEMENT_CHECK_MS);
      if (this.hidden || this.destroyed || asked !== this.stateRequests) return;
      const { bounds } = await this.host.cdp.send('Browser.getWindowBounds', { windowId });
      const state = this.shownState();
      const want = this.normalBounds;
      const placed =
        (bounds.windowState ?? 'normal') === state &&
        (state !== 'normal' ||
          (bounds.left === want.x && bounds.top === want.y && bounds.width === want.width && bounds.height === want.height));
      if (placed) {
        stable++;
        continue;
      }
      stable = 0;
      logger.debug(`Window ${this.id} was moved to ${JSON.stringify(bounds)}; placing it again`);
      if ((bounds.windowState ?? 'normal') !== 'normal') await this.setWindowState(windowId, 'normal');
      await this.setWindowBounds(windowId, want);
      if (state !== 'normal') await this.setWindowState(windowId, state);
    }
  }

  private applyState(state: Protocol.Browser.WindowState): void {
    this.stateRequests++;
    this.browser((windowId) => this.setWindowState(windowId, state));
  }

  private async setWindowState(windowId: number, state: Protocol.Browser.WindowState): Promise<void> {
    const { bounds } = await this.host.cdp.send('Browser.getWindowBounds', { windowId });
    if (bounds.windowState === state) return;
    // A window must be normal before it can take another state.
    if (bounds.windowState !== 'normal' && state !== 'normal') {
      await this.host.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    await this.host.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
  }

  setZoomLevel(level: number): void {
    this.zoomLevel = level;
    this.applyZoom();
  }
  getZoomLevel(): number {
    return this.zoomLevel;
  }
  private applyZoom(): void {
    if (this.destroyed || this.sessionId === undefined) return;
    const factor = Math.pow(1.2, this.zoomLevel);
    const expression = dialogWorldCall('zoom', factor === 1 ? '' : String(factor));
    this.dialogContext()
      .then((contextId) => this.session('Runtime.evaluate', { expression, contextId }))
      .catch((error) => logger.debug('Zoom not applied', error));
  }

  // Closing -----------------------------------------------------------------------------------

  close(): void {
    if (this.destroyed || this.closing) return;
    if (!this.emitClose()) return;
    this.destroy();
  }

  /** Emits the vetoable close event; true when no listener vetoed it. */
  emitClose(): boolean {
    let prevented = false;
    const event: WindowCloseEvent = {
      sender: this,
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    };
    this.emitter.emit('close', event);
    return !prevented;
  }

  destroy(): void {
    if (this.destroyed || this.closing) return;
    this.closing = true;
    this.host.closeTarget(this);
  }

  /** The target is gone, whoever closed it. */
  markGone(): void {
    if (this.destroyed) return;
    if (!this.closing) this.emitClose();
    this.destroyed = true;
    clearTimeout(this.collection);
    for (const waiter of this.loadWaiters.splice(0)) waiter.resolve();
    // Whatever waits for the target to attach learns that the window is gone instead.
    this.markAttached();
    this.markPlaced();
    this.host.windowGone(this);
    this.emitter.emit('closed');
  }

  get isClosing(): boolean {
    return this.closing;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /**
   * A browser app window on a screen always has a title bar with window buttons: the window
   * manager's, or the browser's own where no window manager draws one.
   */
  hasSystemFrame(): boolean {
    return !this.host.headless;
  }

  openDevTools(): void {
    // The protocol cannot open the developer tools of a window; in an unpackaged run they open
    // from the window's own keyboard shortcut instead.
  }

  on(event: 'close', listener: (event: WindowCloseEvent) => void): void;
  on(event: Exclude<WindowEventName, 'close'>, listener: () => void): void;
  on(event: string, listener: (...args: never[]) => void): void {
    this.emitter.on(event, listener as (...args: unknown[]) => void);
  }
  once(event: Exclude<WindowEventName, 'close'>, listener: () => void): void {
    this.emitter.once(event, listener);
  }
}
