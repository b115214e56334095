/*
 * Lays the open tab's STIGs out as one flat array of fixed-height slots for a virtual scroll
 * viewport, and keeps the selection, the scroll position and the floating headers in step with
 * that array. Events for the open tab, its loaded data and the settings all lead to `updateList`,
 * which filters, sorts and lays out everything anew and then works out the floating headers again.
 * Selection, sort mode, filter set and collapsed STIGs are written to the tab object held in
 * `openStig`, while the entries and counts are derived and can be rebuilt from it. Scrolling works
 * on indexes into the current array, so the list has to be rebuilt before an index is looked up.
 */
import { CdkVirtualScrollViewport, ScrollingModule } from '@angular/cdk/scrolling';
import { DOCUMENT, NgTemplateOutlet } from '@angular/common';
import {
  type AfterViewInit,
  ChangeDetectorRef,
  Component,
  NgZone,
  type OnChanges,
  type OnDestroy,
  type SimpleChanges,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule, MatMenuTrigger } from '@angular/material/menu';
import { MatSelectModule } from '@angular/material/select';
import { MatTooltipModule } from '@angular/material/tooltip';
import { Router } from '@angular/router';
import { Subscription } from 'rxjs';
import { ChecklistMode } from '../../../common/checklist';
import type { Settings } from '../../../common/settings';
import type { RuleRecord, StigRecord } from '../../../common/stig';
import { FilterBuilderComponent } from '../../core/filter-builder/filter-builder';
import type { FilterSet } from '../../core/filter/filter-set';
import type { ExplorerSelection, ExplorerTab, ExplorerTabContent } from '../../core/models/explorer';
import type { SortMode } from '../../core/models/sort-mode';
import { ChecklistService } from '../../core/services/checklist.service';
import { IpcService } from '../../core/services/ipc.service';
import { LoggerService } from '../../core/services/logger.service';
import { SettingsService } from '../../core/services/settings.service';
import { StigExplorerService } from '../../core/services/stig-explorer.service';
import { pairStigRules } from '../comparison-display/rule-pairing';
import { ExplorerStigListEntryComponent, idColumnsTemplate, shownColumns } from '../explorer-stig-list-entry/explorer-stig-list-entry';
import { DIFF_MODES, type DiffMode } from '../models/comparison';
import {
  type ExplorerListEntry,
  type PdfEntry,
  type RuleEntry,
  type RuleListColumn,
  SPACER_ENTRY,
  type StigHeaderEntry,
} from '../models/explorer-list-entry';
import { ruleText, srgIdOf } from '../models/rule-text';
import { stigTitle } from '../stig-group-tree/group-tree';

const LOG_NAME = 'Explorer STIG List';
const CHECKLIST_ROUTE = 'checklist';

/** Every entry's place is its index times this height; taller entries take the spacer slots after them. */
export const SLOT_HEIGHT = 13;
/** Clearance for the floating headers over the top of the list area. */
const FLOATING_HEADER_CLEARANCE = 20;
/**
 * The wait lets the viewport take over a rebuilt list first; an offset beyond the old content
 * height would be cut short by the browser.
 */
const SCROLL_DELAY_MS = 10;
/**
 * A single click on a header counts only after this pause, since until then it may still become a
 * double click.
 */
const DOUBLE_CLICK_MS = 250;
/** Tabs of more STIGs than this list no documents. */
const MAX_STIGS_WITH_DOCS = 5;
/** Titles above this sidebar width only. */
const TITLE_MIN_WIDTH = 250;

/**
 * The order here is also the order in which `setRuleListMode` saves the chosen columns.
 */
export const RULE_LIST_COLUMNS: readonly { value: RuleListColumn; label: string }[] = [
  { value: 'rule_id', label: 'Rule ID' },
  { value: 'group_id', label: 'Group ID' },
  { value: 'rule_version', label: 'STIG ID' },
  { value: 'srg_id', label: 'SRG ID' },
];

/**
 * Order matters, because the first key found wins: a name holding both "overview" and "revision
 * history" is titled "Overview".
 */
const PDF_TITLES: readonly [string, string][] = [
  ['readme', 'Read Me'],
  ['overview', 'Overview'],
  ['revisionhistory', 'Revision History'],
  ['supplemental', 'Supplemental'],
  ['releasememo', 'Release Memo'],
];

/** The title of a STIG document: the first known key in its squeezed name decides. */
export function pdfDisplay(file_name: string): string {
  // Only case, underscores and white space are dropped: "U_Read_Me.pdf" becomes "ureadme.pdf" and
  // is titled "Read Me", while "Read-Me.pdf" keeps its hyphen, matches no key and is shown under
  // its file name.
  const squeezed = file_name.toLowerCase().replace(/[_\s]/g, '');
  return PDF_TITLES.find(([key]) => squeezed.includes(key))?.[1] ?? file_name;
}

/**
 * A column outside the table is shown under its raw name.
 */
export function displayName(column: string): string {
  return RULE_LIST_COLUMNS.find((entry) => entry.value === column)?.label ?? column;
}

/**
 * The SRG id is attached to copies of the rules, so that sorting by it reads a property like
 * sorting by any other column.
 */
type SortableRule = RuleRecord & { srg_id?: string };

/**
 * Compares by UTF-16 code unit instead of by locale, so the order is the same on every machine;
 * "B" comes before "a".
 */
function codeUnitCompare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Ids in natural order for "DESC": the shorter key first, then by character code (V-9, V-10,
 * V-100); "ASC" reverses that. Equal keys fall back to the STIG uuid in both directions.
 */
export function ruleComparator(sort_mode: SortMode): (a: SortableRule, b: SortableRule) => number {
  // The column name is known only at run time, hence the cast to a plain record.
  const key = (rule: SortableRule): string => ruleText((rule as unknown as Record<string, unknown>)[sort_mode.val]);
  const sign = sort_mode.dir === 'ASC' ? -1 : 1;
  return (a, b) => {
    const x = key(a);
    const y = key(b);
    // Length decides before content: "V-9" against "V-10" gives 3 - 4 = -1, so V-9 comes first,
    // where a plain string compare would put V-10 first. The result is a numeric order only among
    // ids that share a prefix and have no leading zeros.
    const order = x.length !== y.length ? x.length - y.length : codeUnitCompare(x, y);
    return order !== 0 ? sign * order : codeUnitCompare(a.stig_uuid ?? '', b.stig_uuid ?? '');
  };
}

/**
 * The message and stack of an Error are not enumerable, so a plain `JSON.stringify` would leave
 * them out; naming the object's own properties brings them in.
 */
function failureJson(err: unknown): string {
  try {
    return err instanceof Error ? JSON.stringify(err, Object.getOwnPropertyNames(err)) : JSON.stringify(err);
  } catch {
    // Reached when the value cannot be serialised, for example because it refers to itself;
    // logging a failure must not raise a second one.
    return String(err);
  }
}

/**
 * Null, undefined and the home page all count as no tab, and the type guard lets callers use the
 * content as a tab afterwards.
 */
function isExplorerTab(content: ExplorerTabContent | null | undefined): content is ExplorerTab {
  return !!content && content.id !== 'HOME';
}

/** The sidebar of an explorer tab: every STIG, document and filtered, sorted rule of the tab in one virtual list. */
@Component({
  selector: 'app-explorer-stig-list',
  imports: [
    FormsModule,
    NgTemplateOutlet,
    ScrollingModule,
    MatButtonModule,
    MatButtonToggleModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatIconModule,
    MatMenuModule,
    MatSelectModule,
    MatTooltipModule,
    FilterBuilderComponent,
    ExplorerStigListEntryComponent,
  ],
  templateUrl: './explorer-stig-list.html',
  styleUrl: './explorer-stig-list.scss',
})
export class ExplorerStigListComponent implements OnChanges, AfterViewInit, OnDestroy {
  private readonly explorer = inject(StigExplorerService);
  private readonly settingsService = inject(SettingsService);
  private readonly checklistService = inject(ChecklistService);
  private readonly ipc = inject(IpcService);
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);
  private readonly zone = inject(NgZone);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly logger = inject(LoggerService).getLogger(LOG_NAME);
  private readonly subscriptions = new Subscription();
  /**
   * Run in the zone, since the list may have been created from a host event handled outside it;
   * the page redraws only marked views, and a document listener marks none.
   */
  private readonly keyListener = (event: KeyboardEvent): void => {
    this.zone.run(() => {
      // `handleKeyboard` answers false for a key it acted on, so only those keys cause a redraw.
      if (!this.handleKeyboard(event)) this.cdr.markForCheck();
    });
  };

  /**
   * Within this class a change of this input only triggers a rebuild and a scroll; whether the
   * list is laid out as a comparison is read from the tab's own `compare_mode`.
   */
  readonly compare_mode = input<boolean>(false);
  readonly diff_mode = input<DiffMode | string | null | undefined>();
  readonly diffModeChange = output<DiffMode>();

  /**
   * Undefined until the view has been created, so every use goes through `?.` and does nothing
   * before then.
   */
  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  private readonly settingsTrigger = viewChild('settingsTrigger', { read: MatMenuTrigger });
  private readonly filterTrigger = viewChild('filterTrigger', { read: MatMenuTrigger });
  private readonly filterBuilder = viewChild(FilterBuilderComponent);

  /**
   * The tab as the store delivered it, not a copy: selection, sort mode and filters set here are
   * changes to that object. Null while no explorer tab is shown.
   */
  openStig: ExplorerTab | null = null;
  /**
   * Lookup by uuid for the floating STIG header. STIGs without a uuid share the key '', where the
   * last one wins.
   */
  stigs = new Map<string, StigRecord>();
  stig_list_entries_source: StigRecord[] = [];
  /**
   * Replaced as a whole by each rebuild, so an index kept from before a rebuild may point at
   * another entry.
   */
  stig_list_entries: ExplorerListEntry[] = [];
  /**
   * The working copy of the tab's collapsed list; `collapseStig` writes it back to the tab.
   */
  collapsed_stigs = new Set<string>();
  /**
   * `total` counts the rules that pass the filter, not those of the STIGs: 200 rules of which 150
   * pass give a total of 150 and 50 hidden.
   */
  rule_count = { total: 0, hidden: 0 };
  _show_summary = true;
  sidebar_width = 300;
  /**
   * Reads an injected field, so it must stay below the declaration of `settingsService`.
   */
  settings: Settings = this.settingsService.getSettings();

  /**
   * The index of the first visible slot, not a pixel offset.
   */
  scroll_top = 0;
  /**
   * The entry just below the floating headers; null at the very top of the list.
   */
  list_top: ExplorerListEntry | null = null;
  current_stig: StigRecord | null = null;
  readonly stigTitle = stigTitle;
  readonly idColumnsTemplate = idColumnsTemplate;
  /**
   * Non-null while a header click is waiting to count as a single click.
   */
  double_click_timeout: ReturnType<typeof setTimeout> | null = null;
  /** The diff mode shown in the select until the input brings the saved one. */
  private chosen_diff_mode: DiffMode | undefined;

  readonly slot_height = SLOT_HEIGHT;
  readonly columns_available = RULE_LIST_COLUMNS;
  readonly diff_modes = DIFF_MODES;
  readonly displayName = displayName;
  readonly pdfDisplay = pdfDisplay;

  constructor() {
    // On the window, not the document: the kit's focus tracking listens to keys on the document in
    // the capture phase as passive, and the zone lets every listener there share that one passive
    // listener, where preventDefault is ignored and the browser acts on the key as well.
    this.document.defaultView?.addEventListener('keydown', this.keyListener, true);
    this.subscriptions.add(
      this.explorer.stores().open_stig.subscribe((content) => {
        // `openStig` has to be set before `displayNewTab` runs, since the rebuild reads the tab
        // from the field.
        if (isExplorerTab(content)) {
          this.openStig = content;
          this.displayNewTab(content);
        } else {
          // The old entries stay in place; `updateList` and `handleArrow` check for a tab before
          // they touch them.
          this.openStig = null;
        }
        this.cdr.markForCheck();
      }),
    );
    this.subscriptions.add(
      this.explorer.loaded_data.subscribe((id) => {
        // Data that arrives for another tab is ignored here.
        if (this.openStig && this.openStig.id === id) {
          this.displayNewTab(this.openStig);
          this.cdr.markForCheck();
        }
      }),
    );
    this.subscriptions.add(
      this.settingsService.subscribe((settings) => {
        // Setters such as `setGroupMode` and `setShowDocs` only save; the list follows when the
        // changed settings arrive in this callback.
        this.settings = settings;
        this.sidebar_width = typeof settings.stig_explorer_sidebar_width === 'number' ? settings.stig_explorer_sidebar_width : 300;
        // A missing value counts as on; only an explicit false hides the summaries.
        this._show_summary = settings.stig_explorer_show_summary !== false;
        this.updateList();
        this.cdr.markForCheck();
      }),
    );
  }

  ngOnChanges(changes: SimpleChanges): void {
    const compare = changes['compare_mode'];
    // The first value comes before the view exists, and the first scroll is left to
    // `ngAfterViewInit`.
    if (compare && !compare.firstChange) {
      this.updateList();
      this.scrollToActiveSelection();
    }
    // A new input value, even a null one, ends the local choice, so the mode handed in wins over
    // the one clicked.
    if (changes['diff_mode']) this.chosen_diff_mode = undefined;
  }

  ngAfterViewInit(): void {
    // A tab delivered while the constructor subscribed was laid out before there was a viewport to
    // scroll, so the scroll is asked for again here.
    if (this.openStig?.selection) this.scrollToActiveSelection();
  }

  ngOnDestroy(): void {
    // The capture flag has to match the one used when adding, or the listener would stay on the
    // window.
    this.document.defaultView?.removeEventListener('keydown', this.keyListener, true);
    this.subscriptions.unsubscribe();
    // A click still waiting would otherwise change the tab's selection after the sidebar is gone.
    if (this.double_click_timeout !== null) clearTimeout(this.double_click_timeout);
  }

  // Settings

  get rule_list_mode(): RuleListColumn[] {
    // Only a value that is no array falls back to the group id; an empty array is passed on as it
    // is.
    return Array.isArray(this.settings.rule_list_mode) ? (this.settings.rule_list_mode as RuleListColumn[]) : ['group_id'];
  }

  get columns(): RuleListColumn[] {
    return shownColumns(this.rule_list_mode);
  }

  get group_mode(): string {
    // Only 'none' is treated specially, pooling the rules of all STIGs; any other value gives one
    // section per STIG.
    return this.settings.rule_list_group_mode ?? 'stig';
  }

  get show_docs(): boolean {
    return this.settings.stig_explorer_show_docs !== false;
  }

  get auto_scroll(): boolean {
    // Off unless exactly true, the opposite default to documents and summaries.
    return this.settings.explorer_auto_scroll_after_sort === true;
  }

  get shown_diff_mode(): string {
    // The mode just clicked comes first, then the input, then 'words'. An empty string from the
    // input also falls through to 'words'.
    return this.chosen_diff_mode ?? (this.diff_mode() || 'words');
  }

  get show_title(): boolean {
    return this.sidebar_width > TITLE_MIN_WIDTH;
  }

  get is_compare(): boolean {
    return this.openStig?.compare_mode === true;
  }

  get filter_count(): number {
    const filterSet = this.openStig?.filter_set;
    if (!filterSet) return 0;
    return (filterSet.simple_search?.length ?? 0) + (filterSet.filters?.length ?? 0);
  }

  private save(settings: Partial<Settings>): void {
    // Callers do not wait for the save, so a rejection has to be caught here.
    this.settingsService.saveSettings(settings).catch((err: unknown) => this.logger.error('Saving the rule list settings failed', failureJson(err)));
  }

  setRuleListMode(columns: RuleListColumn[]): void {
    const chosen = new Set(columns);
    // Walks the column table instead of the argument, so the saved order is fixed: choosing
    // `rule_version` and then `rule_id` saves `rule_id` first. Values outside the table are
    // dropped.
    this.save({ rule_list_mode: RULE_LIST_COLUMNS.map((column) => column.value).filter((value) => chosen.has(value)) });
  }

  setAutoScroll(on: boolean): void {
    this.save({ explorer_auto_scroll_after_sort: on });
  }

  setShowSummary(on: boolean): void {
    // Applied before saving, so the list changes at once without waiting for the settings to come
    // back.
    this._show_summary = on;
    this.updateList();
    this.save({ stig_explorer_show_summary: on });
  }

  setShowDocs(on: boolean): void {
    this.save({ stig_explorer_show_docs: on });
  }

  setGroupMode(mode: string): void {
    this.save({ rule_list_group_mode: mode });
  }

  setDiffMode(mode: DiffMode): void {
    // Held locally so the select shows the new mode while the parent has yet to pass it back
    // through the input.
    this.chosen_diff_mode = mode;
    this.diffModeChange.emit(mode);
  }

  // Building the list

  displayNewTab(tab: ExplorerTab): void {
    // A copy, so that toggling a STIG does not alter the tab's own array midway.
    this.collapsed_stigs = new Set(tab.collapsed_stigs ?? []);
    this.stig_list_entries_source = tab.stigs ?? [];
    this.stigs = new Map(this.stig_list_entries_source.map((stig) => [stig.uuid ?? '', stig]));
    this.updateList();
    // Must follow the rebuild, as the index is looked up in the new entries.
    if (tab.selection) this.scrollToSelection(this.activeIndex(), true, 3);
  }

  /** A filter row the engine cannot run (one pasted with an unknown verb) leaves the list as it was. */
  updateList(): void {
    const tab = this.openStig;
    if (!tab) return;
    // `buildList` assigns its results only after the filter, sort and layout steps, so a throw in
    // one of them leaves the last good entries and their counts together.
    try {
      this.buildList(tab);
    } catch (err) {
      this.logger.error('Building the rule list failed', err instanceof Error ? err.message : failureJson(err));
      return;
    }
    // Deferred so that the page can take the new entries first. This follows every successful
    // rebuild, so a collapse or a changed filter scrolls too.
    if (this.auto_scroll) setTimeout(() => this.scrollToActiveSelection(), 0);
  }

  private buildList(tab: ExplorerTab): void {
    const count = { total: 0, hidden: 0 };
    // The overview row is three slots high, 3 * 13 = 39 pixels. The number of spacers after an
    // entry has to match its drawn height, or the entries below would overlap it or leave a gap.
    const entries: ExplorerListEntry[] = [{ type: 'overview' }, SPACER_ENTRY, SPACER_ENTRY];
    if (tab.compare_mode) {
      // Only the first two STIGs of the tab are compared; the 'compare' on the sort header is a
      // marker and not a uuid.
      const [left, right] = this.stig_list_entries_source;
      entries.push({ type: 'sort', stig_uuid: 'compare' }, SPACER_ENTRY);
      this.addStigToCompareList(left, right, count, entries);
    } else {
      const pool: SortableRule[] = [];
      for (const stig of this.stig_list_entries_source) {
        // The filter sees the original rules; the spread then makes copies, so adding the SRG id
        // leaves the tab's records untouched.
        const rules = this.filterSet(tab).applyRuleset(stig.rule_list ?? []).map((rule) => ({ ...rule, srg_id: srgIdOf(rule) }));
        count.total += rules.length;
        count.hidden += (stig.rule_list?.length ?? 0) - rules.length;
        this.sorter(rules);
        this.addStigToList(stig, rules, entries);
        // Pushed one by one, because spreading a very long list into a single call can exceed the
        // engine's argument limit.
        if (this.group_mode === 'none') for (const rule of rules) pool.push(rule);
      }
      if (this.group_mode === 'none') {
        // The pool is a chain of lists sorted one by one, which is not itself sorted, so it needs
        // its own pass.
        this.sorter(pool);
        entries.push({ type: 'sort', stig_uuid: 'all' }, SPACER_ENTRY);
        this.addRulesToList(entries, pool);
      }
    }
    this.stig_list_entries = entries;
    this.rule_count = count;
    // The entries under the floating headers may have changed place (a collapse, a new sort).
    this.scrolledIndexChange(this.scroll_top);
  }

  /** The rules come filtered and sorted. */
  addStigToList(stig: StigRecord, rules: SortableRule[], entries: ExplorerListEntry[]): void {
    // A STIG whose rules are all filtered out loses its header and documents as well. With
    // grouping off there are no STIG sections, and the rules arrive through the pool instead.
    if (rules.length === 0 || this.group_mode === 'none') return;
    const uuid = stig.uuid ?? '';
    entries.push({ type: 'stig', title: stigTitle(stig), stig_uuid: uuid, uuid }, SPACER_ENTRY, SPACER_ENTRY);
    // Only the header remains. The rule counts are taken in `buildList`, so collapsing does not
    // change them.
    if (this.collapsed_stigs.has(uuid)) return;
    // A tab of five STIGs still lists documents, one of six lists none.
    if (this.stig_list_entries_source.length <= MAX_STIGS_WITH_DOCS && this.show_docs && !this.is_compare) {
      for (const pdf_id of stig.pdfs ?? []) entries.push({ type: 'pdf', stig_uuid: uuid, pdf_id }, SPACER_ENTRY, SPACER_ENTRY);
    }
    entries.push({ type: 'sort', stig_uuid: uuid }, SPACER_ENTRY);
    this.addRulesToList(entries, rules, uuid);
  }

  addStigToCompareList(
    left: StigRecord | undefined,
    right: StigRecord | undefined,
    count: { total: number; hidden: number },
    entries: ExplorerListEntry[],
  ): void {
    const pairs = pairStigRules(left, right);
    // The filter runs on the paired rows, so both counts below are counts of pairs, not of the
    // rules in the two STIGs.
    const passing = this.filterSet(this.openStig).applyRuleset(pairs).map((rule) => ({ ...rule, srg_id: srgIdOf(rule) }));
    count.total = passing.length;
    count.hidden = pairs.length - passing.length;
    this.sorter(passing);
    this.addRulesToList(entries, passing);
  }

  addRulesToList(entries: ExplorerListEntry[], rules: (SortableRule & { diff_status?: RuleEntry['diff_status'] })[], stig_uuid?: string): void {
    for (const rule of rules) {
      const srg_id = srgIdOf(rule);
      // A fresh object holding just what a row shows, with missing ids turned into empty strings.
      // The rule's own STIG uuid takes precedence over that of the section.
      const entry: RuleEntry = {
        type: 'rule',
        rule_uuid: rule.uuid ?? '',
        stig_uuid: rule.stig_uuid ?? stig_uuid ?? '',
        rule_id: ruleText(rule.rule_id),
        group_id: ruleText(rule.group_id),
        rule_version: ruleText(rule.rule_version),
        rule_title: ruleText(rule.rule_title),
      };
      // The optional fields are set only when there is a value, so their absence means there is
      // nothing to show.
      if (rule.diff_status !== undefined) entry.diff_status = rule.diff_status;
      if (srg_id !== '') entry.srg_id = srg_id;
      entries.push(entry, SPACER_ENTRY);
      // A rule takes two slots (26 pixels), or three (39 pixels) with its summary, so ten rules
      // with summaries fill 30 slots.
      if (this._show_summary) entries.push(SPACER_ENTRY);
    }
  }

  /**
   * Sorts a copy and writes it back, so the caller's array itself ends up in order; `buildList`
   * relies on this when it passes the same array on. Without a sort mode the rules go by rule id
   * in natural order.
   */
  sorter(rules: SortableRule[]): void {
    const sorted = [...rules].sort(ruleComparator(this.openStig?.sort_mode ?? { val: 'rule_id', dir: 'DESC' }));
    for (let i = 0; i < sorted.length; i++) rules[i] = sorted[i];
  }

  sortModeClick(column: string): void {
    const tab = this.openStig;
    if (!tab) return;
    const current = tab.sort_mode;
    // A newly chosen column starts with "ASC", which `ruleComparator` takes as reversed order
    // (V-100 before V-9); a second click on it gives V-9 first.
    tab.sort_mode = current.val === column ? { val: column, dir: current.dir === 'ASC' ? 'DESC' : 'ASC' } : { val: column, dir: 'ASC' };
    this.updateList();
  }

  private filterSet(tab: ExplorerTab | null): Pick<FilterSet, 'applyRuleset'> {
    // Without a filter set every rule passes.
    return tab?.filter_set ?? { applyRuleset: <T>(rules: T[]) => rules };
  }

  // Filter editor and actions

  setFilterSet(filterSet: FilterSet): void {
    // Only stores the edit; the list is rebuilt when the editor closes, in `filterBuilderClosed`.
    if (this.openStig) this.openStig.filter_set = filterSet;
  }

  closeFilterEditor(): void {
    this.filterTrigger()?.closeMenu();
  }

  filterBuilderClosed(): void {
    this.explorer.dispatchEvent('filter_update');
    this.updateList();
    this.filterBuilder()?.reset();
  }

  /** A compare tab's checklist takes the rules of both releases, each filtered as a plain rule. */
  async createChecklist(): Promise<void> {
    const tab = this.openStig;
    if (!tab) return;
    try {
      this.checklistService.newChecklist('New Checklist');
      // Takes the rules from the STIGs and not from the list entries, so collapsed sections are
      // included and the sidebar's sort order plays no part.
      for (const stig of tab.stigs) {
        for (const rule of tab.filter_set.applyRuleset(stig.rule_list)) this.checklistService.addRule(stig, rule);
      }
      this.checklistService.setChecklistMode(ChecklistMode.FILL);
      await this.router.navigate([CHECKLIST_ROUTE]);
    } catch (err) {
      void this.ipc.log(LOG_NAME, 'error', failureJson(err));
      // Passed on after logging, so that a caller awaiting this method learns of the failure.
      throw err;
    }
  }

  /** The menu's button: the failure is logged by `createChecklist` and ends here, not as an unhandled rejection. */
  createChecklistClicked(): void {
    this.createChecklist().catch(() => undefined);
  }

  export(): void {
    if (this.openStig) this.explorer.setExportId(this.openStig.id);
    this.settingsTrigger()?.closeMenu();
  }

  // Selection and navigation

  isActiveSelection(entry: ExplorerListEntry | null | undefined): boolean {
    const selection = this.openStig?.selection;
    if (!entry || !selection || entry.type === 'spacer') return false;
    // No selection is a sort header, so a sort header never matches.
    if (entry.type === 'sort' || entry.type !== selection.type) return false;
    // Compared by id and not by object, because every rebuild creates new entry objects while the
    // selection may hold an older one.
    switch (entry.type) {
      case 'overview':
        return true;
      case 'rule':
        return selection.type === 'rule' && selection.rule_uuid === entry.rule_uuid;
      case 'pdf':
        return selection.type === 'pdf' && selection.pdf_id === entry.pdf_id;
      case 'stig':
        return selection.type === 'stig' && selection.stig_uuid === entry.stig_uuid;
      default:
        return false;
    }
  }

  isStigSelected(stig: StigRecord | null): boolean {
    const selection = this.openStig?.selection;
    // A null record, such as `current_stig` at the top of the list, never counts as selected.
    return !!stig && selection?.type === 'stig' && selection.stig_uuid === stig.uuid;
  }

  select(selection: ExplorerSelection): void {
    if (this.openStig) this.openStig.selection = selection;
  }

  /** Heard in the capture phase, so a key reaches the list whatever has the focus and whoever stops it later. */
  handleKeyboard(event: KeyboardEvent): boolean {
    // With no tab shown the list has nothing to move through, and keys stay the page's.
    if (!this.openStig) return true;
    // Modifiers are put in front in a fixed order: Ctrl+F gives "CtrlKeyF", while Ctrl+Shift+F
    // gives "CtrlShiftKeyF" and matches no case. `code` names the physical key, whatever the
    // keyboard layout.
    const key = `${event.ctrlKey ? 'Ctrl' : ''}${event.shiftKey ? 'Shift' : ''}${event.code}`;
    switch (key) {
      case 'ArrowUp':
      case 'ShiftArrowUp':
      case 'CtrlArrowUp':
        this.handleArrow('up');
        break;
      case 'ArrowDown':
      case 'ShiftArrowDown':
      case 'CtrlArrowDown':
        this.handleArrow('down');
        break;
      case 'CtrlKeyF':
        this.filterTrigger()?.openMenu();
        break;
      case 'Escape':
        this.filterTrigger()?.closeMenu();
        break;
      case 'Enter': {
        // The key is not stopped: the page's other key listeners hear it too.
        const selection = this.openStig?.selection;
        if (selection?.type === 'stig') this.collapseStig({ stig_uuid: selection.stig_uuid });
        break;
      }
      default:
        return true;
    }
    // Holds back the browser's own action, such as its page search on Ctrl+F or scrolling on the
    // arrows. Keys the list has no use for have already returned true and keep theirs.
    event.preventDefault();
    return false;
  }

  handleArrow(direction: 'up' | 'down', start?: number): void {
    const entries = this.stig_list_entries;
    if (!this.openStig || entries.length === 0) return;
    const last = entries.length - 1;
    // With no selected entry in the list this is -1, and either direction then lands on index 0,
    // the overview.
    let index = start ?? this.activeIndex();
    for (;;) {
      // Steps over sort headers and spacers: from a STIG header at index 3 with no documents, down
      // passes 4 to 7 and stops at the first rule, index 8. Going up ends at 0 at the latest,
      // where `buildList` puts the overview.
      index = direction === 'up' ? Math.max(index - 1, 0) : Math.min(index + 1, last);
      const entry = entries[index];
      if (entry.type !== 'sort' && entry.type !== 'spacer') break;
      // Only spacers were left below, so the selection stays where it was.
      if (index === last) return;
    }
    this.openStig.selection = entries[index] as ExplorerSelection;
    this.scrollToSelection(index);
  }

  /** One pending single click for the whole list: a second click anywhere within the pause is a double click. */
  headerClick(event: Event, stig: { uuid?: string } | null): void {
    event.stopPropagation();
    const stig_uuid = stig?.uuid ?? '';
    if (this.double_click_timeout !== null) {
      clearTimeout(this.double_click_timeout);
      this.double_click_timeout = null;
      // The STIG of the second click is the one toggled, and the waiting single click never
      // selects anything.
      this.collapseStig({ type: 'stig', title: '', stig_uuid }, event);
      return;
    }
    // The click belongs to the tab it was made in, even when the user has moved on by the time it counts.
    const tab = this.openStig;
    this.double_click_timeout = setTimeout(() => {
      this.double_click_timeout = null;
      if (tab === this.openStig) this.activate_selection({ type: 'stig', stig_uuid, title: '' });
      else if (tab) tab.selection = { type: 'stig', stig_uuid, title: '' };
      // The change comes from a timer, which by itself marks no view for redrawing.
      this.cdr.markForCheck();
    }, DOUBLE_CLICK_MS);
  }

  activate_selection(entry: { type?: string; stig_uuid: string; title?: string }): void {
    this.select({ type: 'stig', stig_uuid: entry.stig_uuid, title: entry.title ?? '' });
  }

  collapseStig(entry: { stig_uuid: string; type?: string; title?: string }, event?: Event): void {
    event?.stopPropagation();
    if (this.collapsed_stigs.has(entry.stig_uuid)) this.collapsed_stigs.delete(entry.stig_uuid);
    else this.collapsed_stigs.add(entry.stig_uuid);
    this.updateList();
    // Written back so that `displayNewTab` restores the same sections when the tab is shown again.
    if (this.openStig) this.openStig.collapsed_stigs = [...this.collapsed_stigs];
  }

  isCollapsed(stig_uuid: string | undefined): boolean {
    return this.collapsed_stigs.has(stig_uuid ?? '');
  }

  private activeIndex(): number {
    // Gives -1 when the selected entry is filtered out or sits in a collapsed STIG; a forced
    // scroll then goes to the top, since the offset is held at 0.
    return this.stig_list_entries.findIndex((entry) => this.isActiveSelection(entry));
  }

  scrollToSelection(index: number, force = false, above = 3): void {
    // The first four slots count as hidden behind the floating headers. An entry that is
    // comfortably in view causes no scroll unless it is forced.
    if (index < this.scroll_top + 4 || force) {
      // `above` slots stay visible over the entry: index 50 with 3 above gives 47 * 13 = 611, less
      // the clearance of 20 is 591. With 0 above the entry goes to the very top, at 650.
      const top = Math.max(0, index - above) * SLOT_HEIGHT;
      const offset = Math.max(0, above !== 0 ? top - FLOATING_HEADER_CLEARANCE : top);
      setTimeout(() => this.viewport()?.scrollToOffset(offset), SCROLL_DELAY_MS);
      return;
    }
    const height = this.viewport()?.getViewportSize() ?? 0;
    // The whole slots that fit below the floating headers: a height of 600 gives 580 / 13, rounded
    // down to 44.
    const rows = Math.floor((height - FLOATING_HEADER_CLEARANCE) / SLOT_HEIGHT);
    if (index > this.scroll_top + rows) {
      // Brings the entry in near the lower edge: with 44 rows and the first slot at 100, index 145
      // scrolls to slot 102, which is 1326 pixels.
      setTimeout(() => this.viewport()?.scrollToOffset((index - rows + 1) * SLOT_HEIGHT), SCROLL_DELAY_MS);
    }
  }

  scrollToActiveSelection(): void {
    try {
      const index = this.activeIndex();
      // A STIG header is placed at the very top, so that as much of its section as possible shows
      // below it.
      if (this.openStig?.selection.type === 'stig') this.scrollToSelection(index, true, 0);
      else this.scrollToSelection(index, true);
    } catch (err) {
      // The list is already built at this point, so a failed scroll is only logged.
      this.logger.warn('Scroll to active selection failed:', err instanceof Error ? err.message : err);
    }
  }

  scrolledIndexChange(index: number): void {
    this.scroll_top = index;
    const entries = this.stig_list_entries;
    let top: ExplorerListEntry | undefined;
    // At index 0 nothing has scrolled out of sight, so no entry is picked for the floating
    // headers.
    if (index !== 0) {
      // Looks past the slots the headers cover: at index 1 this is slot 3, the first STIG header
      // of a grouped list. Three tries are enough, because an entry is followed by two spacers at
      // most.
      top = entries[index + 2];
      if (top?.type === 'spacer') top = entries[index + 3];
      if (top?.type === 'spacer') top = entries[index + 4];
    }
    // Also reached when a rebuild made the list shorter than the old scroll position.
    if (!top) {
      this.list_top = null;
      this.current_stig = null;
      return;
    }
    this.list_top = top;
    const stig_uuid = 'stig_uuid' in top ? top.stig_uuid : undefined;
    // The sort headers marked 'all' and 'compare' find no STIG here, and the overview has no uuid
    // at all, so both give null.
    this.current_stig = (stig_uuid !== undefined && this.stigs.get(stig_uuid)) || null;
  }

  /** The floating sort header follows the list while its top entry is a rule. */
  get show_floating_sort(): boolean {
    return this.list_top?.type === 'rule';
  }

  /** Slots are tracked by place: a rebuild reuses the drawn rows and only hands them new entries. */
  trackSlot(index: number): number {
    return index;
  }

  // Typed views of an entry for the template.

  asStig(entry: ExplorerListEntry): StigHeaderEntry | null {
    // Hands back the same object under its narrower type, so one null check is enough to read the
    // fields of that kind.
    return entry.type === 'stig' ? entry : null;
  }

  asPdf(entry: ExplorerListEntry): PdfEntry | null {
    return entry.type === 'pdf' ? entry : null;
  }

  asRule(entry: ExplorerListEntry): RuleEntry | null {
    return entry.type === 'rule' ? entry : null;
  }
}
