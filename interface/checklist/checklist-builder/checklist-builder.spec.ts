/*
 * Runs the real builder component and its template over the fakes from setupScreens. A test steers
 * the screen by pushing values into the fake explorer's subjects and by setting what ipc.load_stig
 * answers, then reads the result from the component's fields, from the elements found by their
 * data-test mark, or from the checklist in the real service. Rendering is not automatic here, so
 * render() has to come between a change and a look at the DOM. Tests that load a STIG switch to
 * fake timers before they start the load, because load_stig adds a 500 ms pause to its reply.
 */
import { TestBed } from '@angular/core/testing';
import type { ChecklistStig } from '../../../common/checklist';
import { checklistRule, settle } from '../../core/services/checklist.testing';
import { ruleCountText } from './builder-tree';
import { ChecklistBuilderComponent } from './checklist-builder';
import { libraryEntry, setupScreens, stigRecord } from './screens.testing';

/**
 * The providers and a current checklist are in place before the component is created. The first
 * detectChanges runs ngOnInit, which subscribes to the explorer's subjects; from then on a next()
 * reaches the component synchronously, so shownTree can be read without another render.
 */
function start(width = 300) {
  const env = setupScreens({ checklistAutoSave: false, stig_explorer_sidebar_width: width });
  env.service.newChecklist('Build');
  const fixture = TestBed.createComponent(ChecklistBuilderComponent);
  fixture.detectChanges();
  const render = () => fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // Both helpers query the DOM afresh on each call, so they see what the last render added or took
  // away. An element fetched earlier may be stale after a render; el gives null for a missing one.
  const all = (test: string) => [...root.querySelectorAll<HTMLElement>(`[data-test="${test}"]`)];
  const el = (test: string) => root.querySelector<HTMLElement>(`[data-test="${test}"]`);
  return { ...env, fixture, root, all, el, render, component: fixture.componentInstance };
}

/** The sidebar rows as text: labels as they are, benchmarks by name. */
function rows(component: ChecklistBuilderComponent): string[] {
  // Reads the getter, so the search and the filter for held benchmarks have already been applied.
  // The dash keeps a benchmark apart from a label.
  return component.shownTree.map((item) => (item.type === 'label' ? item.label : `- ${item.display_name}`));
}

/**
 * A reply that was not cancelled, with one file holding one STIG. The display name starts with a
 * blank on purpose: the row test expects "- Chrome opened" with a single space, so the tree must
 * have trimmed it.
 */
const opened = (benchmark_id: string, uuid: string) => ({
  canceled: false as const,
  load_result: [
    {
      path: '/s.zip',
      filename: 's.zip',
      error: null,
      count: 1,
      stigs: [{ uuid, benchmark_id, display_name: ` ${benchmark_id} opened`, release_info: 'Opened release', title: '', id: benchmark_id, pdfs: [], classification: '', path: '/s.zip' }],
    },
  ],
});

describe('ChecklistBuilderComponent', () => {
  // Fake timers replace global functions, so they are put back after each test; for a test that
  // never switched this changes nothing.
  afterEach(() => vi.useRealTimers());

  it('lists a benchmark under both labels; each row offers its own release; a search for nothing leaves the labels', () => {
    const { explorer, component } = start();
    // Pushed as Chrome, Apache but listed as Apache, Chrome: the order comes from to_tree, not
    // from the library.
    explorer.stig_library.next([libraryEntry('Chrome', 'lib-1'), libraryEntry('Apache', 'lib-2')]);
    expect(rows(component)).toEqual(['Library STIGs', '- Apache STIG', '- Chrome STIG']);
    explorer.open_results.next(opened('Chrome', 'open-1') as never);
    expect(rows(component)).toEqual(['Opened STIGs', '- Chrome opened', 'Library STIGs', '- Apache STIG', '- Chrome STIG']);
    // Chrome has two rows now. Handing over the row makes each one answer with its own children;
    // by id alone both calls would find the first row and answer open-1 twice.
    const chromeRows = component.shownTree.filter((item) => item.type === 'benchmark' && item.benchmark_id === 'Chrome');
    expect(chromeRows.map((row) => component.getBenchmarkOptions('Chrome', row as never).map((entry) => entry.uuid))).toEqual([['open-1'], ['lib-1']]);
    // No benchmark name holds this text, but titleFilter lets labels through, so both headings
    // remain.
    component.filter = 'zzz';
    expect(rows(component)).toEqual(['Opened STIGs', 'Library STIGs']);
  });

  it('Add All Rules adds the release after the loading pause; its rows leave the sidebar until the STIG is removed', async () => {
    vi.useFakeTimers();
    const { explorer, ipc, component, service, all, el, render } = start();
    explorer.stig_library.next([libraryEntry('Chrome', 'lib-1')]);
    ipc.load_stig.mockResolvedValue(stigRecord('Chrome', 'lib-1', ['R1', 'R2', 'R3']));
    render();
    expect(el('builder-hint')?.textContent).toContain('Use the STIG list to add STIGs to your checklist');
    // Kept as a promise instead of awaited: it cannot settle until the fake clock moves, and the
    // state in between is what the next lines check.
    const adding = component.addAllFromId('Chrome');
    // Advancing by 0 ms lets pending promise work run while the 500 ms timer stays pending, so the
    // overlay must still be up and the checklist still empty.
    await vi.advanceTimersByTimeAsync(0);
    expect(component.loading).toBe(true);
    expect(service.current_checklist!.stigs).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    await adding;
    expect(component.loading).toBe(false);
    expect(ipc.load_stig).toHaveBeenCalledWith('lib-1');
    render();
    expect(all('checklist-stig').map((row) => [row.querySelector('.stig-name')!.textContent, row.querySelector('.stig-count')!.textContent])).toEqual([
      ['Chrome STIG', '3 of 3 Rules'],
    ]);
    // The library still holds Chrome; its row is hidden because the checklist now has a STIG with
    // that benchmark id.
    expect(rows(component)).toEqual(['Library STIGs']);
    all('checklist-stig-remove')[0].click();
    render();
    expect(el('remove-confirm')?.textContent).toContain('Remove Chrome STIG and its 3 rules from this checklist?');
    // Cancel must close the question and leave the STIG in place; the second round below answers
    // the same question with Remove.
    el('remove-confirm-cancel')!.click();
    render();
    expect(el('remove-confirm')).toBeNull();
    expect(service.current_checklist!.stigs).toHaveLength(1);
    all('checklist-stig-remove')[0].click();
    render();
    el('remove-confirm-remove')!.click();
    render();
    expect(service.current_checklist!.stigs).toEqual([]);
    // The row is back although no library event came: shownTree compares with the checklist on
    // each read.
    expect(rows(component)).toEqual(['Library STIGs', '- Chrome STIG']);
  });

  it('Add All Rules on a library row adds the library\'s release although the benchmark is also open from a file', async () => {
    vi.useFakeTimers();
    const { explorer, ipc, service, component } = start();
    explorer.stig_library.next([libraryEntry('Chrome', 'lib-1')]);
    explorer.open_results.next(opened('Chrome', 'open-1') as never);
    ipc.load_stig.mockResolvedValue(stigRecord('Chrome', 'lib-1', ['R1']));
    // Opened rows are put into the tree before library rows, so of the two Chrome rows index 1 is
    // the library's.
    const libraryRow = component.shownTree.filter((item) => item.type === 'benchmark')[1];
    // An index of -1 means that no release has been chosen. This row has a single release, so the
    // chooser is skipped; a lookup by id would have loaded open-1.
    const adding = component.addAllFromId('Chrome', -1, libraryRow as never);
    await vi.advanceTimersByTimeAsync(500);
    await adding;
    expect(component.display_options).toBeNull();
    expect(ipc.load_stig).toHaveBeenCalledWith('lib-1');
    expect(service.current_checklist!.stigs.map((stig) => stig.uuid)).toEqual(['lib-1']);
  });

  it('several releases open the chooser; its buttons name version and release; a pick continues with that release', async () => {
    vi.useFakeTimers();
    const { explorer, ipc, component, all, el, render } = start();
    // Two entries with one benchmark id become one row with two releases. The second has an empty
    // release_info, so its button falls back to the name: "Version: 2 " followed by "Chrome V2R3".
    explorer.stig_library.next([
      libraryEntry('Chrome', 'lib-8', { version: '2', release_info: 'Release: 8' }),
      libraryEntry('Chrome', 'lib-3', { version: '2', release_info: '' , display_name: 'Chrome V2R3' }),
    ]);
    ipc.load_stig.mockResolvedValue(stigRecord('Chrome', 'lib-3', ['R1']));
    // Can be awaited under fake timers, since with two releases and no index the method returns at
    // the chooser, before any load and its pause.
    await component.cherryPickBenchmark(new Event('click'), 'Chrome');
    render();
    expect(component.options_mode).toBe('CHERRY_PICK');
    expect(all('builder-release').map((button) => button.textContent!.trim())).toEqual(['Version: 2 Release: 8', 'Version: 2 Chrome V2R3']);
    // The second button stands for index 1, which must lead to lib-3 and not to the first release.
    all('builder-release')[1].click();
    await vi.advanceTimersByTimeAsync(500);
    render();
    expect(ipc.load_stig).toHaveBeenCalledWith('lib-3');
    expect(component.cherry_pick).toBe(true);
    expect(component.cherry_pick_id).toBe('Chrome');
    expect(el('cherry-picker')).not.toBeNull();
    el('picker-back')!.click();
    render();
    expect(el('checklist-builder')).not.toBeNull();
  });

  it('a failed load is logged, still waits the pause, and adds nothing', async () => {
    vi.useFakeTimers();
    const { explorer, ipc, component, service, logs } = start();
    explorer.stig_library.next([libraryEntry('Chrome', 'lib-1')]);
    ipc.load_stig.mockRejectedValue(new Error('gone'));
    const adding = component.addAllFromId('Chrome');
    // One millisecond short of the pause the overlay must still be up, even though the load failed
    // at once; the next step completes the 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(component.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await adding;
    expect(logs).toContainEqual({ level: 'error', text: 'gone' });
    expect(service.current_checklist!.stigs).toEqual([]);
  });

  it('marks a checklist STIG whose benchmark is in no list, and its cherry-pick does nothing', async () => {
    const { service, component, all, ipc, render } = start();
    // Put straight into the array, since no list offers a release of this benchmark that could be
    // added the normal way.
    service.current_checklist!.stigs.push({ stig_id: 'Gone', uuid: 's1', display_name: 'Gone STIG', rules: [checklistRule('R1')], size: 9 } as ChecklistStig);
    render();
    const pick = all('checklist-stig-cherry-pick')[0];
    expect(pick.classList).toContain('unavailable');
    pick.click();
    // Gives a load started by mistake the time to show up; without the wait the two negative
    // checks would prove little.
    await settle();
    expect(ipc.load_stig).not.toHaveBeenCalled();
    expect(component.cherry_pick).toBe(false);
  });

  // The total is the larger of the STIG's size and the rules it holds: 120 against 5 gives 120,
  // and 2 against 5 gives 5. An undefined size becomes NaN, is taken as 0, and so gives 5 as well.
  it.each([
    { size: 120, rules: 5, text: '5 of 120 Rules' },
    { size: 2, rules: 5, text: '5 of 5 Rules' },
    { size: undefined, rules: 5, text: '5 of 5 Rules' },
  ])('counts $rules rules of size $size as "$text"', ({ size, rules, text }) => {
    const stig = { size, rules: Array.from({ length: rules }, (_, i) => checklistRule(`R${i}`)) } as unknown as ChecklistStig;
    expect(ruleCountText(stig)).toBe(text);
  });

  it('draws the sidebar no narrower than 240 px but stores where the pointer was let go', () => {
    const { component, saveSettings, root } = start();
    // The press goes to the handle, but move and release go to the document, where the component
    // listens during a drag so that the pointer may leave the narrow handle.
    root.querySelector<HTMLElement>('.handle')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 100 }));
    document.dispatchEvent(new MouseEvent('mouseup'));
    expect(component.sidebar_width).toBe(100);
    // The stored 100 is raised to 240 for drawing alone; sidebar_width and the saved setting keep
    // the pointer's position.
    expect(component.shownSidebarWidth).toBe(240);
    expect(saveSettings).toHaveBeenCalledWith({ stig_explorer_sidebar_width: 100 });
    // The release removed the listeners, so this later move to 500 must not change the width.
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 500 }));
    expect(component.sidebar_width).toBe(100);
  });

  it('Ctrl+S saves, also typing in the search field and with Shift held; Escape leaves the field', async () => {
    const { ipc, el } = start();
    const search = el('builder-search') as HTMLInputElement;
    search.focus();
    // The event has to bubble, because the component listens on the window and not on the field.
    search.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyS', ctrlKey: true, bubbles: true }));
    await settle();
    // The new checklist's first save goes through save_checklist_as; the second, below, goes
    // through save_checklist. Shift makes no difference to which one is used.
    expect(ipc.save_checklist_as).toHaveBeenCalledTimes(1);
    search.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyS', ctrlKey: true, shiftKey: true, bubbles: true }));
    await settle();
    expect(ipc.save_checklist).toHaveBeenCalledTimes(1);
    search.dispatchEvent(new KeyboardEvent('keydown', { code: 'Escape', key: 'Escape', bubbles: true }));
    expect(document.activeElement).not.toBe(search);
  });
});
