/**
 * Records of STIGs as the XCCDF reader and the STIG discovery build them, shared by the host and
 * the pages. Plain data only.
 */

/**
 * One element of a parsed XML document: its text when it has neither attributes nor child
 * elements, otherwise the record of its attributes and children.
 */
export type XmlNode = string | XmlRecord;

/** The entry of an element under its parent: a list when the element occurs more than once. */
export type XmlValue = XmlNode | XmlNode[];

/**
 * An element with attributes or child elements. Attributes and children sit side by side under
 * their names as written (prefixes kept); the element's own text, when not blank, is under `_`.
 */
export interface XmlRecord {
  [name: string]: XmlValue | undefined;
  _?: string;
}

/**
 * A value read from an element of the benchmark: usually its text; an element that carries
 * attributes but no text stays the record of its attributes, and a repeated element a list.
 */
export type BenchmarkValue = XmlValue | null;

/** One enclosing group of a rule. */
export interface GroupTreeEntry {
  id: string | undefined;
  title: XmlValue | undefined;
  description: XmlValue | undefined;
}

/** One rule of a STIG. */
export interface RuleRecord {
  group_id_src: string | undefined;
  /** Every enclosing group, the outermost first and the rule's own group last. */
  group_tree: GroupTreeEntry[];
  group_id: string | undefined;
  severity: string | undefined;
  group_title: XmlValue;
  rule_id_src: string;
  rule_id: string;
  rule_version: XmlValue;
  rule_title: XmlValue | undefined;
  fix_text: string | undefined;
  weight: string | undefined;
  check_content: XmlValue | undefined;
  check_content_ref: XmlValue | undefined;
  /** Replaced by every caller with the classification of the STIG's file name. */
  classification: XmlValue | undefined;
  discussion: string;
  false_positives: string;
  false_negatives: string;
  documentable: string;
  security_override_guidance: string;
  potential_impacts: string;
  third_party_tools: string;
  ia_controls: string;
  responsibility: string;
  mitigations: string;
  mitigation_control: string;
  legacy_ids: string[];
  ccis: string[];
  /** Null when the rule has no reference; absent when it has several. */
  reference_identifier: XmlValue | null | undefined;
  /** Set by the caller. */
  uuid?: string;
  /** Set by the caller: the `uuid` of the rule's STIG. */
  stig_uuid?: string;
}

/** One STIG. The reader fills the fields up to `reference_identifier`; callers add the rest. */
export interface StigRecord {
  benchmark_id: BenchmarkValue;
  rule_list: RuleRecord[];
  title: BenchmarkValue;
  display_name: BenchmarkValue;
  description: BenchmarkValue;
  front_matter: BenchmarkValue;
  rear_matter: BenchmarkValue;
  release_id: BenchmarkValue;
  release_info: BenchmarkValue;
  /** The benchmark version after the leading-zero rule. */
  version: string;
  status: string;
  source: BenchmarkValue;
  notice: BenchmarkValue;
  classification: BenchmarkValue;
  file_name: BenchmarkValue;
  custom_name: BenchmarkValue;
  score: BenchmarkValue;
  /** The distinct reference identifiers of the rules, joined by ",". */
  reference_identifier: string;
  /** Library import: "sha256:" and the digest of the XML text. */
  hash?: string;
  /** Library import: the file name of the archived source copy. */
  archive_uuid?: string;
  uuid?: string;
  /** PDF entry names beside the XML in its archive. */
  pdfs?: string[];
  /** Entry names from the outer archive down to the XML; null for a plain XML file. */
  zip_path?: string[] | null;
}

/** The quick summary of a benchmark; every field is null when the text holds none. */
export interface StigMetadata {
  title: string | null;
  id: string | null;
  benchmark_id: string | null;
  display_name: string | null;
  release_info: string | null;
}

/** One STIG found by discovery. */
export interface DiscoveredStig {
  title: string | null;
  id: string | null;
  benchmark_id: string | null;
  display_name: string | null;
  release_info: string | null;
  /** New for each find; the STIG's key in the store of opened STIGs. */
  uuid: string;
  /** Full entry names of every PDF of the archive that holds the XML. */
  pdfs: string[];
  /** The classification of the XML's own file name. */
  classification: string;
  /** The file the user picked: the outer archive or the XML file itself. */
  path: string;
  /** The XML entry's full name inside its archive, or the plain file's name. */
  filename: string;
  /** Nested archive entry names from the outer archive inward, then the XML entry's name. */
  zip_path: string[] | null;
}

/** The short record of a STIG found in a picked XML file. */
export interface PathLoadStig {
  title: string | null;
  id: string | null;
  benchmark_id: string | null;
  display_name: string | null;
  release_info: string | null;
  classification: string;
  uuid: string;
}

/** The outcome of one picked file of the path-list loader. */
export interface PathLoadResult {
  path: string;
  filename: string;
  /** Null when the file gave at least one STIG. */
  error: string | null;
  count: number;
  stigs: DiscoveredStig[] | PathLoadStig[];
}

/**
 * Where an XML or PDF lies. `zip` is an archive the caller already holds open; when given,
 * `zip_path` is followed inside it and `stig_path` only names it in the log.
 */
export interface StigLocator<Archive = unknown> {
  stig_path?: string;
  zip_path?: string[] | null;
  zip?: Archive;
}

/** Reported by discovery before each nested archive is searched. */
export interface DiscoveryProgress {
  /** The number of nested archive entries in the archive being searched. */
  zips: number;
  /** The 1-based position of the nested archive about to be searched. */
  current_zip: number;
  /** Which picked file this is, as the caller said. */
  current_file: number;
  /** STIGs found so far in the archive being searched, its searched nested archives included. */
  stigs: number;
}

/** The payload of the events `add-stig-progress` and `open-stig-progress`. */
export interface StigProgressMessage {
  add_id: string;
  stage: 1 | 2 | 3 | 4 | 5 | 6 | 7;
  /** The number of picked files (a removal: of STIGs to remove). */
  files: number;
  current: number;
  stigs: number;
  dupes?: number;
  display_name: string;
  current_file?: number;
  zips?: number;
  current_zip?: number;
  count?: number;
  file_count?: number;
}

/** Built-in values of the XCCDF reader that the settings can override. */
export interface XccdfReaderSettings {
  /** Stripped once from a group id. */
  group_id_prefix: string;
  /** Stripped once from a rule id, before its "_rule". */
  rule_id_prefix: string;
  /** Ident systems whose idents are legacy ids; "http:" is read as "https:". */
  legacy_id_systems: readonly string[];
  /** Ident systems whose idents are CCIs; "http:" is read as "https:". */
  cci_systems: readonly string[];
}

export const XCCDF_READER_DEFAULTS: Readonly<XccdfReaderSettings> = Object.freeze({
  group_id_prefix: 'xccdf_mil.disa.stig_group_',
  rule_id_prefix: 'xccdf_mil.disa.stig_rule_',
  legacy_id_systems: Object.freeze(['https://cyber.mil/legacy', 'https://iase.disa.mil/legacy']),
  cci_systems: Object.freeze(['https://cyber.mil/cci', 'https://iase.disa.mil/cci']),
});
