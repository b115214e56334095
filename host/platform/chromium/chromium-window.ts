import { EventEmitter } from 'node:events';
import type { Protocol } from 'devtools-protocol';
import type { PageKind, Rect, ShellWindow, WindowCloseEvent, WindowEventName, WindowOptions } from '../shell';
import type { CdpConnection, CdpMethod, CdpParams, CdpResult } from './cdp-connection';
import { DIALOG_WORLD_NAME, DIALOG_WORLD_SOURCE } from './dialog-world';
import type { DialogSurface } from './in-page-dialogs';
import type { HostMessage } from './preload';
import { encodeValue } from './value-codec';
import { getLogger } from '../../logger';

const logger = getLogger('chromium-window');

/** What a window needs of its shell. */
export interface WindowHost {
  readonly cdp: CdpConnection;
  readonly origin: string;
  readonly receiverName: string;
  readonly isPackaged: boolean;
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
  private readonly contexts = new Map<number, ContextInfo>();
  private mainContextId: number | undefined;
  private dialogContextId: number | undefined;
  private dialogQueue: Promise<unknown> = Promise.resolve();
  private loadWaiters: Array<() => void> = [];
  private visible: boolean;
  private focused = false;
  private maximized = false;
  private minimized = false;
  private fullScreen = false;
  private bounds: Rect;
  private normalBounds: Rect;
  private zoomLevel = 0;
  private destroyed = false;
  private closing = false;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly host: WindowHost,
  ) {
    this.kind = options.kind;
    this.visible = options.show;
    const area = host.workArea;
    this.bounds = {
      x: options.x ?? area.x + Math.round((area.width - options.width) / 2),
      y: options.y ?? area.y + Math.round((area.height - options.height) / 2),
      width: options.width,
      height: options.height,
    };
    this.normalBounds = { ...this.bounds };
    this.attached = new Promise((resolve) => (this.markAttached = resolve));
    this.emitter.on('error', (error) => logger.error(`Window ${id}:`, error));
  }

  /** Called by the shell once the window's target is attached and its page set up. */
  async attach(targetId: string, sessionId: string): Promise<void> {
    this.targetId = targetId;
    this.sessionId = sessionId;
    try {
      const { windowId, bounds } = await this.host.cdp.send('Browser.getWindowForTarget', { targetId });
      this.browserWindowId = windowId;
      if (bounds.windowState === 'normal' && bounds.width && bounds.height) {
        this.bounds = { x: bounds.left ?? this.bounds.x, y: bounds.top ?? this.bounds.y, width: bounds.width, height: bounds.height };
      }
    } catch (error) {
      logger.warn('No browser window for the target', error);
    }
    this.markAttached();
    if (!this.visible) this.applyState('minimized');
    this.setBounds(this.normalBounds);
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
    void this.attached
      .then(() => (this.browserWindowId === undefined || this.destroyed ? undefined : fn(this.browserWindowId)))
      .catch((error) => logger.debug('Window state change failed', error));
  }

  // Page life -------------------------------------------------------------------------------

  async loadPage(): Promise<void> {
    const loaded = new Promise<void>((resolve) => this.loadWaiters.push(resolve));
    const result = await this.session('Page.navigate', { url: this.host.pageUrl(this.kind) });
    if (result.errorText) throw new Error(`The page did not load: ${result.errorText}`);
    await loaded;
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
      case 'Page.domContentEventFired':
        this.applyZoom();
        break;
      case 'Page.loadEventFired':
        this.applyZoom();
        for (const resolve of this.loadWaiters.splice(0)) resolve();
        this.emitter.emit('did-finish-load');
        break;
    }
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
    return info !== undefined && this.isTopFrameOfApp(info);
  }

  /** Delivers a reply or event to the page that is in the context now; lost when it is gone. */
  deliver(message: HostMessage, contextId = this.mainContextId): void {
    if (contextId === undefined || this.destroyed) return;
    const expression = `window[${JSON.stringify(this.host.receiverName)}](${JSON.stringify(JSON.stringify(message))})`;
    this.session('Runtime.evaluate', { expression, contextId }).catch((error) => logger.debug('Delivery failed', error));
  }

  /** The page reported its outer bounds (there are no window move/resize events to listen to). */
  reportGeometry(rect: Rect): void {
    const moved = rect.x !== this.bounds.x || rect.y !== this.bounds.y;
    const resized = rect.width !== this.bounds.width || rect.height !== this.bounds.height;
    this.bounds = rect;
    if (!this.maximized && !this.minimized && !this.fullScreen) this.normalBounds = { ...rect };
    if (resized) this.emitter.emit('resize');
    if (moved) this.emitter.emit('move');
  }

  reportFocus(focused: boolean): void {
    const was = this.focused;
    this.focused = focused;
    this.host.windowFocused(this, focused);
    if (focused && !was) this.emitter.emit('focus');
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

  private async dialogContext(): Promise<number> {
    if (this.dialogContextId !== undefined && this.contexts.has(this.dialogContextId)) return this.dialogContextId;
    await this.attached;
    const { executionContextId } = await this.session('Page.createIsolatedWorld', {
      frameId: this.targetId!,
      worldName: DIALOG_WORLD_NAME,
      grantUniveralAccess: false,
    });
    const setup = await this.session('Runtime.evaluate', { expression: DIALOG_WORLD_SOURCE, contextId: executionContextId });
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
    this.visible = true;
    if (this.minimized) this.restore();
    this.browser(() => this.host.cdp.send('Target.activateTarget', { targetId: this.targetId! }));
  }
  hide(): void {
    this.visible = false;
    this.applyState('minimized');
  }
  focus(): void {
    this.browser(() => this.host.cdp.send('Target.activateTarget', { targetId: this.targetId! }));
    this.reportFocus(true);
  }
  isFocused(): boolean {
    return this.focused;
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  minimize(): void {
    this.minimized = true;
    this.applyState('minimized');
  }
  maximize(): void {
    this.minimized = false;
    this.applyState('maximized');
    if (!this.maximized) {
      this.maximized = true;
      this.emitter.emit('maximize');
    }
  }
  restore(): void {
    if (this.minimized) {
      this.minimized = false;
      this.applyState(this.maximized ? 'maximized' : 'normal');
      return;
    }
    if (this.maximized) {
      this.maximized = false;
      this.applyState('normal');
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
    this.applyState(on ? 'fullscreen' : this.maximized ? 'maximized' : 'normal');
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
  setBounds(bounds: Partial<Rect>): void {
    const next = { ...this.bounds, ...bounds };
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = next;
    if (!this.maximized && !this.minimized && !this.fullScreen) this.normalBounds = { ...next };
    this.browser((windowId) =>
      this.host.cdp.send('Browser.setWindowBounds', {
        windowId,
        bounds: { left: next.x, top: next.y, width: next.width, height: next.height },
      }),
    );
    if (resized) this.emitter.emit('resize');
  }

  private applyState(state: Protocol.Browser.WindowState): void {
    // A window must be normal before it can take another state.
    this.browser(async (windowId) => {
      const { bounds } = await this.host.cdp.send('Browser.getWindowBounds', { windowId });
      if (bounds.windowState === state) return;
      if (bounds.windowState !== 'normal' && state !== 'normal') {
        await this.host.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      }
      await this.host.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
    });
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
    const expression = `document.documentElement && (document.documentElement.style.zoom = ${JSON.stringify(factor === 1 ? '' : String(factor))})`;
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
    this.visible = false;
    for (const resolve of this.loadWaiters.splice(0)) resolve();
    this.host.windowGone(this);
    this.emitter.emit('closed');
  }

  get isClosing(): boolean {
    return this.closing;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  openDevTools(): void {
    // The protocol cannot open the developer tools of a window; in an unpackaged run they open
    // from the window's own keyboard shortcut instead.
  }

  on(event: 'close', listener: (event: WindowCloseEvent) => void): void;
  on(event: Exclude<WindowEventName, 'close'>, listener: () => void): void;
  on(event: string, listener: (...args: any[]) => void): void {
    this.emitter.on(event, listener);
  }
  once(event: Exclude<WindowEventName, 'close'>, listener: () => void): void {
    this.emitter.once(event, listener);
  }
}
