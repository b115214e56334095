/*
 * Checks the rule list in two layers: the sorter as a plain function, then the component with its
 * service, tab and drawn rows. The start helper opens a checklist of one or two STIGs and returns
 * readers for the DOM together with click and press actions that redraw after each event. Tests
 * compare what is drawn with the selection stored on the tab. Several depend on when the list
 * rebuilds, since its memo key leaves out edits to the rules themselves.
 */
import { TestBed } from '@angular/core/testing';
import { RuleStatus, type ChecklistRule } from '../../../common/checklist';
import { FilterSet } from '../../core/filter/filter-set';
import { checklistRule, checklistStig, loadedChecklist } from '../../core/services/checklist.testing';
import { open, setupFill } from '../checklist-filler/checklist-fill.testing';
import { ChecklistStigListComponent, sorter, type RulePlaces } from './checklist-stig-list';

/**
 * Builds the same kind of map as the component does. Its keys are the rule objects, so the sorter
 * must be given these very objects; for a rule not in the map a tie stays undecided.
 */
function placesOf(...stigs: { uuid: string; rules: ChecklistRule[] }[]): RulePlaces {
  const places: RulePlaces = new Map();
  for (const stig of stigs) stig.rules.forEach((rule, index) => places.set(rule, { stig: stig.uuid, index }));
  return places;
}

describe('the rule list order', () => {
  // V-1000 has six characters and the others five, so length decides its place; V-998 and V-999
  // are then told apart by their last character.
  const ids = ['V-998', 'V-1000', 'V-999'].map((id) => checklistRule(id, { rule_id: id }));
  const places = placesOf({ uuid: 's', rules: ids });

  it.each([
    ['ASC', ['V-1000', 'V-999', 'V-998']],
    ['DESC', ['V-998', 'V-999', 'V-1000']],
  ] as const)('sorts ids longer-first and by character codes for %s', (dir, expected) => {
    const sorted = [...ids].sort((a, b) => sorter(a, b, { val: 'rule_id', dir }, places));
    expect(sorted.map((rule) => rule.rule_id)).toEqual(expected);
  });

  // The ranks run not applicable 0, not a finding 1, not reviewed 2, open 3 and anything else 99,
  // so "odd" comes last in ASC and first in DESC.
  it('ranks statuses and breaks ties by STIG uuid, then checklist order, whatever the direction', () => {
    const a1 = checklistRule('a1', { status: RuleStatus.OPEN });
    const a2 = checklistRule('a2', { status: RuleStatus.NOT_APPLICABLE });
    const a3 = checklistRule('a3', { status: 'odd' });
    const b1 = checklistRule('b1', { status: RuleStatus.NOT_A_FINDING });
    const b2 = checklistRule('b2', { status: RuleStatus.NOT_REVIEWED });
    const a4 = checklistRule('a4', { status: RuleStatus.OPEN });
    const b3 = checklistRule('b3', { status: RuleStatus.OPEN });
    const rules = [b3, a4, a1, a2, a3, b1, b2];
    // Both the input order and the map order put stig-b first, so a1, a4, b3 among the open rules
    // can only come from the tie-break by uuid and index.
    const order = placesOf({ uuid: 'stig-b', rules: [b3, b1, b2] }, { uuid: 'stig-a', rules: [a1, a2, a3, a4] });
    const asc = [...rules].sort((x, y) => sorter(x, y, { val: 'status', dir: 'ASC' }, order)).map((rule) => rule.rule_id);
    expect(asc).toEqual(['a2', 'b1', 'b2', 'a1', 'a4', 'b3', 'a3']);
    const desc = [...rules].sort((x, y) => sorter(x, y, { val: 'status', dir: 'DESC' }, order)).map((rule) => rule.rule_id);
    // The open rules stay a1, a4, b3 here as well: the direction turns the rank difference but not
    // the tie-break.
    expect(desc).toEqual(['a3', 'a1', 'a4', 'b3', 'b2', 'b1', 'a2']);
  });
});

describe('ChecklistStigListComponent', () => {
  function start(options: { stigs?: number; groupMode?: string } = {}) {
    // One id column is shown, so a row's first id cell is its rule id.
    const fill = setupFill({ rule_list_group_mode: options.groupMode ?? 'stig', rule_list_mode: ['rule_id'] });
    const first = checklistStig('First', [
      checklistRule('SV-3', { rule_id: 'SV-3', severity: 'high' }),
      checklistRule('SV-2', { rule_id: 'SV-2', severity: 'medium' }),
      checklistRule('SV-1', { rule_id: 'SV-1', severity: 'low' }),
    ]);
    const second = checklistStig('Second', [checklistRule('SV-9', { rule_id: 'SV-9', severity: 'medium' })]);
    const tab = open(fill.service, loadedChecklist('list', options.stigs === 1 ? [first] : [first, second]));
    const fixture = TestBed.createComponent(ChecklistStigListComponent);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const rowIds = () => [...root.querySelectorAll<HTMLElement>('[data-test=rule-row]')].map((row) => row.querySelector('.id-cell')!.textContent!.trim());
    // Finds the first row whose text contains the id, so test ids must not be part of one another:
    // "SV-1" would also match "SV-10".
    const row = (id: string) => [...root.querySelectorAll<HTMLElement>('[data-test=rule-row]')].find((r) => r.textContent!.includes(id))!;
    const click = (id: string, init: MouseEventInit = {}) => {
      row(id).dispatchEvent(new MouseEvent('click', { bubbles: true, ...init }));
      fixture.detectChanges();
    };
    // The handler listens on the document and reads code, not key, so the event has to bubble. It
    // must also be cancelable, or defaultPrevented would stay false whatever the handler did.
    const press = (code: string, init: KeyboardEventInit = {}, target: EventTarget = document.body) => {
      const event = new KeyboardEvent('keydown', { code, bubbles: true, cancelable: true, ...init });
      target.dispatchEvent(event);
      fixture.detectChanges();
      return event;
    };
    const selected = () => tab.multi_selection.map((rule) => rule.rule_id);
    const footer = () => root.querySelector('[data-test=rule-count]')!.textContent!.replace(/\s+/g, ' ').trim();
    return { ...fill, tab, fixture, root, rowIds, click, press, selected, footer, list: fixture.componentInstance };
  }

  it('lists each STIG under its header, sorted, with the first rule selected and a footer count', () => {
    const { root, rowIds, tab, footer } = start();
    // The text starts with expand_more because the icon's name is part of the header's text
    // content.
    expect([...root.querySelectorAll('[data-test=stig-header]')].map((h) => h.textContent!.trim())).toEqual(['expand_moreFirst', 'expand_moreSecond']);
    // Ids of equal length are listed higher characters first, within their own STIG; SV-9
    // therefore comes last, under the second header.
    expect(rowIds()).toEqual(['SV-3', 'SV-2', 'SV-1', 'SV-9']);
    expect(tab.selection?.rule_id).toBe('SV-3');
    expect(tab.multi_selection).toEqual([tab.selection]);
    expect(footer()).toBe('4 Rules');
    expect(root.querySelector('[data-test=rule-row].active')!.textContent).toContain('SV-3');
  });

  it('shows no STIG header for a single STIG and folds a block without dropping its rules from the keys', () => {
    const single = start({ stigs: 1 });
    expect(single.root.querySelector('[data-test=stig-header]')).toBeNull();
    // The first start has already created a component, and the testing module cannot be configured
    // again until it is reset.
    TestBed.resetTestingModule();
    const { root, rowIds, fixture, tab, press, selected } = start();
    root.querySelector<HTMLElement>('[data-test=stig-header]')!.click();
    fixture.detectChanges();
    expect(rowIds()).toEqual(['SV-9']);
    expect(tab.collapsed_stigs).toEqual(['stig-First']);
    // Ctrl+A takes flattened_rules, which is built from the filtered blocks and not from the drawn
    // runs, so the three folded rules are selected too.
    press('KeyA', { ctrlKey: true });
    expect(selected()).toEqual(['SV-3', 'SV-2', 'SV-1', 'SV-9']);
  });

  it('selects with plain, Ctrl and Shift clicks', () => {
    const { click, selected, tab } = start();
    click('SV-1');
    expect(selected()).toEqual(['SV-1']);
    click('SV-9', { ctrlKey: true });
    expect(selected()).toEqual(['SV-1', 'SV-9']);
    // A Ctrl click on a selected rule removes it from the multi-selection yet still makes it the
    // current rule, so the current rule can lie outside the selection.
    click('SV-1', { ctrlKey: true });
    expect(selected()).toEqual(['SV-9']);
    expect(tab.selection?.rule_id).toBe('SV-1');
    click('SV-3');
    // Shift is tested before Ctrl, so both together select a range. The anchor is the current rule
    // SV-3 at index 0 and the click is at index 2, giving the first three rules.
    click('SV-1', { shiftKey: true, ctrlKey: true });
    expect(selected()).toEqual(['SV-3', 'SV-2', 'SV-1']);
  });

  it('moves and extends the selection with the arrow keys, leaving keys aimed at text fields and open menus alone', () => {
    const { press, selected, tab } = start();
    // There is no rule above the first, so the selection stays, but the key is still consumed.
    expect(press('ArrowUp').defaultPrevented).toBe(true);
    expect(selected()).toEqual(['SV-3']);
    press('ArrowDown', { shiftKey: true });
    press('ArrowDown', { shiftKey: true });
    // Two steps down selected SV-3, SV-2 and SV-1. Stepping back lands on SV-2, already selected,
    // so the rule just left, SV-1, is dropped.
    press('ArrowUp', { shiftKey: true });
    expect(selected()).toEqual(['SV-3', 'SV-2']);
    expect(tab.selection?.rule_id).toBe('SV-2');
    // Both elements sit outside the component, yet their events still bubble to its document
    // listener; the target alone makes the handler leave them alone.
    const box = document.body.appendChild(document.createElement('textarea'));
    const menu = document.body.appendChild(document.createElement('div'));
    menu.setAttribute('role', 'menu');
    const item = menu.appendChild(document.createElement('button'));
    for (const target of [box, item]) {
      expect(press('ArrowDown', {}, target).defaultPrevented).toBe(false);
      expect(press('KeyA', { ctrlKey: true }, target).defaultPrevented).toBe(false);
    }
    expect(tab.selection?.rule_id).toBe('SV-2');
    expect(selected()).toEqual(['SV-3', 'SV-2']);
    box.remove();
    menu.remove();
    // From SV-2 the steps go to SV-1 and SV-9; the third finds no rule and changes nothing. The
    // move crosses from one STIG to the next.
    press('ArrowDown');
    press('ArrowDown');
    press('ArrowDown');
    expect(selected()).toEqual(['SV-9']);
  });

  it('re-sorts on a header click, flips the direction on a second, and keeps rows in place when a status steps', () => {
    const { root, fixture, rowIds, tab, service } = start({ stigs: 1 });
    const header = (column: string) => root.querySelector<HTMLElement>(`[data-test=sort-${column}]`)!;
    header('rule_id').click();
    fixture.detectChanges();
    // The tab already sorts by rule id ascending, so this first click on that header flips the
    // direction instead of choosing a new column.
    expect(tab.sort_mode).toEqual({ val: 'rule_id', dir: 'DESC' });
    expect(rowIds()).toEqual(['SV-1', 'SV-2', 'SV-3']);

    // All three rules share a status here, so the tie-break by checklist order decides: SV-3,
    // SV-2, SV-1.
    tab.sort_mode = { val: 'status', dir: 'ASC' };
    fixture.componentInstance.updateFilterCache();
    fixture.detectChanges();
    expect(rowIds()).toEqual(['SV-3', 'SV-2', 'SV-1']);
    // The third button belongs to SV-1. A fresh sort would now put it first, since not a finding
    // ranks below not reviewed.
    root.querySelectorAll<HTMLElement>('[data-test=rule-status]')[2].click();
    fixture.detectChanges();
    expect(service.flattened.find((rule) => rule.rule_id === 'SV-1')?.status).toBe(RuleStatus.NOT_A_FINDING);
    // The status button selects nothing, and the memo key holds no status: the order stays.
    expect(tab.selection?.rule_id).toBe('SV-3');
    expect(rowIds()).toEqual(['SV-3', 'SV-2', 'SV-1']);
    expect(service.tab_manager.active_tab?.unsaved).toBe(true);
  });

  it('keeps a selected rule that the filter excludes listed, and moves it back once deselected', () => {
    // Excluded rules are drawn as rows in the ungrouped mode; with STIG grouping the runs hold
    // included rules alone.
    const { service, tab, click, root, fixture, rowIds } = start({ groupMode: 'none' });
    const filter = new FilterSet(true);
    filter.addFilter('Rule ID', 'is not', 'SV-2');
    tab.checklist.filter_set = filter;
    service.refreshFilters();
    fixture.detectChanges();
    const excluded = () => [...root.querySelectorAll('[data-test=rule-row].excluded')].map((r) => r.querySelector('.id-cell')!.textContent);
    expect(excluded()).toEqual(['SV-2']);
    // Selecting the rule changes the memo key's uuid part, and the rebuild moves it to the
    // included rules and notes its uuid in temp_selections.
    click('SV-2');
    expect(excluded()).toEqual([]);
    expect(tab.temp_selections).toEqual([tab.selection!.uuid]);
    expect(root.querySelector('[data-test=rule-row].temp')!.textContent).toContain('SV-2');
    click('SV-9');
    expect(excluded()).toEqual(['SV-2']);
    // Without grouping the sort spans both STIGs, so SV-9 leads; the excluded SV-2 follows after
    // all included rules.
    expect(rowIds()).toEqual(['SV-9', 'SV-3', 'SV-1', 'SV-2']);
  });

  it('counts only the severity filter\'s rules and selects nothing when none pass', () => {
    const { service, fixture, footer, tab, rowIds } = start();
    service.severity_filter = 'high';
    service.refreshFilters();
    fixture.detectChanges();
    expect(footer()).toBe('1 CAT I Rule');
    expect(rowIds()).toEqual(['SV-3']);
    // Lowering the one high rule leaves no rule for the filter, though the filter itself is
    // unchanged.
    tab.checklist.stigs[0].rules[0].severity = 'low';
    service.refreshFilters();
    // A severity edit is not in the memo key, so the stored key is cleared to force the next call
    // to rebuild.
    fixture.componentInstance.last_unique_id = null;
    fixture.componentInstance.updateFilterCache();
    // SV-3 is still selected at the rebuild, but the blocks apply the severity test once more, so
    // flattened_rules is empty and the default selection becomes null.
    fixture.componentInstance.selectDefault();
    fixture.detectChanges();
    expect(footer()).toBe('0 CAT I Rules');
    expect(tab.selection).toBeNull();
    expect(tab.multi_selection).toEqual([]);
  });
});
