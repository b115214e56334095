/*
 * Decides whether a single rule passes a single filter row. Control enters at ruleMatchesFilter,
 * which picks the rule's field by the row's subject and hands it to a helper that picks the test
 * by the row's verb. The text and id helpers build on two null-tolerant, case-insensitive
 * comparisons, while severity and status compare exactly. CCI text subjects first turn the rule's
 * ids into one searchable string through lookupCci. The module keeps no changing state of its own,
 * so rows can be tested in any order.
 */
import type { CciItem } from '../../../common/reference-data';
import { DiffStatus } from '../models/diff-status';
import { lookupCci } from './cci-source';
import { patternFinds } from './content-pattern';
import { FilterSubject, FilterVerb, type FilterableRule, type RuleFilter } from './filter-types';

const INVALID_VERB = 'INVALID FILTER VERB';

function invalidVerbForSubject(row: RuleFilter): Error {
  return new Error(`${INVALID_VERB}: '${row.verb}' for subject '${row.subject}'`);
}

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** Locale-independent upper-casing, so matching does not depend on the user's language. */
function upper(value: unknown): string {
  return String(value).toUpperCase();
}

/**
 * An absent value or argument is no match. Without that guard, String(undefined) would become
 * "UNDEFINED" and contain "fine". An empty argument is found in every present value.
 */
export function containsIgnoreCase(value: unknown, arg: unknown): boolean {
  if (isAbsent(value) || isAbsent(arg)) return false;
  return upper(value).includes(upper(arg));
}

/**
 * Compares the whole text, spaces included: "v-12" equals "V-12" but not "V-12 ". Two absent
 * values do not count as equal.
 */
export function equalsIgnoreCase(value: unknown, arg: unknown): boolean {
  if (isAbsent(value) || isAbsent(arg)) return false;
  return upper(value) === upper(arg);
}

/** The value of the first run of decimal digits; absent when the text has none. */
export function firstNumber(text: unknown): number | undefined {
  if (isAbsent(text)) return undefined;
  // Only the first run counts: "V-1234r5" gives 1234. Leading zeros vanish in the parse, so
  // "V-0042" gives 42.
  const digits = /[0-9]+/.exec(String(text));
  return digits ? Number.parseInt(digits[0], 10) : undefined;
}

/** The test shared by Rule ID, Group ID and each CCI. An id without digits has no number. */
export function matchIdFilter(id: string | undefined, idNumber: number | undefined, row: RuleFilter): boolean {
  // The user may type the full id or just its number: "V-1234" is matched by "v-1234" and by
  // "1234". The number is compared as text without leading zeros, so "01234" does not match.
  const sameId = (): boolean =>
    equalsIgnoreCase(id, row.arg) || (idNumber !== undefined && equalsIgnoreCase(String(idNumber), row.arg));
  // The argument may itself be an id: "V-200" compared with "V-100" tests 200 against 100. If
  // either side has no digits, both greater than and less than fail.
  const compareNumbers = (pass: (a: number, b: number) => boolean): boolean => {
    const argNumber = firstNumber(row.arg);
    return idNumber !== undefined && argNumber !== undefined && pass(idNumber, argNumber);
  };
  switch (row.verb) {
    case FilterVerb.IS:
      return sameId();
    case FilterVerb.IS_NOT:
      return !sameId();
    case FilterVerb.GREATER_THAN:
      return compareNumbers((a, b) => a > b);
    case FilterVerb.LESS_THAN:
      return compareNumbers((a, b) => a < b);
    case FilterVerb.CONTAINS:
      return containsIgnoreCase(id, row.arg);
    case FilterVerb.DOES_NOT_CONTAIN:
      return !containsIgnoreCase(id, row.arg);
    default:
      throw invalidVerbForSubject(row);
  }
}

/** Title, STIG ID, Comments and Finding Details: the four text verbs, failing with the short error. */
function matchText(value: unknown, row: RuleFilter, allowEquality: boolean): boolean {
  switch (row.verb) {
    case FilterVerb.CONTAINS:
      return containsIgnoreCase(value, row.arg);
    case FilterVerb.DOES_NOT_CONTAIN:
      return !containsIgnoreCase(value, row.arg);
    case FilterVerb.IS:
      if (allowEquality) return equalsIgnoreCase(value, row.arg);
      // Leaves the switch for the throw below, so a subject that disallows equality fails just as
      // an unknown verb does.
      break;
    case FilterVerb.IS_NOT:
      if (allowEquality) return !equalsIgnoreCase(value, row.arg);
      break;
  }
  throw new Error(INVALID_VERB);
}

/** Contains or does not contain, failing with the verb-and-subject error. */
function matchJoinedText(text: string, row: RuleFilter): boolean {
  if (row.verb === FilterVerb.CONTAINS) return containsIgnoreCase(text, row.arg);
  if (row.verb === FilterVerb.DOES_NOT_CONTAIN) return !containsIgnoreCase(text, row.arg);
  throw invalidVerbForSubject(row);
}

/** Exact, case-sensitive equality (severity, rule status). */
function matchExact(value: unknown, row: RuleFilter): boolean {
  if (row.verb === FilterVerb.IS) return value === row.arg;
  // An absent value passes "is not", because undefined differs from any argument text.
  if (row.verb === FilterVerb.IS_NOT) return value !== row.arg;
  throw invalidVerbForSubject(row);
}

/**
 * The four texts are tested one by one, so a phrase cannot match across the end of one and the
 * start of the next. "Does not contain" passes only when none of them holds the argument; an
 * absent text counts as not holding it.
 */
function matchContent(rule: FilterableRule, row: RuleFilter): boolean {
  const texts = [rule.rule_title, rule.discussion, rule.check_content, rule.fix_text];
  switch (row.verb) {
    case FilterVerb.CONTAINS:
      return texts.some((text) => containsIgnoreCase(text, row.arg));
    case FilterVerb.DOES_NOT_CONTAIN:
      return !texts.some((text) => containsIgnoreCase(text, row.arg));
    case FilterVerb.REGEX_MATCH: {
      const pattern = row.arg ?? '';
      // Absent texts are skipped, since otherwise the pattern could match the word "undefined" or
      // "null" made by String().
      return texts.some((text) => !isAbsent(text) && patternFinds(pattern, String(text)));
    }
    default:
      throw invalidVerbForSubject(row);
  }
}

/**
 * Tests truthiness rather than null, so an empty override falls back: severity "medium" with
 * override "" stays "medium", with override "high" it becomes "high".
 */
function effectiveSeverity(rule: FilterableRule): string | undefined {
  const override = rule.overrides?.severity?.severity;
  return override ? override : rule.severity;
}

/** CCIs that the CCI list lacks contribute an empty text. */
function cciItems(rule: FilterableRule): (CciItem | undefined)[] {
  return (rule.ccis ?? []).map((id) => lookupCci(id));
}

/**
 * Joining makes "does not contain" mean that no definition holds the argument. The gap keeps the
 * last word of one definition from fusing with the first of the next.
 */
function cciDefinitions(rule: FilterableRule): string {
  return cciItems(rule)
    .map((item) => item?.definition ?? '')
    .join('    ');
}

/**
 * Puts title and index into one text, so either can be searched: references A/1 and B/2 of one CCI
 * give "A :: 1,B :: 2". A different separator divides the CCIs.
 */
function cciReferences(rule: FilterableRule): string {
  return cciItems(rule)
    .map((item) => (item?.references ?? []).map((ref) => `${ref.title} :: ${ref.index}`).join(','))
    .join('~~~~');
}

/**
 * Keys are lower case and looked up as they stand, so "Added" is not recognised.
 */
const DIFF_WORDS: Readonly<Record<string, DiffStatus>> = {
  unchanged: DiffStatus.UNCHANGED,
  changed: DiffStatus.CHANGED,
  added: DiffStatus.ADDED,
  removed: DiffStatus.REMOVED,
};

function matchDiffStatus(rule: FilterableRule, row: RuleFilter): boolean {
  // The own-key check keeps an argument such as "toString" from finding an inherited member of the
  // object.
  const wanted = Object.hasOwn(DIFF_WORDS, row.arg ?? '') ? DIFF_WORDS[row.arg ?? ''] : undefined;
  // An unknown word fails under either verb, "is not" included.
  if (wanted === undefined) return false;
  if (row.verb === FilterVerb.IS) return rule.diff_status === wanted;
  if (row.verb === FilterVerb.IS_NOT) return rule.diff_status !== wanted;
  return false;
}

/** Whether one rule passes one row. Fails for a verb the row's subject does not handle. */
export function ruleMatchesFilter(rule: FilterableRule, row: RuleFilter): boolean {
  switch (row.subject) {
    case FilterSubject.HIGHLIGHT:
      // Passes whatever the verb or argument, so in a set combined by "all" this row never removes
      // a rule.
      return true;
    case FilterSubject.TITLE:
      return matchText(rule.rule_title, row, true);
    case FilterSubject.CONTENT:
      return matchContent(rule, row);
    case FilterSubject.COMMENTS:
      return matchText(rule.comments ?? '', row, false);
    case FilterSubject.FINDING_DETAILS:
      return matchText(rule.finding_details ?? '', row, false);
    case FilterSubject.STIG_ID:
      return matchText(rule.rule_version, row, true);
    case FilterSubject.RULE_STATUS:
      return matchExact(rule.status, row);
    case FilterSubject.SEVERITY:
      return matchExact(effectiveSeverity(rule), row);
    case FilterSubject.RULE_ID:
      // The number is the first digit run of the id, so "SV-1234r5_rule" is ordered by 1234 and
      // its revision plays no part.
      return matchIdFilter(rule.rule_id, firstNumber(rule.rule_id), row);
    case FilterSubject.GROUP_ID:
      return matchIdFilter(rule.group_id, firstNumber(rule.group_id), row);
    case FilterSubject.CCI_ID:
      return (rule.ccis ?? []).some((cci) => matchIdFilter(cci, firstNumber(cci), row));
    case FilterSubject.CCI_TEXT:
      return matchJoinedText(cciDefinitions(rule), row);
    case FilterSubject.CCI_REFERENCES:
      return matchJoinedText(cciReferences(rule), row);
    case FilterSubject.LEGACY_ID: {
      const found = (rule.legacy_ids ?? []).some((id) => containsIgnoreCase(id, row.arg));
      return row.verb === FilterVerb.CONTAINS ? found : !found;
    }
    case FilterSubject.DIFF_STATUS:
      return matchDiffStatus(rule, row);
    default:
      return false;
  }
}
