import type { AppState } from '../app-state';
import type { RequestEvent } from '../platform/shell';
import type { RequestChannel } from '../../common/channels';

/** A bound request handler: the request's event first, then the channel's arguments. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each handler declares and checks its own channel's arguments
export type Handler = (event: RequestEvent, ...args: any[]) => unknown;

/** A handler factory: takes the application state, or the part of it the handler uses, and returns the channel's handler. */
export type HandlerFactory<State = AppState> = (app_state: State) => Handler;

/** What one handler module contributes to the registry. */
export type HandlerTable = Partial<Record<RequestChannel, Handler>>;
