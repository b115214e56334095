/*
 * Holds the settings page's working copy and the actions on it. Each record from the settings
 * store is copied into preferences and, option by option, into classification_options; the editing
 * methods change these copies alone. Saving joins the two again and sends them, leaving the page
 * when the save succeeds, while Cancel and a confirmed reset leave without saving. Colours go
 * through editColor, which picks the row, and save_color, which writes it.
 */
import { type CdkDragDrop, DragDropModule, moveItemInArray } from '@angular/cdk/drag-drop';
import { Location } from '@angular/common';
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, type OnDestroy, type OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatMenuModule } from '@angular/material/menu';
import { MatSelectModule } from '@angular/material/select';
import { MatSliderModule } from '@angular/material/slider';
import type { Subscription } from 'rxjs';
import type { ClassificationOption, ResetOptions, Settings } from '../../../common/settings';
import { AppResetDialogComponent } from '../app-reset-dialog/app-reset-dialog';
import { ColorPickerComponent } from '../color-picker/color-picker';
import { IpcService } from '../services/ipc.service';
import { LoggerService } from '../services/logger.service';
import { SettingsService } from '../services/settings.service';
import { textColorFor } from './color-hex';

/** Thumb label of the zoom slider: 50% to 100% below 0, 100% to 300% from 0 up. */
export function formatLabel(value: number): string {
  // The two branches meet at 100: -1 gives 50, -0.3 gives 50 * 0.7 + 50 = 85, 0 gives 100, and 0.7
  // gives 170.
  const percent = value < 0 ? 50 * (1 + value) + 50 : 100 + 100 * value;
  // Steps of 0.1 leave binary fractions behind (84.99999…); the label shows whole percents.
  return `${Math.round(percent)}%`;
}

/** Edits a working copy of the settings; Save stores it through the host, Cancel drops it. */
@Component({
  selector: 'app-preferences',
  imports: [
    FormsModule,
    DragDropModule,
    MatButtonModule,
    MatCardModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatMenuModule,
    MatSelectModule,
    MatSliderModule,
    ColorPickerComponent,
  ],
  templateUrl: './preferences.html',
  styleUrl: './preferences.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PreferencesComponent implements OnInit, OnDestroy {
  private readonly settingsService = inject(SettingsService);
  private readonly ipc = inject(IpcService);
  private readonly dialog = inject(MatDialog);
  private readonly location = inject(Location);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly logger = inject(LoggerService).getLogger('PreferencesComponent');
  private settingsSubscription?: Subscription;

  /**
   * Undefined until the store's first emission.
   */
  preferences!: Settings;
  /**
   * Edited apart from preferences, whose own list is still the stored record's array until onSave
   * replaces it.
   */
  classification_options: ClassificationOption[] = [];
  show_classification_editor = false;
  active_color_index = 0;
  active_color = 'grey';

  protected readonly formatLabel = formatLabel;
  /**
   * The values are route paths of AppPage, with the empty one for the dashboard; Help and
   * Preferences are not offered.
   */
  protected readonly defaultPages = [
    { value: '', title: 'Dashboard' },
    { value: 'stig_explorer', title: 'STIG Explorer' },
    { value: 'collection', title: 'Applicability Guide' },
    { value: 'checklist', title: 'Checklists' },
  ];
  protected readonly themes = [
    { value: '', title: 'Default' },
    { value: 'dark', title: 'Dark' },
  ];

  ngOnInit(): void {
    // Every stored change (a Save in any window, a reset) replaces the working copy and its edits.
    this.settingsSubscription = this.settingsService.store().subscribe((settings) => {
      // A shallow copy: nested objects are still shared with the stored record, so the markings,
      // which are edited in place, are copied one by one below.
      this.preferences = { ...settings };
      this.classification_options = (settings.classification_options ?? []).map((option) => ({ ...option }));
      // An emission from the store does not by itself mark this OnPush view for checking.
      this.changeDetector.markForCheck();
    });
  }

  /**
   * Ends the store subscription, which would otherwise go on replacing the copy of a destroyed
   * page.
   */
  ngOnDestroy(): void {
    this.settingsSubscription?.unsubscribe();
  }

  async onSave(): Promise<void> {
    this.preferences.classification_options = this.classification_options;
    try {
      await this.settingsService.saveSettings(this.preferences);
    } catch (err) {
      this.logger.error(`Saving settings failed: ${err instanceof Error ? err.message : String(err)}`);
      // Returning before the step back keeps the page open with its edits, so the user can try
      // again.
      return;
    }
    this.location.back();
  }

  onCancel(): void {
    this.settingsService.cancelSettings();
    this.location.back();
  }

  openLogDir(): void {
    this.ipc.open_log_path();
  }

  resetApp(): void {
    this.dialog
      .open<AppResetDialogComponent, unknown, ResetOptions>(AppResetDialogComponent)
      .afterClosed()
      .subscribe((options) => {
        // Closing the dialog without a choice gives undefined: nothing is reset and the page stays
        // open with its edits.
        if (!options) return;
        this.settingsService.resetSettings(options);
        this.onCancel();
      });
  }

  openClassificationEditor(): void {
    this.show_classification_editor = true;
  }

  closeClassificationEditor(): void {
    this.show_classification_editor = false;
  }

  add_classification_option(): void {
    // The white text is a fixed start value; a computed one comes with save_color.
    this.classification_options.push({ classification: '', color: 'grey', textColor: 'white' });
  }

  remove_classification_option(index: number): void {
    this.classification_options.splice(index, 1);
  }

  drop(event: CdkDragDrop<ClassificationOption[]>): void {
    // The array order is the order that Save stores.
    moveItemInArray(this.classification_options, event.previousIndex, event.currentIndex);
  }

  /** The swatch of a row was clicked: the colour menu edits that row's colour. */
  editColor(index: number): void {
    this.active_color_index = index;
    // Falls back to grey for an index without a row.
    this.active_color = this.classification_options[index]?.color ?? 'grey';
  }

  /** Keeps the colour text as handed over; the text colour follows its brightness. */
  save_color(index: number, color: string): void {
    const option = this.classification_options[index];
    // An index without a row, for instance after its removal, is ignored.
    if (!option) return;
    option.color = color;
    option.textColor = textColorFor(color);
  }
}
