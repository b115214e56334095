/**
 * A display with a window manager for the browser suites that need real windows: the current
 * DISPLAY when a window manager runs on it, otherwise a virtual screen (Xvfb) with openbox,
 * started once per test process and ended with it. The X tools (xdotool, wmctrl) act on its
 * windows the way a user at the keyboard and the window manager do.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { findExecutable } from '../../host/platform/chromium/browser-process';

const run = promisify(execFile);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let display: Promise<string> | undefined;
const started: ChildProcess[] = [];

function endStarted(): void {
  for (const child of started.splice(0).reverse()) child.kill('SIGTERM');
}
process.once('exit', endStarted);
// The test runner ends its workers by signal: end the display too, then die of the same signal.
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
  process.once(signal, () => {
    endStarted();
    process.kill(process.pid, signal);
  });
}

/** Runs an X tool on the display; resolves with its output. */
export async function xTool(displayName: string, tool: string, args: string[]): Promise<string> {
  const { stdout } = await run(tool, args, { env: { ...process.env, DISPLAY: displayName }, timeout: 15_000 });
  return stdout;
}

/**
 * Whether headful suites can run here with these programs too: the X tools, and a virtual screen
 * with its window manager unless a display is already there.
 */
export function canRunHeadful(...programs: string[]): boolean {
  const screen = process.env['DISPLAY'] ? [] : ['Xvfb', 'openbox'];
  return [...screen, 'xdotool', 'wmctrl', ...programs].every((name) => findExecutable(name) !== undefined);
}

/** The X id of the first shown window whose title matches the pattern (a regular expression), once there is one. */
export async function waitForXWindow(displayName: string, title: string, timeout = 20_000): Promise<string> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const found = (await xTool(displayName, 'xdotool', ['search', '--onlyvisible', '--name', title]).catch(() => '')).trim().split('\n')[0];
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`No window titled ${title} appeared on ${displayName}`);
    await sleep(100);
  }
}

/** Makes the window the active one and waits until the window manager reports it so, for keys to reach it. */
export async function activateXWindow(displayName: string, xid: string, timeout = 15_000): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    await xTool(displayName, 'xdotool', ['windowactivate', '--sync', xid]).catch(() => '');
    if ((await xTool(displayName, 'xdotool', ['getactivewindow']).catch(() => '')).trim() === xid) return;
    if (Date.now() > deadline) throw new Error(`Window ${xid} never became active on ${displayName}`);
    await sleep(100);
  }
}

async function hasWindowManager(displayName: string): Promise<boolean> {
  try {
    await xTool(displayName, 'wmctrl', ['-m']);
    return true;
  } catch {
    return false;
  }
}

/** The display for headful hosts (its DISPLAY value), started on first use. */
export function headfulDisplay(): Promise<string> {
  display ??= openDisplay();
  return display;
}

async function openDisplay(): Promise<string> {
  const current = process.env['DISPLAY'];
  if (current && (await hasWindowManager(current))) return current;
  const displayName = await startXvfb();
  const wm = spawn('openbox', ['--sm-disable'], { env: { ...process.env, DISPLAY: displayName }, stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  wm.stderr?.setEncoding('utf8').on('data', (t: string) => (errors += t));
  wm.on('error', () => undefined);
  started.push(wm);
  const deadline = Date.now() + 15_000;
  while (!(await hasWindowManager(displayName))) {
    if (Date.now() > deadline || wm.exitCode !== null) throw new Error(`openbox did not start on ${displayName} (${wm.exitCode}): ${errors}`);
    await sleep(100);
  }
  return displayName;
}

/** Starts Xvfb on a free display number (it writes the number it took to fd 3). */
function startXvfb(): Promise<string> {
  return new Promise((resolve, reject) => {
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    started.push(xvfb);
    let errors = '';
    xvfb.stderr?.setEncoding('utf8').on('data', (t: string) => (errors += t));
    let number = '';
    (xvfb.stdio[3] as Readable | null)?.setEncoding('utf8').on('data', (t: string) => {
      number += t;
      if (number.includes('\n')) resolve(`:${number.trim()}`);
    });
    xvfb.once('error', (error) => reject(new Error(`Xvfb could not start (install xvfb): ${error.message}`)));
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited (${code}): ${errors}`)));
  });
}

const X_KEYS: Record<string, string> = {
  Ctrl: 'ctrl',
  Control: 'ctrl',
  Shift: 'shift',
  Alt: 'alt',
  Meta: 'super',
  Enter: 'Return',
  Escape: 'Escape',
  Tab: 'Tab',
  Backspace: 'BackSpace',
  Delete: 'Delete',
  ' ': 'space',
  ArrowLeft: 'Left',
  ArrowUp: 'Up',
  ArrowRight: 'Right',
  ArrowDown: 'Down',
  Home: 'Home',
  End: 'End',
  PageUp: 'Prior',
  PageDown: 'Next',
};

/** "Ctrl+Shift+n", "Alt+F4", "Enter" as xdotool names the keys. */
export function xKeyName(combo: string): string {
  const parts = combo.length > 1 ? combo.split('+') : [combo];
  return parts.map((p) => X_KEYS[p] ?? (p.length === 1 ? p.toLowerCase() : p)).join('+');
}
