/*
 * Exercises the filter builder partly through its methods and row objects, partly through the
 * rendered controls. `create` builds the component, records what its two outputs emit in `emitted`
 * and `closed`, and renders it; `rows` reduces the working rows to the three values compared. The
 * clipboard is a plain string behind a fake IPC service, so copy and paste can be checked without
 * a host. Tests that assign a row's subject directly must call `filterChanged` themselves, since
 * the repair of verb and argument hangs on that call.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { FilterSet } from '../filter/filter-set';
import { IpcService } from '../services/ipc.service';
import { FilterBuilderComponent } from './filter-builder';

describe('FilterBuilderComponent', () => {
  let fixture: ComponentFixture<FilterBuilderComponent>;
  let builder: FilterBuilderComponent;
  let emitted: FilterSet[];
  let closed: number;
  let clipboard: string;
  // Both functions close over `clipboard`: a test sets the string to decide what paste returns and
  // reads it to see what copy wrote.
  const ipc = {
    copy: vi.fn(async (text: string) => void (clipboard = text)),
    paste: vi.fn(async () => clipboard),
  };

  // Inputs are set before the first detectChanges so that ngOnChanges loads them. Without a filter
  // set the component keeps the row its field starts with.
  function create(filterSet?: FilterSet, isChecklist = false): void {
    fixture = TestBed.createComponent(FilterBuilderComponent);
    builder = fixture.componentInstance;
    if (filterSet) fixture.componentRef.setInput('filterSet', filterSet);
    fixture.componentRef.setInput('isChecklist', isChecklist);
    emitted = [];
    closed = 0;
    builder.filterSetChange.subscribe((set) => emitted.push(set));
    builder.close_filter.subscribe(() => closed++);
    fixture.detectChanges();
  }

  const rows = (): unknown[] => builder.filters.map(({ subject, verb, arg }) => [subject, verb, arg]);
  const query = (selector: string): HTMLElement[] => Array.from(fixture.nativeElement.querySelectorAll(selector));
  const buttonTexts = (): string[] => query('button').map((b) => b.textContent!.trim());

  beforeEach(() => {
    clipboard = '';
    TestBed.configureTestingModule({ providers: [{ provide: IpcService, useValue: ipc }] });
  });

  it('starts with one Content row and applies an empty filter set', () => {
    create(new FilterSet(true, false, 'simple'));
    expect(rows()).toEqual([['Content', 'contains', '']]);
    builder.apply();
    expect(emitted).toHaveLength(1);
    // The default row has an empty argument and is dropped on Apply, while the flags and the
    // simple search pass through from the input set.
    expect(emitted[0]).toMatchObject({ filters: [], show_rule_status: true, show_diff: false, simple_search: 'simple', match_type: 'all' });
    expect(closed).toBe(1);
  });

  it('edits a deep copy of the input rows, reloaded by reset', () => {
    const input = new FilterSet(false, false, undefined, [{ subject: 'Title', verb: 'contains', arg: 'audit' }], 'any');
    create(input);
    builder.filters[0].arg = 'changed';
    expect(input.filters[0].arg).toBe('audit');
    builder.reset();
    expect(rows()).toEqual([['Title', 'contains', 'audit']]);
    expect(builder.match_type).toBe('any');
  });

  // Columns are old subject, new subject, argument before, verb after, argument after. Title to
  // Severity: contains is not allowed there, so the verb becomes is, and x is no severity, so the
  // argument becomes low. Severity to Title empties high, because leaving a list subject clears
  // the argument. Title to Rule ID keeps both contains and x. The last row changes no subject, yet
  // bad is still replaced by low, since the argument is checked on each call.
  it.each([
    ['Title', 'Severity', 'x', 'is', 'low'],
    ['Severity', 'Title', 'high', 'contains', ''],
    ['Diff Status', 'Title', 'added', 'contains', ''],
    ['Title', 'Rule Status', 'x', 'is', 'not_reviewed'],
    ['Title', 'Diff Status', 'x', 'is', 'unchanged'],
    ['Title', 'Rule ID', 'x', 'contains', 'x'],
    ['Title', 'Highlight', 'x', 'keywords', 'x'],
    ['Severity', 'Severity', 'bad', 'is', 'low'],
  ])('switching %s to %s with argument %o gives verb %o and argument %o', (from, to, arg, verb, expected) => {
    create(new FilterSet(true, true, undefined, [{ subject: from, verb: from === 'Title' ? 'contains' : 'is', arg }]));
    builder.filters[0].subject = to;
    builder.filterChanged(builder.filters[0]);
    expect(rows()).toEqual([[to, verb, expected]]);
    expect(builder.filters[0]._last_subject).toBe(to);
  });

  it('adds a row like the last one with no value; Apply drops rows without an argument', () => {
    create(new FilterSet(false, false, undefined, [{ subject: 'Severity', verb: 'is', arg: 'high' }]));
    builder.addFilter();
    expect(rows()).toEqual([
      ['Severity', 'is', 'high'],
      ['Severity', 'is', ''],
    ]);
    builder.apply();
    expect(emitted[0].filters).toEqual([{ subject: 'Severity', verb: 'is', arg: 'high' }]);
    expect(builder.filters).toHaveLength(2);
  });

  it('shows the match line only with several rows and keeps the chosen type after a removal', () => {
    create();
    expect(fixture.nativeElement.textContent).not.toContain('Match');
    expect(buttonTexts()).not.toContain('Remove All');
    builder.addFilter();
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).toContain('Match');
    const any = query('button').find((b) => b.textContent!.trim() === 'any')!;
    any.click();
    fixture.detectChanges();
    expect(any.classList).toContain('active');
    // Hiding the Match line does not reset the choice made while it was shown.
    builder.removeFilter(1);
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).not.toContain('Match');
    builder.filters[0].arg = 'x';
    builder.apply();
    expect(emitted[0].match_type).toBe('any');
  });

  it('removing the last row or all rows leaves one default row', () => {
    create(new FilterSet(false, false, undefined, [{ subject: 'Title', verb: 'is', arg: 'a' }, { subject: 'Title', verb: 'is', arg: 'b' }]));
    builder.removeAll();
    expect(rows()).toEqual([['Content', 'contains', '']]);
    builder.removeFilter(0);
    expect(rows()).toEqual([['Content', 'contains', '']]);
  });

  it('applies on Enter in an argument field only', () => {
    create(new FilterSet(false, false, undefined, [{ subject: 'Title', verb: 'contains', arg: 'a' }, { subject: 'Severity', verb: 'is', arg: 'low' }]));
    // The key is Enter in each event; `code` is what tells the main key from the numpad one.
    const enter = (target: HTMLElement, code = 'Enter'): KeyboardEvent => {
      const event = new KeyboardEvent('keydown', { key: 'Enter', code, bubbles: true, cancelable: true });
      target.dispatchEvent(event);
      return event;
    };
    const field = query('input[data-origin="filter-builder"]')[0];
    // The Severity row picks its argument from a list, so the Title row has the sole text field.
    expect(query('input[data-origin="filter-builder"]')).toHaveLength(1);
    expect(enter(query('mat-select')[0]).defaultPrevented).toBe(false);
    expect(enter(query('button')[0]).defaultPrevented).toBe(false);
    expect(enter(field, 'NumpadEnter').defaultPrevented).toBe(false);
    expect(emitted).toHaveLength(0);
    expect(enter(field).defaultPrevented).toBe(true);
    expect(emitted).toHaveLength(1);
  });

  it('typing in the argument field updates the row', () => {
    create();
    const field = query('input')[0] as HTMLInputElement;
    field.value = 'audit';
    field.dispatchEvent(new Event('input'));
    expect(rows()).toEqual([['Content', 'contains', 'audit']]);
  });

  // The engine takes no back-reference and no look-around, and ([ is malformed, so these three are
  // explained. The nested repeat is accepted by the linear-time engine and needs no hint.
  it.each([
    ['(a)\\1', true],
    ['(?=a)b', true],
    ['([', true],
    ['^(a+)+$', false],
  ])('says under a regex row when pattern %s cannot run: %s', (arg, told) => {
    create(new FilterSet(false, false, undefined, [{ subject: 'Content', verb: 'matches regex', arg }]));
    const hint = query('.pattern-problem')[0];
    expect(hint?.textContent?.startsWith('This pattern matches nothing:') ?? false).toBe(told);
  });

  it.each([
    [new FilterSet(), false, []],
    [new FilterSet(true, true), true, ['Diff Status', 'Rule Status', 'Comments', 'Finding Details']],
  ])('offers the optional subjects only when asked', async (filterSet, isChecklist, extra) => {
    create(filterSet, isChecklist);
    query('mat-select')[0].click();
    fixture.detectChanges();
    await fixture.whenStable();
    // Angular Material draws the options in an overlay outside the component's element, so the
    // search covers the whole document.
    const offered = Array.from(document.querySelectorAll('mat-option')).map((o) => o.textContent!.trim());
    const expected = ['Content', 'Diff Status', 'Rule Status', 'Title', 'Severity', 'STIG ID', 'Group ID', 'Rule ID', 'CCIs', 'CCI Text', 'CCI References', 'Legacy IDs', 'Comments', 'Finding Details', 'Highlight'];
    expect(offered).toEqual(expected.filter((s) => !['Diff Status', 'Rule Status', 'Comments', 'Finding Details'].includes(s) || extra.includes(s)));
  });

  it('copies the rows as indented JSON', async () => {
    create(new FilterSet(false, false, undefined, [{ subject: 'Title', verb: 'contains', arg: 'audit' }], 'any'));
    await builder.copyFilters();
    expect(clipboard.split('\n')).toEqual([
      '{',
      '  "match_type": "any",',
      '  "filters": [',
      '    {',
      '      "subject": "Title",',
      '      "verb": "contains",',
      '      "arg": "audit"',
      '    }',
      '  ]',
      '}',
    ]);
  });

  // The empty text stops before parsing, the second fails to parse, the next two have no filters
  // array, and a top-level array is no record.
  it.each(['', 'not json', '{"match_type":"any"}', '{"filters":"x"}', '[1]'])('ignores pasted text %o', async (text) => {
    create(new FilterSet(false, false, undefined, [{ subject: 'Title', verb: 'contains', arg: 'audit' }]));
    clipboard = text;
    await builder.pasteFilters();
    expect(rows()).toEqual([['Title', 'contains', 'audit']]);
    expect(builder.match_type).toBe('all');
  });

  it('takes pasted rows as they are, and gives an empty list one default row', async () => {
    create();
    clipboard = JSON.stringify({ match_type: 'any', filters: [] });
    await builder.pasteFilters();
    expect(rows()).toEqual([['Content', 'contains', '']]);
    expect(builder.match_type).toBe('any');

    // `constructor` is a name that plain objects inherit, so looking it up must not find a list of
    // values or verbs. The string junk is no record and is dropped; the missing match type leaves
    // any from the paste before.
    clipboard = JSON.stringify({ filters: [{ subject: 'constructor', verb: 'is', arg: 5 }, 'junk', { subject: 'Title', verb: 'regex', arg: 'x' }] });
    await builder.pasteFilters();
    fixture.detectChanges();
    expect(rows()).toEqual([
      ['constructor', 'is', 5],
      ['Title', 'regex', 'x'],
    ]);
    builder.filterChanged(builder.filters[0]);
    builder.apply();
    expect(emitted[0].filters).toEqual([
      { subject: 'constructor', verb: 'is', arg: 5 },
      { subject: 'Title', verb: 'regex', arg: 'x' },
    ]);
    expect(emitted[0].match_type).toBe('any');
  });

  it('focuses the first text field shortly after showing', () => {
    // Fake timers must be in place before `create`, because rendering starts the 10 ms focus
    // timer.
    vi.useFakeTimers();
    try {
      create();
      // An element outside the document cannot take focus.
      document.body.appendChild(fixture.nativeElement);
      vi.advanceTimersByTime(10);
      expect(document.activeElement).toBe(query('input')[0]);
    } finally {
      vi.useRealTimers();
      fixture.nativeElement.remove();
    }
  });
});
