/*
 * Shows the current explorer tab's rule list beside the rule, PDF, STIG or overview its selection
 * names. The explorer service publishes the tab, and the getters derive everything the template
 * needs from that tab's stigs and selection on each redraw, so no copy can go stale. Clicks write
 * a new selection into the tab record itself, then redraw and scroll the list. The sidebar width
 * comes from the settings, follows the pointer during a drag and is saved once when the button is
 * released.
 */
import { DOCUMENT } from '@angular/common';
import { ChangeDetectorRef, Component, NgZone, type OnDestroy, type OnInit, inject, viewChild } from '@angular/core';
import { MatDividerModule } from '@angular/material/divider';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { Subscription } from 'rxjs';
import type { RuleRecord, StigRecord } from '../../../common/stig';
import type { ExplorerSelection, ExplorerTab, ExplorerTabContent } from '../../core/models/explorer';
import { LoggerService } from '../../core/services/logger.service';
import { SettingsService } from '../../core/services/settings.service';
import { StigExplorerService } from '../../core/services/stig-explorer.service';
import { compareKey } from '../comparison-display/rule-pairing';
import { type DiffMode, type RuleComparison, toDiffMode } from '../models/comparison';
import { ExplorerPdfViewerComponent, type PdfSelection } from '../explorer-pdf-viewer/explorer-pdf-viewer';
import { ExplorerStigListComponent } from '../explorer-stig-list/explorer-stig-list';
import { idColumnsWidth } from '../explorer-stig-list-entry/explorer-stig-list-entry';
import { RuleDisplayComponent } from '../rule-display/rule-display';
import { benchmarkText, versionLine } from '../stig-group-tree/group-tree';
import { StigGroupTreeComponent } from '../stig-group-tree/stig-group-tree';
import { failure } from '../../core/services/failure';

export const DEFAULT_SIDEBAR_WIDTH = 300;
/** The sidebar is never drawn narrower, whatever width is stored. */
export const MIN_SIDEBAR_WIDTH = 150;
/** Room the work area keeps beside the sidebar. */
export const SIDEBAR_WINDOW_MARGIN = 100;
/** The diff mark's column before the ids of a compare tab. */
const DIFF_MARK_WIDTH = 26;
/** Tabs of more STIGs than this open on cards instead of full trees. */
const MAX_OVERVIEW_TREES = 3;

/** The work screen of a non-home explorer tab: its rule list, a resize handle and what the selection names. */
@Component({
  selector: 'app-stig-explorer-viewer',
  imports: [
    MatDividerModule,
    MatIconModule,
    MatProgressSpinnerModule,
    ExplorerPdfViewerComponent,
    ExplorerStigListComponent,
    RuleDisplayComponent,
    StigGroupTreeComponent,
  ],
  templateUrl: './stig-explorer-viewer.html',
  styleUrl: './stig-explorer-viewer.scss',
  // The sidebar's drawn width depends on the window's.
  host: { '(window:resize)': 'cdr.markForCheck()' },
  // The selection is changed in place by the rule list and the explorer service; every redraw reads it anew.
})
export class StigExplorerViewerComponent implements OnInit, OnDestroy {
  private readonly explorer = inject(StigExplorerService);
  private readonly settings = inject(SettingsService);
  private readonly zone = inject(NgZone);
  /**
   * Protected rather than private because the host's resize binding calls it.
   */
  protected readonly cdr = inject(ChangeDetectorRef);
  private readonly document = inject(DOCUMENT);
  private readonly logger = inject(LoggerService).getLogger('StigExplorerViewerComponent');
  private readonly subscriptions = new Subscription();
  /**
   * Undefined as long as the template does not render the list, for instance while a tab loads.
   */
  private readonly stig_list = viewChild(ExplorerStigListComponent);

  current_tab: ExplorerTab | null = null;
  /**
   * The width as stored or dragged, without limits; drawn_sidebar_width applies those.
   */
  sidebar_width = DEFAULT_SIDEBAR_WIDTH;
  isHandlerDragging = false;
  /**
   * Both listeners are kept in fields because removeEventListener only works with the very
   * function that was added.
   */
  private readonly moveListener = (event: MouseEvent): void => this.sidebarMouseMove(event);
  private readonly upListener = (): void => this.sidebarMouseUp();
  /**
   * The last pair found, together with the inputs it was found for.
   */
  private comparisonCache?: { rule_id: string | undefined; left?: StigRecord; right?: StigRecord; comparison: RuleComparison };

  ngOnInit(): void {
    this.subscriptions.add(
      this.explorer.tab_manager.current_tab.subscribe((tab) => {
        // Null on the home tab, which makes selection read as loading and stigs as empty.
        this.current_tab = asExplorerTab(tab?.content);
        this.cdr.markForCheck();
      }),
    );
    // A tab's STIGs arrive into the tab record itself.
    this.subscriptions.add(this.explorer.loaded_data.subscribe(() => this.cdr.markForCheck()));
    this.subscriptions.add(
      this.settings.subscribe((settings) => {
        const width = settings.stig_explorer_sidebar_width;
        // A missing, non-numeric, NaN or infinite setting falls back to 300; any finite number is
        // taken as it is, even 40.
        this.sidebar_width = typeof width === 'number' && Number.isFinite(width) ? width : DEFAULT_SIDEBAR_WIDTH;
        this.cdr.markForCheck();
      }),
    );
  }

  /**
   * The drag listeners sit on the document and would outlive the component if it were destroyed in
   * the middle of a drag, then redraw a view that no longer exists.
   */
  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
    this.removeDragListeners();
  }

  get selection(): ExplorerSelection {
    return this.current_tab?.selection ?? { type: 'loading' };
  }

  get stigs(): StigRecord[] {
    return this.current_tab?.stigs ?? [];
  }

  /** Kept while its inputs stay, so the rule display sees a new comparison only for a new rule. */
  get active_comparison(): RuleComparison | null {
    const tab = this.current_tab;
    const selection = this.selection;
    if (!tab?.compare_mode || selection.type !== 'rule') return null;
    // Only the first two STIGs of the tab are compared, the first on the left.
    const [left, right] = tab.stigs;
    const cache = this.comparisonCache;
    // The STIGs are matched by identity, so a STIG record replaced in the tab leads to a new
    // search even for the same rule.
    if (cache && cache.rule_id === selection.rule_id && cache.left === left && cache.right === right) return cache.comparison;
    // Matching goes by key and not by uuid, since two releases of a rule have different ones:
    // selecting SV-1r1 also finds SV-1r5 in the other STIG. A side without a match stays
    // undefined.
    const key = compareKey(selection.rule_id);
    const find = (stig: StigRecord | undefined) => stig?.rule_list.find((rule) => compareKey(rule.rule_id) === key);
    const comparison: RuleComparison = { left: find(left), right: find(right) };
    this.comparisonCache = { rule_id: selection.rule_id, left, right, comparison };
    return comparison;
  }

  /**
   * In a compare tab the pair decides and the left side wins, even when the selected rule came
   * from the right STIG. If neither side has the rule the result is undefined, with no second
   * search by uuid.
   */
  get active_rule(): Partial<RuleRecord> | undefined {
    const selection = this.selection;
    if (selection.type !== 'rule') return undefined;
    const comparison = this.active_comparison;
    if (comparison) return comparison.left ?? comparison.right ?? undefined;
    const stig = this.stigs.find((candidate) => candidate.uuid === selection.stig_uuid);
    return stig?.rule_list.find((rule) => rule.uuid === selection.rule_uuid);
  }

  get active_pdf(): PdfSelection | null {
    const selection = this.selection;
    return selection.type === 'pdf' ? selection : null;
  }

  get active_stig(): StigRecord | undefined {
    const selection = this.selection;
    if (selection.type !== 'stig') return undefined;
    return this.stigs.find((stig) => stig.uuid === selection.stig_uuid);
  }

  get stig_title(): { display_name: string; release_info: string } {
    const rule = this.active_rule;
    // Looked up by the shown rule's own STIG, not the selection's. If the right rule of a pair is
    // selected, the left rule is shown and the heading names the left STIG.
    const stig = rule ? this.stigs.find((candidate) => candidate.uuid === rule.stig_uuid) : undefined;
    if (!stig) return { display_name: '', release_info: '' };
    return { display_name: benchmarkText(stig.display_name), release_info: versionLine(stig) };
  }

  get default_diff_mode(): DiffMode {
    return toDiffMode(this.settings.getSettings().default_diff_mode);
  }

  /**
   * Nothing is kept here: the getter reads the settings again, and a failed save is only logged.
   */
  set default_diff_mode(mode: DiffMode) {
    this.settings.saveSettings({ default_diff_mode: mode }).catch((err: unknown) => this.logger.error('Saving the diff mode failed', failure(err)));
  }

  /**
   * Three STIGs still give full trees, four give cards.
   */
  get show_cards(): boolean {
    return this.stigs.length > MAX_OVERVIEW_TREES;
  }

  /**
   * The drawn width: stored widths outside the window's room are only clamped here, and the
   * sidebar is never narrower than its id columns need.
   */
  get drawn_sidebar_width(): number {
    // Without a window the room is infinite and sets no upper limit.
    const room = (this.document.defaultView?.innerWidth ?? Number.POSITIVE_INFINITY) - SIDEBAR_WINDOW_MARGIN;
    const ids = idColumnsWidth(this.settings.getSettings().rule_list_mode) + (this.current_tab?.compare_mode ? DIFF_MARK_WIDTH : 0);
    // The minimum is applied last and so wins over the room. With id columns of 120 in a 1024 px
    // window, a stored 40 becomes 120, then 150, and a stored 100000 becomes 924. In a 200 px
    // window the room is 100, yet 150 is drawn.
    return Math.max(MIN_SIDEBAR_WIDTH, Math.min(Math.max(this.sidebar_width, ids), room));
  }

  /**
   * Replaces the selection on the tab record, so it stays with the tab when another one is shown.
   * Titles and versions may be records or lists in the benchmark, and are flattened to plain
   * strings here.
   */
  rule_click(rule: RuleRecord): void {
    if (!this.current_tab) return;
    this.current_tab.selection = {
      type: 'rule',
      stig_uuid: rule.stig_uuid,
      rule_uuid: rule.uuid ?? '',
      rule_id: rule.rule_id,
      group_id: rule.group_id,
      rule_version: benchmarkText(rule.rule_version),
      rule_title: benchmarkText(rule.rule_title),
    };
    this.scroll_list_to_selection();
  }

  stig_click(stig: StigRecord): void {
    if (!this.current_tab) return;
    this.current_tab.selection = { type: 'stig', stig_uuid: stig.uuid ?? '', title: benchmarkText(stig.display_name) };
    this.scroll_list_to_selection();
  }

  /** Drawn first, so that the list already marks the new selection it scrolls to. */
  scroll_list_to_selection(): void {
    // Must run synchronously before the scroll; markForCheck would only schedule the redraw, and
    // the list would still mark the old selection.
    this.cdr.detectChanges();
    this.stig_list()?.scrollToActiveSelection();
  }

  ruleCount(stig: StigRecord): string {
    const n = stig.rule_list.length;
    // Gives "0 Rules", "1 Rule" and "2 Rules".
    return `${n} Rule${n === 1 ? '' : 's'}`;
  }

  text(value: StigRecord['title']): string {
    return benchmarkText(value);
  }

  version(stig: StigRecord): string {
    return versionLine(stig);
  }

  sidebarMouseDown(event: MouseEvent): void {
    // Keeps the browser from starting a text selection while the handle is dragged.
    event.preventDefault();
    this.isHandlerDragging = true;
    // Pointer movement alone must not redraw the whole page.
    this.zone.runOutsideAngular(() => {
      // Listening on the document keeps the drag going when the pointer leaves the narrow handle.
      this.document.addEventListener('mousemove', this.moveListener);
      this.document.addEventListener('mouseup', this.upListener);
    });
  }

  sidebarMouseMove(event: MouseEvent): void {
    if (!this.isHandlerDragging) return;
    event.preventDefault();
    event.stopPropagation();
    // Redraws this view alone; entering the zone would redraw the whole page on every move.
    this.sidebar_width = event.clientX;
    this.cdr.detectChanges();
  }

  sidebarMouseUp(): void {
    if (!this.isHandlerDragging) return;
    // The listener was added outside the Angular zone, so the end of the drag has to re-enter it
    // for the rest of the page to notice the saved setting.
    this.zone.run(() => {
      this.isHandlerDragging = false;
      this.removeDragListeners();
      this.settings
        .saveSettings({ stig_explorer_sidebar_width: this.sidebar_width })
        .catch((err: unknown) => this.logger.error('Saving the sidebar width failed', failure(err)));
    });
  }

  /**
   * Called at the end of a drag and on destroy; removing a listener that is not registered does
   * nothing.
   */
  private removeDragListeners(): void {
    this.document.removeEventListener('mousemove', this.moveListener);
    this.document.removeEventListener('mouseup', this.upListener);
  }
}

function asExplorerTab(content: ExplorerTabContent | null | undefined): ExplorerTab | null {
  return content && content.id !== 'HOME' ? (content as ExplorerTab) : null;
}

