import type { DiffStatus } from '../models/diff-status';

/** What a filter row tests. */
export enum FilterSubject {
  ANYTHING = 'Anything',
  CONTENT = 'Content',
  TITLE = 'Title',
  SEVERITY = 'Severity',
  STIG_ID = 'STIG ID',
  GROUP_ID = 'Group ID',
  RULE_ID = 'Rule ID',
  IA_CONTROL = 'IA Controls',
  CCI_ID = 'CCIs',
  CCI_TEXT = 'CCI Text',
  CCI_REFERENCES = 'CCI References',
  CHECK_REFERENCE = 'Check Content Ref',
  LEGACY_ID = 'Legacy IDs',
  RULE_STATUS = 'Rule Status',
  HIGHLIGHT = 'Highlight',
  COMMENTS = 'Comments',
  FINDING_DETAILS = 'Finding Details',
  DIFF_STATUS = 'Diff Status',
}

/** How a filter row tests. */
export enum FilterVerb {
  CONTAINS = 'contains',
  DOES_NOT_CONTAIN = 'does not contain',
  IS = 'is',
  IS_NOT = 'is not',
  GREATER_THAN = 'greater than',
  LESS_THAN = 'less than',
  REGEX_MATCH = 'matches regex',
  KEYWORDS = 'keywords',
}

/** How the rows of a filter set combine. */
export enum FilterType {
  ALL = 'all',
  ANY = 'any',
}

/**
 * One row. Texts rather than the enums: rows pasted by the user may carry any value, and the
 * engine decides by its own cases. An empty or absent argument makes the row inactive.
 */
export interface RuleFilter {
  subject: string;
  verb: string;
  arg?: string;
}

/**
 * The fields of a STIG rule or a checklist rule that filtering reads. Absent lists count as empty.
 */
export interface FilterableRule {
  rule_title?: unknown;
  discussion?: unknown;
  check_content?: unknown;
  fix_text?: unknown;
  rule_version?: unknown;
  rule_id?: string;
  group_id?: string;
  severity?: string;
  ccis?: string[];
  legacy_ids?: string[];
  status?: string;
  overrides?: { severity?: { severity?: string } };
  comments?: string;
  finding_details?: string;
  diff_status?: DiffStatus;
}

/** The verbs each subject offers in the filter builder; the first is the fallback. */
export const FILTER_VERBS_BY_SUBJECT: Readonly<Record<string, readonly FilterVerb[]>> = {
  [FilterSubject.HIGHLIGHT]: [FilterVerb.KEYWORDS],
  [FilterSubject.ANYTHING]: [FilterVerb.CONTAINS, FilterVerb.DOES_NOT_CONTAIN],
  [FilterSubject.CONTENT]: [FilterVerb.CONTAINS, FilterVerb.DOES_NOT_CONTAIN, FilterVerb.REGEX_MATCH],
  [FilterSubject.TITLE]: [FilterVerb.CONTAINS, FilterVerb.DOES_NOT_CONTAIN],
  [FilterSubject.SEVERITY]: [FilterVerb.IS, FilterVerb.IS_NOT],
  [FilterSubject.STIG_ID]: [FilterVerb.CONTAINS, FilterVerb.DOES_NOT_CONTAIN, FilterVerb.IS, FilterVerb.IS_NOT],
  [FilterSubject.GROUP_ID]: [
    FilterVerb.CONTAINS,
    FilterVerb.DOES_NOT_CONTAIN,
    FilterVerb.IS,
    FilterVerb.IS_NOT,
    FilterVerb.GREATER_THAN,
    FilterVerb.LESS_THAN,
  ],
  [FilterSubject.RULE_ID]: [
    FilterVerb.CONTAINS,
    FilterVerb.DOES_NOT_CONTAIN,
    FilterVerb.IS,
    FilterVerb.IS_NOT,
    FilterVerb.GREATER_THAN,
    FilterVerb.LESS_THAN,
  ],
  [FilterSubject.IA_CONTROL]: [FilterVerb.CONTAINS, FilterVerb.DOES_NOT_CONTAIN],
  [FilterSubject.CCI_ID]: [FilterVerb.CONTAINS, FilterVerb.DOES_NOT_CONTAIN, FilterVerb.IS, FilterVerb.IS_NOT],
  [FilterSubject.CCI_TEXT]: [FilterVerb.CONTAINS, FilterVerb.DOES_NOT_CONTAIN],
  [FilterSubject.CCI_REFERENCES]: [FilterVerb.CONTAINS, FilterVerb.DOES_NOT_CONTAIN],
  [FilterSubject.CHECK_REFERENCE]: [FilterVerb.CONTAINS, FilterVerb.DOES_NOT_CONTAIN],
  [FilterSubject.LEGACY_ID]: [FilterVerb.CONTAINS, FilterVerb.DOES_NOT_CONTAIN],
  [FilterSubject.RULE_STATUS]: [FilterVerb.IS, FilterVerb.IS_NOT],
  [FilterSubject.COMMENTS]: [FilterVerb.CONTAINS, FilterVerb.DOES_NOT_CONTAIN],
  [FilterSubject.FINDING_DETAILS]: [FilterVerb.CONTAINS, FilterVerb.DOES_NOT_CONTAIN],
  [FilterSubject.DIFF_STATUS]: [FilterVerb.IS, FilterVerb.IS_NOT],
};

/** The verbs a subject offers; absent for a text that is no subject (own keys only). */
export function allowedVerbs(subject: unknown): readonly FilterVerb[] | undefined {
  return typeof subject === 'string' && Object.hasOwn(FILTER_VERBS_BY_SUBJECT, subject)
    ? FILTER_VERBS_BY_SUBJECT[subject]
    : undefined;
}
