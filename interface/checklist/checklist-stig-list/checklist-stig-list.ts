import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  HostListener,
  NgZone,
  type OnDestroy,
  type OnInit,
  inject,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatTooltipModule } from '@angular/material/tooltip';
import { Subscription } from 'rxjs';
import { RuleStatus, type ChecklistRule } from '../../../common/checklist';
import type { Settings } from '../../../common/settings';
import { effectiveSeverity, type ChecklistTab } from '../../core/models/checklist';
import type { SortMode } from '../../core/models/sort-mode';
import { ChecklistService } from '../../core/services/checklist.service';
import { SettingsService } from '../../core/services/settings.service';
import { isModalTarget } from '../checklist-filler/fill-helpers';
import { ChecklistStigListEntryComponent, type RuleClick } from '../checklist-stig-list-entry/checklist-stig-list-entry';

export interface StigBlock {
  stig_uuid: string;
  display_name: string;
  included: ChecklistRule[];
  excluded: ChecklistRule[];
}

const STATUS_RANK: Readonly<Record<string, number>> = {
  [RuleStatus.NOT_APPLICABLE]: 0,
  [RuleStatus.NOT_A_FINDING]: 1,
  [RuleStatus.NOT_REVIEWED]: 2,
  [RuleStatus.OPEN]: 3,
};

const COLUMN_LABELS: Readonly<Record<string, string>> = {
  status: 'Status',
  rule_id: 'Rule ID',
  group_id: 'Group ID',
  rule_version: 'STIG ID',
  srg_id: 'SRG ID',
};

const SEVERITY_LABELS: Readonly<Record<string, string>> = { high: 'CAT I', medium: 'CAT II', low: 'CAT III' };

/**
 * A stretch of listed rules of which only the rows near the view are built: `shown` is
 * `rules[start, end)`, the rows before and after are room of the same height.
 */
export interface RuleRun {
  rules: ChecklistRule[];
  excluded: boolean;
  /** The run's top in the scrolled content, in pixels. */
  top: number;
  start: number;
  end: number;
  shown: ChecklistRule[];
}

/** Heights fixed in the styles, so that the layout is known without measuring it. */
export const ROW_HEIGHT = { summary: 42, plain: 36 } as const;
const STIG_HEADER_HEIGHT = 32;
const SORT_HEADER_HEIGHT = 27;
const NOTE_HEIGHT = 24;
/** Rows built beyond each edge of the view, so that a fast scroll shows no gap. */
const BUFFER_ROWS = 10;
/** What the sticky headers cover at the top, and the context kept below, when a row is brought into view. */
const REVEAL_MARGIN = { top: 100, bottom: 60 } as const;

function newRun(rules: ChecklistRule[], excluded = false): RuleRun {
  return { rules, excluded, top: 0, start: -1, end: -1, shown: [] };
}

/** Where a rule sits in its checklist: its STIG's uuid and its place in that STIG's rules. */
export type RulePlaces = Map<ChecklistRule, { stig: string; index: number }>;

function statusRank(rule: ChecklistRule): number {
  return typeof rule.status === 'string' && Object.hasOwn(STATUS_RANK, rule.status) ? STATUS_RANK[rule.status] : 99;
}

function fieldText(rule: ChecklistRule, column: string): string {
  const value = rule[column];
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The list order. Ids are compared longer-first, then by character codes, so that "ASC" lists
 * V-1000 before V-999; ties keep STIG order, then the checklist's own order.
 */
export function sorter(a: ChecklistRule | undefined, b: ChecklistRule | undefined, sort_mode: SortMode, places: RulePlaces): number {
  if (!a || !b) return 0;
  const asc = sort_mode.dir === 'ASC';
  if (sort_mode.val === 'status') {
    const diff = statusRank(a) - statusRank(b);
    if (diff !== 0) return asc ? diff : -diff;
  } else {
    const x = fieldText(a, sort_mode.val);
    const y = fieldText(b, sort_mode.val);
    if (x.length !== y.length) return asc ? y.length - x.length : x.length - y.length;
    if (x !== y) return asc ? (x > y ? -1 : 1) : x < y ? -1 : 1;
  }
  const pa = places.get(a);
  const pb = places.get(b);
  if (!pa || !pb) return 0;
  if (pa.stig !== pb.stig) return pa.stig < pb.stig ? -1 : 1;
  return pa.index - pb.index;
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((text, index) => text === b[index]);
}

/** A rule passes "All" (or no filter), else its effective severity must equal the filter. */
export function passesSeverity(rule: ChecklistRule, severity: string | null | undefined): boolean {
  return !severity || severity === 'All' || effectiveSeverity(rule) === severity;
}

function isMenuTarget(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('[role="menu"]') !== null;
}

function isFieldTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  const tag = target.tagName;
  // A Material select box is a combobox element, not a native select.
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || target.getAttribute('role') === 'combobox';
}

/** The fill-mode rule list: filtered, sorted, grouped rules of the active tab and their selection. */
@Component({
  selector: 'app-checklist-stig-list',
  imports: [NgTemplateOutlet, MatButtonModule, MatIconModule, MatTooltipModule, ChecklistStigListEntryComponent],
  templateUrl: './checklist-stig-list.html',
  styleUrl: './checklist-stig-list.scss',
  changeDetection: ChangeDetectionStrategy.Default,
})
export class ChecklistStigListComponent implements OnInit, AfterViewInit, OnDestroy {
  private readonly checklistService = inject(ChecklistService);
  private readonly settingsService = inject(SettingsService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly zone = inject(NgZone);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly subscriptions = new Subscription();
  private readonly scroller = viewChild<ElementRef<HTMLElement>>('scroller');
  private resizeObserver: ResizeObserver | null = null;

  openTab: ChecklistTab | null = null;
  filtered_cache: StigBlock[] = [];
  combined_cache: { included: ChecklistRule[]; excluded: ChecklistRule[] } = { included: [], excluded: [] };
  flattened_rules: ChecklistRule[] = [];
  last_unique_id: string | null = null;
  /** The selected uuids of the last rebuild, the memo key's last part. */
  last_selection: string[] = [];
  collapsed = new Set<string>();
  /** The drawn rows of each STIG block (stig grouping), in block order. */
  block_runs: RuleRun[] = [];
  /** The drawn rows without grouping. */
  combined_runs = { included: newRun([]), excluded: newRun([], true) };

  displayed_list_mode: string[] = ['rule_id'];
  show_summary = true;
  group_mode = 'stig';
  auto_scroll = false;

  ngOnInit(): void {
    this.subscriptions.add(
      this.checklistService.tab_manager.current_tab.subscribe((tab) => {
        const content = tab?.content ?? null;
        this.openTab = content?.checklist?.stigs ? content : null;
        this.collapsed = new Set(content?.collapsed_stigs ?? []);
        this.last_unique_id = null;
        this.updateFilterCache();
        if (this.openTab && !this.openTab.selection) this.selectDefault();
        this.focusSelectionIfUnfocused();
      }),
    );
    this.subscriptions.add(
      this.checklistService.filteredRuleStore.subscribe(() => {
        this.updateFilterCache();
        const current = this.openTab?.selection;
        if (this.openTab && (!current || !this.flattened_rules.includes(current))) this.selectDefault();
      }),
    );
    this.subscriptions.add(this.settingsService.subscribe((settings) => this.takeSettings(settings)));
  }

  ngAfterViewInit(): void {
    const scroller = this.scroller()?.nativeElement;
    if (!scroller) return;
    // Scrolling redraws only this list, and only when another stretch of rows comes into reach.
    this.zone.runOutsideAngular(() => {
      scroller.addEventListener('scroll', () => this.updateWindow(true), { passive: true });
      if (typeof ResizeObserver !== 'undefined') {
        this.resizeObserver = new ResizeObserver(() => this.updateWindow(true));
        this.resizeObserver.observe(scroller);
      }
    });
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
    this.resizeObserver?.disconnect();
  }

  get rowHeight(): number {
    return this.show_summary ? ROW_HEIGHT.summary : ROW_HEIGHT.plain;
  }

  /** The runs in the order they are drawn, each with its top in the scrolled content. */
  private layOut(): RuleRun[] {
    const runs: RuleRun[] = [];
    const height = this.rowHeight;
    let y = 0;
    if (this.group_mode === 'none') {
      const { included, excluded } = this.combined_runs;
      y += SORT_HEADER_HEIGHT;
      included.top = y;
      y += included.rules.length * height;
      runs.push(included);
      if (excluded.rules.length > 0) {
        y += NOTE_HEIGHT;
        excluded.top = y;
        runs.push(excluded);
      }
      return runs;
    }
    this.filtered_cache.forEach((block, index) => {
      const run = this.block_runs[index];
      if (this.showStigHeaders) y += STIG_HEADER_HEIGHT;
      if (!run || this.collapsed.has(block.stig_uuid)) return;
      if (block.included.length > 0) y += SORT_HEADER_HEIGHT;
      if (block.excluded.length > 0) y += NOTE_HEIGHT;
      run.top = y;
      y += run.rules.length * height;
      runs.push(run);
    });
    return runs;
  }

  /**
   * Builds the rows near the view and only those. From a scroll or a resize the list redraws
   * itself; elsewhere the change detection under way draws the new stretch.
   */
  updateWindow(redraw: boolean): void {
    const scroller = this.scroller()?.nativeElement;
    const viewTop = scroller?.scrollTop ?? 0;
    // Before the first layout (and where nothing is laid out) the window's height stands in.
    const viewHeight = scroller?.clientHeight || window.innerHeight;
    const height = this.rowHeight;
    const from = viewTop - BUFFER_ROWS * height;
    const to = viewTop + viewHeight + BUFFER_ROWS * height;
    let changed = false;
    for (const run of this.layOut()) {
      const count = run.rules.length;
      const start = Math.min(count, Math.max(0, Math.floor((from - run.top) / height)));
      const end = Math.min(count, Math.max(start, Math.ceil((to - run.top) / height)));
      if (start === run.start && end === run.end) continue;
      run.start = start;
      run.end = end;
      run.shown = run.rules.slice(start, end);
      changed = true;
    }
    if (changed && redraw) this.zone.run(() => this.changes.detectChanges());
  }

  /** Scrolls the rule's row into view, with room for the sticky headers, and draws it. */
  private reveal(rule: ChecklistRule, center = false, smooth = false): void {
    const scroller = this.scroller()?.nativeElement;
    if (!scroller) return;
    const run = this.layOut().find((candidate) => candidate.rules.includes(rule));
    if (!run) return;
    const height = this.rowHeight;
    const y = run.top + run.rules.indexOf(rule) * height;
    const view = scroller.clientHeight;
    let top = scroller.scrollTop;
    if (center) top = y - (view - height) / 2;
    else if (y < top + REVEAL_MARGIN.top) top = y - REVEAL_MARGIN.top;
    else if (y + height > top + view - REVEAL_MARGIN.bottom) top = y + height - view + REVEAL_MARGIN.bottom;
    if (top !== scroller.scrollTop) scroller.scrollTo({ top: Math.max(0, top), behavior: smooth ? 'smooth' : 'instant' });
    this.updateWindow(true);
  }

  private takeSettings(settings: Settings): void {
    const mode = Array.isArray(settings.rule_list_mode) ? settings.rule_list_mode : ['group_id'];
    this.displayed_list_mode = mode.length === 0 ? ['rule_id'] : mode.includes('status') ? ['status', ...mode.filter((m) => m !== 'status')] : [...mode];
    this.show_summary = settings.stig_explorer_show_summary ?? true;
    this.group_mode = settings.rule_list_group_mode === 'none' ? 'none' : 'stig';
    this.auto_scroll = settings.checklist_auto_scroll_after_sort === true;
    this.updateFilterCache();
  }

  get severity(): string {
    return this.checklistService.severity_filter;
  }

  /** STIG headers head the blocks of the "stig" grouping, and only for more than one STIG. */
  get showStigHeaders(): boolean {
    return this.group_mode !== 'none' && (this.openTab?.checklist.stigs.length ?? 0) > 1;
  }

  severity_filter(severity: string | null | undefined): (rule: ChecklistRule) => boolean {
    return (rule) => passesSeverity(rule, severity);
  }

  /** Rebuilds the lists when anything they depend on changed; rule edits alone change nothing. */
  updateFilterCache(): void {
    const tab = this.openTab;
    const severity = this.severity;
    const checklist = tab?.checklist;
    if (!tab || !checklist?.stigs?.length) {
      this.filtered_cache = [];
      this.combined_cache = { included: [], excluded: [] };
      this.flattened_rules = [];
      this.last_unique_id = null;
      this.setRuns();
      return;
    }
    const selected = tab.multi_selection.map((rule) => rule.uuid);
    const filterSet = checklist.filter_set;
    // The rule count per STIG is part of the key: rules added to a STIG must show up. The selected
    // uuids are compared apart from the text: a status key on a thousand selected rules asks for a
    // rebuild per rule, and a thousand uuids in the text each time would cost more than the rebuild.
    const key = JSON.stringify([
      checklist.id,
      checklist.stigs.map((stig) => `${stig.uuid}:${stig.rules.length}`).join(','),
      filterSet ? [filterSet.filters, filterSet.match_type, filterSet.simple_search ?? null] : null,
      this.group_mode,
      severity,
      tab.sort_mode.val,
      tab.sort_mode.dir,
    ]);
    if (key === this.last_unique_id && sameTexts(selected, this.last_selection)) {
      this.updateWindow(false);
      return;
    }

    const places: RulePlaces = new Map();
    const all: ChecklistRule[] = [];
    for (const stig of checklist.stigs) {
      stig.rules.forEach((rule, index) => {
        places.set(rule, { stig: stig.uuid, index });
        all.push(rule);
      });
    }
    const bySeverity = this.severity_filter(severity);
    const filtered = filterSet ? filterSet.applyRuleset(all) : all;
    const included = filtered.filter(bySeverity);
    const includedSet = new Set(included);
    const kept: string[] = [];
    // Ctrl+A selects every rule: a scan of all rules per selected uuid would be quadratic.
    const byUuid = new Map<string, ChecklistRule>();
    for (const rule of all) if (!byUuid.has(rule.uuid)) byUuid.set(rule.uuid, rule);
    for (const uuid of selected) {
      const rule = byUuid.get(uuid);
      if (rule && !includedSet.has(rule)) {
        included.push(rule);
        includedSet.add(rule);
        kept.push(uuid);
      }
    }
    const excluded = all.filter((rule) => !includedSet.has(rule) && bySeverity(rule));
    const sort = (a: ChecklistRule, b: ChecklistRule) => sorter(a, b, tab.sort_mode, places);
    this.combined_cache = { included: [...included].sort(sort), excluded: [...excluded].sort(sort) };
    this.filtered_cache = checklist.stigs.map((stig) => ({
      stig_uuid: stig.uuid,
      display_name: stig.display_name,
      included: stig.rules.filter((rule) => includedSet.has(rule) && bySeverity(rule)).sort(sort),
      excluded: stig.rules.filter((rule) => !includedSet.has(rule) && bySeverity(rule)).sort(sort),
    }));
    this.flattened_rules =
      this.group_mode === 'none'
        ? [...this.combined_cache.included, ...this.combined_cache.excluded]
        : this.filtered_cache.flatMap((block) => block.included);
    tab.temp_selections = kept;
    this.last_unique_id = key;
    this.last_selection = selected;
    this.setRuns();
    if (this.auto_scroll && tab.selection) this.scrollToSelection(tab.selection);
  }

  /** New runs for new lists: every row of them is drawn afresh. */
  private setRuns(): void {
    this.block_runs = this.filtered_cache.map((block) => newRun(block.included));
    this.combined_runs = { included: newRun(this.combined_cache.included), excluded: newRun(this.combined_cache.excluded, true) };
    this.updateWindow(false);
  }

  private scrollToSelection(rule: ChecklistRule): void {
    setTimeout(() =>
      requestAnimationFrame(() => {
        try {
          this.reveal(rule, true, true);
        } catch (err) {
          console.warn('Scroll to selected rule failed:', err);
        }
      }),
    30);
  }

  private rowOf(rule: ChecklistRule): HTMLElement | null {
    return this.host.nativeElement.querySelector<HTMLElement>(`[data-rule-uuid="${CSS.escape(rule.uuid)}"]`);
  }

  sortModeClick(column: string): void {
    const tab = this.openTab;
    if (!tab) return;
    tab.sort_mode =
      tab.sort_mode.val === column
        ? { val: column, dir: tab.sort_mode.dir === 'ASC' ? 'DESC' : 'ASC' }
        : { val: column, dir: 'ASC' };
    this.updateFilterCache();
  }

  ruleClick({ rule, shift, ctrl }: RuleClick): void {
    const tab = this.openTab;
    if (!tab) return;
    const anchor = tab.selection ? this.flattened_rules.indexOf(tab.selection) : -1;
    const clicked = this.flattened_rules.indexOf(rule);
    tab.selection = rule;
    if (shift && anchor !== -1 && clicked !== -1) {
      tab.multi_selection = this.flattened_rules.slice(Math.min(anchor, clicked), Math.max(anchor, clicked) + 1);
    } else if (shift) {
      // Without a listed anchor there is no range: the clicked rule alone.
      tab.multi_selection = [rule];
    } else if (ctrl) {
      tab.multi_selection = tab.multi_selection.includes(rule)
        ? tab.multi_selection.filter((selected) => selected !== rule)
        : [...tab.multi_selection, rule];
    } else {
      tab.multi_selection = [rule];
    }
    this.updateFilterCache();
  }

  @HostListener('document:keydown', ['$event'])
  handleKeyboard(event: KeyboardEvent): boolean {
    // An open menu moves its own highlight with the arrows; the rule behind it must stay put.
    if (isFieldTarget(event.target) || isModalTarget(event.target) || isMenuTarget(event.target)) return true;
    const key = `${event.ctrlKey ? 'Ctrl' : ''}${event.shiftKey ? 'Shift' : ''}${event.code}`;
    switch (key) {
      case 'ArrowUp':
      case 'ShiftArrowUp':
        this.handleUpDown(-1, event.shiftKey);
        break;
      case 'ArrowDown':
      case 'ShiftArrowDown':
        this.handleUpDown(1, event.shiftKey);
        break;
      case 'CtrlKeyA':
        if (this.openTab) this.openTab.multi_selection = [...this.flattened_rules];
        break;
      default:
        return true;
    }
    event.preventDefault();
    return false;
  }

  handleUpDown(step: number, extend: boolean): void {
    const tab = this.openTab;
    if (!tab) return;
    const previous = tab.selection;
    const position = previous ? this.flattened_rules.indexOf(previous) : -1;
    const target = this.flattened_rules[position + step];
    if (position + step < 0 || !target) return;
    tab.selection = target;
    if (!extend) tab.multi_selection = [target];
    else if (tab.multi_selection.includes(target)) tab.multi_selection = tab.multi_selection.filter((rule) => rule !== previous);
    else tab.multi_selection = [...tab.multi_selection, target];
    setTimeout(() => {
      if (!tab.selection) return;
      this.reveal(tab.selection);
      this.rowOf(tab.selection)?.focus({ preventScroll: true });
    }, 10);
  }

  /** A checklist just shown takes the keyboard at its selected rule, unless something else already has it. */
  private focusSelectionIfUnfocused(): void {
    const tab = this.openTab;
    if (!tab) return;
    setTimeout(() => {
      const active = document.activeElement;
      const uuid = tab.selection?.uuid;
      if (this.subscriptions.closed || tab !== this.openTab || !uuid || (active && active !== document.body)) return;
      const rows = this.host.nativeElement.querySelectorAll<HTMLElement>('[data-rule-uuid]');
      [...rows].find((row) => row.dataset['ruleUuid'] === uuid)?.focus({ preventScroll: true });
    }, 10);
  }

  selectDefault(): void {
    const tab = this.openTab;
    if (!tab) return;
    const first = this.flattened_rules[0];
    tab.selection = first ?? null;
    tab.multi_selection = first ? [first] : [];
  }

  collapse_stig(stig_uuid: string): void {
    if (this.collapsed.has(stig_uuid)) this.collapsed.delete(stig_uuid);
    else this.collapsed.add(stig_uuid);
    if (this.openTab) this.openTab.collapsed_stigs = [...this.collapsed];
    this.updateWindow(false);
  }

  displayName(column: string): string {
    return Object.hasOwn(COLUMN_LABELS, column) ? COLUMN_LABELS[column] : column;
  }

  get rule_count(): { total: number; hidden: number } {
    let total = 0;
    let hidden = 0;
    for (const block of this.filtered_cache) {
      total += block.included.length + block.excluded.length;
      hidden += block.excluded.length;
    }
    return { total, hidden };
  }

  get severity_selection(): string {
    const severity = (this.severity ?? '').toLowerCase();
    return Object.hasOwn(SEVERITY_LABELS, severity) ? SEVERITY_LABELS[severity] : '';
  }

  get footerText(): string {
    const { total } = this.rule_count;
    return [total, this.severity_selection, total === 1 ? 'Rule' : 'Rules'].filter((part) => part !== '').join(' ');
  }

  excludedText(count: number): string {
    return `${count} rule${count === 1 ? '' : 's'} excluded by filter`;
  }

  sortTooltip(column: string): string {
    const label = this.displayName(column);
    return `Click to sort by ${label}. Click again to reverse.`;
  }
}
