/*
 * Builds one ImportResultState from the injected data and turns the user's way out into the
 * dialog's closing result. That result is the contract with the opener: canceled true, canceled
 * false with the options, the options alone, or undefined.
 */
import { Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import type { ImportDialogData, ImportOptions } from '../../core/models/checklist-import';
import { ChecklistImportFailureViewComponent } from '../checklist-import-failure-view/checklist-import-failure-view';
import { ChecklistImportResultViewComponent } from '../checklist-import-result-view/checklist-import-result-view';
import { ImportResultState } from './import-result-state';

/** Shows the outcome of a results import and closes with the options the checklist service applies. */
@Component({
  selector: 'app-checklist-import-result-dialog',
  imports: [ChecklistImportFailureViewComponent, ChecklistImportResultViewComponent, MatButtonModule, MatDialogModule],
  templateUrl: './checklist-import-result-dialog.html',
  styleUrl: './checklist-import-result-dialog.scss',
})
export class ChecklistImportResultDialogComponent {
  private readonly dialogRef = inject<MatDialogRef<ChecklistImportResultDialogComponent, ImportOptions>>(MatDialogRef);
  readonly data = inject<ImportDialogData>(MAT_DIALOG_DATA);
  /**
   * Field initializers run in order, so data has to stay declared above this line. It is built for
   * failures too, where its lists come out empty.
   */
  readonly state = new ImportResultState(this.data);

  cancel(): void {
    this.dialogRef.close({ canceled: true });
  }

  /** The CSV import's Complete Import. */
  completeImport(): void {
    // The options hold no canceled field of their own, so the spread cannot override the false.
    this.dialogRef.close({ canceled: false, ...this.state.options() });
  }

  /** The Complete Import of the checklist-data and results imports. */
  complete(): void {
    this.dialogRef.close(this.state.options());
  }

  /**
   * Leaves afterClosed with undefined, so an opener must be ready for a missing result.
   */
  close(): void {
    this.dialogRef.close();
  }
}
