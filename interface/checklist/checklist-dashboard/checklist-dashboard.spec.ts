/*
 * Covers the home tab of the checklist page: first the pure function that turns status counts into
 * pie slices, then the rendered dashboard with a mocked host. The dashboard tests click through
 * creation, the recent list and its remove buttons, and read the outcome from the service, the
 * host mock and the modes the component emitted. Recent entries are fed straight into the
 * service's store, so no settings need loading.
 */
import { TestBed } from '@angular/core/testing';
import type { RecentFileInfo } from '../../../common/settings';
import { setupScreens } from '../checklist-builder/screens.testing';
import { settle } from '../../core/services/checklist.testing';
import { ChecklistDashboardComponent, getSlices } from './checklist-dashboard';

function start() {
  const env = setupScreens();
  const fixture = TestBed.createComponent(ChecklistDashboardComponent);
  const modes: number[] = [];
  // Subscribed before the first render, so no emitted mode can be missed.
  fixture.componentInstance.setMode.subscribe((mode) => modes.push(mode));
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const el = <T extends HTMLElement = HTMLElement>(test: string) => root.querySelector<T>(`[data-test="${test}"]`);
  const render = () => {
    fixture.detectChanges();
    return root;
  };
  return { ...env, fixture, root, el, render, modes, component: fixture.componentInstance };
}

describe('getSlices', () => {
  it.each([
    {
      chart: { not_reviewed: 10, not_a_finding: 30, open: 0, not_applicable: 0 },
      slices: [
        { title: 'not_a_finding', percent: 0.75, color: 'green', path: '' },
        { title: 'not_reviewed', percent: 0.25, color: 'lightgrey', path: '' },
      ],
    },
    // Equal shares keep the fixed order of the statuses.
    {
      chart: { not_reviewed: 0, not_a_finding: 1, open: 1, not_applicable: 2 },
      slices: [
        { title: 'not_applicable', percent: 0.5, color: '#333', path: '' },
        { title: 'not_a_finding', percent: 0.25, color: 'green', path: '' },
        { title: 'open', percent: 0.25, color: 'tomato', path: '' },
      ],
    },
    { chart: { not_reviewed: 0, not_a_finding: 0, open: 0, not_applicable: 0 }, slices: [] },
    { chart: undefined, slices: [] },
  ])('makes the slices of $chart', ({ chart, slices }) => {
    // In the first case the total is 40, so 30 gives 0.75 and 10 gives 0.25, and the two zero
    // counts yield no slice. Zero totals and an undefined chart both give an empty list.
    expect(getSlices(chart)).toEqual(slices);
  });
});

describe('ChecklistDashboardComponent', () => {
  it('creates a checklist under the typed name, even one of blanks only, and asks for edit mode', () => {
    const { el, render, modes, service } = start();
    el('create-checklist')!.click();
    render();
    expect(el('checklist-start')).toBeNull();
    const confirm = el<HTMLButtonElement>('confirm-create')!;
    expect(confirm.disabled).toBe(true);
    const name = el<HTMLInputElement>('new-checklist-name')!;
    name.value = '   ';
    // Setting value from code fires no event; the form binding learns of the new text only through
    // this one.
    name.dispatchEvent(new Event('input'));
    render();
    // Blanks count as a name, since only the empty text disables the button.
    expect(confirm.disabled).toBe(false);
    confirm.click();
    render();
    expect(service.current_checklist?.title).toBe('   ');
    expect(service.current_checklist?.mode).toBe(1);
    // The emitted 1 is ChecklistMode.EDIT, the same mode the new checklist has.
    expect(modes).toEqual([1]);
    expect(el('checklist-start')).not.toBeNull();
    el('create-checklist')!.click();
    render();
    // Opening the card again must not bring back the name used before.
    expect(el<HTMLInputElement>('new-checklist-name')!.value).toBe('');
  });

  it('Cancel on the creation card drops the typed name', () => {
    const { el, render, component } = start();
    el('create-checklist')!.click();
    render();
    const name = el<HTMLInputElement>('new-checklist-name')!;
    name.value = 'Draft';
    name.dispatchEvent(new Event('input'));
    el('cancel-create')!.click();
    render();
    expect(component.new_checklist_name).toBe('');
    expect(el('checklist-start')).not.toBeNull();
  });

  it('lists recent checklists newest first, red when gone, and loads or removes them', async () => {
    const { el, render, root, service, ipc } = start();
    expect(el('recent-checklists')).toBeNull();
    const entries: RecentFileInfo[] = [
      { path: '/a/old.cklb', title: 'old', id: 'id-old', present: false },
      { path: '/a/new.cklb', title: 'new', id: 'id-new', present: true, chart: { not_reviewed: 1, not_a_finding: 3, open: 0, not_applicable: 0 } },
    ];
    // The store holds entries oldest first, so the rows come out reversed and rows[0] is 'new'.
    service.recent_checklist_store.next(entries);
    render();
    const rows = [...root.querySelectorAll('[data-test="recent-checklist"]')];
    expect(rows.map((row) => [row.querySelector('.recent-title')!.textContent, row.classList.contains('missing')])).toEqual([
      ['new', false],
      ['old', true],
    ]);
    // Counts of 1 and 3 give two slices, so the pie has paths to draw.
    expect(rows[0].querySelectorAll('app-pie path').length).toBeGreaterThan(0);

    // This is the missing 'old' entry: being absent only marks the row, and a click still asks the
    // host to load it by id.
    rows[1].querySelector<HTMLElement>('.recent-open')!.click();
    await settle();
    expect(ipc.load_checklist).toHaveBeenCalledWith('id-old');
    rows[0].querySelector<HTMLElement>('.recent-remove')!.click();
    await settle();
    // Removal goes by path, unlike loading, which goes by id.
    expect(ipc.clear_recent_file).toHaveBeenCalledWith('checklist', '/a/new.cklb');
  });

  it('clicking a recent checklist that is already open switches to its tab and asks the host for nothing', async () => {
    const { el, render, service, ipc } = start();
    const id = service.newChecklist('Open one');
    // Leaves the new checklist open in the background, so the click has to bring its tab back to
    // the front.
    service.tab_manager.switchTab('HOME');
    // Sharing the open tab's id is what makes the entry count as open; path and title differ from
    // the checklist's on purpose.
    service.recent_checklist_store.next([{ path: '/x.cklb', title: 'x', id, present: true }]);
    render();
    el('recent-checklist')!.querySelector<HTMLElement>('.recent-open')!.click();
    await settle();
    expect(ipc.load_checklist).not.toHaveBeenCalled();
    expect(service.current_checklist?.id).toBe(id);
  });
});
