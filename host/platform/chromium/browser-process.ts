import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp-connection';

const BROWSER_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'chrome',
  'microsoft-edge',
  'brave-browser',
];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** A program given as a path, or as a command name looked up on PATH. */
export function findExecutable(name: string, searchPath = process.env['PATH'] ?? ''): string | undefined {
  if (isAbsolute(name) || name.includes('/')) return isExecutable(name) ? name : undefined;
  return searchPath
    .split(delimiter)
    .filter(Boolean)
    .map((d) => join(d, name))
    .find(isExecutable);
}

/** The browser named by the caller (a path or a command name), else the first one found on PATH. */
export function findBrowser(named?: string, searchPath = process.env['PATH'] ?? ''): string | undefined {
  if (named) return findExecutable(named, searchPath);
  for (const name of BROWSER_NAMES) {
    const found = findExecutable(name, searchPath);
    if (found) return found;
  }
  return undefined;
}

/** Flags every start of the browser gets, first or later (later starts open windows in the first). */
export function browserFlags(profileDir: string, headless: boolean): string[] {
  const flags = [
    `--user-data-dir=${profileDir}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-quic',
    // App windows have no address bar, but the browser would still keep its address-bar popups
    // loaded, each a page of its own: about 100 MB and a busy start for nothing. A spare renderer
    // waiting for the next site is another process of its own; a further window starts as fast
    // without it.
    '--disable-features=Translate,MediaRouter,OptimizationHints,WebUIOmniboxPopup,WebUIOmniboxAimPopup,SpareRendererForSitePerProcess',
    // The windows load only the app's own pages, answered by the host: a network process of its
    // own would cost about 15 MB for nothing.
    '--enable-features=NetworkServiceInProcess2',
    // Nothing the app draws uses WebGL; without a GPU the browser would load a software GL
    // into its GPU process just in case, about 15 MB. Pages are still drawn as without it.
    '--disable-software-rasterizer',
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    // A window starts hidden until its page is ready: a hidden page's timers would be held back
    // to once a second, and the start would wait for them.
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
  ];
  // The sandbox cannot start as root; a test-type browser also hides the warning bar about it.
  if (process.getuid?.() === 0) flags.push('--no-sandbox', '--test-type');
  if (headless) flags.push('--headless', '--hide-scrollbars', '--mute-audio');
  return flags;
}

export interface RunningBrowser {
  process: ChildProcess;
  connection: CdpConnection;
}

/** Starts the browser with its DevTools pipe on fds 3 (commands in) and 4 (messages out). */
export function launchBrowser(executable: string, args: string[]): RunningBrowser {
  const child = spawn(executable, ['--remote-debugging-pipe', ...args], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  child.stderr?.resume();
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  return { process: child, connection: new CdpConnection(toBrowser, fromBrowser) };
}

/** Asks the running browser (same profile) to open an app window at the address; it hands over and exits. */
export function openAppWindowInRunningBrowser(executable: string, args: string[], url: string): void {
  const child = spawn(executable, [...args, `--app=${url}`], { stdio: 'ignore', detached: true });
  child.on('error', () => undefined);
  child.unref();
}
