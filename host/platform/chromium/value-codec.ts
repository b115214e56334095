/**
 * The value encoding of the page bridge. JSON alone loses maps, sets, dates, bytes and undefined in
 * lists, so such values travel as tagged records `{"$q": tag, ...}`; a plain record that has a key
 * "$q" of its own is wrapped so it cannot be mistaken for a tag. The page side runs
 * `PAGE_CODEC_SOURCE`, the same encoding written as page script.
 */

const TAG = '$q';

/** The tag's key as JSON writes it: a message text without it holds no tagged value, its JSON is the value. */
export const CODEC_TAG_TEXT = JSON.stringify(TAG);

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const TYPED_ARRAYS: Record<string, new (buffer: ArrayBuffer) => ArrayBufferView> = {
  Int8Array,
  Uint8ClampedArray,
  Int16Array,
  Uint16Array,
  Int32Array,
  Uint32Array,
  Float32Array,
  Float64Array,
  BigInt64Array,
  BigUint64Array,
};

function bytesOf(view: ArrayBufferView): Buffer {
  return Buffer.from(view.buffer, view.byteOffset, view.byteLength);
}

function encodeNumber(n: number): Json {
  if (Number.isFinite(n) && !Object.is(n, -0)) return n;
  return { [TAG]: 'n', v: Object.is(n, -0) ? '-0' : String(n) };
}

export function encodeValue(value: unknown): Json {
  const seen = new Set<object>();
  const walk = (v: unknown): Json => {
    switch (typeof v) {
      case 'undefined':
      case 'function':
      case 'symbol':
        return { [TAG]: 'u' };
      case 'number':
        return encodeNumber(v);
      case 'bigint':
        return { [TAG]: 'b', v: v.toString() };
      case 'string':
      case 'boolean':
        return v;
    }
    if (v === null) return null;
    const obj = v as object;
    if (obj instanceof Date) return { [TAG]: 'd', v: Number.isNaN(obj.getTime()) ? null : obj.getTime() };
    if (obj instanceof Uint8Array) return { [TAG]: 'u8', v: bytesOf(obj).toString('base64') };
    if (obj instanceof ArrayBuffer) return { [TAG]: 'ab', v: Buffer.from(obj).toString('base64') };
    if (ArrayBuffer.isView(obj)) {
      return { [TAG]: 'ta', t: obj.constructor.name, v: bytesOf(obj).toString('base64') };
    }
    if (obj instanceof RegExp) return { [TAG]: 'r', v: obj.source, f: obj.flags };
    if (seen.has(obj)) throw new TypeError('A value with a circular reference cannot be sent');
    seen.add(obj);
    try {
      if (obj instanceof Error) return { [TAG]: 'e', n: obj.name, v: obj.message };
      if (obj instanceof Map) return { [TAG]: 'm', v: [...obj].map(([k, x]) => [walk(k), walk(x)]) };
      if (obj instanceof Set) return { [TAG]: 's', v: [...obj].map(walk) };
      if (Array.isArray(obj)) return Array.from(obj, walk);
      const out: { [key: string]: Json } = {};
      for (const [key, x] of Object.entries(obj)) {
        if (x === undefined || typeof x === 'function' || typeof x === 'symbol') continue;
        Object.defineProperty(out, key, { value: walk(x), enumerable: true, writable: true, configurable: true });
      }
      return Object.prototype.hasOwnProperty.call(out, TAG) ? { [TAG]: 'o', v: out } : out;
    } finally {
      seen.delete(obj);
    }
  };
  return walk(value);
}

function typedArray(name: string, bytes: Buffer): ArrayBufferView {
  const Ctor = Object.prototype.hasOwnProperty.call(TYPED_ARRAYS, name) ? TYPED_ARRAYS[name] : undefined;
  if (!Ctor) return new Uint8Array(bytes);
  const copy = new ArrayBuffer(bytes.length);
  new Uint8Array(copy).set(bytes);
  return new Ctor(copy);
}

function decodeTagged(rec: { [key: string]: Json }, walk: (x: Json) => unknown): unknown {
  const v = rec['v'];
  switch (rec[TAG]) {
    case 'u':
      return undefined;
    case 'n':
      return v === '-0' ? -0 : Number(v);
    case 'b':
      return BigInt(String(v));
    case 'd':
      return new Date(v === null ? NaN : Number(v));
    case 'u8':
      return new Uint8Array(Buffer.from(String(v), 'base64'));
    case 'ab': {
      const bytes = Buffer.from(String(v), 'base64');
      const copy = new ArrayBuffer(bytes.length);
      new Uint8Array(copy).set(bytes);
      return copy;
    }
    case 'ta':
      return typedArray(String(rec['t']), Buffer.from(String(v), 'base64'));
    case 'r':
      return new RegExp(String(v), String(rec['f'] ?? ''));
    case 'e': {
      const error = new Error(String(v));
      error.name = String(rec['n'] ?? 'Error');
      return error;
    }
    case 'm':
      return new Map((Array.isArray(v) ? v : []).map((pair) => (Array.isArray(pair) ? [walk(pair[0]!), walk(pair[1]!)] : [undefined, undefined])));
    case 's':
      return new Set((Array.isArray(v) ? v : []).map(walk));
    case 'o':
      return decodeRecord(v && typeof v === 'object' && !Array.isArray(v) ? v : {}, walk);
    default:
      return decodeRecord(rec, walk);
  }
}

function decodeRecord(rec: { [key: string]: Json }, walk: (x: Json) => unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, x] of Object.entries(rec)) {
    // defineProperty, so that a key "__proto__" stays a plain key.
    Object.defineProperty(out, key, { value: walk(x), enumerable: true, writable: true, configurable: true });
  }
  return out;
}

export function decodeValue(json: Json): unknown {
  const walk = (x: Json): unknown => {
    if (x === null || typeof x !== 'object') return x;
    if (Array.isArray(x)) return x.map(walk);
    return typeof x[TAG] === 'string' ? decodeTagged(x, walk) : decodeRecord(x, walk);
  };
  return walk(json);
}

/**
 * The same encoding as page script: an expression whose value is `{ encode, decode }`. Kept in
 * step with `encodeValue`/`decodeValue`; the unit tests run both against each other.
 */
export const PAGE_CODEC_SOURCE = String.raw`(() => {
  const TAG = '$q';
  const own = (o, k) => Object.prototype.hasOwnProperty.call(o, k);
  const define = (o, k, v) => Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
  const toB64 = (bytes) => {
    if (typeof bytes.toBase64 === 'function') return bytes.toBase64();
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    return btoa(s);
  };
  const fromB64 = (text) => {
    if (typeof Uint8Array.fromBase64 === 'function') return Uint8Array.fromBase64(text);
    const s = atob(text);
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  };
  const viewBytes = (v) => new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  const TYPED = { Int8Array, Uint8ClampedArray, Int16Array, Uint16Array, Int32Array, Uint32Array, Float32Array, Float64Array, BigInt64Array, BigUint64Array };
  function encode(value) {
    const seen = new Set();
    const walk = (v) => {
      const t = typeof v;
      if (t === 'undefined' || t === 'function' || t === 'symbol') return { [TAG]: 'u' };
      if (t === 'number') return Number.isFinite(v) && !Object.is(v, -0) ? v : { [TAG]: 'n', v: Object.is(v, -0) ? '-0' : String(v) };
      if (t === 'bigint') return { [TAG]: 'b', v: v.toString() };
      if (t === 'string' || t === 'boolean' || v === null) return v;
      if (v instanceof Date) return { [TAG]: 'd', v: Number.isNaN(v.getTime()) ? null : v.getTime() };
      if (v instanceof Uint8Array) return { [TAG]: 'u8', v: toB64(viewBytes(v)) };
      if (v instanceof ArrayBuffer) return { [TAG]: 'ab', v: toB64(new Uint8Array(v)) };
      if (ArrayBuffer.isView(v)) return { [TAG]: 'ta', t: v.constructor.name, v: toB64(viewBytes(v)) };
      if (v instanceof RegExp) return { [TAG]: 'r', v: v.source, f: v.flags };
      if (seen.has(v)) throw new TypeError('A value with a circular reference cannot be sent');
      seen.add(v);
      try {
        if (v instanceof Error) return { [TAG]: 'e', n: v.name, v: v.message };
        if (v instanceof Map) return { [TAG]: 'm', v: Array.from(v, ([k, x]) => [walk(k), walk(x)]) };
        if (v instanceof Set) return { [TAG]: 's', v: Array.from(v, walk) };
        if (Array.isArray(v)) return Array.from(v, walk);
        const out = {};
        for (const [k, x] of Object.entries(v)) {
          const xt = typeof x;
          if (x === undefined || xt === 'function' || xt === 'symbol') continue;
          define(out, k, walk(x));
        }
        return own(out, TAG) ? { [TAG]: 'o', v: out } : out;
      } finally {
        seen.delete(v);
      }
    };
    return walk(value);
  }
  function decode(json) {
    const record = (r) => {
      const out = {};
      for (const [k, x] of Object.entries(r)) define(out, k, walk(x));
      return out;
    };
    const walk = (x) => {
      if (x === null || typeof x !== 'object') return x;
      if (Array.isArray(x)) return x.map(walk);
      if (typeof x[TAG] !== 'string') return record(x);
      const v = x.v;
      switch (x[TAG]) {
        case 'u': return undefined;
        case 'n': return v === '-0' ? -0 : Number(v);
        case 'b': return BigInt(String(v));
        case 'd': return new Date(v === null ? NaN : Number(v));
        case 'u8': return fromB64(String(v));
        case 'ab': return fromB64(String(v)).buffer;
        case 'ta': {
          const Ctor = own(TYPED, x.t) ? TYPED[x.t] : Uint8Array;
          return new Ctor(fromB64(String(v)).buffer);
        }
        case 'r': return new RegExp(String(v), String(x.f || ''));
        case 'e': { const e = new Error(String(v)); e.name = String(x.n || 'Error'); return e; }
        case 'm': return new Map((Array.isArray(v) ? v : []).map((p) => [walk(p[0]), walk(p[1])]));
        case 's': return new Set((Array.isArray(v) ? v : []).map(walk));
        case 'o': return record(v && typeof v === 'object' ? v : {});
        default: return record(x);
      }
    };
    return walk(json);
  }
  // The JSON text of encode(value). Plain data (a checklist saved, mostly) is written as it is,
  // without building the encoded copy of it first.
  function encodeText(value) {
    let special = false;
    const text = JSON.stringify(value, function (key, v) {
      const raw = this[key];
      const t = typeof raw;
      if (t === 'number') {
        if (!Number.isFinite(raw) || Object.is(raw, -0)) special = true;
      } else if (t === 'bigint') {
        special = true;
        return null;
      } else if (t === 'undefined' || t === 'function' || t === 'symbol') {
        if (Array.isArray(this)) special = true;
      } else if (t === 'object' && raw !== null && !Array.isArray(raw)) {
        if (Object.getPrototypeOf(raw) !== Object.prototype || own(raw, TAG) || typeof raw.toJSON === 'function') special = true;
      }
      return v;
    });
    return special || text === undefined ? JSON.stringify(encode(value)) : text;
  }
  return { encode, decode, encodeText };
})()`;
