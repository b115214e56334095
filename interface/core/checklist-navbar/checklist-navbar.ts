/*
 * Frames the checklist page and turns the checklist service's state into menu entries and a
 * shortcut list. Three streams feed it: the tab list decides the File entries, the mode decides
 * which shortcuts are listed, and the banner supplies the marking. Their values are copied into
 * plain fields, so each handler marks the view for checking, which OnPush needs to redraw it. In
 * the other direction, menu clicks go through small handlers to the service, and rejected requests
 * end in the log.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, type OnDestroy, type OnInit, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import type { ClassificationOption } from '../../../common/settings';
import { ChecklistMode } from '../../../common/checklist';
import { AppMenuComponent, type PageMenuEntry } from '../app-menu/app-menu';
import { NavbarTitleBarComponent } from '../navbar-title-bar/navbar-title-bar';
import { ChecklistService } from '../services/checklist.service';
import { ClassBannerService } from '../services/classification-banner.service';
import { LoggerService } from '../services/logger.service';
import type { TabListEntry } from '../services/tab-manager';
import { type ShortcutRow, ShortcutListComponent } from '../shortcut-list/shortcut-list';

/** Keys that work on the checklist page whatever tab is current. */
const HOME_SHORTCUTS: readonly ShortcutRow[] = [
  { keys: [['Ctrl', 'N']], name: 'New' },
  { keys: [['Ctrl', 'O']], name: 'Open' },
  { keys: [['Ctrl', 'Alt', 'I']], name: 'Import V2 Checklist' },
];

/** Keys that work only while a checklist is being edited or filled. */
const CHECKLIST_SHORTCUTS: readonly ShortcutRow[] = [
  { keys: [['Ctrl', 'S']], name: 'Save' },
  { keys: [['Ctrl', 'Shift', 'S']], name: 'Save As' },
  { keys: [['Ctrl', 'Alt', 'S']], name: 'Save All' },
  { keys: [['Ctrl', 'A']], name: 'Select All Rules' },
  { keys: [['Ctrl', 'W']], name: 'Close Checklist' },
  { keys: [['Ctrl', 'F']], name: 'Open Filter Panel' },
  { keys: [['Ctrl', 'Tab']], name: 'Next Tab' },
  { keys: [['Ctrl', 'Shift', 'Tab']], name: 'Previous Tab' },
  { keys: [[{ icon: 'arrow_upward' }]], name: 'Previous Rule' },
  { keys: [[{ icon: 'arrow_downward' }]], name: 'Next Rule' },
  { keys: [['1'], ['N']], name: 'Set to No Finding' },
  { keys: [['2'], ['O']], name: 'Set to Open' },
  { keys: [['3'], ['X']], name: 'Set to Not Applicable' },
  { keys: [['4'], ['R']], name: 'Set to Not Reviewed' },
];

/**
 * Built once so that the getter below returns the same array on each check and the list sees a
 * change only when the mode does.
 */
const ALL_SHORTCUTS: readonly ShortcutRow[] = [...HOME_SHORTCUTS, ...CHECKLIST_SHORTCUTS];

/** The frame of the checklist page: the shared title bar, the File menu and the page's key list. */
@Component({
  selector: 'app-checklist-navbar',
  imports: [AppMenuComponent, NavbarTitleBarComponent, ShortcutListComponent],
  templateUrl: './checklist-navbar.html',
  styleUrl: './checklist-navbar.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChecklistNavbarComponent implements OnInit, OnDestroy {
  private readonly checklistService = inject(ChecklistService);
  private readonly classBanner = inject(ClassBannerService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly logger = inject(LoggerService).getLogger('ChecklistNavbarComponent');

  tab_list: TabListEntry[] = [];
  highest_classification: ClassificationOption | undefined = undefined;
  /**
   * False until the service reports a mode other than home, so the short list is shown first.
   */
  inChecklist = false;
  /**
   * Parent of the three stream subscriptions; closing it closes them all, and anything added
   * afterwards is closed at once.
   */
  checklistSubscription = new Subscription();

  get shortcuts(): readonly ShortcutRow[] {
    return this.inChecklist ? ALL_SHORTCUTS : HOME_SHORTCUTS;
  }

  /** The page's own File entries; Open and Save As come from the host's menu. */
  pageEntries: readonly PageMenuEntry[] = this.entriesFor(0);

  /**
   * The count includes the home tab: 1 gives New and Import, 2 adds Save for one open checklist,
   * and 3 adds Save All for two. The field initialiser passes 0, which yields the same entries as
   * 1 until the tab list arrives.
   */
  private entriesFor(tabs: number): readonly PageMenuEntry[] {
    return [
      { label: 'New', ariaLabel: 'New Checklist', keys: 'Control+N', run: () => this.onNew() },
      { label: 'Import V2 Checklist', ariaLabel: 'Import V2 Checklist', keys: 'Control+Alt+I', run: () => this.onImportV2() },
      ...(tabs > 1 ? [{ label: 'Save', ariaLabel: 'Save Checklist', keys: 'Control+S', run: () => this.onSave() }] : []),
      ...(tabs > 2 ? [{ label: 'Save All', ariaLabel: 'Save All Checklists', keys: 'Control+Alt+S', run: () => this.onSaveAll() }] : []),
    ];
  }

  ngOnInit(): void {
    this.checklistSubscription.add(
      this.checklistService.tab_manager.tab_list.subscribe((tabs) => {
        this.tab_list = tabs;
        // A new array is built for each tab change instead of altering the old one, so a binding
        // that compares references notices it.
        this.pageEntries = this.entriesFor(tabs.length);
        this.cdr.markForCheck();
      }),
    );
    this.checklistSubscription.add(
      this.classBanner.highestClass.subscribe((option) => {
        this.highest_classification = option;
        this.cdr.markForCheck();
      }),
    );
    this.checklistSubscription.add(
      this.checklistService.events.subscribe((mode) => {
        // Any mode but home counts as being in a checklist, so a newly added mode would show the
        // full shortcut list too.
        this.inChecklist = mode !== ChecklistMode.HOME;
        this.cdr.markForCheck();
      }),
    );
  }

  /**
   * The service's streams can outlive the navbar; without this they would go on calling handlers
   * of a destroyed view.
   */
  ngOnDestroy(): void {
    this.checklistSubscription.unsubscribe();
  }

  onNew(): void {
    this.checklistService.newChecklist('New Checklist');
  }

  onImportV2(): void {
    this.run('Import V2 Checklist', this.checklistService.import_v2_checklist());
  }

  /**
   * Can run while the home tab is current, since Save is listed by tab count and not by mode; the
   * service decides whether there is anything to write.
   */
  onSave(): void {
    this.run('Save', this.checklistService.save());
  }

  onSaveAll(): void {
    this.run('Save All', this.checklistService.saveAll());
  }

  /** The service reports its own failures; the navbar only keeps them from going unhandled. */
  private run(name: string, request: Promise<unknown>): void {
    // The request is already under way and nobody waits for it here. An Error is logged by its
    // message alone, any other rejected value as it is.
    request.catch((err: unknown) => this.logger.error(`${name} failed`, err instanceof Error ? err.message : err));
  }
}
