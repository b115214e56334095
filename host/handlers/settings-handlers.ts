/*
 * Connects the page's settings requests to the settings manager: each factory takes the
 * application state and returns a handler that looks up the manager when a request arrives, not
 * when the table is built.
 */
import type { AppState } from '../app-state';
import type { HandlerFactory, HandlerTable } from './types';

export const getSettings: HandlerFactory<Pick<AppState, 'settings_manager'>> = (app_state) => () => app_state.settings_manager.getSettings();

export const setSettings: HandlerFactory<Pick<AppState, 'settings_manager'>> = (app_state) => (_event, values) => {
  app_state.settings_manager.setSettings(values);
};

export const resetSettings: HandlerFactory<Pick<AppState, 'settings_manager'>> = (app_state) => async (_event, options) => {
  // Awaited so that the request settles only after the reset has finished, and a failed reset
  // rejects it.
  await app_state.settings_manager.resetSettings(options);
};

/** Puts every window at a zoom level without storing it (the preferences page's cancel). */
export const adjustZoom: HandlerFactory<Pick<AppState, 'settings_manager'>> = (app_state) => (_event, level) => {
  // The level comes from the page unchecked: the string "1", NaN and Infinity all throw here,
  // before the zoom is touched.
  if (typeof level !== 'number' || !Number.isFinite(level)) throw new Error(`Invalid zoom level: ${String(level)}`);
  app_state.settings_manager.setZoom(level);
};

export function settingsHandlers(app_state: Pick<AppState, 'settings_manager'>): HandlerTable {
  return {
    'get-settings': getSettings(app_state),
    'set-settings': setSettings(app_state),
    'reset-settings': resetSettings(app_state),
    'adjust-zoom': adjustZoom(app_state),
  };
}
