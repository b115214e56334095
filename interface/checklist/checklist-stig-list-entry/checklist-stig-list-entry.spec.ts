/*
 * Checks one row of the rule list through a small host component, plus the status cycle as a plain
 * function. The start helper replaces the checklist service with a stub, sets the host's signals,
 * draws once and hands back the row. Tests then read the drawn DOM, the clicks collected by the
 * host and the calls made to the stub.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RuleStatus, type ChecklistRule } from '../../../common/checklist';
import { newChecklistTab, type ChecklistTab, type OpenChecklist } from '../../core/models/checklist';
import { ChecklistService } from '../../core/services/checklist.service';
import { checklistRule, loadedChecklist } from '../../core/services/checklist.testing';
import { ChecklistStigListEntryComponent, nextStatus, type RuleClick } from './checklist-stig-list-entry';

/**
 * The row is driven through a real template, so its inputs, its output and its host bindings are
 * exercised together.
 */
@Component({
  imports: [ChecklistStigListEntryComponent],
  template: `<app-checklist-stig-list-entry [openTab]="tab()" [rule]="rule()" [list_mode]="mode()" [show_summary]="true" (rule_clicked)="clicks.push($event)" />`,
})
class HostComponent {
  readonly tab = signal<ChecklistTab | null>(null);
  readonly rule = signal<ChecklistRule>(checklistRule('SV-1'));
  readonly mode = signal<string[]>([]);
  readonly clicks: RuleClick[] = [];
}

describe('the status button cycle', () => {
  // The first four cases close the loop; the last two are not in the cycle and enter it at its
  // first status.
  it.each([
    [RuleStatus.NOT_REVIEWED, RuleStatus.NOT_A_FINDING],
    [RuleStatus.NOT_A_FINDING, RuleStatus.OPEN],
    [RuleStatus.OPEN, RuleStatus.NOT_APPLICABLE],
    [RuleStatus.NOT_APPLICABLE, RuleStatus.NOT_REVIEWED],
    ['odd', RuleStatus.NOT_REVIEWED],
    [undefined, RuleStatus.NOT_REVIEWED],
  ])('steps %s to %s', (from, to) => {
    expect(nextStatus(from)).toBe(to);
  });
});

describe('ChecklistStigListEntryComponent', () => {
  function start(rule: ChecklistRule, mode: string[] = []) {
    const setRuleStatus = vi.fn();
    // The stub records calls without changing the rule, so a status click leaves the rule's own
    // status as it was.
    TestBed.configureTestingModule({ providers: [{ provide: ChecklistService, useValue: { setRuleStatus } }] });
    const fixture = TestBed.createComponent(HostComponent);
    const tab = newChecklistTab(loadedChecklist('c') as OpenChecklist);
    fixture.componentInstance.tab.set(tab);
    fixture.componentInstance.rule.set(rule);
    fixture.componentInstance.mode.set(mode);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // The data-test attribute comes from the component's host metadata, so this is the component's
    // own element and carries its classes and click listener.
    const row = root.querySelector<HTMLElement>('[data-test=rule-row]')!;
    return { fixture, root, row, tab, setRuleStatus, host: fixture.componentInstance };
  }

  it('shows the chosen columns, "No SRG ID" for an empty SRG id, and the abbreviated status', () => {
    // Cells follow the order of the mode list. The abbreviation and the icon come from separate
    // tables, hence "NA" beside hide_source.
    const { row } = start(checklistRule('SV-1', { rule_id: 'SV-1', status: RuleStatus.NOT_APPLICABLE, srg_id: '', rule_title: 'Title' }), ['status', 'rule_id', 'srg_id']);
    expect([...row.querySelectorAll('.id-cell')].map((cell) => cell.textContent)).toEqual(['NA', 'SV-1', 'No SRG ID']);
    expect(row.querySelector('.summary')!.textContent).toBe('Title');
    expect(row.querySelector('[data-test=rule-status] mat-icon')!.textContent).toBe('hide_source');
  });

  // The value "odd" is in neither table: the icon lookup gives undefined, the abbreviation is
  // empty, and the class falls back to not applicable.
  it('draws a rule without a known status with no icon in the not-applicable colour', () => {
    const { row } = start(checklistRule('SV-1', { status: 'odd' }), ['status']);
    expect(row.querySelector('[data-test=rule-status] mat-icon')).toBeNull();
    expect(row.querySelector('[data-test=rule-status]')!.classList).toContain(RuleStatus.NOT_APPLICABLE);
    expect(row.querySelector('.id-cell')!.textContent).toBe('');
  });

  it('reports clicks with their modifier keys and steps the status without a click of the row', () => {
    const rule = checklistRule('SV-1', { status: RuleStatus.OPEN });
    const { row, host, setRuleStatus, tab, fixture } = start(rule);
    row.dispatchEvent(new MouseEvent('click', { bubbles: true, shiftKey: true }));
    expect(host.clicks).toEqual([{ rule, shift: true, ctrl: false }]);
    // The button stops propagation, so the row's click listener stays quiet and the host still
    // holds one click.
    row.querySelector<HTMLElement>('[data-test=rule-status]')!.click();
    expect(setRuleStatus).toHaveBeenCalledWith(rule.uuid, RuleStatus.NOT_APPLICABLE);
    expect(host.clicks).toHaveLength(1);
    // The two lists hold different things: multi_selection is matched by rule object,
    // temp_selections by uuid.
    tab.multi_selection = [rule];
    tab.temp_selections = [rule.uuid];
    fixture.detectChanges();
    // The current-row class is absent because tab.selection was never set to this rule; being in
    // multi_selection alone does not make a row current.
    expect([...row.classList].filter((name) => ['active', 'temp', 'selection'].includes(name)).sort()).toEqual(['active', 'temp']);
  });
});
