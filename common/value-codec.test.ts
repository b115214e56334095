/*
 * Sends values back and forth between two copies of the codec: one in the test's own realm with
 * the host's base64, the other bundled into a separate VM context with a browser's. Messages
 * become real JSON text on the way, and the page's direct text writer is held against its own
 * tagged encoding. The last cases pin down buffer ownership, `__proto__` keys and the refusal of
 * cycles.
 */
import { join } from 'node:path';
import { createContext, runInContext } from 'node:vm';
import { buildSync } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { nodeBase64 } from '../host/platform/chromium/value-codec';
import { createValueCodec, type ValueCodec } from './value-codec';

const { encode: encodeValue, decode: decodeValue } = createValueCodec(nodeBase64);
// The page's side runs in a context of its own, as it does in the page: this module, bundled, with
// the base64 a browser has.
const pageContext = createContext({ atob, btoa });
/**
 * With `write: false` the bundle stays in memory; the iife assigns its exports to a global
 * `codec`, which the context's code then reads.
 */
const bundle = buildSync({ entryPoints: [join(__dirname, 'value-codec.ts')], bundle: true, format: 'iife', globalName: 'codec', write: false, logLevel: 'warning' });
runInContext(bundle.outputFiles[0]!.text, pageContext);
const page = runInContext('codec.createValueCodec(codec.webBase64)', pageContext) as ValueCodec;
const wire = (v: unknown) => JSON.parse(JSON.stringify(v));

/**
 * The record `{ $q: 'm', v: [1] }` would decode as a map if sent bare, so it travels as `{ $q:
 * 'o', v: { $q: 'm', v: [1] } }`. Where native `toBase64` is absent, 0x8000 + 3 bytes take two
 * rounds of the chunk loop, 32768 bytes and then 3.
 */
const cases: Array<[string, unknown]> = [
  ['a map with nested maps and record keys', new Map<unknown, unknown>([['a', new Map([[1, { x: [1, 2] }]])], [{ k: 1 }, 'v']])],
  ['a set', new Set(['a', 1, null])],
  ['a date', new Date(Date.UTC(2020, 4, 6, 7, 8, 9))],
  ['bytes', new Uint8Array([0, 1, 254, 255])],
  ['bytes longer than a base64 chunk', Uint8Array.from({ length: 0x8000 + 3 }, (_, i) => (i * 7) % 256)],
  ['typed arrays and an array buffer', [new Float64Array([1.5, -2]), new Int16Array([-1, 2]), new Uint8Array([9, 8]).buffer]],
  ['undefined in a list', [1, undefined, 3]],
  ['numbers JSON loses', [NaN, Infinity, -Infinity, -0]],
  ['a big integer', 2n ** 70n],
  ['a record with a key of the tag', { $q: 'm', v: [1] }],
  ['a record with a key __proto__', JSON.parse('{"__proto__": {"polluted": true}, "ok": 1}')],
  ['plain data', { text: 'é', list: [true, null, { deep: ['x'] }] }],
];

describe('the bridge value encoding', () => {
  it.each(cases)('carries %s from host to page and back', (_name, value) => {
    // `inPage` is built from the context's own Map, Set and Date classes, so the comparison waits
    // until the value is back in host classes.
    const inPage = page.decode(wire(encodeValue(value)));
    const back = decodeValue(wire(page.encode(inPage)));
    expect(back).toEqual(value);
    expect(decodeValue(wire(encodeValue(value)))).toEqual(value);
  });

  it.each([
    ['a record holding a date', `({ when: new Date(Date.UTC(2021, 1, 2)), n: 1 })`],
    ['a record with a toJSON of its own', `({ toJSON: () => 'other', kept: 1 })`],
    ['a record without a prototype', `Object.assign(Object.create(null), { a: 1 })`],
    ['undefined in a record, and values JSON loses in a list', `({ a: undefined, b: [undefined, -0, NaN] })`],
    ['a map of bytes and a big integer', `[new Map([['k', new Uint8Array([1, 2])]]), 2n]`],
    ['a record with a key of the tag', `({ $q: 'u' })`],
    ['plain data', `({ text: 'é "q"', list: [true, null, { deep: ['x', 1.5] }] })`],
    ['a date deep inside plain data', `({ stigs: [{ rules: [{ a: 'x' }, { b: [1, { when: new Date(0) }] }] }] })`],
    ['a list nested deeper than any message', `(() => { let v = ['end']; for (let i = 0; i < 300; i++) v = [v]; return v; })()`],
    ['a function in a record, which JSON drops', `({ f: () => 1, kept: 'k' })`],
  ])('writes %s from the page as its encoding would', (_name, source) => {
    // Built inside the context because the plain-data check compares prototypes with that realm's
    // `Object.prototype`; a record made out here would fail it and never reach the direct JSON
    // path.
    const value: unknown = runInContext(source, pageContext);
    expect(decodeValue(JSON.parse(page.encodeText(value)))).toEqual(decodeValue(wire(page.encode(value))));
  });

  it('gives a Node Buffer to the page as a Uint8Array of just its bytes, and bytes to the host in a buffer of their own', () => {
    const pool = Buffer.from('xx%PDF-1.7yy');
    const inPage = page.decode(wire(encodeValue(pool.subarray(2, 10)))) as Uint8Array;
    // `instanceof` would fail for an array of another realm, while the `toString` tag works across
    // realms.
    expect(Object.prototype.toString.call(inPage)).toBe('[object Uint8Array]');
    expect(Buffer.from(inPage).toString()).toBe('%PDF-1.7');
    const back = decodeValue(wire(page.encode(inPage))) as Uint8Array;
    expect(Object.prototype.toString.call(back)).toBe('[object Uint8Array]');
    expect(back.buffer.byteLength).toBe(8);
  });

  it('keeps keys of received records from touching prototypes', () => {
    // `JSON.parse` makes `__proto__` an own key, where an object literal would set the prototype
    // instead.
    const decoded = decodeValue(wire(page.encode(JSON.parse('{"__proto__": {"polluted": true}}')))) as Record<string, unknown>;
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(['__proto__']);
  });

  it('refuses a circular value instead of looping', () => {
    const loop: Record<string, unknown> = {};
    loop['self'] = loop;
    expect(() => encodeValue(loop)).toThrow('circular');
    expect(() => page.encode(loop)).toThrow('circular');
    // The plain-data walk has no cycle check of its own: it gives up past 200 levels, and the full
    // encoding then throws.
    expect(() => page.encodeText(runInContext('const o = { list: [] }; o.list.push(o); o', pageContext))).toThrow('circular');
    // A repeated reference is no cycle: each object leaves the `seen` set once walked, so it is
    // written twice and decodes to two copies.
    const shared = { a: 1 };
    expect(decodeValue(encodeValue([shared, shared]))).toEqual([{ a: 1 }, { a: 1 }]);
  });
});
