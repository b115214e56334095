/*
 * Runs the viewer component against a fake bridge and checks both what it draws and what its
 * getters return. Each test fills an explorer tab by hand, opens it through the explorer service
 * and then changes that same tab object, so the component reads its STIGs and selection from the
 * record the test holds. Clicks and mouse events go through the real template, and a redraw has to
 * follow a change before the DOM is checked.
 */
import { TestBed } from '@angular/core/testing';
import { BRIDGE_ENTRIES } from '../../../common/channels';
import type { RuleRecord, StigRecord } from '../../../common/stig';
import { ExplorerTab } from '../../core/models/explorer';
import { SettingsService } from '../../core/services/settings.service';
import { StigExplorerService } from '../../core/services/stig-explorer.service';
import { FakeBridge } from '../../core/testing/fake-bridge';
import { StigExplorerViewerComponent } from './stig-explorer-viewer';

let api: FakeBridge;

/**
 * The uuid joins STIG and rule id, so a test can name a rule directly: rule SV-2r1 of STIG a is
 * 'a:SV-2r1'. The cast lets the record carry only the fields these tests need.
 */
function rule(stig_uuid: string, rule_id: string, rule_title = rule_id): RuleRecord {
  return { uuid: `${stig_uuid}:${rule_id}`, stig_uuid, rule_id, rule_title, group_id: `V-${rule_id}`, group_tree: [{ id: `V-${rule_id}`, title: 'SRG', description: '' }] } as unknown as RuleRecord;
}

/**
 * The extra fields are spread last and so replace the defaults; passing { version: '' } gives a
 * STIG without a version.
 */
function stig(uuid: string, rules: string[], extra: Partial<StigRecord> = {}): StigRecord {
  return { uuid, title: `Title ${uuid}`, display_name: `Name ${uuid}`, version: '1', release_info: 'Release: 2', rule_list: rules.map((id) => rule(uuid, id)), ...extra } as StigRecord;
}

// Every test gets a fresh fake, so answers or calls from one test cannot reach the next.
beforeEach(() => {
  api = new FakeBridge(BRIDGE_ENTRIES.map((entry) => entry.name));
  window.api = api;
});

afterEach(() => {
  delete window.api;
});

/**
 * The tab is opened before the component exists, so the first detectChanges, which runs ngOnInit,
 * already finds it as the current tab. The q and all helpers query the DOM on each call; an
 * element fetched before a redraw may no longer be the one shown.
 */
function start(tab: ExplorerTab) {
  TestBed.inject(StigExplorerService).tab_manager.openTab(tab, 'Tab');
  const fixture = TestBed.createComponent(StigExplorerViewerComponent);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const redraw = () => fixture.detectChanges();
  const q = (test: string) => root.querySelector<HTMLElement>(`[data-test="${test}"]`);
  const all = (test: string) => [...root.querySelectorAll<HTMLElement>(`[data-test="${test}"]`)];
  return { fixture, root, redraw, q, all, viewer: fixture.componentInstance };
}

describe('StigExplorerViewerComponent', () => {
  it('shows only the spinner while the tab loads, then the full trees of a tab of up to three STIGs', () => {
    const tab = new ExplorerTab();
    const { redraw, q, all } = start(tab);
    expect(q('viewer-loading')!.textContent).toContain('Loading...');
    expect(q('viewer-sidebar')).toBeNull();
    expect(q('sidebar-handle')).toBeNull();

    tab.stigs = [stig('a', ['SV-1r1']), stig('b', ['SV-2r1', 'SV-3r1'])];
    tab.selection = { type: 'overview' };
    redraw();
    expect(q('viewer-loading')).toBeNull();
    expect(all('group-tree-name').map((h) => h.textContent)).toEqual(['Name a', 'Name b']);
    // One rule from STIG a and two from STIG b.
    expect(all('group-tree-rule')).toHaveLength(3);
    expect(all('overview-card')).toHaveLength(0);
  });

  it('shows cards for more than three STIGs, counting Rule or Rules, and a card opens its STIG tree', () => {
    const tab = new ExplorerTab(undefined, { type: 'overview' });
    // Four STIGs are one more than the viewer draws as full trees. They also cover a count of one,
    // a count of two with no version, an empty rule list and a front matter.
    tab.stigs = [stig('a', ['SV-1r1']), stig('b', ['SV-2r1', 'SV-3r1'], { version: '' }), stig('c', []), stig('d', [], { front_matter: 'Front' })];
    const { redraw, all } = start(tab);
    // The icon's ligature name, list_alt, is part of the text and runs straight into the rule
    // count.
    const cards = all('overview-card').map((card) => [...card.children].map((part) => part.textContent!.trim()).filter(Boolean));
    expect(cards[0]).toEqual(['list_alt1 Rule', 'Title a', 'Version: 1 Release: 2']);
    expect(cards[1]).toEqual(['list_alt2 Rules', 'Title b', 'Release: 2']);
    // The first three parts are the count, the title and the version line, which leaves only the
    // front matter.
    expect(cards[3].slice(3)).toEqual(['Front Matter:', 'Front']);

    all('overview-card')[1].click();
    redraw();
    expect(tab.selection).toEqual({ type: 'stig', stig_uuid: 'b', title: 'Name b' });
    expect(all('group-tree-name').map((h) => h.textContent)).toEqual(['Name b']);
  });

  it('selects a rule clicked in a tree and shows it with its STIG heading; an unknown rule leaves the area empty', () => {
    const tab = new ExplorerTab(undefined, { type: 'overview' });
    tab.stigs = [stig('a', ['SV-1r1', 'SV-2r1'])];
    const { redraw, all, q, viewer } = start(tab);
    all('group-tree-rule')[1].click();
    redraw();
    expect(tab.selection).toMatchObject({ type: 'rule', stig_uuid: 'a', rule_uuid: 'a:SV-2r1', rule_id: 'SV-2r1', group_id: 'V-SV-2r1', rule_title: 'SV-2r1' });
    // The viewer must hand out the tab's own record, not a copy, hence toBe.
    expect(viewer.active_rule).toBe(tab.stigs[0].rule_list[1]);
    expect(viewer.stig_title).toEqual({ display_name: 'Name a', release_info: 'Version: 1 Release: 2' });
    expect(q('viewer-work-area')!.querySelector('app-rule-display')).not.toBeNull();

    // The STIG is still found but none of its rules has this uuid, so active_rule is undefined
    // while the sidebar stays.
    tab.selection = { type: 'rule', stig_uuid: 'a', rule_uuid: 'gone' };
    redraw();
    expect(q('viewer-work-area')!.children).toHaveLength(0);
    expect(q('viewer-sidebar')).not.toBeNull();
  });

  it('pairs the two releases of a rule in a compare tab and shows a rule only the second STIG has from it', () => {
    const tab = new ExplorerTab(undefined, { type: 'rule', stig_uuid: 'a', rule_uuid: 'a:SV-1r1', rule_id: 'SV-1r1' });
    tab.compare_mode = true;
    // SV-1r1 and SV-1r5 differ only in their revision and must pair up, while SV-9r1 has no
    // partner in STIG a.
    tab.stigs = [stig('a', ['SV-1r1']), stig('b', ['SV-1r5', 'SV-9r1'])];
    const { viewer } = start(tab);
    expect(viewer.active_comparison).toEqual({ left: tab.stigs[0].rule_list[0], right: tab.stigs[1].rule_list[0] });
    // Two reads must give the same object, since a new one each time would look like a new
    // comparison to the rule display.
    expect(viewer.active_comparison).toBe(viewer.active_comparison);
    expect(viewer.active_rule).toBe(tab.stigs[0].rule_list[0]);

    // A different rule_id misses the cached pair. With no left side, active_rule falls back to the
    // right one.
    tab.selection = { type: 'rule', stig_uuid: 'b', rule_uuid: 'b:SV-9r1', rule_id: 'SV-9r1' };
    expect(viewer.active_comparison).toEqual({ left: undefined, right: tab.stigs[1].rule_list[1] });
    expect(viewer.active_rule).toBe(tab.stigs[1].rule_list[1]);
  });

  it('stores the dragged width as it is but draws it within 150 px and the window less 100 px', () => {
    const tab = new ExplorerTab(undefined, { type: 'overview' });
    tab.stigs = [stig('a', ['SV-1r1'])];
    const { redraw, q, viewer } = start(tab);
    // Saving is stubbed, so the width checked below comes from the drag alone and not from
    // settings that were written and published again.
    const save = vi.spyOn(TestBed.inject(SettingsService), 'saveSettings').mockResolvedValue();
    q('sidebar-handle')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 220 }));
    // The sidebar follows the pointer during the drag, before any page redraw.
    expect(q('viewer-sidebar')!.parentElement!.style.gridTemplateColumns).toBe('220px 5px minmax(0, 1fr)');
    // 40 is under the minimum: the raw value is kept and saved, while the grid column is drawn at
    // 150px.
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 40 }));
    document.dispatchEvent(new MouseEvent('mouseup'));
    redraw();
    expect(save).toHaveBeenCalledWith({ stig_explorer_sidebar_width: 40 });
    expect(viewer.sidebar_width).toBe(40);
    expect(q('viewer-sidebar')!.parentElement!.style.gridTemplateColumns).toBe('150px 5px minmax(0, 1fr)');

    // Far wider than any window, so the upper limit decides: a window of 1024 px gives 924.
    viewer.sidebar_width = 100_000;
    redraw();
    expect(viewer.drawn_sidebar_width).toBe(window.innerWidth - 100);
    // Moves after the drag has ended change nothing.
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 500 }));
    expect(viewer.sidebar_width).toBe(100_000);
    expect(save).toHaveBeenCalledTimes(1);
  });
});
