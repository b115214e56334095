/**
 * Records of the settings file, the recent-file lists and the application menu, as the host keeps
 * them and as they cross to pages. Plain data only.
 *
 * Both settings records carry keys the host does not know (index signatures): a page or an older
 * file may store them, and they are written back unchanged.
 */
import type { RuleCounts } from './checklist';

/** One marking that the user can apply; the settings hold them highest first. */
export interface ClassificationOption {
  classification: string;
  /** The banner's background: a colour name or "#" and six hexadecimal digits. */
  color: string;
  textColor: string;
}

/** The settings every window reads and changes; sent whole with each `settings_changed`. */
export interface Settings {
  zoom: number;
  log_path: string;
  defaultPath: string;
  date: string;
  defaultPage: string;
  allowSunset: boolean;
  showClassification: boolean;
  theme: string;
  singleInstance: boolean;
  checklistAutoSave: boolean;
  rule_list_mode: string[];
  stig_explorer_sidebar_width: number;
  stig_explorer_show_summary: boolean;
  stig_explorer_show_docs: boolean;
  classification_options: ClassificationOption[];
  rule_list_group_mode?: string;
  explorer_auto_scroll_after_sort?: boolean;
  checklist_auto_scroll_after_sort?: boolean;
  default_diff_mode?: string;
  [key: string]: unknown;
}

/** The payload of the `settings_changed` event. */
export interface SettingsChangedMessage {
  settings: Settings;
}

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const RECENT_KINDS = ['checklist', 'stig', 'collection'] as const;
export type RecentKind = (typeof RECENT_KINDS)[number];

export function isRecentKind(value: unknown): value is RecentKind {
  return (RECENT_KINDS as readonly unknown[]).includes(value);
}

/** The `file_path` of a recent entry that stands for a STIG of the library. */
export const LIBRARY_PATH = 'library';

/**
 * What a recent entry shows, by kind: checklists `name`, `id`, `chart`; collections `name`, `id`;
 * opened STIG files `id`, `source` "open", `path`, `name`, `count`; library STIGs `name`,
 * `release_info`, `id` (the STIG's uuid).
 */
export interface RecentMetadata {
  id: string;
  /** Text as the writer gave it; a library STIG's display name may be absent or not text. */
  name?: unknown;
  chart?: RuleCounts;
  source?: string;
  path?: string;
  count?: number;
  release_info?: unknown;
}

/** One stored element of a recent-file list. */
export interface RecentEntry {
  /** The file's full path; `LIBRARY_PATH` for a library STIG. */
  file_path: string;
  metadata: RecentMetadata;
}

/** The recent lists, oldest first; a list missing from the file counts as empty. */
export type RecentFiles = Partial<Record<RecentKind, RecentEntry[]>>;

/** A recent entry as `get-recent-files` sends it. */
export interface RecentFileInfo {
  path: string;
  /** `name` of the entry's metadata. */
  title?: unknown;
  id: string;
  /** The file exists now, or for a library STIG, the STIG is in the library. */
  present: boolean;
  chart?: RuleCounts;
  count?: number;
  source?: string;
}

/** Settings that stay in the host. */
export interface PrivateSettings {
  /** The normal bounds of the last window that closed. */
  bounds: WindowBounds | null;
  /** The folder of the last file picked in a file dialog. */
  lastPath: string | null;
  /** The last file picked; written with `lastPath`, never read. */
  last_path?: string;
  recent_files: RecentFiles;
  [key: string]: unknown;
}

/** What a reset clears. */
export interface ResetOptions {
  all: boolean;
  settings: boolean;
  library: boolean;
  logs: boolean;
  recent: boolean;
}

export const MENU_NAMES = ['dashboard', 'quarrow', 'checklists', 'app_guide'] as const;
export type MenuName = (typeof MENU_NAMES)[number];

export function isMenuName(value: unknown): value is MenuName {
  return (MENU_NAMES as readonly unknown[]).includes(value);
}

/** The commands the host's menus send with `main-menu`. */
export type MainMenuCommand =
  | 'show-release-notes'
  | 'show-dependency-list'
  | 'show-preferences'
  | 'save-checklist-as'
  | 'load-checklist'
  | 'load-collection'
  | 'save-collection'
  | 'save-collection-as';

/** The payload of `main-menu`: the command and an optional argument (the host sends none). */
export type MainMenuMessage = [command: MainMenuCommand | string, argument?: unknown];
