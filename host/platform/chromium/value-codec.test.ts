/*
 * Checks that the host codec and the page codec understand each other. The page's codec is run
 * from its source text in a separate `node:vm` context, and values cross between the two as JSON,
 * as they would over the bridge. The tests cover round trips, the page's direct text writer, byte
 * views, prototype keys and circular values.
 */
import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { PAGE_CODEC_SOURCE, decodeValue, encodeValue } from './value-codec';

type Codec = { encode(v: unknown): unknown; decode(v: unknown): unknown; encodeText(v: unknown): string };
// The page codec runs in a context of its own, as it does in the page; atob/btoa stand in for the browser's.
const pageContext = createContext({ atob, btoa });
const page = runInContext(PAGE_CODEC_SOURCE, pageContext) as Codec;
/**
 * Passing through real JSON text shows that the encoding survives it: a raw NaN would come back as
 * null and a raw -0 as 0.
 */
const wire = (v: unknown) => JSON.parse(JSON.stringify(v));

/**
 * The record with `$q` looks like an encoded map and must still come back as a record.
 * `JSON.parse` is used for `__proto__` because it makes an own key, where an object literal would
 * set the prototype.
 */
const cases: Array<[string, unknown]> = [
  ['a map with nested maps and record keys', new Map<unknown, unknown>([['a', new Map([[1, { x: [1, 2] }]])], [{ k: 1 }, 'v']])],
  ['a set', new Set(['a', 1, null])],
  ['a date', new Date(Date.UTC(2020, 4, 6, 7, 8, 9))],
  ['bytes', new Uint8Array([0, 1, 254, 255])],
  ['undefined in a list', [1, undefined, 3]],
  ['numbers JSON loses', [NaN, Infinity, -Infinity, -0]],
  ['a big integer', 2n ** 70n],
  ['a record with a key of the tag', { $q: 'm', v: [1] }],
  ['a record with a key __proto__', JSON.parse('{"__proto__": {"polluted": true}, "ok": 1}')],
  ['plain data', { text: 'é', list: [true, null, { deep: ['x'] }] }],
];

describe('the bridge value encoding', () => {
  it.each(cases)('carries %s from host to page and back', (_name, value) => {
    // Uses all four directions: host encode, page decode, page encode, host decode. The last check
    // leaves the page out, which tells a host fault from a page fault.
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
  ])('writes %s from the page as its encoding would', (_name, source) => {
    // The value is built inside the page's context, so its Date, Map and Uint8Array are that
    // context's classes and not the test's.
    const value: unknown = runInContext(source, pageContext);
    expect(decodeValue(JSON.parse(page.encodeText(value)))).toEqual(decodeValue(wire(page.encode(value))));
  });

  it('gives a Node Buffer to the page as a Uint8Array of just its bytes', () => {
    // The slice shares memory with the longer buffer. Its 8 bytes at offsets 2 to 9 must arrive
    // without the "xx" and "yy" around them.
    const pool = Buffer.from('xx%PDF-1.7yy');
    const inPage = page.decode(wire(encodeValue(pool.subarray(2, 10)))) as Uint8Array;
    // The page's Uint8Array is another context's class, so `instanceof` would fail here; the type
    // tag works across contexts.
    expect(Object.prototype.toString.call(inPage)).toBe('[object Uint8Array]');
    expect(Buffer.from(inPage).toString()).toBe('%PDF-1.7');
  });

  it('keeps keys of received records from touching prototypes', () => {
    // A plain assignment to `__proto__` while decoding would replace the record's prototype; the
    // key must end up as an ordinary own key.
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
    // The same object twice in a list is no cycle and must be accepted.
    const shared = { a: 1 };
    expect(decodeValue(encodeValue([shared, shared]))).toEqual([{ a: 1 }, { a: 1 }]);
  });
});
