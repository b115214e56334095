import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckbox, MatCheckboxModule } from '@angular/material/checkbox';
import { MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import type { ResetOptions } from '../../../common/settings';

/** Collects which stored parts of the application a reset clears; closes with the choice or nothing. */
@Component({
  imports: [MatDialogModule, MatCheckboxModule, MatButtonModule],
  templateUrl: './app-reset-dialog.html',
  styleUrl: './app-reset-dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppResetDialogComponent {
  private readonly dialogRef = inject<MatDialogRef<AppResetDialogComponent, ResetOptions>>(MatDialogRef);

  private readonly allBox = viewChild.required<MatCheckbox>('allBox');

  settings = true;
  library = true;
  logs = true;
  recent = true;

  get all(): boolean {
    return this.settings && this.library && this.logs && this.recent;
  }

  get none(): boolean {
    return !this.settings && !this.library && !this.logs && !this.recent;
  }

  /** From nothing ticked, ticks everything; from some or all, clears everything. */
  toggleAll(): void {
    const value = this.none;
    this.settings = value;
    this.library = value;
    this.logs = value;
    this.recent = value;
    // The box has already flipped itself; when the bound values stay the same it must be told.
    const box = this.allBox();
    box.checked = this.all;
    box.indeterminate = !this.all && !this.none;
  }

  onCancel(): void {
    this.dialogRef.close();
  }

  onReset(): void {
    const options: ResetOptions = {
      all: this.all,
      settings: this.settings,
      library: this.library,
      logs: this.logs,
      recent: this.recent,
    };
    this.dialogRef.close(options);
  }
}
