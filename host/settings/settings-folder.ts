import { chmodSync, mkdirSync, statSync } from 'node:fs';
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

/**
 * Makes the data folder (with any missing parents) readable by its owner only: it holds the
 * user's reviews, settings and logs. A folder an earlier version left open to others is closed.
 */
export function ensurePrivateDataFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  if (process.platform === 'win32') return;
  const stats = statSync(folder);
  if ((stats.mode & 0o077) !== 0 && stats.uid === process.getuid?.()) chmodSync(folder, stats.mode & 0o700);
}
