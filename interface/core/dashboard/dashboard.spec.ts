import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { BRIDGE_ENTRIES } from '../../../common/channels';
import type { RecentFileInfo } from '../../../common/settings';
import { AppPage } from '../routes';
import { ChecklistService } from '../services/checklist.service';
import { AssetService } from '../services/collection.service';
import { StigExplorerService } from '../services/stig-explorer.service';
import { ActionType } from '../store/store-action';
import { StoreService } from '../store/store.service';
import { FakeBridge } from '../testing/fake-bridge';
import { DashboardComponent } from './dashboard';

/**
 * Target of every route, so navigation succeeds without building the real pages.
 */
@Component({ template: '' })
class BlankPage {}

/**
 * This and the fakes below are assigned anew before each test. Tables of cases are built earlier
 * than that, which is why they reach the stores and mocks through functions.
 */
let api: FakeBridge;
/**
 * A BehaviorSubject hands its current list to the component on subscription, as the component
 * needs for its first drawing.
 */
let checklists: { recent_checklist_store: BehaviorSubject<RecentFileInfo[]>; newChecklist: ReturnType<typeof vi.fn>; loadChecklist: ReturnType<typeof vi.fn>; updateRecentFiles: ReturnType<typeof vi.fn> };
let collections: {
  recent_collection_store: BehaviorSubject<RecentFileInfo[]>;
  recent_stig_store: BehaviorSubject<RecentFileInfo[]>;
  newCollection: ReturnType<typeof vi.fn>;
  mayReplaceCollection: ReturnType<typeof vi.fn>;
  loadCollection: ReturnType<typeof vi.fn>;
  updateRecentFiles: ReturnType<typeof vi.fn>;
  updateRecentStigs: ReturnType<typeof vi.fn>;
};
let explorer: { requestSTIGOpen: ReturnType<typeof vi.fn>; openRecentStig: ReturnType<typeof vi.fn> };
/** Every service call and store action, in order, as the dashboard makes them. */
let steps: string[];

/**
 * Index 0 stands for the oldest entry, since the page reverses the list: recent(2) holds file-0
 * and file-1, and file-1 is drawn on top.
 */
function recent(n: number, kind = 'file'): RecentFileInfo[] {
  return Array.from({ length: n }, (_, i) => ({ path: `/data/${kind}-${i}`, title: `${kind} ${i}`, id: `${kind}-id-${i}`, present: true }));
}

/**
 * Makes an asynchronous mock that records its name and arguments at the moment of the call, before
 * its promise settles.
 */
function step<T>(name: string, reply?: () => T) {
  return vi.fn((...args: unknown[]) => {
    // Arguments that are undefined are left out, so loading without an id is recorded as
    // "loadCollection" and loading a recent file as "loadCollection file-id-0".
    steps.push([name, ...args].filter((value) => value !== undefined).join(' '));
    // The reply is made inside then, so a reply that throws or returns a rejected promise makes
    // the mock's own promise reject.
    return Promise.resolve().then(() => reply?.());
  });
}

beforeEach(() => {
  steps = [];
  // The IPC service is not replaced below, so removals of recent files arrive at this bridge and
  // are read back with callsOf instead of from steps.
  api = new FakeBridge(BRIDGE_ENTRIES.map((entry) => entry.name));
  window.api = api;
  checklists = {
    recent_checklist_store: new BehaviorSubject<RecentFileInfo[]>([]),
    newChecklist: vi.fn((name: string) => steps.push(`newChecklist ${name}`)),
    loadChecklist: step('loadChecklist', () => ({ canceled: false })),
    updateRecentFiles: step('checklist.updateRecentFiles'),
  };
  // mayReplaceCollection answers false, which stands for Cancel. The question is asked only when
  // the store says the collection is unsaved, so the other tests do not meet it.
  collections = {
    recent_collection_store: new BehaviorSubject<RecentFileInfo[]>([]),
    recent_stig_store: new BehaviorSubject<RecentFileInfo[]>([]),
    newCollection: vi.fn((name: string) => steps.push(`newCollection ${name}`)),
    mayReplaceCollection: step('mayReplaceCollection', () => false),
    loadCollection: step('loadCollection', () => ({ canceled: false, message: '' })),
    updateRecentFiles: step('collection.updateRecentFiles'),
    updateRecentStigs: step('updateRecentStigs'),
  };
  explorer = { requestSTIGOpen: step('requestSTIGOpen', () => ({ canceled: false, load_result: [] })), openRecentStig: step('openRecentStig') };
  TestBed.configureTestingModule({
    providers: [
      provideRouter(Object.values(AppPage).map((path) => ({ path, component: BlankPage }))),
      { provide: ChecklistService, useValue: checklists },
      { provide: AssetService, useValue: collections },
      { provide: StigExplorerService, useValue: explorer },
    ],
  });
  const store = TestBed.inject(StoreService);
  // The original is bound before the spy takes its place; calling store.dispatch inside the mock
  // would call the mock again without end.
  const dispatch = store.dispatch.bind(store);
  vi.spyOn(store, 'dispatch').mockImplementation((action) => {
    steps.push(`dispatch ${action.type}`);
    // Passed on so that the store's state really changes; the test of unsaved collections depends
    // on it.
    dispatch(action);
  });
  const router = TestBed.inject(Router);
  const navigate = router.navigate.bind(router);
  vi.spyOn(router, 'navigate').mockImplementation((commands, extras) => {
    // Records the first path part alone, with a slash in front: the page value "collection"
    // becomes "navigate /collection".
    steps.push(`navigate /${String(commands[0])}`);
    return navigate(commands, extras);
  });
});

afterEach(() => {
  // Keeps a bridge from outlasting its test on the shared window.
  delete window.api;
});

function start() {
  const fixture = TestBed.createComponent(DashboardComponent);
  // The first pass runs ngOnInit, which subscribes to the three stores. What a test pushes later
  // needs another pass to be drawn; list makes that pass itself.
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const list = (name: string) => {
    fixture.detectChanges();
    const container = root.querySelector(`[data-test="recent-${name}"]`)!;
    const entries = [...container.querySelectorAll('.recent-entry')].map((row) => ({
      title: row.querySelector('.recent-title')!.textContent,
      path: row.querySelector('.recent-path')!.textContent,
      missing: row.classList.contains('missing'),
    }));
    return { empty: container.classList.contains('empty'), text: container.textContent!.trim(), entries };
  };
  // Buttons are found by their aria-label, so a changed label in the template breaks these tests.
  const button = (label: string) => root.querySelector<HTMLElement>(`[aria-label="${label}"]`)!;
  return { fixture, root, list, button, component: fixture.componentInstance };
}

describe('DashboardComponent', () => {
  it('shows each list newest first, at most three, and its empty text when empty', () => {
    const { list } = start();
    expect(list('stigs')).toEqual({ empty: true, text: 'No Recent STIGs', entries: [] });
    expect(list('collections').text).toBe('No Recent Collections');
    expect(list('checklists').text).toBe('No Recent Checklists');

    const five = recent(5);
    // Five entries come back as 4, 3 and 2: reversed first, then cut to three.
    checklists.recent_checklist_store.next(five);
    expect(list('checklists').entries.map((entry) => entry.title)).toEqual(['file 4', 'file 3', 'file 2']);
    // The page must reverse a copy; reversing in place would have moved "file 4" to the front of
    // the service's own array.
    expect(five[0].title).toBe('file 0');
    collections.recent_collection_store.next(recent(1, 'guide'));
    expect(list('collections')).toEqual({
      empty: false,
      text: expect.any(String),
      entries: [{ title: 'guide 0', path: '/data/guide-0', missing: false }],
    });
  });

  it('names library STIGs "STIG Library", draws missing files red, and removes a STIG by its id', async () => {
    const { list, root } = start();
    // The library entry is last here and so is drawn first, which makes its remove button the one
    // found below.
    collections.recent_stig_store.next([
      { path: '/gone/a.xml', title: 'Gone', id: 'stig-a', present: false },
      { path: 'library', title: 'Lib', id: 'stig-b', present: true },
    ]);
    expect(list('stigs').entries).toEqual([
      { title: 'Lib', path: 'STIG Library', missing: false },
      { title: 'Gone', path: '/gone/a.xml', missing: true },
    ]);
    root.querySelector<HTMLElement>('[data-test="recent-stigs"] .recent-remove')!.click();
    // The reload is recorded after the bridge has answered, so once it is there the bridge call
    // can be checked.
    await vi.waitFor(() => expect(steps).toEqual(['updateRecentStigs']));
    expect(api.callsOf('clear_recent_file')).toEqual([['stig', 'stig-b']]);
  });

  // Unlike STIGs, which are removed by id, collections and checklists are removed by path.
  it.each([
    { kind: 'collections', store: () => collections.recent_collection_store, channel: 'collection', reload: 'collection.updateRecentFiles' },
    { kind: 'checklists', store: () => checklists.recent_checklist_store, channel: 'checklist', reload: 'checklist.updateRecentFiles' },
  ])('removes a recent $kind entry by its path and reloads that list; a failed removal reloads nothing', async ({ kind, store, channel, reload }) => {
    const { root, fixture } = start();
    store().next(recent(2));
    fixture.detectChanges();
    const remove = () => root.querySelector<HTMLElement>(`[data-test="recent-${kind}"] .recent-remove`)!.click();
    remove();
    await vi.waitFor(() => expect(steps).toEqual([reload]));
    // The first remove button belongs to the newest entry, file-1.
    expect(api.callsOf('clear_recent_file')).toEqual([[channel, '/data/file-1']]);
    // From here on the bridge refuses, so the second click must add no reload to the one already
    // recorded.
    api.answer('clear_recent_file', () => Promise.reject(new Error('denied')));
    remove();
    // There is no step to wait for when nothing should happen. A timer turn lets the pending
    // promises finish, so a wrong step would be recorded before the check.
    await new Promise((resolve) => setTimeout(resolve));
    expect(steps).toEqual([reload]);
  });

  // The first three buttons just change the page; the others act first and navigate last.
  // COLLECTION_IN comes before newCollection but after loadCollection, since a load can still be
  // cancelled.
  it.each([
    { label: 'Main Menu - Open Quarrow', expected: ['navigate /stig_explorer'] },
    { label: 'Main Menu - Open App Guide', expected: ['navigate /collection'] },
    { label: 'Main Menu - Open STIG Checklists', expected: ['navigate /checklist'] },
    { label: 'Load STIG', expected: ['requestSTIGOpen', 'navigate /stig_explorer'] },
    { label: 'New Collection', expected: [`dispatch ${ActionType.COLLECTION_IN}`, 'newCollection New Collection', 'navigate /collection'] },
    { label: 'Load Collection', expected: ['loadCollection', `dispatch ${ActionType.COLLECTION_IN}`, 'navigate /collection'] },
    { label: 'New Checklist', expected: ['newChecklist New Checklist', 'navigate /checklist'] },
    { label: 'Load Checklist', expected: ['loadChecklist', 'navigate /checklist'] },
  ])('"$label" runs its steps in order', async ({ label, expected }) => {
    const { button } = start();
    button(label).click();
    await vi.waitFor(() => expect(steps).toEqual(expected));
  });

  // Covers three ways to end without a file: an empty reply, a reply marked canceled and a
  // rejection. The service call stays the one recorded step, with no dispatch and no navigation.
  it.each([
    { label: 'Load STIG', cancel: () => explorer.requestSTIGOpen.mockImplementation(step('requestSTIGOpen', () => undefined)), expected: ['requestSTIGOpen'] },
    { label: 'Load Collection', cancel: () => collections.loadCollection.mockImplementation(step('loadCollection', () => ({ canceled: true }))), expected: ['loadCollection'] },
    { label: 'Load Collection', cancel: () => collections.loadCollection.mockImplementation(step('loadCollection', () => Promise.reject(new Error('bad file')))), expected: ['loadCollection'] },
    { label: 'Load Checklist', cancel: () => checklists.loadChecklist.mockImplementation(step('loadChecklist', () => ({ canceled: true }))), expected: ['loadChecklist'] },
  ])('"$label" stays on the dashboard when cancelled or failed (#$#)', async ({ label, cancel, expected }) => {
    cancel();
    const { button } = start();
    button(label).click();
    await new Promise((resolve) => setTimeout(resolve));
    expect(steps).toEqual(expected);
  });

  it.each(['New Collection', 'Load Collection'])('"%s" over an unsaved collection asks on the collection page first; Cancel keeps it', async (label) => {
    TestBed.inject(StoreService).dispatch({ type: ActionType.COLLECTION_UNSAVED, payload: true });
    // The dispatch above went through the spy and was recorded, so the record starts over. The
    // fakes read the variable at each call and so write to the new array.
    steps = [];
    const { button } = start();
    button(label).click();
    await vi.waitFor(() => expect(steps).toEqual(['navigate /collection', 'mayReplaceCollection']));
    // waitFor returns at the first match; this turn gives a wrongly continued action time to show
    // itself before the second check.
    await new Promise((resolve) => setTimeout(resolve));
    expect(steps).toEqual(['navigate /collection', 'mayReplaceCollection']);
  });

  it('opens the checklist page when Open only brought an open checklist forward', async () => {
    // Null must be told apart from a canceled reply: it leads to the checklist page, while
    // canceled stays on the dashboard.
    checklists.loadChecklist.mockImplementation(step('loadChecklist', () => null));
    const { button } = start();
    button('Load Checklist').click();
    await vi.waitFor(() => expect(steps).toEqual(['loadChecklist', 'navigate /checklist']));
  });

  // The opening calls carry the entry's id, not its path, as the recorded "file-id-0" shows.
  it.each([
    { kind: 'stigs', store: () => collections.recent_stig_store, expected: ['openRecentStig file-id-0', 'navigate /stig_explorer'] },
    { kind: 'collections', store: () => collections.recent_collection_store, expected: ['loadCollection file-id-0', `dispatch ${ActionType.COLLECTION_IN}`, 'navigate /collection'] },
    { kind: 'checklists', store: () => checklists.recent_checklist_store, expected: ['loadChecklist file-id-0', 'navigate /checklist'] },
  ])('a click on a recent $kind entry opens it by id, then its page', async ({ kind, store, expected }) => {
    const { root, fixture } = start();
    store().next(recent(1));
    fixture.detectChanges();
    root.querySelector<HTMLElement>(`[data-test="recent-${kind}"] .recent-open`)!.click();
    await vi.waitFor(() => expect(steps).toEqual(expected));
  });

  it('stays when a recent STIG or checklist fails to open', async () => {
    // This replaces the recording mock, so the failed calls themselves leave no step and an empty
    // record means that no navigation took place.
    explorer.openRecentStig.mockRejectedValue(new Error('gone'));
    checklists.loadChecklist.mockRejectedValue(new Error('gone'));
    const { component } = start();
    // The handlers are awaited directly; they must resolve although the service rejects, or the
    // test would fail here.
    await component.onLoadRecentSTIG('x');
    await component.onLoadChecklist('y');
    expect(steps).toEqual([]);
  });
});
