import * as os from 'node:os';
import * as path from 'node:path';

export const SETTINGS_FOLDER_NAME = 'QUARROW_3';
export const SETTINGS_FILE = 'settings.json';
export const LOG_FOLDER_NAME = 'logs';

/**
 * The per-user folder of the settings file, the logs and the library: "QUARROW_3" under APPDATA when
 * that is set, on any system; otherwise under Library/Preferences (macOS) or .local/share in HOME.
 */
export function settingsFolder(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string {
  const appData = env['APPDATA'];
  if (appData) return path.join(appData, SETTINGS_FOLDER_NAME);
  const home = env['HOME'] || os.homedir();
  const base = platform === 'darwin' ? path.join(home, 'Library', 'Preferences') : path.join(home, '.local', 'share');
  return path.join(base, SETTINGS_FOLDER_NAME);
}

/** The folder of the host's log files inside a settings folder. */
export function logFolderIn(settings_folder: string): string {
  return path.join(settings_folder, LOG_FOLDER_NAME);
}
