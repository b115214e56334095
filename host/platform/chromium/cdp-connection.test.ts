/*
 * Tests the pipe client at two levels: the framer alone, fed the same bytes in chunks of different
 * sizes, and the connection over two in-memory streams. There the test plays the browser: it
 * parses the commands written to one stream and writes framed replies and events to the other.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection, CdpError, NulFramer, frameMessage } from './cdp-connection';

describe('NulFramer', () => {
  it('splits messages at NUL bytes however the chunks fall', () => {
    const whole = Buffer.concat([frameMessage({ a: 'é€' }), frameMessage({ b: 2 }), frameMessage({ c: [3] })]);
    // Tries sizes from one byte up to the whole buffer, so some cuts fall inside the bytes of é or
    // €, and the last size delivers three messages in one chunk.
    for (let size = 1; size <= whole.length; size++) {
      const framer = new NulFramer();
      const out: string[] = [];
      for (let i = 0; i < whole.length; i += size) out.push(...framer.push(whole.subarray(i, i + size)));
      expect(out.map((t) => JSON.parse(t))).toEqual([{ a: 'é€' }, { b: 2 }, { c: [3] }]);
    }
  });
});

describe('CdpConnection', () => {
  const pair = () => {
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    const sent: Array<{ id: number; method: string; sessionId?: string }> = [];
    const framer = new NulFramer();
    toBrowser.on('data', (chunk: Buffer) => sent.push(...framer.push(chunk).map((t) => JSON.parse(t))));
    const reply = (message: object) => fromBrowser.write(frameMessage(message));
    return { cdp: new CdpConnection(toBrowser, fromBrowser), sent, reply, fromBrowser };
  };
  // Streams may deliver their data after the current code has run, so the tests wait one turn
  // before they look at `sent` or `events`.
  const tick = () => new Promise((r) => setImmediate(r));

  it('matches replies to commands by id, in any order, and reports protocol errors', async () => {
    const { cdp, sent, reply } = pair();
    const version = cdp.send('Browser.getVersion');
    const evaluated = cdp.send('Runtime.evaluate', { expression: '1' }, 'S1');
    await tick();
    expect(sent.map((m) => [m.method, m.sessionId])).toEqual([['Browser.getVersion', undefined], ['Runtime.evaluate', 'S1']]);
    // The second command is answered first, with the ids taken from what was sent, so matching by
    // arrival order would fail.
    reply({ id: sent[1]!.id, error: { code: -32000, message: 'no context' } });
    reply({ id: sent[0]!.id, result: { product: 'Chrome/1' } });
    await expect(version).resolves.toMatchObject({ product: 'Chrome/1' });
    await expect(evaluated).rejects.toBeInstanceOf(CdpError);
  });

  it('keeps delivering the messages of a chunk after a listener fails', async () => {
    const { cdp, sent, fromBrowser } = pair();
    cdp.on('Page.loadEventFired', () => {
      throw new Error('listener failed');
    });
    const version = cdp.send('Browser.getVersion');
    await tick();
    // One write puts both messages in one chunk: the reply is reached only if the loop survives
    // the listener's error.
    fromBrowser.write(Buffer.concat([frameMessage({ method: 'Page.loadEventFired', params: {} }), frameMessage({ id: sent[0]!.id, result: { product: 'P' } })]));
    await expect(version).resolves.toMatchObject({ product: 'P' });
  });

  it('emits events with their session and fails pending commands when the pipe closes', async () => {
    const { cdp, reply, fromBrowser } = pair();
    const events: unknown[] = [];
    cdp.on('event', (method, params, sessionId) => events.push([method, params, sessionId]));
    reply({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'S2' });
    await tick();
    expect(events).toEqual([['Page.loadEventFired', { timestamp: 1 }, 'S2']]);
    const pending = cdp.send('Browser.getVersion');
    // Destroying the stream emits `close`, which rejects the waiting command; the later `send` is
    // refused with the stored error.
    fromBrowser.destroy();
    await expect(pending).rejects.toThrow('closed');
    await expect(cdp.send('Browser.getVersion')).rejects.toThrow('closed');
  });
});
