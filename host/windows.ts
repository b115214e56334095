import type { AppState } from './app-state';
import type { Handler } from './handlers/types';
import { getMainLogger } from './logger';
import type { Rect, ShellWindow, WindowCloseEvent, WindowOptions } from './platform/shell';

const logger = getMainLogger();

export const WINDOW_TITLE = 'Quarrow 3';
const DEFAULT_WIDTH = 1024;
const DEFAULT_HEIGHT = 768;
const MIN_WIDTH = 600;
const MIN_HEIGHT = 500;
/** Saved bounds are widened to at least this before they are placed. */
const WIDEN_TO = 800;

export type LoadCallback = (window: ShellWindow) => void;

/** What each interface window carries beside the shell's window. */
const loadCallbacks = new WeakMap<ShellWindow, () => void>();

/** Called once when a window's page has first finished loading (disk test and watchdog). */
export type FirstLoadHook = (window: ShellWindow) => void;

export interface Placement {
  width: number;
  height: number;
  x?: number;
  y?: number;
}

export function getLoadCallback(window: ShellWindow): (() => void) | undefined {
  return loadCallbacks.get(window);
}

function zoomOf(app_state: Pick<AppState, 'settings_manager'>): number {
  const zoom = Number(app_state.settings_manager.getSettings()['zoom']);
  return Number.isFinite(zoom) ? zoom : 0;
}

/** Creates, registers, places and loads an interface window; resolves when its page has loaded. */
export async function openNewAppWindow(
  app_state: Pick<AppState, 'forgetWindow' | 'hasUnsavedWork' | 'mayCloseWindow' | 'settings_manager' | 'shell' | 'windows'>,
  callback: LoadCallback,
  onFirstLoad?: FirstLoadHook,
): Promise<ShellWindow> {
  logger.info('Creating main window');
  const placement = positionWindow(app_state);
  const options: WindowOptions = {
    kind: 'app',
    title: WINDOW_TITLE,
    width: placement.width,
    height: placement.height,
    minWidth: MIN_WIDTH,
    minHeight: MIN_HEIGHT,
    show: false,
    frame: false,
    transparent: false,
    ...(placement.x !== undefined && placement.y !== undefined ? { x: placement.x, y: placement.y } : {}),
  };
  const window = app_state.shell.createWindow(options);
  app_state.windows.add(window);
  if (onFirstLoad) window.once('did-finish-load', () => onFirstLoad(window));
  loadCallbacks.set(window, () => {
    callback(window);
    window.setZoomLevel(zoomOf(app_state));
  });
  addWindowListeners(window, app_state);
  if (!placement.x || !placement.y) window.center();
  await window.loadPage();
  return window;
}

/** Creates, shows and loads the splash window; resolves when its page has loaded. */
export async function createSplashWindow(app_state: Pick<AppState, 'shell' | 'splashWindow'>): Promise<ShellWindow> {
  logger.info('Creating splash window');
  const window = app_state.shell.createWindow({
    kind: 'splash',
    title: WINDOW_TITLE,
    width: 600,
    height: 400,
    show: true,
    frame: false,
    transparent: true,
  });
  window.center();
  window.show();
  window.minimize();
  window.restore();
  window.focus();
  app_state.splashWindow = window;
  window.on('closed', () => {
    if (app_state.splashWindow === window) app_state.splashWindow = undefined;
  });
  await window.loadPage();
  return window;
}

/** Size and, when still valid, position of a new interface window, from the last closed window's bounds. */
export function positionWindow(app_state: Pick<AppState, 'settings_manager' | 'shell'>): Placement {
  const placement: Placement = { width: DEFAULT_WIDTH, height: DEFAULT_HEIGHT };
  const saved = validBounds(app_state.settings_manager.getPrivateSettings()['bounds']);
  if (!saved) return placement;
  const area = app_state.shell.getDisplayMatching(saved).workArea;
  const widened: Rect = { ...saved, width: Math.max(saved.width, WIDEN_TO), height: Math.max(saved.height, WIDEN_TO) };
  const inside =
    widened.x >= area.x &&
    widened.y >= area.y &&
    widened.x + widened.width <= area.x + area.width &&
    widened.y + widened.height <= area.y + area.height;
  if (inside) {
    placement.x = widened.x;
    placement.y = widened.y;
  }
  if (widened.width <= area.width || widened.height <= area.height) {
    placement.width = widened.width;
    placement.height = widened.height;
  }
  // Never larger than the work area it lands on, never below the minimum size.
  placement.width = Math.trunc(Math.max(MIN_WIDTH, Math.min(placement.width, area.width)));
  placement.height = Math.trunc(Math.max(MIN_HEIGHT, Math.min(placement.height, area.height)));
  return placement;
}

function validBounds(value: unknown): Rect | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { x, y, width, height } = value as Record<string, unknown>;
  if ([x, y, width, height].every((n) => typeof n === 'number' && Number.isFinite(n))) {
    return { x, y, width, height } as Rect;
  }
  return undefined;
}

export function addWindowListeners(window: ShellWindow, app_state: Pick<AppState, 'forgetWindow' | 'hasUnsavedWork' | 'mayCloseWindow' | 'settings_manager' | 'shell' | 'windows'>): void {
  window.on('close', (event) => handleWindowClose(event, app_state));
  window.on('closed', () => handleWindowClosed(window, app_state));
  window.on('maximize', () => window.send('maximized', true));
  window.on('unmaximize', () => window.send('maximized', false));
  window.on('resize', () => window.setZoomLevel(zoomOf(app_state)));
}

/** Windows whose unsaved work the user has agreed to give up (or that have none left to ask about). */
const closeApproved = new WeakSet<ShellWindow>();
/** Windows whose unsaved-work question is on screen: a second close asks nothing more. */
const closeAsking = new WeakSet<ShellWindow>();

/** Closes the window after its unsaved-work question has been answered "Yes " (or had nothing to ask). */
export function closeAfterApproval(window: ShellWindow): void {
  closeApproved.add(window);
  if (!window.isDestroyed()) window.close();
}

/**
 * Every close of a window (the page's Close Window, the window manager, the browser's keys) holds
 * while the window has unsaved work, until the user answers the unsaved-work question; then saves
 * the closing window's normal bounds at once, synchronously.
 */
export function handleWindowClose(event: WindowCloseEvent, app_state: Pick<AppState, 'hasUnsavedWork' | 'mayCloseWindow' | 'settings_manager'>): void {
  const window = event.sender;
  if (!closeApproved.has(window) && app_state.hasUnsavedWork(window)) {
    event.preventDefault();
    void askThenClose(window, app_state);
    return;
  }
  logger.info('Application window shutting down');
  try {
    app_state.settings_manager.setPrivateSettingsSync({ bounds: event.sender.getNormalBounds() });
  } catch (err) {
    logger.error('Could not save window bounds', err);
  }
}

async function askThenClose(window: ShellWindow, app_state: Pick<AppState, 'mayCloseWindow'>): Promise<void> {
  if (closeAsking.has(window)) return;
  closeAsking.add(window);
  try {
    if (await app_state.mayCloseWindow(window)) closeAfterApproval(window);
  } catch (err) {
    logger.error('Could not ask about unsaved work', err);
  } finally {
    closeAsking.delete(window);
  }
}

/** Forgets the window; after the last one, writes pending settings and ends the process. */
export function handleWindowClosed(window: ShellWindow, app_state: Pick<AppState, 'forgetWindow' | 'settings_manager' | 'shell' | 'windows'>): void {
  app_state.windows.delete(window);
  app_state.forgetWindow(window);
  if (app_state.windows.size > 0) return;
  logger.info('Last window closed, requesting app exit');
  try {
    app_state.settings_manager.beforeClose();
  } catch (err) {
    logger.error('Could not write pending settings', err);
  }
  app_state.shell.exit(0);
}

/** Shows the window and brings it to the front; with `repaint`, hides and shows it again first. */
export async function bring_to_foreground(window: ShellWindow, repaint = true): Promise<void> {
  window.show();
  if (repaint) {
    window.hide();
    await wait(1);
    if (window.isDestroyed()) return;
    window.show();
  }
  window.minimize();
  window.restore();
  window.focus();
  if (repaint) {
    setTimeout(() => {
      if (window.isDestroyed()) return;
      window.hide();
      window.show();
    }, 1);
  }
}

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** `toggle-fullscreen`: restores a maximised window and maximises any other. */
export function toggleFullscreen(app_state: Pick<AppState, 'getEventSender'>): Handler {
  return (event) => {
    const window = app_state.getEventSender(event);
    if (!window) return;
    if (window.isMaximized()) window.restore();
    else window.maximize();
  };
}

/** `has-system-frame`: whether the calling window's frame and window buttons are the system's. */
export function hasSystemFrame(app_state: Pick<AppState, 'getEventSender'>): Handler {
  return (event) => app_state.getEventSender(event)?.hasSystemFrame() ?? false;
}

export function windowMinimize(app_state: Pick<AppState, 'getEventSender'>): Handler {
  return (event) => {
    app_state.getEventSender(event)?.minimize();
  };
}
