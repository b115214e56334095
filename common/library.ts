/**
 * Records of the STIG library: the listing windows receive, the library STIG as stored, and the
 * replies of the import and search channels. Plain data only.
 */
import type { RuleRecord, StigRecord } from './stig';

/** One STIG of the library listing (`get-stig-library`, `stig_library_update`). */
export interface StigLibraryEntry {
  uuid: string;
  zip_path: string[] | null;
  benchmark_id: string | null;
  classification: string | null;
  /** Always empty. */
  hash: '';
  /** Always empty. */
  hash_type: '';
  version: string | null;
  display_name: string | null;
  release_info: string | null;
  /** The row's creation time. */
  date_added: string;
  /** Always empty. */
  pdfs: string[];
}

/** The payload of `stig_library_update`; `get-stig-library` replies with `entries` alone. */
export interface StigLibrary {
  entries: StigLibraryEntry[];
}

/** The times the database keeps with every row. */
export interface RowTimes {
  createdAt: string;
  updatedAt: string;
}

/**
 * A rule of a library STIG as stored, its JSON columns parsed. `group_id_src` and
 * `reference_identifier` have no column and are always absent.
 */
export interface LibraryRuleRecord extends RuleRecord, RowTimes {
  uuid: string;
  stig_uuid: string;
  target_key: string | null;
  stig_ref: string | null;
  /** The STIG the rule belongs to, as the relation holds it (the same as `stig_uuid`). */
  STIGUuid: string;
}

/** A library STIG as stored, its JSON columns parsed, with its rules. */
export interface LibraryStigRecord extends StigRecord, RowTimes {
  uuid: string;
  hash: string;
  archive_uuid: string;
  pdfs: string[];
  zip_path: string[] | null;
  has_cci: boolean | null;
  legacy_ids: string[] | null;
  ccis: string[] | null;
  profile_map: string | null;
  serial_version_uid: string | null;
  date_added: string | null;
  rule_list: LibraryRuleRecord[];
}

/** A rule row read raw: every column, the JSON columns as their stored text. */
export type RuleRow = Record<string, string | number | null>;

/** One full-text hit of the library search. */
export interface SearchTextMatch {
  /** Up to 20 tokens of the best-matching column, matches in `<strong>`, cuts marked "...". */
  snippet: string;
  rule_title: string | null;
  uuid: string;
  stig_uuid: string;
  fix_text: string | null;
  discussion: string | null;
  rule_id: string | null;
  check_content: string | null;
}

/** The reply of `search-stigs` for a query of 3 characters or more. */
export interface SearchResult {
  /** Rules whose rule id, group id or rule version contains the query. */
  ids: RuleRow[];
  query: string;
  /** Full form only: the STIGs of the text hits, each with only its matching rules. */
  stigs: LibraryStigRecord[];
  text: SearchTextMatch[];
}

/** The reply of `add-stig-to-database`. */
export interface PickerResult {
  canceled: boolean;
  /** The import's id, as its progress messages carry it; absent when cancelled. */
  id?: string;
}
