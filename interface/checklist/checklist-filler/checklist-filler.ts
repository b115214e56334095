/*
 * Runs the screen on which a checklist's rules are reviewed. The open tab comes from the checklist
 * service; a change of tab or checklist recomputes the status counts and, from them, the chart
 * slices. Edits from keys, buttons and dialogs go to the selected rules and are reported back to
 * the service. Display options are not held here but read from and written to the settings
 * service, apart from the sidebar width and classification values, which are copied whenever
 * settings arrive. Splitter drags use temporary document listeners that mouseUp removes.
 */
import {
  ChangeDetectionStrategy,
  Component,
  HostListener,
  NgZone,
  type OnDestroy,
  type OnInit,
  inject,
  output,
  viewChild,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule, MatMenuTrigger } from '@angular/material/menu';
import { MatTooltipModule } from '@angular/material/tooltip';
import { Subscription } from 'rxjs';
import { ChecklistMode, RuleStatus, type ChecklistRule, type RuleCounts } from '../../../common/checklist';
import { STATUS_WORDS } from '../../../common/rule-status';
import type { Settings } from '../../../common/settings';
import type { RuleRecord } from '../../../common/stig';
import { FilterSet } from '../../core/filter/filter-set';
import { FilterBuilderComponent } from '../../core/filter-builder/filter-builder';
import { effectiveSeverity, isHomeChecklist, type ChecklistTab, type OpenChecklist } from '../../core/models/checklist';
import { ChecklistService, type RuleSourceStig } from '../../core/services/checklist.service';
import { IpcService } from '../../core/services/ipc.service';
import { LoggerService } from '../../core/services/logger.service';
import { SettingsService } from '../../core/services/settings.service';
import { StigExplorerService } from '../../core/services/stig-explorer.service';
import { ChecklistStigListComponent } from '../checklist-stig-list/checklist-stig-list';
import { ChecklistToolbarComponent } from '../checklist-toolbar/checklist-toolbar';
import { failure, isModalTarget } from './fill-helpers';
import {
  MultipleRuleCommentsDialogComponent,
  type MultipleRuleCommentsData,
} from '../multiple-rule-comments-dialog/multiple-rule-comments-dialog';
import { PieComponent, type ChartSlice } from '../pie/pie';
import { RuleReviewPanelComponent, markingChoices, type ClassificationChoice } from '../rule-review-panel/rule-review-panel';
import { TargetDataEditorComponent } from '../target-data-editor/target-data-editor';

/**
 * The titles double as keys into the counts, so they must match those of RuleCounts. The order of
 * the rows decides which of two equal slices comes first.
 */
const SLICE_LOOKS: readonly Omit<ChartSlice, 'count' | 'percent' | 'path'>[] = [
  { title: RuleStatus.NOT_REVIEWED, display_name: STATUS_WORDS.not_reviewed.label, color: 'lightgrey', border: 'grey' },
  { title: RuleStatus.NOT_A_FINDING, display_name: STATUS_WORDS.not_a_finding.label, color: 'green', border: 'mediumseagreen' },
  { title: RuleStatus.OPEN, display_name: STATUS_WORDS.open.label, color: 'tomato', border: '#cc624e' },
  { title: RuleStatus.NOT_APPLICABLE, display_name: STATUS_WORDS.not_applicable.label, color: '#333', border: '#222' },
];

/** The rules counted per status, limited to one effective severity unless the filter is "All". */
export function countRules(rules: readonly ChecklistRule[], severity: string): RuleCounts {
  const counts: RuleCounts = { not_reviewed: 0, not_a_finding: 0, open: 0, not_applicable: 0 };
  for (const rule of rules) {
    // Compares the severity after overrides, so a low rule overridden to high is counted under
    // high.
    if (severity !== 'All' && effectiveSeverity(rule) !== severity) continue;
    // A loaded checklist may hold a status outside the four; the own-key test skips it, where a
    // plain increment would create a NaN entry.
    if (Object.hasOwn(counts, rule.status)) counts[rule.status as keyof RuleCounts]++;
  }
  return counts;
}

/** The four status slices, largest share first; none when no rule is counted. */
export function chartSlices(counts: RuleCounts): { slices: ChartSlice[]; size: number } {
  const total = counts.not_reviewed + counts.not_a_finding + counts.open + counts.not_applicable;
  // Returns before the division below, which would give NaN shares for an empty count.
  if (total === 0) return { slices: [], size: 0 };
  const slices = SLICE_LOOKS.map((look) => {
    const count = counts[look.title as keyof RuleCounts];
    // The share is a fraction and not a percentage: 2 of 4 rules give 0.5.
    return { ...look, count, percent: count / total, path: '' };
  });
  // The sort is stable, so equal shares stay in the order of the table above.
  return { slices: slices.sort((a, b) => b.percent - a.percent), size: total };
}

/**
 * Matches an input of any type, check boxes included. The type predicate is what allows the
 * keyboard handler to call blur() on the target.
 */
function isTextTarget(target: EventTarget | null): target is HTMLElement {
  return target instanceof HTMLTextAreaElement || target instanceof HTMLInputElement;
}

/** A native or Material select box, whose letter and digit keys pick an entry. */
function isSelectTarget(target: EventTarget | null): boolean {
  return target instanceof HTMLSelectElement || (target instanceof HTMLElement && target.getAttribute('role') === 'combobox');
}

/**
 * Keyed by the physical key code, so the keys stay in place on other keyboard layouts. Each status
 * has a letter and a digit; with Ctrl held the name gets a prefix, such as CtrlDigit1, and matches
 * nothing here.
 */
const STATUS_KEYS: Readonly<Record<string, RuleStatus>> = {
  KeyN: RuleStatus.NOT_A_FINDING,
  Digit1: RuleStatus.NOT_A_FINDING,
  KeyO: RuleStatus.OPEN,
  Digit2: RuleStatus.OPEN,
  KeyX: RuleStatus.NOT_APPLICABLE,
  Digit3: RuleStatus.NOT_APPLICABLE,
  KeyR: RuleStatus.NOT_REVIEWED,
  Digit4: RuleStatus.NOT_REVIEWED,
};

/** The fill-mode screen: rule list, review of the selected rules, status chart and target data. */
@Component({
  selector: 'app-checklist-filler',
  imports: [
    MatButtonModule,
    MatButtonToggleModule,
    MatCheckboxModule,
    MatIconModule,
    MatMenuModule,
    MatTooltipModule,
    FilterBuilderComponent,
    ChecklistStigListComponent,
    ChecklistToolbarComponent,
    PieComponent,
    RuleReviewPanelComponent,
    TargetDataEditorComponent,
  ],
  templateUrl: './checklist-filler.html',
  styleUrl: './checklist-filler.scss',
  changeDetection: ChangeDetectionStrategy.Default,
})
export class ChecklistFillerComponent implements OnInit, OnDestroy {
  private readonly checklistService = inject(ChecklistService);
  private readonly settingsService = inject(SettingsService);
  private readonly explorerService = inject(StigExplorerService);
  private readonly ipc = inject(IpcService);
  private readonly dialog = inject(MatDialog);
  private readonly zone = inject(NgZone);
  private readonly logger = inject(LoggerService).getLogger('Checklist Filler');
  private readonly subscriptions = new Subscription();

  readonly setMode = output<ChecklistMode>();
  readonly trigger = viewChild('filterTrigger', { read: MatMenuTrigger });
  readonly filterBuilder = viewChild(FilterBuilderComponent);

  openTab: ChecklistTab | null = null;
  /**
   * Null for the home tab as well as for no tab, so the code below needs a single null test before
   * it touches rules or filters.
   */
  checklist: OpenChecklist | null = null;
  rule_counts: RuleCounts = { not_reviewed: 0, not_a_finding: 0, open: 0, not_applicable: 0 };
  chart_slices: { slices: ChartSlice[]; size: number } = { slices: [], size: 0 };
  /**
   * Replaced by the stored width in ngOnInit. During a drag it holds the raw pointer position;
   * limits are applied in sidebarCss when it is drawn.
   */
  sidebar_width = 300;
  /**
   * Height in pixels, changed by the lower splitter. Unlike the sidebar width it is not written to
   * the settings, so it starts at 100 with each new component.
   */
  comment_height = 100;
  isHandlerDragging = false;
  side_panel_open = false;
  show_classification = false;
  classification_options: ClassificationChoice[] = [];

  /**
   * The handlers are fields because removeEventListener needs the same function object that was
   * added; arrows written in place at each call would stay registered.
   */
  private readonly onSidebarMove = (event: MouseEvent) => this.sidebarMouseMove(event);
  private readonly onDetailsMove = (event: MouseEvent) => this.detailsMouseMove(event);
  /**
   * The listener is registered outside Angular's zone, so the handler has to re-enter it for the
   * page to be redrawn after the release.
   */
  private readonly onMouseUp = () => this.zone.run(() => this.mouseUp());

  ngOnInit(): void {
    this.subscriptions.add(
      this.checklistService.tab_manager.current_tab.subscribe((tab) => {
        this.openTab = tab?.content ?? null;
        const checklist = this.openTab?.checklist;
        this.checklist = checklist && !isHomeChecklist(checklist) ? checklist : null;
        // The counts come first, since the slices are computed from rule_counts and would
        // otherwise show the previous state.
        this.update_rule_counts();
        this.update_chart_slices();
      }),
    );
    this.subscriptions.add(
      this.checklistService.checklist_changed.subscribe(() => {
        this.update_rule_counts();
        this.update_chart_slices();
      }),
    );
    this.subscriptions.add(
      this.settingsService.subscribe((settings) => {
        // Settings may lack the width or hold another type; anything but a number falls back to
        // 300.
        this.sidebar_width = typeof settings.stig_explorer_sidebar_width === 'number' ? settings.stig_explorer_sidebar_width : 300;
        this.show_classification = settings.showClassification === true;
        this.classification_options = markingChoices(settings);
      }),
    );
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  /**
   * A getter, not a field: the unit-test module loader turns a field initialised with a bare imported
   * name into a copy taken when the file loads, before the shared chunk holding the enumeration has run.
   */
  get ruleStatus(): typeof RuleStatus {
    return RuleStatus;
  }

  // Settings read and written through

  get list_mode(): string[] {
    const mode = this.settingsService.getSettings().rule_list_mode;
    // Guards against a stored value that is not a list, and then shows rules by group id.
    return Array.isArray(mode) ? mode : ['group_id'];
  }

  /**
   * Stores nothing locally: the getter returns the new value only once the settings service holds
   * it. The other setters for settings work the same way.
   */
  set list_mode(value: string[]) {
    this.saveSetting({ rule_list_mode: value });
  }

  get group_mode(): string {
    return this.settingsService.getSettings().rule_list_group_mode ?? 'stig';
  }

  set group_mode(value: string) {
    this.saveSetting({ rule_list_group_mode: value });
  }

  get show_summary(): boolean {
    // The fallback applies to a missing value alone, so a stored false keeps the summary hidden.
    return this.settingsService.getSettings().stig_explorer_show_summary ?? true;
  }

  set show_summary(value: boolean) {
    this.saveSetting({ stig_explorer_show_summary: value });
  }

  get auto_scroll_after_sort(): boolean {
    return this.settingsService.getSettings().checklist_auto_scroll_after_sort === true;
  }

  set auto_scroll_after_sort(value: boolean) {
    this.saveSetting({ checklist_auto_scroll_after_sort: value });
  }

  /** The host may refuse a settings write; the toggle then stays as it was, and the log says why. */
  private saveSetting(changes: Partial<Settings>): void {
    // Property setters cannot be awaited, so the rejection is caught here; otherwise it would
    // surface as an unhandled promise rejection.
    this.settingsService.saveSettings(changes).catch((err: unknown) => this.logger.error('Saving a setting failed', failure(err)));
  }

  get severity_filter(): string {
    return this.checklistService.severity_filter;
  }

  /**
   * The severity is kept in the service, where update_rule_counts reads it too. It is set before
   * the refresh so that whatever reacts to the refresh sees the new value.
   */
  set severity_filter(value: string) {
    this.checklistService.severity_filter = value;
    this.checklistService.refreshFilters();
  }

  get filter_count(): number {
    return this.checklist?.filter_set?.filters?.length ?? 0;
  }

  get filterSet(): FilterSet | null | undefined {
    return this.checklist?.filter_set;
  }

  /** The sidebar and header width as drawn: the stored width within 150 px and the window less 100 px. */
  get sidebarCss(): string {
    // On a very narrow window the lower limit wins, as CSS clamp gives precedence to its minimum:
    // at 200 px the upper limit would be 100, and the sidebar is drawn at 150.
    return `clamp(150px, ${this.sidebar_width}px, calc(100vw - 100px))`;
  }

  // Counts and chart

  update_rule_counts(): void {
    // Counts over the service's flattened rules, limited by severity but not by the rule filter.
    this.rule_counts = countRules(this.checklistService.flattened, this.checklistService.severity_filter);
  }

  update_chart_slices(): void {
    this.chart_slices = chartSlices(this.rule_counts);
  }

  // Edits

  multipleStatusChange(status: string): void {
    // Rules are handed over by uuid, and the service does the change. With nothing selected no
    // status changes and only the filters are refreshed.
    const selected = this.openTab?.multi_selection ?? [];
    if (selected.length > 0) this.checklistService.setRulesStatus(selected.map((rule) => rule.uuid), status);
    else this.checklistService.refreshFilters();
  }

  updateComments(mode: 'comments' | 'finding_details'): void {
    // A copy, because the selection can change while the dialog is open; the text goes to the
    // rules selected when it was opened.
    const selected = [...(this.openTab?.multi_selection ?? [])];
    const data: MultipleRuleCommentsData = {
      mode,
      count: selected.length,
      existing: selected.some((rule) => typeof rule[mode] === 'string' && rule[mode] !== ''),
    };
    this.dialog
      .open<MultipleRuleCommentsDialogComponent, MultipleRuleCommentsData, string>(MultipleRuleCommentsDialogComponent, { data })
      .afterClosed()
      .subscribe((text) => {
        // Only a missing answer counts as cancelled. An empty text passes and clears the field in
        // every selected rule.
        if (text === undefined || text === null) return;
        for (const rule of selected) rule[mode] = text;
        // Reports the edit once after the loop rather than per rule. This call is what marks the
        // checklist unsaved, since the rules were written to directly.
        this.targetDataChange(false);
      });
  }

  targetDataChange(refresh = false): void {
    this.checklistService.checklistChanged(refresh);
  }

  filterSetChange(filterSet: FilterSet): void {
    // Does not report a change, because filtering is a matter of view and must not mark the
    // checklist unsaved. The filtered rules follow when closeFilter refreshes them.
    if (this.checklist) this.checklist.filter_set = filterSet;
  }

  checklistFromFiltered(): void {
    // Kept in a local since newChecklist opens another tab, after which this.checklist no longer
    // refers to the source.
    const source = this.checklist;
    if (!source) return;
    const filterSet = source.filter_set;
    try {
      this.checklistService.newChecklist('New Checklist');
      for (const entry of source.stigs) {
        // Describes the source STIG with its full rule list, so the new entry reports the original
        // size: with two of three rules copied, its size is still 3.
        const record: RuleSourceStig = {
          title: entry.stig_name,
          benchmark_id: entry.stig_id,
          uuid: entry.uuid,
          rule_list: entry.rules as unknown as RuleRecord[],
          display_name: entry.display_name,
          release_info: entry.release_info,
          version: entry.version as string,
          reference_identifier: entry.reference_identifier as string,
        };
        // Without a filter set every rule of the STIG is copied.
        const rules = filterSet ? filterSet.applyRuleset(entry.rules) : entry.rules;
        for (const rule of rules) this.checklistService.addRule(record, rule);
        this.checklistService.setChecklistMode(ChecklistMode.FILL);
      }
    } catch (err) {
      // An error ends the copying and is sent to the host's log; rules added before it are not
      // taken back.
      void this.ipc.log('Checklist STIG List', 'error', JSON.stringify(failure(err)));
    }
  }

  // Filter menu

  closeFilter(): void {
    // The trigger is optional because a view query yields nothing until the menu button has been
    // drawn.
    this.trigger()?.closeMenu();
    this.checklistService.refreshFilters();
  }

  /**
   * Keys typed into the filter editor stay there: the menu would take Home and End from its text
   * fields, and the status keys would act on its select boxes. Escape and Ctrl+S go on as anywhere.
   */
  filterMenuKeydown(event: KeyboardEvent): void {
    // These two have to keep bubbling to the document, where handleKeyboard closes the menu or
    // saves.
    if (event.code === 'Escape' || (event.ctrlKey && event.code === 'KeyS')) return;
    event.stopPropagation();
  }

  filterBuilderClosed(): void {
    this.filterBuilder()?.reset();
    this.explorerService.dispatchEvent('filter_update');
  }

  // Splitters

  sidebarMouseDown(event: MouseEvent): void {
    // Keeps the browser from selecting text while the splitter is dragged.
    event.preventDefault();
    this.isHandlerDragging = true;
    // Listening on the document lets the drag go on when the pointer leaves the narrow handle.
    // Outside the zone the listeners cause no change detection by themselves; the handlers
    // re-enter it when they change something.
    this.zone.runOutsideAngular(() => {
      document.addEventListener('mousemove', this.onSidebarMove);
      document.addEventListener('mouseup', this.onMouseUp);
    });
  }

  sidebarMouseMove(event: MouseEvent): void {
    if (!this.isHandlerDragging) return;
    event.preventDefault();
    event.stopPropagation();
    // The pointer's x position is taken as the width, which holds as long as the sidebar begins at
    // the left edge of the window.
    this.zone.run(() => (this.sidebar_width = event.clientX));
  }

  detailsMouseDown(event: MouseEvent): void {
    event.preventDefault();
    this.isHandlerDragging = true;
    this.zone.runOutsideAngular(() => {
      document.addEventListener('mousemove', this.onDetailsMove);
      document.addEventListener('mouseup', this.onMouseUp);
    });
  }

  detailsMouseMove(event: MouseEvent): void {
    if (!this.isHandlerDragging) return;
    event.preventDefault();
    event.stopPropagation();
    // The height is the distance from the pointer to the window's bottom less 8, kept within 98
    // and 500. In a window 900 high, y = 600 gives 292, y = 850 gives 42 and so 98, and y = 100
    // gives 792 and so 500.
    this.zone.run(() => (this.comment_height = Math.min(500, Math.max(98, window.innerHeight - event.clientY - 8))));
  }

  /**
   * Ends either drag. Both move listeners are removed without asking which was added, as removing
   * an absent one does nothing; the sidebar width is written in both cases.
   */
  mouseUp(): void {
    this.isHandlerDragging = false;
    this.saveSetting({ stig_explorer_sidebar_width: this.sidebar_width });
    document.removeEventListener('mousemove', this.onSidebarMove);
    document.removeEventListener('mousemove', this.onDetailsMove);
    document.removeEventListener('mouseup', this.onMouseUp);
  }

  // Keyboard

  @HostListener('document:keydown', ['$event'])
  handleKeyboard(event: KeyboardEvent): void {
    // Joins Ctrl and the key code into one name, so Ctrl+S is CtrlKeyS. Shift and Alt are left
    // out, so Shift+N still reads as KeyN.
    const key = `${event.ctrlKey ? 'Ctrl' : ''}${event.code}`;
    // Comes before the tests of the target, so that Escape closes the filter menu from inside one
    // of its text fields too.
    if (key === 'Escape') this.trigger()?.closeMenu();
    if (key === 'CtrlKeyS') {
      // The browser's own "save page" must not answer the shortcut.
      event.preventDefault();
      // Saving is handled ahead of the modal and text field tests below, and therefore works from
      // both places.
      void this.checklistService.save();
      return;
    }
    // Behind an open dialog the status keys and Ctrl+F would change rules the user cannot see.
    if (isModalTarget(event.target)) return;
    if (isTextTarget(event.target)) {
      // Leaves the field so that the next status key reaches the rules instead of the text.
      if (key === 'Escape') event.target.blur();
      return;
    }
    // The own-key test keeps names inherited from Object.prototype from passing as status keys.
    if (Object.hasOwn(STATUS_KEYS, key)) {
      // Picking "None" in a select box by its first letter must not mark rules not a finding.
      if (isSelectTarget(event.target)) return;
      this.multipleStatusChange(STATUS_KEYS[key]);
    } else if (key === 'CtrlKeyF') {
      this.trigger()?.openMenu();
    } else {
      // Keys without a meaning here return before preventDefault, so scrolling, tabbing and
      // browser shortcuts keep working.
      return;
    }
    // Reached only after a status key or Ctrl+F was acted on, so the browser's own search does not
    // open on top of the filter menu.
    event.preventDefault();
  }

  /**
   * The one selected rule. A Ctrl-click can leave the current rule outside the selection; the panel
   * then shows the rule the list highlights and the status keys change, not the one clicked away.
   */
  get reviewedRule(): ChecklistRule | null {
    const selected = this.openTab?.multi_selection ?? [];
    // With none or several selected there is no single rule to review, and selectionCount tells
    // those two cases apart.
    return selected.length === 1 ? selected[0] : null;
  }

  get selectionCount(): number {
    return this.openTab?.multi_selection.length ?? 0;
  }

  statusBorder(rule: ChecklistRule): string {
    switch (rule.status) {
      case RuleStatus.NOT_A_FINDING:
        return 'mediumseagreen';
      case RuleStatus.NOT_APPLICABLE:
        return '#333';
      case RuleStatus.OPEN:
        return '#cc624e';
      // Covers rules not yet reviewed as well as a status outside the known ones, which a loaded
      // checklist may contain.
      default:
        return '#888888';
    }
  }
}
