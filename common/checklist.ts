/**
 * Records of a checklist as every process and every CKLB file sees them, and the replies of the
 * checklist file channels. Plain data only: they cross between processes by value.
 *
 * Files written by other programs carry keys this program does not know; the records keep them
 * (index signatures) so that a later save writes them back unchanged.
 */
import type { GroupTreeEntry, RuleRecord } from './stig';

export enum RuleStatus {
  NOT_REVIEWED = 'not_reviewed',
  OPEN = 'open',
  NOT_A_FINDING = 'not_a_finding',
  NOT_APPLICABLE = 'not_applicable',
}

export enum ChecklistMode {
  HOME = 0,
  EDIT = 1,
  FILL = 2,
}

export enum TargetType {
  COMPUTING = 'Computing',
  NON_COMPUTING = 'Non-Computing',
}

export enum TargetRole {
  NONE = 'None',
  WORKSTATION = 'Workstation',
  MEMBER_SERVER = 'Member Server',
  DOMAIN_CONTROLLER = 'Domain Controller',
}

export enum TechnologyArea {
  NONE = '',
  APPLICATION_REVIEW = 'Application Review',
  BOUNDARY_SECURITY = 'Boundary Security',
  CDS_ADMIN_REVIEW = 'CDS Admin Review',
  CDS_TECHNICAL_REVIEW = 'CDS Technical Review',
  DATABASE_REVIEW = 'Database Review',
  DOMAIN_NAME_SYSTEM = 'Domain Name System (DNS)',
  EXCHANGE_SERVER = 'Exchange Server',
  CORVANE = 'Corvane',
  INTERNAL_NETWORK = 'Internal Network',
  MOBILITY = 'Mobility',
  RELEASABLE_NETWORKS = 'Releasable Networks (REL)',
  TRADITIONAL_SECURITY = 'Traditional Security',
  UNIX_OS = 'UNIX OS',
  VVOIP_REVIEW = 'VVOIP Review',
  WEB_REVIEW = 'Web Review',
  WINDOWS_OS = 'Windows OS',
  OTHER_REVIEW = 'Other Review',
}

/** The system under review. Files of other programs may hold null for absent texts. */
export interface TargetData {
  target_type: TargetType | string;
  host_name: string;
  ip_address: string;
  mac_address: string;
  fqdn: string;
  comments: string;
  role: TargetRole | string;
  is_web_database: boolean;
  /** A `TechnologyArea` value, or "None", "Workstation", "Member Server", "Domain Controller". */
  technology_area: string;
  web_db_site: string;
  web_db_instance: string;
  /** Marking name of the target data, null when unmarked. */
  classification: string | null;
  /** Written by earlier versions in the default target data; read by nothing. */
  web_database?: boolean;
}

/** Target data of a system nobody has described yet. */
export function blankTargetData(): TargetData {
  return {
    target_type: TargetType.COMPUTING,
    host_name: '',
    ip_address: '',
    mac_address: '',
    fqdn: '',
    comments: '',
    role: TargetRole.NONE,
    is_web_database: false,
    technology_area: TechnologyArea.NONE,
    web_db_site: '',
    web_db_instance: '',
    classification: null,
  };
}

/** A reviewer's severity override; rules read from CKL files carry the reason as `Reason`. */
export interface SeverityOverride {
  severity: string;
  reason?: string;
  Reason?: string;
}

export interface RuleOverrides {
  severity?: SeverityOverride;
}

/** A rule of a checklist: a copy of the STIG rule plus the review. */
export interface ChecklistRule extends Partial<Omit<RuleRecord, 'uuid' | 'stig_uuid' | 'group_tree'>> {
  [key: string]: unknown;
  group_tree?: GroupTreeEntry[];
  /** The checklist rule's own UUID, new for every copy. */
  uuid: string;
  stig_uuid?: string;
  rule_id_src: string;
  status: RuleStatus | string;
  overrides: RuleOverrides;
  comments: string;
  finding_details: string;
  srg_id?: string;
  comments_classification?: string;
  finding_details_classification?: string;
  original_severity?: string;
  severity_override?: string;
  severity_justification?: string;
}

/** One STIG inside a checklist. */
export interface ChecklistStig {
  [key: string]: unknown;
  stig_name: string;
  display_name: string;
  stig_id: string;
  release_info: string;
  /** Absent in some files of other programs, a number in others. */
  version?: string | number;
  uuid: string;
  reference_identifier?: string;
  size: number;
  rules: ChecklistRule[];
}

export interface Checklist {
  [key: string]: unknown;
  title: string;
  id: string;
  stigs: ChecklistStig[];
  active: boolean;
  /** Interface only; never written to a file. */
  unsaved?: boolean;
  mode: ChecklistMode;
  has_path: boolean;
  /** The interface's rule filter; interface only, never written to a file. */
  filter_set?: unknown;
  target_data: TargetData;
  is_multi?: boolean;
  auto_save?: boolean;
  cklb_version?: string;
}

/** The number of rules in each of the four statuses. */
export interface RuleCounts {
  not_reviewed: number;
  not_a_finding: number;
  open: number;
  not_applicable: number;
}

/** Metadata of a recent checklist entry. */
export interface RecentChecklistMetadata {
  name: string;
  id: string;
  chart: RuleCounts;
}

export type ChecklistLoadResponse =
  | { canceled: true }
  /** One file or a recent entry; `base` names the rule texts the host keeps for saving it (common/save-base). */
  | { canceled: false; checklist: Checklist; filePath: string; newId: string; base?: string }
  /** Several files combined into one unregistered checklist. */
  | { canceled: false; checklist: Checklist; newId: string; filePath?: undefined }
  | { canceled: false; open_mode: 'separate'; checklists: Checklist[]; bases?: (string | null)[] };

export type ChecklistSaveResponse =
  /** `resend`: the texts the save left out are no longer held; the page sends the whole checklist. */
  | { canceled: true; reason?: 'busy' | 'resend'; error?: string }
  /** `base`: the rule texts of the checklist as written, kept by the host for the next save (common/save-base). */
  | { canceled: false; filePath: string; newName: string; newId: string; base?: string }
  | { canceled: false; filePath: string; base?: string };

/** The reply of `import-v2-checklist`: CKL files read into one new checklist. */
export type CklImportResponse = { canceled: true } | { canceled: false; new_id: string; checklist: Checklist };

/** One rule result of an XCCDF or Dovel results file. */
export interface XccdfResultRule {
  [key: string]: unknown;
  rule_id: string;
  /** The result word as the file gives it ("pass", "fail", ... or Dovel's "NF", "O", "NA", "NR"). */
  result: string;
  /** The rule result's attributes; empty for Dovel results. */
  role?: string;
  severity?: string;
  weight?: string;
  comments?: string;
  /** Dovel results only. */
  finding_details?: string;
}

/** Target data of a Dovel results file; each field may be absent. */
export interface ResultsTargetData {
  [key: string]: unknown;
  fqdn?: string;
  ip_address?: string;
  mac_address?: string;
  host_name?: string;
  technology_area?: string;
}

/** One score of an XCCDF test result. */
export interface XccdfScore {
  score: number;
  /** 100 when the file gives no maximum. */
  max: number;
  system?: string;
}

export interface XccdfResults {
  [key: string]: unknown;
  /** The benchmark the results belong to; empty for Dovel results. */
  benchmark: string;
  /** XCCDF test results only; null for the cdf-prefixed form and Dovel results. */
  score: XccdfScore[] | null;
  rules: XccdfResultRule[];
  /** The test system; empty for Dovel results. */
  system: string;
  /** The end time of the test; empty for Dovel results. */
  time: string;
  /** Dovel results only: empty or one record. */
  target_data?: ResultsTargetData[];
  /** How many test results the file held when more than one; the latest is the one read. */
  test_result_count?: number;
}

export type XccdfImportResponse =
  | { canceled: true }
  | { canceled: false; xccdf_results: XccdfResults; warn?: string | null; error?: undefined }
  | { canceled: false; xccdf_results?: unknown; error: string };

/** A CSV file that was read but cannot be imported. */
export interface CsvImportError {
  type: 'missing_headers' | 'no_data_rows' | 'benchmark_id_column_empty' | string;
  message: string;
  missingHeaders?: string[];
  extraHeaders?: string[];
}

/** The five target fields a CSV checklist export carries. */
export interface CsvTargetData {
  [key: string]: unknown;
  fqdn: string;
  ip_address: string;
  mac_address: string;
  host_name: string;
  technology_area: string;
}

/** One data row of a CSV checklist export. */
export interface CsvImportRule {
  [key: string]: unknown;
  rule_id: string;
  rule_id_src: string;
  stig_id: string;
  /** As written in the file, for example "Not a Finding". */
  status: string;
  comments: string;
  finding_details: string;
  severity_override: string;
  severity_justification: string;
  target_data: CsvTargetData;
}

export interface CsvImportStig {
  [key: string]: unknown;
  id: string;
  stig_id: string;
  benchmark_id: string;
  rules: CsvImportRule[];
}

/** The checklist skeleton read from a CSV file: one STIG entry per Benchmark ID and the first row's target data. */
export interface CsvImportChecklist {
  stigs: CsvImportStig[];
  target_data: CsvTargetData;
}

export type CsvImportResponse =
  | { canceled: true }
  | {
      canceled: false;
      checklist: CsvImportChecklist;
      filePath: string;
      summary: { total: number; headers: string[] };
      error?: undefined;
    }
  | { canceled: false; error: CsvImportError | string };
