import type { DiffStatus } from '../../core/models/diff-status';

/** The id columns a rule row and a sort header can show. */
export type RuleListColumn = 'rule_id' | 'group_id' | 'rule_version' | 'srg_id';

export interface OverviewEntry {
  type: 'overview';
}

export interface SpacerEntry {
  type: 'spacer';
}

export interface StigHeaderEntry {
  type: 'stig';
  title: string;
  stig_uuid: string;
  uuid: string;
}

export interface PdfEntry {
  type: 'pdf';
  stig_uuid: string;
  pdf_id: string;
}

export interface SortEntry {
  type: 'sort';
  /** The STIG's uuid, "compare" in a compare tab, "all" for the ungrouped list. */
  stig_uuid: string;
}

export interface RuleEntry {
  type: 'rule';
  rule_uuid: string;
  stig_uuid: string;
  rule_id: string;
  group_id: string;
  rule_version: string;
  rule_title: string;
  diff_status?: DiffStatus;
  /** Absent when the rule's group tree is empty. */
  srg_id?: string;
}

/** One slot-aligned entry of the explorer rule list. */
export type ExplorerListEntry = OverviewEntry | SpacerEntry | StigHeaderEntry | PdfEntry | SortEntry | RuleEntry;

/** Every spacer of a list is this one entry. */
export const SPACER_ENTRY: SpacerEntry = Object.freeze({ type: 'spacer' }) as SpacerEntry;
