import type { Bridge } from '../services/bridge';

type Listener = (event: unknown, ...args: unknown[]) => void;

/** A host bridge for specs: records every call and lets a spec answer requests and send events. */
export class FakeBridge implements Bridge {
  [name: string]: unknown;
  readonly isMocked = false;
  readonly calls: { name: string; args: unknown[] }[] = [];
  private readonly listeners = new Map<string, Listener[]>();
  private readonly answers = new Map<string, (...args: unknown[]) => unknown>();

  /** Requests without an answer of their own get the fallback's reply, when it has that function. */
  constructor(names: readonly string[], fallback?: Record<string, unknown>) {
    for (const name of names) {
      this[name] = (...args: unknown[]) => {
        this.calls.push({ name, args });
        const fallbackFn = fallback?.[name];
        const answer =
          this.answers.get(name) ?? (typeof fallbackFn === 'function' ? (fallbackFn as (...a: unknown[]) => unknown) : undefined);
        return Promise.resolve().then(() => answer?.(...args));
      };
    }
  }

  answer(name: string, reply: (...args: unknown[]) => unknown): void {
    this.answers.set(name, reply);
  }

  on(channel: string, listener: Listener): void {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  }

  off(channel: string): void {
    this.listeners.delete(channel);
  }

  /** Sends a host event to the page's listeners. */
  send(channel: string, ...args: unknown[]): void {
    for (const listener of this.listeners.get(channel) ?? []) listener({ sender: 'host' }, ...args);
  }

  callsOf(name: string): unknown[][] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }
}
