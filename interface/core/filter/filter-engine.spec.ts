/*
 * Pins down how one rule is matched against one filter row, and how a FilterSet combines several
 * rows over a list of rules. The checks go from the inside out: text comparison, then ids with
 * their number, then the subjects through a table, and last the filter set. CCI data comes from a
 * StigService loaded once through a fake IPC service; the matcher later finds it through the
 * registered CCI source, without injection. The rules are shared between cases, so matching must
 * not change them.
 */
import { TestBed } from '@angular/core/testing';
import type { CciItem } from '../../../common/reference-data';
import { DiffStatus } from '../models/diff-status';
import { IpcService } from '../services/ipc.service';
import { StigService } from '../services/stig-reference.service';
import { FilterSet } from './filter-set';
import { FilterSubject as S, FilterType, FilterVerb as V, type FilterableRule, type RuleFilter } from './filter-types';
import { containsIgnoreCase, equalsIgnoreCase, matchIdFilter, ruleMatchesFilter } from './rule-matcher';

/**
 * The defaults come first, so a field passed in wins. No title or other text is filled in, so
 * `rule({})` serves as a rule without content.
 */
function rule(fields: FilterableRule): FilterableRule {
  return { rule_id: 'SV-1r1_rule', group_id: 'V-1', severity: 'medium', ...fields };
}

const row = (subject: string, verb: string, arg?: string): RuleFilter => ({ subject, verb, arg });

function cci(id: string, definition: string, refs: [string, string][]): CciItem {
  return {
    id,
    status: 'draft',
    publishdate: '2009-05-13',
    contributor: 'x',
    definition,
    type: 'policy',
    references: refs.map(([title, index]) => ({ creator: 'NIST', title, version: '4', location: '', index })),
  };
}

// Runs once: the loaded service registers itself in a module-level variable, which outlasts the
// reset of the testing module between tests.
beforeAll(async () => {
  // One CCI has two references, one has a single reference and one has none, so that both
  // separators and the empty case can be seen.
  const items = new Map([
    ['CCI-000001', cci('CCI-000001', 'The organization develops an access control policy.', [['A', '1'], ['B', '2']])],
    ['CCI-000002', cci('CCI-000002', 'Audit records are kept.', [['C', '3']])],
    ['CCI-000003', cci('CCI-000003', 'Nothing referenced.', [])],
  ]);
  TestBed.configureTestingModule({
    providers: [
      {
        provide: IpcService,
        useValue: {
          get_stig_catalog: async () => ({ stigEntries: new Map() }),
          get_cci_collection: async () => ({ metadata: {}, cci_items: items }),
        },
      },
    ],
  });
  // Has to finish before the first case, or a CCI lookup finds nothing and the CCI text cases
  // fail.
  await TestBed.inject(StigService).init();
});

describe('text helpers', () => {
  // A missing value or argument does not match, even undefined with undefined. A number is turned
  // into text first, so 204 contains 20. The straße case shows that the comparison goes through
  // upper case: ß becomes SS there and both sides read STRASSE, whereas in lower case straße and
  // strasse would differ. Equality needs the whole text, so a does not equal ab.
  it.each([
    [containsIgnoreCase, 'Audit log', 'AUDIT', true],
    [containsIgnoreCase, 'Audit log', 'x', false],
    [containsIgnoreCase, undefined, 'a', false],
    [containsIgnoreCase, 'a', undefined, false],
    [containsIgnoreCase, null, 'a', false],
    [containsIgnoreCase, 204, '20', true],
    [containsIgnoreCase, 'straße', 'STRASSE', true],
    [equalsIgnoreCase, 'sv-204r1_rule', 'SV-204R1_RULE', true],
    [equalsIgnoreCase, 'a', 'ab', false],
    [equalsIgnoreCase, undefined, undefined, false],
  ] as const)('%o(%o, %o) is %o', (fn, value, arg, expected) => {
    expect(fn(value, arg)).toBe(expected);
  });
});

describe('matchIdFilter', () => {
  // The number passed along with this id below is 204, its first run of digits; the 1 after r
  // plays no part.
  const id = 'SV-204r1_rule';
  // IS takes the whole id in any case, or its number written plainly: 204 passes, 0204 does not,
  // because leading zeros count. IS_NOT turns these results round, so 0204 passes there. The
  // greater and less verbs read the first number out of the argument: V-150 gives 150, and 204 >
  // 150 holds, while x205y gives 205, and 204 < 205 holds. Equal numbers fail, as does an argument
  // without digits. The two contains verbs look at the id text alone.
  it.each([
    [V.IS, '204', true],
    [V.IS, 'sv-204r1_rule', true],
    [V.IS, '0204', false],
    [V.IS, '205', false],
    [V.IS_NOT, '204', false],
    [V.IS_NOT, 'sv-204r1_rule', false],
    [V.IS_NOT, '0204', true],
    [V.GREATER_THAN, 'V-150', true],
    [V.GREATER_THAN, '204', false],
    [V.GREATER_THAN, 'none', false],
    [V.LESS_THAN, '99', false],
    [V.LESS_THAN, 'x205y', true],
    [V.CONTAINS, '04R1', true],
    [V.CONTAINS, 'zz', false],
    [V.DOES_NOT_CONTAIN, 'zz', true],
    [V.DOES_NOT_CONTAIN, '04r', false],
  ])('%s %o', (verb, arg, expected) => {
    expect(matchIdFilter(id, 204, row(S.RULE_ID, verb, arg))).toBe(expected);
  });

  it('an id without digits matches only by its text and never compares', () => {
    // NaN is the trap here: a missing number turned into text must not equal the typed word.
    expect(matchIdFilter('abc', undefined, row(S.RULE_ID, V.IS, 'NaN'))).toBe(false);
    expect(matchIdFilter('abc', undefined, row(S.RULE_ID, V.IS, 'ABC'))).toBe(true);
    expect(matchIdFilter('abc', undefined, row(S.RULE_ID, V.GREATER_THAN, '1'))).toBe(false);
    expect(matchIdFilter('abc', undefined, row(S.RULE_ID, V.LESS_THAN, '1'))).toBe(false);
  });

  it.each([V.REGEX_MATCH, V.KEYWORDS, 'bogus'])('fails on verb %o with the verb-and-subject error', (verb) => {
    expect(() => matchIdFilter('V-1', 1, row(S.GROUP_ID, verb, '1'))).toThrow(
      new Error(`INVALID FILTER VERB: '${verb}' for subject 'Group ID'`),
    );
  });
});

describe('ruleMatchesFilter by subject', () => {
  // A rule with its texts, ids, CCIs and status filled in. Its ids give 204 for the number verbs,
  // the line break in the discussion serves the ^, $ and dot cases, and it holds two CCIs so that
  // a row can fail for one and pass for the other. V-10 among the legacy ids contains V-1.
  const audit = rule({
    rule_title: 'Audit the log',
    discussion: 'first line\nsecond line',
    check_content: 'Check this',
    fix_text: 'Fix that',
    rule_version: 'WN10-AU-000010',
    rule_id: 'SV-204r1_rule',
    group_id: 'V-204',
    severity: 'high',
    ccis: ['CCI-000001', 'CCI-000002'],
    legacy_ids: ['V-10', 'SV-55'],
    status: 'open',
    comments: 'Reviewed by Kim',
    finding_details: 'Setting is 5',
  });
  // Has no CCIs, legacy ids, status or comments, which shows what a missing field does for the
  // text subjects: contains fails and does not contain passes.
  const bare = rule({ rule_title: 'Plain title', discussion: '', rule_id: 'SV-300r2_rule', group_id: 'V-300' });
  // For CCI ID rows it is enough that one CCI passes. With CCI-000001 as the sole entry, IS_NOT
  // CCI-000001 fails, while on the audit rule it passes through CCI-000002.
  const onlyCci1 = rule({ ccis: ['CCI-000001'] });
  const overridden = rule({ severity: 'high', overrides: { severity: { severity: 'low' } } });
  const emptyOverride = rule({ severity: 'high', overrides: { severity: { severity: '' } } });
  const added = rule({ diff_status: DiffStatus.ADDED });
  // Unlike `bare`, which has no diff status: IS unchanged passes here and fails there, so a
  // missing status is not read as unchanged.
  const unchanged = rule({ diff_status: DiffStatus.UNCHANGED });

  type Case = [string, FilterableRule, string, string, string | undefined, boolean];
  // A regex row passes when a text of the rule holds a match. Matching is case-sensitive, ^ and $
  // stand for the ends of the text rather than of a line, and the dot stops at a line break. x*
  // can match zero characters, so it passes once there is a text to search and fails on
  // `rule({})`, which has none. The nested repeats that find nothing on long input would keep a
  // backtracking engine busy; here they end at once. Back-references and malformed patterns give
  // false instead of an error.
  const cases: Case[] = [
    // Highlight passes everything, whatever the verb
    ['highlight', bare, S.HIGHLIGHT, V.KEYWORDS, 'zz', true],
    ['highlight, any verb', bare, S.HIGHLIGHT, 'bogus', 'zz', true],
    // Title
    ['title contains', audit, S.TITLE, V.CONTAINS, 'audit', true],
    ['title contains miss', bare, S.TITLE, V.CONTAINS, 'audit', false],
    ['title does not contain', bare, S.TITLE, V.DOES_NOT_CONTAIN, 'audit', true],
    ['title does not contain hit', audit, S.TITLE, V.DOES_NOT_CONTAIN, 'AUDIT', false],
    ['title is (case-insensitive)', audit, S.TITLE, V.IS, 'audit THE log', true],
    ['title is partial', audit, S.TITLE, V.IS, 'audit', false],
    ['title is not', audit, S.TITLE, V.IS_NOT, 'audit', true],
    ['title absent contains', rule({}), S.TITLE, V.CONTAINS, 'a', false],
    ['title absent does not contain', rule({}), S.TITLE, V.DOES_NOT_CONTAIN, 'a', true],
    // Content
    ['content contains in check', audit, S.CONTENT, V.CONTAINS, 'CHECK THIS', true],
    ['content contains in fix', audit, S.CONTENT, V.CONTAINS, 'fix', true],
    ['content does not contain', audit, S.CONTENT, V.DOES_NOT_CONTAIN, 'zebra', true],
    ['content does not contain hit', audit, S.CONTENT, V.DOES_NOT_CONTAIN, 'second', false],
    ['regex is case-sensitive', rule({ rule_title: 'Audit' }), S.CONTENT, V.REGEX_MATCH, 'audit', false],
    ['regex hit', audit, S.CONTENT, V.REGEX_MATCH, 'Au.it', true],
    ['regex ^ anchors at text start only', audit, S.CONTENT, V.REGEX_MATCH, '^second', false],
    ['regex $ anchors at text end only', audit, S.CONTENT, V.REGEX_MATCH, 'first line$', false],
    ['regex dot skips line breaks', audit, S.CONTENT, V.REGEX_MATCH, 'first.line.second', false],
    ['regex empty match passes', bare, S.CONTENT, V.REGEX_MATCH, 'x*', true],
    ['regex empty match, no texts', rule({}), S.CONTENT, V.REGEX_MATCH, 'x*', false],
    ['invalid regex matches nothing', audit, S.CONTENT, V.REGEX_MATCH, '([', false],
    ['nested repeat ends at once', rule({ rule_title: `${'a'.repeat(40)}!` }), S.CONTENT, V.REGEX_MATCH, '^(a+)+$', false],
    ['pasted runaway pattern ends at once', rule({ discussion: 'word '.repeat(2000) }), S.CONTENT, V.REGEX_MATCH, '(\\w+\\s?)+$!', false],
    ['nested repeat still finds', rule({ rule_title: 'aaaa' }), S.CONTENT, V.REGEX_MATCH, '^(a+)+$', true],
    ['back-reference matches nothing', rule({ rule_title: 'aa' }), S.CONTENT, V.REGEX_MATCH, '(a)\\1', false],
    // Comments and finding details
    ['comments contains', audit, S.COMMENTS, V.CONTAINS, 'kim', true],
    ['comments does not contain, absent', bare, S.COMMENTS, V.DOES_NOT_CONTAIN, 'x', true],
    ['comments contains, absent', bare, S.COMMENTS, V.CONTAINS, 'x', false],
    ['finding details contains', audit, S.FINDING_DETAILS, V.CONTAINS, 'IS 5', true],
    ['finding details does not contain', audit, S.FINDING_DETAILS, V.DOES_NOT_CONTAIN, 'is 5', false],
    ['finding details does not contain, absent', bare, S.FINDING_DETAILS, V.DOES_NOT_CONTAIN, 'x', true],
    // STIG ID (rule_version)
    ['stig id contains', audit, S.STIG_ID, V.CONTAINS, 'au-0', true],
    ['stig id does not contain', audit, S.STIG_ID, V.DOES_NOT_CONTAIN, 'au-0', false],
    ['stig id is', audit, S.STIG_ID, V.IS, 'wn10-au-000010', true],
    ['stig id is not', audit, S.STIG_ID, V.IS_NOT, 'wn10-au-000010', false],
    // Rule status: exact
    ['status is', audit, S.RULE_STATUS, V.IS, 'open', true],
    ['status is, case matters', audit, S.RULE_STATUS, V.IS, 'OPEN', false],
    ['status is not', audit, S.RULE_STATUS, V.IS_NOT, 'not_reviewed', true],
    ['status is not, absent', bare, S.RULE_STATUS, V.IS_NOT, 'open', true],
    // Severity: override wins when not empty
    ['severity is', audit, S.SEVERITY, V.IS, 'high', true],
    ['severity is, case matters', audit, S.SEVERITY, V.IS, 'High', false],
    ['severity is not', audit, S.SEVERITY, V.IS_NOT, 'high', false],
    ['override low is low', overridden, S.SEVERITY, V.IS, 'low', true],
    ['override low is not high', overridden, S.SEVERITY, V.IS, 'high', false],
    ['empty override keeps severity', emptyOverride, S.SEVERITY, V.IS, 'high', true],
    // Rule ID and Group ID use their first number
    ['rule id is number', audit, S.RULE_ID, V.IS, '204', true],
    ['rule id greater than', audit, S.RULE_ID, V.GREATER_THAN, 'V-150', true],
    ['rule id less than', audit, S.RULE_ID, V.LESS_THAN, '99', false],
    ['rule id contains', bare, S.RULE_ID, V.CONTAINS, 'r2_', true],
    ['group id is', audit, S.GROUP_ID, V.IS, 'v-204', true],
    ['group id is not', audit, S.GROUP_ID, V.IS_NOT, '204', false],
    ['group id greater than', bare, S.GROUP_ID, V.GREATER_THAN, '299', true],
    ['group id less than', bare, S.GROUP_ID, V.LESS_THAN, '300', false],
    ['group id does not contain', bare, S.GROUP_ID, V.DOES_NOT_CONTAIN, '300', false],
    // CCIs: per CCI
    ['cci is number', onlyCci1, S.CCI_ID, V.IS, '1', true],
    ['cci is zero-padded number', onlyCci1, S.CCI_ID, V.IS, '000001', false],
    ['cci contains', onlyCci1, S.CCI_ID, V.CONTAINS, '001', true],
    ['cci is not, another present', audit, S.CCI_ID, V.IS_NOT, 'CCI-000001', true],
    ['cci is not, only that one', onlyCci1, S.CCI_ID, V.IS_NOT, 'CCI-000001', false],
    ['cci is not, no ccis', bare, S.CCI_ID, V.IS_NOT, 'CCI-000001', false],
    ['cci does not contain, another present', audit, S.CCI_ID, V.DOES_NOT_CONTAIN, '0001', true],
    ['cci does not contain, only that one', onlyCci1, S.CCI_ID, V.DOES_NOT_CONTAIN, '0001', false],
    ['cci greater than', audit, S.CCI_ID, V.GREATER_THAN, '1', true],
    ['cci less than', audit, S.CCI_ID, V.LESS_THAN, '1', false],
    ['cci row, no ccis, bad verb', bare, S.CCI_ID, 'bogus', '1', false],
    // CCI text: definitions joined by four blanks
    ['cci text contains', audit, S.CCI_TEXT, V.CONTAINS, 'AUDIT RECORDS', true],
    ['cci text joined', audit, S.CCI_TEXT, V.CONTAINS, 'policy.    Audit', true],
    ['cci text does not contain', audit, S.CCI_TEXT, V.DOES_NOT_CONTAIN, 'audit records', false],
    ['cci text, no ccis', bare, S.CCI_TEXT, V.DOES_NOT_CONTAIN, 'x', true],
    ['cci text, unknown cci', rule({ ccis: ['CCI-999999'] }), S.CCI_TEXT, V.CONTAINS, 'a', false],
    // CCI references
    ['cci references joined', audit, S.CCI_REFERENCES, V.CONTAINS, 'A :: 1,B :: 2~~~~C :: 3', true],
    ['cci references 1,b', audit, S.CCI_REFERENCES, V.CONTAINS, '1,b', true],
    ['cci references does not contain', audit, S.CCI_REFERENCES, V.DOES_NOT_CONTAIN, 'c :: 3', false],
    ['cci without references', rule({ ccis: ['CCI-000003'] }), S.CCI_REFERENCES, V.CONTAINS, '::', false],
    ['unknown cci references', rule({ ccis: ['CCI-999999'] }), S.CCI_REFERENCES, V.DOES_NOT_CONTAIN, 'x', true],
    // Legacy IDs
    ['legacy contains', audit, S.LEGACY_ID, V.CONTAINS, 'v-1', true],
    ['legacy does not contain, v-10 holds v-1', audit, S.LEGACY_ID, V.DOES_NOT_CONTAIN, 'V-1', false],
    ['legacy does not contain, none', bare, S.LEGACY_ID, V.DOES_NOT_CONTAIN, 'V-1', true],
    ['legacy contains, none', bare, S.LEGACY_ID, V.CONTAINS, 'V-1', false],
    ['legacy other verb acts as does not contain', audit, S.LEGACY_ID, V.IS, 'zz', true],
    // Diff status
    ['diff is added', added, S.DIFF_STATUS, V.IS, 'added', true],
    ['diff is unchanged', unchanged, S.DIFF_STATUS, V.IS, 'unchanged', true],
    ['diff is changed, wrong', added, S.DIFF_STATUS, V.IS, 'changed', false],
    ['diff is removed, wrong', unchanged, S.DIFF_STATUS, V.IS, 'removed', false],
    ['diff is not added', unchanged, S.DIFF_STATUS, V.IS_NOT, 'added', true],
    ['diff is unchanged, no status', bare, S.DIFF_STATUS, V.IS, 'unchanged', false],
    ['diff is not unchanged, no status', bare, S.DIFF_STATUS, V.IS_NOT, 'unchanged', true],
    ['diff unknown word', bare, S.DIFF_STATUS, V.IS_NOT, 'moved', false],
    ['diff prototype word', bare, S.DIFF_STATUS, V.IS_NOT, 'toString', false],
    ['diff other verb', added, S.DIFF_STATUS, V.CONTAINS, 'added', false],
    // Subjects without a test
    ['anything', audit, S.ANYTHING, V.CONTAINS, 'a', false],
    ['anything negative', audit, S.ANYTHING, V.DOES_NOT_CONTAIN, 'zz', false],
    ['ia controls', audit, S.IA_CONTROL, V.CONTAINS, 'a', false],
    ['check content ref', audit, S.CHECK_REFERENCE, 'bogus', 'a', false],
    ['no subject', audit, 'Colour', V.CONTAINS, 'a', false],
  ];

  // CCI ID rows check one CCI at a time, but CCI text and references are joined before the search.
  // For the audit rule the references read A :: 1,B :: 2~~~~C :: 3, with a comma within a CCI and
  // ~~~~ between two. An unknown CCI adds no text. An unknown diff word such as moved gives false
  // even for IS_NOT, and so does toString, which a plain object lookup would find. Legacy ID takes
  // IS as does not contain, so IS zz passes.
  it.each(cases)('%s', (_name, subjectRule, subject, verb, arg, expected) => {
    expect(ruleMatchesFilter(subjectRule, row(subject, verb, arg))).toBe(expected);
  });

  // These subjects report a bad verb without naming it. The error object below is compared by its
  // full message, so the longer wording would fail here.
  it.each([
    [S.TITLE, V.REGEX_MATCH],
    [S.COMMENTS, V.IS],
    [S.FINDING_DETAILS, V.IS_NOT],
    [S.STIG_ID, V.GREATER_THAN],
  ])('%s with %s fails with the short error', (subject, verb) => {
    expect(() => ruleMatchesFilter(audit, row(subject, verb, 'x'))).toThrow(new Error('INVALID FILTER VERB'));
  });

  it.each([
    [S.CONTENT, V.IS],
    [S.RULE_STATUS, V.CONTAINS],
    [S.SEVERITY, V.CONTAINS],
    [S.RULE_ID, V.KEYWORDS],
    [S.CCI_ID, V.REGEX_MATCH],
    [S.CCI_TEXT, V.IS],
    [S.CCI_REFERENCES, V.IS_NOT],
  ])('%s with %s fails with the verb-and-subject error', (subject, verb) => {
    // Uses the audit rule because it has CCIs: on a rule without them a CCI ID row gives false and
    // its verb raises no error, as the bogus case above shows.
    expect(() => ruleMatchesFilter(audit, row(subject, verb, 'x'))).toThrow(
      new Error(`INVALID FILTER VERB: '${verb}' for subject '${subject}'`),
    );
  });
});

describe('FilterSet', () => {
  // Titles with audit are R1, R3 and R5; high severity is R2 and R3, medium R4 and R5. The overlap
  // in R3 and R5 tells all from any and shows whether a rule is listed twice.
  const rules: FilterableRule[] = [
    rule({ rule_id: 'R1', rule_title: 'Audit one', severity: 'low' }),
    rule({ rule_id: 'R2', rule_title: 'Other', severity: 'high' }),
    rule({ rule_id: 'R3', rule_title: 'audit three', severity: 'high' }),
    rule({ rule_id: 'R4', rule_title: 'Nothing', severity: 'medium' }),
    rule({ rule_id: 'R5', rule_title: 'AUDIT five', severity: 'medium' }),
  ];
  const ids = (list: FilterableRule[]): (string | undefined)[] => list.map((r) => r.rule_id);

  it('defaults and argument order', () => {
    const set = new FilterSet();
    expect(set).toMatchObject({ show_rule_status: false, show_diff: false, filters: [], match_type: 'all' });
    expect(set.simple_search).toBeUndefined();
    const full = new FilterSet(true, true, 'q', [row(S.TITLE, V.CONTAINS, 'a')], 'any');
    expect(full).toMatchObject({ show_rule_status: true, show_diff: true, simple_search: 'q', match_type: 'any' });
    full.addFilter(S.HIGHLIGHT, V.KEYWORDS, 'term');
    expect(full.filters.at(-1)).toEqual({ subject: 'Highlight', verb: 'keywords', arg: 'term' });
  });

  it.each([
    ['no rows', []],
    ['only inactive rows', [row(S.TITLE, V.CONTAINS, ''), row(S.TITLE, V.CONTAINS)]],
  ])('with %s returns the given list itself', (_name, filters) => {
    // toBe asks for the same array, not an equal copy, so changing the result in place would
    // change the caller's list.
    expect(new FilterSet(false, false, undefined, filters).applyRuleset(rules)).toBe(rules);
    expect(new FilterSet(false, false, undefined, filters, 'any').applyRuleset(rules)).toBe(rules);
  });

  it('keeps an argument of blanks active', () => {
    // A blank is a real argument: it finds the titles with two words, R1, R3 and R5, and misses
    // Other and Nothing.
    expect(ids(new FilterSet(false, false, undefined, [row(S.TITLE, V.CONTAINS, ' ')]).applyRuleset(rules))).toEqual([
      'R1',
      'R3',
      'R5',
    ]);
  });

  // All keeps the order of the input. Any works row by row and adds what is not yet in the result:
  // severity high gives R2 and R3, then title audit adds R1 and R5, and R3 is not repeated. A
  // Highlight row under any appends the rules still missing, here R1, R2 and R3 after R4 and R5.
  // Anything passes nothing: it empties the result under all and adds nothing under any. The match
  // type some is handled like all.
  it.each<[string, RuleFilter[], string, string[]]>([
    ['all: title', [row(S.TITLE, V.CONTAINS, 'audit')], 'all', ['R1', 'R3', 'R5']],
    ['all: title and highlight', [row(S.TITLE, V.CONTAINS, 'audit'), row(S.HIGHLIGHT, V.KEYWORDS, 'x')], 'all', ['R1', 'R3', 'R5']],
    ['all: title and severity', [row(S.TITLE, V.CONTAINS, 'audit'), row(S.SEVERITY, V.IS, 'high')], 'all', ['R3']],
    ['all: anything leaves none', [row(S.ANYTHING, V.CONTAINS, 'a')], 'all', []],
    ['unknown match type is all', [row(S.TITLE, V.CONTAINS, 'audit'), row(S.SEVERITY, V.IS, 'high')], 'some', ['R3']],
    ['any: severity then title', [row(S.SEVERITY, V.IS, 'high'), row(S.TITLE, V.CONTAINS, 'audit')], 'any', ['R2', 'R3', 'R1', 'R5']],
    ['any: highlight adds the rest', [row(S.SEVERITY, V.IS, 'medium'), row(S.HIGHLIGHT, V.KEYWORDS, 'x')], 'any', ['R4', 'R5', 'R1', 'R2', 'R3']],
    ['any: anything adds none', [row(S.SEVERITY, V.IS, 'low'), row(S.ANYTHING, V.CONTAINS, 'a')], 'any', ['R1']],
    ['any: inactive rows skipped', [row(S.SEVERITY, V.IS, ''), row(S.SEVERITY, V.IS, 'low')], 'any', ['R1']],
  ])('%s', (_name, filters, match, expected) => {
    expect(ids(new FilterSet(false, false, undefined, filters, match).applyRuleset(rules))).toEqual(expected);
  });

  it('under any, two copies of one rule (two copies of a STIG) each pass by their own row', () => {
    // Both have the id T, so dropping duplicates by id would lose the second. The first passes by
    // severity high, the second by its title.
    const twins = [rule({ rule_id: 'T', severity: 'high' }), rule({ rule_id: 'T', severity: 'low', rule_title: 'audit' })];
    const set = new FilterSet(false, false, undefined, [row(S.SEVERITY, V.IS, 'high'), row(S.TITLE, V.CONTAINS, 'audit')], FilterType.ANY);
    const result = set.applyRuleset(twins);
    expect(result).toHaveLength(2);
    expect(result[0]).toBe(twins[0]);
    expect(result[1]).toBe(twins[1]);
  });

  it('changes neither the rules nor the filter set, and fails on an invalid verb', () => {
    const filters = [row(S.TITLE, V.CONTAINS, 'audit')];
    const set = new FilterSet(false, false, undefined, filters);
    // A deep copy is needed, since a changed rule would otherwise change the expected value with
    // it.
    const before = structuredClone(rules);
    set.applyRuleset(rules);
    expect(rules).toEqual(before);
    expect(set.filters).toEqual([row(S.TITLE, V.CONTAINS, 'audit')]);
    // Severity does not take contains. The Title row lets R1, R3 and R5 through, so the new row is
    // reached and throws.
    set.addFilter(S.SEVERITY, V.CONTAINS, 'x');
    expect(() => set.applyRuleset(rules)).toThrow(/INVALID FILTER VERB/);
  });
});
