import type { AppState } from '../app-state';
import { createPageLogger, getMainLogger, isLogLevel } from '../logger';
import type { Shell } from '../platform/shell';
import type { HandlerFactory, HandlerTable } from './types';

export type ExplorerCallback = (error: unknown) => void;

/** Opens a folder in the system's file manager; a failure is logged and given to the callback, never thrown. */
export async function openExplorerin(shell: Pick<Shell, 'openPath'>, target: unknown, callback?: ExplorerCallback): Promise<void> {
  const logger = getMainLogger();
  if (typeof target !== 'string' || target === '') {
    if (callback) {
      callback('Empty path provided');
      logger.error('Empty path provided to [openExplorerIn]');
    }
    return;
  }
  let error: unknown;
  try {
    error = await shell.openPath(target);
  } catch (err) {
    error = err;
  }
  if (!error) return;
  logger.error(`Error opening child process with path ${target}`, error);
  callback?.(error);
}

/** Pages' log lines, under the name each request gives; one logger for every window. */
export const log: HandlerFactory<unknown> = () => {
  const write = createPageLogger();
  return (_event, name, level, text) => {
    if (!isLogLevel(level)) throw new Error(`Invalid log level: ${String(level)}`);
    write(String(name), level, text);
  };
};

/** Opens the host's log folder; a page's `log_path` setting cannot point it elsewhere. */
export const openLogPath: HandlerFactory<Pick<AppState, 'settings_manager' | 'shell'>> = (app_state) => () => {
  void openExplorerin(app_state.shell, app_state.settings_manager.log_folder);
};

export function logHandlers(app_state: Pick<AppState, 'settings_manager' | 'shell'>): HandlerTable {
  return {
    log: log(app_state),
    'open-log-path': openLogPath(app_state),
  };
}
