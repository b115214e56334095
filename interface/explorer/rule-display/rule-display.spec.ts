import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatMenuTrigger } from '@angular/material/menu';
import { By } from '@angular/platform-browser';
import { BehaviorSubject } from 'rxjs';
import type { SeverityOverride } from '../../../common/checklist';
import type { CciItem } from '../../../common/reference-data';
import type { RuleRecord } from '../../../common/stig';
import { FilterSet } from '../../core/filter/filter-set';
import { FilterSubject as S, FilterVerb as V, type RuleFilter } from '../../core/filter/filter-types';
import { StigExplorerService } from '../../core/services/stig-explorer.service';
import { StigService } from '../../core/services/stig-reference.service';
import { DiffMode, type RuleComparison } from '../models/comparison';
import { type DisplayedRule, RuleDisplayComponent, severity_label } from './rule-display';
import { type HighlightColor, RuleHighlightRegistry, highlightWords, matchSpans } from './rule-highlights';

/** Records the marks of the last pass as the text each range covers. */
class FakeHighlights {
  marks: [HighlightColor, string][] = [];
  clears = 0;
  clear(): void {
    this.clears++;
    this.marks = [];
  }
  add(color: HighlightColor, range: Range): void {
    this.marks.push([color, range.toString()]);
  }
}

const CCIS = new Map<string, CciItem>([
  [
    'CCI-000366',
    {
      id: 'CCI-000366',
      status: 'draft',
      publishdate: '2009-09-18',
      contributor: 'DISA',
      definition: 'The organization implements the security configuration settings.',
      type: 'policy',
      references: [
        { creator: 'NIST', title: 'NIST SP 800-53', version: '3', location: '', index: 'CM-6 b' },
        { creator: 'NIST', title: 'NIST SP 800-53 Revision 4', version: '4', location: '', index: 'CM-6 b' },
      ],
    },
  ],
]);

function rule(fields: Partial<DisplayedRule> = {}): DisplayedRule {
  return {
    group_id: 'V-220706',
    rule_id: 'SV-220706r569187_rule',
    rule_version: 'WN10-00-000005',
    group_tree: [{ id: 'V-220706', title: 'SRG-OS-000480-GPOS-00227', description: '' }],
    check_content_ref: { name: 'M', href: 'DPMS_XCCDF_Benchmark.xml' },
    severity: 'medium',
    legacy_ids: ['SV-77809', 'V-63319'],
    classification: '',
    rule_title: 'Domain-joined systems must use Windows 10 Enterprise Edition 64-bit version.',
    discussion: 'Features such as  Credential Guard\nuse virtualization.',
    check_content: 'Verify the edition:\n  Run "winver".',
    fix_text: 'Use Windows 10 Enterprise 64-bit.',
    ccis: ['CCI-000366'],
    ...fields,
  };
}

@Component({
  imports: [RuleDisplayComponent],
  template: `<app-rule-display
    [rule]="rule()"
    [comparison]="comparison()"
    [diff_mode]="mode()"
    [filterSet]="filterSet()"
    [stig_title]="title()"
    [stig_subtitle]="subtitle()"
    [editable]="editable()"
    (severityOverride)="store($event)"
  />`,
})
class HostComponent {
  readonly rule = signal<DisplayedRule | undefined>(rule());
  readonly comparison = signal<RuleComparison | undefined>(undefined);
  readonly mode = signal<string>(DiffMode.Words);
  readonly filterSet = signal<FilterSet | undefined>(undefined);
  readonly title = signal('');
  readonly subtitle = signal('');
  readonly editable = signal(false);
  readonly overrides: unknown[] = [];

  /** As the checklist's review panel does: on the shown rule itself. */
  store(override: SeverityOverride): void {
    this.overrides.push(override);
    const shown = this.rule()!;
    shown.overrides = { ...shown.overrides, severity: override };
  }
}

let highlights: FakeHighlights;
let events: BehaviorSubject<string | null>;

beforeEach(() => {
  highlights = new FakeHighlights();
  events = new BehaviorSubject<string | null>('filter_update');
  TestBed.configureTestingModule({
    providers: [
      { provide: RuleHighlightRegistry, useValue: highlights },
      { provide: StigExplorerService, useValue: { stores: () => ({ events }) } },
      { provide: StigService, useValue: { getCCIById: (id: string) => CCIS.get(id) } },
    ],
  });
});

afterEach(() => {
  vi.useRealTimers();
  document.querySelectorAll('.cdk-overlay-container').forEach((node) => node.remove());
});

function start(setup: (host: HostComponent) => void = () => undefined) {
  const fixture = TestBed.createComponent(HostComponent);
  setup(fixture.componentInstance);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const text = (test: string) => root.querySelector(`[data-test="${test}"]`)?.textContent?.trim() ?? null;
  const sections = () =>
    [...root.querySelectorAll<HTMLElement>('.text-section')].map((s) => s.querySelector('.section-title')!.textContent!.trim());
  return { fixture, host: fixture.componentInstance, root, text, sections };
}

describe('severity_label', () => {
  it.each([
    ['low', 'CAT III'],
    ['medium', 'CAT II'],
    ['high', 'CAT I'],
    ['CAT II', 'CAT II'],
    ['', ''],
    [undefined, ''],
  ])('%o is shown as %o', (value, label) => {
    expect(severity_label(value)).toBe(label);
  });
});

describe('RuleDisplayComponent, read-only', () => {
  it('draws nothing without a rule', () => {
    const { root } = start((h) => h.rule.set(undefined));
    expect(root.textContent?.trim()).toBe('');
  });

  it('shows the heading, the header fields, the four texts as they are, and the CCIs', () => {
    const { root, text, sections } = start((h) => {
      h.title.set('Windows 10 STIG');
      h.subtitle.set('Release: 1 Benchmark Date: 01 Nov 2023');
    });
    expect(text('stig-title')).toBe('Windows 10 STIG');
    expect(text('stig-subtitle')).toBe('Release: 1 Benchmark Date: 01 Nov 2023');
    expect([text('group-id'), text('rule-id'), text('stig-id'), text('srg-id')]).toEqual([
      'V-220706',
      'SV-220706r569187_rule',
      'WN10-00-000005',
      'SRG-OS-000480-GPOS-00227',
    ]);
    expect(text('check-reference')).toBeNull();
    expect(text('severity')).toBe('CAT II');
    expect(text('legacy-ids')).toBe('SV-77809, V-63319');
    expect(text('classification')).toBeNull();
    expect(sections()).toEqual(['Rule Title:', 'Discussion:', 'Check Text:', 'Fix Text:']);
    // Line breaks and runs of blanks reach the page unchanged.
    expect(root.querySelector('[data-test="section-discussion"] .section-text')!.textContent).toBe('Features such as  Credential Guard\nuse virtualization.');
    expect(root.querySelector('[data-test="section-check_content"] pre')!.textContent).toBe('Verify the edition:\n  Run "winver".');
    expect(text('references')).toBe('References');
    const cci = root.querySelector('app-cci-display')!;
    expect(cci.querySelector('.cci-id')!.textContent).toBe('CCI-000366');
    expect(cci.querySelector('.definition')!.textContent).toBe('The organization implements the security configuration settings.');
    expect([...cci.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['NIST SP 800-53 :: CM-6 b', 'NIST SP 800-53 Revision 4 :: CM-6 b']);
  });

  it.each<[string, Partial<DisplayedRule>, Record<string, string | null>]>([
    ['an empty group tree', { group_tree: [] }, { 'srg-id': null }],
    [
      'two groups',
      { group_tree: [{ id: 'a', title: 'SRG-A', description: '' }, { id: 'b', title: 'SRG-B', description: '' }] },
      { 'srg-id': 'SRG-A,SRG-B' },
    ],
    ['a check reference of another name', { check_content_ref: { name: 'OVAL', href: 'x' } }, { 'check-reference': 'OVAL' }],
    ['no check reference', { check_content_ref: undefined }, { 'check-reference': null }],
    ['no legacy ids', { legacy_ids: [] }, { 'legacy-ids': null }],
    ['a lone legacy id text from another program\'s checklist', { legacy_ids: 'V-63319' as never }, { 'legacy-ids': 'V-63319' }],
    ['a classification', { classification: 'CUI' }, { classification: 'CUI' }],
    ['a severity left by an import', { severity: 'CAT I' }, { severity: 'CAT I' }],
    ['no severity', { severity: undefined }, { severity: 'CAT III' }],
    ['an override', { severity: 'medium', overrides: { severity: { severity: 'high', reason: 'x' } } }, { severity: 'CAT I' }],
    ['an empty override', { severity: 'medium', overrides: { severity: { severity: '' } } }, { severity: 'CAT II' }],
  ])('with %s', (_name, fields, expected) => {
    const { text } = start((h) => h.rule.set(rule(fields)));
    for (const [test, value] of Object.entries(expected)) expect(text(test)).toBe(value);
  });

  it('leaves out empty texts, and the references of a rule without CCIs', () => {
    const { text, sections } = start((h) => h.rule.set(rule({ discussion: '', fix_text: undefined, ccis: [] })));
    expect(sections()).toEqual(['Rule Title:', 'Check Text:']);
    expect(text('references')).toBeNull();
  });

  it('shows a CCI the list does not hold by its id', () => {
    const { root } = start((h) => h.rule.set(rule({ ccis: ['CCI-999999'] })));
    expect(root.querySelector('.cci-id')!.textContent).toBe('CCI-999999');
    expect(root.querySelector('[data-test="cci-missing"]')).not.toBeNull();
  });
});

describe('RuleDisplayComponent, comparison', () => {
  const leftRule = rule({ discussion: 'Old wording here.', fix_text: 'Same fix.' }) as RuleRecord;
  const rightRule = rule({ discussion: 'New wording here.', fix_text: 'Same fix.' }) as RuleRecord;

  it('compares each of the shown rule\'s non-empty texts, without references', () => {
    const { root, sections } = start((h) => {
      h.rule.set({ ...rightRule, check_content: '' });
      h.comparison.set({ left: leftRule, right: rightRule });
    });
    expect(sections()).toEqual(['Rule Title:', 'Discussion:', 'Fix Text:']);
    const discussion = root.querySelector('[data-test="section-discussion"] app-comparison-display')!;
    expect([...discussion.querySelectorAll('span')].map((s) => [s.className, s.textContent])).toEqual([
      ['diff-removed', 'Old'],
      ['diff-added', 'New'],
      ['diff-unchanged', ' wording here.'],
    ]);
    expect(root.querySelector('app-cci-display')).toBeNull();
    expect(root.querySelector('[data-test="references"]')).toBeNull();
  });

  it('compares an empty left text for a rule only the right release has, and follows the diff mode', () => {
    const { root, fixture, host } = start((h) => {
      h.rule.set(rightRule);
      h.comparison.set({ left: undefined, right: rightRule });
    });
    const spans = () => [...root.querySelectorAll('[data-test="section-fix_text"] span')].map((s) => [s.className, s.textContent]);
    expect(spans()).toEqual([['diff-added', 'Same fix.']]);
    // The left version has no such text: left mode shows an empty box.
    host.mode.set(DiffMode.Left);
    fixture.detectChanges();
    expect(spans()).toEqual([]);
  });

  it('draws no texts when both versions are missing', () => {
    const { root, text } = start((h) => h.comparison.set({ left: null, right: null }));
    expect(root.querySelectorAll('.text-section')).toHaveLength(0);
    expect(text('rule-id')).toBe('SV-220706r569187_rule');
  });
});

describe('RuleDisplayComponent, severity override', () => {
  async function openMenu(setup: (host: HostComponent) => void) {
    const view = start((h) => {
      h.editable.set(true);
      setup(h);
    });
    (view.root.querySelector('[data-test="severity-button"]') as HTMLElement).click();
    view.fixture.detectChanges();
    await view.fixture.whenStable();
    const trigger = view.fixture.debugElement.query(By.directive(MatMenuTrigger)).injector.get(MatMenuTrigger);
    // A closed panel may linger while its exit animation waits; the open one is the last.
    const menu = () => [...document.querySelectorAll<HTMLElement>('[data-test="severity-menu"]')].at(-1) ?? null;
    const reason = () => menu()!.querySelector('textarea') as HTMLTextAreaElement;
    const save = () => menu()!.querySelector('[data-test="severity-save"]') as HTMLButtonElement;
    const required = () => menu()!.querySelector('[data-test="reason-required"]') !== null;
    const choose = (severity: string) => {
      (menu()!.querySelector(`[data-test="severity-${severity}"] button`) as HTMLElement).click();
      view.fixture.detectChanges();
    };
    const type = async (text: string) => {
      reason().value = text;
      reason().dispatchEvent(new Event('input'));
      view.fixture.detectChanges();
      await view.fixture.whenStable();
    };
    return { ...view, trigger, menu, reason, save, required, choose, type };
  }

  it('shows the effective severity with a star and the reason in the tooltip once overridden', () => {
    const { root } = start((h) => {
      h.editable.set(true);
      h.rule.set(rule({ severity: 'medium', overrides: { severity: { severity: 'high', reason: 'Exposed host' } } }));
    });
    const button = root.querySelector('[data-test="severity-button"]')!;
    expect(button.textContent?.trim()).toBe('CAT I*');
  });

  it.each<[string, Partial<DisplayedRule>, string]>([
    ['no override', {}, 'Override Severity'],
    ['an override with a reason', { overrides: { severity: { severity: 'high', reason: 'Exposed host' } } }, 'Severity overridden from medium - Exposed host'],
    ['an override after a CSV import', { severity: 'CAT I', original_severity: 'medium', overrides: { severity: { severity: 'high', reason: 'r' } } }, 'Severity overridden from medium - r'],
    ['an override read from a CKL file', { overrides: { severity: { severity: 'low', Reason: 'Kept elsewhere' } } }, 'Severity overridden from medium - '],
    ['an override equal to the rule\'s severity', { overrides: { severity: { severity: 'medium', reason: 'same' } } }, 'Override Severity'],
  ])('tooltip with %s', (_name, fields, tooltip) => {
    const { fixture } = start((h) => {
      h.editable.set(true);
      h.rule.set(rule(fields));
    });
    const display = fixture.debugElement.children[0].componentInstance as RuleDisplayComponent;
    expect(display.severityTooltip()).toBe(tooltip);
  });

  it('asks for a reason only when the severity changes, emits the choice on Save and shows it once stored in place', async () => {
    const { menu, save, required, choose, type, host, fixture, trigger, root } = await openMenu(() => undefined);
    expect(menu()!.querySelector('[data-test="severity-default"]')!.textContent).toBe(' Default: Medium (CAT II) ');
    expect([required(), save().disabled]).toEqual([false, false]);
    choose('high');
    expect([required(), save().disabled]).toEqual([true, true]);
    await type('Internet facing');
    expect([required(), save().disabled]).toEqual([false, false]);
    save().click();
    fixture.detectChanges();
    expect(host.overrides).toEqual([{ severity: 'high', reason: 'Internet facing' }]);
    expect(trigger.menuOpen).toBe(false);
    expect(root.querySelector('[data-test="severity-button"]')!.textContent?.trim()).toBe('CAT I*');
  });

  it('loads the effective choice afresh each time the menu opens; Cancel changes nothing', async () => {
    const view = await openMenu((h) => h.rule.set(rule({ overrides: { severity: { severity: 'low', reason: 'Lab only' } } })));
    expect(view.reason().value).toBe('Lab only');
    await view.type('');
    expect([view.required(), view.save().disabled]).toEqual([false, false]);
    view.choose('high');
    (view.menu()!.querySelector('[data-test="severity-cancel"]') as HTMLElement).click();
    view.fixture.detectChanges();
    expect(view.trigger.menuOpen).toBe(false);
    (view.root.querySelector('[data-test="severity-button"]') as HTMLElement).click();
    view.fixture.detectChanges();
    await view.fixture.whenStable();
    view.fixture.detectChanges();
    expect(view.reason().value).toBe('Lab only');
    expect(view.menu()!.querySelector('.mat-button-toggle-checked')!.textContent?.trim()).toBe('Low(Cat III)');
    expect(view.host.overrides).toEqual([]);
    // Another rule shown closes the menu, whose choice was for the rule before.
    view.host.rule.set(rule({ rule_id: 'SV-2r1_rule' }));
    view.fixture.detectChanges();
    expect(view.trigger.menuOpen).toBe(false);
  });
});

describe('highlight words and matches', () => {
  it.each([
    ['audit.log-file,policy', ['audit', 'log', 'file', 'policy']],
    ['  CCI:000366   audit  audit ', ['CCI:000366', 'audit']],
    ['!!!', []],
    ['', []],
    [undefined, []],
  ])('%o gives the words %o', (arg, words) => {
    expect(highlightWords(arg)).toEqual(words);
  });

  const row = (verb: string, arg: string): RuleFilter => ({ subject: S.CONTENT, verb, arg });
  it.each<[string, RuleFilter, [number, number][]]>([
    ['literal, any case, every match', row(V.CONTAINS, 'ab'), [[0, 2], [3, 5], [8, 10]]],
    ['literal dot is no wildcard', row(V.CONTAINS, 'a.'), []],
    ['regex, any case', row(V.REGEX_MATCH, 'a.'), [[0, 2], [3, 5], [8, 10]]],
    ['regex continues after the previous match', row(V.REGEX_MATCH, 'b.'), [[1, 3], [4, 6], [9, 11]]],
    ['empty matches mark nothing and do not stall', row(V.REGEX_MATCH, 'x*'), []],
    ['invalid regex marks nothing', row(V.REGEX_MATCH, '(['), []],
    ['empty argument marks nothing', row(V.CONTAINS, ''), []],
  ])('%s', (_name, filter, spans) => {
    expect(matchSpans('Ab AB-c ab+', filter)).toEqual(spans);
  });

  it('keeps regex characters of a literal argument literal', () => {
    expect(matchSpans('1+1 [x] 11', row(V.CONTAINS, '1+1'))).toEqual([[0, 3]]);
    expect(matchSpans('1+1 [x] 11', row(V.DOES_NOT_CONTAIN, '[x]'))).toEqual([[4, 7]]);
  });
});

describe('RuleDisplayComponent, highlights', () => {
  const filters = (...rows: [string, string, string][]) =>
    new FilterSet(false, false, undefined, rows.map(([subject, verb, arg]) => ({ subject, verb, arg })));

  it('marks each subject in its own fields, green for sought text and red for the rest', () => {
    start((h) =>
      h.filterSet.set(
        filters(
          [S.HIGHLIGHT, V.KEYWORDS, 'virtualization,winver (220706)'],
          [S.CONTENT, V.DOES_NOT_CONTAIN, 'enterprise'],
          [S.RULE_ID, V.GREATER_THAN, '220706'],
          [S.TITLE, V.CONTAINS, 'windows'],
          [S.CCI_ID, V.IS, 'cci-000366'],
          [S.CCI_TEXT, V.CONTAINS, 'security'],
          [S.CCI_REFERENCES, V.CONTAINS, 'cm-6'],
          [S.LEGACY_ID, V.CONTAINS, 'V-63'],
          [S.STIG_ID, V.IS_NOT, 'WN10'],
          [S.SEVERITY, V.IS, 'medium'],
          [S.RULE_STATUS, V.IS, 'open'],
          [S.DIFF_STATUS, V.IS, 'changed'],
        ),
      ),
    );
    expect(highlights.marks).toEqual([
      ['green', 'virtualization'],
      ['green', 'winver'],
      ['green', '220706'],
      ['green', '220706'],
      ['red', 'Enterprise'],
      ['red', 'Enterprise'],
      ['red', '220706'],
      ['green', 'Windows'],
      ['green', 'CCI-000366'],
      ['green', 'security'],
      ['green', 'CM-6'],
      ['green', 'CM-6'],
      ['green', 'V-63'],
      ['red', 'WN10'],
    ]);
  });

  it('marks only header values while showing a comparison', () => {
    start((h) => {
      h.comparison.set({ left: rule() as RuleRecord, right: rule() as RuleRecord });
      h.filterSet.set(filters([S.CONTENT, V.CONTAINS, 'windows'], [S.HIGHLIGHT, V.KEYWORDS, 'WN10 windows'], [S.CCI_ID, V.CONTAINS, 'CCI']));
    });
    expect(highlights.marks).toEqual([['green', 'WN10']]);
  });

  it('leaves the marks alone without a rule or a filter set', () => {
    highlights.marks = [['green', 'earlier']];
    start((h) => h.rule.set(undefined));
    start((h) => h.filterSet.set(undefined));
    expect(highlights.marks).toEqual([['green', 'earlier']]);
  });

  it('marks again on every explorer event, and once 100 ms after a burst of input changes', () => {
    vi.useFakeTimers();
    const { fixture, host } = start((h) => h.filterSet.set(filters([S.TITLE, V.CONTAINS, 'windows'])));
    const clearsAfterDraw = highlights.clears;
    events.next('filter_update');
    expect(highlights.clears).toBe(clearsAfterDraw + 1);

    vi.advanceTimersByTime(100);
    const settled = highlights.clears;
    host.filterSet.set(filters([S.TITLE, V.CONTAINS, 'edition']));
    fixture.detectChanges();
    vi.advanceTimersByTime(60);
    host.filterSet.set(filters([S.TITLE, V.CONTAINS, 'enterprise']));
    fixture.detectChanges();
    vi.advanceTimersByTime(99);
    expect(highlights.clears).toBe(settled);
    vi.advanceTimersByTime(1);
    expect(highlights.clears).toBe(settled + 1);
    expect(highlights.marks).toEqual([['green', 'Enterprise']]);

    fixture.destroy();
    events.next('filter_update');
    expect(highlights.clears).toBe(settled + 1);
  });
});
