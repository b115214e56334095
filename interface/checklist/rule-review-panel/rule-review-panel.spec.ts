/*
 * Tests the marking helpers as plain functions and the review panel inside a small host component.
 * The host's signals feed the panel's inputs, and an empty component replaces the rule display so
 * that its bound values can be read and its output fired. start() opens a checklist in the service
 * and gives the panel the very rule object held there. The tests can therefore follow an edit from
 * the DOM or the output into the rule, the tab's unsaved flag and the filtered lists.
 */
import { Component, input, output, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { ChecklistRule, SeverityOverride } from '../../../common/checklist';
import type { Settings } from '../../../common/settings';
import type { OpenChecklist } from '../../core/models/checklist';
import { checklistRule, checklistStig, loadedChecklist } from '../../core/services/checklist.testing';
import { RuleDisplayComponent } from '../../explorer/rule-display/rule-display';
import { open, setupFill } from '../checklist-filler/checklist-fill.testing';
import { RuleReviewPanelComponent, markingChoices, nextMarking, type ClassificationChoice } from './rule-review-panel';

/**
 * Shares the real display's selector, so the panel's template creates this one once the imports
 * are swapped.
 */
@Component({ selector: 'app-rule-display', template: '' })
class FakeRuleDisplayComponent {
  readonly rule = input<unknown>();
  readonly editable = input(false);
  readonly stig_title = input<string | undefined>('');
  readonly stig_subtitle = input<string | undefined>('');
  readonly filterSet = input<unknown>();
  readonly severityOverride = output<SeverityOverride>();
}

@Component({
  imports: [RuleReviewPanelComponent],
  template: `<app-rule-review-panel
    [rule]="rule()"
    [checklist]="checklist()"
    [comment_height]="height()"
    [show_classification]="show()"
    [classification_options]="choices()"
  />`,
})
class HostComponent {
  readonly rule = signal<ChecklistRule>(checklistRule('x'));
  readonly checklist = signal<OpenChecklist | null>(null);
  readonly height = signal(100);
  readonly show = signal(false);
  /**
   * The cast is enough because markingChoices reads nothing but classification_options.
   */
  readonly choices = signal<ClassificationChoice[]>(markingChoices({ classification_options: [{ classification: 'CUI', color: 'purple', textColor: 'white' }] } as unknown as Settings));
}

describe('marking choices', () => {
  const choices = markingChoices({ classification_options: [{ classification: 'CUI', color: 'purple', textColor: 'white' }] } as unknown as Settings);

  it('follow the settings with "Unclassified" and "Remove", and step through them wrapping', () => {
    expect(choices.map((choice) => choice.classification)).toEqual(['CUI', 'Unclassified', 'Remove']);
    // An undefined or unlisted marking is found at index -1, and (-1 + 1) % 3 gives the first
    // choice. "Remove" sits at index 2, so (2 + 1) % 3 wraps to the first as well.
    expect([undefined, 'CUI', 'Unclassified', 'Remove', 'SECRET'].map((stored) => nextMarking(choices, stored)?.classification)).toEqual([
      'CUI',
      'Unclassified',
      'Remove',
      'CUI',
      'CUI',
    ]);
    const bare = markingChoices({ classification_options: [] } as unknown as Settings);
    expect(bare.map((choice) => choice.classification)).toEqual(['Unclassified', 'Remove']);
  });
});

describe('RuleReviewPanelComponent', () => {
  function start() {
    // The imports have to be swapped before createComponent below builds the panel.
    const fill = setupFill({}, () =>
      TestBed.overrideComponent(RuleReviewPanelComponent, {
        remove: { imports: [RuleDisplayComponent] },
        add: { imports: [FakeRuleDisplayComponent] },
      }),
    );
    const tab = open(fill.service, loadedChecklist('c', [checklistStig('VPN', [checklistRule('SV-1', { severity: 'low', comments: 'old' })], { version: '2', release_info: 'Release: 5' })]));
    // Taken from the opened tab rather than from the literal, so that edits and assertions concern
    // the object the service works on.
    const rule = tab.checklist.stigs[0].rules[0];
    // The panel finds the STIG's name and release line by this uuid; with no match the title would
    // be undefined and the subtitle empty.
    rule.stig_uuid = 'stig-VPN';
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.rule.set(rule);
    fixture.componentInstance.checklist.set(tab.checklist);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // Queried at each call, so it reads the display that is rendered at that moment.
    const display = () => fixture.debugElement.query((el) => el.componentInstance instanceof FakeRuleDisplayComponent).componentInstance as FakeRuleDisplayComponent;
    return { ...fill, tab, rule, fixture, root, display };
  }

  it('shows the rule with its STIG name and release line, and stores an override with a filter refresh', () => {
    const { display, rule, service, tab } = start();
    expect([display().stig_title(), display().stig_subtitle(), display().editable()]).toEqual(['VPN', 'Version: 2 Release: 5', true]);
    // With the filter on "low" the rule starts out matching. Overriding it to "high" must then
    // empty the included list, which shows that the override refreshed the filters and that the
    // filter heeds overrides.
    service.severity_filter = 'low';
    service.refreshFilters();
    display().severityOverride.emit({ severity: 'high', reason: 'exposed' });
    expect(rule.overrides.severity).toEqual({ severity: 'high', reason: 'exposed' });
    expect(service.filteredRuleStore.value[0].included).toEqual([]);
    expect(service.tab_manager.active_tab?.unsaved).toBe(true);
    expect(tab.checklist.stigs[0].rules[0]).toBe(rule);
  });

  it('writes typed comments into the rule without refreshing the filtered lists', () => {
    const { root, rule, service } = start();
    // Kept for the identity check at the end: toBe fails if typing causes another object to be
    // published, even one with equal content.
    const published = service.filteredRuleStore.value;
    const box = root.querySelector<HTMLTextAreaElement>('[data-test=text-comments]')!;
    expect(box.value).toBe('old');
    box.value = 'new text';
    // Setting value from a script fires no event, so the input event has to be sent by hand.
    box.dispatchEvent(new Event('input'));
    expect(rule.comments).toBe('new text');
    expect(service.tab_manager.active_tab?.unsaved).toBe(true);
    expect(service.filteredRuleStore.value).toBe(published);
  });

  it('shows markings only while the setting is on or a listed marking is stored, and steps them with Enter', () => {
    const { root, fixture, rule } = start();
    const marking = () => root.querySelector<HTMLElement>('[data-test=marking-comments]');
    expect(marking()).toBeNull();
    // "SECRET" is not among the choices, so the stored marking alone would not show the element;
    // the setting must be on. Enter then steps from the unknown marking to the first choice.
    rule.comments_classification = 'SECRET';
    fixture.componentInstance.show.set(true);
    fixture.detectChanges();
    expect(marking()!.textContent!.trim()).toBe('Unknown');
    marking()!.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    fixture.detectChanges();
    expect(rule.comments_classification).toBe('CUI');
    // The marking stays visible with the setting off because "CUI" is a listed choice.
    fixture.componentInstance.show.set(false);
    fixture.detectChanges();
    expect(marking()!.textContent!.trim()).toBe('CUI');
    // Two steps without a render between them: each reads the marking from the rule itself, going
    // from "CUI" to "Unclassified" and on to "Remove".
    marking()!.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    marking()!.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    fixture.detectChanges();
    // "Remove" clears the marking to null, and with the setting off the element goes.
    expect(rule.comments_classification).toBeNull();
    expect(marking()).toBeNull();
  });

  it('collapses the comment row below 100 px and drops the text boxes at 98', () => {
    const { root, fixture } = start();
    const grid = () => root.querySelector<HTMLElement>('[data-test=review-panel]')!.style.gridTemplateRows;
    expect(grid()).toContain('100px');
    // 99 lies between the two limits: the row already collapses to 20px, since only heights above
    // 99 are used as they are, but the text boxes are still there.
    fixture.componentInstance.height.set(99);
    fixture.detectChanges();
    expect(grid()).toContain('20px');
    expect(root.querySelector('[data-test=text-comments]')).not.toBeNull();
    fixture.componentInstance.height.set(98);
    fixture.detectChanges();
    expect(root.querySelector('[data-test=text-comments]')).toBeNull();
    expect(root.querySelector('[data-test=block-comments]')!.textContent).toContain('Comments');
  });
});
