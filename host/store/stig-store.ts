/**
 * The store of STIGs opened without import. It keeps only a small record per STIG, which locates
 * the STIG in its file; windows load the STIG from there each time. Records are only ever added,
 * under a new key at each opening, and live as long as the host process.
 */
import type { OpenedStigRecord, LegacyLibraryEntry } from '../../common/store';
import type { DiscoveredStig } from '../../common/stig';
import { getLogger } from '../logger';
import type { Shell } from '../platform/shell';
import type { WindowNotifier } from '../window-notifier';
import { libraryPaths, readLegacyIndex, resetLegacyIndex, type LibraryPaths } from './legacy-library-index';

const log = getLogger('stig-store');

/** What the store needs of the host: the data folder, and the windows to tell of a change. */
export interface StigStoreHost extends WindowNotifier {
  readonly shell: Pick<Shell, 'getUserDataPath'>;
}

export class StigStore {
  /** Opened STIGs by their key. */
  readonly stig_map = new Map<string, OpenedStigRecord>();
  /** The entries of the legacy library index. */
  stig_library: LegacyLibraryEntry[] = [];
  /** The same entries by uuid. */
  library_map = new Map<string, LegacyLibraryEntry>();

  constructor(private readonly host: StigStoreHost) {}

  private get paths(): LibraryPaths {
    return libraryPaths(this.host.shell.getUserDataPath());
  }

  /** Keeps a STIG found by discovery and tells every window that the list changed. */
  add_stig(entry: DiscoveredStig): OpenedStigRecord {
    const record: OpenedStigRecord = {
      id: entry.id,
      uuid: entry.uuid,
      zip_path: entry.zip_path ? [...entry.zip_path] : null,
      stig_path: entry.path,
      title: entry.title,
      classification: entry.classification,
      pdfs: entry.pdfs ? [...entry.pdfs] : [],
      display_name: entry.display_name,
    };
    this.stig_map.set(record.uuid, record);
    this.host.notifyWindows('stig-list-updated');
    return record;
  }

  /** Reads the legacy library index, creating it and its folders when missing. */
  async reload_stig_library(): Promise<void> {
    this.setLibrary(await readLegacyIndex(this.paths));
  }

  /** Empties the legacy library index and its folder of STIG copies. */
  async resetLibrary(): Promise<void> {
    log.info('Resetting Library');
    this.setLibrary([]);
    await resetLegacyIndex(this.paths);
  }

  /** The store keeps no catalog keys. */
  getKeys(): string[] {
    return [];
  }

  private setLibrary(entries: LegacyLibraryEntry[]): void {
    this.stig_library = entries;
    this.library_map = new Map();
    for (const entry of entries) {
      if (typeof entry.uuid === 'string') this.library_map.set(entry.uuid, entry);
    }
  }
}
