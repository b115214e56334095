/*
 * Checks the checklist model functions and then ChecklistService against a stubbed host. Each
 * service test builds a service and an ipc stub with setupChecklistService, queues host replies on
 * the stub or fires host events through it, and then reads the outcome from the tab manager, the
 * current checklist and the filtered rule lists. Edits act on the current checklist, so the
 * editing tests first open or create one. Stores such as events and filteredRuleStore hand a new
 * subscriber their present value at once, which the tests that record emissions have to allow for.
 */
import { Router } from '@angular/router';
import { TestBed } from '@angular/core/testing';
import { skip } from 'rxjs';
import { vi } from 'vitest';
import { ChecklistMode, RuleStatus } from '../../../common/checklist';
import type { StigRecord } from '../../../common/stig';
import { FilterSet } from '../filter/filter-set';
import { checklistSaveCopy, from_rule, getRuleCounts, newChecklist } from '../models/checklist';
import { checklistRule, checklistStig, loadedChecklist, settle, setupChecklistService, stigRule } from './checklist.testing';

/**
 * Builds a STIG whose rules are named SV-0r1, SV-1r1 and so on, up to rule_count. Two records made
 * this way share rule names, so tests tell them apart by uuid and display name. The cast lets the
 * literal stand in for a full StigRecord.
 */
function stigRecord(uuid: string, display_name: string, rule_count = 3): StigRecord {
  return {
    title: `${display_name} title`,
    benchmark_id: `${display_name}_BENCH`,
    uuid,
    rule_list: Array.from({ length: rule_count }, (_, i) => stigRule(`SV-${i}r1`)),
    display_name,
    release_info: 'Release: 1',
    version: '2',
    reference_identifier: '1234',
  } as StigRecord;
}

describe('checklist records', () => {
  it('copies a rule with its own uuid, an empty review and the outermost group as SRG id', () => {
    // Two nested groups make the choice visible: the SRG id must come from the title of the first
    // entry, not from the inner group.
    const rule = stigRule('SV-1r1', {
      group_tree: [
        { id: 'outer', title: 'SRG-OS-000001', description: undefined },
        { id: 'inner', title: 'Inner', description: undefined },
      ],
      ccis: ['CCI-1'],
    });
    const first = from_rule(rule);
    const second = from_rule(rule);
    expect(first.uuid).not.toBe(second.uuid);
    expect(first.uuid).not.toBe(rule.uuid);
    expect(first).toMatchObject({ status: RuleStatus.NOT_REVIEWED, overrides: {}, comments: '', finding_details: '', srg_id: 'SRG-OS-000001' });
    // Changing the copy's list must leave the source untouched, so ccis has to be a new array and
    // not a shared reference.
    first.ccis?.push('CCI-2');
    expect(rule.ccis).toEqual(['CCI-1']);
    // A rule built here without a group tree gets no srg_id key.
    expect(from_rule(stigRule('SV-2r1'))).not.toHaveProperty('srg_id');
  });

  it('counts rules by status and sends no filter or unsaved copy with a save', () => {
    const checklist = newChecklist('x');
    // With no STIGs the four counters are still present, at zero, so callers need no missing-key
    // check.
    expect(getRuleCounts(checklist)).toEqual({ not_reviewed: 0, not_a_finding: 0, open: 0, not_applicable: 0 });
    checklist.stigs = [
      checklistStig('A', [checklistRule('SV-1r1', { status: RuleStatus.OPEN }), checklistRule('SV-2r1', { status: 'weird' })]),
      checklistStig('B', [checklistRule('SV-3r1', { status: RuleStatus.OPEN }), checklistRule('SV-4r1')]),
    ];
    // The counts run across both STIGs: one open rule in A plus one in B gives 2. The totals add
    // up to 3 for four rules, because the unknown status 'weird' falls into no counter and raises
    // no error.
    expect(getRuleCounts(checklist)).toEqual({ not_reviewed: 1, not_a_finding: 0, open: 2, not_applicable: 0 });
    // The round trip through JSON checks what would really be serialized, so a key set to
    // undefined would also count as left out.
    const json = JSON.parse(JSON.stringify(checklistSaveCopy(checklist)));
    expect(json).not.toHaveProperty('filter_set');
    expect(json).not.toHaveProperty('unsaved');
    // Stripping happens on the copy; the open checklist must keep its filter set, or filtering
    // would break after a save.
    expect(checklist.filter_set).toBeInstanceOf(FilterSet);
  });
});

describe('ChecklistService: tabs, opening and editing', () => {
  it('starts on the home tab and loads the recent list', async () => {
    const { service, ipc } = setupChecklistService();
    ipc.get_recent_files.mockResolvedValue([{ path: '/a.cklb', id: 'a', present: true }]);
    await service.updateRecentFiles();
    expect(ipc.get_recent_files).toHaveBeenCalledWith('checklist');
    expect(service.recent_checklist_store.value).toHaveLength(1);
    expect(service.tab_manager.tabs).toHaveLength(1);
    expect(service.tab_manager.active_tab).toMatchObject({ id: 'HOME', pinned: 'right', can_close: false, classes: ['home'], icon: 'add' });
    expect(service.current_checklist).toMatchObject({ id: 'HOME', mode: ChecklistMode.HOME });
    expect(service.events.value).toBe(ChecklistMode.HOME);
    expect(service.filteredRuleStore.value).toEqual([]);
  });

  it('opens a new checklist in edit mode as the active tab', () => {
    const { service } = setupChecklistService();
    const id = service.newChecklist();
    // Creating a checklist is not an edit in itself, so the tab starts out as saved even though
    // has_path is false.
    expect(service.tab_manager.active_tab).toMatchObject({ id, title: '', unsaved: false });
    expect(service.current_checklist).toMatchObject({ id, title: '', mode: ChecklistMode.EDIT, active: true, has_path: false });
    expect(service.current_checklist?.target_data).toMatchObject({ target_type: 'Computing', role: 'None', technology_area: '' });
    expect(service.events.value).toBe(ChecklistMode.EDIT);
    // HOME existed first but is pinned to the right, so new tabs are placed before it.
    expect(service.tab_manager.tabs.map((tab) => tab.id)).toEqual([id, 'HOME']);
  });

  it('files added rules by STIG, sorted by group id, and STIG entries by display name', () => {
    const { service } = setupChecklistService();
    service.newChecklist('New Checklist');
    const zulu = stigRecord('s-z', 'Zulu');
    // Rules and STIGs are added in reverse on purpose: V-2 before V-1, Zulu before Alpha.
    // Insertion order would therefore fail the checks below.
    service.addRule(zulu, { ...zulu.rule_list[1], group_id: 'V-2' });
    service.addRule(zulu, { ...zulu.rule_list[0], group_id: 'V-1' });
    const alpha = stigRecord('s-a', 'Alpha', 5);
    service.addRule(alpha, alpha.rule_list[0]);
    const stigs = service.current_checklist!.stigs;
    expect(stigs.map((stig) => stig.display_name)).toEqual(['Alpha', 'Zulu']);
    expect(stigs[1].rules.map((rule) => rule.group_id)).toEqual(['V-1', 'V-2']);
    // The size is the rule count of the source STIG, 5, although just one of its rules was added.
    expect(stigs[0]).toMatchObject({ stig_name: 'Alpha title', stig_id: 'Alpha_BENCH', uuid: 's-a', size: 5, release_info: 'Release: 1', version: '2' });
    expect(service.tab_manager.active_tab?.unsaved).toBe(true);
  });

  it('drops a STIG entry with its last rule, and ignores unknown uuids', () => {
    const { service, ipc } = setupChecklistService();
    service.newChecklist('x');
    const stig = stigRecord('s1', 'One');
    // The returned rule is the same object that the checklist holds, which is why the status set
    // later through its uuid can be read from this variable.
    const added = service.addRule(stig, stig.rule_list[0]);
    service.setRuleStatus('nope', RuleStatus.OPEN);
    service.removeSTIG('nope');
    service.setRuleStatus(added.uuid, RuleStatus.OPEN);
    expect(added.status).toBe(RuleStatus.OPEN);
    // This was the sole rule of its STIG, so the entry itself must go too and leave an empty list.
    service.removeRule(added.uuid);
    expect(service.current_checklist!.stigs).toEqual([]);
    service.removeRule('nope');
    expect(ipc.prompts().at(-1)).toBe(1);
  });

  it('sets one status on many rules as one edit: one refresh of the lists, the same end state', () => {
    const { service } = setupChecklistService();
    service.newChecklist('x');
    const stig = stigRecord('s1', 'One', 3);
    const rules = stig.rule_list.map((rule) => service.addRule(stig, rule));
    const refreshes: unknown[] = [];
    // skip(1) drops the value replayed on subscribing, so the array collects just the refreshes
    // caused by the bulk call.
    const watch = service.filteredRuleStore.pipe(skip(1)).subscribe((lists) => refreshes.push(lists));
    // The unknown uuid sits in the middle to show that it is passed over and does not stop the
    // rules after it.
    service.setRulesStatus([rules[0].uuid, 'nope', rules[2].uuid], RuleStatus.OPEN);
    watch.unsubscribe();
    expect(rules.map((rule) => rule.status)).toEqual([RuleStatus.OPEN, RuleStatus.NOT_REVIEWED, RuleStatus.OPEN]);
    expect(refreshes).toHaveLength(1);
    expect(service.tab_manager.active_tab?.unsaved).toBe(true);
  });

  it('filters by the filter set and then the effective severity, and resets the severity on tab change', () => {
    const { service } = setupChecklistService();
    // Its own severity is high but the override makes it medium, so a filter on high must leave it
    // out.
    const overridden = checklistRule('SV-2r1', { severity: 'high', overrides: { severity: { severity: 'medium', reason: 'r' } } });
    const high = checklistRule('SV-1r1', { severity: 'high', rule_title: 'audit things' });
    const low = checklistRule('SV-3r1', { severity: 'low', rule_title: 'audit more' });
    service.openChecklist(loadedChecklist('c1', [checklistStig('A', [high, overridden, low])]));
    service.current_checklist!.filter_set!.addFilter('Title', 'contains', 'audit');
    service.refreshFilters();
    // The filter set sorts rules into two lists without dropping any: the two titles containing
    // 'audit' are included, the third rule is excluded.
    expect(service.filteredRuleStore.value[0]).toMatchObject({ id: 'A', display_name: 'A', included: [high, low], excluded: [overridden] });
    service.severity_filter = 'high';
    service.refreshFilters();
    // The severity filter removes rules from both lists instead of moving them. The low rule
    // leaves the included list, and the overridden rule leaves the excluded list because it counts
    // as medium.
    expect(service.filteredRuleStore.value[0]).toMatchObject({ included: [high], excluded: [] });

    const modes: ChecklistMode[] = [];
    service.events.subscribe((mode) => modes.push(mode));
    service.tab_manager.switchTab('HOME');
    expect(service.severity_filter).toBe('All');
    expect(service.filteredRuleStore.value).toEqual([]);
    service.tab_manager.switchTab('c1');
    // The first FILL is the replayed current mode; the other two entries come from the two tab
    // switches.
    expect(modes).toEqual([ChecklistMode.FILL, ChecklistMode.HOME, ChecklistMode.FILL]);
  });

  it('switches to an open checklist without asking the host', async () => {
    const { service, ipc } = setupChecklistService();
    service.openChecklist(loadedChecklist('c1'));
    service.tab_manager.switchTab('HOME');
    expect(await service.loadChecklist('c1')).toBeNull();
    expect(ipc.load_checklist).not.toHaveBeenCalled();
    expect(service.current_checklist?.id).toBe('c1');
  });

  it('activates an already open checklist picked in the open dialog, and opens new ones', async () => {
    const { service, ipc } = setupChecklistService();
    const first = loadedChecklist('c1');
    service.openChecklist(first);
    service.tab_manager.switchTab('HOME');
    ipc.load_checklist.mockResolvedValueOnce({ canceled: false, checklist: loadedChecklist('c1'), filePath: '/c1.cklb', newId: 'c1' });
    expect(await service.loadChecklist()).toBeNull();
    // The check is by identity: the copy just read by the host is dropped, so edits in the already
    // open checklist are not replaced.
    expect(service.current_checklist).toBe(first);

    const reply = { canceled: false, checklist: loadedChecklist('c2'), filePath: '/c2.cklb', newId: 'c2' };
    ipc.load_checklist.mockResolvedValueOnce(reply);
    expect(await service.loadChecklist()).toBe(reply);
    // A call without an id reaches the host as null, while a recent entry passes its id.
    expect(ipc.load_checklist).toHaveBeenLastCalledWith(null);
    expect(service.current_checklist?.id).toBe('c2');
    expect(service.current_checklist?.filter_set).toBeInstanceOf(FilterSet);

    ipc.load_checklist.mockResolvedValueOnce({ canceled: true });
    expect(await service.loadChecklist('recent-id')).toEqual({ canceled: true });
    expect(ipc.load_checklist).toHaveBeenLastCalledWith('recent-id');
  });

  it('opens separate checklists in order, activating the open one in its turn, the last ending active', async () => {
    const { service, ipc } = setupChecklistService();
    service.openChecklist(loadedChecklist('b'));
    service.tab_manager.switchTab('HOME');
    const active: (string | undefined)[] = [];
    service.tab_manager.current_tab.subscribe((tab) => active.push(tab?.id));
    ipc.load_checklist.mockResolvedValueOnce({
      canceled: false,
      open_mode: 'separate',
      checklists: [loadedChecklist('a'), loadedChecklist('b'), loadedChecklist('c')],
    });
    await service.loadChecklist();
    // The first entry is the replayed HOME tab, so it is cut off. The already open b is activated
    // between a and c, in the order of the reply.
    expect(active.slice(1)).toEqual(['a', 'b', 'c']);
    // Being activated again does not move b; a and c are added after it, still before HOME.
    expect(service.tab_manager.tabs.map((tab) => tab.id)).toEqual(['b', 'a', 'c', 'HOME']);
  });

  it('opens a combined checklist marked unsaved, and a saved combined one as saved', () => {
    const { service } = setupChecklistService();
    service.openChecklist(loadedChecklist('multi', [], { is_multi: true, has_path: false, unsaved: true }));
    expect(service.tab_manager.active_tab?.unsaved).toBe(true);
    service.openChecklist(loadedChecklist('multi-saved', [], { is_multi: true, has_path: true }));
    expect(service.tab_manager.active_tab?.unsaved).toBe(false);
  });

  it('opens CKL files as a new unsaved checklist without a file', async () => {
    const { service, ipc } = setupChecklistService();
    // has_path starts as true so that the false expected below can come only from the import.
    const checklist = loadedChecklist('ckl', [], { has_path: true, active: true });
    ipc.import_v2_checklist.mockResolvedValueOnce({ canceled: false, new_id: 'ckl', checklist });
    await service.import_v2_checklist();
    expect(service.tab_manager.active_tab).toMatchObject({ id: 'ckl', unsaved: true, title: 'ckl' });
    expect(checklist.has_path).toBe(false);
    expect(checklist.filter_set).toBeInstanceOf(FilterSet);
    expect(ipc.prompts()).toEqual([1]);
  });

  it('opens a checklist sent by the host and shows the checklist page; ignores canceled ones', () => {
    const { service, ipc } = setupChecklistService();
    const router = TestBed.inject(Router);
    // The spy replaces real navigation, so no route has to exist in the test.
    const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
    ipc.fire('open-checklist', { checklist: { canceled: true } });
    // A reply that is not canceled but holds an empty list also counts as nothing to open, so the
    // page must not change.
    ipc.fire('open-checklist', { checklist: { canceled: false, open_mode: 'separate', checklists: [] } });
    expect(navigate).not.toHaveBeenCalled();
    ipc.fire('open-checklist', { checklist: { canceled: false, checklist: loadedChecklist('shell'), filePath: '/s.cklb', newId: 'shell' } });
    expect(service.current_checklist?.id).toBe('shell');
    expect(navigate).toHaveBeenCalledWith(['checklist']);
  });

  it('runs the two checklist menu commands and ignores the others', async () => {
    const { service, ipc } = setupChecklistService();
    // The spy still calls through to the real method; it just records the calls.
    const saveAs = vi.spyOn(service, 'saveAsOnce');
    ipc.fire('main-menu', ['save-collection']);
    ipc.fire('main-menu', ['show-preferences']);
    expect(ipc.load_checklist).not.toHaveBeenCalled();
    expect(saveAs).not.toHaveBeenCalled();
    ipc.fire('main-menu', ['load-checklist']);
    ipc.fire('main-menu', ['save-checklist-as']);
    // Firing an event returns before the async handlers are done, so pending promises get a chance
    // to run first.
    await settle();
    expect(ipc.load_checklist).toHaveBeenCalledWith(null);
    expect(saveAs).toHaveBeenCalledTimes(1);
  });

  it('reloads the recent list on recents_changed and after removing an entry', async () => {
    const { service, ipc } = setupChecklistService();
    await settle();
    // Loads started during setup are settled and then cleared from the record, so the 2 below is
    // one for the event and one for the removal.
    ipc.get_recent_files.mockClear();
    ipc.fire('recents_changed');
    await service.removeRecent('/old.cklb');
    expect(ipc.clear_recent_file).toHaveBeenCalledWith('checklist', '/old.cklb');
    expect(ipc.get_recent_files).toHaveBeenCalledTimes(2);
  });

  it('activates the home tab for the home mode and sets the mode of other checklists', () => {
    const { service } = setupChecklistService();
    service.newChecklist('x');
    service.setChecklistMode(ChecklistMode.FILL);
    expect(service.current_checklist?.mode).toBe(ChecklistMode.FILL);
    service.setChecklistMode(ChecklistMode.HOME);
    expect(service.tab_manager.active_tab?.id).toBe('HOME');
    // The home entry keeps its own mode: asking for EDIT while it is active has no effect.
    service.setChecklistMode(ChecklistMode.EDIT);
    expect(service.current_checklist?.mode).toBe(ChecklistMode.HOME);
  });
});
