/**
 * Reading a CSV checklist export back into the current checklist: validation of the incoming
 * target data, statuses and overrides, the overwrite warnings and banner, and the merge.
 */
import {
  RuleStatus,
  TechnologyArea,
  type Checklist,
  type ChecklistRule,
  type CsvImportChecklist,
  type TargetData,
} from '../../../common/checklist';
import { STATUS_WORDS } from '../../../common/rule-status';
import { newTargetData } from '../models/checklist';
import type {
  ImportMatch,
  ImportOptions,
  ImportResult,
  ImportWarning,
  InvalidStatus,
  InvalidTechnologyArea,
  MissingOverrideWarning,
  RuleOverwriteWarning,
  TargetConflict,
  TargetDataPair,
  TargetOverwriteWarning,
} from '../models/checklist-import';
import { emptyImportResult, getResultingComment, sort_incoming_rules } from './checklist-results-import';

/** The five target fields of a CSV export with their labels, in the order they are handled. */
export const CSV_TARGET_FIELDS = [
  ['fqdn', 'FQDN'],
  ['ip_address', 'IP Address'],
  ['mac_address', 'MAC Address'],
  ['host_name', 'Host Name'],
  ['technology_area', 'Technology Area'],
] as const satisfies readonly (readonly [keyof TargetData, string])[];

/**
 * Must equal the last label in CSV_TARGET_FIELDS: the validation, the overwrite check, the merge
 * and the banner compare against it to give this one field its extra handling.
 */
const TECHNOLOGY_AREA = 'Technology Area';

/**
 * The enum's NONE value is left out and the word 'None' stands in its place. allowedTechnologyArea
 * hands back entries as spelled here, so this spelling is what a merged checklist ends up with.
 */
export const ALLOWED_TECHNOLOGY_AREAS: readonly string[] = [
  'None',
  ...Object.values(TechnologyArea).filter((value) => value !== TechnologyArea.NONE),
  'Workstation',
  'Member Server',
  'Domain Controller',
];

/** The screens' status labels by their lower-case text, the form a CSV cell is matched in. */
const STATUS_LABELS: ReadonlyMap<string, string> = new Map(Object.values(STATUS_WORDS).map(({ label }) => [label.toLowerCase(), label]));

/**
 * Number of characters a comment or finding detail keeps in an overwrite warning: a text of 75
 * becomes its first 60 plus an ellipsis, one of exactly 60 stays whole.
 */
const SHORTENED = 60;
const RED_SHIELD = 'Issues marked with a red shield must be corrected in your CSV before the import can be completed.';
const YELLOW_SHIELD = 'Warnings marked with a yellow shield will not block import and can be acknowledged.';

/**
 * data holds at most one pair per target field and none for a field without a value. A field
 * listed in conflicts still has its first value in data, so a caller has to look at both.
 */
export interface TargetDataValidation {
  data: TargetDataPair[];
  conflicts: TargetConflict[];
  invalids: InvalidTechnologyArea[];
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/**
 * Ignores case and returns the list's spelling, so 'member server' gives 'Member Server'. The
 * value must already be trimmed.
 */
function allowedTechnologyArea(value: string): string | undefined {
  const lower = value.toLowerCase();
  return ALLOWED_TECHNOLOGY_AREAS.find((allowed) => allowed.toLowerCase() === lower);
}

/**
 * Gathers the distinct values of each field from the checklist and then its rules; two or more
 * make a conflict, and the first is chosen either way. With an empty checklist-level host name and
 * rules holding 'a', 'a ' and 'b', the values are 'a' and 'b', the conflict lists both and the
 * pair is Host Name with 'a'.
 */
export function getTargetDataWithValidation(incoming: CsvImportChecklist): TargetDataValidation {
  const validation: TargetDataValidation = { data: [], conflicts: [], invalids: [] };
  const rules = (incoming.stigs ?? []).flatMap((stig) => stig.rules ?? []);
  for (const [field, label] of CSV_TARGET_FIELDS) {
    const values: string[] = [];
    const add = (value: unknown) => {
      const trimmed = text(value);
      // Duplicates are found on the trimmed text with case counted, so 'Box' and 'box' are two
      // values and make a conflict.
      if (trimmed && !values.includes(trimmed)) values.push(trimmed);
    };
    // Added before the rules' values, so a non-empty checklist-level value becomes values[0], the
    // chosen one.
    add(incoming.target_data?.[field]);
    // The label is tried as a key only when the field key gives null or undefined; an empty string
    // under the field key ends the lookup for that rule.
    for (const rule of rules) add(rule.target_data?.[field] ?? rule.target_data?.[label]);
    if (values.length > 1) validation.conflicts.push({ field: label, values });
    let chosen = values[0] ?? '';
    if (label === TECHNOLOGY_AREA) {
      for (const value of values) {
        if (!allowedTechnologyArea(value)) validation.invalids.push({ field: TECHNOLOGY_AREA, values: [value] });
      }
      // An unlisted value passes through as written, so it stays in data next to its entry in
      // invalids.
      chosen = allowedTechnologyArea(chosen) ?? chosen;
    }
    if (chosen) validation.data.push([label, chosen]);
  }
  return validation;
}

/** An incoming or stored status text read as a status; anything unknown reads as not reviewed. */
export function readStatus(value: unknown): RuleStatus {
  // 'not reviewed' has no case of its own and shares the default with empty and unknown text. A
  // caller that must tell these apart has to test the text itself, as buildCsvImport does.
  switch (text(value).toLowerCase()) {
    case 'open':
      return RuleStatus.OPEN;
    case 'not a finding':
    case 'not_a_finding':
      return RuleStatus.NOT_A_FINDING;
    case 'not applicable':
    case 'not_applicable':
      return RuleStatus.NOT_APPLICABLE;
    default:
      return RuleStatus.NOT_REVIEWED;
  }
}

export function statusLabel(value: unknown): string {
  const raw = value === null || value === undefined ? '' : String(value);
  // Underscores become spaces so that a stored form such as 'not_a_finding' is looked up as 'not a
  // finding'. A text without a label is returned untrimmed, just as it came.
  const label = STATUS_LABELS.get(raw.trim().toLowerCase().replace(/_/g, ' '));
  if (label) return label;
  return raw || '(empty)';
}

function isAllowedStatus(trimmed: string): boolean {
  return STATUS_LABELS.has(trimmed.toLowerCase());
}

function shorten(value: string): string {
  return value.length > SHORTENED ? `${value.slice(0, SHORTENED)}…` : value;
}

/** The incoming value of a target field: its validated pair, else the checklist-level value. */
function incomingTargetValue(incoming: CsvImportChecklist, data: TargetDataPair[], field: string, label: string): string {
  // Pairs are found by label, not by field key. The overwrite warnings and the merge both read
  // through this function, so a change announced in a warning is the one written, an empty value
  // included.
  const pair = data.find(([name]) => name === label);
  return text(pair ? pair[1] : incoming.target_data?.[field]);
}

/**
 * Two problems give 'a and b', three give 'a, b, and c'.
 */
function joinProblems(problems: string[]): string {
  if (problems.length <= 2) return problems.join(' and ');
  return `${problems.slice(0, -1).join(', ')}, and ${problems[problems.length - 1]}`;
}

function invalidValuesPhrase(kinds: string[]): string {
  return `invalid ${joinProblems(kinds)} values`;
}

export interface CsvImport {
  result: ImportResult;
  banner: string;
}

/** Matches and validates an incoming CSV checklist against the current checklist. */
export function buildCsvImport(incoming: CsvImportChecklist, checklist: Checklist): CsvImport {
  const result = emptyImportResult();
  const validation = getTargetDataWithValidation(incoming);
  result.target_data = validation.data;
  result.conflicts = validation.conflicts;
  // A copy, because sort_incoming_rules and the status check add further entries to
  // result.invalids, while validation.invalids must keep holding technology areas alone for the
  // badTechnologyArea test below.
  result.invalids = [...validation.invalids];
  for (const stig of incoming.stigs ?? []) sort_incoming_rules(stig, result, checklist);
  const warnings: ImportWarning[] = [];

  // Gets the exact matches only, so a rule with an override that was matched loosely is reported
  // as missing its override.
  const missingOverride = missingOverrides(checklist, result.matched);
  if (missingOverride) warnings.push(missingOverride);

  const rows = [...result.matched, ...result.loose_matched];
  const invalidRows = new Set<ImportMatch>();
  const invalidStatus: InvalidStatus = { type: 'status', rules: [] };
  for (const row of rows) {
    const status = text(row.status);
    // An empty status cell is accepted; it reads as not reviewed and can show up below as a
    // cleared status.
    if (!status || isAllowedStatus(status)) continue;
    invalidRows.add(row);
    invalidStatus.rules.push({ rule_id: row.rule.rule_id || '(unknown rule)', value: status });
  }
  if (invalidStatus.rules.length > 0) result.invalids.push(invalidStatus);

  result.has_comments = rows.some((row) => text(row.comments) !== '');
  result.has_finding_details = rows.some((row) => text(row.finding_details) !== '');

  const statusChanges: RuleOverwriteWarning = { type: 'overwrite', field: 'Status', rules: [] };
  const commentChanges: RuleOverwriteWarning = { type: 'overwrite', field: 'Comments', rules: [] };
  const detailChanges: RuleOverwriteWarning = { type: 'overwrite', field: 'Finding Details', rules: [] };
  for (const row of rows) {
    const rule = row.rule;
    // A row with an invalid status gets no status warning, since it is already listed in invalids,
    // but its comments and finding details are still compared.
    if (!invalidRows.has(row)) {
      const current = readStatus(String(rule.status ?? '').replace(/_/g, ' '));
      const next = readStatus(row.status);
      // Replacing 'not reviewed' loses nothing and is not reported. A rule that is open and meets
      // an empty cell is reported, with 'Not Reviewed (cleared)' as its new status.
      if (current !== RuleStatus.NOT_REVIEWED && current !== next) {
        statusChanges.rules.push({
          rule_id: rule.rule_id,
          from: rule.status ? statusLabel(rule.status) : 'Not Reviewed',
          to: text(row.status) ? statusLabel(row.status) : 'Not Reviewed (cleared)',
        });
      }
    }
    textChange(commentChanges, rule, rule.comments, row.comments);
    textChange(detailChanges, rule, rule.finding_details, row.finding_details);
  }
  for (const changes of [statusChanges, commentChanges, detailChanges]) if (changes.rules.length > 0) warnings.push(changes);

  const conflicted = new Set(validation.conflicts.map((conflict) => conflict.field));
  const badTechnologyArea = validation.invalids.length > 0;
  for (const [field, label] of CSV_TARGET_FIELDS) {
    // These fields are already reported as conflicts or invalids, so an overwrite warning for them
    // would repeat the problem.
    if (conflicted.has(label) || (label === TECHNOLOGY_AREA && badTechnologyArea)) continue;
    const current = text(checklist.target_data?.[field]);
    if (!current) continue;
    const next = incomingTargetValue(incoming, validation.data, field, label);
    if (next === current) continue;
    const warning: TargetOverwriteWarning = { type: 'overwrite', field: label, items: [{ label, from: current, to: next || '(cleared)' }] };
    warnings.push(warning);
  }
  result.warnings = warnings;
  return { result, banner: banner(result, Boolean(missingOverride)) };
}

/** The severity override a rule carries: the review panel's, else one an older CSV import stored. */
function currentOverride(rule: ChecklistRule): { override: string; reason: string } | null {
  const panel = rule.overrides?.severity;
  if (panel?.severity) return { override: panel.severity, reason: text(panel.reason ?? panel.Reason) };
  if (rule.severity_override) return { override: rule.severity_override, reason: text(rule.severity_justification) };
  return null;
}

/**
 * Lists rules that carry an override while the file has no exact row for them, or a row with both
 * override cells empty; a justification alone is enough to leave the rule out. Rules are compared
 * by object identity, so the matches must point at the checklist's own rule objects.
 */
function missingOverrides(checklist: Checklist, matched: ImportMatch[]): MissingOverrideWarning | null {
  if (checklist.stigs.length === 0 || matched.length === 0) return null;
  const rules: MissingOverrideWarning['rules'] = [];
  for (const rule of checklist.stigs.flatMap((stig) => stig.rules)) {
    const current = currentOverride(rule);
    if (!current) continue;
    const entry = matched.find((match) => match.rule === rule);
    if (!entry || (!text(entry.severity_override) && !text(entry.severity_justification))) {
      rules.push({ rule_id: rule.rule_id, current_override: current.override, current_reason: current.reason });
    }
  }
  return rules.length > 0 ? { type: 'missing_override', field: 'Severity Override', rules } : null;
}

/** An empty incoming text leaves the existing one (the merge never clears a text), so it is no change. */
function textChange(changes: RuleOverwriteWarning, rule: ChecklistRule, existing: unknown, incoming: unknown): void {
  const current = text(existing);
  const next = text(incoming);
  if (!current || !next || current === next) return;
  changes.rules.push({ rule_id: rule.rule_id, from: shorten(current), to: shorten(next) });
}

function banner(result: ImportResult, hasMissingOverride: boolean): string {
  const invalids = result.invalids ?? [];
  const conflicts = result.conflicts ?? [];
  const missing = result.missing_justifications ?? [];
  const warnings = result.warnings ?? [];
  const kinds: string[] = [];
  // The entries have different shapes, so each test checks that the property exists before reading
  // it.
  if (invalids.some((invalid) => 'type' in invalid && invalid.type === 'status')) kinds.push('Status');
  if (invalids.some((invalid) => 'field' in invalid && invalid.field === TECHNOLOGY_AREA)) kinds.push(TECHNOLOGY_AREA);
  if (invalids.some((invalid) => 'field' in invalid && invalid.field === 'Severity Override')) kinds.push('Severity Override');
  const problems: string[] = [];
  if (conflicts.length > 0) problems.push('conflicting target data');
  if (kinds.length > 0) problems.push(invalidValuesPhrase(kinds));
  if (missing.length === 1) problems.push('a missing Severity Override Reason');
  if (missing.length > 1) problems.push('missing Severity Override Reasons');
  if (hasMissingOverride) problems.push('unacknowledged Severity Overrides');
  if (warnings.some((warning) => warning.type === 'overwrite')) problems.push('potential overwrites');
  if (problems.length === 0) return '';
  // This local name hides the text() helper in the whole function body, so the helper can't be
  // called in here.
  let text = `This file contains ${joinProblems(problems)}.`;
  // Conflicts, invalid values and missing reasons bring the red line, warnings the yellow one; a
  // file with one conflict and one overwrite gets both.
  if (conflicts.length > 0 || invalids.length > 0 || missing.length > 0) text += `\n${RED_SHIELD}`;
  if (warnings.length > 0) text += `\n${YELLOW_SHIELD}`;
  return text;
}

/** Completes a CSV import: target data, statuses, texts and severity overrides. */
export function mergeCsvResults(
  checklist: Checklist,
  incoming: CsvImportChecklist,
  result: ImportResult,
  options: ImportOptions,
): void {
  if (options.include_target_data) {
    checklist.target_data ??= newTargetData();
    const target = checklist.target_data as unknown as Record<string, unknown>;
    // Writes all five fields, empty ones too: a host name the file leaves blank is set to an empty
    // string, as the '(cleared)' warning announced.
    for (const [field, label] of CSV_TARGET_FIELDS) {
      const value = incomingTargetValue(incoming, result.target_data, field, label);
      target[field] = label === TECHNOLOGY_AREA && value ? (allowedTechnologyArea(value) ?? value) : value;
    }
  }
  const rows = options.allow_loose ? [...result.matched, ...result.loose_matched] : result.matched;
  for (const row of rows) {
    const rule = row.rule;
    // Assigned without a condition, so an empty cell sets the rule to not reviewed, whereas empty
    // comments and details leave the existing text in place.
    rule.status = readStatus(row.status);
    rule.comments = mergedText(options.comment_behavior, rule.comments, row.comments);
    rule.finding_details = mergedText(options.finding_details_behavior, rule.finding_details, row.finding_details);
    mergeOverride(rule, row);
  }
}

/** The merged text; a text that the merge would only trim stays as the reviewer wrote it. */
function mergedText(behavior: string | undefined, existing: string | undefined, incoming: unknown): string {
  const merged = getResultingComment(behavior, existing, incoming);
  // With ' old ' stored and nothing incoming, the merge yields 'old'; that equals the trimmed
  // original, so ' old ' is returned with its spaces.
  return existing !== undefined && merged === text(existing) ? existing : merged;
}

/**
 * Stored as the review panel stores it, in the rule's own words: the rule's severity stays, so
 * the severity filters and the CKL export keep reading it. A row without an override keeps
 * whatever override the rule has, and one the rule already holds is left as it is.
 */
function mergeOverride(rule: ChecklistRule, row: ImportMatch): void {
  const override = text(row.severity_override).toLowerCase();
  if (!override) return;
  const reason = text(row.severity_justification);
  const current = rule.overrides?.severity;
  // Compares severity without case and the trimmed reason under either spelling of its key, so
  // importing the same override again does not rewrite the stored object.
  if (current && current.severity.toLowerCase() === override && text(current.reason ?? current.Reason) === reason) return;
  // Spreading the old overrides keeps entries of other kinds; a row without a justification stores
  // an empty reason.
  rule.overrides = { ...rule.overrides, severity: { severity: override, reason } };
}
