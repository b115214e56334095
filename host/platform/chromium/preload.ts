import { BRIDGE_ENTRIES } from '../../../common/channels';
import { CODEC_TAG_TEXT, PAGE_CODEC_SOURCE } from './value-codec';

export interface PreloadOptions {
  /** The name of the raw binding the preload captures and removes. */
  bindingName: string;
  /** The hidden, non-enumerable window property through which the host delivers replies and events. */
  receiverName: string;
  /** Records every bridge call for `api_history` and prints events. */
  debugBridge: boolean;
}

/** Messages from the preload to the host, as the binding carries them (JSON). */
export type PageMessage =
  | { t: 'req'; id: number; ch: string; a: unknown }
  | { t: 'msg'; ch: string; a: unknown }
  | { t: 'geometry'; x: number; y: number; width: number; height: number }
  | { t: 'focus'; focused: boolean };

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A binding payload as a page message, or undefined when it is not one (a page can send anything). */
export function parsePageMessage(payload: string): PageMessage | undefined {
  let m: unknown;
  try {
    m = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (!m || typeof m !== 'object' || Array.isArray(m)) return undefined;
  const r = m as Record<string, unknown>;
  switch (r['t']) {
    case 'req':
      return Number.isSafeInteger(r['id']) && typeof r['ch'] === 'string' ? { t: 'req', id: r['id'] as number, ch: r['ch'], a: r['a'] } : undefined;
    case 'msg':
      return typeof r['ch'] === 'string' ? { t: 'msg', ch: r['ch'], a: r['a'] } : undefined;
    case 'geometry': {
      const { x, y, width, height } = r;
      return [x, y, width, height].every(isFiniteNumber)
        ? { t: 'geometry', x: x as number, y: y as number, width: width as number, height: height as number }
        : undefined;
    }
    case 'focus':
      return typeof r['focused'] === 'boolean' ? { t: 'focus', focused: r['focused'] } : undefined;
    default:
      return undefined;
  }
}

/** Messages from the host to the preload's receiver. */
export type HostMessage =
  | { t: 'res'; id: number; ok: true; v: unknown }
  | { t: 'res'; id: number; ok: false; e: string }
  | { t: 'ev'; ch: string; a: unknown };

/**
 * The script each window runs before any page script: it captures the host binding, removes it,
 * and installs exactly `api`, `api_history` and `clear_history`. Frames inside a page get nothing.
 */
export function buildPreload(options: PreloadOptions): string {
  const entries = BRIDGE_ENTRIES.map((e) => [e.name, e.channel, e.kind]);
  return String.raw`(() => {
  const binding = globalThis[${JSON.stringify(options.bindingName)}];
  try { delete globalThis[${JSON.stringify(options.bindingName)}]; } catch (e) {}
  if (typeof binding !== 'function' || window.top !== window) return;
  const codec = ${PAGE_CODEC_SOURCE};
  const debug = ${options.debugBridge ? 'true' : 'false'};
  // A large message (a checklist saved) goes in parts, each marked "+" for more to come and "." for
  // the last: the browser passes one call of many megabytes several times slower than its parts.
  const PART = 1 << 16;
  const send = (text) => {
    if (text.length <= PART) return binding(text);
    for (let start = 0; start < text.length; start += PART) binding((start + PART < text.length ? '+' : '.') + text.slice(start, start + PART));
  };
  const post = (message) => send(JSON.stringify(message));
  const pending = new Map();
  const listeners = new Map();
  const history = [];
  let nextId = 1;
  const record = (entry) => { if (debug) history.push(entry); };

  let parts = [];
  const receive = (part, more) => {
    parts.push(part);
    if (more) return;
    const text = parts.length === 1 ? part : parts.join('');
    parts = [];
    const message = JSON.parse(text);
    // Without a tag in the text the JSON is the value: a checklist of megabytes is not walked.
    const decode = text.includes(${JSON.stringify(CODEC_TAG_TEXT)}) ? codec.decode : (value) => value;
    if (message.t === 'res') {
      const call = pending.get(message.id);
      if (!call) return;
      pending.delete(message.id);
      if (message.ok) call.resolve(decode(message.v));
      else call.reject(new Error(message.e));
    } else if (message.t === 'ev') {
      const args = decode(message.a);
      if (debug) console.log('[api.on]', message.ch, ...args);
      for (const callback of [...(listeners.get(message.ch) || [])]) {
        try { callback({ sender: {} }, ...args); } catch (error) { console.error(error); }
      }
    }
  };
  Object.defineProperty(window, ${JSON.stringify(options.receiverName)}, { value: receive, enumerable: false, writable: false, configurable: false });

  const request = (name, channel) => (...args) => {
    const id = nextId++;
    let sent;
    try { sent = codec.encodeText(args); } catch (error) { return Promise.reject(error); }
    const reply = new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      send('{"t":"req","id":' + id + ',"ch":' + JSON.stringify(channel) + ',"a":' + sent + '}');
    });
    if (!debug) return reply;
    return reply.then(
      (result) => { record({ name, args, result }); return result; },
      (error) => { record({ name, args, error }); throw error; },
    );
  };
  const oneWay = (name, channel) => (...args) => {
    record({ name, args });
    post({ t: 'msg', ch: channel, a: codec.encode(args) });
  };

  const api = { isMocked: false };
  for (const [name, channel, kind] of ${JSON.stringify(entries)}) {
    api[name] = kind === 'request' ? request(name, channel) : oneWay(name, channel);
  }
  api.on = (channel, callback) => {
    const list = listeners.get(channel) || [];
    list.push(callback);
    listeners.set(channel, list);
  };
  api.off = (channel) => { listeners.delete(channel); };
  const define = (name, value) => Object.defineProperty(window, name, { value, enumerable: true, writable: false, configurable: false });
  define('api', Object.freeze(api));
  define('api_history', () => history.slice());
  define('clear_history', () => { history.length = 0; });

  // The protocol has no move or resize events for windows, so the page reports them.
  let last = '';
  const geometry = () => {
    const g = { t: 'geometry', x: window.screenX, y: window.screenY, width: window.outerWidth, height: window.outerHeight };
    const key = [g.x, g.y, g.width, g.height].join(',');
    if (key !== last) { last = key; post(g); }
  };
  window.addEventListener('resize', geometry);
  setInterval(geometry, 500);
  // Every way the browser closes or leaves the page (window manager, keys) asks the host first: the
  // host is told of the veto, answers it, and closes the window itself when it may.
  window.addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = 'close'; });
  window.addEventListener('focus', () => post({ t: 'focus', focused: true }));
  window.addEventListener('blur', () => post({ t: 'focus', focused: false }));
})();`;
}
