/**
 * Records of the store of STIGs opened without import, and the replies of opening STIG files.
 * Plain data only.
 */
import type { PathLoadResult, StigRecord } from './stig';

/**
 * One STIG opened from a file. It locates the STIG's XML (and the PDFs beside it) for content
 * access, so the STIG itself is read again from its file each time a window loads it.
 */
export interface OpenedStigRecord {
  /** The benchmark id. */
  id: string | null;
  /** The STIG's key in the store, made when discovery found it. */
  uuid: string;
  /** Entry names from the picked archive down to the XML; null for a plain XML file. */
  zip_path: string[] | null;
  /** The picked file on disk. */
  stig_path: string;
  title: string | null;
  /** The classification of the XML's file name. */
  classification: string;
  /** PDF entry names beside the XML. */
  pdfs: string[];
  display_name: string | null;
}

/** The reply of `open-stig`: one result per picked archive or XML file, archives first. */
export type OpenStigResponse = { canceled: true } | { canceled: false; load_result: PathLoadResult[] };

/** Recent-entry metadata of a file of STIGs opened without import. */
export interface OpenedFileRecentMetadata {
  /** New at each opening. */
  id: string;
  source: 'open';
  path: string;
  /** The display name of the file's STIG when it held exactly one, else the file name. */
  name: string;
  count: number;
}

/** Recent-entry metadata of a library STIG; the entry's file path is "library". */
export interface LibraryStigRecentMetadata {
  name: StigRecord['display_name'];
  release_info: StigRecord['release_info'];
  /** The STIG's uuid. */
  id: string;
}

/** One entry of the legacy library index, kept by its uuid. */
export interface LegacyLibraryEntry {
  uuid?: string;
  [field: string]: unknown;
}

/** The legacy library index file `library/index.json`. */
export interface LegacyLibraryIndex {
  entries: LegacyLibraryEntry[];
}
