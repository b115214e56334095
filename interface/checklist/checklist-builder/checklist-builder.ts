/*
 * Runs the edit mode of a checklist: a sidebar of benchmarks from opened files and the library,
 * beside the STIGs the checklist holds. Subscriptions made in ngOnInit fill the fields, updateTree
 * turns the two STIG sources into rows, and shownTree narrows those rows on each check. Adding all
 * rules and picking single ones share a path: find the row's releases, stop at a chooser when
 * there are several, then fetch the chosen one with load_stig. After that the rules go to the
 * checklist service, or the rule picker opens on the release.
 */
import { ScrollingModule } from '@angular/cdk/scrolling';
import { Component, ElementRef, HostListener, NgZone, type OnDestroy, type OnInit, effect, inject, output, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatTooltipModule } from '@angular/material/tooltip';
import { Router } from '@angular/router';
import { Subscription } from 'rxjs';
import type { ChecklistStig } from '../../../common/checklist';
import type { StigLibraryEntry } from '../../../common/library';
import type { DiscoveredStig, StigRecord } from '../../../common/stig';
import { TrapFocusDirective } from '../../core/focus-trap/trap-focus.directive';
import { isHomeChecklist, type OpenChecklist } from '../../core/models/checklist';
import type { BenchmarkTreeNode } from '../../core/models/explorer';
import { ChecklistService } from '../../core/services/checklist.service';
import { IpcService } from '../../core/services/ipc.service';
import { LoggerService } from '../../core/services/logger.service';
import { SettingsService } from '../../core/services/settings.service';
import { StigExplorerService } from '../../core/services/stig-explorer.service';
import { ChecklistCherrypickerComponent } from '../checklist-cherrypicker/checklist-cherrypicker';
import { ChecklistToolbarComponent } from '../checklist-toolbar/checklist-toolbar';
import {
  checklistFilter,
  releaseLabel,
  ruleCountText,
  titleFilter,
  type BuilderTreeItem,
  type ReleaseEntry,
} from './builder-tree';
import { failure } from '../../core/services/failure';

/**
 * Pixels. Applied when the sidebar is drawn, not when its width is stored.
 */
const MIN_SIDEBAR = 240;
/**
 * Milliseconds the loading overlay stays up after the host's reply, added to the time the reply
 * itself took.
 */
const LOAD_PAUSE = 500;
const DEFAULT_SIDEBAR = 300;
/** The STIG Explorer's route; the route table imports this screen, so it is not imported from there. */
const STIG_EXPLORER_ROUTE = 'stig_explorer';

/** The edit mode of a checklist: picks the STIGs and rules it holds. */
@Component({
  selector: 'app-checklist-builder',
  imports: [
    ChecklistCherrypickerComponent,
    ChecklistToolbarComponent,
    FormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatProgressSpinnerModule,
    MatTooltipModule,
    ScrollingModule,
    TrapFocusDirective,
  ],
  templateUrl: './checklist-builder.html',
  styleUrl: './checklist-builder.scss',
})
export class ChecklistBuilderComponent implements OnInit, OnDestroy {
  private readonly checklistService = inject(ChecklistService);
  private readonly explorerService = inject(StigExplorerService);
  private readonly settingsService = inject(SettingsService);
  private readonly ipc = inject(IpcService);
  private readonly router = inject(Router);
  private readonly zone = inject(NgZone);
  private readonly logger = inject(LoggerService).getLogger('ChecklistBuilderComponent');
  /**
   * Gathers the subscriptions made in ngOnInit, so that ngOnDestroy can end them with one call.
   */
  private readonly subscriptions = new Subscription();
  /**
   * Removes the document listeners of the drag under way; null when there is no drag.
   */
  private dragListeners: (() => void) | null = null;

  readonly setMode = output<number>();

  /**
   * Null when there is no current tab or when it shows the home checklist; the sidebar then treats
   * no benchmark as held.
   */
  checklist: OpenChecklist | null = null;
  open_results: DiscoveredStig[] = [];
  library_entries: StigLibraryEntry[] = [];
  /**
   * The rows before search and checklist filter. Release lookups use this list, so what the user
   * types in the search does not affect them.
   */
  library_tree: BuilderTreeItem[] = [];
  filter = '';
  /**
   * The width as the settings or the pointer gave it, possibly below the minimum;
   * shownSidebarWidth is the one to draw with.
   */
  sidebar_width = DEFAULT_SIDEBAR;
  loading = false;
  /**
   * Set while the chooser waits for an answer. A position in this array is the index handed back
   * through selectBenchmarkOption.
   */
  display_options: ReleaseEntry[] | null = null;
  /**
   * Which action continues once a release is chosen.
   */
  options_mode: 'CHERRY_PICK' | 'ALL' = 'CHERRY_PICK';
  /** The sidebar row whose releases the chooser shows. */
  private options_row: BenchmarkTreeNode | null = null;
  cherry_pick = false;
  cherry_pick_id = '';
  /**
   * Emptied at the start of each load and filled by cherryPickBenchmark, for the picker to show.
   */
  loaded_stig: StigRecord | null = null;
  isHandlerDragging = false;
  /** The STIG entry whose removal waits for the user's answer. */
  remove_confirm: ChecklistStig | null = null;
  /**
   * The array shownTree last handed out, kept so that an unchanged list keeps its identity.
   */
  private shown: BuilderTreeItem[] = [];
  private readonly removeCancel = viewChild('removeCancel', { read: ElementRef<HTMLButtonElement> });

  readonly releaseLabel = releaseLabel;
  readonly ruleCountText = ruleCountText;

  /**
   * removeCancel is a signal, so the effect runs again when the button enters or leaves the view;
   * while it is absent there is nothing to focus. The effect is made here because it needs an
   * injection context.
   */
  constructor() {
    // Enter or Space on the freshly shown question keeps the rules rather than removing them.
    effect(() => this.removeCancel()?.nativeElement.focus());
  }

  ngOnInit(): void {
    this.subscriptions.add(
      this.checklistService.tab_manager.current_tab.subscribe((tab) => {
        const checklist = tab?.content.checklist;
        this.checklist = checklist && !isHomeChecklist(checklist) ? checklist : null;
      }),
    );
    const stores = this.explorerService.stores();
    this.subscriptions.add(
      stores.open_results.subscribe((reply) => {
        // A missing or cancelled reply empties the list. Otherwise the STIGs of the opened files
        // are joined into one list: files with 1 and 3 STIGs give 4 entries.
        this.open_results =
          reply && !reply.canceled ? (reply.load_result ?? []).flatMap((result) => result.stigs as DiscoveredStig[]) : [];
        this.updateTree();
      }),
    );
    this.subscriptions.add(
      stores.stig_library.subscribe((entries) => {
        this.library_entries = entries ?? [];
        this.updateTree();
      }),
    );
    this.subscriptions.add(
      this.settingsService.subscribe((settings) => {
        // A numeric text such as "320" becomes 320, while a missing or unreadable setting falls
        // back to 300. A small number is kept as it is, since drawing raises it to the minimum.
        const width = Number(settings.stig_explorer_sidebar_width);
        this.sidebar_width = Number.isFinite(width) && settings.stig_explorer_sidebar_width !== undefined ? width : DEFAULT_SIDEBAR;
      }),
    );
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
    // If the screen closes in the middle of a drag, the document would otherwise keep calling into
    // a destroyed component.
    this.dragListeners?.();
  }

  /**
   * The sidebar's rows: searched, then without the benchmarks already in the checklist. Worked out
   * on every check, but handed to the virtual list as a new array only when it changed.
   */
  get shownTree(): BuilderTreeItem[] {
    // The checklist is compared here and not in updateTree, so an added or removed STIG changes
    // the rows at the next check without a rebuild.
    const shown = checklistFilter(titleFilter(this.library_tree, this.filter), this.checklist);
    const previous = this.shown;
    // Compares the rows by identity and in order. The filters can build a new array on each call,
    // which a binding would take for a change at every check.
    if (previous.length !== shown.length || shown.some((item, i) => item !== previous[i])) this.shown = shown;
    return this.shown;
  }

  get shownSidebarWidth(): number {
    // In a window 1000 wide a stored 950 is drawn as 900, and a stored 100 as 240. The minimum is
    // applied last, so in a window 300 wide it wins over the limit of 200.
    return Math.max(MIN_SIDEBAR, Math.min(this.sidebar_width, window.innerWidth - 100));
  }

  /**
   * Rebuilds the rows from both sources, with a label just for a source that has entries. Opened
   * STIGs must come first: a lookup by benchmark id takes the first match and so prefers the
   * opened one.
   */
  updateTree(): void {
    const tree: BuilderTreeItem[] = [];
    if (this.open_results.length > 0) {
      tree.push({ type: 'label', label: 'Opened STIGs' });
      tree.push(...this.explorerService.to_tree(this.open_results as unknown as StigLibraryEntry[]));
    }
    if (this.library_entries.length > 0) {
      tree.push({ type: 'label', label: 'Library STIGs' });
      tree.push(...this.explorerService.to_tree(this.library_entries));
    }
    this.library_tree = tree;
  }

  /**
   * The releases of a benchmark: those of the sidebar row that was pressed, so a library row
   * offers the library's releases even while the same benchmark is open from a file; without a
   * row, those of the first row of that benchmark.
   */
  getBenchmarkOptions(id: string | null, row?: BenchmarkTreeNode | null): ReleaseEntry[] {
    const node = row ?? this.library_tree.find((item): item is BenchmarkTreeNode => item.type === 'benchmark' && item.benchmark_id === id);
    return node ? (node.children as ReleaseEntry[]) : [];
  }

  /**
   * Adds each rule of one release to the checklist. An index of -1 means no release was chosen
   * yet: a single release is then taken at once, while several open the chooser and end the call.
   * selectBenchmarkOption later calls again with the index and the same row.
   */
  async addAllFromId(id: string | null, index = -1, row: BenchmarkTreeNode | null = null): Promise<void> {
    // Cleared before the early returns, so the second call, made by the user's choice, also closes
    // the chooser.
    this.display_options = null;
    const options = this.getBenchmarkOptions(id, row);
    if (options.length === 0) return;
    if (options.length > 1 && index === -1) {
      this.display_options = options;
      this.options_row = row;
      this.options_mode = 'ALL';
      return;
    }
    const release = options[index === -1 ? 0 : index];
    // An index past the end, for example 2 with two releases, gives undefined and ends the call
    // without a load.
    if (!release) return;
    const stig = await this.load_stig(release.uuid);
    // Covers a failed load, which load_stig reports as null, and a release without rules.
    if (!stig?.rule_list?.length) return;
    try {
      // An error ends the loop; rules added before it are not taken back here.
      for (const rule of stig.rule_list) this.checklistService.addRule(stig, rule);
    } catch (err) {
      this.logger.error('Could not add entries from stig', failure(err));
    }
  }

  /**
   * Chooses a release in the same way as addAllFromId, but opens the rule picker on it instead of
   * adding its rules.
   */
  async cherryPickBenchmark(event: Event | null, id: string | null, index = -1, row: BenchmarkTreeNode | null = null): Promise<void> {
    // Keeps the click from also reaching handlers on the elements around the button. The event may
    // be null for calls made without one.
    event?.stopPropagation();
    this.display_options = null;
    const options = this.getBenchmarkOptions(id, row);
    if (options.length === 0) return;
    if (options.length > 1 && index === -1) {
      this.display_options = options;
      this.options_row = row;
      this.options_mode = 'CHERRY_PICK';
      return;
    }
    const release = options[index === -1 ? 0 : index];
    if (!release) return;
    try {
      // The picker is switched on after the wait, once the release and benchmark id are set, so it
      // does not open on the data of an earlier pick.
      this.loaded_stig = await this.load_stig(release.uuid);
      this.cherry_pick_id = id ?? '';
      this.cherry_pick = true;
    } catch (err) {
      this.logger.error('Could not open the rule picker', failure(err));
      this.loaded_stig = null;
      this.cherry_pick = false;
    }
  }

  /**
   * Carries on with the action that opened the chooser. The row is passed along because the index
   * counts within that row's releases; looked up by id alone, index 1 of a library row could mean
   * a release of the opened row.
   */
  selectBenchmarkOption(event: Event, id: string | null, index: number): Promise<void> {
    const row = this.options_row;
    return this.options_mode === 'CHERRY_PICK' ? this.cherryPickBenchmark(event, id, index, row) : this.addAllFromId(id, index, row);
  }

  /** Keeps the overlay up at least a moment, so it never flickers, also when the host answers at once. */
  async load_stig(uuid: string): Promise<StigRecord | null> {
    this.loading = true;
    this.loaded_stig = null;
    let reply: StigRecord | null = null;
    try {
      reply = (await this.ipc.load_stig(uuid)) ?? null;
    } catch (err) {
      // The failure ends here and the reply stays null, so callers test the result instead of
      // catching an error.
      this.logger.error(failure(err));
    }
    // Starts once the reply is in: a reply after 200 ms keeps the overlay up for about 700 ms. It
    // runs after a failure too.
    await new Promise((resolve) => setTimeout(resolve, LOAD_PAUSE));
    this.loading = false;
    return reply;
  }

  /** Removing a STIG entry takes its reviews with it, so the user is asked first. */
  askRemoveSTIG(stig: ChecklistStig): void {
    this.remove_confirm = stig;
  }

  /**
   * Takes the entry out of the question first, which closes it; with no question open nothing is
   * removed. The uuid names the entry, because two releases of one benchmark share the benchmark
   * id.
   */
  confirmRemoveSTIG(): void {
    const stig = this.remove_confirm;
    this.remove_confirm = null;
    if (stig) this.checklistService.removeSTIG(stig.uuid);
  }

  /**
   * Looks in the unfiltered rows, so a benchmark hidden from the sidebar because the checklist
   * holds it still counts as available.
   */
  stigAvailable(id: string): boolean {
    return this.library_tree.some((item) => item.type === 'benchmark' && item.children[0]?.benchmark_id === id);
  }

  showExplorer(): void {
    this.router.navigate([STIG_EXPLORER_ROUTE]).catch((err: unknown) => this.logger.error('Opening the STIG Explorer failed', failure(err)));
  }

  closeCherryPick(): void {
    this.cherry_pick = false;
  }

  sidebarMouseDown(event: MouseEvent): void {
    // Stops the browser from starting a text selection with the same press.
    event.preventDefault();
    // A drag whose release was never seen must not leave its listeners behind.
    this.dragListeners?.();
    this.isHandlerDragging = true;
    // Moves are handled outside change detection; only the new width is brought back in.
    this.zone.runOutsideAngular(() => {
      const move = (e: MouseEvent) => this.sidebarMouseMove(e);
      const up = () => this.zone.run(() => this.sidebarMouseUp());
      document.addEventListener('mousemove', move);
      document.addEventListener('mouseup', up);
      // Closes over the very functions that were added, since removeEventListener needs the same
      // references. It sets the field to null, so a later optional call does nothing.
      this.dragListeners = () => {
        document.removeEventListener('mousemove', move);
        document.removeEventListener('mouseup', up);
        this.dragListeners = null;
      };
    });
  }

  sidebarMouseMove(event: MouseEvent): void {
    if (!this.isHandlerDragging) return;
    event.preventDefault();
    event.stopPropagation();
    // The pointer's distance from the window's left edge is taken as the width, which holds as
    // long as the sidebar starts at that edge.
    const width = event.clientX;
    this.zone.run(() => (this.sidebar_width = width));
  }

  /**
   * Ends the drag before saving, so moves during the save no longer change the width. The raw
   * width is stored, without the limits used for drawing.
   */
  sidebarMouseUp(): void {
    this.isHandlerDragging = false;
    this.dragListeners?.();
    this.settingsService
      .saveSettings({ stig_explorer_sidebar_width: this.sidebar_width })
      .catch((err: unknown) => this.logger.error('Saving the sidebar width failed', failure(err)));
  }

  /** The sidebar's widest size follows the window. */
  @HostListener('window:resize')
  onWindowResize(): void {
    // Nothing to do: the event alone has the screen checked again.
  }

  /**
   * Listens on the window, so the shortcut works wherever the focus is. Ctrl+S gives "CtrlKeyS";
   * Shift is not part of the text, so Ctrl+Shift+S saves too. event.code names the key's position,
   * whatever letter the keyboard layout puts there.
   */
  @HostListener('window:keydown', ['$event'])
  handleKeyboard(event: KeyboardEvent): void {
    const key = (event.ctrlKey ? 'Ctrl' : '') + event.code;
    if (key === 'CtrlKeyS') {
      // Keeps the browser's own save command from running as well.
      event.preventDefault();
      this.checklistService.save().catch((err: unknown) => this.logger.error('Saving failed', failure(err)));
      return;
    }
    const target = event.target as HTMLElement | null;
    const inField = target instanceof HTMLTextAreaElement || (target instanceof HTMLInputElement && isTextInput(target));
    if (inField && key === 'Escape') target.blur();
  }
}

/**
 * Lists the types that take no typing, so other types, such as text, search or number, count as
 * text fields.
 */
function isTextInput(input: HTMLInputElement): boolean {
  return !['checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'color', 'file', 'image'].includes(input.type);
}
