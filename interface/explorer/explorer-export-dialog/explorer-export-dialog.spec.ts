/*
 * Drives the export dialog through its rendered template and checks which export calls reach the
 * bridge and when the overlay is on screen. A test builds a tab with STIGs, start opens it in the
 * injected explorer service and renders the component, and open publishes the tab's id, which
 * makes the overlay appear. The fake bridge is shared through window.api and replaced before each
 * test, so recorded calls do not carry over.
 */
import { TestBed } from '@angular/core/testing';
import { BRIDGE_ENTRIES } from '../../../common/channels';
import type { RuleRecord, StigRecord } from '../../../common/stig';
import { FilterSubject, FilterVerb } from '../../core/filter/filter-types';
import { ExplorerTab } from '../../core/models/explorer';
import { StigExplorerService } from '../../core/services/stig-explorer.service';
import { FakeBridge } from '../../core/testing/fake-bridge';
import { EXPLORER_EXPORT_FIELD_GROUPS, ExplorerExportDialogComponent } from './explorer-export-dialog';

/**
 * Flattened in the same way as the component's initial selected_fields, so an untouched dialog has
 * to send exactly this list in this order.
 */
const ALL_FIELDS = EXPLORER_EXPORT_FIELD_GROUPS.flatMap((group) => group.fields.map(([key]) => key));

let api: FakeBridge;

/**
 * The uuids follow from the position: stig('a', ['one', 'two']) holds the rules a-r0 and a-r1,
 * which the filter test expects by name. The casts hide that the other fields are absent.
 */
function stig(uuid: string, titles: string[]): StigRecord {
  const rule_list = titles.map((rule_title, i) => ({ uuid: `${uuid}-r${i}`, rule_id: `SV-${uuid}${i}r1_rule`, rule_title, stig_uuid: uuid }) as unknown as RuleRecord);
  return { uuid, display_name: uuid, rule_list } as unknown as StigRecord;
}

beforeEach(() => {
  api = new FakeBridge(BRIDGE_ENTRIES.map((entry) => entry.name));
  api.answer('get_stig_library', () => []);
  window.api = api;
});

afterEach(() => {
  delete window.api;
});

/**
 * The first detectChanges runs ngOnInit, which subscribes to the service's stores; the overlay
 * stays out of the DOM until open() publishes the id.
 */
async function start(tab: ExplorerTab) {
  const explorer = TestBed.inject(StigExplorerService);
  explorer.tab_manager.openTab(tab, 'Combined STIG');
  await explorer.init();
  const fixture = TestBed.createComponent(ExplorerExportDialogComponent);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const open = () => {
    explorer.setExportId(tab.id);
    fixture.detectChanges();
  };
  const el = (test: string) => root.querySelector<HTMLButtonElement>(`[data-test="${test}"]`);
  // runExport is asynchronous, so whenStable waits for the bridge's answer and the second
  // detectChanges renders what the export left behind.
  const press = async (test: string) => {
    el(test)!.click();
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  };
  const descriptions = () => [...root.querySelectorAll('[data-test="export-field-description"]')].map((d) => d.textContent);
  return { explorer, fixture, root, open, el, press, descriptions, dialog: fixture.componentInstance };
}

describe('ExplorerExportDialogComponent', () => {
  it('shows only while an id is published; Export at once sends HTML with every rule and the 29 fields in table order', async () => {
    const tab = new ExplorerTab();
    tab.stigs = [stig('a', ['one']), stig('b', ['two'])];
    const { el, open, press, descriptions } = await start(tab);
    expect(el('explorer-export-dialog')).toBeNull();
    open();
    expect(descriptions()).toEqual(['All\u00a0 header fields are being exported', 'All\u00a0 rule info fields are being exported']);
    api.answer('export_stigs_html', () => ({ canceled: false }));
    await press('export-run');
    // Nothing was chosen, so the defaults apply: HTML, and type "all", which sends an empty
    // filtered list because the host takes that as no restriction.
    expect(api.callsOf('export_stigs_html')).toEqual([[tab.stigs, { fields: ALL_FIELDS, filtered: [] }]]);
    expect(ALL_FIELDS).toHaveLength(29);
    expect(el('explorer-export-dialog')).toBeNull();
  });

  it('puts a field cleared and selected again last, and disables Export with no field left', async () => {
    const tab = new ExplorerTab();
    tab.stigs = [stig('a', ['one'])];
    const { dialog, fixture, root, el, open, press, descriptions } = await start(tab);
    open();
    dialog.toggleField({ source: { checked: false } }, 'benchmark_name');
    // Deleting a key from a Set and adding it again moves it to the end, and that order becomes
    // the column order.
    dialog.toggleField({ source: { checked: true } }, 'benchmark_name');
    dialog.toggleField({ source: { checked: false } }, 'fix_text');
    dialog.export_format = 'csv';
    await press('export-run');
    const [[, options]] = api.callsOf('export_stigs_csv') as [[unknown, { fields: string[] }]];
    expect(options.fields.at(-1)).toBe('benchmark_name');
    // 29 fields less fix_text; benchmark_name has moved but still counts.
    expect(options.fields).toHaveLength(28);
    expect(options.fields).not.toContain('fix_text');

    open();
    // The selection outlives the closed overlay. Adding keys that are already in the set leaves
    // their places alone, so the missing fix_text lands last, behind benchmark_name.
    dialog.toggleAll(EXPLORER_EXPORT_FIELD_GROUPS[1].fields, true);
    expect([...dialog.selected_fields].at(-1)).toBe('fix_text');
    for (const none of root.querySelectorAll<HTMLElement>('[data-test="export-group-none"]')) none.click();
    fixture.detectChanges();
    expect(descriptions().map((text) => text!.split('\u00a0')[0])).toEqual(['No', 'No']);
    expect(el('export-run')!.disabled).toBe(true);
  });

  it('sends the uuids of the rules that pass the tab filter for Filtered Rules; with none passing it exports nothing and says so', async () => {
    const tab = new ExplorerTab();
    tab.stigs = [stig('a', ['password rule', 'other']), stig('b', ['another password'])];
    // Lets a-r0 and b-r0 through and drops a-r1, whose title is "other".
    tab.filter_set.addFilter(FilterSubject.TITLE, FilterVerb.CONTAINS, 'password');
    const { dialog, open, press, el } = await start(tab);
    open();
    dialog.export_type = 'filtered';
    await press('export-run');
    // Changed while the overlay is closed: the uuids are worked out again on opening, so open()
    // has to follow this line.
    tab.filter_set.filters[0].arg = 'nothing matches this';
    open();
    expect(el('export-nothing')!.textContent).toContain('No rules pass the filter');
    expect(el('export-run')!.disabled).toBe(true);
    // Called directly because a disabled button ignores clicks; this reaches the guard inside
    // runExport, and the call count below stays at one.
    await dialog.runExport();
    expect(api.callsOf('export_stigs_html').map(([, options]) => (options as { filtered: string[] }).filtered)).toEqual([['a-r0', 'b-r0']]);
    // The setter empties the filtered list, which lifts the guard, so the next export goes out
    // with [].
    dialog.export_type = 'all';
    await dialog.runExport();
    expect(api.callsOf('export_stigs_html').map(([, options]) => (options as { filtered: string[] }).filtered)).toEqual([['a-r0', 'b-r0'], []]);
  });

  it('closes on Escape while open and leaves the key alone while closed', async () => {
    const tab = new ExplorerTab();
    tab.stigs = [stig('a', ['one'])];
    const { open, el, fixture } = await start(tab);
    const escape = () => {
      // Without cancelable, preventDefault would leave defaultPrevented false and the test could
      // not tell a handled key from an ignored one.
      const event = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true, bubbles: true });
      document.dispatchEvent(event);
      fixture.detectChanges();
      return event.defaultPrevented;
    };
    expect(escape()).toBe(false);
    open();
    expect(escape()).toBe(true);
    expect(el('explorer-export-dialog')).toBeNull();
  });

  it('closes after a cancelled save dialog and stays open with its choices when the host fails', async () => {
    const tab = new ExplorerTab();
    tab.stigs = [stig('a', ['one'])];
    const { dialog, el, open, press } = await start(tab);
    open();
    // Cancelling is a normal answer, not a rejection, so runExport goes on to clear the export id.
    api.answer('export_stigs_html', () => ({ canceled: true }));
    await press('export-run');
    expect(el('explorer-export-dialog')).toBeNull();

    open();
    dialog.export_format = 'csv';
    // A rejection skips clearing the id, so the overlay stays, while the finally block resets
    // exporting and makes Export usable again.
    api.answer('export_stigs_csv', () => Promise.reject(new Error('disk full')));
    await press('export-run');
    expect(el('explorer-export-dialog')).not.toBeNull();
    expect(dialog.export_format).toBe('csv');
    expect(el('export-run')!.disabled).toBe(false);

    await press('export-cancel');
    expect(el('explorer-export-dialog')).toBeNull();
  });
});
