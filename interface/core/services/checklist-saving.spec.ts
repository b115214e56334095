/*
 * Runs the checklist service against a mocked host and checks the messages the host receives, the
 * state of the tabs and the log. Every test builds its own service and mock, opens or creates
 * checklists, marks edits, then saves, waits or closes. `ipc.prompts()` lists the unsaved counts
 * reported to the host, so its last entry is the current one. Mock replies set with a `Once`
 * method are used up in order, so they must be queued before the call meant to receive them. Tests
 * that depend on delays run on fake timers, installed before the service is built.
 */
import { vi } from 'vitest';
import { RuleStatus, type Checklist, type ChecklistRule } from '../../../common/checklist';
import type { ElidedTexts } from '../../../common/save-base';
import type { ChecklistService } from './checklist.service';
import { checklistRule, checklistStig, loadedChecklist, settle, setupChecklistService } from './checklist.testing';

/** Opens a checklist read from a file, holding one STIG, and leaves it active. */
function openWithFile(service: ChecklistService, id: string, stigs = [checklistStig('S', [checklistRule(`SV-${id}r1`)])]) {
  // Without a given list the checklist has one STIG with one rule, which matters to the closing
  // tests: a checklist with no STIGs can close without asking.
  service.openChecklist(loadedChecklist(id, stigs));
}

/**
 * The switch has to come first, because `checklistChanged` takes no id and marks the active
 * checklist. No rule is altered; only the unsaved state and whatever hangs on it, such as the
 * auto-save delay, are set going.
 */
function edit(service: ChecklistService, id: string): void {
  service.tab_manager.switchTab(id);
  service.checklistChanged();
}

describe('ChecklistService: saving', () => {
  it('writes a checklist with a file in place, sending a copy without filter or unsaved and its counts', async () => {
    const { service, ipc } = setupChecklistService();
    openWithFile(service, 'c1', [checklistStig('S', [checklistRule('SV-1r1', { status: RuleStatus.OPEN })])]);
    edit(service, 'c1');
    const reply = await service.save();
    expect(reply).toEqual({ canceled: false, filePath: '/files/c1.cklb' });
    // The host gets two arguments here: the copy, and the number of rules per status. The single
    // rule is open, so `open` is 1 and the other three are 0.
    const [copy, counts] = ipc.save_checklist.mock.calls[0];
    expect(copy).not.toHaveProperty('filter_set');
    expect(copy).not.toHaveProperty('unsaved');
    expect(counts).toEqual({ not_reviewed: 0, not_a_finding: 0, open: 1, not_applicable: 0 });
    expect(ipc.save_checklist_as).not.toHaveBeenCalled();
    expect(service.tab_manager.active_tab?.unsaved).toBe(false);
    // The whole list is compared, not just its end: the edit reports 1 and the finished save
    // reports 0, with no further report in between.
    expect(ipc.prompts()).toEqual([1, 0]);
  });

  it('gives a new checklist the id and name of its new file, but leaves an export copy as it was', async () => {
    const { service, ipc } = setupChecklistService();
    const id = service.newChecklist('Draft');
    service.checklistChanged();
    // The second argument asks for Save As and the third marks an export. The file is written, yet
    // the tab keeps its id, its title and its unsaved mark, since the checklist itself still has
    // no file of its own.
    await service.save(id, true, true);
    expect(service.tab_manager.active_tab).toMatchObject({ id, title: 'Draft', unsaved: true });
    expect(service.current_checklist).toMatchObject({ id, has_path: false });

    await service.save();
    expect(ipc.save_checklist_as).toHaveBeenCalledTimes(2);
    // The names end in 2 because the export above already used up the mock's first Save As answer.
    expect(service.tab_manager.active_tab).toMatchObject({ id: 'new-2', title: 'saved2', unsaved: false });
    expect(service.current_checklist).toMatchObject({ id: 'new-2', title: 'saved2', has_path: true });
    // After Save As the tab's id and the id inside its content differ: the tab and the current
    // checklist take the new one, while `content.id` keeps the one given at creation. Code that
    // looks up a tab must use the tab's id.
    expect(service.tab_manager.active_tab?.content.id).toBe(id);
    expect(service.tabs.find((tab) => tab.id === 'new-2')?.title).toBe('saved2');
  });

  it('leaves out the rule texts the host keeps, and sends the whole checklist when the host no longer holds them', async () => {
    const { service, ipc } = setupChecklistService();
    const discussion = 'A discussion long enough that the host keeps it for the next save of the file.';
    const loaded = loadedChecklist('c1', [checklistStig('S', [checklistRule('SV-1r1', { discussion } as Partial<ChecklistRule>)])]);
    // The `base` in the load reply names the text set the host holds. The next save refers to it,
    // which is what allows long texts to be left out.
    ipc.load_checklist.mockResolvedValueOnce({ canceled: false, checklist: loaded, filePath: '/files/c1.cklb', newId: 'c1', base: 'b1' });
    await service.loadChecklist();
    const rule = service.flattened[0]!;
    service.setRuleStatus(rule.uuid, RuleStatus.OPEN);
    // The first reply refuses the shortened copy and the second accepts the full one, so a single
    // `save()` makes two host calls and returns only the final reply.
    ipc.save_checklist.mockResolvedValueOnce({ canceled: true, reason: 'resend' });
    ipc.save_checklist.mockResolvedValueOnce({ canceled: false, filePath: '/files/c1.cklb', base: 'b2' });
    expect(await service.save()).toEqual({ canceled: false, filePath: '/files/c1.cklb', base: 'b2' });
    const [short, whole] = ipc.save_checklist.mock.calls as [Checklist, unknown, ElidedTexts?][];
    expect(short![2]).toEqual({ base: 'b1', rules: [[0, 0, 0, 'discussion']] });
    // In the shortened copy the number 0 stands where the text was, and the third argument lists
    // that place. The resend drops the third argument and carries the real text again.
    expect(short![0].stigs[0]!.rules[0]).toMatchObject({ discussion: 0, status: RuleStatus.OPEN });
    expect(whole![2]).toBeUndefined();
    expect(whole![0].stigs[0]!.rules[0]).toMatchObject({ discussion, status: RuleStatus.OPEN });
    // Texts are taken out of the copy only. If the live rule were shortened too, the resend would
    // have no text left to send.
    expect(rule).toMatchObject({ discussion });
    expect(service.tab_manager.active_tab?.unsaved).toBe(false);

    service.setRuleStatus(rule.uuid, RuleStatus.NOT_A_FINDING);
    await service.save();
    // Index 2 is the third host call, after the two of the first save. It must refer to `b2`, the
    // base from the last successful reply, and no longer to `b1` from loading.
    expect(ipc.save_checklist.mock.calls[2]![2]).toEqual({ base: 'b2', rules: [[0, 0, 0, 'discussion']] });
  });

  it('answers canceled and keeps the unsaved mark when the dialog is cancelled or the call fails', async () => {
    const { service, ipc, logs } = setupChecklistService();
    openWithFile(service, 'c1');
    edit(service, 'c1');
    // A refusal by the host is passed on with its reason, whereas a rejected call becomes a plain
    // canceled reply and its message goes to the log. Callers therefore get an answer in both
    // cases and need not catch.
    ipc.save_checklist.mockResolvedValueOnce({ canceled: true, reason: 'busy' });
    expect(await service.save()).toEqual({ canceled: true, reason: 'busy' });
    ipc.save_checklist.mockRejectedValueOnce(new Error('disk full'));
    expect(await service.save()).toEqual({ canceled: true });
    expect(logs).toContainEqual({ level: 'error', text: 'Save failed: disk full' });
    expect(service.tab_manager.active_tab?.unsaved).toBe(true);
  });

  it('keeps the unsaved mark of an edit made while the file was being written', async () => {
    const { service, ipc } = setupChecklistService();
    openWithFile(service, 'c1');
    edit(service, 'c1');
    let finish: (reply: unknown) => void = () => undefined;
    // The promise stays open until `finish` is called, which holds the write in progress. `finish`
    // is replaced only when the host is called, so `save()` must get that far before its first
    // wait; otherwise the starting no-op would be called below and the save would never end.
    ipc.save_checklist.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const saving = service.save();
    // This edit comes after the copy was handed over, so the file being written may lack it. A
    // successful reply must then not clear the mark; only the second save, with no edit during it,
    // brings the count to 0.
    edit(service, 'c1');
    finish({ canceled: false, filePath: '/files/c1.cklb' });
    await saving;
    expect(service.tab_manager.active_tab?.unsaved).toBe(true);
    expect(ipc.prompts().at(-1)).toBe(1);
    await service.save();
    expect(service.tab_manager.active_tab?.unsaved).toBe(false);
    expect(ipc.prompts().at(-1)).toBe(0);
  });

  it('saves nothing for the home tab or an unknown id', async () => {
    const { service, ipc, logs } = setupChecklistService();
    expect(await service.save()).toEqual({ canceled: true });
    expect(await service.save('nope')).toEqual({ canceled: true });
    expect(ipc.save_checklist).not.toHaveBeenCalled();
    expect(ipc.save_checklist_as).not.toHaveBeenCalled();
    // With the home tab active and no id passed, the message shows `undefined`, not the home tab's
    // id.
    expect(logs.filter((line) => line.level === 'error').map((line) => line.text)).toEqual([
      "Couldn't find the specified checklist to save: undefined",
      "Couldn't find the specified checklist to save: nope",
    ]);
  });

  describe('Save As guard', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('ignores Save As while one runs and until 800 ms after it ended', async () => {
      const { service, ipc } = setupChecklistService();
      openWithFile(service, 'c1');
      let finish: (reply: unknown) => void = () => undefined;
      ipc.save_checklist_as.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
      const first = service.saveAsOnce();
      // The menu command is a second way into Save As and has to pass the same guard. It arrives
      // while the first dialog is still open and must not reach the host.
      ipc.fire('main-menu', ['save-checklist-as']);
      finish({ canceled: true });
      await first;
      // The wait counts from the end of the first Save As, not from its start. At 799 ms a request
      // is still dropped; one more millisecond makes 800 and the next request goes through.
      await vi.advanceTimersByTimeAsync(799);
      await service.saveAsOnce();
      expect(ipc.save_checklist_as).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      await service.saveAsOnce();
      expect(ipc.save_checklist_as).toHaveBeenCalledTimes(2);
    });
  });

  describe('Save All', () => {
    it('only logs when no checklist is open', async () => {
      const { service, ipc, logs } = setupChecklistService();
      await service.saveAll();
      expect(logs).toContainEqual({ level: 'info', text: 'Save All: no checklists to save' });
      expect(ipc.save_checklist).not.toHaveBeenCalled();
    });

    it('saves checklists with files first, then asks Save As for new ones in tab order, going on after a cancel', async () => {
      const { service, ipc, logs } = setupChecklistService();
      // The two kinds are opened alternately, so the expected order can't come from tab order
      // alone: `file1` and `file2` go first, then the two new ones. The files are written although
      // nothing here edited them.
      const fresh1 = service.newChecklist('');
      openWithFile(service, 'file1');
      const fresh2 = service.newChecklist('Second');
      openWithFile(service, 'file2');
      // The first dialog, for `fresh1`, is cancelled, so that tab keeps its id. `fresh2` is still
      // asked for and saved, and its old id disappears because Save As gave it a new one.
      ipc.save_checklist_as.mockResolvedValueOnce({ canceled: true });
      await service.saveAll();
      expect(ipc.save_checklist.mock.calls.map(([checklist]) => checklist.id)).toEqual(['file1', 'file2']);
      expect(ipc.save_checklist_as.mock.calls.map(([checklist]) => checklist.id)).toEqual([fresh1, fresh2]);
      expect(service.tab_manager.hasId(fresh1)).toBe(true);
      expect(service.tab_manager.hasId(fresh2)).toBe(false);
      const info = logs.filter((line) => line.level === 'info').map((line) => line.text);
      // Only the presence of these lines is checked; their order and any other info lines are left
      // open. An empty title is logged as `untitled`.
      expect(info).toEqual(
        expect.arrayContaining([
          'Save All: saving 2 existing checklist(s)',
          'Save All: saving existing checklist file1 (file1)',
          'Save All: saving 2 new checklist(s) with Save As',
          `Save All: Save As for new checklist ${fresh1} (untitled)`,
          `Save All: Save As for new checklist ${fresh2} (Second)`,
          'Save All: finished',
        ]),
      );
    });
  });
});

describe('ChecklistService: auto-save', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes a checklist 5,000 ms after its last edit', async () => {
    const { service, ipc } = setupChecklistService({ checklistAutoSave: true });
    openWithFile(service, 'a');
    edit(service, 'a');
    await vi.advanceTimersByTimeAsync(4000);
    // A further edit restarts the delay. The edits fall at 0 and 4,000 ms, so the write is due at
    // 9,000: nothing has happened at 8,999, and the next millisecond triggers it.
    edit(service, 'a');
    await vi.advanceTimersByTimeAsync(4999);
    expect(ipc.save_checklist).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ipc.save_checklist).toHaveBeenCalledTimes(1);
    expect(service.tab_manager.active_tab?.unsaved).toBe(false);
  });

  it('writes the first checklist at once when another is edited, and the second after its delay', async () => {
    const { service, ipc } = setupChecklistService({ checklistAutoSave: true });
    openWithFile(service, 'a');
    openWithFile(service, 'b');
    edit(service, 'a');
    await vi.advanceTimersByTimeAsync(1000);
    // Moving on to another checklist flushes the waiting one: `a` is written at 1,000 ms instead
    // of 5,000, and `b` is due at 6,000. The wait below also passes the old due time of `a`, which
    // shows that it isn't written twice.
    edit(service, 'b');
    await settle();
    expect(ipc.save_checklist.mock.calls.map(([checklist]) => checklist.id)).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ipc.save_checklist.mock.calls.map(([checklist]) => checklist.id)).toEqual(['a', 'b']);
  });

  // Both rows wait 10,000 ms, twice the delay. A checklist without a file must not bring up a Save
  // As dialog by itself either.
  it.each([
    { name: 'the setting is off', autoSave: false, hasPath: true },
    { name: 'the checklist has no file', autoSave: true, hasPath: false },
  ])('writes nothing when $name', async ({ autoSave, hasPath }) => {
    const { service, ipc } = setupChecklistService({ checklistAutoSave: autoSave });
    service.openChecklist(loadedChecklist('a', [], { has_path: hasPath }));
    edit(service, 'a');
    await vi.advanceTimersByTimeAsync(10000);
    expect(ipc.save_checklist).not.toHaveBeenCalled();
    expect(ipc.save_checklist_as).not.toHaveBeenCalled();
  });

  it('leaves another checklist\'s pending write running when a checklist closes', async () => {
    const { service, ipc } = setupChecklistService({ checklistAutoSave: true });
    openWithFile(service, 'a');
    service.openChecklist(loadedChecklist('b', [checklistStig('S', [checklistRule('SV-br1')])]));
    // Only `b` has a write pending. Closing `a` must cancel nothing but its own, or the edit of
    // `b` would never reach the file.
    edit(service, 'b');
    await service.tab_manager.closeTab('a');
    expect(service.tab_manager.hasId('a')).toBe(false);
    expect(ipc.save_checklist).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ipc.save_checklist.mock.calls.map(([checklist]) => checklist.id)).toEqual(['b']);
  });

  it('does not write at once a pending checklist that was saved and closed meanwhile', async () => {
    const { service, ipc, logs } = setupChecklistService({ checklistAutoSave: true });
    openWithFile(service, 'a');
    openWithFile(service, 'b');
    edit(service, 'a');
    await service.save('a');
    await service.tab_manager.closeTab('a');
    // Editing `b` would normally write a pending `a` at once. By now `a` is saved and its tab
    // gone, so a leftover entry would lead to a save of an unknown id and an error in the log.
    edit(service, 'b');
    await settle();
    expect(ipc.save_checklist.mock.calls.map(([checklist]) => checklist.id)).toEqual(['a']);
    expect(logs.filter((line) => line.level === 'error')).toEqual([]);
  });

  // `original` is the number of writes to the old file once the dialog is answered. A chosen file
  // takes over the edits, giving 0; after a cancel they still belong to the old file, giving 1.
  it.each([
    { name: 'chosen', answer: { canceled: false, filePath: '/files/copy.cklb', newName: 'copy', newId: 'copy' }, original: 0 },
    { name: 'cancelled', answer: { canceled: true }, original: 1 },
  ])('leaves the original file alone while the Save As dialog is open, the new file $name', async ({ answer, original }) => {
    const { service, ipc } = setupChecklistService({ checklistAutoSave: true });
    openWithFile(service, 'a');
    let answerDialog!: (reply: unknown) => void;
    ipc.save_checklist_as.mockImplementationOnce(() => new Promise((resolve) => (answerDialog = resolve)));
    edit(service, 'a');
    const saving = service.save('a', true);
    edit(service, 'a');
    // This is well past the 5,000 ms delay of both edits, so the write is held back by the open
    // dialog and not by the clock. It is made up for after the answer, without advancing the
    // timers again.
    await vi.advanceTimersByTimeAsync(10000);
    expect(ipc.save_checklist).not.toHaveBeenCalled();
    answerDialog(answer);
    await saving;
    await settle();
    expect(ipc.save_checklist).toHaveBeenCalledTimes(original);
  });

  it('does not write a checklist whose id a Save As changed meanwhile', async () => {
    const { service, ipc } = setupChecklistService({ checklistAutoSave: true });
    openWithFile(service, 'a');
    edit(service, 'a');
    // Save As moves the checklist to a new id while the write for `a` is still pending. When that
    // delay runs out, it must not write to the old file.
    await service.save('a', true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ipc.save_checklist).not.toHaveBeenCalled();
  });
});

describe('ChecklistService: closing', () => {
  it('closes an unsaved checklist without STIG entries without a prompt', async () => {
    const { service } = setupChecklistService();
    const id = service.newChecklist('x');
    // The mark alone isn't enough to ask: with no STIGs and no target data there is nothing to
    // lose. Typed target data changes this, as a later test in this group shows.
    service.checklistChanged();
    await service.tab_manager.closeTab(id);
    expect(service.tab_manager.hasId(id)).toBe(false);
    expect(service.showDialogObservable.value).toBeNull();
    expect(service.tab_manager.active_tab?.id).toBe('HOME');
  });

  it('prompts for an unsaved checklist with STIGs when auto-save is off, and a forced close does not', async () => {
    const { service, ipc } = setupChecklistService({ checklistAutoSave: false });
    openWithFile(service, 'a');
    edit(service, 'a');
    await service.tab_manager.closeTab('a');
    // The observable holds the id of the checklist the dialog asks about, and null when no dialog
    // is wanted. Closing has only been put off at this point, so the tab must still be there.
    expect(service.showDialogObservable.value).toBe('a');
    expect(service.tab_manager.hasId('a')).toBe(true);
    await service.closeWithoutSaving('a');
    expect(service.tab_manager.hasId('a')).toBe(false);
    expect(service.showDialogObservable.value).toBeNull();
    expect(ipc.save_checklist).not.toHaveBeenCalled();
    expect(ipc.prompts().at(-1)).toBe(0);
  });

  it('with auto-save on writes a checklist with a file and closes it, and prompts when the write fails', async () => {
    const { service, ipc } = setupChecklistService({ checklistAutoSave: true });
    openWithFile(service, 'a');
    openWithFile(service, 'b');
    edit(service, 'a');
    edit(service, 'b');
    // Real time runs here, so neither write waits for the delay: `a` was written when `b` was
    // edited, and `b` is written by the close itself, before its tab goes.
    await service.tab_manager.closeTab('b');
    expect(service.tab_manager.hasId('b')).toBe(false);
    expect(ipc.save_checklist.mock.calls.map(([checklist]) => checklist.id)).toEqual(['a', 'b']);

    ipc.save_checklist.mockRejectedValueOnce(new Error('refused'));
    edit(service, 'a');
    // The rejected write must stop the close. The tab stays and the dialog comes up, so the user
    // can decide about edits that are not in the file.
    await service.tab_manager.closeTab('a');
    expect(service.tab_manager.hasId('a')).toBe(true);
    expect(service.showDialogObservable.value).toBe('a');
  });

  it('refuses the home tab and unknown ids', async () => {
    const { service, logs } = setupChecklistService();
    // The home tab stays even when the second argument is true, which elsewhere closes a tab
    // without asking.
    expect(await service.closeChecklist('HOME', true)).toBe(false);
    expect(await service.closeChecklist('ghost')).toBe(false);
    expect(logs).toContainEqual({ level: 'warn', text: 'Tried to close checklist id ghost, but no checklist with that ID was found' });
  });

  it('saves and closes under the id the save gave, and keeps the tab when the save is cancelled', async () => {
    const { service, ipc } = setupChecklistService();
    const id = service.newChecklist('x');
    // The rule brings a STIG into the new checklist. Without it the close below would go through
    // with no dialog.
    service.addRule({ title: 't', benchmark_id: 'B', uuid: 's', rule_list: [], display_name: 'D', release_info: '', version: '1', reference_identifier: '' }, checklistRule('SV-1r1'));
    await service.tab_manager.closeTab(id);
    expect(service.showDialogObservable.value).toBe(id);

    ipc.save_checklist_as.mockResolvedValueOnce({ canceled: true });
    await service.saveAndClose(id);
    expect(service.tab_manager.hasId(id)).toBe(true);
    expect(service.showDialogObservable.value).toBe(id);

    // This save succeeds and changes the tab's id, so the close has to use the new id. Closing
    // under the old one would leave the saved tab open.
    await service.saveAndClose(id);
    expect(service.tab_manager.tabs.map((tab) => tab.id)).toEqual(['HOME']);
    expect(ipc.prompts().at(-1)).toBe(0);
  });

  it('asks before closing an unsaved checklist without STIG entries whose target data was typed', async () => {
    const { service } = setupChecklistService();
    const id = service.newChecklist('x');
    service.current_checklist!.target_data.host_name = 'web-01';
    service.checklistChanged();
    await service.tab_manager.closeTab(id);
    expect(service.tab_manager.hasId(id)).toBe(true);
    expect(service.showDialogObservable.value).toBe(id);
  });

  it('"Close Without Saving" writes nothing even with auto-save on', async () => {
    const { service, ipc } = setupChecklistService({ checklistAutoSave: true });
    openWithFile(service, 'a');
    edit(service, 'a');
    // The edit has left a write pending, and auto-save would normally write on closing. This path
    // must skip both and still bring the unsaved count back to 0.
    await service.closeWithoutSaving('a');
    expect(service.tab_manager.hasId('a')).toBe(false);
    expect(ipc.save_checklist).not.toHaveBeenCalled();
    expect(ipc.prompts().at(-1)).toBe(0);
  });

  it('tells the host of an unsaved checklist however it opened', async () => {
    const { service, ipc } = setupChecklistService();
    // Neither checklist is edited here: the imported one and the `is_multi` one without a file
    // count as unsaved from the moment they open, so the count goes to 1 and then 2.
    ipc.import_v2_checklist.mockResolvedValueOnce({ canceled: false, checklist: loadedChecklist('v2', [checklistStig('S', [checklistRule('SV-1r1')])]) });
    await service.import_v2_checklist();
    expect(ipc.prompts().at(-1)).toBe(1);
    service.openChecklist(loadedChecklist('m', [], { is_multi: true, has_path: false }));
    expect(ipc.prompts().at(-1)).toBe(2);
  });

  it('tells the host which checklists with a file its tabs hold, also after Save As gave one a new id', async () => {
    const { service, ipc } = setupChecklistService();
    openWithFile(service, 'a');
    const draft = service.newChecklist('draft');
    // The draft is missing from the report because it has no file yet. It appears under its new id
    // once Save As has given it one.
    expect(ipc.openReports().at(-1)).toEqual(['a']);
    await service.save(draft);
    expect(ipc.openReports().at(-1)).toEqual(['a', 'new-1']);
    await service.tab_manager.closeTab('a', true);
    expect(ipc.openReports().at(-1)).toEqual(['new-1']);
  });

  it('reports the unsaved count after a close from the tab bar', async () => {
    const { service, ipc } = setupChecklistService();
    const id = service.newChecklist('x');
    service.checklistChanged();
    expect(ipc.prompts().at(-1)).toBe(1);
    await service.tab_manager.closeTab(id);
    expect(ipc.prompts().at(-1)).toBe(0);
  });

  it('reports the unsaved count on closing the current checklist and again once it closed', async () => {
    const { service, ipc } = setupChecklistService();
    const id = service.newChecklist('x');
    service.checklistChanged();
    // The call isn't awaited, so the first check sees the report made on request, with the tab
    // still counted. Only after `settle()` is the tab gone and the count 0.
    service.closeCurrentChecklist();
    expect(ipc.prompts().at(-1)).toBe(1);
    await settle();
    expect(service.tab_manager.hasId(id)).toBe(false);
    expect(ipc.prompts().at(-1)).toBe(0);
    // The home tab is now the current one, and asking to close it must leave it in place.
    service.closeCurrentChecklist();
    await settle();
    expect(service.tab_manager.hasId('HOME')).toBe(true);
  });
});
