/*
 * Checks the score function on hand-built rule lists, then the editor component against an opened
 * checklist. Most component tests go through start(), which opens a checklist before the component
 * is created and returns its target_data object, so a test can drive the inputs and read or change
 * the stored data directly. Data changed behind the component's back shows up in the page only
 * after detectChanges. Tests that set off timers install fake ones first and restore the real ones
 * in a finally block.
 */
import { TestBed } from '@angular/core/testing';
import { RuleStatus, type ChecklistRule } from '../../../common/checklist';
import type { OpenChecklist } from '../../core/models/checklist';
import { checklistRule, checklistStig, loadedChecklist } from '../../core/services/checklist.testing';
import { open, setupFill } from '../checklist-filler/checklist-fill.testing';
import { TechnologyAreaPickerComponent } from '../technology-area-picker/technology-area-picker';
import { TargetDataEditorComponent, checklistScore } from './target-data-editor';

/**
 * Each pair is status, then weight. The ids come from the position (SV-0, SV-1), so they are
 * unique within one list but repeat between calls.
 */
function rules(...entries: [string, string | undefined][]): ChecklistRule[] {
  return entries.map(([status, weight], i) => checklistRule(`SV-${i}`, { status, weight }));
}

describe('the checklist score', () => {
  // Weights are added up, not rules counted: passed 10 against open 20 is 10 / 30, floored to 33,
  // and 0.75 against 0.25 is 75. Missing and empty weights count as 0, so nothing is counted and
  // the result is 0, not NaN.
  it.each([
    ['no open or passed rules', rules([RuleStatus.NOT_REVIEWED, '10'], [RuleStatus.NOT_APPLICABLE, '10']), 0],
    ['one open, one passed of equal weight', rules([RuleStatus.OPEN, '10'], [RuleStatus.NOT_A_FINDING, '10']), 50],
    ['passed 10 against open 20', rules([RuleStatus.OPEN, '20'], [RuleStatus.NOT_A_FINDING, '10']), 33],
    ['one passed rule of weight 0.5 and nothing open', rules([RuleStatus.NOT_A_FINDING, '0.5']), 100],
    ['weights below 1 on both sides', rules([RuleStatus.OPEN, '0.25'], [RuleStatus.NOT_A_FINDING, '0.75']), 75],
    ['missing and empty weights', rules([RuleStatus.NOT_A_FINDING, undefined], [RuleStatus.OPEN, '']), 0],
  ])('is floor(passed / counted) for %s', (_name, list, score) => {
    expect(checklistScore(loadedChecklist('c', [checklistStig('S', list)]) as OpenChecklist)).toBe(score);
  });
});

describe('TargetDataEditorComponent', () => {
  // Starts at a score of 0: one open rule of weight 10 is counted, and the unreviewed one is left
  // out. The returned target must be the same object the component edits, or the checks on it
  // would miss the writes.
  function start(showClassification = false) {
    const fill = setupFill({ showClassification });
    const tab = open(fill.service, loadedChecklist('c', [checklistStig('S', rules([RuleStatus.OPEN, '10'], [RuleStatus.NOT_REVIEWED, '10']))]));
    const fixture = TestBed.createComponent(TargetDataEditorComponent);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const target = tab.checklist.target_data;
    return { ...fill, tab, fixture, root, target };
  }

  it('follows status changes with the score', () => {
    const { root, fixture, service, tab } = start();
    expect(root.querySelector('[data-test=score]')!.textContent).toBe('0%');
    // Passing the second rule brings its weight into both sums, from 0 / 10 to 10 / 20.
    service.setRuleStatus(tab.checklist.stigs[0].rules[1].uuid, RuleStatus.NOT_A_FINDING);
    fixture.detectChanges();
    expect(root.querySelector('[data-test=score]')!.textContent).toBe('50%');
  });

  it('writes every keystroke into the checklist\'s target data and records the change', () => {
    const { root, target, service } = start();
    const host = root.querySelector<HTMLInputElement>('[data-test=target-host_name]')!;
    host.value = 'web01';
    // No change event follows, so the input event alone has to store the text and mark the tab
    // unsaved.
    host.dispatchEvent(new Event('input'));
    expect(target.host_name).toBe('web01');
    expect(service.tab_manager.active_tab?.unsaved).toBe(true);
  });

  it('has typing auto-saved and counted unsaved by the host, without a pass over the rules per key', async () => {
    // Installed before the setup, so that timers started from there on obey the test's clock.
    vi.useFakeTimers();
    try {
      const { service, ipc } = setupFill({ checklistAutoSave: true });
      open(service, loadedChecklist('c', [checklistStig('S', rules([RuleStatus.OPEN, '10']))], { has_path: true }));
      const fixture = TestBed.createComponent(TargetDataEditorComponent);
      fixture.detectChanges();
      const announced = vi.fn();
      service.checklist_changed.subscribe(announced);
      // Drops any call made on subscribing, so the check below sees only what the typing causes.
      announced.mockClear();
      const host = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('[data-test=target-host_name]')!;
      for (const text of ['w', 'we', 'web']) {
        host.value = text;
        host.dispatchEvent(new Event('input'));
      }
      expect(announced).not.toHaveBeenCalled();
      expect(ipc.prompts()).toEqual([1]);
      // The async form lets promises settle as time advances, so the save can finish before
      // unsaved is read. Three keys end in one save that holds the final text.
      await vi.advanceTimersByTimeAsync(5000);
      expect(ipc.save_checklist.mock.calls.map(([checklist]) => checklist.target_data.host_name)).toEqual(['web']);
      expect(service.tab_manager.active_tab?.unsaved).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows a target marking outside the settings under its own name, and steps to the first choice', () => {
    const hidden = start();
    expect(hidden.root.querySelector('[data-test=target-marking]')).toBeNull();
    // Written straight to the data while the classification setting is off, so the marking can
    // only appear because a value is stored.
    hidden.target.classification = 'SECRET';
    hidden.fixture.detectChanges();
    const marking = () => hidden.root.querySelector<HTMLElement>('[data-test=target-marking]')!;
    expect(marking().textContent!.trim()).toBe('SECRET');
    marking().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    expect(hidden.target.classification).toBe('CUI');
  });

  it('keeps the site and instance when the web or database tick is taken away', () => {
    vi.useFakeTimers();
    try {
      const { root, fixture, target } = start();
      const tick = () => {
        root.querySelector<HTMLInputElement>('[data-test=target-web-db] input')!.click();
        fixture.detectChanges();
      };
      tick();
      const site = root.querySelector<HTMLInputElement>('[data-test=target-web_db_site]')!;
      site.value = 'portal';
      site.dispatchEvent(new Event('input'));
      // The second click takes the fields off the page, but the typed site stays in the target
      // data, and the third click shows it again.
      tick();
      expect(target.is_web_database).toBe(false);
      expect(root.querySelector('[data-test=target-web_db_site]')).toBeNull();
      tick();
      expect(root.querySelector<HTMLInputElement>('[data-test=target-web_db_site]')!.value).toBe('portal');
      // Each tick schedules a delayed scroll; these run here, before the real timers come back.
      vi.runAllTimers();
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows a technology area outside the list as no choice and keeps it stored', () => {
    const { fixture, target } = start();
    target.technology_area = 'Mainframe';
    fixture.detectChanges();
    const picker = fixture.debugElement.query((el) => el.componentInstance instanceof TechnologyAreaPickerComponent).componentInstance as TechnologyAreaPickerComponent;
    expect(picker.shown).toBeNull();
    expect(target.technology_area).toBe('Mainframe');
    // Stands in for a user's choice: the picker only emits, and the editor must write the value to
    // the target.
    picker.techAreaChanged('None');
    expect(target.technology_area).toBe('None');
  });
});
