import type { RuleRecord, StigRecord } from '../../../common/stig';
import { DiffStatus } from '../../core/models/diff-status';
import type { ComparedRule } from '../models/comparison';
import { checkReferenceName, ruleList, ruleText } from '../models/rule-text';

/** Two releases of one rule share the id up to the revision mark "r". */
export function compareKey(ruleId: string | undefined): string {
  const id = ruleId ?? '';
  const mark = id.indexOf('r');
  return mark === -1 ? id : id.slice(0, mark);
}

/** Whether the fields a reviewer would notice are the same; ids, groups and CCIs may differ. */
export function ruleMatcher(right: RuleRecord, left: RuleRecord): boolean {
  return (
    ruleText(right.check_content) === ruleText(left.check_content) &&
    checkReferenceName(right.check_content_ref) === checkReferenceName(left.check_content_ref) &&
    (right.severity ?? '') === (left.severity ?? '') &&
    ruleList(right.legacy_ids).join(', ') === ruleList(left.legacy_ids).join(', ') &&
    ruleText(right.classification) === ruleText(left.classification) &&
    ruleText(right.rule_title) === ruleText(left.rule_title) &&
    ruleText(right.discussion) === ruleText(left.discussion) &&
    ruleText(right.fix_text) === ruleText(left.fix_text)
  );
}

interface Pair {
  left?: RuleRecord;
  right?: RuleRecord;
  identical: boolean;
}

/**
 * Pairs the rules of two releases by compare key: the left release's rules in their order, each
 * with its partner or removed, then the rules only the right release has.
 */
export function pairStigRules(left: StigRecord | undefined, right: StigRecord | undefined): ComparedRule[] {
  const pairs = new Map<string, Pair>();
  for (const rule of left?.rule_list ?? []) pairs.set(compareKey(rule.rule_id), { left: rule, identical: true });
  for (const rule of right?.rule_list ?? []) {
    const key = compareKey(rule.rule_id);
    const pair = pairs.get(key);
    if (!pair) {
      pairs.set(key, { right: rule, identical: true });
      continue;
    }
    pair.right = rule;
    if (pair.left) pair.identical = ruleMatcher(rule, pair.left);
  }
  return [...pairs.values()].map((pair) => ({
    ...(pair.left as RuleRecord),
    ...(pair.right as RuleRecord),
    diff_status: statusOf(pair),
  }));
}

function statusOf(pair: Pair): DiffStatus {
  if (pair.left && pair.right) return pair.identical ? DiffStatus.UNCHANGED : DiffStatus.CHANGED;
  return pair.left ? DiffStatus.REMOVED : DiffStatus.ADDED;
}

