/*
 * Drives the dashboard navbar's search from typed text to listed rows, host calls and explorer
 * navigation. Each test starts with a new bridge to the host, fills the library through the
 * explorer service and creates the navbar; it then sets the search text or clicks in the page and
 * compares the rows as short strings. Library matches are expected at once, whereas rule matches
 * come from the host after a delay or from a direct startSearch call. The banner subject is shared
 * by the tests and reset before each one.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { BRIDGE_ENTRIES } from '../../../common/channels';
import type { SearchResult, StigLibraryEntry } from '../../../common/library';
import type { ClassificationOption } from '../../../common/settings';
import type { DashboardSearchEntry } from '../models/dashboard-search-entry';
import { AppPage } from '../routes';
import { ClassBannerService } from '../services/classification-banner.service';
import { StigExplorerService } from '../services/stig-explorer.service';
import { FakeBridge } from '../testing/fake-bridge';
import { DashboardNavbarComponent } from './dashboard-navbar';

/**
 * Empty target for the AppPage routes, so that a navigation started by the navbar can finish and
 * be read from the router's URL.
 */
@Component({ template: '' })
class BlankPage {}

let api: FakeBridge;
const banner = new BehaviorSubject<ClassificationOption | undefined>(undefined);

// The bridge is put on the window before a test injects a service, so services created later find
// it there. The banner lives outside the tests and would otherwise carry the last marking over.
beforeEach(() => {
  api = new FakeBridge(BRIDGE_ENTRIES.map((entry) => entry.name));
  window.api = api;
  banner.next(undefined);
  TestBed.configureTestingModule({
    providers: [
      provideRouter(Object.values(AppPage).map((path) => ({ path, component: BlankPage }))),
      { provide: ClassBannerService, useValue: { highestClass: banner } },
    ],
  });
});

// Real timers return here and not at the end of a test, so that a failed expectation cannot leave
// fake ones running for the next test.
afterEach(() => {
  vi.useRealTimers();
  delete window.api;
});

/**
 * Only the id and the name matter to these tests; the benchmark id repeats the id and the rest is
 * filler.
 */
function entry(uuid: string, display_name: string): StigLibraryEntry {
  return {
    uuid,
    zip_path: null,
    benchmark_id: uuid,
    classification: null,
    hash: '',
    hash_type: '',
    version: '1',
    display_name,
    release_info: `Release of ${display_name}`,
    date_added: '',
    pdfs: [],
  };
}

/**
 * The library is filled before the navbar is created, so the search box is present from the first
 * drawing.
 */
function start(library: StigLibraryEntry[] = [entry('w1', 'Windows 10'), entry('w2', 'Windows 11'), entry('r1', 'RHEL 9')]) {
  TestBed.inject(StigExplorerService).update_library(library);
  const fixture = TestBed.createComponent(DashboardNavbarComponent);
  fixture.detectChanges();
  const navbar = fixture.componentInstance;
  const root = fixture.nativeElement as HTMLElement;
  const rows = () => navbar.search_results.map(describeRow);
  return { fixture, navbar, root, rows };
}

/**
 * Turns a row into one comparable string, so an expected list shows order and content together: a
 * title with a button reads title:text[button]. Kinds without data of their own, such as search
 * and spacer, give just their type.
 */
function describeRow(row: DashboardSearchEntry): string {
  switch (row.type) {
    case 'title':
      return row.button ? `title:${row.text}[${row.button}]` : `title:${row.text}`;
    case 'stig':
      return `stig:${row.display_name}`;
    case 'expand_stigs':
      return `expand:${row.count}`;
    case 'rule_id':
      return `rule_id:${row.display_name}:${row.rule_id}`;
    case 'rule_text':
      return `rule_text:${row.rule_id}`;
    default:
      return row.type;
  }
}

/**
 * The query names the text a reply answers, and the navbar compares it with the current text, so a
 * test has to set it with care.
 */
function result(query: string, fields: Partial<SearchResult> = {}): SearchResult {
  return { query, ids: [], text: [], stigs: [], ...fields };
}

describe('DashboardNavbarComponent', () => {
  it('lists library matches from the first keystroke and asks the host once, 500 ms after the last change to a long text', async () => {
    vi.useFakeTimers();
    const { navbar } = start();
    // Echoes whatever was asked, so the reply counts as current for the text that was sent.
    api.answer('search_stigs', (query) => result(query as string));
    navbar.search = 'w';
    expect(navbar.search_open).toBe(true);
    navbar.search = 'win';
    expect(navbar.search_results.map(describeRow)).toEqual(['title:STIGs', 'stig:Windows 10', 'stig:Windows 11']);
    // The fourth character makes the text long enough for the host, which adds a search row and
    // three spacers while the answer is pending.
    navbar.search = 'wind';
    expect(navbar.search_results.map(describeRow)).toEqual(['title:STIGs', 'stig:Windows 10', 'stig:Windows 11', 'search', 'spacer', 'spacer', 'spacer']);
    await vi.advanceTimersByTimeAsync(499);
    // Typed 1 ms before the first wait would end, this restarts the 500 ms; 499 ms later there is
    // still no call, and the next millisecond sends only the newer text.
    navbar.search = 'windo';
    await vi.advanceTimersByTimeAsync(499);
    expect(api.callsOf('search_stigs')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.callsOf('search_stigs')).toEqual([['windo', false]]);
    // Moves no time forward but lets the pending promises run, so the reply is taken in before the
    // rows are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(navbar.searching).toBe(false);
    expect(navbar.search_results.map(describeRow)).toEqual(['title:STIGs', 'stig:Windows 10', 'stig:Windows 11']);
  });

  it('shortening the text to 3 characters drops the waiting search and its spinner rows', async () => {
    vi.useFakeTimers();
    const { navbar } = start();
    navbar.search = 'wind';
    navbar.search = 'win';
    expect(navbar.searching).toBe(false);
    // Well past the 500 ms delay, so a search that was merely hidden and not cancelled would show
    // up as a call.
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.callsOf('search_stigs')).toEqual([]);
  });

  it('lists a single library match, shows 12 in full and cuts 13 to 10 with an expand row', () => {
    // The number is padded to two digits because names sort as text; without it STIG 10 would come
    // before STIG 2 and the tenth row would not be STIG 09.
    const many = (n: number) => Array.from({ length: n }, (_, i) => entry(`s${i}`, `STIG ${String(i).padStart(2, '0')}`));
    const { navbar, root, fixture } = start([entry('only', 'Unique Name')]);
    navbar.search = 'uni';
    fixture.detectChanges();
    expect(navbar.search_results.map(describeRow)).toEqual(['title:STIGs', 'stig:Unique Name']);
    navbar.search = 'xyz';
    fixture.detectChanges();
    expect(root.querySelector('app-dashboard-search-results')!.textContent!.trim()).toBe('No Results Found');

    TestBed.inject(StigExplorerService).update_library(many(12));
    navbar.search = 'sti';
    expect(navbar.search_results.filter((row) => row.type === 'stig')).toHaveLength(12);

    TestBed.inject(StigExplorerService).update_library(many(13));
    navbar.search = 'sti';
    // Of 13 matches 10 are listed, and the expand row carries the remaining 3.
    expect(navbar.search_results.map(describeRow).slice(-2)).toEqual(['stig:STIG 09', 'expand:3']);
    navbar.expandStigs();
    expect(navbar.search_results.filter((row) => row.type === 'stig')).toHaveLength(13);
    // A new text folds the list again: expanding applies to the text it was clicked for, not to
    // later ones.
    navbar.search = 'tig';
    expect(navbar.search_results.map(describeRow).at(-1)).toBe('expand:3');
  });

  it('sorts library matches by trimmed name in character-code order', () => {
    const { navbar } = start([entry('a', '  beta'), entry('b', 'Zeta'), entry('c', 'alpha ')]);
    // Capital Z has a lower character code than small a, so Zeta leads. Beta is compared without
    // its leading spaces, which would otherwise put it first, yet it is shown with them.
    navbar.search = 'a';
    expect(navbar.search_results.map(describeRow)).toEqual(['title:STIGs', 'stig:Zeta', 'stig:alpha ', 'stig:  beta']);
  });

  it('builds the rule section from a reply to the current text and drops other replies', async () => {
    const { navbar } = start();
    navbar.search = 'V-25';
    const ids = [
      { group_id: 'V-25', rule_id: 'SV-25r1_V-25', rule_version: 'WN-00', rule_title: 'Twice', stig_uuid: 'w1', uuid: 'r-1' },
      { group_id: 'v-25', rule_id: 'sv-25', rule_version: 'x', rule_title: 'Other case', stig_uuid: 'gone', uuid: 'r-2' },
    ];
    const text = [
      { snippet: '<strong>V-25</strong> ...', rule_id: 'SV-9', stig_uuid: 'w2', uuid: 'r-3', rule_title: null, fix_text: null, discussion: null, check_content: null },
    ];
    // This reply names V-2 while the box holds V-25, so it is dropped and the navbar goes on
    // showing that it is searching.
    api.answer('search_stigs', () => result('V-2', { ids }));
    await navbar.startSearch('V-25');
    expect(navbar.searching).toBe(true);

    api.answer('search_stigs', () => result('V-25', { ids, text }));
    await navbar.startSearch('V-25');
    // Two id matches and one text match make 3. The id line joins just the ids that contain the
    // text, so WN-00 is left out, and each occurrence is emphasised. A STIG id that is not in the
    // library gives Unknown STIG.
    expect(navbar.search_results.map(describeRow)).toEqual([
      'title:3 Results[Open All in Explorer]',
      'rule_id:Windows 10:<strong>V-25</strong> | S<strong>V-25</strong>r1_<strong>V-25</strong>',
      'rule_id:Unknown STIG:<strong>v-25</strong> | s<strong>v-25</strong>',
      'rule_text:SV-9',
    ]);
  });

  it('matches ids without letter case, emphasising them as written, and never leaves the id line empty', async () => {
    const { navbar } = start();
    navbar.search = 'sv-2224';
    const ids = [
      { group_id: 'V-2224', rule_id: 'SV-2224r1_rule', rule_version: 'WN-1', rule_title: 'Cased', stig_uuid: 'w1', uuid: 'r-1' },
      { group_id: 'V-1', rule_id: 'SV-1<b>', rule_version: 'x', rule_title: 'Found by the host alone', stig_uuid: 'w1', uuid: 'r-2' },
    ];
    api.answer('search_stigs', () => result('sv-2224', { ids }));
    await navbar.startSearch('sv-2224');
    // V-2224 does not contain sv-2224, so only the rule id is shown, in its own capitals. In the
    // second match no id contains the text, so the plain rule id fills the line. Its angle
    // brackets are escaped because the line carries markup.
    expect(navbar.search_results.map(describeRow).slice(1)).toEqual([
      'rule_id:Windows 10:<strong>SV-2224</strong>r1_rule',
      'rule_id:Windows 10:SV-1&lt;b&gt;',
    ]);
  });

  it('heads a single rule match with the number 1 and the word Results', async () => {
    const { navbar } = start([]);
    navbar.search = 'abcd';
    api.answer('search_stigs', () =>
      result('abcd', { ids: [{ group_id: 'abcd', rule_id: 'x', rule_version: 'y', rule_title: 't', stig_uuid: 's', uuid: 'u' }] }),
    );
    await navbar.startSearch('abcd');
    expect(navbar.search_results.map(describeRow)).toEqual(['title:1 Results[Open All in Explorer]', 'rule_id:Unknown STIG:<strong>abcd</strong>']);
  });

  it('closes on Escape only while open, cancelling the key; passes it on otherwise', () => {
    const { navbar } = start();
    const press = () => {
      // The event has to be cancelable, or defaultPrevented would stay false whatever the navbar
      // did.
      const event = new KeyboardEvent('keydown', { code: 'Escape', cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(press()).toBe(false);
    navbar.search = 'win';
    expect(press()).toBe(true);
    expect(navbar.search_open).toBe(false);
    expect(navbar.search).toBe('win');
  });

  it('closes on a title-bar click keeping the text, reopens on a click in the box, and clears with the clear icon', () => {
    const { navbar, root, fixture } = start();
    navbar.search = 'win';
    fixture.detectChanges();
    root.querySelector<HTMLElement>('.title-text')!.click();
    fixture.detectChanges();
    expect(root.querySelector('.search-layer')).toBeNull();
    root.querySelector<HTMLInputElement>('input')!.click();
    fixture.detectChanges();
    expect(navbar.search_open).toBe(true);
    // The text survived the closing, so reopening gives the same matches without typing.
    expect(navbar.search_results.map(describeRow)).toEqual(['title:STIGs', 'stig:Windows 10', 'stig:Windows 11']);
    root.querySelector<HTMLElement>('.clear-icon')!.click();
    fixture.detectChanges();
    expect(navbar.search).toBe('');
    expect(navbar.search_open).toBe(false);
  });

  it('opens a clicked STIG or rule in the explorer with the text highlighted, and closes the panel', async () => {
    const { navbar, root, fixture } = start();
    const loadStig = vi.spyOn(TestBed.inject(StigExplorerService), 'loadStig');
    navbar.search = 'win';
    fixture.detectChanges();
    root.querySelector<HTMLButtonElement>('.stig-row')!.click();
    // The middle argument is undefined because a STIG row names no rule; the search text goes
    // along for highlighting.
    expect(loadStig).toHaveBeenCalledWith('w1', undefined, { search_term: 'win' });
    expect(navbar.search_open).toBe(false);
    // Navigation finishes asynchronously, so the URL is polled and not read straight after the
    // click.
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/stig_explorer'));
    navbar.stigClick('w2', 'rule-7');
    // The text still goes along although the panel has closed, since closing does not clear it.
    expect(loadStig).toHaveBeenLastCalledWith('w2', 'rule-7', { search_term: 'win' });
  });

  it('shows the search box only while the library holds STIGs, and moves it under a banner strip', () => {
    const { root, fixture } = start([]);
    expect(root.querySelector('.search-field')).toBeNull();
    // Added after the first drawing, so the box must follow the library as it changes and not just
    // its state at creation.
    TestBed.inject(StigExplorerService).update_library([entry('a', 'A')]);
    banner.next({ classification: 'SECRET', color: 'red', textColor: 'white' });
    fixture.detectChanges();
    expect(root.querySelector('.search-field')!.classList).toContain('with-banner');
    expect(root.querySelector('[data-test="banner-strip"]')!.textContent!.trim()).toBe('SECRET');
  });
});
