import { spawn } from 'node:child_process';
import type { AppState } from '../app-state';
import { createPageLogger, getMainLogger, isLogLevel } from '../logger';
import type { HandlerFactory, HandlerTable } from './types';

/** The file manager by system: the platform name without digits, "darwin" read as macOS. */
const FILE_MANAGERS: Readonly<Record<string, string>> = { win: 'explorer', linux: 'xdg-open', darwin: 'open' };

export type ExplorerCallback = (error: unknown) => void;

/** Starts the system's file manager on a path, directly and never through a command shell. */
export function openExplorerin(target: unknown, callback?: ExplorerCallback, platform: string = process.platform): void {
  const logger = getMainLogger();
  if (typeof target !== 'string' || target === '') {
    if (callback) {
      callback('Empty path provided');
      logger.error('Empty path provided to [openExplorerIn]');
    }
    return;
  }
  const fail = (err: unknown) => {
    logger.error(`Error opening child process with path ${target}`, err);
    callback?.(err);
  };
  const program = FILE_MANAGERS[platform.replace(/\d/g, '')];
  if (!program) {
    fail(new Error(`No file manager known for ${platform}`));
    return;
  }
  try {
    const child = spawn(program, [target], { detached: true, stdio: 'ignore', shell: false });
    child.on('error', (err) => {
      child.kill();
      fail(err);
    });
    child.unref();
  } catch (err) {
    fail(err);
  }
}

/** Pages' log lines, under the name each request gives; one logger for every window. */
export const log: HandlerFactory = () => {
  const write = createPageLogger();
  return (_event, name, level, text) => {
    if (!isLogLevel(level)) throw new Error(`Invalid log level: ${String(level)}`);
    write(String(name), level, text);
  };
};

/** Opens the host's log folder; a page's `log_path` setting cannot point it elsewhere. */
export const openLogPath: HandlerFactory = (app_state) => () => {
  openExplorerin(app_state.settings_manager.log_folder);
};

export function logHandlers(app_state: AppState): HandlerTable {
  return {
    log: log(app_state),
    'open-log-path': openLogPath(app_state),
  };
}
