/**
 * Drives the real host from end-to-end tests: starts it as a child process with a temporary HOME
 * and APPDATA and headless windows, and talks to its shell over the test-driver socket
 * (QUARROW_TEST_DRIVER) to list windows, run script in pages, click, type, take screenshots and
 * answer the shell's own dialogs.
 *
 * Headful suites: `HostProcess.start({ headful: true })` (or QUARROW_E2E_HEADFUL=1 for every suite)
 * runs the host in real windows on a display with a window manager: the current DISPLAY when one
 * runs a window manager there, else a virtual screen (Xvfb + openbox) this test process starts once
 * and ends on exit. On such a host:
 * - `closeAsWindowManager(id, 'frame' | 'Alt+F4')` closes the window as its close button or the
 *   window manager's Alt+F4 does (the browser is asked to close, as by a user);
 * - `keyboard(id, key, selector?)` focuses the field and presses the key on the real keyboard, so
 *   that the browser's own shortcuts see it as well as the page (headless: through the page only);
 * - `xWindow(id)` is the window's X id, for other X tools (`xTool(host.display, 'xdotool', [...])`);
 *   `waitForXWindow` and `activateXWindow` find and activate other programs' windows (a system
 *   file dialog) by title, and `canRunHeadful('zenity')` tells a test whether it can run here.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { HOST_NODE_FLAGS } from '../../host/node-flags';
import type { DriverCommand, DriverWindowInfo } from '../../host/platform/chromium/test-driver-link';
import { activateXWindow, canRunHeadful, headfulDisplay, waitForXWindow, xKeyName, xTool } from './headful-display';

export type { DriverWindowInfo };
export { activateXWindow, canRunHeadful, headfulDisplay, waitForXWindow, xTool };

/** The project folder: the nearest one upwards with a package.json (the benchmarks run this file compiled). */
function projectFolder(): string {
  let dir = __dirname;
  while (!existsSync(join(dir, 'package.json')) && dirname(dir) !== dir) dir = dirname(dir);
  return dir;
}

const ROOT = projectFolder();

export interface StartOptions {
  /** The host's entry script (JavaScript); default the built test entry of the host, dist/host/test/e2e/app-host.js. */
  entry?: string;
  /** Command-line arguments after the entry script. */
  args?: string[];
  /** Extra environment for the host. */
  env?: Record<string, string>;
  /** Reuse the HOME/APPDATA of an earlier host (for second starts); default a fresh temporary one. */
  home?: string;
  /** Wait for the host to connect to the driver (default true); a host that quits at once never does. */
  connect?: boolean;
  /** Real windows on a display with a window manager (default: QUARROW_E2E_HEADFUL=1). */
  headful?: boolean;
}

export interface MessageDialogState {
  kind: 'message';
  title: string;
  message: string;
  detail: string;
  buttons: string[];
}

export interface FileDialogState {
  kind: 'file';
  mode: 'open' | 'save';
  title: string;
  folder: string;
  entries: Array<{ name: string; dir: boolean }>;
  error: string;
  field: string;
}

export type DialogState = MessageDialogState | FileDialogState | { kind: 'none' };

export interface BrowserWindowBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: string;
}

export interface ExitInfo {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface WaitOptions {
  timeout?: number;
  interval?: number;
  message?: string;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Polls until `probe` gives a truthy value and returns it; fails after the timeout. */
export async function waitFor<T>(probe: () => Promise<T> | T, options: WaitOptions = {}): Promise<NonNullable<T>> {
  const deadline = Date.now() + (options.timeout ?? 15_000);
  let lastError: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value) return value as NonNullable<T>;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > deadline) {
      throw new Error(`${options.message ?? 'Condition not met in time'}${lastError ? `: ${String(lastError)}` : ''}`);
    }
    await sleep(options.interval ?? 50);
  }
}

export class HostProcess {
  output = '';
  /** The X display of a headful host (DISPLAY value); undefined when headless. */
  display: string | undefined;
  private socket: Socket | undefined;
  private buffer = '';
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private readonly exited: Promise<ExitInfo>;
  private exitInfo: ExitInfo | undefined;

  private constructor(
    readonly child: ChildProcess,
    readonly home: string,
    private readonly server: Server,
    private readonly ownsHome: boolean,
  ) {
    child.stdout?.setEncoding('utf8').on('data', (t: string) => (this.output += t));
    child.stderr?.setEncoding('utf8').on('data', (t: string) => (this.output += t));
    this.exited = new Promise((resolveExit) =>
      child.once('exit', (code, signal) => {
        this.exitInfo = { code, signal };
        for (const p of this.pending.values()) p.reject(new Error('The host exited'));
        this.pending.clear();
        resolveExit(this.exitInfo);
      }),
    );
  }

  /** The folder for HOME (`<home>/home`) and APPDATA (`<home>/appdata`) of a host. */
  static makeHome(): string {
    const home = mkdtempSync(join(tmpdir(), 'quarrow-e2e-'));
    mkdirSync(join(home, 'home'));
    mkdirSync(join(home, 'appdata'));
    return home;
  }

  static async start(options: StartOptions = {}): Promise<HostProcess> {
    const home = options.home ?? HostProcess.makeHome();
    const socketPath = join(home, `driver-${process.pid}-${Date.now() % 100000}-${Math.floor(Math.random() * 1e6)}.sock`);
    const server = createServer();
    await new Promise<void>((r) => server.listen(socketPath, r));
    const entry = options.entry ?? join(ROOT, 'dist', 'host', 'test', 'e2e', 'app-host.js');
    const headful = options.headful ?? process.env['QUARROW_E2E_HEADFUL'] === '1';
    const display = headful ? await headfulDisplay() : undefined;
    const child = spawn(process.execPath, [...HOST_NODE_FLAGS, entry, ...(options.args ?? [])], {
      cwd: ROOT,
      env: {
        ...process.env,
        HOME: join(home, 'home'),
        APPDATA: join(home, 'appdata'),
        QUARROW_HEADLESS: headful ? '0' : '1',
        ...(display ? { DISPLAY: display } : {}),
        QUARROW_TEST_DRIVER: socketPath,
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const host = new HostProcess(child, home, server, options.home === undefined);
    host.display = display;
    if (options.connect === false) return host;
    const socket = await Promise.race([
      new Promise<Socket>((r) => server.once('connection', r)),
      host.exited.then((e) => Promise.reject(new Error(`The host exited (${e.code ?? e.signal}) before connecting:\n${host.output}`))),
      sleep(30_000).then(() => Promise.reject(new Error(`The host did not connect:\n${host.output}`))),
    ]);
    host.attach(socket);
    return host;
  }

  private attach(socket: Socket): void {
    this.socket = socket;
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      this.buffer += chunk;
      for (let end = this.buffer.indexOf('\n'); end >= 0; end = this.buffer.indexOf('\n')) {
        const reply = JSON.parse(this.buffer.slice(0, end)) as { id: number; ok: boolean; result?: unknown; error?: string };
        this.buffer = this.buffer.slice(end + 1);
        const p = this.pending.get(reply.id);
        this.pending.delete(reply.id);
        if (reply.ok) p?.resolve(reply.result);
        else p?.reject(new Error(reply.error));
      }
    });
    socket.on('error', () => undefined);
  }

  private command<T>(cmd: Omit<DriverCommand, 'id'>): Promise<T> {
    if (!this.socket || this.exitInfo) return Promise.reject(new Error('The host is not running'));
    const id = this.nextId++;
    return new Promise<T>((resolveCmd, reject) => {
      this.pending.set(id, { resolve: resolveCmd as (v: unknown) => void, reject });
      this.socket!.write(`${JSON.stringify({ ...cmd, id })}\n`);
    });
  }

  /** The first visible interface window, once its page has drawn `selector`. */
  async mainWindow(selector = 'app-dashboard-navbar app-dashboard'): Promise<number> {
    const id = await waitFor(async () => (await this.windows()).find((w) => w.kind === 'app' && w.visible)?.id, {
      timeout: 20_000,
      message: 'main window never shown',
    }).catch(async (error: Error) => {
      const windows = await this.windows().catch(() => []);
      throw new Error(`${error.message}; windows ${JSON.stringify(windows)}; host output:\n${this.output.slice(-3000)}`);
    });
    await this.waitForPage(id, `!!document.querySelector(${JSON.stringify(selector)})`);
    return id;
  }

  /**
   * Waits until the element is there, nothing on the page moves and no progress overlay covers
   * the page, so that a click lands on it.
   */
  whenReady(windowId: number, selector: string): Promise<unknown> {
    return this.waitForPage(
      windowId,
      `!!document.querySelector(${JSON.stringify(selector)}) && document.getAnimations().length === 0 && !document.querySelector('.progress-backdrop')`,
    );
  }

  async clickWhenReady(windowId: number, selector: string): Promise<void> {
    await this.whenReady(windowId, selector);
    await this.click(windowId, selector);
  }

  /** Sets a text field's value the way typing does, so that the page's bindings see it. */
  fill(windowId: number, selector: string, text: string): Promise<unknown> {
    return this.evaluate(
      windowId,
      `(() => { const el = document.querySelector(${JSON.stringify(selector)}); el.value = ${JSON.stringify(text)};
        el.dispatchEvent(new Event('input', { bubbles: true })); return true; })()`,
    );
  }

  /** Waits for two frames, so that what a script changed has been drawn. */
  nextFrames(windowId: number): Promise<unknown> {
    return this.evaluate(windowId, `new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))`);
  }

  /**
   * Takes pictures of the screen as it is, in the dark theme, and as in a window of about 900 by 600
   * (the page zoomed so that it is 900 CSS pixels wide); answers the elements matching `selector` that
   * stick out sideways at that size without a scroll bar of their own.
   */
  async looks(windowId: number, name: string, selector: string): Promise<string[]> {
    await this.shot(windowId, name);
    await this.evaluate(windowId, `document.body.classList.add('dark-theme')`);
    await this.nextFrames(windowId);
    await this.shot(windowId, `${name}-dark`);
    await this.evaluate(windowId, `document.body.classList.remove('dark-theme'); document.documentElement.style.zoom = String(innerWidth / 900)`);
    await this.nextFrames(windowId);
    await this.shot(windowId, `${name}-small`);
    const overflow = await this.evaluate<string[]>(
      windowId,
      `[...document.querySelectorAll(${JSON.stringify(selector)})]
        .filter((e) => e.scrollWidth > e.clientWidth + 1 && getComputedStyle(e).overflowX !== 'auto').map((e) => e.tagName + '.' + e.className)`,
    );
    await this.evaluate(windowId, `document.documentElement.style.zoom = ''`);
    await this.nextFrames(windowId);
    return overflow;
  }

  /** Saves a picture of the window as `<name>.png` when QUARROW_E2E_SHOTS names a folder. */
  async shot(windowId: number, name: string): Promise<void> {
    const folder = process.env['QUARROW_E2E_SHOTS'];
    if (folder) writeFileSync(join(folder, `${name}.png`), await this.screenshot(windowId));
  }

  windows(): Promise<DriverWindowInfo[]> {
    return this.command({ cmd: 'windows' });
  }

  /** Waits until the host has `count` open windows and returns them. */
  async waitForWindows(count: number, options?: WaitOptions): Promise<DriverWindowInfo[]> {
    return waitFor(async () => {
      const open = (await this.windows()).filter((w) => !w.destroyed);
      return open.length === count ? open : undefined;
    }, { message: `Expected ${count} windows`, ...options });
  }

  /** Evaluates an expression in the window's page (promises are awaited; the value returns as JSON). */
  evaluate<T = unknown>(windowId: number, expression: string): Promise<T> {
    return this.command({ cmd: 'evaluate', windowId, expression });
  }

  /** Waits until the expression is truthy in the window's page. */
  waitForPage<T = unknown>(windowId: number, expression: string, options?: WaitOptions): Promise<NonNullable<T>> {
    return waitFor(() => this.evaluate<T>(windowId, expression), { message: `Waiting for ${expression}`, ...options });
  }

  click(windowId: number, selector: string): Promise<void> {
    return this.command({ cmd: 'click', windowId, selector });
  }
  type(windowId: number, selector: string | undefined, text: string): Promise<void> {
    return this.command({ cmd: 'type', windowId, selector, text });
  }
  /** Presses a key: "Enter", "s", or with modifiers "Ctrl+s", "Ctrl+Shift+ArrowDown". */
  press(windowId: number, key: string): Promise<void> {
    return this.command({ cmd: 'press', windowId, key });
  }
  async screenshot(windowId: number): Promise<Buffer> {
    return Buffer.from(await this.command<string>({ cmd: 'screenshot', windowId }), 'base64');
  }
  /** The colour [red, green, blue] drawn at a point of the page (CSS pixels from the top left). */
  async pixel(windowId: number, x: number, y: number): Promise<[number, number, number]> {
    const png = Buffer.from(await this.command<string>({ cmd: 'screenshot', windowId, value: { x, y, width: 1, height: 1 } }), 'base64');
    let data = Buffer.alloc(0);
    for (let at = 8; at < png.length; ) {
      const length = png.readUInt32BE(at);
      if (png.toString('latin1', at + 4, at + 8) === 'IDAT') data = Buffer.concat([data, png.subarray(at + 8, at + 8 + length)]);
      at += 12 + length;
    }
    // One pixel of 8-bit RGB(A): every PNG row filter leaves the first pixel of the first row as it is.
    const row = inflateSync(data);
    return [row[1]!, row[2]!, row[3]!];
  }
  menu(): Promise<unknown> {
    return this.command({ cmd: 'menu' });
  }
  /** The address of every page the browser has open, the host's windows or not. */
  pages(): Promise<string[]> {
    return this.command({ cmd: 'pages' });
  }
  /** Resolves once the host's own changes to the window (showing it, its repaints, holding its placement) are done. */
  settled(windowId: number): Promise<void> {
    return this.command({ cmd: 'settled', windowId });
  }
  /** The window as the browser has it; with a state or a size, changed the way a window manager would. */
  browserWindow(
    windowId: number,
    change?: 'normal' | 'maximized' | 'minimized' | { width: number; height: number },
  ): Promise<BrowserWindowBounds> {
    return this.command({ cmd: 'browserWindow', windowId, value: change });
  }
  closeWindow(windowId: number): Promise<void> {
    return this.command({ cmd: 'close', windowId });
  }

  private headfulDisplay(what: string): string {
    if (!this.display) throw new Error(`${what} needs a headful host (start it with headful: true)`);
    return this.display;
  }

  /** The X window id of a headful host's window (found by a title set for the moment). */
  async xWindow(windowId: number): Promise<string> {
    const display = this.headfulDisplay('xWindow');
    const marker = `quarrow-x-${process.pid}-${Math.floor(Math.random() * 1e9)}`;
    const title = await this.evaluate<string>(windowId, `(() => { const t = document.title; document.title = ${JSON.stringify(marker)}; return t; })()`);
    try {
      return await waitFor(
        async () => (await xTool(display, 'xdotool', ['search', '--name', `^${marker}$`]).catch(() => '')).trim().split('\n')[0],
        { message: `No X window for window ${windowId}` },
      );
    } finally {
      await this.evaluate(windowId, `document.title = ${JSON.stringify(title)}`).catch(() => undefined);
    }
  }

  /** Closes the window as the window manager does: its close button ('frame') or its Alt+F4 key. */
  async closeAsWindowManager(windowId: number, how: 'frame' | 'Alt+F4' = 'frame'): Promise<void> {
    const display = this.headfulDisplay('closeAsWindowManager');
    const xid = await this.xWindow(windowId);
    if (how === 'frame') {
      await xTool(display, 'wmctrl', ['-i', '-c', xid]);
      return;
    }
    await activateXWindow(display, xid);
    await xTool(display, 'xdotool', ['key', '--clearmodifiers', 'alt+F4']);
  }

  /**
   * Presses a key ("Ctrl+w", "Ctrl+Shift+n", "F5", "Enter") with the focus in `selector` (when
   * given). Headful: on the real keyboard of the active window, so the browser's own shortcuts
   * see it too; headless: through the page's input only.
   */
  async keyboard(windowId: number, key: string, selector?: string): Promise<void> {
    if (selector) {
      await this.evaluate(windowId, `(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) throw new Error('Nothing matches ' + ${JSON.stringify(selector)}); e.focus(); return true; })()`);
    }
    if (!this.display) return this.press(windowId, key);
    await this.whenKeysReach(windowId);
    await xTool(this.display, 'xdotool', ['key', '--clearmodifiers', xKeyName(key)]);
  }

  /**
   * Activates the window and waits until keys typed on the X keyboard reach its page. Under load
   * a window that the window manager reports active, and whose page says it has the focus, can
   * still lose the first keys: a lone Shift, which does nothing, is pressed until the page hears one.
   */
  private async whenKeysReach(windowId: number): Promise<void> {
    const display = this.headfulDisplay('keyboard');
    const xid = await this.xWindow(windowId);
    const heard = () =>
      this.evaluate<number>(
        windowId,
        `(() => { if (!window.__quarrowShifts) { window.__quarrowShifts = { n: 0 };
          addEventListener('keydown', (e) => { if (e.key === 'Shift') window.__quarrowShifts.n++; }, true); }
          return window.__quarrowShifts.n; })()`,
      );
    const deadline = Date.now() + 20_000;
    for (;;) {
      await activateXWindow(display, xid);
      await this.waitForPage(windowId, 'document.hasFocus()');
      const before = await heard();
      await xTool(display, 'xdotool', ['key', 'shift']);
      if (await waitFor(async () => (await heard()) > before, { timeout: 1500 }).then(() => true, () => false)) return;
      if (Date.now() > deadline) throw new Error(`Keys from the X keyboard never reached window ${windowId}`);
    }
  }

  /** The shell's own dialog open in the window, if any. */
  dialog(windowId: number): Promise<DialogState> {
    return this.command({ cmd: 'dialog', windowId });
  }
  async waitForDialog<K extends DialogState['kind']>(windowId: number, kind: K, options?: WaitOptions): Promise<Extract<DialogState, { kind: K }>> {
    return waitFor(async () => {
      const d = await this.dialog(windowId);
      return d.kind === kind ? (d as Extract<DialogState, { kind: K }>) : undefined;
    }, { message: `Waiting for a ${kind} dialog`, ...options });
  }
  /** Clicks a message box button, by label or position. */
  pressDialogButton(windowId: number, button: string | number): Promise<void> {
    return this.command({ cmd: 'dialogAction', windowId, action: 'press', value: button });
  }
  /** Sends a key (Enter, Escape) to the open dialog. */
  dialogKey(windowId: number, key: string): Promise<void> {
    return this.command({ cmd: 'dialogAction', windowId, action: 'key', value: key });
  }
  /** Types into the file dialog's name/path field (replacing its text). */
  setFileName(windowId: number, text: string): Promise<void> {
    return this.command({ cmd: 'dialogAction', windowId, action: 'setField', value: text });
  }
  acceptFileDialog(windowId: number): Promise<void> {
    return this.command({ cmd: 'dialogAction', windowId, action: 'accept' });
  }
  cancelFileDialog(windowId: number): Promise<void> {
    return this.command({ cmd: 'dialogAction', windowId, action: 'cancel' });
  }
  /** Double-clicks an entry of the file dialog's listing (enters a folder, or accepts a file). */
  openFileEntry(windowId: number, name: string): Promise<void> {
    return this.command({ cmd: 'dialogAction', windowId, action: 'open', value: name });
  }
  /** Selects entries of the listing (several when the dialog allows it). */
  selectFileEntries(windowId: number, names: string[]): Promise<void> {
    return this.command({ cmd: 'dialogAction', windowId, action: 'select', value: names });
  }

  waitForExit(timeout = 20_000): Promise<ExitInfo> {
    return Promise.race([
      this.exited,
      sleep(timeout).then(() => Promise.reject(new Error(`The host did not exit:\n${this.output}`))),
    ]);
  }

  /** Asks the host's shell to quit, as the application menu's Exit would. */
  quit(): Promise<void> {
    return this.command({ cmd: 'quit' });
  }

  /** Ends the host (and with it its browser) and removes the temporary folders it made. */
  async stop(): Promise<void> {
    if (!this.exitInfo) {
      await this.quit().catch(() => undefined);
      await Promise.race([this.exited, sleep(8000)]);
    }
    if (!this.exitInfo) {
      this.child.kill('SIGTERM');
      await Promise.race([this.exited, sleep(5000)]);
      if (!this.exitInfo) this.child.kill('SIGKILL');
    }
    this.socket?.destroy();
    this.server.close();
    // The browser may still be writing its profile for a moment after the host has gone.
    if (this.ownsHome) rmSync(this.home, { recursive: true, force: true, maxRetries: 50, retryDelay: 100 });
  }
}
