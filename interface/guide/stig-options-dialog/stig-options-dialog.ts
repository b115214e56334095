/*
 * Offers the entries passed in as dialog data and closes with the one chosen, or without a result
 * on cancel, which is how the opener tells the two apart.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import type { StigLibraryEntry } from '../../../common/library';

export interface StigOptionsDialogData {
  display_options: StigLibraryEntry[];
}

/** Lets the user pick one of several library releases of one benchmark. */
@Component({
  selector: 'app-stig-options-dialog',
  imports: [MatButtonModule, MatDialogModule],
  templateUrl: './stig-options-dialog.html',
  styleUrl: './stig-options-dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StigOptionsDialogComponent {
  private readonly dialogRef = inject<MatDialogRef<StigOptionsDialogComponent, StigLibraryEntry>>(MatDialogRef);
  readonly data = inject<StigOptionsDialogData>(MAT_DIALOG_DATA);

  optionText(entry: StigLibraryEntry): string {
    // Uses || so that an empty release_info also falls back to the display name; an entry with
    // neither gives an empty text.
    return entry.release_info || entry.display_name || '';
  }

  choose(entry: StigLibraryEntry): void {
    this.dialogRef.close(entry);
  }

  cancel(): void {
    this.dialogRef.close();
  }
}
