/*
 * Drives the explorer's home tab from three streams: the library, the recent STIGs and the results
 * of opened files. Library entries become a tree of benchmarks, which the search text and the
 * folds turn into flat rows for the virtual list. Clicks go through stigClick, which the current
 * mode sends to the checked set, the compare picks or a new tab. Opening goes to the explorer
 * service and removal to the host over IPC; their failures are logged, not thrown. The view is
 * OnPush, so each stream's handler marks it for a redraw.
 */
import { ScrollingModule } from '@angular/cdk/scrolling';
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, type OnDestroy, type OnInit, inject, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatMenuModule, MatMenuTrigger } from '@angular/material/menu';
import { Subscription } from 'rxjs';
import type { StigLibraryEntry } from '../../../common/library';
import type { RecentFileInfo } from '../../../common/settings';
import type { PathLoadResult } from '../../../common/stig';
import { FilterBuilderComponent } from '../../core/filter-builder/filter-builder';
import { FilterSet } from '../../core/filter/filter-set';
import type { BenchmarkTreeNode } from '../../core/models/explorer';
import { releaseTag } from '../../core/models/release-tag';
import { AssetService } from '../../core/services/collection.service';
import { IpcService } from '../../core/services/ipc.service';
import { LoggerService } from '../../core/services/logger.service';
import { StigExplorerService } from '../../core/services/stig-explorer.service';
import { StigLibraryAddProgressComponent } from '../../core/stig-library-add-progress/stig-library-add-progress';
import { failure } from '../../core/services/failure';

/**
 * The mode is stored as three flags and derived from them by the mode getter; "single" is the
 * state with none set.
 */
export type DashboardMode = 'single' | 'multi' | 'compare' | 'delete';

/** One 32 px row of the library list. */
export type LibraryRow =
  | { kind: 'single'; node: BenchmarkTreeNode; entry: StigLibraryEntry }
  | { kind: 'header'; node: BenchmarkTreeNode }
  | { kind: 'release'; node: BenchmarkTreeNode; entry: StigLibraryEntry };

const RECENT_SHOWN = 4;

/** The shared list filter: names that contain the text, in lower case; no text keeps all. */
export function titleFilter<T extends { display_name: string }>(items: readonly T[], search: string): T[] {
  // Just the case is folded; blanks in the search count as typed. Without a text the result is
  // still a copy, so a caller may change it without touching the source list.
  const text = search.toLowerCase();
  return text ? items.filter((item) => item.display_name.toLowerCase().includes(text)) : [...items];
}

/**
 * The explorer's home tab: open and import STIGs, reopen recent ones, and work on the library in
 * single, multi (combined tab), compare or delete mode. Every mode starts afresh with the view.
 */
@Component({
  selector: 'app-stig-explorer-dashboad',
  imports: [
    FormsModule,
    NgTemplateOutlet,
    ScrollingModule,
    MatButtonModule,
    MatCardModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatMenuModule,
    FilterBuilderComponent,
    StigLibraryAddProgressComponent,
  ],
  templateUrl: './stig-explorer-dashboard.html',
  styleUrl: './stig-explorer-dashboard.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StigExplorerDashboardComponent implements OnInit, OnDestroy {
  private readonly explorer = inject(StigExplorerService);
  private readonly assets = inject(AssetService);
  private readonly ipc = inject(IpcService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly logger = inject(LoggerService).getLogger('StigExplorerDashboardComponent');
  /**
   * Collects the three store subscriptions so that ngOnDestroy can end them with one call.
   */
  private readonly subscriptions = new Subscription();
  /**
   * The trigger is found by its template name and read as MatMenuTrigger, so this cannot pick up
   * another menu on the page.
   */
  private readonly filterMenu = viewChild('filterTrigger', { read: MatMenuTrigger });

  /**
   * At most one of these three is true as long as changes go through setMode.
   */
  multi_mode = false;
  compare_mode = false;
  delete_mode = false;
  /**
   * Uuids picked in multi or delete mode. A set keeps the order of picking, which is the order the
   * uuids are passed on in.
   */
  checked_stigs = new Set<string>();
  /**
   * The two sides of a comparison, undefined while not picked. They outlast a change of mode,
   * unlike the checked STIGs.
   */
  compare_left: string | undefined;
  compare_right: string | undefined;
  filter_set = new FilterSet();
  stig_library: StigLibraryEntry[] = [];
  library_tree: BenchmarkTreeNode[] = [];
  recent_stigs: RecentFileInfo[] = [];
  open_result: PathLoadResult[] = [];
  /**
   * Ids of the unfolded benchmarks, with "" standing for a benchmark without an id.
   */
  expanded_duplicates: string[] = [];
  private _search = '';
  /** The rows of the virtual list, rebuilt when the library, the search or a fold changes. */
  library_rows: LibraryRow[] = [];

  ngOnInit(): void {
    const stores = this.explorer.stores();
    this.subscriptions.add(
      stores.stig_library.subscribe((entries) => {
        this.stig_library = entries;
        // The tree must be rebuilt before the rows, which are made from it.
        this.library_tree = this.explorer.to_tree(entries);
        this.rebuildRows();
      }),
    );
    this.subscriptions.add(
      this.assets.recent_stig_store.subscribe((list) => {
        // The host lists the newest last.
        this.recent_stigs = [...(list ?? [])].reverse();
        // A store's emission is neither an input nor a template event, so without this an OnPush
        // view could keep showing the old list.
        this.cdr.markForCheck();
      }),
    );
    this.subscriptions.add(
      stores.open_results.subscribe((reply) => {
        // Both no reply and a canceled dialog show no results, which clears any earlier ones.
        if (!reply || reply.canceled) {
          this.open_result = [];
        } else {
          for (const result of reply.load_result ?? []) {
            // Sorts the reply's own arrays in place. An entry without a name counts as "" and so
            // comes first.
            (result.stigs as Array<{ display_name: string | null }>).sort((a, b) => compareText(a.display_name ?? '', b.display_name ?? ''));
          }
          this.open_result = reply.load_result ?? [];
        }
        this.cdr.markForCheck();
      }),
    );
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  get search(): string {
    return this._search;
  }

  /**
   * Writing the search rebuilds the rows at once. A null from the input field is kept as "",
   * because the filter calls toLowerCase on it.
   */
  set search(value: string) {
    this._search = value ?? '';
    this.rebuildRows();
  }

  get mode(): DashboardMode {
    if (this.multi_mode) return 'multi';
    if (this.compare_mode) return 'compare';
    if (this.delete_mode) return 'delete';
    return 'single';
  }

  /**
   * The list is already newest first, so the first four are the latest ones.
   */
  get shown_recents(): RecentFileInfo[] {
    return this.recent_stigs.slice(0, RECENT_SHOWN);
  }

  /** The benchmarks that the search text lets through. */
  get filtered_tree(): BenchmarkTreeNode[] {
    return titleFilter(this.library_tree, this._search);
  }

  async openSTIG(): Promise<void> {
    try {
      await this.explorer.requestSTIGOpen();
    } catch (err) {
      this.logger.error('Opening STIG files failed', failure(err));
    }
  }

  async addToLibrary(): Promise<void> {
    try {
      await this.explorer.addStigToLibrary();
    } catch (err) {
      this.logger.error('Adding STIGs to the library failed', failure(err));
    }
  }

  /**
   * Drops the checked STIGs on each call, even when the mode stays the same, so a selection made
   * for opening is not carried over into deletion. Compare picks, filters and search are left
   * alone.
   */
  setMode(mode: DashboardMode): void {
    this.checked_stigs = new Set();
    this.multi_mode = mode === 'multi';
    this.compare_mode = mode === 'compare';
    this.delete_mode = mode === 'delete';
  }

  /**
   * One handler for clicks in all four modes. Only single mode opens the STIG, and its promise is
   * dropped here because loadStig handles its own failures.
   */
  stigClick(uuid: string): void {
    if (this.multi_mode || this.delete_mode) {
      this.toggleCheck(uuid);
    } else if (this.compare_mode) {
      // The first click sets Left, and a click on another STIG sets Right. Further clicks replace
      // Right: after c1, sql, c2 the sides are c1 and c2. Clicking Left again changes nothing.
      if (this.compare_left !== undefined && this.compare_left !== uuid) this.compare_right = uuid;
      else this.compare_left = uuid;
    } else {
      void this.loadStig(uuid);
    }
  }

  async loadStig(uuid: string): Promise<void> {
    try {
      await this.explorer.loadStig(uuid);
      // Waits for the STIG to open first; when that fails, the recent list is not reloaded.
      await this.assets.updateRecentStigs();
    } catch (err) {
      this.logger.error('Opening a STIG failed', failure(err));
    }
  }

  async recentClick(id: string): Promise<void> {
    try {
      await this.explorer.openRecentStig(id);
      await this.assets.updateRecentStigs();
    } catch (err) {
      this.logger.error('Opening a recent STIG failed', failure(err));
    }
  }

  /**
   * Changes the set in place, unlike clearAll and setMode, which put a new one there.
   */
  toggleCheck(uuid: string): void {
    if (this.checked_stigs.has(uuid)) this.checked_stigs.delete(uuid);
    else this.checked_stigs.add(uuid);
  }

  isChecked(uuid: string): boolean {
    return this.checked_stigs.has(uuid);
  }

  /**
   * Choosing the STIG that is on the other side moves it here and empties that side, so one STIG
   * is not compared with itself. For example, with c1 on the left, setCompareRight('c1') leaves
   * Left undefined.
   */
  setCompareLeft(uuid: string): void {
    this.compare_left = uuid;
    if (this.compare_right === uuid) this.compare_right = undefined;
  }

  setCompareRight(uuid: string): void {
    this.compare_right = uuid;
    if (this.compare_left === uuid) this.compare_left = undefined;
  }

  /**
   * Works on the tree, not on the rows, so releases under a folded header are checked too. It adds
   * to the selection: STIGs checked under an earlier search stay checked.
   */
  selectAll(): void {
    for (const node of this.filtered_tree) for (const entry of node.children) this.checked_stigs.add(entry.uuid);
  }

  clearAll(): void {
    this.checked_stigs = new Set();
  }

  toggleExpanded(benchmark_id: string | null): void {
    // A null id and an empty one share a single fold state.
    const id = benchmark_id ?? '';
    this.expanded_duplicates = this.isExpanded(id) ? this.expanded_duplicates.filter((known) => known !== id) : [...this.expanded_duplicates, id];
    this.rebuildRows();
  }

  isExpanded(benchmark_id: string | null): boolean {
    return this.expanded_duplicates.includes(benchmark_id ?? '');
  }

  async openCombined(): Promise<void> {
    try {
      await this.explorer.openCombined([...this.checked_stigs], this.filter_set);
    } catch (err) {
      this.logger.error('Opening a combined STIG failed', failure(err));
    }
  }

  async openCompare(): Promise<void> {
    // Both sides are needed; with one missing the call does nothing.
    if (!this.compare_left || !this.compare_right) return;
    try {
      // Passes a new filter set, so the filters built for the combined tab do not apply to the
      // comparison.
      await this.explorer.openCompare(this.compare_left, this.compare_right, new FilterSet(false, true));
    } catch (err) {
      this.logger.error('Opening a compare tab failed', failure(err));
    }
  }

  deleteSTIGs(): void {
    // The uuids must be copied before setMode empties the selection. The removal is not awaited:
    // the view is back in single mode while the host still works, and stays there if the removal
    // fails.
    void this.removeLibraryStigs([...this.checked_stigs]);
    this.setMode('single');
  }

  async removeLibraryStigs(uuids: string[]): Promise<void> {
    try {
      // The local list is not touched here; the rows change when the library store emits again.
      await this.ipc.remove_stigs_from_library(uuids);
    } catch (err) {
      this.logger.error('Removing STIGs from the library failed', failure(err));
    }
  }

  async removeRecentEntry(id: string): Promise<void> {
    try {
      await this.ipc.clear_recent_file('stig', id);
    } catch (err) {
      this.logger.error('Removing a recent STIG failed', failure(err));
    }
  }

  closeOpenResult(): void {
    this.explorer.closeOpenResult();
  }

  openIndividual(): void {
    // Nothing awaits this call, so the catch keeps a failure from becoming an unhandled rejection.
    this.ipc.open_individual_stigs_url().catch((err: unknown) => this.logger.error('Opening the download page failed', failure(err)));
  }

  openCompilation(): void {
    this.ipc.open_compilation_url().catch((err: unknown) => this.logger.error('Opening the download page failed', failure(err)));
  }

  /**
   * Keeps the builder's latest set, which openCombined passes on and active_filter_count counts.
   */
  filterSetChange(set: FilterSet): void {
    this.filter_set = set;
  }

  closeFilter(): void {
    this.filterMenu()?.closeMenu();
  }

  /** Escape still closes the menu; every other key stays with the builder. */
  filterMenuKeydown(event: KeyboardEvent): void {
    // The menu has its own handling of keys such as the arrows and Tab, which would disturb typing
    // in the filter fields if those events reached it.
    if (event.key !== 'Escape') event.stopPropagation();
  }

  get active_filter_count(): number {
    return this.filter_set.filters.length;
  }

  /**
   * The plural covers zero as well: "Delete 0 STIGs", "Delete 1 STIG", "Delete 2 STIGs".
   */
  countText(verb: string): string {
    const n = this.checked_stigs.size;
    return `${verb} ${n} STIG${n === 1 ? '' : 's'}`;
  }

  /**
   * A missing title becomes "", not the text "null"; any other value is turned into text.
   */
  recentTitle(entry: RecentFileInfo): string {
    return entry.title === null || entry.title === undefined ? '' : String(entry.title);
  }

  readonly releaseTag = releaseTag;

  /** In delete mode open results are not library STIGs and cannot be picked for removal. */
  openResultClick(uuid: string): void {
    // In the other modes an open result behaves like a library STIG and can be opened, checked or
    // compared.
    if (!this.delete_mode) this.stigClick(uuid);
  }

  /**
   * An entry with version 2 and "Release: 3" reads "Version: 2 Release: 3"; without a version just
   * the release part is left.
   */
  releaseName(entry: StigLibraryEntry): string {
    return (entry.version ? `Version: ${entry.version} ` : '') + (entry.release_info ?? '');
  }

  /**
   * Gives the list stable keys, so rows that survive a rebuild keep their elements. The kind is
   * part of the key: a lone STIG that gains a second release becomes a different row.
   */
  trackRow(_index: number, row: LibraryRow): string {
    return row.kind === 'header' ? `h:${row.node.benchmark_id}` : `${row.kind}:${row.entry.uuid}`;
  }

  private rebuildRows(): void {
    const rows: LibraryRow[] = [];
    for (const node of this.filtered_tree) {
      // A benchmark with one release needs no fold, so its row carries the entry itself and can be
      // clicked directly.
      if (node.children.length === 1) {
        rows.push({ kind: 'single', node, entry: node.children[0] });
        continue;
      }
      rows.push({ kind: 'header', node });
      // Releases get rows only while unfolded, which keeps the list flat with one item per visible
      // line.
      if (this.isExpanded(node.benchmark_id)) for (const entry of node.children) rows.push({ kind: 'release', node, entry });
    }
    // Assigns a new array rather than changing the old one, so the virtual list sees a new input.
    // The mark also covers callers outside a template event, such as the library store.
    this.library_rows = rows;
    this.cdr.markForCheck();
  }
}

/**
 * Compares by character code, not by language rules: capitals come before small letters, so
 * "Zebra" sorts ahead of "apple".
 */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
