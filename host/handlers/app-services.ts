/** The channels of the shipped reference data, the clipboard, the relay and the web-page openers. */
import type { AppState } from '../app-state';
import { clipboardHandlers } from './clipboard/clipboard';
import { crossWindowHandlers } from './cross-window-message';
import { urlOpenHandlers } from './handle-url-open';
import { referenceDataHandlers } from './reference-data';
import type { HandlerTable } from './types';

export function appServiceHandlers(app_state: Pick<AppState, 'settings_manager' | 'shell' | 'splashWindow' | 'windows'>): HandlerTable {
  return {
    ...referenceDataHandlers(app_state),
    ...clipboardHandlers(app_state),
    ...crossWindowHandlers(app_state),
    ...urlOpenHandlers(app_state),
  };
}
