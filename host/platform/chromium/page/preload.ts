/**
 * Runs in each window's page before any page script: captures the host binding, removes it, and
 * installs exactly `api`, `api_history` and `clear_history`. Frames inside a page get nothing.
 */
import { BRIDGE_ENTRIES } from '../../../../common/channels';
import { CODEC_TAG_TEXT, createValueCodec, webBase64, type Json } from '../../../../common/value-codec';
import type { HostMessage, PageMessage, PreloadOptions, Receiver } from '../bridge-messages';

type Listener = (event: { sender: object }, ...args: unknown[]) => void;
type BridgeCall = (...args: unknown[]) => unknown;
interface HistoryEntry {
  name: string;
  args: unknown[];
  result?: unknown;
  error?: unknown;
}

// A large message (a checklist saved) goes in parts, each marked "+" for more to come and "." for
// the last: the browser passes one call of many megabytes several times slower than its parts.
const PART = 1 << 16;

export default function installBridge(options: PreloadOptions): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const binding = scope[options.bindingName];
  try {
    delete scope[options.bindingName];
  } catch {
    // A binding that cannot be removed is still captured before any page script runs.
  }
  if (typeof binding !== 'function' || window.top !== window) return;
  const host = binding as (text: string) => void;
  const codec = createValueCodec(webBase64);
  const debug = options.debugBridge;

  const send = (text: string) => {
    if (text.length <= PART) return host(text);
    for (let start = 0; start < text.length; start += PART) host((start + PART < text.length ? '+' : '.') + text.slice(start, start + PART));
  };
  const post = (message: PageMessage) => send(JSON.stringify(message));
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const listeners = new Map<string, Listener[]>();
  const history: HistoryEntry[] = [];
  let nextId = 1;
  const record = (entry: HistoryEntry) => {
    if (debug) history.push(entry);
  };

  let parts: string[] = [];
  const receive: Receiver = (part, more) => {
    parts.push(part);
    if (more) return;
    const text = parts.length === 1 ? part : parts.join('');
    parts = [];
    const message = JSON.parse(text) as HostMessage;
    // Without a tag in the text the JSON is the value: a checklist of megabytes is not walked.
    const decode = text.includes(CODEC_TAG_TEXT) ? (value: unknown) => codec.decode(value as Json) : (value: unknown) => value;
    if (message.t === 'res') {
      const call = pending.get(message.id);
      if (!call) return;
      pending.delete(message.id);
      if (message.ok) call.resolve(decode(message.v));
      else call.reject(new Error(message.e));
    } else if (message.t === 'ev') {
      const args = decode(message.a) as unknown[];
      if (debug) console.log('[api.on]', message.ch, ...args);
      for (const callback of [...(listeners.get(message.ch) ?? [])]) {
        try {
          callback({ sender: {} }, ...args);
        } catch (error) {
          console.error(error);
        }
      }
    }
  };
  Object.defineProperty(window, options.receiverName, { value: receive, enumerable: false, writable: false, configurable: false });

  const request =
    (name: string, channel: string): BridgeCall =>
    (...args) => {
      const id = nextId++;
      let sent: string;
      try {
        sent = codec.encodeText(args);
      } catch (error) {
        return Promise.reject(error);
      }
      const reply = new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        send('{"t":"req","id":' + id + ',"ch":' + JSON.stringify(channel) + ',"a":' + sent + '}');
      });
      if (!debug) return reply;
      return reply.then(
        (result) => {
          record({ name, args, result });
          return result;
        },
        (error: unknown) => {
          record({ name, args, error });
          throw error;
        },
      );
    };
  const oneWay =
    (name: string, channel: string): BridgeCall =>
    (...args) => {
      record({ name, args });
      post({ t: 'msg', ch: channel, a: codec.encode(args) });
    };

  const api: Record<string, unknown> = { isMocked: false };
  for (const { name, channel, kind } of BRIDGE_ENTRIES) {
    api[name] = kind === 'request' ? request(name, channel) : oneWay(name, channel);
  }
  api['on'] = (channel: string, callback: Listener) => {
    const list = listeners.get(channel) ?? [];
    list.push(callback);
    listeners.set(channel, list);
  };
  api['off'] = (channel: string) => {
    listeners.delete(channel);
  };
  const define = (name: string, value: unknown) => Object.defineProperty(window, name, { value, enumerable: true, writable: false, configurable: false });
  define('api', Object.freeze(api));
  define('api_history', () => history.slice());
  define('clear_history', () => {
    history.length = 0;
  });

  // The protocol has no move or resize events for windows, so the page reports them.
  let last = '';
  const geometry = () => {
    const g: PageMessage = { t: 'geometry', x: window.screenX, y: window.screenY, width: window.outerWidth, height: window.outerHeight };
    const key = [g.x, g.y, g.width, g.height].join(',');
    if (key !== last) {
      last = key;
      post(g);
    }
  };
  window.addEventListener('resize', geometry);
  setInterval(geometry, 500);
  // Every way the browser closes or leaves the page (window manager, keys) asks the host first: the
  // host is told of the veto, answers it, and closes the window itself when it may.
  window.addEventListener('beforeunload', (event) => {
    event.preventDefault();
    event.returnValue = 'close';
  });
  window.addEventListener('focus', () => post({ t: 'focus', focused: true }));
  window.addEventListener('blur', () => post({ t: 'focus', focused: false }));
}
