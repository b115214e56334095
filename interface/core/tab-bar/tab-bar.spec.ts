/*
 * Tests the tab strip through a small host component, with a real tab manager behind it. Each test
 * fills the manager, renders the host, then reads the drawn tabs back from the DOM or clicks on
 * them. Because tab state lives in the manager, a change made there shows up only after another
 * round of change detection, and the effect of a click is checked in both places.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { TabManager } from '../services/tab-manager';
import { TabBarComponent } from './tab-bar';

@Component({
  imports: [TabBarComponent],
  template: '<app-tab-bar [tabManager]="manager()" />',
})
class HostComponent {
  readonly manager = signal(new TabManager());
}

/**
 * `setup` runs before the first change detection, which is when the bar subscribes, so the tabs
 * opened there are in the first drawing.
 */
function start(setup: (manager: TabManager) => void = () => undefined) {
  const fixture = TestBed.createComponent(HostComponent);
  const manager = fixture.componentInstance.manager();
  setup(manager);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // A function rather than a stored list: it queries the DOM anew on each call, so tabs added or
  // removed by a later render are seen.
  const tabs = () => [...root.querySelectorAll<HTMLElement>('.tab')];
  // Reduces a tab to comparable values. The unsaved slot must exist in every tab, even when blank;
  // a missing icon or title gives null instead of an error. Class names are sorted so that their
  // order does not matter.
  const describeTab = (tab: HTMLElement) => ({
    classes: [...tab.classList].filter((name) => name !== 'tab').sort(),
    unsaved: tab.querySelector('.unsaved-slot')!.textContent!.trim(),
    icon: tab.querySelector('.tab-icon')?.textContent?.trim() ?? null,
    title: tab.querySelector('.tab-title')?.textContent ?? null,
    closable: tab.querySelector('.tab-close') !== null,
  });
  return { fixture, manager, tabs, view: () => tabs().map(describeTab) };
}

describe('TabBarComponent', () => {
  it('draws an empty strip for an empty list', () => {
    expect(start().tabs()).toEqual([]);
  });

  it('draws each entry with its slot, icon, title and close button, and the HOME tab as its icon alone', () => {
    const { view, manager, fixture } = start((m) => {
      // Opened first but expected last in the strip, because it is pinned to the right. Its empty
      // title must produce no title element at all.
      m.openTab({ id: 'HOME' }, '', { pinned: 'right', can_close: false, icon: 'add', classes: ['home'] });
      m.openTab({ id: 'a' }, 'First', { icon: 'description' });
      m.openTab({ id: 'b' }, '');
    });
    manager.setUnsaved('a', true);
    fixture.detectChanges();
    expect(view()).toEqual([
      { classes: [], unsaved: '*', icon: 'description', title: 'First', closable: true },
      { classes: ['active'], unsaved: '', icon: null, title: null, closable: true },
      { classes: ['home'], unsaved: '', icon: 'add', title: null, closable: false },
    ]);
    manager.setUnsaved('a', false);
    fixture.detectChanges();
    expect(view()[0]).toEqual({ classes: [], unsaved: '', icon: 'description', title: 'First', closable: true });
  });

  it('shows a tag after the title in its own element, both giving the whole title on hover', () => {
    const { tabs } = start((m) => m.openTab({ id: 'a' }, 'Google Chrome Current Windows', { tag: 'V2R8' }));
    const title = tabs()[0].querySelector<HTMLElement>('.tab-title')!;
    const tag = tabs()[0].querySelector<HTMLElement>('.tab-tag')!;
    expect([title.textContent, tag.textContent]).toEqual(['Google Chrome Current Windows', 'V2R8']);
    // The hover text joins title and tag with one blank, so it is the same on both elements.
    expect([title.title, tag.title]).toEqual(['Google Chrome Current Windows V2R8', 'Google Chrome Current Windows V2R8']);
  });

  it('selects a tab on click', () => {
    const { tabs, manager, fixture, view } = start((m) => {
      m.openTab({ id: 'a' }, 'A');
      m.openTab({ id: 'b' }, 'B');
    });
    tabs()[0].click();
    fixture.detectChanges();
    expect(manager.active_tab?.id).toBe('a');
    expect(view().map((tab) => tab.classes)).toEqual([['active'], []]);
  });

  // Tab b is active at first, having been opened last. If the close is allowed, a disappears and b
  // is active again; if it is refused, both tabs stay and a remains active.
  it.each([
    { allowed: true, after: ['B'], active: 'b' },
    { allowed: false, after: ['A', 'B'], active: 'a' },
  ])('a close click makes the tab active before the veto answers $allowed', async ({ allowed, after, active }) => {
    const seenByVeto: (string | undefined)[] = [];
    const { tabs, manager, fixture } = start((m) => {
      m.openTab({ id: 'a' }, 'A');
      m.openTab({ id: 'b' }, 'B');
      m.beforeClose = async () => {
        // Records which tab is active at the moment of asking. It must be a, the tab being closed,
        // and not b, which was active before the click.
        seenByVeto.push(m.active_tab?.id);
        return allowed;
      };
    });
    tabs()[0].querySelector<HTMLButtonElement>('.tab-close')!.click();
    // The click handler does not wait for the close, so the test must let the asynchronous veto
    // finish before it renders and checks.
    await fixture.whenStable();
    fixture.detectChanges();
    expect(seenByVeto).toEqual(['a']);
    expect(tabs().map((tab) => tab.querySelector('.tab-title')!.textContent)).toEqual(after);
    expect(manager.active_tab?.id).toBe(active);
  });

  it('returns a new class list and leaves the entry untouched', () => {
    const { fixture } = start();
    const bar = fixture.debugElement.query(By.directive(TabBarComponent)).componentInstance as TabBarComponent;
    const entry = { id: 'a', icon: null, active: true, title: '', tag: '', classes: ['home'], unsaved: false, can_close: false, select: () => undefined };
    expect(bar.get_tab_classes(entry)).toEqual(['home', 'active']);
    // The entry's own array must not grow: adding to it directly would leave 'active' behind on a
    // tab that is no longer active.
    expect(entry.classes).toEqual(['home']);
  });
});
