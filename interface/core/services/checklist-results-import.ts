/**
 * Matching incoming review results to the rules of the current checklist, and merging them in.
 * Shared by the checklist-file, XCCDF and CSV imports of the checklist service.
 */
import {
  RuleStatus,
  type Checklist,
  type ChecklistRule,
  type ChecklistStig,
  type XccdfResultRule,
  type XccdfResults,
} from '../../../common/checklist';
import { STATUS_WORDS, isRuleStatus } from '../../../common/rule-status';
import { XCCDF_READER_DEFAULTS } from '../../../common/stig';
import type {
  ImportOptions,
  ImportResult,
  InvalidSeverityOverride,
  KeptReview,
  RuleOverwriteWarning,
  TargetDataPair,
  XccdfImportResult,
  XccdfMatch,
} from '../models/checklist-import';
import { newTargetData } from '../models/checklist';

/** An incoming rule of a checklist file or a CSV file, as far as matching reads it. */
export interface IncomingRule {
  rule_id?: string;
  rule_id_src?: string;
  status?: string;
  comments?: string;
  finding_details?: string;
  severity_override?: string;
  severity_justification?: string;
}

export interface IncomingStig {
  stig_id: string;
  rules: IncomingRule[];
}

/** The same prefix the XCCDF reader strips from rule ids. */
const RULE_ID_PREFIX = XCCDF_READER_DEFAULTS.rule_id_prefix;
const REVISION = /r\d+$/;

export function normalizeRuleId(id: unknown): string {
  return String(id ?? '')
    .replace(RULE_ID_PREFIX, '')
    .replace('_rule', '')
    .replace(/\uFEFF/g, '')
    .trim()
    .toLowerCase();
}

/** A test of one checklist rule against an incoming rule id; "loose" ignores revision numbers. */
export function rule_match(incomingId: unknown, mode: 'exact' | 'loose' | string): (rule: ChecklistRule) => boolean {
  const incoming = normalizeRuleId(incomingId);
  if (mode === 'loose') {
    const key = incoming.replace(REVISION, '');
    return (rule) => normalizeRuleId(rule.rule_id_src).replace(REVISION, '') === key;
  }
  return (rule) => normalizeRuleId(rule.rule_id_src) === incoming;
}

export function normalizeSeverity(text: string | null | undefined): string {
  if (!text) return '';
  switch (text.trim().toLowerCase()) {
    case 'high':
      return 'CAT I';
    case 'medium':
      return 'CAT II';
    case 'low':
      return 'CAT III';
    default:
      return text;
  }
}

/** An empty incoming text never clears an existing one: a file without a text says nothing about it. */
export function getResultingComment(behavior: string | undefined, existing: unknown, incoming: unknown): string {
  const current = String(existing ?? '').trim();
  const next = String(incoming ?? '').trim();
  switch (behavior) {
    case 'overwrite':
      return next || current;
    case 'append':
      if (!next) return current;
      if (!current) return next;
      if (current.endsWith(next)) return current;
      return `${current}\n\n${next}`.trim();
    default:
      return current;
  }
}

/** The set fields of a checklist's target data, in the record's order. */
export function getTargetData(checklist: Pick<Checklist, 'target_data'>): TargetDataPair[] {
  return Object.entries(checklist.target_data ?? {}).filter(([, value]) => Boolean(value));
}

export function emptyImportResult(): ImportResult {
  return {
    matched: [],
    loose_matched: [],
    unmatched: [],
    target_data: [],
    has_comments: false,
    has_finding_details: false,
    invalids: [],
    missing_justifications: [],
    conflicts: [],
    warnings: [],
  };
}

const VALID_OVERRIDES = ['low', 'medium', 'high'];

/** Sorts the rules of one incoming STIG into matched, loosely matched and unmatched. */
export function sort_incoming_rules(incoming: IncomingStig, result: ImportResult, checklist: Checklist): void {
  const target = checklist.stigs.find((stig) => stig.stig_id === incoming.stig_id);
  if (!target) {
    for (const rule of incoming.rules) {
      result.unmatched.push({ rule: { rule_id: rule.rule_id_src || rule.rule_id || '(unknown)' } });
    }
    return;
  }
  for (const rule of incoming.rules) {
    if (rule.comments) result.has_comments = true;
    if (rule.finding_details) result.has_finding_details = true;
    const exact = target.rules.find(rule_match(rule.rule_id_src, 'exact'));
    const found = exact ?? target.rules.find(rule_match(rule.rule_id_src, 'loose'));
    if (!found) {
      result.unmatched.push({ rule: { rule_id: rule.rule_id_src } });
      continue;
    }
    (exact ? result.matched : result.loose_matched).push({
      rule: found,
      status: rule.status,
      finding_details: rule.finding_details,
      comments: rule.comments,
      severity_override: rule.severity_override,
      severity_justification: rule.severity_justification,
    });
    checkOverride(rule, found, result);
  }
}

function checkOverride(incoming: IncomingRule, rule: ChecklistRule, result: ImportResult): void {
  const override = incoming.severity_override;
  const normalized = normalizeSeverity(override);
  if (normalized && normalized !== normalizeSeverity(rule.severity) && !incoming.severity_justification?.trim()) {
    (result.missing_justifications ??= []).push({ rule_id: rule.rule_id, override: override as string });
  }
  const trimmed = override?.trim() ?? '';
  if (!trimmed || VALID_OVERRIDES.includes(trimmed.toLowerCase())) return;
  const invalids = (result.invalids ??= []);
  let entry = invalids.find((invalid): invalid is InvalidSeverityOverride => 'field' in invalid && invalid.field === 'Severity Override');
  if (!entry) {
    entry = { field: 'Severity Override', values: [], rules: [] };
    invalids.push(entry);
  }
  if (!entry.values.includes(override as string)) entry.values.push(override as string);
  entry.rules.push({ rule_id: rule.rule_id, override: override as string });
}

/** Writes each (field, value) pair into the checklist's target data. */
export function applyTargetPairs(checklist: Checklist, pairs: TargetDataPair[]): void {
  checklist.target_data ??= newTargetData();
  const target = checklist.target_data as unknown as Record<string, unknown>;
  for (const [field, value] of pairs) target[field] = value;
}

/** The rule holds a reviewer's work: a status other than not reviewed, or typed details or comments. */
export function hasReview(rule: ChecklistRule): boolean {
  return (
    (Boolean(rule.status) && rule.status !== RuleStatus.NOT_REVIEWED) ||
    String(rule.finding_details ?? '').trim() !== '' ||
    String(rule.comments ?? '').trim() !== ''
  );
}

function isNotReviewed(status: unknown): boolean {
  return status === undefined || status === null || String(status).trim() === '' || status === RuleStatus.NOT_REVIEWED;
}

/** The matched rules of a checklist-file import whose status stays, since the incoming one is not reviewed. */
export function keptReviews(result: ImportResult): KeptReview[] {
  const kept = (entries: ImportResult['matched'], loose: boolean): KeptReview[] =>
    entries
      .filter((entry) => hasReview(entry.rule) && !isNotReviewed(entry.rule.status) && isNotReviewed(entry.status))
      .map((entry) => (loose ? { rule_id: entry.rule.rule_id, loose } : { rule_id: entry.rule.rule_id }));
  return [...kept(result.matched, false), ...kept(result.loose_matched, true)];
}

/** Completes a checklist-file import: statuses, comments and finding details; never overrides. */
export function mergeChecklistResults(checklist: Checklist, result: ImportResult, options: ImportOptions): void {
  if (options.include_target_data) applyTargetPairs(checklist, result.target_data);
  for (const rule of checklist.stigs.flatMap((stig: ChecklistStig) => stig.rules)) {
    const entry =
      result.matched.find((match) => match.rule.rule_id === rule.rule_id) ??
      (options.allow_loose ? result.loose_matched.find((match) => match.rule.rule_id === rule.rule_id) : undefined);
    if (!entry) continue;
    // Another reviewer's "not reviewed" is no review: it never takes one back.
    if (entry.status !== undefined && !(isNotReviewed(entry.status) && !isNotReviewed(rule.status))) rule.status = entry.status;
    rule.comments = getResultingComment(options.comment_behavior, rule.comments, entry.comments);
    rule.finding_details = getResultingComment(options.finding_details_behavior, rule.finding_details, entry.finding_details);
  }
}

const XCCDF_STATUS: Readonly<Record<string, RuleStatus>> = {
  pass: RuleStatus.NOT_A_FINDING,
  fixed: RuleStatus.NOT_A_FINDING,
  NF: RuleStatus.NOT_A_FINDING,
  fail: RuleStatus.OPEN,
  O: RuleStatus.OPEN,
  notapplicable: RuleStatus.NOT_APPLICABLE,
  NA: RuleStatus.NOT_APPLICABLE,
  error: RuleStatus.NOT_REVIEWED,
  informational: RuleStatus.NOT_REVIEWED,
  unknown: RuleStatus.NOT_REVIEWED,
  notselected: RuleStatus.NOT_REVIEWED,
  notreviewed: RuleStatus.NOT_REVIEWED,
  notchecked: RuleStatus.NOT_REVIEWED,
  NR: RuleStatus.NOT_REVIEWED,
};

export function xccdfStatus(result: string): RuleStatus | undefined {
  return Object.prototype.hasOwnProperty.call(XCCDF_STATUS, result) ? XCCDF_STATUS[result] : undefined;
}

/**
 * Rules by key, in the order keys were first met; a repeated key takes the later rule. Rules
 * without an id give no key: an empty key would occur inside every incoming id.
 */
function lookup(rules: ChecklistRule[], key: (rule: ChecklistRule) => string): Map<string, ChecklistRule> {
  const map = new Map<string, ChecklistRule>();
  for (const rule of rules) {
    const value = key(rule);
    if (value) map.set(value, rule);
  }
  return map;
}

const ID_CHARACTER = /[a-z0-9]/;

/**
 * The key occurs in the text as whole id parts: neither side of it runs on into a letter or digit,
 * so SV-777r1 is not found in SV-777r12 and SV-1234 not in SV-12345.
 */
function containsWhole(text: string, key: string): boolean {
  for (let at = text.indexOf(key); at !== -1; at = text.indexOf(key, at + 1)) {
    const before = at === 0 ? '' : text.charAt(at - 1);
    const after = text.charAt(at + key.length);
    if (!ID_CHARACTER.test(before) && !ID_CHARACTER.test(after)) return true;
  }
  return false;
}

function firstContained(keys: Map<string, ChecklistRule>, text: string): ChecklistRule | undefined {
  for (const [key, rule] of keys) if (containsWhole(text, key)) return rule;
  return undefined;
}

/** A rule id without the publisher's prefix, "_rule" and case, for matching results. */
function resultKey(id: unknown): string {
  return normalizeRuleId(id);
}

function statusName(status: unknown): string {
  const text = String(status ?? '');
  if (isRuleStatus(text)) return STATUS_WORDS[text].label;
  return text || STATUS_WORDS.not_reviewed.label;
}

/**
 * Matches XCCDF or Dovel results to the given rules by rule ids found as whole parts of the
 * results' ids. A result that gives no review (Not Reviewed, or a word outside the table) is kept
 * off a rule that already has one; status changes of reviewed rules are listed for the dialog.
 */
export function buildXccdfResult(rules: ChecklistRule[], results: XccdfResults): XccdfImportResult {
  const exactKeys = lookup(rules, (rule) => resultKey(rule.rule_id));
  const looseKeys = lookup(rules, (rule) => resultKey(rule.rule_id).replace(REVISION, ''));
  const result: XccdfImportResult = { matched: [], loose_matched: [], unmatched: [], target_data: [] };
  const kept: KeptReview[] = [];
  const changes: RuleOverwriteWarning = { type: 'overwrite', field: 'Status', rules: [] };
  const note = (entry: XccdfMatch, loose: boolean): XccdfMatch => {
    const mark = loose ? { loose } : {};
    if (hasReview(entry.rule) && isNotReviewed(entry.status)) {
      entry.keep = true;
      kept.push({ rule_id: entry.rule.rule_id, ...mark });
    } else if (entry.status !== undefined && !isNotReviewed(entry.rule.status) && entry.status !== entry.rule.status) {
      changes.rules.push({ rule_id: entry.rule.rule_id, from: statusName(entry.rule.status), to: statusName(entry.status), ...mark });
    }
    return entry;
  };
  for (const incoming of results.rules ?? []) {
    const id = resultKey(incoming.rule_id);
    const status = xccdfStatus(incoming.result);
    const defaultText = `Tool: ${results.system}\r\nTime: ${results.time}\nResult: ${incoming.result}`;
    const exact = firstContained(exactKeys, id);
    if (exact) {
      result.matched.push(
        note({ rule: exact, status, Comments: incoming.comments ?? '', FindingDetails: incoming.finding_details || defaultText }, false),
      );
      continue;
    }
    const loose = firstContained(looseKeys, id.replace(/r\d+(_rule)?$/, ''));
    if (loose) {
      result.loose_matched.push(note({ rule: loose, status, Comments: incoming.comments ?? '', FindingDetails: defaultText }, true));
      continue;
    }
    result.unmatched.push({ rule: incoming as XccdfResultRule, status, FindingDetails: defaultText });
  }
  const target = results.target_data?.[0];
  if (target) result.target_data = Object.entries(target).filter(([, value]) => Boolean(value));
  if (kept.length > 0) result.kept = kept;
  if (changes.rules.length > 0) result.warnings = [changes];
  return result;
}

/** The dialog's note for a file that held several test results, of which the latest was read. */
export function severalResultsNote(results: XccdfResults): string {
  const count = Number(results.test_result_count ?? 1);
  if (!(count > 1)) return '';
  const ended = results.time ? ` (ended ${results.time})` : '';
  return `This file holds ${count} test results; only the latest${ended} is imported.`;
}

/** Completes an XCCDF import; a result word outside the status table leaves the rule's status. */
export function mergeXccdfResults(checklist: Checklist, result: XccdfImportResult, options: ImportOptions): void {
  const entries: XccdfMatch[] = options.allow_loose ? [...result.matched, ...result.loose_matched] : result.matched;
  for (const entry of entries) {
    if (entry.keep) continue;
    if (entry.status !== undefined) entry.rule.status = entry.status;
    entry.rule.finding_details = entry.FindingDetails;
    if (entry.Comments) entry.rule.comments = entry.Comments;
  }
  if (options.include_target_data) applyTargetPairs(checklist, result.target_data);
}
