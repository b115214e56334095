/*
 * Connects the buttons above a checklist to the services that do the work. Two subscriptions, to
 * the settings and to the current tab, fill the plain fields auto_save, checklist and active_tab,
 * and the getters derive from these what the template may show. Clicks go the other way: to the
 * checklist service for saving, importing and exporting, to the explorer service for STIG files,
 * and to the parent as a mode request. The component holds no copy of the checklist and does not
 * switch the mode itself.
 */
import { Component, type OnDestroy, type OnInit, inject, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule } from '@angular/material/menu';
import { MatTooltipModule } from '@angular/material/tooltip';
import { Subscription } from 'rxjs';
import { ChecklistMode } from '../../../common/checklist';
import { isHomeChecklist, type ChecklistTab, type OpenChecklist } from '../../core/models/checklist';
import type { ImportDialogService } from '../../core/models/checklist-import';
import { ChecklistService, type SaveReply } from '../../core/services/checklist.service';
import { LoggerService } from '../../core/services/logger.service';
import { SettingsService } from '../../core/services/settings.service';
import { StigExplorerService } from '../../core/services/stig-explorer.service';
import type { TabRecord } from '../../core/services/tab-manager';
import { StigLibraryAddProgressComponent } from '../../core/stig-library-add-progress/stig-library-add-progress';
import { failure } from '../../core/services/failure';

/** The bar above the builder and the filler: save, imports, export, STIG files and the mode switch. */
@Component({
  selector: 'app-checklist-toolbar',
  imports: [MatButtonModule, MatIconModule, MatMenuModule, MatTooltipModule, StigLibraryAddProgressComponent],
  templateUrl: './checklist-toolbar.html',
  styleUrl: './checklist-toolbar.scss',
})
export class ChecklistToolbarComponent implements OnInit, OnDestroy {
  private readonly checklistService = inject(ChecklistService);
  private readonly explorerService = inject(StigExplorerService);
  private readonly settingsService = inject(SettingsService);
  private readonly dialog = inject(MatDialog);
  private readonly logger = inject(LoggerService).getLogger('ChecklistToolbarComponent');
  /**
   * Collects both subscriptions so that one unsubscribe on destroy ends them together.
   */
  private readonly subscriptions = new Subscription();

  /**
   * Owned by the parent: setMode only asks for a change, and the buttons follow once the parent
   * passes the new value back in.
   */
  readonly mode = input<number>(ChecklistMode.EDIT);
  readonly setMode = output<number>();

  /**
   * Holds until the settings deliver their first value.
   */
  auto_save = true;
  /**
   * Null without a tab and on the home tab, so the getters and export must cope with null.
   */
  checklist: OpenChecklist | null = null;
  active_tab: TabRecord<ChecklistTab> | null = null;

  ngOnInit(): void {
    this.subscriptions.add(
      this.settingsService.subscribe((settings) => {
        // A missing setting counts as off.
        this.auto_save = !!settings.checklistAutoSave;
      }),
    );
    this.subscriptions.add(
      this.checklistService.tab_manager.current_tab.subscribe((tab) => {
        this.active_tab = tab ?? null;
        const checklist = tab?.content.checklist;
        // The home tab carries a checklist object too; turning it into null here spares the other
        // members that check.
        this.checklist = checklist && !isHomeChecklist(checklist) ? checklist : null;
      }),
    );
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  save(): Promise<SaveReply> {
    return this.checklistService.save();
  }

  export(): void {
    // Without an open checklist this does nothing.
    if (this.checklist) this.checklistService.setExportId(this.checklist.id);
  }

  /**
   * Returns before the import ends, so a failure is caught here and logged; the caller never sees
   * it.
   */
  importXCCDF(): void {
    this.checklistService.importXCCDF(this.dialogOpener()).catch((err: unknown) => this.logger.error('Import failed', failure(err)));
  }

  importChecklist(): void {
    this.checklistService.importChecklist(this.dialogOpener()).catch((err: unknown) => this.logger.error('Import failed', failure(err)));
  }

  importQuarrowCSV(): void {
    this.checklistService.importQuarrowCSV(this.dialogOpener()).catch((err: unknown) => this.logger.error('Import failed', failure(err)));
    // The menu hands the focus back to its button; a later Space or Enter must not reopen it.
    setTimeout(() => (document.activeElement as HTMLElement | null)?.blur());
  }

  /**
   * Failures end in the log, so the returned promise resolves either way.
   */
  async openSTIG(): Promise<void> {
    try {
      await this.explorerService.requestSTIGOpen();
    } catch (err) {
      this.logger.error('Opening STIG files failed', failure(err));
    }
  }

  async addToLibrary(): Promise<void> {
    try {
      await this.explorerService.addStigToLibrary();
    } catch (err) {
      this.logger.error('Adding STIGs to the library failed', failure(err));
    }
  }

  /**
   * Any mode other than fill counts as edit.
   */
  get inEditMode(): boolean {
    return this.mode() !== ChecklistMode.FILL;
  }

  editChecklist(): void {
    this.setMode.emit(ChecklistMode.EDIT);
  }

  fillChecklist(): void {
    this.setMode.emit(ChecklistMode.FILL);
  }

  /**
   * The exact opposite of showIndicator, so one of the two is true at any time. With auto-save on
   * and no path, Save shows, since there is no file to write to yet; change both getters together.
   */
  get showSave(): boolean {
    return !this.auto_save || !this.checklist?.has_path;
  }

  get showIndicator(): boolean {
    return this.auto_save && !!this.checklist?.has_path;
  }

  /**
   * No checklist and a checklist without a STIG list both count as zero.
   */
  get hasStigs(): boolean {
    return (this.checklist?.stigs?.length ?? 0) > 0;
  }

  /**
   * Narrows MatDialog to the interface the import methods take; the compiler checks here that it
   * fits.
   */
  private dialogOpener(): ImportDialogService {
    return this.dialog;
  }
}
