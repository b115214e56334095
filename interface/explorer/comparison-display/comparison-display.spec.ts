/*
 * Tests how two releases of a rule set are compared, from pairing the rules to drawing the changed
 * text. The first groups cover the key that links two revisions of a rule, the test for identical
 * rules, and the list of pairs with its diff status. The next ones cover cutting two texts into
 * marked parts and regrouping those parts into lines. The last group renders the component in a
 * host and checks that its spans follow the inputs.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { RuleRecord, StigRecord } from '../../../common/stig';
import { DiffStatus } from '../../core/models/diff-status';
import { FilterSet } from '../../core/filter/filter-set';
import { FilterSubject, FilterVerb } from '../../core/filter/filter-types';
import { type ComparedField, DiffMode, type DiffPart, toDiffMode } from '../models/comparison';
import { ComparisonDisplayComponent, diffParts, splitLines } from './comparison-display';
import { compareKey, pairStigRules, ruleMatcher } from './rule-pairing';

/**
 * Gives a complete default rule, so a test names only what differs. The overrides are spread last,
 * which lets an explicit undefined remove a default; the missing check reference is made this way.
 */
function rule(fields: Partial<RuleRecord>): RuleRecord {
  return {
    rule_id: 'SV-1r1_rule',
    rule_title: 'Title',
    discussion: 'Discussion',
    check_content: 'Check',
    check_content_ref: { name: 'M', href: 'x.xml' },
    fix_text: 'Fix',
    severity: 'medium',
    legacy_ids: ['V-1', 'SV-1'],
    classification: 'Unclassified',
    ccis: ['CCI-000001'],
    group_tree: [],
    ...fields,
  } as RuleRecord;
}

function stig(uuid: string, rules: RuleRecord[]): StigRecord {
  // Stamps the release's uuid on copies of the rules, so a pair's `stig_uuid` tells which release
  // its fields came from.
  return { uuid, rule_list: rules.map((r) => ({ ...r, stig_uuid: uuid })) } as StigRecord;
}

describe('compareKey', () => {
  // The key drops the revision part, so SV-204392r646841_rule and SV-204392r1_rule both become
  // SV-204392 and can be paired. An upper-case R does not start a revision, and a missing id gives
  // an empty key.
  it.each([
    ['SV-204392r646841_rule', 'SV-204392'],
    ['SV-204392r1_rule', 'SV-204392'],
    ['V-100', 'V-100'],
    ['SV-1R1', 'SV-1R1'],
    ['', ''],
    [undefined, ''],
  ])('%o gives %o', (id, key) => {
    expect(compareKey(id)).toBe(key);
  });
});

describe('ruleMatcher', () => {
  // Each row changes one side of two otherwise equal rules. Rows with true show differences that
  // do not count, rows with false those that do. Legacy ids are compared in order, but a single
  // text naming the same ids in the same order equals the list.
  it.each<[string, Partial<RuleRecord>, boolean]>([
    ['only the CCIs differ', { ccis: ['CCI-000002'] }, true],
    ['only the revision differs', { rule_id: 'SV-1r9_rule' }, true],
    ['only weight, group tree and other texts differ', { weight: '5', group_tree: [{ id: 'g', title: 'SRG', description: '' }], false_positives: 'x' }, true],
    ['legacy ids in another order', { legacy_ids: ['SV-1', 'V-1'] }, false],
    ['legacy ids a checklist file left as one text', { legacy_ids: 'V-1, SV-1' as unknown as string[] }, true],
    ['check reference named otherwise', { check_content_ref: { name: 'N', href: 'x.xml' } }, false],
    ['check reference missing', { check_content_ref: undefined }, false],
    ['severity', { severity: 'high' }, false],
    ['classification', { classification: 'CUI' }, false],
    ['title', { rule_title: 'Other' }, false],
    ['discussion', { discussion: 'Other' }, false],
    ['check text', { check_content: 'Other' }, false],
    ['fix text', { fix_text: 'Other' }, false],
  ])('%s: identical is %o', (_name, change, identical) => {
    // The changed rule is on the left and the default one on the right.
    expect(ruleMatcher(rule(change), rule({}))).toBe(identical);
  });
});

describe('pairStigRules', () => {
  it('lists the left rules in order with their partners, then the rules only the right release has', () => {
    const left = stig('L', [
      rule({ rule_id: 'SV-1r1_rule' }),
      rule({ rule_id: 'SV-2r1_rule' }),
      rule({ rule_id: 'SV-3r1_rule', rule_title: 'old' }),
    ]);
    const right = stig('R', [
      rule({ rule_id: 'SV-4r1_rule', uuid: 'r4' }),
      rule({ rule_id: 'SV-3r2_rule', rule_title: 'new', uuid: 'r3' }),
      rule({ rule_id: 'SV-1r5_rule', uuid: 'r1' }),
    ]);
    const pairs = pairStigRules(left, right);
    // SV-1 went from r1 to r5 with equal content, so it is unchanged; SV-3 has a new title, so it
    // is changed. SV-2 has no partner and keeps the left release's uuid. SV-4 comes first in the
    // right release but last here, because rules without a left partner follow all the left ones.
    expect(pairs.map((p) => [p.rule_id, p.stig_uuid, p.diff_status])).toEqual([
      ['SV-1r5_rule', 'R', DiffStatus.UNCHANGED],
      ['SV-2r1_rule', 'L', DiffStatus.REMOVED],
      ['SV-3r2_rule', 'R', DiffStatus.CHANGED],
      ['SV-4r1_rule', 'R', DiffStatus.ADDED],
    ]);
    // A pair carries the right rule's fields.
    expect(pairs[2]).toMatchObject({ uuid: 'r3', rule_title: 'new' });
  });

  it('keeps the later of two left rules with one key, at the earlier one\'s place', () => {
    // The first and third rules share the key SV-1. One pair results, with the content of the
    // third rule in the position of the first, ahead of SV-2.
    const left = stig('L', [rule({ rule_id: 'SV-1r1_rule', rule_title: 'first' }), rule({ rule_id: 'SV-2r1_rule' }), rule({ rule_id: 'SV-1r2_rule', rule_title: 'second' })]);
    const pairs = pairStigRules(left, stig('R', []));
    expect(pairs.map((p) => [p.rule_id, p.rule_title])).toEqual([
      ['SV-1r2_rule', 'second'],
      ['SV-2r1_rule', 'Title'],
    ]);
  });

  it('gives pairs the filter set can test by diff status', () => {
    const left = stig('L', [rule({ rule_id: 'SV-1r1_rule' }), rule({ rule_id: 'SV-2r1_rule', fix_text: 'a' })]);
    const right = stig('R', [rule({ rule_id: 'SV-1r2_rule' }), rule({ rule_id: 'SV-2r2_rule', fix_text: 'b' }), rule({ rule_id: 'SV-3r1_rule' })]);
    const set = new FilterSet(false, true, undefined, [{ subject: FilterSubject.DIFF_STATUS, verb: FilterVerb.IS, arg: 'changed' }]);
    // The three pairs are unchanged, changed and added, in that order, so a filter for 'changed'
    // must leave SV-2 alone.
    expect(set.applyRuleset(pairStigRules(left, right)).map((p) => p.rule_id)).toEqual(['SV-2r2_rule']);
  });
});

/** The old and the new text that a list of parts spells. */
function spelled(parts: DiffPart[]): [string, string] {
  // Unchanged parts belong to both texts. Leaving out the added parts must give back the old text,
  // and leaving out the removed ones the new text; a lost or doubled character breaks one of the
  // two.
  return [
    parts.filter((p) => p.span_class !== 'diff-added').map((p) => p.text).join(''),
    parts.filter((p) => p.span_class !== 'diff-removed').map((p) => p.text).join(''),
  ];
}

describe('diffParts', () => {
  // The double blank, the inner line break and the final one that the right text lacks are there
  // to catch a comparison that normalizes white space.
  const left = 'Verify the  audit\nlog is kept.\n';
  const right = 'Verify that the audit\nlog is kept\nfor 90 days.';

  it.each([DiffMode.Words, DiffMode.Lines])('%s parts spell both texts, blanks and line breaks included', (mode) => {
    const parts = diffParts(left, right, mode);
    expect(spelled(parts)).toEqual([left, right]);
    expect(parts.some((p) => p.span_class === 'diff-added')).toBe(true);
    expect(parts.some((p) => p.span_class === 'diff-removed')).toBe(true);
  });

  it('word mode breaks between words, line mode at line ends', () => {
    // The blanks around the replaced word stay with the unchanged neighbours, so 'two' and '2'
    // stand alone, the removed part before the added one.
    expect(diffParts('one two three', 'one 2 three', DiffMode.Words)).toEqual([
      { text: 'one ', span_class: 'diff-unchanged' },
      { text: 'two', span_class: 'diff-removed' },
      { text: '2', span_class: 'diff-added' },
      { text: ' three', span_class: 'diff-unchanged' },
    ]);
    // In line mode the line break belongs to the line it ends, so a one-letter change marks all of
    // 'b\n' and 'B\n'.
    expect(diffParts('a\nb\nc\n', 'a\nB\nc\n', DiffMode.Lines)).toEqual([
      { text: 'a\n', span_class: 'diff-unchanged' },
      { text: 'b\n', span_class: 'diff-removed' },
      { text: 'B\n', span_class: 'diff-added' },
      { text: 'c\n', span_class: 'diff-unchanged' },
    ]);
  });

  it.each([
    [DiffMode.Left, [{ text: left, span_class: 'diff-unchanged' }]],
    [DiffMode.Right, [{ text: right, span_class: 'diff-unchanged' }]],
  ])('%s mode shows that text alone, unmarked', (mode, parts) => {
    expect(diffParts(left, right, mode)).toEqual(parts);
  });

  it('falls back to the whole left text removed and the right added when the difference takes too long', () => {
    // Builds 3000 words that step through 997 values, such as w0 w7 w14 for step 7 and w0 w13 w26
    // for step 13. The two texts share many words in a different order, which makes the comparison
    // costly.
    const words = (step: number) => Array.from({ length: 3000 }, (_, i) => `w${(i * step) % 997}`).join(' ');
    const [oldText, newText] = [words(7), words(13)];
    // The last argument is the time allowed; 0 forces the fallback, so the test does not depend on
    // the machine's speed.
    expect(diffParts(oldText, newText, DiffMode.Words, 0)).toEqual([
      { text: oldText, span_class: 'diff-removed' },
      { text: newText, span_class: 'diff-added' },
    ]);
    // With an empty left text the result holds just the added part, not an empty removed one
    // before it.
    expect(diffParts('', 'added', DiffMode.Lines, 0)).toEqual([{ text: 'added', span_class: 'diff-added' }]);
  });

  it('equal texts give only unchanged parts; no mode is words', () => {
    expect(diffParts('same text', 'same text', DiffMode.Words).every((p) => p.span_class === 'diff-unchanged')).toBe(true);
    expect(diffParts('a b', 'a c', undefined)).toEqual(diffParts('a b', 'a c', DiffMode.Words));
  });

  it.each([
    [undefined, DiffMode.Words],
    ['', DiffMode.Words],
    ['sideways', DiffMode.Words],
    ['lines', DiffMode.Lines],
    ['left', DiffMode.Left],
  ])('the setting %o is the mode %o', (setting, mode) => {
    // A setting that is missing, empty or unknown falls back to words, so any stored text yields a
    // usable mode.
    expect(toDiffMode(setting)).toBe(mode);
  });
});

describe('splitLines', () => {
  it('breaks the parts at line ends and marks each line by the changes it holds', () => {
    const lines = splitLines(diffParts('keep\nold line\nsame\n', 'keep\nnew line\nsame\nadded\n', DiffMode.Words));
    // The second line holds the removed 'old' and the added 'new', so its text reads 'oldnew line'
    // and its bar is 'both'. Line breaks are taken out of the parts, and the final one does not
    // open an extra empty line.
    expect(lines.map((line) => [line.parts.map((p) => p.text).join(''), line.bar])).toEqual([
      ['keep', null],
      ['oldnew line', 'both'],
      ['same', null],
      ['added', 'added'],
    ]);
    expect(splitLines([{ text: 'gone\n', span_class: 'diff-removed' }])).toEqual([{ parts: [{ text: 'gone', span_class: 'diff-removed' }], bar: 'removed' }]);
    // No parts still give one empty line, so the result is not an empty list.
    expect(splitLines([])).toEqual([{ parts: [], bar: null }]);
  });
});

@Component({
  imports: [ComparisonDisplayComponent],
  template: '<app-comparison-display [left]="left()" [right]="right()" [attr]="attr()" [mode]="mode()" />',
})
class HostComponent {
  /**
   * The inputs are signals so that a test can change one after the first render and see whether
   * the component follows.
   */
  readonly left = signal<RuleRecord | undefined>(undefined);
  readonly right = signal<RuleRecord | undefined>(undefined);
  readonly attr = signal<ComparedField>('discussion');
  readonly mode = signal<string>(DiffMode.Words);
}

describe('ComparisonDisplayComponent', () => {
  function start(left: RuleRecord | undefined, right: RuleRecord | undefined) {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.left.set(left);
    fixture.componentInstance.right.set(right);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // Reads class and text of the spans anew on each call, in document order; call it after change
    // detection.
    const spans = () => [...root.querySelectorAll('span')].map((s) => [s.className, s.textContent]);
    return { fixture, host: fixture.componentInstance, spans };
  }

  it('shows a rule found only in the right release as added, one only in the left as removed', () => {
    // The absent side counts as an empty text, so the whole field of the other side appears as one
    // added or one removed part.
    expect(start(undefined, rule({ discussion: 'New rule' })).spans()).toEqual([['diff-added', 'New rule']]);
    expect(start(rule({ discussion: 'Old rule' }), undefined).spans()).toEqual([['diff-removed', 'Old rule']]);
  });

  it('counts an absent field as empty and follows every input', () => {
    const { fixture, host, spans } = start(rule({ fix_text: undefined, discussion: 'keep this' }), rule({ fix_text: 'Set it.', discussion: 'keep that' }));
    expect(spans()).toEqual([
      ['diff-unchanged', 'keep '],
      ['diff-removed', 'this'],
      ['diff-added', 'that'],
    ]);
    host.attr.set('fix_text');
    fixture.detectChanges();
    // The left rule has no fix text, which is compared as empty: the right text is entirely added.
    expect(spans()).toEqual([['diff-added', 'Set it.']]);
    // The left version has no such text: left mode shows an empty box.
    host.mode.set(DiffMode.Left);
    fixture.detectChanges();
    expect(spans()).toEqual([]);
  });
});
