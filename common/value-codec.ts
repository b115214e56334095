/**
 * The value encoding of the page bridge, one codec for the host and the page. JSON alone loses
 * maps, sets, dates, bytes and undefined in lists, so such values travel as tagged records
 * `{"$q": tag, ...}`; a plain record that has a key "$q" of its own is wrapped so it cannot be
 * mistaken for a tag. Each side brings its own base64, the fastest it has.
 */

const TAG = '$q';

/** The tag's key as JSON writes it: a message text without it holds no tagged value, its JSON is the value. */
export const CODEC_TAG_TEXT = JSON.stringify(TAG);

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export interface Base64 {
  encode(bytes: Uint8Array): string;
  /** Bytes in an array buffer of their own, nothing before or after them. */
  decode(text: string): Uint8Array;
}

export interface ValueCodec {
  encode(value: unknown): Json;
  decode(json: Json): unknown;
  /** The JSON text of `encode(value)`; plain data is written as it is, without an encoded copy first. */
  encodeText(value: unknown): string;
}

type TypedArrayConstructor = new (buffer: ArrayBuffer) => ArrayBufferView;

/** Base64 with what browsers have, which Node has too (more slowly than its Buffer). */
export const webBase64: Base64 = {
  encode(bytes) {
    const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
    if (typeof native === 'function') return native.call(bytes);
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  },
  decode(text) {
    const native = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
    if (typeof native === 'function') return native(text);
    const chars = atob(text);
    const bytes = new Uint8Array(chars.length);
    for (let i = 0; i < chars.length; i++) bytes[i] = chars.charCodeAt(i);
    return bytes;
  },
};

const own = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/** defineProperty, so that a key "__proto__" stays a plain key. */
function define(record: object, key: string, value: unknown): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Levels a message may nest and still be written by JSON alone. */
const MAX_PLAIN_DEPTH = 200;

const isDropped = (v: unknown) => v === undefined || typeof v === 'function' || typeof v === 'symbol';

export function createValueCodec(base64: Base64): ValueCodec {
  // Looked up when the codec is made, so they are the constructors of the realm it runs in.
  const typedArrays: Record<string, TypedArrayConstructor> = {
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
  const viewBytes = (view: ArrayBufferView) => new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
  const buffer = (text: string) => base64.decode(text).buffer as ArrayBuffer;

  function encodeNumber(n: number): Json {
    if (Number.isFinite(n) && !Object.is(n, -0)) return n;
    return { [TAG]: 'n', v: Object.is(n, -0) ? '-0' : String(n) };
  }

  function encode(value: unknown): Json {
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
      if (obj instanceof Uint8Array) return { [TAG]: 'u8', v: base64.encode(viewBytes(obj)) };
      if (obj instanceof ArrayBuffer) return { [TAG]: 'ab', v: base64.encode(new Uint8Array(obj)) };
      if (ArrayBuffer.isView(obj)) return { [TAG]: 'ta', t: obj.constructor.name, v: base64.encode(viewBytes(obj)) };
      if (obj instanceof RegExp) return { [TAG]: 'r', v: obj.source, f: obj.flags };
      if (seen.has(obj)) throw new TypeError('A value with a circular reference cannot be sent');
      seen.add(obj);
      try {
        if (obj instanceof Error) return { [TAG]: 'e', n: obj.name, v: obj.message };
        if (obj instanceof Map) return { [TAG]: 'm', v: Array.from(obj, ([k, x]) => [walk(k), walk(x)]) };
        if (obj instanceof Set) return { [TAG]: 's', v: Array.from(obj, walk) };
        if (Array.isArray(obj)) return Array.from(obj, walk);
        const out: { [key: string]: Json } = {};
        for (const [key, x] of Object.entries(obj)) {
          if (!isDropped(x)) define(out, key, walk(x));
        }
        return own(out, TAG) ? { [TAG]: 'o', v: out } : out;
      } finally {
        seen.delete(obj);
      }
    };
    return walk(value);
  }

  function decode(json: Json): unknown {
    const record = (rec: { [key: string]: Json }): Record<string, unknown> => {
      const out: Record<string, unknown> = {};
      for (const [key, x] of Object.entries(rec)) define(out, key, walk(x));
      return out;
    };
    const tagged = (rec: { [key: string]: Json }): unknown => {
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
          return base64.decode(String(v));
        case 'ab':
          return buffer(String(v));
        case 'ta': {
          const name = String(rec['t']);
          const Ctor = own(typedArrays, name) ? typedArrays[name]! : Uint8Array;
          return new Ctor(buffer(String(v)));
        }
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
          return record(v && typeof v === 'object' && !Array.isArray(v) ? v : {});
        default:
          return record(rec);
      }
    };
    const walk = (x: Json): unknown => {
      if (x === null || typeof x !== 'object') return x;
      if (Array.isArray(x)) return x.map(walk);
      return typeof x[TAG] === 'string' ? tagged(x) : record(x);
    };
    return walk(json);
  }

  /**
   * Whether JSON alone carries the value: finite numbers other than -0, no big integers, nothing
   * JSON drops from a list, and only plain records without the tag's key or a toJSON. A walk that
   * only reads is several times faster than a replacer, which keeps JSON.stringify off its fast path.
   */
  function isPlainJson(value: unknown, depth: number, inList: boolean): boolean {
    switch (typeof value) {
      case 'number':
        return Number.isFinite(value) && !Object.is(value, -0);
      case 'string':
      case 'boolean':
        return true;
      case 'bigint':
        return false;
      case 'undefined':
      case 'function':
      case 'symbol':
        return !inList;
    }
    if (value === null) return true;
    // Deeper than any real message, or circular: the full encoding tells which.
    if (depth > MAX_PLAIN_DEPTH) return false;
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) if (!isPlainJson(value[i], depth + 1, true)) return false;
      return true;
    }
    const record = value as Record<string, unknown>;
    if (Object.getPrototypeOf(record) !== Object.prototype || own(record, TAG) || typeof record['toJSON'] === 'function') return false;
    for (const key of Object.keys(record)) if (!isPlainJson(record[key], depth + 1, false)) return false;
    return true;
  }

  function encodeText(value: unknown): string {
    const text: string | undefined = isPlainJson(value, 0, true) ? JSON.stringify(value) : undefined;
    return text === undefined ? JSON.stringify(encode(value)) : text;
  }

  return { encode, decode, encodeText };
}
