/**
 * How each rule status is written: on the screens, in the CSV and HTML reports, and as the status
 * word of CKL files. Each form stays as other tools and earlier files have it.
 */
import { RuleStatus } from './checklist';

export interface StatusWords {
  /** On the screens, for example "Not A Finding". */
  label: string;
  /** In the CSV and HTML reports, for example "Not a Finding". */
  report: string;
  /** The STATUS word of a CKL file, for example "NotAFinding". */
  ckl: string;
}

export const STATUS_WORDS: Readonly<Record<RuleStatus, Readonly<StatusWords>>> = Object.freeze({
  [RuleStatus.NOT_REVIEWED]: { label: 'Not Reviewed', report: 'Not Reviewed', ckl: 'Not_Reviewed' },
  [RuleStatus.NOT_A_FINDING]: { label: 'Not A Finding', report: 'Not a Finding', ckl: 'NotAFinding' },
  [RuleStatus.OPEN]: { label: 'Open', report: 'Open', ckl: 'Open' },
  [RuleStatus.NOT_APPLICABLE]: { label: 'Not Applicable', report: 'Not Applicable', ckl: 'Not_Applicable' },
});

export function isRuleStatus(value: unknown): value is RuleStatus {
  return typeof value === 'string' && Object.hasOwn(STATUS_WORDS, value);
}

/** One form of every status, by status: `statusTable('ckl').not_a_finding` is "NotAFinding". */
export function statusTable(form: keyof StatusWords): Readonly<Record<RuleStatus, string>> {
  const entries = (Object.keys(STATUS_WORDS) as RuleStatus[]).map((status) => [status, STATUS_WORDS[status][form]]);
  return Object.freeze(Object.fromEntries(entries) as Record<RuleStatus, string>);
}
