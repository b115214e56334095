import { InjectionToken } from '@angular/core';
import type { ComponentType } from '@angular/cdk/portal';
import type { Observable } from 'rxjs';
import type { ChecklistRule, CsvImportError, RuleStatus, XccdfResultRule } from '../../../common/checklist';

/** How an import merges comments and finding details into the existing texts. */
export type MergeBehavior = 'overwrite' | 'append' | 'ignore';

/** An incoming checklist-file or CSV result matched to a rule of the current checklist. */
export interface ImportMatch {
  rule: ChecklistRule;
  status?: string;
  finding_details?: string;
  comments?: string;
  severity_override?: string;
  severity_justification?: string;
}

/** An incoming checklist-file or CSV result without a matching rule. */
export interface ImportUnmatched {
  rule: { rule_id: string | undefined };
}

/** An incoming XCCDF or Dovel result matched to a rule of the current checklist. */
export interface XccdfMatch {
  rule: ChecklistRule;
  status: RuleStatus | undefined;
  Comments: string;
  FindingDetails: string;
  /** The rule already has a review and the result gives none: the merge leaves the rule alone. */
  keep?: boolean;
}

/** A reviewed rule whose review the import leaves in place, since the incoming result is Not Reviewed. */
export interface KeptReview {
  rule_id: string | undefined;
  /** Matched only when revision numbers are ignored: kept only if loose matches are included. */
  loose?: boolean;
}

export interface XccdfUnmatched {
  rule: XccdfResultRule;
  status: RuleStatus | undefined;
  FindingDetails: string;
}

/** A (field, value) pair of target data the import can apply. */
export type TargetDataPair = [field: string, value: unknown];

export interface MissingJustification {
  rule_id: string | undefined;
  override: string;
}

export interface InvalidSeverityOverride {
  field: 'Severity Override';
  values: string[];
  rules: { rule_id: string | undefined; override: string }[];
}

export interface InvalidTechnologyArea {
  field: 'Technology Area';
  values: string[];
}

export interface InvalidStatus {
  type: 'status';
  rules: { rule_id: string; value: string }[];
}

export type ImportInvalid = InvalidSeverityOverride | InvalidTechnologyArea | InvalidStatus;

export interface TargetConflict {
  field: string;
  values: string[];
}

export interface MissingOverrideWarning {
  type: 'missing_override';
  field: 'Severity Override';
  rules: { rule_id: string | undefined; current_override: string; current_reason: string }[];
}

export interface RuleOverwriteWarning {
  type: 'overwrite';
  field: 'Status' | 'Comments' | 'Finding Details';
  rules: { rule_id: string | undefined; from: string; to: string; loose?: boolean }[];
}

export interface TargetOverwriteWarning {
  type: 'overwrite';
  field: string;
  items: { label: string; from: string; to: string }[];
}

export type ImportWarning = MissingOverrideWarning | RuleOverwriteWarning | TargetOverwriteWarning;

/** The outcome of matching a results file against the current checklist, as the dialog shows it. */
export interface ImportResult<M = ImportMatch, U = ImportUnmatched> {
  matched: M[];
  loose_matched: M[];
  unmatched: U[];
  target_data: TargetDataPair[];
  has_comments?: boolean;
  has_finding_details?: boolean;
  invalids?: ImportInvalid[];
  missing_justifications?: MissingJustification[];
  conflicts?: TargetConflict[];
  warnings?: ImportWarning[];
  kept?: KeptReview[];
}

export type XccdfImportResult = ImportResult<XccdfMatch, XccdfUnmatched>;

export type ImportSource = 'checklist' | 'xccdf' | 'csv';

/** The data the import result dialog opens with. */
export interface ImportDialogData {
  /** The result; in the failure view the host's error, or nothing. */
  import_result?: ImportResult | XccdfImportResult | CsvImportError | string | null;
  source?: ImportSource;
  warn?: string | null;
  error: boolean;
}

/** What the import result dialog closes with; absent when closed without a button. */
export interface ImportOptions {
  canceled?: boolean;
  allow_loose?: boolean;
  include_target_data?: boolean;
  comment_behavior?: MergeBehavior | string;
  finding_details_behavior?: MergeBehavior | string;
}

/** The part of the framework's dialog service the imports use. */
export interface ImportDialogService {
  open<T, D, R>(component: ComponentType<T>, config?: { data?: D }): { afterClosed(): Observable<R | undefined> };
}

/** Loads the import result dialog's screen: loaded only when a checklist page is first shown. */
export type ImportResultDialogLoader = () => Promise<ComponentType<unknown>>;

/**
 * The checklist editor's import result dialog. The editor provides it, so the checklist service
 * can open it without depending on the editor's screens.
 */
export const IMPORT_RESULT_DIALOG = new InjectionToken<ImportResultDialogLoader>('ChecklistImportResultDialogComponent');
