/** The relay of one page's message to the splash window and every window. */
import { crossWindowEvent } from '../../common/channels';
import type { AppState } from '../app-state';
import { getLogger } from '../logger';
import type { Handler, HandlerTable } from './types';

const log = getLogger('Main');

/**
 * Handler of `cross-window-message`: sends `cross_window_message[<tag>]` with the message to the
 * splash page while there is one, then to every window, the sender included. Never fails towards
 * the page; a window that cannot be reached is skipped.
 */
export function crossWindowMessage(app_state: Pick<AppState, 'splashWindow' | 'windows'>): Handler {
  return (_event, tag?: unknown, message?: unknown) => {
    const channel = crossWindowEvent(String(tag));
    const splash = app_state.splashWindow;
    try {
      if (splash && !splash.isDestroyed()) splash.send(channel, message);
    } catch (err) {
      log.debug('[CrossWindowMessage]: splash window not reached', String(err));
    }
    // One by one: a window that cannot be reached must not keep the message from the others.
    for (const win of app_state.windows) {
      if (win.isDestroyed()) continue;
      try {
        win.send(channel, message);
      } catch (err) {
        log.warn('[CrossWindowMessage]: a window was not reached', String(err));
      }
    }
  };
}

export function crossWindowHandlers(app_state: Pick<AppState, 'splashWindow' | 'windows'>): HandlerTable {
  return { 'cross-window-message': crossWindowMessage(app_state) };
}
