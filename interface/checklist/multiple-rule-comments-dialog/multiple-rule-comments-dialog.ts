/*
 * Shows a text box for a bulk edit and hands the text to whoever opened the dialog; nothing is
 * written to the rules here.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';

/**
 * Passed in by the opener; mode names the target field, and existing says that some rules already
 * hold text there.
 */
export interface MultipleRuleCommentsData {
  mode: 'comments' | 'finding_details';
  count: number;
  existing: boolean;
}

/** Asks for one text to put into a field of every selected rule; closes with it, or with nothing. */
@Component({
  selector: 'app-multiple-rule-comments-dialog',
  imports: [FormsModule, MatButtonModule, MatDialogModule, MatIconModule],
  templateUrl: './multiple-rule-comments-dialog.html',
  styleUrl: './multiple-rule-comments-dialog.scss',
  changeDetection: ChangeDetectionStrategy.Default,
})
export class MultipleRuleCommentsDialogComponent {
  readonly data = inject<MultipleRuleCommentsData>(MAT_DIALOG_DATA);
  private readonly dialogRef = inject<MatDialogRef<MultipleRuleCommentsDialogComponent, string>>(MatDialogRef);

  new_comment = '';

  get modeText(): string {
    // Replaces the first underscore only, enough for 'finding_details' to read 'finding details'.
    return String(this.data.mode).replace('_', ' ');
  }

  save(): void {
    // An untouched box closes with '', which callers must keep apart from the undefined of cancel.
    this.dialogRef.close(this.new_comment);
  }

  cancel(): void {
    this.dialogRef.close();
  }
}
