/*
 * Keeps two maps keyed by channel name: a request has one handler, because a second binding
 * throws, while a message may have several listeners, kept in the order they were added.
 */
import type { MessageListener, RequestHandler } from './shell';

/** What a shell keeps of the host's bindings: one handler per request channel, listeners per message. */
export class ChannelBindings {
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly listeners = new Map<string, MessageListener[]>();

  handle(channel: string, handler: RequestHandler): void {
    if (this.handlers.has(channel)) throw new Error(`Channel ${channel} is already bound`);
    this.handlers.set(channel, handler);
  }

  onMessage(channel: string, listener: MessageListener): void {
    // Builds a new array, so a loop already running over `listenersOf` is not changed.
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  }

  handler(channel: string): RequestHandler | undefined {
    return this.handlers.get(channel);
  }

  listenersOf(channel: string): readonly MessageListener[] {
    return this.listeners.get(channel) ?? [];
  }
}
