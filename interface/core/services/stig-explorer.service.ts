/*
 * Opens STIGs into explorer tabs and publishes the library list, the catalog keys and the results
 * of opening files. An operation that has to wait usually opens a loading tab first, asks the
 * host, then fills that same tab and announces its id, so a late reply lands in the right tab even
 * if the user has moved on. State lives in the tab manager, the uuid lookup and a set of private
 * subjects, which other code sees only as read-only streams. `init` loads the library and connects
 * the service to the current tab and to the host's library updates.
 */
import { Injectable, NgZone, inject } from '@angular/core';
import { BehaviorSubject, type Observable, Subject } from 'rxjs';
import type { SearchResult, StigLibrary, StigLibraryEntry } from '../../../common/library';
import type { BenchmarkValue, StigRecord } from '../../../common/stig';
import type { OpenStigResponse } from '../../../common/store';
import type { FilterSet } from '../filter/filter-set';
import { FilterSubject, FilterVerb } from '../filter/filter-types';
import { releaseTag } from '../models/release-tag';
import {
  type BenchmarkTreeNode,
  type CatalogKey,
  type ExplorerHome,
  ExplorerTab,
  type ExplorerTabContent,
} from '../models/explorer';
import { IpcService } from './ipc.service';
import { TabManager } from './tab-manager';

const LOG_NAME = 'Stig Explorer';
const LOADING_TITLE = 'Loading...';

/** The streams of `stores`; each hands its current value to a new subscriber. */
export interface ExplorerStores {
  catalog: Observable<CatalogKey[]>;
  open_results: Observable<OpenStigResponse | null>;
  events: Observable<string | null>;
  stig_library: Observable<StigLibraryEntry[]>;
  export_dialog: Observable<string | null>;
  open_stig: Observable<ExplorerTabContent | null>;
}

/**
 * Null and undefined become an empty string; other values that are not strings are converted, so 2
 * becomes "2".
 */
function displayText(value: BenchmarkValue | undefined): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The short release mark ("V2R8") a STIG's tab shows after its name. */
function stigReleaseTag(stig: Pick<StigRecord, 'version' | 'release_info'>): string {
  return releaseTag(displayText(stig.version), displayText(stig.release_info));
}

/** Errors keep their message and stack in the JSON text; plain JSON would give "{}". */
function failureJson(err: unknown): string {
  try {
    return err instanceof Error ? JSON.stringify(err, Object.getOwnPropertyNames(err)) : JSON.stringify(err);
  } catch {
    // `JSON.stringify` throws on circular data and on BigInt values; the log line then gets the
    // plain string form.
    return String(err);
  }
}

/** The explorer's tabs, the library list and the operations that open STIGs into tabs. */
@Injectable({ providedIn: 'root' })
export class StigExplorerService {
  private readonly ipc = inject(IpcService);
  private readonly zone = inject(NgZone);

  readonly tab_manager = new TabManager<ExplorerTabContent>();
  /**
   * Replaced as a whole by `update_library`, so look it up afresh through the service; a kept
   * reference goes stale.
   */
  stig_library_map = new Map<string, StigLibraryEntry>();
  /** Announces the id of a tab whose STIGs have just arrived. */
  readonly loaded_data = new Subject<string>();

  private readonly catalog = new BehaviorSubject<CatalogKey[]>([]);
  private readonly open_results = new BehaviorSubject<OpenStigResponse | null>(null);
  private readonly events = new BehaviorSubject<string | null>(null);
  private readonly stig_library = new BehaviorSubject<StigLibraryEntry[]>([]);
  private readonly export_dialog = new BehaviorSubject<string | null>(null);
  private readonly open_stig = new BehaviorSubject<ExplorerTabContent | null>(null);
  /**
   * Built once, so `stores` hands out the same object on each call, while `next` stays private to
   * this class.
   */
  private readonly streams: ExplorerStores = {
    catalog: this.catalog.asObservable(),
    open_results: this.open_results.asObservable(),
    events: this.events.asObservable(),
    stig_library: this.stig_library.asObservable(),
    export_dialog: this.export_dialog.asObservable(),
    open_stig: this.open_stig.asObservable(),
  };

  constructor() {
    // Null `stigs` and the fixed id set the home content apart from a STIG tab.
    const home: ExplorerHome = { id: 'HOME', stigs: null };
    this.tab_manager.openTab(home, '', { pinned: 'right', can_close: false, icon: 'add', classes: ['home'] });
  }

  /** A failed request still reaches the caller, but the tabs and the library event are followed all the same. */
  async init(): Promise<void> {
    try {
      await this.update();
      // The reload must finish before the list is read. A rejection at any of these steps skips
      // the later ones and leaves the library list as it was.
      await this.ipc.reload_stig_library();
      this.update_library(await this.ipc.get_stig_library());
    } finally {
      // Runs after success and failure alike. Each call of `init` adds another subscription and
      // another listener, so call it once.
      this.tab_manager.current_tab.subscribe((tab) => this.open_stig.next(tab?.content ?? null));
      this.ipc.on('stig_library_update', (_event, payload) => {
        const entries = (payload as StigLibrary | undefined)?.entries;
        // The payload's type is only asserted, so anything without an array of entries is ignored
        // and the current library stays.
        if (Array.isArray(entries)) this.zone.run(() => this.update_library(entries));
      });
    }
  }

  stores(): ExplorerStores {
    return this.streams;
  }

  async update(): Promise<void> {
    this.catalog.next((await this.ipc.get_stig_catalog_keys()) as CatalogKey[]);
  }

  /** The lookup is rebuilt first, so subscribers of the list already find the new names. */
  update_library(entries: StigLibraryEntry[]): void {
    // With a duplicate uuid the later entry wins in the lookup, while the published list keeps
    // both.
    this.stig_library_map = new Map(entries.map((entry) => [entry.uuid, entry]));
    this.stig_library.next(entries);
  }

  closeAllTabs(): Promise<void> {
    return this.tab_manager.closeAllTabs();
  }

  setExportId(id: string | null): void {
    this.export_dialog.next(id);
  }

  dispatchEvent(event: string): void {
    this.events.next(event);
  }

  closeOpenResult(): void {
    this.open_results.next(null);
  }

  /** Opens one STIG in a new tab; a STIG the host does not know leaves the tab loading. */
  async loadStig(uuid: string, ruleUuid?: string, options?: { search_term?: string }): Promise<void> {
    const tab = new ExplorerTab();
    // Added before the tab opens, so the highlight is there from the start; an empty search term
    // adds no filter.
    if (options?.search_term) tab.filter_set.addFilter(FilterSubject.HIGHLIGHT, FilterVerb.KEYWORDS, options.search_term);
    this.tab_manager.openTab(tab, LOADING_TITLE);
    const stig = await this.ipc.load_stig(uuid);
    if (!stig) return;
    // Selection, records and title are set before the id is announced, so listeners find the tab
    // complete. An empty `ruleUuid` selects the overview.
    tab.selection = ruleUuid ? { type: 'rule', stig_uuid: stig.uuid, rule_uuid: ruleUuid } : { type: 'overview' };
    tab.stigs = [stig];
    this.tab_manager.setTabTitle(tab.id, displayText(stig.display_name), stigReleaseTag(stig));
    this.loaded_data.next(tab.id);
  }

  /**
   * Expects a tab that is already open. Whatever a caller changes on the tab after this call comes
   * too late for listeners of `loaded_data`.
   */
  setTabData(tab: ExplorerTab, stigs: StigRecord[], title: string): void {
    tab.stigs = stigs;
    tab.selection = { type: 'overview' };
    this.tab_manager.setTabTitle(tab.id, title);
    this.loaded_data.next(tab.id);
    this.tab_manager.updateTabList();
  }

  async openCombined(uuids: string[], filterSet: FilterSet): Promise<void> {
    this.ipc.log(LOG_NAME, 'info', `Requesting a combined STIG with ${uuids.length} stigs`);
    const tab = this.openLoadingTab();
    try {
      const stigs = (await this.ipc.load_stigs(uuids)) ?? [];
      // An empty set leaves the tab its own filter set and the rules untouched. Otherwise the
      // received records themselves are cut down: rules of high, low and high severity under
      // "Severity is high" leave 2 of 3.
      if (filterSet.filters.length > 0) {
        tab.setFilters(filterSet);
        for (const stig of stigs) stig.rule_list = filterSet.applyRuleset(stig.rule_list);
      }
      this.ipc.log(LOG_NAME, 'info', `Opening a combined STIG with ${stigs.length} stigs`);
      this.setTabData(tab, stigs, 'Combined STIG');
    } catch (err) {
      // The error stops here: the caller's promise resolves, and a tab whose request failed keeps
      // its loading title.
      this.ipc.log(LOG_NAME, 'error', failureJson(err));
    }
  }

  /** The tab's listeners hear of it before compare mode and the filter set are in place. */
  async openCompare(a: string, b: string, filterSet: FilterSet): Promise<void> {
    this.ipc.log(LOG_NAME, 'info', 'Requesting a compare STIG');
    const tab = this.openLoadingTab();
    try {
      const stigs = (await this.ipc.load_stigs([a, b])) ?? [];
      this.setTabData(tab, stigs, 'Compare STIGs');
      tab.setCompareMode(true);
      tab.setFilters(filterSet);
    } catch (err) {
      this.ipc.log(LOG_NAME, 'error', failureJson(err));
    }
  }

  async openSearchResultTab(query: string): Promise<void> {
    const tab = this.openLoadingTab();
    tab.filter_set.addFilter(FilterSubject.HIGHLIGHT, FilterVerb.KEYWORDS, query);
    // There is no catch here, so a failed search rejects to the caller and the tab stays loading.
    const result = await this.searchStigs(query, true);
    // An array or a missing result counts as no hits, so the tab still leaves its loading state.
    const stigs = result && !Array.isArray(result) ? (result.stigs ?? []) : [];
    // Spreading splits by code point, so the cut at 20 cannot break a surrogate pair in two.
    this.setTabData(tab, stigs, [...query].slice(0, 20).join(''));
  }

  searchStigs(query: string, full: boolean): Promise<SearchResult | [] | undefined> {
    return this.ipc.search_stigs(query, full);
  }

  addStigToLibrary(): ReturnType<IpcService['add_stig_to_library']> {
    return this.ipc.add_stig_to_library();
  }

  /** Opens a single found STIG at once; publishes the files that gave STIGs, or null when none did. */
  async requestSTIGOpen(): Promise<OpenStigResponse | undefined> {
    const reply = await this.ipc.open_stig();
    if (!reply || reply.canceled) return undefined;
    const results = reply.load_result ?? [];
    // Only one file with exactly one STIG opens by itself; two files with one STIG each do not. If
    // this load rejects, nothing is published.
    if (results.length === 1 && results[0].count === 1) await this.loadStig(results[0].stigs[0].uuid);
    const found = results.filter((result) => result.count > 0);
    if (found.length === 0) {
      this.open_results.next(null);
      return undefined;
    }
    this.open_results.next({ canceled: false, load_result: found });
    return reply;
  }

  async openRecentStig(key: string): Promise<void> {
    const reply = await this.ipc.load_recent_stig(key);
    if (!reply) return;
    // The reply is either a file response or a STIG record, told apart by its keys. This test
    // comes first because a successful file response carries `canceled` as well.
    if ('load_result' in reply) {
      const results = reply.load_result ?? [];
      if (results.length === 1 && results[0].count === 1) await this.loadStig(results[0].stigs[0].uuid);
      this.open_results.next(reply);
      return;
    }
    // A file that could not be opened again answers cancelled; it is no STIG record.
    if ('canceled' in reply) return;
    // The record is already here, so the tab is filled before it opens, with no loading stage and
    // no announcement on `loaded_data`.
    const tab = new ExplorerTab();
    tab.stigs = [reply];
    tab.selection = { type: 'overview' };
    this.tab_manager.openTab(tab, displayText(reply.display_name), { tag: stigReleaseTag(reply) });
  }

  stigName(uuid: string): string {
    // `||` rather than `??`, so an empty name also gives the fallback text.
    return this.stig_library_map.get(uuid)?.display_name || 'Unknown STIG';
  }

  /** The short release mark ("V2R8") of the library STIG with that uuid; empty for one not in the library. */
  stigRelease(uuid: string): string {
    const entry = this.stig_library_map.get(uuid);
    return entry ? releaseTag(entry.version, entry.release_info) : '';
  }

  to_tree(entries: StigLibraryEntry[]): BenchmarkTreeNode[] {
    const nodes = new Map<string | null, BenchmarkTreeNode>();
    for (const entry of entries) {
      // A Map accepts null as a key, so entries whose benchmark id is null share one node. The
      // first entry of a benchmark names the node; later ones only join its children.
      let node = nodes.get(entry.benchmark_id);
      if (!node) {
        node = {
          type: 'benchmark',
          display_name: (entry.display_name ?? '').trimStart(),
          benchmark_id: entry.benchmark_id,
          children: [],
        };
        nodes.set(entry.benchmark_id, node);
      }
      node.children.push(entry);
    }
    // Compares by UTF-16 code units, not by locale: "Zeta" comes before "alpha". Equal names keep
    // the order in which their benchmarks first appeared.
    return [...nodes.values()].sort((x, y) => (x.display_name < y.display_name ? -1 : x.display_name > y.display_name ? 1 : 0));
  }

  /**
   * Returns the tab so that the caller can hold on to it across its request, whichever tab is
   * active when the reply comes.
   */
  private openLoadingTab(): ExplorerTab {
    const tab = new ExplorerTab();
    this.tab_manager.openTab(tab, LOADING_TITLE);
    return tab;
  }
}
