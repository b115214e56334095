import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { diffLines, diffWordsWithSpace } from 'diff';
import type { RuleRecord } from '../../../common/stig';
import { type ComparedField, DiffMode, type DiffPart, type DiffSpanClass } from '../models/comparison';
import { ruleText } from '../models/rule-text';

interface Change {
  value: string;
  added?: boolean;
  removed?: boolean;
}

function spanClass(change: Change): DiffSpanClass {
  if (change.added) return 'diff-added';
  if (change.removed) return 'diff-removed';
  return 'diff-unchanged';
}

/**
 * Two long texts that share little take the difference seconds to work out, with the page frozen
 * meanwhile; past this many milliseconds the whole left text is shown removed and the right added.
 */
export const DIFF_TIMEOUT_MS = 250;

function toParts(changes: Change[] | undefined, leftText: string, rightText: string): DiffPart[] {
  if (changes) return changes.map((change) => ({ text: change.value, span_class: spanClass(change) }));
  const parts: DiffPart[] = [];
  if (leftText !== '') parts.push({ text: leftText, span_class: 'diff-removed' });
  if (rightText !== '') parts.push({ text: rightText, span_class: 'diff-added' });
  return parts;
}

/**
 * The parts that show the way from the left text to the right one. The word difference keeps the
 * blanks as parts of their own, so the removed and unchanged parts spell the left text exactly.
 */
export function diffParts(
  leftText: string,
  rightText: string,
  mode: DiffMode | string | null | undefined,
  timeout: number = DIFF_TIMEOUT_MS,
): DiffPart[] {
  switch (mode) {
    case DiffMode.Left:
      return [{ text: leftText, span_class: 'diff-unchanged' }];
    case DiffMode.Right:
      return [{ text: rightText, span_class: 'diff-unchanged' }];
    case DiffMode.Lines:
      return toParts(diffLines(leftText, rightText, { timeout }), leftText, rightText);
    default:
      return toParts(diffWordsWithSpace(leftText, rightText, { timeout }), leftText, rightText);
  }
}

/** One line of a comparison: its runs, and which kinds of change it holds for the bar beside it. */
export interface DiffLine {
  parts: DiffPart[];
  bar: 'added' | 'removed' | 'both' | null;
}

/** Breaks the parts at their line ends, so that every line can carry its own bar in the margin. */
export function splitLines(parts: readonly DiffPart[]): DiffLine[] {
  const lines: DiffPart[][] = [[]];
  for (const part of parts) {
    part.text.split('\n').forEach((run, index) => {
      if (index > 0) lines.push([]);
      if (run !== '') lines[lines.length - 1].push({ text: run, span_class: part.span_class });
    });
  }
  // A closing line end ends the last line; it opens no empty one.
  if (lines.length > 1 && lines[lines.length - 1].length === 0) lines.pop();
  return lines.map((line) => {
    const added = line.some((part) => part.span_class === 'diff-added');
    const removed = line.some((part) => part.span_class === 'diff-removed');
    return { parts: line, bar: added && removed ? 'both' : added ? 'added' : removed ? 'removed' : null };
  });
}

/** One text field of a compared rule, shown as the difference between its two versions. */
@Component({
  selector: 'app-comparison-display',
  templateUrl: './comparison-display.html',
  styleUrl: './comparison-display.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ComparisonDisplayComponent {
  readonly left = input<Partial<RuleRecord> | null | undefined>();
  readonly right = input<Partial<RuleRecord> | null | undefined>();
  readonly attr = input.required<ComparedField>();
  readonly mode = input<DiffMode | string | null | undefined>(DiffMode.Words);

  readonly parts = computed<DiffPart[]>(() => {
    const field = this.attr();
    return diffParts(ruleText(this.left()?.[field]), ruleText(this.right()?.[field]), this.mode());
  });

  readonly lines = computed<DiffLine[]>(() => splitLines(this.parts()));

  /** A changed run of blanks only, drawn without the strike-through that would read as a dash. */
  isBlank(text: string): boolean {
    return text.trim() === '';
  }
}
