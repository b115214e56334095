/*
 * Runs the dashboard against the injected StigExplorerService, with a fake bridge on window.api
 * and a stub AssetService whose recent list the tests feed by hand. The start helper fills the
 * library, draws the component and returns lookups by data-test attribute. Tests then either call
 * the component directly and redraw, or click the drawn buttons. Results are read from three
 * places: the component's fields, the drawn text and the calls recorded on the bridge or on spies.
 */
import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { BRIDGE_ENTRIES } from '../../../common/channels';
import type { StigLibraryEntry } from '../../../common/library';
import type { RecentFileInfo } from '../../../common/settings';
import type { OpenStigResponse } from '../../../common/store';
import { FilterSet } from '../../core/filter/filter-set';
import { AssetService } from '../../core/services/collection.service';
import { StigExplorerService } from '../../core/services/stig-explorer.service';
import { FakeBridge } from '../../core/testing/fake-bridge';
import { StigExplorerDashboardComponent } from './stig-explorer-dashboard';

/**
 * All three are assigned anew before each test, so calls, recents and library entries do not carry
 * over from one test to the next.
 */
let api: FakeBridge;
let recents: BehaviorSubject<RecentFileInfo[]>;
let explorer: StigExplorerService;

/**
 * The defaults make a version 1, release 1 entry, which the last test expects to see as V1R1.
 */
function entry(uuid: string, benchmark_id: string, display_name: string, version: string | null = '1', release_info = 'Release: 1'): StigLibraryEntry {
  return { uuid, benchmark_id, display_name, version, release_info, zip_path: null, classification: null, hash: '', hash_type: '', date_added: '', pdfs: [] };
}

/**
 * Two CHROME releases share one benchmark and so fold under a header, while SQL stands alone. The
 * blank before "MS SQL Server" and the empty version of c2 are deliberate edge cases: the first
 * test expects the blank gone and the version part left out.
 */
const LIBRARY = [
  entry('c1', 'CHROME', 'Google Chrome', '2', 'Release: 3'),
  entry('sql', 'SQL', ' MS SQL Server'),
  entry('c2', 'CHROME', 'Google Chrome', '', 'Release: 8'),
];

beforeEach(() => {
  api = new FakeBridge(BRIDGE_ENTRIES.map((name) => name.name));
  // The bridge is in place before the service is injected below.
  window.api = api;
  // A BehaviorSubject hands its current list to a new subscriber, so a test can push recents
  // before the component exists.
  recents = new BehaviorSubject<RecentFileInfo[]>([]);
  // The stub holds just the two members of AssetService that the dashboard uses: the recent list
  // and its reload.
  TestBed.configureTestingModule({
    providers: [{ provide: AssetService, useValue: { recent_stig_store: recents, updateRecentStigs: vi.fn(() => Promise.resolve()) } }],
  });
  explorer = TestBed.inject(StigExplorerService);
});

afterEach(() => {
  // Takes the global away again, so that a later test cannot reach this test's bridge.
  delete window.api;
});

/**
 * The library goes in before the component is created. The first detectChanges runs ngOnInit, so
 * the rows are already built when this returns.
 */
function start(library: StigLibraryEntry[] = LIBRARY) {
  explorer.update_library(library);
  const fixture = TestBed.createComponent(StigExplorerDashboardComponent);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // Operations called straight from a test do not mark the view the way its own events do.
  const redraw = () => {
    // The component is OnPush, so detectChanges alone could leave the old template in place after
    // a field was set directly.
    fixture.debugElement.injector.get(ChangeDetectorRef).markForCheck();
    fixture.detectChanges();
  };
  // Gives null when nothing matches, which the tests use to prove that a part of the page is not
  // drawn.
  const q = (test: string) => root.querySelector<HTMLButtonElement>(`[data-test="${test}"]`);
  const texts = (test: string) => [...root.querySelectorAll(`[data-test="${test}"]`)].map((el) => el.textContent!.trim());
  return { fixture, root, redraw, q, texts, dashboard: fixture.componentInstance };
}

describe('StigExplorerDashboardComponent', () => {
  it('groups the library by benchmark, sorted by name, and lists the releases of a benchmark once unfolded', () => {
    const { dashboard } = start();
    // A function rather than a value, because each rebuild replaces library_rows with a new array.
    // For a single row the template adds two blanks before the name, so the expected text also
    // shows that the name was trimmed.
    const rows = () => dashboard.library_rows.map((row) => (row.kind === 'header' ? `header ${row.node.display_name}` : `${row.kind} ${row.kind === 'single' ? ' ' + row.node.display_name : dashboard.releaseName(row.entry)}`));
    expect(rows()).toEqual(['header Google Chrome', 'single  MS SQL Server']);
    dashboard.toggleExpanded('CHROME');
    // Unfolding puts the releases right below their header, in library order. The empty version of
    // c2 leaves "Release: 8" alone.
    expect(rows()).toEqual(['header Google Chrome', 'release Version: 2 Release: 3', 'release Release: 8', 'single  MS SQL Server']);
    dashboard.search = 'sql';
    expect(rows()).toEqual(['single  MS SQL Server']);
    dashboard.search = 'nothing like it';
    expect(rows()).toEqual([]);
  });

  it('picks Left, then Right, keeps Left on a click of it, and enables Compare only with both picks', async () => {
    const { dashboard, q, redraw } = start();
    const openCompare = vi.spyOn(explorer, 'openCompare').mockResolvedValue();
    dashboard.setMode('compare');
    redraw();
    expect(q('open-compare')!.disabled).toBe(true);
    dashboard.stigClick('c1');
    // Clicking the Left pick again must not make it the Right pick as well.
    dashboard.stigClick('c1');
    expect([dashboard.compare_left, dashboard.compare_right]).toEqual(['c1', undefined]);
    dashboard.stigClick('sql');
    dashboard.stigClick('c2');
    expect([dashboard.compare_left, dashboard.compare_right]).toEqual(['c1', 'c2']);
    // Putting the current Left on the right moves it: Left becomes empty instead of both sides
    // holding c1.
    dashboard.setCompareRight('c1');
    expect([dashboard.compare_left, dashboard.compare_right]).toEqual([undefined, 'c1']);
    dashboard.setCompareLeft('sql');
    // Leaving compare mode and coming back keeps both picks, since setMode resets the checked
    // STIGs but not the compare sides.
    dashboard.setMode('single');
    dashboard.setMode('compare');
    redraw();
    expect([dashboard.compare_left, dashboard.compare_right]).toEqual(['sql', 'c1']);
    q('open-compare')!.click();
    await Promise.resolve();
    expect(openCompare).toHaveBeenCalledWith('sql', 'c1', new FilterSet(false, true));
  });

  it('counts the checked STIGs on the bottom buttons; Select All takes every release the search lets through', () => {
    const { dashboard, q, redraw } = start();
    dashboard.setMode('delete');
    redraw();
    expect(q('delete-stigs')!.textContent).toContain('Delete 0 STIGs');
    expect(q('delete-stigs')!.disabled).toBe(true);
    dashboard.search = 'chrome';
    dashboard.selectAll();
    redraw();
    // The search lets one benchmark through, and both its releases are checked although its header
    // is still folded.
    expect([...dashboard.checked_stigs]).toEqual(['c1', 'c2']);
    dashboard.toggleCheck('c2');
    redraw();
    expect(q('delete-stigs')!.textContent).toContain('Delete 1 STIG');
    // "Delete 1 STIG" is also part of "Delete 1 STIGs", so the singular needs this second check.
    expect(q('delete-stigs')!.textContent).not.toContain('STIGs');

    dashboard.setMode('multi');
    redraw();
    expect(dashboard.checked_stigs.size).toBe(0);
    expect(q('open-combined')!.textContent).toContain('Open 0 STIGs');
    expect(q('open-filter')!.textContent).toContain('Filter');
  });

  it('removes the checked STIGs without waiting and returns to single mode', () => {
    const { dashboard } = start();
    let finish!: () => void;
    // The reply stays pending until finish is called, which shows that the mode changes back
    // before the host has answered.
    api.answer('remove_stigs_from_library', () => new Promise<void>((resolve) => (finish = resolve)));
    dashboard.setMode('delete');
    dashboard.stigClick('sql');
    dashboard.stigClick('c1');
    dashboard.deleteSTIGs();
    expect(dashboard.mode).toBe('single');
    expect(dashboard.checked_stigs.size).toBe(0);
    return Promise.resolve().then(() => {
      // One call with one argument, the uuids in the order they were clicked. They were copied
      // before the return to single mode emptied the selection.
      expect(api.callsOf('remove_stigs_from_library')).toEqual([[['sql', 'c1']]]);
      finish();
    });
  });

  it('opens a library STIG in a tab on a click in single mode and reloads the recent STIGs', async () => {
    const { dashboard } = start();
    const loadStig = vi.spyOn(explorer, 'loadStig').mockResolvedValue();
    dashboard.stigClick('sql');
    // A click does not hand back its promise, so the test polls. The reload comes after loadStig
    // has resolved, so once it is seen the other call must have happened too.
    await vi.waitFor(() => expect(TestBed.inject(AssetService).updateRecentStigs).toHaveBeenCalled());
    expect(loadStig).toHaveBeenCalledWith('sql');
  });

  it('lists open results sorted by name in place of the recent STIGs, and the newest four recents otherwise', async () => {
    // Six recents, oldest first as the host lists them. Reversed and cut to four they read 5, 4,
    // 3, 2.
    recents.next(Array.from({ length: 6 }, (_, i) => ({ path: 'library', title: `Recent ${i}`, id: `r${i}`, present: true })));
    const { q, texts, redraw } = start([]);
    expect(texts('recent-stig')).toEqual(['Recent 5', 'Recent 4', 'Recent 3', 'Recent 2']);
    expect(q('empty-library')!.textContent).toContain('Your STIG library is empty!');

    // Beta comes before Alpha here so that the sorting shows. The cast allows entries with just
    // the fields this test needs.
    const reply: OpenStigResponse = {
      canceled: false,
      load_result: [{ path: '/x.zip', filename: 'x.zip', error: null, count: 2, stigs: [{ uuid: 'b', display_name: 'Beta' }, { uuid: 'a', display_name: 'Alpha' }] as never }],
    };
    api.answer('open_stig', () => reply);
    q('open-stig')!.click();
    await vi.waitFor(() => expect(api.callsOf('open_stig')).toHaveLength(1));
    // The bridge has been called by now; this lets the reply move on before the redraw.
    await Promise.resolve();
    redraw();
    expect(q('recent-stigs-card')).toBeNull();
    expect(q('empty-library')).toBeNull();
    expect(texts('open-result-stig')).toEqual(['Alpha', 'Beta']);
    // Closing the results brings the recent STIGs back in their place.
    q('close-open-results')!.click();
    redraw();
    expect(q('open-results')).toBeNull();
    expect(texts('recent-stig')).toHaveLength(4);
  });

  it('names the release of every open result and of a lone library STIG, and offers no open result for removal', async () => {
    const { q, texts, redraw, dashboard } = start();
    // Both results share one name, so the release text is what tells them apart. Equal names also
    // keep their order when sorted, u1 before u2.
    const same = { display_name: 'Canonical Ubuntu 18.04 LTS' };
    api.answer('open_stig', () => ({
      canceled: false,
      load_result: [
        {
          path: '/u.zip',
          filename: 'u.zip',
          error: null,
          count: 2,
          stigs: [
            { ...same, uuid: 'u1', release_info: 'Release: 3 Benchmark Date: 1 Jan 2021' },
            { ...same, uuid: 'u2', release_info: 'Release: 8 Benchmark Date: 1 Jan 2023' },
          ] as never,
        },
      ],
    }));
    q('open-stig')!.click();
    await vi.waitFor(() => expect(api.callsOf('open_stig')).toHaveLength(1));
    await Promise.resolve();
    redraw();
    expect(texts('open-result-stig')).toEqual([
      'Canonical Ubuntu 18.04 LTS Release: 3 Benchmark Date: 1 Jan 2021',
      'Canonical Ubuntu 18.04 LTS Release: 8 Benchmark Date: 1 Jan 2023',
    ]);
    expect(texts('library-stig')).toContain('MS SQL Server V1R1');

    dashboard.setMode('delete');
    redraw();
    // In delete mode a click on an open result must leave the selection empty, so the count on the
    // button stays at 0.
    q('open-result-stig')!.click();
    redraw();
    expect(q('open-result-stig')!.disabled).toBe(true);
    expect(dashboard.checked_stigs.size).toBe(0);
    expect(q('delete-stigs')!.textContent!.trim()).toContain('Delete 0 STIGs');
  });
});
