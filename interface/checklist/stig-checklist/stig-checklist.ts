import { ChangeDetectionStrategy, Component, HostListener, type OnDestroy, type OnInit, inject } from '@angular/core';
import type { Subscription } from 'rxjs';
import { ChecklistMode } from '../../../common/checklist';
import type { ChecklistTab } from '../../core/models/checklist';
import { ChecklistService } from '../../core/services/checklist.service';
import { LoggerService } from '../../core/services/logger.service';
import type { TabManager } from '../../core/services/tab-manager';
import { TabBarComponent } from '../../core/tab-bar/tab-bar';
import { ChecklistBuilderComponent } from '../checklist-builder/checklist-builder';
import { ChecklistCloseConfirmComponent } from '../checklist-close-confirm/checklist-close-confirm';
import { ChecklistDashboardComponent } from '../checklist-dashboard/checklist-dashboard';
import { ChecklistExportDialogComponent } from '../checklist-export-dialog/checklist-export-dialog';
import { ChecklistFillerComponent } from '../checklist-filler/checklist-filler';
import { failure, isModalTarget } from '../checklist-filler/fill-helpers';

function isFieldTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  // A Material select box is a combobox element, not a native select.
  return (
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement ||
    target.getAttribute('role') === 'combobox'
  );
}

/** The checklist page: the tab bar and the screen of the active tab's mode, plus page-wide shortcuts. */
@Component({
  selector: 'app-stig-checklist',
  imports: [
    TabBarComponent,
    ChecklistBuilderComponent,
    ChecklistCloseConfirmComponent,
    ChecklistDashboardComponent,
    ChecklistExportDialogComponent,
    ChecklistFillerComponent,
  ],
  templateUrl: './stig-checklist.html',
  styleUrl: './stig-checklist.scss',
  changeDetection: ChangeDetectionStrategy.Default,
})
export class StigChecklistComponent implements OnInit, OnDestroy {
  private readonly checklistService = inject(ChecklistService);
  private readonly logger = inject(LoggerService).getLogger('Checklist Page');

  mode: ChecklistMode = ChecklistMode.HOME;
  tab_manager!: TabManager<ChecklistTab>;
  subscription: Subscription | undefined;

  ngOnInit(): void {
    // Ready before the first import ends, which can only start from this page.
    this.checklistService.prepareImportDialog();
    this.tab_manager = this.checklistService.tab_manager;
    this.subscription = this.checklistService.events.subscribe((mode) => this.handleModeChange(mode));
    const active = this.tab_manager.active_tab;
    if (active) this.mode = active.content.checklist.mode;
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }

  /**
   * A getter, not a field: the unit-test module loader turns a field initialised with a bare imported
   * name into a copy taken when the file loads, before the shared chunk holding the enumeration has run.
   */
  get CHECKLIST_MODE(): typeof ChecklistMode {
    return ChecklistMode;
  }

  /** The tab bar draws any tab manager; it reads only the tabs' own fields. */
  get tabBarManager(): TabManager {
    return this.tab_manager as unknown as TabManager;
  }

  setMode(mode: ChecklistMode): void {
    this.mode = mode;
    this.checklistService.setChecklistMode(mode);
  }

  handleModeChange(mode: ChecklistMode): void {
    if (mode !== this.mode) this.setMode(mode);
  }

  /** A host handler that throws rejects the call; the shortcut has no one else to tell. */
  private report(work: Promise<unknown>, what: string): void {
    work.catch((err: unknown) => this.logger.error(`${what} failed`, failure(err)));
  }

  @HostListener('document:keydown', ['$event'])
  handleKeyboard(event: KeyboardEvent): boolean {
    // A tab switch or close under an open dialog would leave the dialog acting on another tab.
    if (isFieldTarget(event.target) || isModalTarget(event.target)) return true;
    const key = `${event.ctrlKey ? 'Ctrl' : ''}${event.shiftKey ? 'Shift' : ''}${event.altKey ? 'Alt' : ''}${event.code}`;
    const service = this.checklistService;
    switch (key) {
      case 'CtrlShiftKeyS':
        this.report(service.saveAsOnce(), 'Save As');
        break;
      case 'CtrlKeyO':
        this.report(service.loadChecklist(), 'Opening a checklist');
        break;
      case 'CtrlAltKeyS':
        this.report(service.saveAll(), 'Save All');
        break;
      case 'CtrlAltKeyI':
        this.report(service.import_v2_checklist(), 'Importing a CKL file');
        break;
      case 'CtrlTab':
        this.tab_manager.cycleTab('right');
        break;
      case 'CtrlShiftTab':
        this.tab_manager.cycleTab('left');
        break;
      case 'CtrlKeyW':
        service.closeCurrentChecklist();
        break;
      case 'CtrlKeyN':
        service.newChecklist('New Checklist');
        service.setChecklistMode(ChecklistMode.EDIT);
        break;
      default:
        return true;
    }
    event.preventDefault();
    event.stopPropagation();
    return false;
  }
}
