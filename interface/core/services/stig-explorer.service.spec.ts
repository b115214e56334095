/*
 * Checks how StigExplorerService turns host replies into tabs and published values. The host is a
 * plain object of mocks, so a test can script a reply, hold it back or make it fail, and can raise
 * a host event through the listener the service registered. Results are read from the tab manager
 * and from the streams, many of which replay their current value on subscribing; that is why a
 * number of expected lists start with null.
 */
import { TestBed } from '@angular/core/testing';
import type { StigLibraryEntry } from '../../../common/library';
import type { PathLoadResult, RuleRecord, StigRecord } from '../../../common/stig';
import { FilterSet } from '../filter/filter-set';
import { ExplorerTab } from '../models/explorer';
import { IpcService } from './ipc.service';
import { StigExplorerService } from './stig-explorer.service';

/**
 * Rule ids follow the position, so three severities give R0, R1 and R2; without severities the
 * rule list is empty.
 */
function stig(uuid: string, display_name: string, severities: string[] = []): StigRecord {
  const rule_list = severities.map((severity, i) => ({ rule_id: `R${i}`, severity }) as RuleRecord);
  return { uuid, display_name, rule_list } as unknown as StigRecord;
}

function entry(uuid: string, benchmark_id: string, display_name: string): StigLibraryEntry {
  return { uuid, benchmark_id, display_name } as StigLibraryEntry;
}

/**
 * `count` and `uuids` are set separately. The service decides by `count` and reads a uuid only
 * when it opens a single STIG, so a result of 0 needs no uuids.
 */
function fileResult(count: number, uuids: string[] = []): PathLoadResult {
  return { path: 'p', filename: 'f', error: null, count, stigs: uuids.map((uuid) => ({ uuid })) } as PathLoadResult;
}

type Listener = (event: unknown, payload: unknown) => void;

describe('StigExplorerService', () => {
  let ipc: Record<string, ReturnType<typeof vi.fn>>;
  // Filled by the mocked `on`. A test raises a host event by calling the stored listener with an
  // event and a payload.
  let listeners: Map<string, Listener>;
  let service: StigExplorerService;

  // The home tab has an empty title and is pinned right, so it shows up as the closing '' in the
  // expected lists.
  const titles = (): string[] => service.tab_manager.tabs.map((tab) => tab.title);
  const activeContent = (): unknown => service.tab_manager.active_tab?.content;

  beforeEach(() => {
    listeners = new Map();
    // `load_stig` knows only the uuid `known` and answers null for others. `load_stigs` returns a
    // STIG for each uuid asked for, with three rules of which two are high.
    ipc = {
      get_stig_catalog_keys: vi.fn(async () => [{ id: 'k' }]),
      reload_stig_library: vi.fn(async () => undefined),
      get_stig_library: vi.fn(async () => [entry('u1', 'B', 'One')]),
      load_stig: vi.fn(async (uuid: string) => (uuid === 'known' ? stig('known', 'Known STIG') : null)),
      load_stigs: vi.fn(async (uuids: string[]) => uuids.map((uuid) => stig(uuid, uuid, ['high', 'low', 'high']))),
      search_stigs: vi.fn(async () => ({ ids: [], query: 'q', stigs: [stig('s', 'S')], text: [] })),
      open_stig: vi.fn(),
      load_recent_stig: vi.fn(),
      log: vi.fn(),
      on: vi.fn((channel: string, listener: Listener) => listeners.set(channel, listener)),
    };
    // The replacement must be registered before the service is injected, because the service takes
    // its IpcService while it is being created.
    TestBed.configureTestingModule({ providers: [{ provide: IpcService, useValue: ipc }] });
    service = TestBed.inject(StigExplorerService);
  });

  it('starts with only the home tab, active, and init loads keys, library and follows tabs', async () => {
    expect(service.tab_manager.tabs).toHaveLength(1);
    expect(service.tab_manager.active_tab).toMatchObject({ id: 'HOME', pinned: 'right', can_close: false, icon: 'add' });
    const openStig: unknown[] = [];
    const catalog: unknown[] = [];
    service.stores().open_stig.subscribe((content) => openStig.push(content));
    service.stores().catalog.subscribe((keys) => catalog.push(keys));
    await service.init();
    // The list is read only after the reload; the other way round, it would show the library as it
    // was before.
    expect(ipc['reload_stig_library']).toHaveBeenCalledBefore(ipc['get_stig_library']);
    expect(catalog.at(-1)).toEqual([{ id: 'k' }]);
    expect(service.stigName('u1')).toBe('One');
    // The home tab was opened in the constructor, before `init` subscribed to the current tab, yet
    // its content still arrives.
    expect(openStig.at(-1)).toEqual({ id: 'HOME', stigs: null });

    listeners.get('stig_library_update')!(undefined, { entries: [entry('u2', 'C', 'Two')] });
    // An update replaces the whole lookup, so a uuid missing from the new entries loses its name.
    expect(service.stigName('u1')).toBe('Unknown STIG');
    expect(service.stigName('u2')).toBe('Two');
  });

  it('init that fails still follows the active tab and the library event, and reports the failure', async () => {
    // The catalog keys load, then the reload fails, so `get_stig_library` is not reached. The
    // subscriptions checked below come from the `finally` block.
    ipc['reload_stig_library'].mockRejectedValueOnce(new Error('database gone'));
    const openStig: unknown[] = [];
    service.stores().open_stig.subscribe((content) => openStig.push(content));
    await expect(service.init()).rejects.toThrow('database gone');
    expect(openStig.at(-1)).toEqual({ id: 'HOME', stigs: null });
    listeners.get('stig_library_update')!(undefined, { entries: [entry('u2', 'C', 'Two')] });
    expect(service.stigName('u2')).toBe('Two');
  });

  it('loadStig opens a highlighted tab and fills it at a rule; an unknown uuid stays loading', async () => {
    const loaded: string[] = [];
    service.loaded_data.subscribe((id) => loaded.push(id));
    const pending = service.loadStig('known', 'rule-1', { search_term: 'audit' });
    // `loadStig` runs up to its first await before returning, so the tab is already open and
    // active while the reply is pending.
    const tab = activeContent() as ExplorerTab;
    expect(titles()).toEqual(['Loading...', '']);
    expect(tab.filter_set.filters).toEqual([{ subject: 'Highlight', verb: 'keywords', arg: 'audit' }]);
    await pending;
    expect(tab.selection).toEqual({ type: 'rule', stig_uuid: 'known', rule_uuid: 'rule-1' });
    expect(titles()[0]).toBe('Known STIG');
    expect(loaded).toEqual([tab.id]);

    await service.loadStig('unknown');
    const unknown = activeContent() as ExplorerTab;
    // A null reply ends `loadStig` before it sets the selection, the title or the announcement,
    // which is why `loaded` still holds one id below.
    expect(unknown.selection).toEqual({ type: 'loading' });
    expect(titles()).toEqual(['Known STIG', 'Loading...', '']);
    expect(loaded).toHaveLength(1);
  });

  it('marks a STIG tab with its release, so that releases of one STIG can be told apart', async () => {
    const release = (uuid: string, version: string, release_info: string) => ({ ...stig(uuid, 'Google Chrome'), version, release_info });
    // Version 2 and "Release: 8" combine to V2R8; the benchmark date plays no part in the mark.
    ipc['load_stig'].mockResolvedValueOnce(release('r8', '2', 'Release: 8 Benchmark Date: 24 Jan 2023'));
    await service.loadStig('r8');
    ipc['load_recent_stig'].mockResolvedValueOnce(release('r9', '2', 'Release: 9 Benchmark Date: 26 Jul 2023'));
    // This path hands the tag over when it opens the tab, while `loadStig` sets it afterwards
    // together with the title. Both must give the same form.
    await service.openRecentStig('r9');
    ipc['load_stig'].mockResolvedValueOnce(release('plain', '', ''));
    await service.loadStig('plain');
    expect(service.tab_manager.tab_list.value.map(({ title, tag }) => [title, tag])).toEqual([
      ['Google Chrome', 'V2R8'],
      ['Google Chrome', 'V2R9'],
      ['Google Chrome', ''],
      ['', ''],
    ]);
  });

  it('a late reply fills its own tab without changing the active one', async () => {
    let answer!: (s: StigRecord) => void;
    // A promise runs its executor at once, so `answer` is assigned before `loadStig` is called and
    // the test can choose when the reply comes.
    ipc['load_stig'].mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const pending = service.loadStig('slow');
    const slowTab = activeContent() as ExplorerTab;
    // Leaves the loading tab before its reply, so filling whichever tab is active would put the
    // STIG in the wrong place.
    service.tab_manager.switchTab('HOME');
    answer(stig('slow', 'Slow'));
    await pending;
    expect(service.tab_manager.active_tab?.id).toBe('HOME');
    expect(slowTab.stigs[0].uuid).toBe('slow');
  });

  // The mocked STIGs hold high, low and high rules. An empty filter set keeps all 3 and leaves the
  // tab its own set; "Severity is high" keeps 2 and becomes the tab's set, checked by identity.
  it.each([
    ['no filters', new FilterSet(), 3, false],
    ['one filter', new FilterSet(false, false, undefined, [{ subject: 'Severity', verb: 'is', arg: 'high' }]), 2, true],
  ])('openCombined with %s', async (_name, filterSet, ruleCount, adoptsFilter) => {
    await service.openCombined(['a', 'b'], filterSet);
    const tab = activeContent() as ExplorerTab;
    expect(titles()[0]).toBe('Combined STIG');
    expect(tab.stigs.map((s) => s.rule_list.length)).toEqual([ruleCount, ruleCount]);
    expect(tab.filter_set === filterSet).toBe(adoptsFilter);
    expect(tab.selection).toEqual({ type: 'overview' });
    expect(ipc['log']).toHaveBeenCalledWith('Stig Explorer', 'info', 'Requesting a combined STIG with 2 stigs');
    expect(ipc['log']).toHaveBeenCalledWith('Stig Explorer', 'info', 'Opening a combined STIG with 2 stigs');
  });

  it('openCompare sets compare mode and the filter after announcing the tab', async () => {
    const filterSet = new FilterSet(false, true);
    const seen: [boolean, FilterSet][] = [];
    service.loaded_data.subscribe((id) => {
      const tab = service.tab_manager.getTabContentById(id) as ExplorerTab;
      // Takes the values at the moment of the announcement. Keeping the tab itself would show only
      // its final state, as `openCompare` changes it right afterwards.
      seen.push([tab.compare_mode, tab.filter_set]);
    });
    await service.openCompare('a', 'b', filterSet);
    const tab = activeContent() as ExplorerTab;
    expect(ipc['load_stigs']).toHaveBeenCalledWith(['a', 'b']);
    expect(seen).toEqual([[false, expect.any(FilterSet)]]);
    // At the announcement the tab still has the filter set it was created with.
    expect(seen[0][1]).not.toBe(filterSet);
    expect(tab.compare_mode).toBe(true);
    expect(tab.filter_set).toBe(filterSet);
    expect(titles()[0]).toBe('Compare STIGs');
  });

  it.each(['openCombined', 'openCompare'] as const)('%s logs a failed request and leaves the tab loading', async (operation) => {
    ipc['load_stigs'].mockRejectedValueOnce(new Error('gone'));
    if (operation === 'openCombined') await service.openCombined(['a'], new FilterSet());
    else await service.openCompare('a', 'b', new FilterSet());
    // The call resolves in spite of the failure, so the log entry and the loading tab are its only
    // traces.
    expect(titles()[0]).toBe('Loading...');
    expect((activeContent() as ExplorerTab).selection).toEqual({ type: 'loading' });
    // The last log call is the one wanted; an info line about the request came before it.
    const [name, level, text] = ipc['log'].mock.calls.at(-1)!;
    expect([name, level]).toEqual(['Stig Explorer', 'error']);
    expect(JSON.parse(text).message).toBe('gone');
  });

  it('openSearchResultTab titles the tab with the first 20 characters and highlights the query', async () => {
    // 26 letters and 4 digits make 30 characters; the first 20 end at "t".
    const query = 'abcdefghijklmnopqrstuvwxyz0123';
    await service.openSearchResultTab(query);
    const tab = activeContent() as ExplorerTab;
    expect(ipc['search_stigs']).toHaveBeenCalledWith(query, true);
    expect(titles()[0]).toBe('abcdefghijklmnopqrst');
    expect(tab.stigs.map((s) => s.uuid)).toEqual(['s']);
    expect(tab.filter_set.filters).toEqual([{ subject: 'Highlight', verb: 'keywords', arg: query }]);

    // An empty array has no `stigs`, and the tab is then filled with an empty list.
    ipc['search_stigs'].mockResolvedValueOnce([]);
    await service.openSearchResultTab('ab');
    expect((activeContent() as ExplorerTab).stigs).toEqual([]);
  });

  describe('requestSTIGOpen', () => {
    // Subscribes before the operation runs, so the first collected value is the replayed null.
    const published = (): unknown[] => {
      const values: unknown[] = [];
      service.stores().open_results.subscribe((value) => values.push(value));
      return values;
    };

    it('opens a single STIG and publishes the result', async () => {
      const reply = { canceled: false, load_result: [fileResult(1, ['known'])] };
      ipc['open_stig'].mockResolvedValue(reply);
      const values = published();
      expect(await service.requestSTIGOpen()).toBe(reply);
      // The reply carries only uuids; the title comes from the full record that `loadStig` then
      // fetches.
      expect(titles()).toEqual(['Known STIG', '']);
      // Equal but not the same object: the published value is built anew from the files that gave
      // STIGs, while the caller gets the host's own reply.
      expect(values.at(-1)).toEqual(reply);
    });

    it('publishes only the files that gave STIGs, and null when none did', async () => {
      const values = published();
      // Two files were read, so no tab opens by itself, and the file with a count of 0 is dropped
      // from what is published.
      ipc['open_stig'].mockResolvedValueOnce({ canceled: false, load_result: [fileResult(0), fileResult(2, ['a', 'b'])] });
      await service.requestSTIGOpen();
      expect(values.at(-1)).toEqual({ canceled: false, load_result: [fileResult(2, ['a', 'b'])] });
      ipc['open_stig'].mockResolvedValueOnce({ canceled: false, load_result: [fileResult(0), fileResult(0)] });
      expect(await service.requestSTIGOpen()).toBeUndefined();
      expect(values.at(-1)).toBeNull();
      expect(titles()).toEqual(['']);
    });

    it('publishes nothing when cancelled', async () => {
      const values = published();
      ipc['open_stig'].mockResolvedValueOnce({ canceled: true });
      await service.requestSTIGOpen();
      // This single null is the replay; publishing null on cancel would have added a second one.
      expect(values).toEqual([null]);
    });
  });

  describe('openRecentStig', () => {
    it('opens a library STIG record in an overview tab', async () => {
      ipc['load_recent_stig'].mockResolvedValueOnce(stig('lib', 'Library STIG'));
      // The reply has neither `load_result` nor `canceled`, so it is taken as the STIG record
      // itself and needs no further request.
      await service.openRecentStig('lib');
      expect(titles()).toEqual(['Library STIG', '']);
      expect(activeContent()).toMatchObject({ selection: { type: 'overview' }, stigs: [{ uuid: 'lib' }] });
    });

    it('publishes a file reply unchanged, opening no tab for two STIGs', async () => {
      const reply = { canceled: false, load_result: [fileResult(2, ['a', 'b'])] };
      ipc['load_recent_stig'].mockResolvedValueOnce(reply);
      const values: unknown[] = [];
      service.stores().open_results.subscribe((value) => values.push(value));
      await service.openRecentStig('file');
      expect(titles()).toEqual(['']);
      // Checked by identity: unlike `requestSTIGOpen`, this path publishes the reply without
      // filtering it.
      expect(values.at(-1)).toBe(reply);
    });

    it('opens the one STIG of a file, and ignores a cancelled reply', async () => {
      ipc['load_recent_stig'].mockResolvedValueOnce({ canceled: false, load_result: [fileResult(1, ['known'])] });
      await service.openRecentStig('file');
      expect(titles()).toEqual(['Known STIG', '']);
      ipc['load_recent_stig'].mockResolvedValueOnce({ canceled: true });
      await service.openRecentStig('file');
      expect(titles()).toEqual(['Known STIG', '']);
    });
  });

  it('to_tree groups by benchmark, trims the first name and sorts by plain comparison', () => {
    const a1 = entry('1', 'A', ' zeta');
    const b = entry('2', 'B', 'Beta');
    const a2 = entry('3', 'A', 'other name');
    // "Beta" comes before "zeta" by its first letter. Untrimmed, " zeta" would come first, since a
    // space sorts before letters. The second entry of A adds a child but not its name.
    expect(service.to_tree([a1, b, a2])).toEqual([
      { type: 'benchmark', display_name: 'Beta', benchmark_id: 'B', children: [b] },
      { type: 'benchmark', display_name: 'zeta', benchmark_id: 'A', children: [a1, a2] },
    ]);
  });

  it('stigName gives "Unknown STIG" for an empty name, and the new names to library subscribers', () => {
    const names: string[] = [];
    // The name is looked up inside the callback, so this fails if the list is published before the
    // lookup is rebuilt. The replayed empty list adds no names.
    service.stores().stig_library.subscribe((entries) => names.push(...entries.map((e) => service.stigName(e.uuid))));
    service.update_library([entry('e', 'B', ''), entry('n', 'C', 'New')]);
    expect(names).toEqual(['Unknown STIG', 'New']);
  });

  it('closeAllTabs keeps the home tab; the small publishers publish', async () => {
    await service.openCombined(['a'], new FilterSet());
    await service.closeAllTabs();
    // The home tab was opened with `can_close` false, so it survives.
    expect(titles()).toEqual(['']);
    const seen: unknown[] = [];
    service.stores().export_dialog.subscribe((v) => seen.push(v));
    service.stores().events.subscribe((v) => seen.push(v));
    service.setExportId('t1');
    service.dispatchEvent('filter_update');
    // The two nulls are the replays from subscribing to the dialog and the event stream, before
    // anything was set.
    expect(seen).toEqual([null, null, 't1', 'filter_update']);
  });
});
