import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';
import { getLogger } from '../../logger';

const logger = getLogger('cdp-connection');

export type CdpMethod = keyof ProtocolMapping.Commands;
export type CdpParams<M extends CdpMethod> = ProtocolMapping.Commands[M]['paramsType'][0];
export type CdpResult<M extends CdpMethod> = ProtocolMapping.Commands[M]['returnType'];
export type CdpEventName = keyof ProtocolMapping.Events;
export type CdpEventParams<E extends CdpEventName> = ProtocolMapping.Events[E][0];

/**
 * Splits the browser's pipe output into messages: each message is one JSON text followed by a
 * NUL byte, and chunks may end anywhere, also inside a multi-byte character.
 */
export class NulFramer {
  private pending: Buffer[] = [];

  /** Feeds one chunk; returns the messages it completed, in order. */
  push(chunk: Buffer): string[] {
    const out: string[] = [];
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      this.pending.push(chunk.subarray(start, end));
      out.push(Buffer.concat(this.pending).toString('utf8'));
      this.pending = [];
      start = end + 1;
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
    return out;
  }
}

export function frameMessage(message: object): Buffer {
  return Buffer.concat([Buffer.from(JSON.stringify(message), 'utf8'), Buffer.from([0])]);
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
  method: string;
}

/** A DevTools protocol failure reported by the browser for one command. */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    readonly code: number,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

/**
 * A DevTools protocol client over the browser's debugging pipe. Commands go to the browser or,
 * with a session id, to one attached target (flat sessions). Events are emitted under their
 * method name with (params, sessionId), and all of them as 'event' with (method, params, sessionId).
 */
export class CdpConnection extends EventEmitter {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly framer = new NulFramer();
  private closedError: Error | undefined;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    super();
    input.on('data', (chunk: Buffer) => {
      for (const text of this.framer.push(chunk)) this.dispatch(text);
    });
    input.on('close', () => this.close(new Error('The browser closed the DevTools pipe')));
    input.on('error', (error: Error) => this.close(error));
    output.on('error', (error: Error) => this.close(error));
  }

  get closed(): boolean {
    return this.closedError !== undefined;
  }

  send<M extends CdpMethod>(method: M, params?: CdpParams<M>, sessionId?: string): Promise<CdpResult<M>> {
    if (this.closedError) return Promise.reject(this.closedError);
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId) message['sessionId'] = sessionId;
    return new Promise<CdpResult<M>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (r: unknown) => void, reject, method });
      this.output.write(frameMessage(message));
    });
  }

  onEvent<E extends CdpEventName>(event: E, listener: (params: CdpEventParams<E>, sessionId: string | undefined) => void): void {
    this.on(event, listener);
  }

  private dispatch(text: string): void {
    let message: { id?: number; method?: string; params?: unknown; result?: unknown; error?: { code: number; message: string }; sessionId?: string };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new CdpError(pending.method, message.error.code, message.error.message));
      else pending.resolve(message.result ?? {});
    } else if (typeof message.method === 'string') {
      // A failing listener must not cost the messages after it in the same chunk.
      try {
        this.emit(message.method, message.params ?? {}, message.sessionId);
        this.emit('event', message.method, message.params ?? {}, message.sessionId);
      } catch (error) {
        logger.error(`A listener of ${message.method} failed`, error);
      }
    }
  }

  private close(error: Error): void {
    if (this.closedError) return;
    this.closedError = error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
    this.emit('disconnected');
  }
}
