/*
 * Checks how page messages are parsed and how the built preload script talks to the host. The
 * first part feeds raw payloads to `parsePageMessage`. The second runs the script in a `node:vm`
 * context with a fake binding, reads the request it sent, and plays the host by handing an encoded
 * reply to the receiver. The globals and the binding must exist before the script runs, and the
 * request must be made before its id can be answered.
 */
import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { buildPreload, parsePageMessage } from './preload';
import { decodeValue, encodeValue } from './value-codec';

describe('parsePageMessage', () => {
  it.each([
    ['{"t":"req","id":3,"ch":"get-labels","a":[]}', { t: 'req', id: 3, ch: 'get-labels', a: [] }],
    ['{"t":"msg","ch":"exit","a":[1]}', { t: 'msg', ch: 'exit', a: [1] }],
    ['{"t":"geometry","x":1,"y":2,"width":3,"height":4}', { t: 'geometry', x: 1, y: 2, width: 3, height: 4 }],
    ['{"t":"focus","focused":false}', { t: 'focus', focused: false }],
    ['{"t":"req","id":"3","ch":"get-labels"}', undefined],
    ['{"t":"req","id":1.5,"ch":"get-labels"}', undefined],
    ['{"t":"msg","ch":{"toString":1}}', undefined],
    ['{"t":"geometry","x":"1","y":2,"width":3,"height":4}', undefined],
    ['{"t":"other"}', undefined],
    ['null', undefined],
    ['[1]', undefined],
    ['not json', undefined],
  ])('reads %s', (payload, message) => {
    expect(parsePageMessage(payload)).toEqual(message);
  });
});

describe('the preload the shell puts into pages', () => {
  it('carries maps, sets, dates and bytes between the page and the host codec both ways', async () => {
    const sent: string[] = [];
    // A window of its own with the host binding; the preload is the built one the shell injects.
    const page = createContext({ atob, btoa, console, setInterval: () => 0, addEventListener: () => undefined, hostBinding: (text: string) => sent.push(text) });
    // The bridge is installed only where `window.top` is `window`, so both must name the same
    // global here.
    runInContext('globalThis.window = globalThis; globalThis.top = globalThis;', page);
    runInContext(buildPreload({ bindingName: 'hostBinding', receiverName: 'receive', debugBridge: false }), page);

    // The `instanceof` checks run inside the page because each context has its own Map, Uint8Array
    // and Date classes.
    const reply = runInContext(
      `api.get_labels(new Map([['k', new Set([1, undefined])]]), new Uint8Array([0, 255]), new Date(5)).then((v) => ({
        map: v.labels instanceof Map && [...v.labels],
        bytes: v.pdf instanceof Uint8Array && [...v.pdf],
        date: v.when instanceof Date && v.when.getTime(),
      }))`,
      page,
    ) as Promise<unknown>;
    // The request is sent during the call itself, and it is short enough to go whole, without a
    // part mark.
    const request = parsePageMessage(sent[0]!);
    expect(request).toMatchObject({ t: 'req', ch: 'get-labels' });
    expect(decodeValue((request as { a: never }).a)).toEqual([new Map([['k', new Set([1, undefined])]]), new Uint8Array([0, 255]), new Date(5)]);

    const value = { labels: new Map([['b', 7]]), pdf: new Uint8Array([37, 80]), when: new Date(9) };
    // The reply repeats the request's id, by which the page finds the waiting promise.
    const text = JSON.stringify({ t: 'res', id: (request as { id: number }).id, ok: true, v: encodeValue(value) });
    const receive = runInContext('receive', page) as (part: string, more: boolean) => void;
    // Cuts the reply in two: `true` makes the page hold the first 20 characters, `false` makes it
    // join and parse them.
    receive(text.slice(0, 20), true);
    receive(text.slice(20), false);
    expect(await reply).toEqual({ map: [['b', 7]], bytes: [37, 80], date: 9 });
    // The binding is gone, while the receiver still exists but is not enumerable.
    expect(runInContext('[typeof hostBinding, Object.keys(globalThis).includes("receive")]', page)).toEqual(['undefined', false]);
  });
});
