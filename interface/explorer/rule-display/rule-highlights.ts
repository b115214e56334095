import { Injectable } from '@angular/core';
import { FilterSubject, FilterVerb, type RuleFilter } from '../../core/filter/filter-types';

export type HighlightColor = 'green' | 'red';

/** Verbs that look for their text; every other verb names text that should be absent or compared. */
const SOUGHT_VERBS: ReadonlySet<string> = new Set([FilterVerb.CONTAINS, FilterVerb.IS, FilterVerb.REGEX_MATCH]);

/** Where a display keeps the texts a subject is searched in; the attribute names the field kind. */
export const HIGHLIGHT_FIELD = 'data-highlight';

export type HighlightField = 'title' | 'section' | 'header' | 'legacy' | 'rule-id' | 'stig-id' | 'group-id' | 'cci-id' | 'cci-definition' | 'cci-reference';

const HEADER_FIELDS: readonly HighlightField[] = ['group-id', 'rule-id', 'stig-id', 'header', 'legacy'];
const SECTION_FIELDS: readonly HighlightField[] = ['title', 'section'];

/** The field kinds each subject searches; subjects without an entry mark nothing. */
const FIELDS_BY_SUBJECT: Readonly<Record<string, readonly HighlightField[]>> = {
  [FilterSubject.HIGHLIGHT]: [...SECTION_FIELDS, ...HEADER_FIELDS],
  [FilterSubject.TITLE]: ['title'],
  [FilterSubject.CONTENT]: SECTION_FIELDS,
  [FilterSubject.CCI_ID]: ['cci-id'],
  [FilterSubject.CCI_TEXT]: ['cci-definition'],
  [FilterSubject.CCI_REFERENCES]: ['cci-reference'],
  [FilterSubject.LEGACY_ID]: ['legacy'],
  [FilterSubject.RULE_ID]: ['rule-id'],
  [FilterSubject.STIG_ID]: ['stig-id'],
  [FilterSubject.GROUP_ID]: ['group-id'],
};

export function fieldsForSubject(subject: string): readonly HighlightField[] {
  return Object.hasOwn(FIELDS_BY_SUBJECT, subject) ? FIELDS_BY_SUBJECT[subject] : [];
}

/** The words of a Highlight argument: letters, digits and colons, each word once. */
export function highlightWords(arg: string | undefined): string[] {
  const cleaned = (arg ?? '').replace(/[^A-Za-z0-9\s:]/g, ' ').replace(/\s+/g, ' ').trim();
  return cleaned === '' ? [] : [...new Set(cleaned.split(' '))];
}

/** The filters a subject marks with: a Highlight row stands for one "is" row per word. */
export function expandFilter(filter: RuleFilter): RuleFilter[] {
  if (filter.subject !== FilterSubject.HIGHLIGHT) return [filter];
  return highlightWords(filter.arg).map((word) => ({ subject: filter.subject, verb: FilterVerb.IS, arg: word }));
}

export function colorOf(verb: string): HighlightColor {
  return SOUGHT_VERBS.has(verb) ? 'green' : 'red';
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The [start, end) spans the filter's argument covers in the text, left to right, none
 * overlapping. Empty arguments, empty matches and invalid patterns cover nothing.
 */
export function matchSpans(text: string, filter: RuleFilter): [number, number][] {
  const arg = filter.arg;
  if (!arg) return [];
  let pattern: RegExp;
  try {
    pattern = new RegExp(filter.verb === FilterVerb.REGEX_MATCH ? arg : escapeRegExp(arg), 'gi');
  } catch {
    return [];
  }
  const spans: [number, number][] = [];
  for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
    if (match[0].length === 0) {
      pattern.lastIndex = match.index + 1;
      continue;
    }
    spans.push([match.index, match.index + match[0].length]);
  }
  return spans;
}

/** The DOM range of a span of an element's text, which may lie across several text nodes. */
export function rangeOf(element: Element, start: number, end: number): Range | undefined {
  const doc = element.ownerDocument;
  const walker = doc.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const range = doc.createRange();
  let offset = 0;
  let started = false;
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const length = node.textContent?.length ?? 0;
    if (!started && start < offset + length) {
      range.setStart(node, start - offset);
      started = true;
    }
    if (started && end <= offset + length) {
      range.setEnd(node, end - offset);
      return range;
    }
    offset += length;
  }
  return undefined;
}

/** The page's two named text highlights, shared by every rule display. */
@Injectable({ providedIn: 'root' })
export class RuleHighlightRegistry {
  /** Registered at start-up; absent where the browser has no custom highlights. */
  private highlight(color: HighlightColor): Highlight | undefined {
    if (typeof CSS === 'undefined' || !('highlights' in CSS)) return undefined;
    return CSS.highlights.get(color);
  }

  clear(): void {
    this.highlight('green')?.clear();
    this.highlight('red')?.clear();
  }

  add(color: HighlightColor, range: Range): void {
    this.highlight(color)?.add(range);
  }
}

/** Marks every match of one filter in one field. */
export function highlightText(field: Element, filter: RuleFilter, registry: RuleHighlightRegistry): void {
  const color = colorOf(filter.verb);
  for (const [start, end] of matchSpans(field.textContent ?? '', filter)) {
    const range = rangeOf(field, start, end);
    if (range) registry.add(color, range);
  }
}

/** One pass: clears both highlights, then marks each filter in the fields its subject searches. */
export function markFilters(root: Element, filters: readonly RuleFilter[], registry: RuleHighlightRegistry): void {
  registry.clear();
  for (const filter of filters) {
    const kinds = fieldsForSubject(filter.subject);
    if (kinds.length === 0) continue;
    const selector = kinds.map((kind) => `[${HIGHLIGHT_FIELD}="${kind}"]`).join(',');
    const fields = [...root.querySelectorAll(selector)];
    for (const row of expandFilter(filter)) for (const field of fields) highlightText(field, row, registry);
  }
}
