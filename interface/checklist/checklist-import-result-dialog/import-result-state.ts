/*
 * Turns a loosely shaped import result into lists that can be read without null checks, and sorts
 * its invalid entries and warnings by their type or field name, ignoring case. The constructor
 * does this once, so a later replacement of the result goes unnoticed, while the choices and the
 * two list toggles stay mutable. The blocked check weighs the error lists, and options() copies
 * the choices as they stand when called.
 */
import type {
  ImportDialogData,
  ImportInvalid,
  ImportOptions,
  ImportResult,
  ImportWarning,
  MergeBehavior,
  MissingJustification,
  MissingOverrideWarning,
  TargetOverwriteWarning,
  RuleOverwriteWarning,
} from '../../core/models/checklist-import';


export type OverwriteWarning = RuleOverwriteWarning | TargetOverwriteWarning;

/**
 * A missing or non-text type or field becomes '', which equals none of the names compared here.
 */
function lower(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase() : '';
}

function list<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

/**
 * What the result view shows and the user chooses: the lists derived once from the result, and the
 * import options. The dialog and its views share one instance.
 */
export class ImportResultState {
  readonly result: ImportResult;
  readonly isCsv: boolean;

  allow_loose = false;
  include_target_data = true;
  comment_behavior: MergeBehavior = 'overwrite';
  finding_details_behavior: MergeBehavior = 'overwrite';
  show_unmatched = false;
  show_target_data = false;

  readonly statusInvalids: { rule_id: string; value: string }[];
  readonly warnings: ImportWarning[];
  readonly overwriteWarnings: OverwriteWarning[];
  readonly invalidTechAreaDisplay: string[];
  readonly invalidSeverityOverrideDisplay: { rule_id: string | undefined; override: string }[];
  readonly hasInvalidSeverityOverrides: boolean;
  readonly missingJustificationsDisplay: MissingJustification[];
  readonly missingOverrideRules: MissingOverrideWarning['rules'];

  constructor(readonly data: ImportDialogData) {
    // Failures may send text or null. Either becomes an empty object, so the lists below are empty
    // and nothing throws.
    const result = (data.import_result && typeof data.import_result === 'object' ? data.import_result : {}) as Partial<ImportResult>;
    this.result = {
      ...result,
      matched: list(result.matched),
      loose_matched: list(result.loose_matched),
      unmatched: list(result.unmatched),
      target_data: list(result.target_data),
    } as ImportResult;
    // Needs error to be exactly false, so a failed CSV import does not count as CSV here.
    this.isCsv = data.source === 'csv' && data.error === false;
    const invalids: ImportInvalid[] = list(result.invalids);

    this.statusInvalids = invalids
      .filter((entry) => {
        const kind = entry as { type?: unknown; field?: unknown };
        // An entry may name itself through type or through field. The array check matters to the
        // flatMap below, which would otherwise put undefined into the list.
        return (lower(kind.type) === 'status' || lower(kind.field) === 'status') && Array.isArray((entry as { rules?: unknown }).rules);
      })
      .flatMap((entry) => (entry as { rules: { rule_id: string; value: string }[] }).rules);

    this.warnings = list(result.warnings);
    this.overwriteWarnings = this.warnings.filter((warning) => lower(warning.type) === 'overwrite') as OverwriteWarning[];

    // Gathers the values of all matching entries once each, in first-seen order: ['Moon'] and
    // ['Moon', 'Mars'] give ['Moon', 'Mars'].
    const techAreas = new Set<string>();
    for (const entry of invalids) {
      if (lower((entry as { field?: unknown }).field) !== 'technology area') continue;
      for (const value of list((entry as { values?: string[] }).values)) techAreas.add(value);
    }
    this.invalidTechAreaDisplay = [...techAreas];

    // Takes the first severity entry, and only its rules count: one with values but no rules
    // neither shows nor blocks.
    const severity = invalids.find((entry) => lower((entry as { field?: unknown }).field) === 'severity override') as
      | { rules?: { rule_id: string | undefined; override: string }[] }
      | undefined;
    this.hasInvalidSeverityOverrides = list(severity?.rules).length > 0;
    this.invalidSeverityOverrideDisplay = this.hasInvalidSeverityOverrides ? list(severity?.rules) : [];

    this.missingJustificationsDisplay = list(result.missing_justifications);
    const missing = this.warnings.find((warning) => lower(warning.type) === 'missing_override') as MissingOverrideWarning | undefined;
    this.missingOverrideRules = list(missing?.rules);
  }

  get hasInvalidStatuses(): boolean {
    return this.statusInvalids.length > 0;
  }

  /**
   * Can be true while missingOverrideRules is empty, when the warning carries no rules.
   */
  get hasMissingOverrideWarning(): boolean {
    return this.warnings.some((warning) => lower(warning.type) === 'missing_override');
  }

  /** The CSV import cannot complete while the file holds an error the user must correct. */
  get blocked(): boolean {
    // One non-empty error list is enough. Warnings and unmatched rules are left out on purpose of
    // the condition, as they do not stop an import.
    return (
      this.hasInvalidSeverityOverrides ||
      this.invalidTechAreaDisplay.length > 0 ||
      list(this.result.conflicts).length > 0 ||
      this.missingJustificationsDisplay.length > 0 ||
      this.statusInvalids.length > 0
    );
  }

  get ruleCount(): number {
    return this.result.matched.length + this.result.loose_matched.length + this.result.unmatched.length;
  }

  options(): ImportOptions {
    return {
      allow_loose: this.allow_loose,
      include_target_data: this.include_target_data,
      comment_behavior: this.comment_behavior,
      finding_details_behavior: this.finding_details_behavior,
    };
  }

  /**
   * Opening one list closes the other, so at most one is open; closing a list leaves the other as
   * it was.
   */
  toggleUnmatched(): void {
    this.show_unmatched = !this.show_unmatched;
    if (this.show_unmatched) this.show_target_data = false;
  }

  toggleTargetData(): void {
    this.show_target_data = !this.show_target_data;
    if (this.show_target_data) this.show_unmatched = false;
  }
}
