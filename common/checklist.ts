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
  /** One file or a recent entry. */
  | { canceled: false; checklist: Checklist; filePath: string; newId: string }
  /** Several files combined into one unregistered checklist. */
  | { canceled: false; checklist: Checklist; newId: string; filePath?: undefined }
  | { canceled: false; open_mode: 'separate'; checklists: Checklist[] };

export type ChecklistSaveResponse =
  | { canceled: true; reason?: 'busy'; error?: string }
  | { canceled: false; filePath: string; newName: string; newId: string }
  | { canceled: false; filePath: string };
