/*
 * Tests the counting functions on plain lists, then the fill screen as a mounted component over
 * the real checklist service and fake host calls. Each component test calls start(), which opens a
 * checklist of three rules, mounts the screen and hands back helpers for pressing keys and reading
 * statuses. The tests act through key events, clicks or direct method calls, and check the rules
 * themselves, the drawn page and the recorded host calls. Where a test changes the tab directly,
 * it has to run change detection before looking at the page.
 */
import { Component, input, output } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ChecklistMode, RuleStatus, type RuleCounts } from '../../../common/checklist';
import { FilterSet } from '../../core/filter/filter-set';
import { checklistRule, checklistStig, loadedChecklist, settle } from '../../core/services/checklist.testing';
import { RuleDisplayComponent } from '../../explorer/rule-display/rule-display';
import { ChecklistToolbarComponent } from '../checklist-toolbar/checklist-toolbar';
import { MultipleRuleCommentsDialogComponent } from '../multiple-rule-comments-dialog/multiple-rule-comments-dialog';
import { RuleReviewPanelComponent } from '../rule-review-panel/rule-review-panel';
import { ChecklistFillerComponent, chartSlices, countRules } from './checklist-filler';
import { open, setupFill } from './checklist-fill.testing';

/**
 * Shares the real toolbar's selector, inputs and outputs, so the filler's template binds to it
 * unchanged while nothing of the toolbar is drawn.
 */
@Component({ selector: 'app-checklist-toolbar', template: '' })
class FakeToolbarComponent {
  readonly mode = input(1);
  readonly setMode = output<number>();
}

/**
 * Stands in for the rule display inside the review panel; it declares the bindings the panel's
 * template uses and renders nothing.
 */
@Component({ selector: 'app-rule-display', template: '' })
class FakeRuleDisplayComponent {
  readonly rule = input<unknown>();
  readonly editable = input(false);
  readonly stig_title = input<string | undefined>('');
  readonly stig_subtitle = input<string | undefined>('');
  readonly filterSet = input<unknown>();
  readonly severityOverride = output<unknown>();
}

describe('status counts and slices', () => {
  // Rule a is low by itself but overridden to high, and d has a status outside the four known
  // ones.
  const list = [
    checklistRule('a', { status: RuleStatus.OPEN, severity: 'low', overrides: { severity: { severity: 'high', reason: '' } } }),
    checklistRule('b', { status: RuleStatus.OPEN, severity: 'high' }),
    checklistRule('c', { status: RuleStatus.NOT_A_FINDING, severity: 'low' }),
    checklistRule('d', { status: 'odd', severity: 'low' }),
  ];

  it('count by effective severity, and order the slices by share with ties in table order', () => {
    // Four rules give a total of three, because the unknown status of d is left out instead of
    // adding a key of its own.
    expect(countRules(list, 'All')).toEqual({ not_reviewed: 0, not_a_finding: 1, open: 2, not_applicable: 0 });
    // Both open rules count as high: b by its own severity and a by its override. The low rule c
    // drops out.
    expect(countRules(list, 'high')).toEqual({ not_reviewed: 0, not_a_finding: 0, open: 2, not_applicable: 0 });
    // The shares are 1/4, 2/4, 1/4 and 0. The largest moves to the front, the two quarters keep
    // their table order, and the empty status still gets a slice.
    const { slices, size } = chartSlices({ not_reviewed: 1, not_a_finding: 2, open: 1, not_applicable: 0 });
    expect(size).toBe(4);
    expect(slices.map((s) => [s.title, s.count, s.percent])).toEqual([
      ['not_a_finding', 2, 0.5],
      ['not_reviewed', 1, 0.25],
      ['open', 1, 0.25],
      ['not_applicable', 0, 0],
    ]);
    // With no rules counted there must be no slices at all, since a share of zero rules would be
    // NaN.
    expect(chartSlices({ not_reviewed: 0, not_a_finding: 0, open: 0, not_applicable: 0 } as RuleCounts)).toEqual({ slices: [], size: 0 });
  });
});

describe('ChecklistFillerComponent', () => {
  function start() {
    // The overrides go in through setupFill's callback because TestBed no longer accepts them once
    // something has been injected.
    const fill = setupFill({ rule_list_mode: ['rule_id'] }, () => {
      TestBed.overrideComponent(ChecklistFillerComponent, { remove: { imports: [ChecklistToolbarComponent] }, add: { imports: [FakeToolbarComponent] } });
      TestBed.overrideComponent(RuleReviewPanelComponent, { remove: { imports: [RuleDisplayComponent] }, add: { imports: [FakeRuleDisplayComponent] } });
    });
    // The checklist is opened before the component exists, so the first change detection already
    // draws it. SV-3 comes first and is the one rule with a comment, which later tests use to tell
    // the rules apart.
    const tab = open(
      fill.service,
      loadedChecklist('c', [
        checklistStig('S', [
          checklistRule('SV-3', { rule_id: 'SV-3', severity: 'high', comments: 'seen' }),
          checklistRule('SV-2', { rule_id: 'SV-2', severity: 'medium' }),
          checklistRule('SV-1', { rule_id: 'SV-1', severity: 'low' }),
        ]),
      ]),
    );
    const fixture = TestBed.createComponent(ChecklistFillerComponent);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const rules = tab.checklist.stigs[0].rules;
    const press = (code: string, init: KeyboardEventInit = {}, target: EventTarget = document.body) => {
      // The event must bubble to reach the listener on the document, and must be cancelable or
      // defaultPrevented would stay false whatever the handler did.
      const event = new KeyboardEvent('keydown', { code, bubbles: true, cancelable: true, ...init });
      target.dispatchEvent(event);
      fixture.detectChanges();
      return event;
    };
    // Reads the live rule objects on every call, in checklist order: SV-3, SV-2, SV-1.
    const statuses = () => rules.map((rule) => rule.status);
    return { ...fill, tab, fixture, root, rules, press, statuses, filler: fixture.componentInstance };
  }

  it('shows the review panel for one selected rule and sets its status with a key', () => {
    const { root, press, statuses, service } = start();
    expect(root.querySelector('app-rule-review-panel')).not.toBeNull();
    expect(press('Digit2').defaultPrevented).toBe(true);
    // Only the first rule changes, which shows that opening a checklist leaves its first rule
    // selected.
    expect(statuses()).toEqual([RuleStatus.OPEN, RuleStatus.NOT_REVIEWED, RuleStatus.NOT_REVIEWED]);
    expect(service.tab_manager.active_tab?.unsaved).toBe(true);
    expect(root.querySelector('[data-test=count-open]')!.textContent!.trim()).toBe('1');
  });

  it('reviews the one selected rule when a Ctrl-click left the current rule outside the selection', () => {
    const { root, press, statuses, tab, rules, fixture } = start();
    // The current rule SV-3 has the comment "seen" and the selected SV-2 has none, so an empty
    // text box proves that the panel follows the selection.
    tab.selection = rules[0];
    tab.multi_selection = [rules[1]];
    fixture.detectChanges();
    expect(root.querySelector<HTMLTextAreaElement>('[data-test=text-comments]')!.value).toBe('');
    press('KeyO');
    expect(statuses()).toEqual([RuleStatus.NOT_REVIEWED, RuleStatus.OPEN, RuleStatus.NOT_REVIEWED]);
  });

  it('sets every selected rule with a status key and lists them in the bulk panel', () => {
    const { root, press, statuses, tab, rules, fixture } = start();
    tab.multi_selection = [rules[0], rules[2]];
    fixture.detectChanges();
    expect(root.querySelectorAll('[data-test=bulk-card]')).toHaveLength(2);
    // Shift is not part of the key name the handler builds, so Shift+N works like N.
    press('KeyN', { shiftKey: true });
    expect(statuses()).toEqual([RuleStatus.NOT_A_FINDING, RuleStatus.NOT_REVIEWED, RuleStatus.NOT_A_FINDING]);
    root.querySelector<HTMLElement>('[data-test=bulk-not_applicable]')!.click();
    expect(statuses()).toEqual([RuleStatus.NOT_APPLICABLE, RuleStatus.NOT_REVIEWED, RuleStatus.NOT_APPLICABLE]);
  });

  it('leaves keys aimed at text fields and select boxes alone, but leaves the field on Escape and saves on Ctrl+S', async () => {
    const { root, press, statuses, ipc } = start();
    const box = root.querySelector<HTMLTextAreaElement>('[data-test=text-comments]')!;
    box.focus();
    expect(press('KeyN', {}, box).defaultPrevented).toBe(false);
    // Ctrl+F is left to the text field as well: no default is prevented and no rule changes.
    expect(press('KeyF', { ctrlKey: true }, box).defaultPrevented).toBe(false);
    expect(statuses()).toEqual([RuleStatus.NOT_REVIEWED, RuleStatus.NOT_REVIEWED, RuleStatus.NOT_REVIEWED]);
    const select = root.querySelector<HTMLElement>('[data-test=target-role]')!;
    expect(press('KeyN', {}, select).defaultPrevented).toBe(false);
    expect(statuses()).toEqual([RuleStatus.NOT_REVIEWED, RuleStatus.NOT_REVIEWED, RuleStatus.NOT_REVIEWED]);
    // The handler gives up the focus for Escape before it returns from its text field branch.
    press('Escape', {}, box);
    expect(document.activeElement).not.toBe(box);
    // Saving is tested before the handler looks at the target, so it works from inside a text
    // field, here with Shift held too.
    press('KeyS', { ctrlKey: true, shiftKey: true }, box);
    // The save is asynchronous, so the host call is checked after the pending promises have run.
    await settle();
    expect(ipc.save_checklist).toHaveBeenCalledTimes(1);
  });

  it('leaves the rules alone for keys aimed at an open modal dialog', () => {
    const { press, statuses, tab } = start();
    // The selection array is copied, as a handler that changed it in place would otherwise change
    // the expected value with it.
    const before = [tab.selection, [...tab.multi_selection]];
    const modal = document.body.appendChild(document.createElement('div'));
    // A bare element with aria-modal is enough to make the button inside it count as part of a
    // modal dialog.
    modal.setAttribute('aria-modal', 'true');
    const button = modal.appendChild(document.createElement('button'));
    try {
      for (const [code, init] of [['KeyN', {}], ['Digit3', {}], ['KeyF', { ctrlKey: true }], ['ArrowDown', {}], ['KeyA', { ctrlKey: true }]] as const) {
        expect(press(code, init, button).defaultPrevented).toBe(false);
      }
      expect(statuses()).toEqual([RuleStatus.NOT_REVIEWED, RuleStatus.NOT_REVIEWED, RuleStatus.NOT_REVIEWED]);
      expect([tab.selection, tab.multi_selection]).toEqual(before);
    } finally {
      // The element hangs on the shared document body, so it is removed even when an expectation
      // fails; later tests would otherwise find it there.
      modal.remove();
    }
  });

  it('puts one text into a field of every selected rule through the bulk dialog, and nothing on cancel', () => {
    const { filler, dialog, tab, rules, service } = start();
    tab.multi_selection = [rules[0], rules[1]];
    filler.updateComments('comments');
    // The existing flag is true because one of the two selected rules, SV-3, already has a
    // comment.
    expect(dialog.opened[0]).toMatchObject({ component: MultipleRuleCommentsDialogComponent, data: { mode: 'comments', count: 2, existing: true } });
    dialog.close(undefined);
    expect(rules.map((rule) => rule.comments)).toEqual(['seen', '', '']);
    expect(service.tab_manager.active_tab?.unsaved).toBe(false);
    filler.updateComments('comments');
    // An empty text is an answer, unlike undefined: it clears "seen" from SV-3 and marks the tab
    // unsaved.
    dialog.close('');
    expect(rules.map((rule) => rule.comments)).toEqual(['', '', '']);
    expect(service.tab_manager.active_tab?.unsaved).toBe(true);
  });

  it('counts only the rules of the chosen severity, whatever the rule filter', () => {
    const { filler, fixture, root, tab, service } = start();
    const filter = new FilterSet(true);
    // The filter lets only the low SV-1 through while the severity is set to high. The count of 1
    // must therefore come from SV-3, which the filter hides.
    filter.addFilter('Rule ID', 'is', 'SV-1');
    tab.checklist.filter_set = filter;
    service.refreshFilters();
    filler.severity_filter = 'high';
    fixture.detectChanges();
    expect(filler.chart_slices.size).toBe(1);
    expect(root.querySelector('[data-test=pie-center]')!.textContent).toBe('1');
    expect(filler.filter_count).toBe(1);
  });

  it('applies a filter without marking the checklist unsaved, and announces the closed editor', () => {
    const { filler, service, tab, events, fixture, root } = start();
    const filter = new FilterSet(true);
    filter.addFilter('Rule ID', 'is', 'SV-2');
    // Setting the filter and closing the menu are separate steps; it is closeFilter that refreshes
    // the filtered rules read below.
    filler.filterSetChange(filter);
    filler.closeFilter();
    filler.filterBuilderClosed();
    fixture.detectChanges();
    expect(tab.checklist.filter_set).toBe(filter);
    expect(service.filteredRuleStore.value[0].included.map((rule) => rule.rule_id)).toEqual(['SV-2']);
    expect(service.tab_manager.active_tab?.unsaved).toBe(false);
    expect(events).toEqual(['filter_update']);
    expect(root.querySelector('[data-test=filter-button]')!.textContent).toContain('(1)');
  });

  it('makes a new checklist in fill mode from the filtered rules, copied without their review', () => {
    const { filler, service, tab, rules } = start();
    // Gives the source rule a status on top of its comment, so that the copies can be seen to
    // carry neither.
    rules[0].status = RuleStatus.OPEN;
    const filter = new FilterSet(true);
    filter.addFilter('Rule ID', 'is not', 'SV-2');
    tab.checklist.filter_set = filter;
    const modes: ChecklistMode[] = [];
    service.events.subscribe((mode) => modes.push(mode));
    filler.checklistFromFiltered();
    const created = service.current_checklist!;
    expect(created.title).toBe('New Checklist');
    expect(created.mode).toBe(ChecklistMode.FILL);
    // The new checklist starts in edit mode and is switched to fill mode after its rules have been
    // added.
    expect(modes.slice(-2)).toEqual([ChecklistMode.EDIT, ChecklistMode.FILL]);
    const copies = created.stigs[0].rules;
    expect(copies.map((rule) => rule.rule_id)).toEqual(['SV-3', 'SV-1']);
    expect(copies.map((rule) => [rule.status, rule.comments])).toEqual([
      [RuleStatus.NOT_REVIEWED, ''],
      [RuleStatus.NOT_REVIEWED, ''],
    ]);
    // The size is that of the source STIG, three, although the filter let only two rules through.
    expect(created.stigs[0].size).toBe(3);
    expect(service.tab_manager.active_tab?.unsaved).toBe(true);
  });

  it('hides the header text at 245 px or less and saves the dragged sidebar width', () => {
    const { fixture, root, filler, settings } = start();
    expect(root.querySelector('.header-title')?.textContent).toBe('Checklist Rules');
    filler.sidebarMouseDown(new MouseEvent('mousedown'));
    // The drag listeners are on the document, so the events go there; clientX becomes the width,
    // and the release writes it to the settings.
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 100 }));
    document.dispatchEvent(new MouseEvent('mouseup'));
    fixture.detectChanges();
    expect(settings.saveSettings).toHaveBeenCalledWith({ stig_explorer_sidebar_width: 100 });
    expect(filler.sidebar_width).toBe(100);
    expect(root.querySelector('.header-title')).toBeNull();
    expect(root.querySelector('[data-test=severity-filter]')!.textContent).toContain('III');
    expect(root.querySelector('[data-test=severity-filter]')!.textContent).not.toContain('Cat');
  });
});
