/*
 * Tests the rule picker inside a small host, so the release goes in and the close event comes out
 * through real template bindings. Each test compares the picker's source lists, the release's
 * rules still to be added as split by the filter, with its destination list and with the checklist
 * in the real service. Rules are added and removed through buttons, through the picker's methods
 * or directly on the service, to show that these views agree.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { StigRecord } from '../../../common/stig';
import { FilterSet } from '../../core/filter/filter-set';
import { FilterSubject, FilterType, FilterVerb } from '../../core/filter/filter-types';
import { setupScreens, stigRecord } from '../checklist-builder/screens.testing';
import { ChecklistCherrypickerComponent } from './checklist-cherrypicker';

@Component({
  imports: [ChecklistCherrypickerComponent],
  template: `<app-checklist-cherrypicker [loaded_stig]="stig()" benchmark_id="Chrome" (closeCherryPick)="closed.push($event)" />`,
})
class Host {
  /**
   * A signal, so setting another release marks the host for a new check.
   */
  readonly stig = signal<StigRecord | null>(null);
  /**
   * Keeps each value the picker emits on closing, so a test sees how often it fired as well as
   * what it sent.
   */
  readonly closed: string[] = [];
}

/**
 * `before` runs when the checklist exists but the picker does not, so a test can fill the
 * checklist first and check what the picker shows from the start.
 */
function start(stig: StigRecord | null, before?: (service: ReturnType<typeof setupScreens>['service']) => void) {
  const env = setupScreens();
  env.service.newChecklist('Pick');
  before?.(env.service);
  const fixture = TestBed.createComponent(Host);
  // Set ahead of the first check, so the picker starts with its release instead of getting it
  // later.
  fixture.componentInstance.stig.set(stig);
  // Also keeps later checks automatic; the tests then need just TestBed.tick() to bring the DOM up
  // to date.
  fixture.autoDetectChanges();
  const picker = fixture.debugElement.children[0].componentInstance as ChecklistCherrypickerComponent;
  const root = fixture.nativeElement as HTMLElement;
  const ids = (test: string) => [...root.querySelectorAll(`[data-test="${test}"] .group-id`)].map((el) => el.textContent);
  return { ...env, fixture, picker, root, ids };
}

/** Only rules whose id is one of these pass. */
function onlyRules(...ids: string[]): FilterSet {
  const filter = new FilterSet();
  // ANY is needed: one rule id cannot equal both R2 and R4, so demanding all conditions would let
  // no rule through.
  filter.match_type = FilterType.ANY;
  for (const id of ids) filter.addFilter(FilterSubject.RULE_ID, FilterVerb.IS, id);
  return filter;
}

const ruleIds = (rules: { rule_id?: string }[]) => rules.map((rule) => rule.rule_id);

describe('ChecklistCherrypickerComponent', () => {
  it('offers every rule of the release at first, selecting the first; an add moves it to the included rules and selects the copy', () => {
    const stig = stigRecord('Chrome', 'rel-1', ['R1', 'R2', 'R3']);
    const { picker, service, root } = start(stig);
    expect(ruleIds(picker.source_included)).toEqual(['R1', 'R2', 'R3']);
    // Compares identity: before any add the selected rule is the release's own object.
    expect(picker.selected_rule).toBe(stig.rule_list[0]);
    // Without a filter the button for adding all matching rules is not offered.
    expect(root.querySelector('[data-test="picker-add-all"]')).toBeNull();
    // The second add button belongs to R2, so the test also shows that the chosen rule moves and
    // not simply the first.
    root.querySelectorAll<HTMLElement>('[data-test="picker-add"]')[1].click();
    TestBed.tick();
    const included = service.current_checklist!.stigs[0].rules;
    expect(ruleIds(included)).toEqual(['R2']);
    // The selection has moved from the release's rule to the object in the checklist, which is the
    // one whose row is then marked active.
    expect(picker.selected_rule).toBe(included[0]);
    expect(ruleIds(picker.source_included)).toEqual(['R1', 'R3']);
    expect(root.querySelector('[data-test="picker-destination-rule"]')!.classList).toContain('active');
  });

  it('"Add All Matching Rules" adds exactly the rules that pass the filter', () => {
    const { picker, service, root } = start(stigRecord('Chrome', 'rel-1', ['R1', 'R2', 'R3', 'R4']));
    picker.setFilter(onlyRules('R2', 'R4'));
    picker.filterBuilderClosed();
    TestBed.tick();
    expect(ruleIds(picker.source_included)).toEqual(['R2', 'R4']);
    // Rules that fail the filter are kept in a list of their own, and the add below must leave R1
    // and R3 out.
    expect(ruleIds(picker.source_excluded)).toEqual(['R1', 'R3']);
    root.querySelector<HTMLElement>('[data-test="picker-add-all"]')!.click();
    expect(ruleIds(service.current_checklist!.stigs[0].rules)).toEqual(['R2', 'R4']);
    expect(ruleIds(picker.destination_included)).toEqual(['R2', 'R4']);
    // Empty because both matching rules were added; R1 and R3 are still missing from the checklist
    // but do not pass the filter.
    expect(ruleIds(picker.source_included)).toEqual([]);
  });

  it('with two releases of one benchmark, picks go to the shown release\'s own entry, once each', () => {
    // Both releases share the benchmark id and a rule R1; what tells them apart is the release
    // uuid.
    const older = stigRecord('Chrome', 'rel-old', ['R1']);
    const newer = stigRecord('Chrome', 'rel-new', ['R1', 'R2']);
    const { picker, service } = start(newer, (service) => service.addRule(older, older.rule_list[0]));
    // R1 is still offered although the checklist holds an R1, since that one belongs to the older
    // release's entry.
    expect(ruleIds(picker.source_included)).toEqual(['R1', 'R2']);
    expect(picker.destination_included).toEqual([]);
    picker.addRule(null, newer.rule_list[1]);
    expect(ruleIds(picker.source_included)).toEqual(['R1']);
    expect(ruleIds(picker.destination_included)).toEqual(['R2']);
    // Adds R2 again, once through the picker and once through the service; neither may create a
    // second copy.
    picker.addRule(null, newer.rule_list[1]);
    service.addRule(newer, newer.rule_list[1]);
    // Keyed by uuid, so the check does not depend on the order of the entries.
    const entries = Object.fromEntries(picker.checklist!.stigs.map((stig) => [stig.uuid, ruleIds(stig.rules)]));
    expect(entries).toEqual({ 'rel-old': ['R1'], 'rel-new': ['R2'] });
  });

  it('removing a rule keeps it on display; removing the last removes the STIG and offers the rule again', () => {
    const stig = stigRecord('Chrome', 'rel-1', ['R1', 'R2']);
    const { picker, service, root } = start(stig);
    service.addRule(stig, stig.rule_list[0]);
    // The rule was added on the service without the picker's part, so its lists are refreshed by
    // hand.
    picker.update_lists();
    TestBed.tick();
    expect(ruleIds(picker.source_included)).toEqual(['R2']);
    const row = root.querySelector<HTMLElement>('[data-test="picker-destination-rule"]')!;
    // Fetched before the click, because afterwards the checklist no longer holds the rule to
    // compare with.
    const removed = service.current_checklist!.stigs[0].rules[0];
    row.querySelector<HTMLElement>('[data-test="picker-remove"]')!.click();
    TestBed.tick();
    expect(picker.selected_rule).toBe(removed);
    // R1 was the entry's one rule, so the entry goes with it, and both rules are on offer again.
    expect(service.current_checklist!.stigs).toEqual([]);
    expect(ruleIds(picker.source_included)).toEqual(['R1', 'R2']);
  });

  it('follows a switch to another tab: the new checklist STIG of the benchmark shows as included', () => {
    const stig = stigRecord('Chrome', 'rel-1', ['R1', 'R2']);
    const { picker, service } = start(stig);
    const first = service.current_checklist!.id;
    // The new checklist becomes the current one, so the next add goes there and the first stays
    // empty.
    const other = service.newChecklist('Other');
    service.addRule(stig, stig.rule_list[1]);
    service.tab_manager.switchTab(first);
    expect(picker.destination_included).toEqual([]);
    service.tab_manager.switchTab(other);
    // No update_lists call here: the picker has to follow the tab change by itself.
    expect(ruleIds(picker.destination_included)).toEqual(['R2']);
    expect(ruleIds(picker.source_included)).toEqual(['R1']);
  });

  it('without a loaded release lists nothing to add, and Back emits an empty text', () => {
    const { picker, root, fixture } = start(null);
    expect(picker.source_included).toEqual([]);
    expect(root.querySelector('[data-test="picker-add-all"]')).toBeNull();
    root.querySelector<HTMLElement>('[data-test="picker-back"]')!.click();
    // Exactly one event, with an empty text.
    expect(fixture.componentInstance.closed).toEqual(['']);
  });
});
