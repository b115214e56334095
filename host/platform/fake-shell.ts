/*
 * Implements the `Shell` and `ShellWindow` contracts in memory and keeps what the host did in
 * fields a test can read. `createWindow` adds a window to the shared `windows` array; the window
 * uses that array to move the focus and leaves it through `forget` when destroyed. Events are
 * emitted synchronously, inside the call that causes them, so listeners must be attached
 * beforehand. Dialog answers must likewise be queued before the dialog is shown, because an empty
 * queue yields the fallback.
 */
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import * as os from 'node:os';
import { resolve } from 'node:path';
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
  SecondInstanceInfo,
  Shell,
  ShellWindow,
  WindowCloseEvent,
  WindowOptions,
} from './shell';
import { externalAddress } from './external-address';
import { ChannelBindings } from './channel-bindings';

/** One event sent to a fake window's page. */
export interface SentEvent {
  channel: string;
  args: unknown[];
}

/** A recorded dialog or message box, with the answer the script gave. */
export interface DialogRecord {
  kind: 'open' | 'save' | 'message';
  window: FakeWindow | undefined;
  options: OpenDialogOptions | SaveDialogOptions | MessageBoxOptions;
}

/**
 * A fixed answer, or a function that works one out from the dialog's options. `options` is typed
 * `never` so that a function declared for one particular options type can be assigned here.
 */
type Answer<T> = T | ((options: never, window: FakeWindow | undefined) => T | Promise<T>);

export class FakeWindow implements ShellWindow {
  readonly sent: SentEvent[] = [];
  /**
   * Names of recorded calls, oldest first. Not every method leaves one: `setBounds`,
   * `setFullScreen`, `close` and `destroy` do not.
   */
  readonly calls: string[] = [];
  visible: boolean;
  focused = false;
  maximized = false;
  minimized = false;
  fullScreen = false;
  destroyed = false;
  zoomLevel = 0;
  loaded = 0;
  /** Set by a test for a window the system draws a frame around. */
  systemFrame = false;
  private bounds: Rect;
  /**
   * The bounds `restore` returns to after `maximize`; `setBounds` leaves them alone while the
   * window is maximised, minimised or full screen.
   */
  private normalBounds: Rect;
  private readonly emitter = new EventEmitter();

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly shell: FakeShell,
  ) {
    this.visible = options.show;
    const area = shell.display.workArea;
    // Without a position the window is centred in the work area: 1000 by 700 in 1920 by 1040 gives
    // x 460 and y 170. `??` keeps an explicit 0.
    this.bounds = {
      x: options.x ?? area.x + Math.round((area.width - options.width) / 2),
      y: options.y ?? area.y + Math.round((area.height - options.height) / 2),
      width: options.width,
      height: options.height,
    };
    this.normalBounds = { ...this.bounds };
  }

  get kind(): PageKind {
    return this.options.kind;
  }

  /**
   * `did-finish-load` fires before the returned promise settles, so a listener added after
   * awaiting this misses it.
   */
  async loadPage(): Promise<void> {
    this.calls.push('loadPage');
    this.loaded++;
    this.emitter.emit('did-finish-load');
  }

  show(): void {
    this.calls.push('show');
    this.visible = true;
  }
  hide(): void {
    this.calls.push('hide');
    this.visible = false;
  }
  focus(): void {
    this.calls.push('focus');
    // Clearing every window first keeps at most one listed window focused, which
    // `getFocusedWindow` relies on as it takes the first match.
    for (const w of this.shell.windows) w.focused = false;
    this.focused = true;
    this.emitter.emit('focus');
  }
  isFocused(): boolean {
    return this.focused;
  }
  isVisible(): boolean {
    return this.visible;
  }
  minimize(): void {
    this.calls.push('minimize');
    this.minimized = true;
  }
  maximize(): void {
    this.calls.push('maximize');
    // A repeated call is still recorded but raises no second `maximize` event.
    if (this.maximized) return;
    this.maximized = true;
    // Assigned directly, not through `setBounds`, so no `resize` is raised and `normalBounds`
    // keeps the earlier size.
    this.bounds = { ...this.shell.display.workArea };
    this.emitter.emit('maximize');
  }
  restore(): void {
    this.calls.push('restore');
    // Minimised is undone first: a window maximised and then minimised comes back maximised, and
    // needs a second `restore` to regain its normal bounds.
    if (this.minimized) {
      this.minimized = false;
      return;
    }
    if (this.maximized) {
      this.maximized = false;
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
  /**
   * Changes neither the bounds nor raises an event, but while it is on `setBounds` stops updating
   * `normalBounds`.
   */
  setFullScreen(on: boolean): void {
    this.fullScreen = on;
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  center(): void {
    this.calls.push('center');
    const area = this.shell.display.workArea;
    // Passes only the position, so the size stays; going through `setBounds` also raises `resize`.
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
    this.bounds = { ...this.bounds, ...bounds };
    // If a 1000 by 700 window is maximised and then set to width 800, only `bounds` changes, and
    // `restore` still gives 1000 by 700.
    if (!this.maximized && !this.minimized && !this.fullScreen) this.normalBounds = { ...this.bounds };
    this.emitter.emit('resize');
  }
  setZoomLevel(level: number): void {
    this.zoomLevel = level;
  }
  getZoomLevel(): number {
    return this.zoomLevel;
  }
  close(): void {
    if (this.destroyed) return;
    let prevented = false;
    const event: WindowCloseEvent = {
      sender: this,
      // Listeners run synchronously within `emit`, so a veto counts only if it is made before the
      // listener returns or first awaits.
      preventDefault: () => {
        prevented = true;
      },
      // A getter, so that a later listener sees an earlier one's veto; a plain property would stay
      // at its initial false.
      get defaultPrevented() {
        return prevented;
      },
    };
    this.emitter.emit('close', event);
    if (!prevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    // Set before any event goes out, so a listener that calls `close` or `destroy` again returns
    // at once. The window leaves the list before `closed` fires; for the last window,
    // `window-all-closed` therefore comes before `closed`.
    this.destroyed = true;
    this.visible = false;
    this.shell.forget(this);
    this.emitter.emit('closed');
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    // Cloning keeps the arguments as they were at the time of sending, and throws for values that
    // cannot be cloned, such as functions.
    this.sent.push({ channel, args: structuredClone(args) });
  }
  openDevTools(): void {
    this.calls.push('openDevTools');
  }
  hasSystemFrame(): boolean {
    return this.systemFrame;
  }
  on(event: string, listener: (...args: never[]) => void): void {
    this.emitter.on(event, listener as (...args: unknown[]) => void);
  }
  once(event: string, listener: () => void): void {
    this.emitter.once(event, listener);
  }

  /** Events sent on one channel, newest last. */
  events(channel: string): unknown[][] {
    return this.sent.filter((e) => e.channel === channel).map((e) => e.args);
  }
}

/**
 * The shell for unit tests: windows are records, dialogs answer from queues the test fills, and
 * requests are invoked directly as a page would.
 */
export class FakeShell implements Shell {
  readonly isPackaged: boolean;
  readonly argv: string[];
  /**
   * The windows not yet destroyed, in order of creation.
   */
  readonly windows: FakeWindow[] = [];
  readonly dialogs: DialogRecord[] = [];
  readonly bindings = new ChannelBindings();
  /**
   * Accepted addresses and file paths together, in the order they were opened; refused ones are
   * not added.
   */
  readonly opened: string[] = [];
  display: Display = {
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  };
  menu: MenuItem[] | null = null;
  clipboard = '';
  quitCalls = 0;
  exitCode: number | undefined;
  /**
   * Set to false by a test to make this process the later start that does not get the lock.
   */
  lockHeld = true;
  /**
   * Only counts up, so the id of a destroyed window is not given out again.
   */
  private nextId = 1;
  private readonly emitter = new EventEmitter();
  private readonly openAnswers: Array<Answer<OpenDialogResult>> = [];
  private readonly saveAnswers: Array<Answer<SaveDialogResult>> = [];
  private readonly messageAnswers: Array<Answer<MessageBoxResult>> = [];

  constructor(
    private readonly paths: { userData: string; home?: string },
    options: { argv?: string[]; isPackaged?: boolean } = {},
  ) {
    this.argv = options.argv ?? [];
    this.isPackaged = options.isPackaged ?? false;
  }

  getUserDataPath(): string {
    return this.paths.userData;
  }
  getHomePath(): string {
    // A test that passes no `home` gets the real home folder of the machine it runs on.
    return this.paths.home ?? os.homedir();
  }
  /**
   * Resolves without raising `ready`; a test raises that itself through `emit`.
   */
  async whenReady(): Promise<void> {}
  on(event: string, listener: (...args: never[]) => void): void {
    this.emitter.on(event, listener as (...args: unknown[]) => void);
  }
  async requestSingleInstanceLock(): Promise<boolean> {
    return this.lockHeld;
  }

  createWindow(options: WindowOptions): FakeWindow {
    const win = new FakeWindow(this.nextId++, options, this);
    this.windows.push(win);
    return win;
  }
  getAllWindows(): FakeWindow[] {
    // A copy, because `forget` splices the real array: a caller destroying windows while looping
    // over that one would skip some.
    return [...this.windows];
  }
  getFocusedWindow(): FakeWindow | undefined {
    return this.windows.find((w) => w.focused);
  }
  getPrimaryDisplay(): Display {
    return this.display;
  }
  getDisplayMatching(): Display {
    return this.display;
  }

  handle(channel: string, handler: RequestHandler): void {
    this.bindings.handle(channel, handler);
  }
  onMessage(channel: string, listener: MessageListener): void {
    this.bindings.onMessage(channel, listener);
  }

  /** Calls a request channel as the page of `window` would; the reply crosses by value. */
  async invoke(window: FakeWindow, channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.bindings.handler(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    const event: RequestEvent = { sender: window };
    // Arguments and reply are both cloned, so neither side can change the other's objects. The
    // reply is awaited first, as a promise cannot be cloned; a handler's rejection reaches the
    // caller.
    return structuredClone(await handler(event, ...structuredClone(args)));
  }
  /** Sends a one-way message as the page of `window` would. */
  message(window: FakeWindow, channel: string, ...args: unknown[]): void {
    for (const listener of this.bindings.listenersOf(channel)) listener({ sender: window }, ...args);
  }

  /**
   * Each dialog shown uses up one answer, first in, first out; every kind of dialog has its own
   * queue.
   */
  answerOpen(...answers: Array<Answer<OpenDialogResult>>): void {
    this.openAnswers.push(...answers);
  }
  answerSave(...answers: Array<Answer<SaveDialogResult>>): void {
    this.saveAnswers.push(...answers);
  }
  answerMessage(...answers: Array<Answer<MessageBoxResult>>): void {
    this.messageAnswers.push(...answers);
  }

  async showOpenDialog(window: ShellWindow | undefined, options: OpenDialogOptions): Promise<OpenDialogResult> {
    return this.answer('open', this.openAnswers, window, options, { canceled: true, filePaths: [] });
  }
  async showSaveDialog(window: ShellWindow | undefined, options: SaveDialogOptions): Promise<SaveDialogResult> {
    return this.answer('save', this.saveAnswers, window, options, { canceled: true });
  }
  async showMessageBox(window: ShellWindow | undefined, options: MessageBoxOptions): Promise<MessageBoxResult> {
    // With nothing queued the box counts as dismissed: the answer is `cancelId`, or 0 when the
    // options name none.
    return this.answer('message', this.messageAnswers, window, options, {
      response: options.cancelId ?? 0,
    });
  }

  setApplicationMenu(menu: MenuItem[] | null): void {
    this.menu = menu;
  }
  getApplicationMenu(): MenuItem[] | null {
    return this.menu;
  }
  async readClipboardText(): Promise<string> {
    return this.clipboard;
  }
  async writeClipboardText(text: string): Promise<void> {
    this.clipboard = text;
  }
  /** Refuses what the real shell refuses, and records the address in the form the system is given. */
  async openExternal(url: string): Promise<void> {
    const address = externalAddress(url);
    if (!address) throw new Error(`Not a web or mail address: ${url}`);
    this.opened.push(address);
  }
  async openPath(path: string): Promise<string> {
    // Made absolute against the working directory, so `opened` holds full paths. A missing file is
    // reported as the resolved text, not as a rejection.
    const target = resolve(path);
    if (!existsSync(target)) return `ENOENT: no such file or directory, access '${target}'`;
    this.opened.push(target);
    return '';
  }
  /**
   * Counts the call and raises `before-quit`; the windows stay listed and `exitCode` is untouched.
   */
  quit(): void {
    this.quitCalls++;
    this.emitter.emit('before-quit');
  }
  exit(code = 0): void {
    this.exitCode = code;
  }

  /** Raises a shell lifecycle event as the platform would. */
  emit(event: 'ready' | 'window-all-closed'): void;
  emit(event: 'second-instance', info: SecondInstanceInfo): void;
  emit(event: string, ...args: unknown[]): void {
    this.emitter.emit(event, ...args);
  }

  forget(win: FakeWindow): void {
    const i = this.windows.indexOf(win);
    // Without the check, an unlisted window's index of -1 would make `splice` remove the last
    // window instead.
    if (i >= 0) this.windows.splice(i, 1);
    if (this.windows.length === 0) this.emitter.emit('window-all-closed');
  }

  private async answer<T>(
    kind: DialogRecord['kind'],
    queue: Array<Answer<T>>,
    window: ShellWindow | undefined,
    options: DialogRecord['options'],
    fallback: T,
  ): Promise<T> {
    const win = window as FakeWindow | undefined;
    // Recorded before the answer is worked out, so the dialog is on record even when an answer
    // function throws.
    this.dialogs.push({ kind, window: win, options });
    const next = queue.shift();
    if (next === undefined) return fallback;
    // A function may return a promise, which lets a test hold the dialog open until it settles
    // that promise.
    return typeof next === 'function'
      ? (next as (o: never, w: FakeWindow | undefined) => T | Promise<T>)(options as never, win)
      : next;
  }
}
