import { chmod, copyFile, mkdir, readFile } from 'node:fs/promises';
import { statSync } from 'node:fs';
import * as path from 'node:path';
import {
  isRecentKind,
  LIBRARY_PATH,
  RECENT_KINDS,
  type PrivateSettings,
  type RecentEntry,
  type RecentKind,
  type RecentMetadata,
  type ResetOptions,
  type Settings,
  type SettingsChangedMessage,
} from '../../common/settings';
import type { StigDatabase } from '../database/stig-database';
import { deleteLogs, getMainLogger } from '../logger';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../helpers/replace-file';
import type { Shell, ShellWindow } from '../platform/shell';
import type { StigStore } from '../store/stig-store';
import type { WindowNotifier } from '../window-notifier';
import { AtomicFile } from './settings-file';
import { checkSettingValues } from './settings-values';
import { logFolderIn, SETTINGS_FILE } from './settings-folder';

/** Entries each recent list keeps, the newest; older ones are dropped as new ones come. */
export const MAX_RECENT_ENTRIES = 100;

/** A burst of changes reaches the file this long after its last change. */
export const WRITE_DELAY_MS = 2000;

/** Keys a page cannot set: the log folder is the host's, and the private record never crosses. */
const HOST_ONLY_KEYS = new Set(['log_path', 'private_settings']);

/** What the settings need of the host: its folders, the windows to zoom and tell, and the library to reset. */
export interface SettingsHost extends WindowNotifier {
  readonly shell: Pick<Shell, 'getUserDataPath' | 'getHomePath'>;
  readonly windows: Iterable<ShellWindow>;
  readonly stigStore: Pick<StigStore, 'resetLibrary'>;
  readonly database: Pick<StigDatabase, 'resetDatabase'>;
}

type Record_ = Record<string, unknown>;

function isRecord(value: unknown): value is Record_ {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isMissing(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

function isFolder(folder: string): boolean {
  try {
    return statSync(folder).isDirectory();
  } catch {
    return false;
  }
}

/** Month, day, year and epoch milliseconds joined by "-", month from 1, no leading zeros. */
export function startDate(date: Date): string {
  return `${date.getMonth() + 1}-${date.getDate()}-${date.getFullYear()}-${date.getTime()}`;
}

function assertKind(kind: unknown): asserts kind is RecentKind {
  if (!isRecentKind(kind)) throw new Error(`Unknown recent file kind: ${String(kind)}`);
}

/**
 * The one settings file: the settings every window shares and the private settings the host keeps
 * (last window bounds, last folder, recent-file lists). Changes are written 2,000 ms after the last
 * of a burst, or at once and synchronously when a window closes.
 */
export class SettingsManager {
  readonly folder: string;
  readonly file: string;
  /** The host's log folder; pages cannot change it. */
  readonly log_folder: string;
  readonly defaults: Settings;
  readonly private_defaults: PrivateSettings;
  settings: Settings;
  private_settings: PrivateSettings;
  private pending: ReturnType<typeof setTimeout> | undefined;
  private readonly writer: AtomicFile;
  private readonly logger = getMainLogger();

  constructor(private readonly host: SettingsHost) {
    this.folder = host.shell.getUserDataPath();
    this.file = path.join(this.folder, SETTINGS_FILE);
    this.log_folder = logFolderIn(this.folder);
    this.writer = new AtomicFile(this.file);
    this.defaults = {
      zoom: 0,
      log_path: this.log_folder,
      defaultPath: host.shell.getHomePath(),
      date: startDate(new Date()),
      defaultPage: '',
      allowSunset: false,
      showClassification: false,
      theme: '',
      singleInstance: false,
      checklistAutoSave: true,
      rule_list_mode: ['group_id'],
      stig_explorer_sidebar_width: 300,
      stig_explorer_show_summary: true,
      stig_explorer_show_docs: true,
      classification_options: [
        { classification: 'CUI', color: 'purple', textColor: 'white' },
        { classification: 'FOUO', color: '#009900', textColor: 'white' },
      ],
    };
    this.private_defaults = {
      bounds: null,
      lastPath: null,
      recent_files: { checklist: [], stig: [], collection: [] },
    };
    // Readers before `init` (window placement, second starts) see the defaults.
    this.settings = structuredClone(this.defaults);
    this.private_settings = structuredClone(this.private_defaults);
  }

  async init(): Promise<void> {
    this.logger.info('[LoadSettingsHandler]: Looking for settings file', this.file);
    try {
      this.load(await readFile(this.file, 'utf8'));
      this.logger.info('[LoadSettingsHandler] Log path: ', this.log_folder);
    } catch (err) {
      if (isMissing(err)) {
        this.logger.error('Settings directory or file not found, using defaults');
      } else {
        this.logger.error('Error loading settings, using defaults', err);
        await this.keepUnreadableFile();
      }
      await this.loadDefaults();
    }
  }

  private load(text: string): void {
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) throw new Error('The settings file does not hold a record');
    const { private_settings: stored, ...top } = parsed;
    if (stored !== undefined && !isRecord(stored)) throw new Error('private_settings is not a record');
    if (!Array.isArray(top['rule_list_mode']) && typeof top['rule_list_mode'] === 'string') top['rule_list_mode'] = [top['rule_list_mode']];
    const { accepted, refused } = checkSettingValues(top);
    if (refused.length > 0) this.logger.warn('Settings file values of the wrong type, defaults used:', refused.join(', '));
    const settings: Settings = {
      ...structuredClone(this.defaults),
      ...accepted,
      date: this.defaults.date,
      log_path: this.log_folder,
    };
    this.settings = settings;
    this.private_settings = { ...structuredClone(this.private_defaults), ...stored };
  }

  /** A file that exists but cannot be read as settings is copied aside before defaults replace it. */
  private async keepUnreadableFile(): Promise<void> {
    const backup = `${this.file}.${Date.now()}.bak`;
    try {
      await copyFile(this.file, backup);
      await chmod(backup, PRIVATE_FILE_MODE);
      this.logger.warn('Kept the unreadable settings file as', backup);
    } catch (err) {
      this.logger.error('Could not keep a copy of the unreadable settings file', err);
    }
  }

  getSettings(): Settings {
    return this.settings;
  }

  setSettings(values: Partial<Settings>): void {
    if (!isRecord(values)) throw new Error('Settings must be a record');
    const { accepted, refused } = checkSettingValues(
      Object.fromEntries(Object.entries(values).filter(([key]) => !HOST_ONLY_KEYS.has(key))),
    );
    if (refused.length > 0) this.logger.warn('Kept the settings whose new value has the wrong type:', refused.join(', '));
    this.settings = { ...this.settings, ...accepted };
    this.notifySettings();
    const zoom = this.settings.zoom;
    if (typeof zoom === 'number' && Number.isFinite(zoom)) this.setZoom(zoom);
    this.saveSettingsToDisk();
  }

  /** Sets every window's zoom level; stores nothing (`adjust-zoom`). */
  setZoom(level: number): void {
    for (const win of this.host.windows) {
      if (!win.isDestroyed()) win.setZoomLevel(level);
    }
  }

  getPrivateSettings(): PrivateSettings {
    return this.private_settings;
  }

  setPrivateSettings(values: Readonly<Record<string, unknown>>): void {
    this.private_settings = { ...this.private_settings, ...values };
    this.saveSettingsToDisk();
  }

  /** Overlays and writes at once; a write already scheduled stays scheduled. */
  setPrivateSettingsSync(values: Readonly<Record<string, unknown>>): void {
    this.private_settings = { ...this.private_settings, ...values };
    this.writer.writeSync(this.content());
  }

  saveSettingsToDisk(): void {
    if (this.pending) clearTimeout(this.pending);
    this.pending = setTimeout(() => {
      this.logger.info('[LoadSettingsHandler] Writing to settings file: ', this.file);
      this.pending = undefined;
      this.writeSettings().catch((err) => this.logger.warn('Could not write the settings file', err));
    }, WRITE_DELAY_MS);
  }

  writeSettings(): Promise<void> {
    return this.writer.write(() => this.content());
  }

  flushSettings(): void {
    if (!this.pending) return;
    clearTimeout(this.pending);
    this.pending = undefined;
    this.logger.info('Writing pending settings to disk');
    this.writer.writeSync(this.content());
  }

  beforeClose(): void {
    this.flushSettings();
  }

  saveLastPath(filePath: string): void {
    if (typeof filePath !== 'string' || filePath === '') return;
    this.private_settings = { ...this.private_settings, lastPath: path.dirname(filePath), last_path: filePath };
    this.saveSettingsToDisk();
  }

  /** The last folder when it still exists, else `defaultPath`. */
  getLastPath(): string {
    const last = this.private_settings.lastPath;
    if (typeof last === 'string' && last !== '' && isFolder(last)) return last;
    return this.settings.defaultPath;
  }

  async loadDefaults(): Promise<void> {
    this.logger.info('Creating settings directory', this.folder);
    await mkdir(this.folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    this.settings = structuredClone(this.defaults);
    this.private_settings = structuredClone(this.private_defaults);
    this.saveSettingsToDisk();
  }

  async resetSettings(options: Partial<ResetOptions>): Promise<void> {
    if (!isRecord(options)) throw new Error('Reset options must be a record');
    const all = options.all === true;
    const recent = options.recent === true;
    if (all || options.settings === true) {
      const kept = this.private_settings.recent_files;
      await this.loadDefaults();
      this.private_settings = { ...this.private_settings, recent_files: kept };
      this.notifySettings();
    }
    if (all || options.library === true) {
      await this.host.stigStore.resetLibrary();
      await this.host.database.resetDatabase();
      this.host.notifyWindows('stig_library_update', { entries: [] });
      if (!all && !recent) {
        await this.removeRecentLibraryPaths('stig');
        this.host.notifyWindows('recents_changed');
      }
    }
    if (all || options.logs === true) await deleteLogs();
    if (all || recent) {
      for (const kind of RECENT_KINDS) await this.removeRecentPath(kind, 'ALL');
      this.host.notifyWindows('recents_changed');
    }
  }

  /** Adds an entry at the end, replacing the entries that stand for the same file or library STIG. */
  async addRecentPath(kind: RecentKind, file_path: string, metadata: RecentMetadata): Promise<void> {
    assertKind(kind);
    const same = (e: RecentEntry) =>
      file_path === LIBRARY_PATH ? e?.metadata?.id === metadata.id : e?.file_path === file_path;
    const list = [...this.getRecentPaths(kind).filter((e) => !same(e)), { file_path, metadata }];
    this.setRecentList(kind, list.slice(-MAX_RECENT_ENTRIES));
    this.host.notifyWindows('recents_changed');
    this.saveSettingsToDisk();
  }

  /** The stored list of a kind, oldest first, without the entries that are not a path with its metadata. */
  getRecentPaths(kind: RecentKind): readonly RecentEntry[] {
    assertKind(kind);
    const lists: unknown = this.private_settings.recent_files;
    const list: unknown = isRecord(lists) ? lists[kind] : undefined;
    if (!Array.isArray(list)) return [];
    return (list as unknown[]).filter(
      (e): e is RecentEntry => isRecord(e) && typeof e['file_path'] === 'string' && isRecord(e['metadata']),
    );
  }

  /** Removes by path, then by id; "ALL" empties the list of this kind. */
  async removeRecentPath(kind: RecentKind, key: string): Promise<void> {
    assertKind(kind);
    const kept =
      key === 'ALL'
        ? []
        : this.getRecentPaths(kind)
            .filter((e) => e?.file_path !== key)
            .filter((e) => e?.metadata?.id !== key);
    this.setRecentList(kind, kept);
    this.host.notifyWindows('recents_changed');
    this.saveSettingsToDisk();
  }

  /** Drops the library STIG entries; the change reaches the file with the next write. */
  async removeRecentLibraryPaths(kind: RecentKind): Promise<void> {
    assertKind(kind);
    this.setRecentList(
      kind,
      this.getRecentPaths(kind).filter((e) => e?.file_path !== LIBRARY_PATH),
    );
    this.host.notifyWindows('recents_changed');
  }

  private setRecentList(kind: RecentKind, list: RecentEntry[]): void {
    const lists: unknown = this.private_settings.recent_files;
    this.private_settings = {
      ...this.private_settings,
      recent_files: { ...(isRecord(lists) ? lists : {}), [kind]: list },
    };
  }

  private notifySettings(): void {
    const message: SettingsChangedMessage = { settings: this.settings };
    this.host.notifyWindows('settings_changed', message);
  }

  private content(): string {
    return JSON.stringify({ ...this.settings, private_settings: this.private_settings });
  }
}
