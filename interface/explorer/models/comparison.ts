import type { RuleRecord } from '../../../common/stig';
import type { DiffStatus } from '../../core/models/diff-status';

/** How the two versions of a compared rule's texts are shown. */
export enum DiffMode {
  Left = 'left',
  Right = 'right',
  Words = 'words',
  Lines = 'lines',
}

export const DIFF_MODES: readonly DiffMode[] = [DiffMode.Left, DiffMode.Right, DiffMode.Words, DiffMode.Lines];

/** The mode a stored setting names; an unset or unknown setting falls back to words. */
export function toDiffMode(value: unknown): DiffMode {
  return DIFF_MODES.find((mode) => mode === value) ?? DiffMode.Words;
}

export type DiffSpanClass = 'diff-added' | 'diff-removed' | 'diff-unchanged';

/** One run of text of a comparison. */
export interface DiffPart {
  text: string;
  span_class: DiffSpanClass;
}

/** A rule of a compare tab: the left version's fields overlaid by the right's, plus the pair's status. */
export type ComparedRule = RuleRecord & { diff_status: DiffStatus };

/** The two versions of the rule selected in a compare tab; either may be missing. */
export interface RuleComparison {
  left?: RuleRecord | null;
  right?: RuleRecord | null;
}

/** The texts a comparison display can compare. */
export type ComparedField = 'rule_title' | 'discussion' | 'check_content' | 'fix_text';
