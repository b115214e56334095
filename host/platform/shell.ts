/**
 * Everything the host needs of the desktop window shell. Host logic talks to the platform only
 * through this interface; `chromium-shell` drives real browser windows, `fake-shell` records and
 * scripts everything for unit tests.
 */

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  bounds: Rect;
  /** The screen area without task bars and docks. */
  workArea: Rect;
}

/** Which of the shipped pages a window shows. */
export type PageKind = 'app' | 'splash';

export interface WindowOptions {
  kind: PageKind;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  x?: number;
  y?: number;
  title: string;
  /** Shown at creation; otherwise hidden until `show`. */
  show: boolean;
  frame?: boolean;
  transparent?: boolean;
}

export type WindowEventName =
  | 'close'
  | 'closed'
  | 'maximize'
  | 'unmaximize'
  | 'resize'
  | 'move'
  | 'focus'
  | 'did-finish-load';

/** The close event can be vetoed by a listener before the window goes. */
export interface WindowCloseEvent {
  readonly sender: ShellWindow;
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface ShellWindow {
  /** Stable for the window's life; never reused within a run. */
  readonly id: number;
  readonly kind: PageKind;
  /** Loads the window's page (the app's start page or the splash page); resolves when it has loaded. */
  loadPage(): Promise<void>;
  show(): void;
  hide(): void;
  focus(): void;
  isFocused(): boolean;
  isVisible(): boolean;
  minimize(): void;
  maximize(): void;
  restore(): void;
  isMaximized(): boolean;
  isMinimized(): boolean;
  setFullScreen(on: boolean): void;
  isFullScreen(): boolean;
  center(): void;
  getBounds(): Rect;
  /** Bounds as they are when the window is neither maximised, minimised nor full screen. */
  getNormalBounds(): Rect;
  setBounds(bounds: Partial<Rect>): void;
  /** Zoom level on the shell's scale: 0 is normal, each step is a factor of 1.2. */
  setZoomLevel(level: number): void;
  getZoomLevel(): number;
  /** Asks the window to close; `close` listeners may veto, then `closed` follows. */
  close(): void;
  /** Closes at once without `close` listeners. */
  destroy(): void;
  isDestroyed(): boolean;
  /** Sends an event to this window's page. Lost when the page has no listener. */
  send(channel: string, ...args: unknown[]): void;
  /** Opens the developer tools; has effect only when the application runs unpackaged. */
  openDevTools(): void;
  /** True when the system draws the window's frame: its title bar with the window buttons. */
  hasSystemFrame(): boolean;
  on(event: 'close', listener: (event: WindowCloseEvent) => void): void;
  on(event: Exclude<WindowEventName, 'close'>, listener: () => void): void;
  once(event: Exclude<WindowEventName, 'close'>, listener: () => void): void;
}

/** The event a request or one-way message arrives with. */
export interface RequestEvent {
  readonly sender: ShellWindow;
}

export type RequestHandler = (event: RequestEvent, ...args: unknown[]) => unknown;
export type MessageListener = (event: RequestEvent, ...args: unknown[]) => void;

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  buttonLabel?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections'>;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogOptions {
  title?: string;
  buttonLabel?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  /** Ask before replacing an existing file (default true). */
  confirmOverwrite?: boolean;
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  /** The answer when the box is dismissed without a button. */
  cancelId?: number;
}

export interface MessageBoxResult {
  response: number;
}

/** A menu as data: the shell shows it, a click runs the entry's action. */
export interface MenuItem {
  id?: string;
  label?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox';
  role?: string;
  accelerator?: string;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  submenu?: MenuItem[];
  click?: (item: MenuItem, window: ShellWindow | undefined) => void;
}

export type ShellEventName = 'ready' | 'second-instance' | 'window-all-closed' | 'before-quit';

export interface SecondInstanceInfo {
  argv: string[];
  cwd: string;
}

export interface Shell {
  /** True for an installed build; developer tools and the call history stay off then. */
  readonly isPackaged: boolean;
  /** The host process's command-line arguments. */
  readonly argv: readonly string[];

  /** The per-user data folder (library, profile, lock socket live here). */
  getUserDataPath(): string;
  getHomePath(): string;

  /** Resolves once the shell can open windows. */
  whenReady(): Promise<void>;
  on(event: 'ready' | 'window-all-closed' | 'before-quit', listener: () => void): void;
  on(event: 'second-instance', listener: (info: SecondInstanceInfo) => void): void;

  /** True when this process holds the single-instance lock; false hands argv to the holder. */
  requestSingleInstanceLock(): Promise<boolean>;

  createWindow(options: WindowOptions): ShellWindow;
  getAllWindows(): ShellWindow[];
  getFocusedWindow(): ShellWindow | undefined;

  getPrimaryDisplay(): Display;
  getDisplayMatching(rect: Rect): Display;

  /** Binds a request channel; one handler per channel. The handler's result (or rejection) is the reply. */
  handle(channel: string, handler: RequestHandler): void;
  /** Listens for a one-way message. */
  onMessage(channel: string, listener: MessageListener): void;

  showOpenDialog(window: ShellWindow | undefined, options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(window: ShellWindow | undefined, options: SaveDialogOptions): Promise<SaveDialogResult>;
  showMessageBox(window: ShellWindow | undefined, options: MessageBoxOptions): Promise<MessageBoxResult>;

  setApplicationMenu(menu: MenuItem[] | null): void;
  getApplicationMenu(): MenuItem[] | null;

  readClipboardText(): Promise<string>;
  writeClipboardText(text: string): Promise<void>;

  /** Opens a web or mail address with the system's handler. */
  openExternal(url: string): Promise<void>;
  /** Opens a file or folder with the system's handler; resolves to an error text, empty on success. */
  openPath(path: string): Promise<string>;

  /** Ends the application: windows close without their close listeners. */
  quit(): void;
  /** Ends the process at once with the code. */
  exit(code?: number): void;
}
