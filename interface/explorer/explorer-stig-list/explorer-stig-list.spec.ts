import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { BehaviorSubject, Subject } from 'rxjs';
import { ChecklistMode } from '../../../common/checklist';
import type { Settings } from '../../../common/settings';
import type { RuleRecord, StigRecord } from '../../../common/stig';
import { FilterSet } from '../../core/filter/filter-set';
import { FilterSubject as S, FilterVerb as V } from '../../core/filter/filter-types';
import { interfaceDefaultSettings } from '../../core/models/default-settings';
import { DiffStatus } from '../../core/models/diff-status';
import { ExplorerTab, type ExplorerTabContent } from '../../core/models/explorer';
import { ChecklistService } from '../../core/services/checklist.service';
import { IpcService } from '../../core/services/ipc.service';
import { StigExplorerService } from '../../core/services/stig-explorer.service';
import { SettingsService } from '../../core/services/settings.service';
import type { ExplorerListEntry } from '../models/explorer-list-entry';
import { ExplorerStigListComponent, pdfDisplay } from './explorer-stig-list';

function rule(stig_uuid: string, rule_id: string, fields: Partial<RuleRecord> = {}): RuleRecord {
  const n = /\d+/.exec(rule_id)?.[0] ?? '0';
  return {
    uuid: `${stig_uuid}-${rule_id}`,
    stig_uuid,
    rule_id,
    group_id: `V-${n}`,
    rule_version: `XX-${n}`,
    rule_title: `Rule ${rule_id}`,
    group_tree: [{ id: `V-${n}`, title: `SRG-${n}`, description: '' }],
    severity: 'medium',
    legacy_ids: [],
    ccis: [],
    discussion: '',
    fix_text: '',
    check_content: '',
    ...fields,
  } as RuleRecord;
}

function stig(uuid: string, rules: RuleRecord[], pdfs?: string[]): StigRecord {
  return { uuid, display_name: `STIG ${uuid}`, rule_list: rules, pdfs } as StigRecord;
}

/** The list in short: spacers as ".", other entries by kind and name. */
function shape(entries: ExplorerListEntry[]): string[] {
  return entries.map((e) => {
    switch (e.type) {
      case 'spacer':
        return '.';
      case 'stig':
        return `stig:${e.stig_uuid}`;
      case 'pdf':
        return `pdf:${e.pdf_id}`;
      case 'sort':
        return `sort:${e.stig_uuid}`;
      case 'rule':
        return `rule:${e.stig_uuid}/${e.rule_id}`;
      default:
        return e.type;
    }
  });
}

/** The entries without their spacers. */
function items(entries: ExplorerListEntry[]): string[] {
  return shape(entries).filter((s) => s !== '.');
}

let openStig: BehaviorSubject<ExplorerTabContent | null>;
let loaded: Subject<string>;
let settings: BehaviorSubject<Settings>;
let explorer: { dispatchEvent: ReturnType<typeof vi.fn>; setExportId: ReturnType<typeof vi.fn> };
let checklists: { newChecklist: ReturnType<typeof vi.fn>; addRule: ReturnType<typeof vi.fn>; setChecklistMode: ReturnType<typeof vi.fn> };
let router: { navigate: ReturnType<typeof vi.fn> };
let ipc: { log: ReturnType<typeof vi.fn> };
let steps: string[];

beforeEach(() => {
  steps = [];
  openStig = new BehaviorSubject<ExplorerTabContent | null>({ id: 'HOME', stigs: null });
  loaded = new Subject<string>();
  settings = new BehaviorSubject<Settings>(interfaceDefaultSettings());
  explorer = { dispatchEvent: vi.fn(), setExportId: vi.fn() };
  checklists = {
    newChecklist: vi.fn((title: string) => steps.push(`new ${title}`)),
    addRule: vi.fn((s: StigRecord, r: RuleRecord) => steps.push(`add ${s.uuid}/${r.rule_id}`)),
    setChecklistMode: vi.fn((mode: ChecklistMode) => steps.push(`mode ${mode}`)),
  };
  router = { navigate: vi.fn(async (path: string[]) => steps.push(`navigate ${path.join('/')}`)) };
  ipc = { log: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: StigExplorerService,
        useValue: { ...explorer, loaded_data: loaded, stores: () => ({ open_stig: openStig, events: new BehaviorSubject(null) }) },
      },
      {
        provide: SettingsService,
        useValue: {
          getSettings: () => settings.value,
          subscribe: (cb: (s: Settings) => void) => settings.subscribe(cb),
          saveSettings: vi.fn(async (partial: Partial<Settings>) => settings.next({ ...settings.value, ...partial })),
        },
      },
      { provide: ChecklistService, useValue: checklists },
      { provide: Router, useValue: router },
      { provide: IpcService, useValue: ipc },
    ],
  });
});

// jsdom lays nothing out: the list is given room for every entry of these small tabs, and scrolling is a no-op.
beforeAll(() => {
  Element.prototype.scrollTo ??= function scrollTo() {};
});

beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(2000);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function setSettings(partial: Partial<Settings>): void {
  settings.next({ ...settings.value, ...partial });
}

function start(stigs: StigRecord[], setup: (tab: ExplorerTab) => void = () => undefined) {
  const tab = new ExplorerTab('tab-1', { type: 'overview' });
  tab.stigs = stigs;
  setup(tab);
  const fixture = TestBed.createComponent(ExplorerStigListComponent);
  fixture.componentRef.setInput('compare_mode', tab.compare_mode);
  openStig.next(tab);
  fixture.detectChanges();
  const list = fixture.componentInstance;
  const root = fixture.nativeElement as HTMLElement;
  const viewport = fixture.debugElement.query(By.directive(CdkVirtualScrollViewport)).injector.get(CdkVirtualScrollViewport);
  const text = (test: string) => root.querySelector(`[data-test="${test}"]`)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  return { fixture, list, tab, root, viewport, text, entries: () => list.stig_list_entries };
}

/** The list once the virtual viewport has measured itself and drawn the entries in view. */
async function startDrawn(stigs: StigRecord[], setup: (tab: ExplorerTab) => void = () => undefined) {
  const view = start(stigs, setup);
  await view.fixture.whenStable();
  view.fixture.detectChanges();
  return view;
}

const alpha = () => stig('A', [rule('A', 'SV-10r1_rule'), rule('A', 'SV-9r1_rule'), rule('A', 'SV-100r1_rule')], ['U_A_Readme.pdf', 'U_A_Overview.pdf']);
const beta = () => stig('B', [rule('B', 'SV-5r1_rule', { group_tree: [] })]);

describe('pdfDisplay', () => {
  it.each([
    ['U_ReadMe_Overview.pdf', 'Read Me'],
    ['U_Windows_10_V2R8_Overview.pdf', 'Overview'],
    ['U_Revision_History.pdf', 'Revision History'],
    ['Supplemental Procedures.pdf', 'Supplemental'],
    ['U_Release Memo.pdf', 'Release Memo'],
    ['Other_Guide.pdf', 'Other_Guide.pdf'],
  ])('%o is titled %o', (name, title) => {
    expect(pdfDisplay(name)).toBe(title);
  });
});

describe('ExplorerStigListComponent, building', () => {
  it('lists the overview, then per STIG its header, documents, sort header and sorted rules, each in its slots', () => {
    const { entries } = start([alpha(), beta()]);
    expect(shape(entries())).toEqual([
      'overview', '.', '.',
      'stig:A', '.', '.',
      'pdf:U_A_Readme.pdf', '.', '.',
      'pdf:U_A_Overview.pdf', '.', '.',
      'sort:A', '.',
      'rule:A/SV-9r1_rule', '.', '.',
      'rule:A/SV-10r1_rule', '.', '.',
      'rule:A/SV-100r1_rule', '.', '.',
      'stig:B', '.', '.',
      'sort:B', '.',
      'rule:B/SV-5r1_rule', '.', '.',
    ]);
    expect(entries().find((e) => e.type === 'rule')).toEqual({
      type: 'rule',
      rule_uuid: 'A-SV-9r1_rule',
      stig_uuid: 'A',
      rule_id: 'SV-9r1_rule',
      group_id: 'V-9',
      rule_version: 'XX-9',
      rule_title: 'Rule SV-9r1_rule',
      srg_id: 'SRG-9',
    });
    expect(entries().at(-3)).not.toHaveProperty('srg_id');
    expect(new Set(entries().filter((e) => e.type === 'spacer')).size).toBe(1);
  });

  it('gives rules one spacer less with titles hidden, and follows every settings change', () => {
    const { entries, list } = start([beta()]);
    setSettings({ stig_explorer_show_summary: false, stig_explorer_show_docs: false });
    expect(shape(entries()).slice(-2)).toEqual(['rule:B/SV-5r1_rule', '.']);
    list.setShowSummary(true);
    expect(shape(entries()).slice(-3)).toEqual(['rule:B/SV-5r1_rule', '.', '.']);
    expect(settings.value.stig_explorer_show_summary).toBe(true);
  });

  it('leaves out a STIG no rule of which passes, counting its rules as excluded; collapsing keeps the counts', () => {
    const { entries, list, text, fixture } = start([alpha(), beta()], (tab) => {
      tab.filter_set = new FilterSet(false, false, undefined, [{ subject: S.RULE_ID, verb: V.CONTAINS, arg: 'SV-1' }]);
    });
    expect(items(entries())).toEqual(['overview', 'stig:A', 'pdf:U_A_Readme.pdf', 'pdf:U_A_Overview.pdf', 'sort:A', 'rule:A/SV-10r1_rule', 'rule:A/SV-100r1_rule']);
    expect(list.rule_count).toEqual({ total: 2, hidden: 2 });
    expect(text('rule-count')).toBe('2 Rules (2 excluded by filters)');
    list.collapseStig({ stig_uuid: 'A' });
    expect(items(entries())).toEqual(['overview', 'stig:A']);
    expect(list.rule_count).toEqual({ total: 2, hidden: 2 });
    expect(list.openStig?.collapsed_stigs).toEqual(['A']);
    list.collapseStig({ stig_uuid: 'A' });
    fixture.detectChanges();
    expect(items(entries())).toHaveLength(7);
    expect(list.openStig?.collapsed_stigs).toEqual([]);
  });

  it('keeps the list as it was when a filter row cannot run', () => {
    const { list, tab, entries } = start([beta()]);
    const before = entries();
    tab.filter_set = new FilterSet(false, false, undefined, [{ subject: S.TITLE, verb: 'bogus', arg: 'x' }]);
    expect(() => list.updateList()).not.toThrow();
    expect(entries()).toBe(before);
  });

  it('keeps each tab\'s collapsed STIGs and sort mode across tab switches', () => {
    const { list, tab, entries } = start([alpha(), beta()]);
    list.collapseStig({ stig_uuid: 'A' });
    list.sortModeClick('group_id');
    const other = new ExplorerTab('tab-2', { type: 'overview' });
    other.stigs = [alpha()];
    openStig.next(other);
    expect(items(entries())).toContain('rule:A/SV-9r1_rule');
    expect(other.sort_mode).toEqual({ val: 'rule_id', dir: 'DESC' });
    openStig.next(tab);
    expect(items(entries())).toEqual(['overview', 'stig:A', 'stig:B', 'sort:B', 'rule:B/SV-5r1_rule']);
    expect(tab.sort_mode).toEqual({ val: 'group_id', dir: 'ASC' });
  });

  it('scrolls to the selection after every rebuild while auto-scroll is on', () => {
    vi.useFakeTimers();
    setSettings({ explorer_auto_scroll_after_sort: true });
    const { list } = start([alpha()]);
    vi.runAllTimers();
    const scroll = vi.spyOn(list, 'scrollToActiveSelection');
    list.sortModeClick('group_id');
    expect(scroll).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(scroll).toHaveBeenCalledTimes(1);
    setSettings({ explorer_auto_scroll_after_sort: false });
    vi.advanceTimersByTime(0);
    list.sortModeClick('group_id');
    vi.advanceTimersByTime(0);
    expect(scroll).toHaveBeenCalledTimes(1);
  });

  it('counts "1 Rule" without excluded part', () => {
    expect(start([beta()]).text('rule-count')).toBe('1 Rule');
  });

  it.each<[string, number, Partial<Settings>, boolean, number]>([
    ['5 STIGs', 5, {}, false, 5],
    ['6 STIGs', 6, {}, false, 0],
    ['documents switched off', 1, { stig_explorer_show_docs: false }, false, 0],
    ['group mode none', 1, { rule_list_group_mode: 'none' }, false, 0],
    ['a compare tab', 2, {}, true, 0],
  ])('lists documents for %s: %i', (_name, n, partial, compare, docs) => {
    setSettings(partial);
    const stigs = Array.from({ length: n }, (_, i) => stig(`S${i}`, [rule(`S${i}`, `SV-${i}r1_rule`)], ['U_Readme.pdf']));
    const { entries } = start(stigs, (tab) => (tab.compare_mode = compare));
    expect(entries().filter((e) => e.type === 'pdf')).toHaveLength(docs);
  });

  it('pools every rule under one sort header in group mode none', () => {
    setSettings({ rule_list_group_mode: 'none' });
    const { entries } = start([alpha(), beta()]);
    expect(items(entries())).toEqual(['overview', 'sort:all', 'rule:B/SV-5r1_rule', 'rule:A/SV-9r1_rule', 'rule:A/SV-10r1_rule', 'rule:A/SV-100r1_rule']);
  });
});

describe('ExplorerStigListComponent, sorting', () => {
  const ruleIds = (entries: ExplorerListEntry[]) => entries.filter((e) => e.type === 'rule').map((e) => (e.type === 'rule' ? `${e.stig_uuid}/${e.group_id}` : ''));

  it('sorts a new tab naturally; a new column sorts ASC first, a second click flips it', () => {
    setSettings({ rule_list_group_mode: 'none' });
    const { entries, list, tab } = start([alpha()]);
    expect(tab.sort_mode).toEqual({ val: 'rule_id', dir: 'DESC' });
    expect(ruleIds(entries())).toEqual(['A/V-9', 'A/V-10', 'A/V-100']);
    list.sortModeClick('group_id');
    expect(tab.sort_mode).toEqual({ val: 'group_id', dir: 'ASC' });
    expect(ruleIds(entries())).toEqual(['A/V-100', 'A/V-10', 'A/V-9']);
    list.sortModeClick('group_id');
    expect(tab.sort_mode).toEqual({ val: 'group_id', dir: 'DESC' });
    expect(ruleIds(entries())).toEqual(['A/V-9', 'A/V-10', 'A/V-100']);
  });

  it.each(['ASC', 'DESC'] as const)('orders equal keys by STIG uuid (%s)', (dir) => {
    setSettings({ rule_list_group_mode: 'none' });
    const { entries } = start([stig('Z', [rule('Z', 'SV-1r1_rule')]), stig('M', [rule('M', 'SV-1r2_rule')])], (tab) => {
      tab.sort_mode = { val: 'group_id', dir };
    });
    expect(ruleIds(entries())).toEqual(['M/V-1', 'Z/V-1']);
  });

  it('shows Rule ID alone for an empty column list, keeping the sort column', async () => {
    setSettings({ rule_list_mode: [] });
    const { root, tab } = await startDrawn([beta()], (t) => (t.sort_mode = { val: 'group_id', dir: 'ASC' }));
    const header = root.querySelector('[data-test="sort-header"]')!;
    expect([...header.querySelectorAll('.sort-label')].map((l) => l.textContent)).toEqual(['Rule ID']);
    expect(header.querySelector('[data-test="sort-arrow"]')).toBeNull();
    expect(tab.sort_mode.val).toBe('group_id');
    expect(root.querySelector('[data-test="rule-row"] [data-test="column-rule_id"]')?.textContent).toBe('SV-5r1_rule');
  });

  it('labels the sort buttons and marks the sort column with its direction', async () => {
    setSettings({ rule_list_mode: ['rule_id', 'group_id', 'rule_version', 'srg_id'] });
    const { root, fixture, list } = await startDrawn([beta()]);
    const header = () => root.querySelector('[data-test="sort-header"]')!;
    expect([...header().querySelectorAll('.sort-label')].map((l) => l.textContent)).toEqual(['Rule ID', 'Group ID', 'STIG ID', 'SRG ID']);
    expect(header().querySelector('[data-test="sort-rule_id"] [data-test="sort-arrow"]')?.textContent).toBe('arrow_drop_up');
    list.sortModeClick('srg_id');
    fixture.detectChanges();
    expect(header().querySelector('[data-test="sort-srg_id"] [data-test="sort-arrow"]')?.textContent).toBe('arrow_drop_down');
    expect(root.querySelector('[data-test="column-srg_id"]')?.textContent).toBe('No SRG ID');
  });
});

describe('ExplorerStigListComponent, compare tab', () => {
  const srg = (title: string) => ({ rule_title: 'Same title', group_tree: [{ id: 'g', title, description: '' }] });
  const left = () =>
    stig('L', [rule('L', 'SV-1r1_rule', srg('SRG-B')), rule('L', 'SV-2r1_rule', { ...srg('SRG-A'), fix_text: 'old' }), rule('L', 'SV-3r1_rule', srg('SRG-0'))]);
  const right = () =>
    stig('R', [rule('R', 'SV-1r2_rule', srg('SRG-B')), rule('R', 'SV-2r2_rule', { ...srg('SRG-A'), fix_text: 'new' }), rule('R', 'SV-4r1_rule', srg('SRG-C'))]);

  it('pairs the two releases into one list with a diff status per rule, sorted like any list', () => {
    const { entries, list } = start([left(), right()], (tab) => {
      tab.compare_mode = true;
      tab.sort_mode = { val: 'srg_id', dir: 'DESC' };
    });
    expect(items(entries())).toEqual(['overview', 'sort:compare', 'rule:L/SV-3r1_rule', 'rule:R/SV-2r2_rule', 'rule:R/SV-1r2_rule', 'rule:R/SV-4r1_rule']);
    expect(entries().filter((e) => e.type === 'rule').map((e) => (e.type === 'rule' ? e.diff_status : null))).toEqual([
      DiffStatus.REMOVED,
      DiffStatus.CHANGED,
      DiffStatus.UNCHANGED,
      DiffStatus.ADDED,
    ]);
    expect(list.rule_count).toEqual({ total: 4, hidden: 0 });
  });

  it('filters the pairs by diff status and counts the rest as excluded', () => {
    const { entries, list } = start([left(), right()], (tab) => {
      tab.compare_mode = true;
      tab.filter_set = new FilterSet(false, true, undefined, [{ subject: S.DIFF_STATUS, verb: V.IS, arg: 'changed' }]);
    });
    expect(items(entries())).toEqual(['overview', 'sort:compare', 'rule:R/SV-2r2_rule']);
    expect(list.rule_count).toEqual({ total: 1, hidden: 3 });
  });

  it('is built plain until the compare flag arrives, then rebuilt as a compare list', () => {
    const { entries, fixture, tab } = start([left(), right()]);
    expect(items(entries())).toContain('stig:L');
    tab.compare_mode = true;
    fixture.componentRef.setInput('compare_mode', true);
    fixture.detectChanges();
    expect(items(entries()).slice(0, 2)).toEqual(['overview', 'sort:compare']);
  });

  it('offers the diff modes, showing words while the setting is unset, and emits a choice', () => {
    const { list } = start([left(), right()], (tab) => (tab.compare_mode = true));
    const chosen: string[] = [];
    list.diffModeChange.subscribe((mode) => chosen.push(mode));
    expect(list.shown_diff_mode).toBe('words');
    list.setDiffMode('lines' as never);
    expect(chosen).toEqual(['lines']);
    expect(list.shown_diff_mode).toBe('lines');
  });
});

describe('ExplorerStigListComponent, title bar and actions', () => {
  it.each([
    [251, true],
    [250, false],
  ])('shows the title at a sidebar width of %i: %o', (width, shown) => {
    setSettings({ stig_explorer_sidebar_width: width });
    expect(start([beta()]).text('list-title') !== null).toBe(shown);
  });

  it('counts the search text and the filter rows on the filter button', () => {
    const { text } = start([beta()], (tab) => {
      tab.filter_set = new FilterSet(false, false, 'abc', [{ subject: S.TITLE, verb: V.CONTAINS, arg: 'x' }]);
    });
    expect(text('filter-count')).toBe('(4)');
    expect(start([beta()]).text('filter-count')).toBeNull();
  });

  it('names the actions after the filter and the number of STIGs', () => {
    const view = start([beta()]);
    (view.root.querySelector('[data-test="list-settings"]') as HTMLElement).click();
    view.fixture.detectChanges();
    const menu = [...document.querySelectorAll('[data-test="settings-menu"]')].at(-1)!;
    expect(menu.querySelector('[data-test="create-checklist"]')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('playlist_add_check Create checklist from STIG');
    expect(menu.querySelector('[data-test="export-stigs"]')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('file_download Export STIG');
    view.list.export();
    expect(explorer.setExportId).toHaveBeenCalledWith('tab-1');
  });

  it('makes a checklist of the filtered rules of every STIG, opened in fill mode', async () => {
    const { list } = start([alpha(), beta()], (tab) => {
      tab.filter_set = new FilterSet(false, false, undefined, [{ subject: S.RULE_ID, verb: V.CONTAINS, arg: 'SV-1' }]);
    });
    await list.createChecklist();
    expect(steps).toEqual(['new New Checklist', 'add A/SV-10r1_rule', 'add A/SV-100r1_rule', `mode ${ChecklistMode.FILL}`, 'navigate checklist']);
  });

  it('makes an empty checklist when no rule passes, and logs and passes on a failure', async () => {
    const { list, tab } = start([beta()], (t) => {
      t.filter_set = new FilterSet(false, false, undefined, [{ subject: S.RULE_ID, verb: V.IS, arg: 'none' }]);
    });
    await list.createChecklist();
    expect(steps).toEqual(['new New Checklist', `mode ${ChecklistMode.FILL}`, 'navigate checklist']);
    tab.filter_set = new FilterSet();
    checklists.addRule.mockImplementation(() => {
      throw new Error('no current checklist');
    });
    await expect(list.createChecklist()).rejects.toThrow('no current checklist');
    expect(ipc.log).toHaveBeenCalledWith('Explorer STIG List', 'error', expect.stringContaining('no current checklist'));
  });

  it('announces the closed filter editor to the rule displays and rebuilds with the new filters', () => {
    const { list, tab, entries } = start([alpha()]);
    tab.filter_set = new FilterSet(false, false, undefined, [{ subject: S.RULE_ID, verb: V.IS, arg: 'SV-9r1_rule' }]);
    list.filterBuilderClosed();
    expect(explorer.dispatchEvent).toHaveBeenCalledWith('filter_update');
    expect(items(entries()).filter((e) => e.startsWith('rule'))).toEqual(['rule:A/SV-9r1_rule']);
  });

  it('rebuilds nothing while the home tab is shown, and retakes a tab whose STIGs arrived', () => {
    const { list, tab, entries } = start([]);
    expect(items(entries())).toEqual(['overview']);
    tab.stigs = [beta()];
    loaded.next('tab-1');
    expect(items(entries())).toContain('rule:B/SV-5r1_rule');
    openStig.next({ id: 'HOME', stigs: null });
    const before = list.stig_list_entries;
    setSettings({ rule_list_group_mode: 'none' });
    expect(list.stig_list_entries).toBe(before);
    expect(list.openStig).toBeNull();
    // The page's keys stay its own while no tab is shown.
    const key = new KeyboardEvent('keydown', { code: 'ArrowDown', bubbles: true, cancelable: true });
    document.body.dispatchEvent(key);
    expect(key.defaultPrevented).toBe(false);
  });
});

describe('ExplorerStigListComponent, navigation', () => {
  const two = () => [alpha(), stig('B', [rule('B', 'SV-5r1_rule')])];
  const selected = (tab: ExplorerTab) => {
    const s = tab.selection as { type: string; rule_id?: string; pdf_id?: string; stig_uuid?: string };
    return s.type === 'rule' ? `rule:${s.rule_id}` : s.type === 'pdf' ? `pdf:${s.pdf_id}` : s.type === 'stig' ? `stig:${s.stig_uuid}` : s.type;
  };

  it.each<[string, string, 'up' | 'down', string]>([
    ['no selection in the list, down', 'none', 'down', 'overview'],
    ['no selection in the list, up', 'none', 'up', 'overview'],
    ['up from the overview', 'overview', 'up', 'overview'],
    ['down from the overview', 'overview', 'down', 'stig:A'],
    ['up from a STIG\'s first rule, past its sort header', 'rule:SV-9r1_rule', 'up', 'pdf:U_A_Overview.pdf'],
    ['down from a STIG\'s last rule', 'rule:SV-100r1_rule', 'down', 'stig:B'],
    ['up from the first rule of a STIG without documents', 'rule:SV-5r1_rule', 'up', 'stig:B'],
    ['down from the last rule', 'rule:SV-5r1_rule', 'down', 'rule:SV-5r1_rule'],
  ])('%s', (_name, from, direction, to) => {
    const { list, tab } = start(two());
    const entry = list.stig_list_entries.find((e) => (e.type === 'rule' ? `rule:${e.rule_id}` : e.type) === from);
    tab.selection = entry
      ? entry.type === 'rule'
        ? { type: 'rule', stig_uuid: entry.stig_uuid, rule_uuid: entry.rule_uuid, rule_id: entry.rule_id }
        : { type: 'overview' }
      : { type: 'loading' };
    list.handleArrow(direction);
    expect(selected(tab)).toBe(to);
  });

  it('hears the arrow keys wherever the focus is, and consumes the keys of its table', () => {
    const { tab, fixture } = start(two());
    const field = document.createElement('input');
    document.body.append(field);
    const press = (code: string, modifiers: KeyboardEventInit = {}) => {
      const event = new KeyboardEvent('keydown', { code, bubbles: true, cancelable: true, ...modifiers });
      field.dispatchEvent(event);
      fixture.detectChanges();
      return event.defaultPrevented;
    };
    expect(press('ArrowDown')).toBe(true);
    expect(selected(tab)).toBe('stig:A');
    expect(press('ArrowDown', { ctrlKey: true, shiftKey: true })).toBe(false);
    expect(selected(tab)).toBe('stig:A');
    expect(press('ArrowDown', { shiftKey: true })).toBe(true);
    expect(selected(tab)).toBe('pdf:U_A_Readme.pdf');
    expect(press('KeyA')).toBe(false);
    field.remove();
    fixture.destroy();
    expect(press('ArrowDown')).toBe(false);
  });

  it('collapses and expands the selected STIG with Enter; with a rule selected Enter is consumed only', () => {
    const { tab, list } = start(two());
    // Every key listener of the page hears the key, the list's notwithstanding.
    let heard = 0;
    const listener = () => heard++;
    window.addEventListener('keydown', listener);
    const enter = () => {
      const event = new KeyboardEvent('keydown', { code: 'Enter', bubbles: true, cancelable: true });
      document.body.dispatchEvent(event);
      return event.defaultPrevented;
    };
    tab.selection = { type: 'stig', stig_uuid: 'A', title: '' };
    expect(enter()).toBe(true);
    expect(list.isCollapsed('A')).toBe(true);
    enter();
    expect(list.isCollapsed('A')).toBe(false);
    tab.selection = { type: 'rule', stig_uuid: 'A', rule_uuid: 'A-SV-9r1_rule' };
    const before = list.stig_list_entries;
    expect(enter()).toBe(true);
    expect(list.stig_list_entries).toBe(before);
    window.removeEventListener('keydown', listener);
    expect(heard).toBe(3);
  });

  it('selects a STIG 250 ms after one click, collapses it on a double click, and at once from its icon', async () => {
    const { tab, list, root, fixture } = await startDrawn(two());
    vi.useFakeTimers();
    const headers = () => [...root.querySelectorAll<HTMLElement>('[data-test="stig-header"]')];
    headers()[0].click();
    vi.advanceTimersByTime(249);
    expect(selected(tab)).toBe('overview');
    vi.advanceTimersByTime(1);
    expect(selected(tab)).toBe('stig:A');

    tab.selection = { type: 'overview' };
    headers()[0].click();
    vi.advanceTimersByTime(100);
    headers()[1].click();
    vi.advanceTimersByTime(500);
    fixture.detectChanges();
    expect(selected(tab)).toBe('overview');
    expect([list.isCollapsed('A'), list.isCollapsed('B')]).toEqual([false, true]);

    (headers()[0].querySelector('[data-test="collapse-icon"]') as HTMLElement).click();
    fixture.detectChanges();
    expect(list.isCollapsed('A')).toBe(true);
    vi.advanceTimersByTime(500);
    expect(selected(tab)).toBe('overview');
    expect(headers()[0].querySelector('.collapse-icon.collapsed')).not.toBeNull();
  });

  it('draws both documents of one name active when one is selected', async () => {
    const stigs = [stig('A', [rule('A', 'SV-1r1_rule')], ['U_Readme.pdf']), stig('B', [rule('B', 'SV-2r1_rule')], ['U_Readme.pdf'])];
    const { root, fixture, tab } = await startDrawn(stigs);
    tab.selection = { type: 'pdf', stig_uuid: 'A', pdf_id: 'U_Readme.pdf' };
    fixture.detectChanges();
    expect(root.querySelectorAll('[data-test="pdf-entry"].active')).toHaveLength(2);
  });

  it('brings a STIG to the very top, a rule three slots and 20 pixels below, and a low entry up to the last row', () => {
    vi.useFakeTimers();
    const { list, tab, viewport } = start(two());
    const scroll = vi.spyOn(viewport, 'scrollToOffset').mockImplementation(() => undefined);
    vi.spyOn(viewport, 'getViewportSize').mockReturnValue(300);
    vi.advanceTimersByTime(20);
    scroll.mockClear();

    tab.selection = { type: 'stig', stig_uuid: 'B', title: '' };
    const stigIndex = list.stig_list_entries.findIndex((e) => e.type === 'stig' && e.stig_uuid === 'B');
    list.scrollToActiveSelection();
    vi.advanceTimersByTime(10);
    expect(scroll).toHaveBeenLastCalledWith(stigIndex * 13);

    tab.selection = { type: 'rule', stig_uuid: 'B', rule_uuid: 'B-SV-5r1_rule' };
    const ruleIndex = list.stig_list_entries.findIndex((e) => e.type === 'rule' && e.rule_uuid === 'B-SV-5r1_rule');
    list.scrollToActiveSelection();
    vi.advanceTimersByTime(10);
    expect(scroll).toHaveBeenLastCalledWith((ruleIndex - 3) * 13 - 20);

    // 21 rows count as visible in 300 pixels: slot 22 below the first visible one becomes the last row.
    scroll.mockClear();
    list.scrollToSelection(21);
    vi.advanceTimersByTime(10);
    expect(scroll).not.toHaveBeenCalled();
    list.scrollToSelection(22);
    vi.advanceTimersByTime(10);
    expect(scroll).toHaveBeenLastCalledWith((22 - 21 + 1) * 13);
  });

  it('floats the STIG and the sort header of the entry near the top of the list', () => {
    const { list, fixture, root } = start(two());
    const ruleIndex = list.stig_list_entries.findIndex((e) => e.type === 'rule');
    list.scrolledIndexChange(ruleIndex - 2);
    fixture.detectChanges();
    expect(list.current_stig?.uuid).toBe('A');
    expect(root.querySelector('[data-test="floating-stig"].shown')?.textContent).toContain('STIG A');
    expect(root.querySelector('[data-test="floating-sort"]')).not.toBeNull();
    // A spacer near the top gives way to the next entry.
    list.scrolledIndexChange(ruleIndex - 3);
    expect(list.list_top?.type).toBe('rule');
    list.scrolledIndexChange(0);
    fixture.detectChanges();
    expect([list.current_stig, list.list_top]).toEqual([null, null]);
    expect(root.querySelector('[data-test="floating-stig"].shown')).toBeNull();
    list.scrolledIndexChange(list.stig_list_entries.length);
    expect([list.current_stig, list.list_top]).toEqual([null, null]);
  });

  it('follows a rebuild under the floating headers without a scroll', () => {
    const { list } = start(two());
    const ruleIndex = list.stig_list_entries.findIndex((e) => e.type === 'rule');
    list.scrolledIndexChange(ruleIndex - 2);
    expect(list.list_top?.type).toBe('rule');
    // Collapsed, STIG A keeps only its header: STIG B's header now lies where A's rules were.
    list.collapseStig({ stig_uuid: 'A' });
    expect(list.list_top?.type).not.toBe('rule');
    expect(list.show_floating_sort).toBe(false);
  });

  it('names the right STIG in the floating header of a compare tab', () => {
    const { list } = start([stig('L', [rule('L', 'SV-1r1_rule')]), stig('R', [rule('R', 'SV-1r2_rule')])], (tab) => (tab.compare_mode = true));
    const ruleIndex = list.stig_list_entries.findIndex((e) => e.type === 'rule');
    list.scrolledIndexChange(ruleIndex - 2);
    expect(list.current_stig?.uuid).toBe('R');
  });
});
