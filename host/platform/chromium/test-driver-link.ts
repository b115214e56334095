/*
 * Links the shell to a test driver over a socket that carries one JSON command or reply per line.
 * Incoming text is buffered until a line is complete, then `run` carries the command out and its
 * outcome is written back under the same id. Commands about the whole shell are handled first; the
 * rest need a window that is still alive. Commands are not queued, so a slow one can be answered
 * after a later one, and a driver that depends on order must wait for each reply.
 */
import { connect } from 'node:net';
import { getLogger } from '../../logger';
import type { ChromiumShell } from './chromium-shell';
import type { ChromiumWindow } from './chromium-window';
import { dialogWorldCall } from './dialog-world-api';

const logger = getLogger('test-driver');

/** A command of the end-to-end test driver, one JSON line each way. */
export interface DriverCommand {
  id: number;
  cmd: string;
  windowId?: number;
  expression?: string;
  selector?: string;
  text?: string;
  key?: string;
  action?: string;
  /**
   * Its shape depends on `cmd`: a clip rectangle for `screenshot`, a window state or bounds for
   * `browserWindow`, an argument for `dialogAction`.
   */
  value?: unknown;
}

export interface DriverWindowInfo {
  id: number;
  kind: string;
  visible: boolean;
  focused: boolean;
  maximized: boolean;
  minimized: boolean;
  destroyed: boolean;
  bounds: { x: number; y: number; width: number; height: number };
}

/**
 * Only keys that type something carry `text`. The function keys are generated: index 0 gives F1
 * with code 112, index 11 gives F12 with code 123.
 */
const KEYS: Record<string, { code: string; keyCode: number; text?: string }> = {
  Enter: { code: 'Enter', keyCode: 13, text: '\r' },
  Escape: { code: 'Escape', keyCode: 27 },
  Tab: { code: 'Tab', keyCode: 9 },
  Backspace: { code: 'Backspace', keyCode: 8 },
  Delete: { code: 'Delete', keyCode: 46 },
  ' ': { code: 'Space', keyCode: 32, text: ' ' },
  ArrowLeft: { code: 'ArrowLeft', keyCode: 37 },
  ArrowUp: { code: 'ArrowUp', keyCode: 38 },
  ArrowRight: { code: 'ArrowRight', keyCode: 39 },
  ArrowDown: { code: 'ArrowDown', keyCode: 40 },
  Home: { code: 'Home', keyCode: 36 },
  End: { code: 'End', keyCode: 35 },
  PageUp: { code: 'PageUp', keyCode: 33 },
  PageDown: { code: 'PageDown', keyCode: 34 },
  ...Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`F${i + 1}`, { code: `F${i + 1}`, keyCode: 112 + i }])),
};

/** DevTools modifier bits. */
const MODIFIERS: Record<string, number> = { Alt: 1, Ctrl: 2, Control: 2, Meta: 4, Shift: 8 };

/** A key as "s", "Enter" or with modifiers as "Ctrl+s", "Ctrl+Shift+ArrowDown". */
function keyEvent(combo: string): { key: string; code: string; windowsVirtualKeyCode: number; modifiers: number; text?: string } {
  // A single character is not split, so "+" can be pressed as a key of its own.
  const parts = combo.length > 1 ? combo.split('+') : [combo];
  const key = parts.pop()!;
  // Whatever stands before the last part must be a known modifier. "Ctrl+Shift+ArrowDown" gives 2
  // | 8, which is 10, with ArrowDown as the key.
  const modifiers = parts.reduce((bits, name) => {
    const bit = MODIFIERS[name];
    if (bit === undefined) throw new Error(`Unknown modifier ${name} in ${combo}`);
    return bits | bit;
  }, 0);
  const named = KEYS[key];
  const upper = key.toUpperCase();
  // Keys missing from the table are worked out from the character: "s" gives KeyS and 83, "5"
  // gives Digit5 and 53. Letters use the capital's character code because that is their virtual
  // key code.
  const k = named ?? {
    code: /^[A-Z]$/.test(upper) ? `Key${upper}` : /^[0-9]$/.test(key) ? `Digit${key}` : key,
    keyCode: upper.charCodeAt(0),
    text: key,
  };
  // A key pressed with Ctrl, Alt or Meta types nothing.
  const text = modifiers & ~MODIFIERS['Shift']! ? undefined : k.text;
  // Shift alone leaves 8 & ~8, which is 0, so the text stays; Ctrl+s leaves 2, so the event has no
  // `text` field.
  return { key, code: k.code, windowsVirtualKeyCode: k.keyCode, modifiers, ...(text ? { text } : {}) };
}

/**
 * The returned value becomes the reply's result, and anything thrown becomes a failed reply
 * carrying the error's message.
 */
async function run(shell: ChromiumShell, c: DriverCommand): Promise<unknown> {
  if (c.cmd === 'windows') return shell.listWindows().map(describe);
  // The round trip through JSON leaves plain data, dropping members such as functions that cannot
  // be sent.
  if (c.cmd === 'menu') return JSON.parse(JSON.stringify(shell.getApplicationMenu()));
  if (c.cmd === 'pages') {
    const { targetInfos } = await shell.cdp.send('Target.getTargets');
    return targetInfos.filter((t) => t.type === 'page').map((t) => t.url);
  }
  if (c.cmd === 'quit') {
    shell.quit();
    return null;
  }
  const win = shell.getWindow(Number(c.windowId));
  if (!win || win.isDestroyed()) throw new Error(`No window ${c.windowId}`);
  switch (c.cmd) {
    case 'evaluate':
      return win.evaluateInPage(String(c.expression));
    case 'click': {
      // `locate` runs in the isolated world and gives the point to click, or null when the
      // selector matches nothing.
      const box = (await win.evaluateInWorld(dialogWorldCall('locate', String(c.selector)))) as { x: number; y: number } | null;
      if (!box) throw new Error(`Nothing matches ${c.selector}`);
      await win.command('Input.dispatchMouseEvent', { type: 'mouseMoved', x: box.x, y: box.y });
      await win.command('Input.dispatchMouseEvent', { type: 'mousePressed', x: box.x, y: box.y, button: 'left', clickCount: 1 });
      await win.command('Input.dispatchMouseEvent', { type: 'mouseReleased', x: box.x, y: box.y, button: 'left', clickCount: 1 });
      return null;
    }
    case 'type':
      // Without a selector the text goes to whatever has focus. It is inserted as a whole, without
      // key events for its characters.
      if (c.selector) await win.evaluateInWorld(dialogWorldCall('focus', String(c.selector)));
      await win.command('Input.insertText', { text: String(c.text ?? '') });
      return null;
    case 'press': {
      // `text` is taken out of the shared fields so that only the key-down event types it.
      const { text, ...base } = keyEvent(String(c.key));
      await win.command('Input.dispatchKeyEvent', { type: 'keyDown', ...base, ...(text ? { text } : {}) });
      await win.command('Input.dispatchKeyEvent', { type: 'keyUp', ...base });
      return null;
    }
    case 'screenshot': {
      const clip = c.value as { x: number; y: number; width: number; height: number } | undefined;
      // Without a clip the viewport is captured. The result is the PNG as base64 text.
      return (await win.command('Page.captureScreenshot', { format: 'png', ...(clip ? { clip: { ...clip, scale: 1 } } : {}) })).data;
    }
    case 'dialog':
      return win.evaluateInWorld(dialogWorldCall('state'));
    case 'dialogAction':
      return win.evaluateInWorld(dialogWorldCall('act', String(c.action), c.value ?? null)).then(() => null);
    case 'close':
      // Answers without waiting for the window to go.
      win.close();
      return null;
    case 'settled':
      await win.settled();
      return null;
    case 'browserWindow': {
      // The window as the browser has it; with a value, changed the way a window manager would.
      const { windowId } = await shell.cdp.send('Browser.getWindowForTarget', { targetId: win.targetId! });
      // A string sets the window state, an object sets the bounds, and no value changes nothing.
      // The bounds are read afterwards in each case, so the reply shows what the browser made of
      // the request.
      if (typeof c.value === 'string') await shell.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: c.value as 'normal' } });
      else if (c.value) await shell.cdp.send('Browser.setWindowBounds', { windowId, bounds: c.value as { width: number; height: number } });
      return (await shell.cdp.send('Browser.getWindowBounds', { windowId })).bounds;
    }
    default:
      throw new Error(`Unknown driver command ${c.cmd}`);
  }
}

function describe(win: ChromiumWindow): DriverWindowInfo {
  return {
    id: win.id,
    kind: win.kind,
    visible: win.isVisible(),
    focused: win.isFocused(),
    maximized: win.isMaximized(),
    minimized: win.isMinimized(),
    destroyed: win.isDestroyed(),
    bounds: win.getBounds(),
  };
}

/**
 * Lets an end-to-end test drive the shell: connects to the driver's socket and answers its
 * commands (list windows, evaluate, click, type, keys, screenshots, the shell's dialogs). The
 * browser tests' own entry calls this; the entry users start never links a driver.
 */
export function attachTestDriver(shell: ChromiumShell, socketPath: string): void {
  const socket = connect(socketPath);
  // Decoding in the socket keeps a multi-byte character whole when it is split between two chunks.
  socket.setEncoding('utf8');
  // An open driver link alone does not keep the process running.
  socket.unref();
  let buffer = '';
  socket.on('error', (error) => logger.warn('Test driver link failed', error));
  socket.on('data', (chunk: string) => {
    buffer += chunk;
    // One chunk may hold several lines or only part of one. The text after the last newline stays
    // in `buffer` until the rest arrives.
    for (let end = buffer.indexOf('\n'); end >= 0; end = buffer.indexOf('\n')) {
      const line = buffer.slice(0, end);
      buffer = buffer.slice(end + 1);
      let command: DriverCommand;
      try {
        command = JSON.parse(line) as DriverCommand;
      } catch {
        // A line that cannot be parsed has no id to answer to, so it is skipped without a reply.
        continue;
      }
      // Not awaited, so the loop goes on to the next line at once. An undefined result is sent as
      // null, since JSON would leave the field out.
      run(shell, command).then(
        (result) => socket.write(`${JSON.stringify({ id: command.id, ok: true, result: result ?? null })}\n`),
        (error: Error) => socket.write(`${JSON.stringify({ id: command.id, ok: false, error: error.message })}\n`),
      );
    }
  });
}
