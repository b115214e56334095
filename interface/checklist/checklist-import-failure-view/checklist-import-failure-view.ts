/*
 * Sorts a failed import into one failure kind, from the source and, for CSV, from the shape of the
 * host's record, and supplies the header lists that go with it. The computed values all derive
 * from the required data input: csvError narrows the raw record, and the CSV kinds and both header
 * lists build on it.
 */
import { Component, computed, input } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import type { CsvImportError } from '../../../common/checklist';
import type { ImportDialogData } from '../../core/models/checklist-import';
import { REQUIRED_CSV_HEADERS } from '../../../common/csv-headers';
import { SHOWN_ENTRIES, isCsvHeaderError } from '../checklist-import-result-view/import-texts';

type FailureKind = 'csv-headers' | 'csv-message' | 'csv' | 'xccdf' | 'checklist' | 'unknown';

/** Why an import failed, in words the user can act on. */
@Component({
  selector: 'app-checklist-import-failure-view',
  imports: [MatIconModule],
  templateUrl: './checklist-import-failure-view.html',
  styleUrl: './checklist-import-failure-view.scss',
})
export class ChecklistImportFailureViewComponent {
  readonly data = input.required<ImportDialogData>();

  readonly requiredHeaders = REQUIRED_CSV_HEADERS.join(', ');
  readonly shownEntries = SHOWN_ENTRIES;

  /** The host's CSV failure record, when it sent one. */
  readonly csvError = computed((): CsvImportError | null => {
    // A text result such as 'Host blew up', an array or null gives null. Nothing beyond that is
    // checked, so a field of the record may still be absent.
    const result = this.data().import_result;
    return result && typeof result === 'object' && !Array.isArray(result) ? (result as CsvImportError) : null;
  });

  readonly kind = computed((): FailureKind => {
    const data = this.data();
    switch (data.source) {
      case 'csv':
        // Must come before the message check: a header failure can carry a message too and would
        // otherwise become 'csv-message'. An empty message falls through to 'csv'.
        if (isCsvHeaderError(data)) return 'csv-headers';
        return this.csvError()?.message ? 'csv-message' : 'csv';
      case 'xccdf':
        return 'xccdf';
      case 'checklist':
        return 'checklist';
      default:
        return 'unknown';
    }
  });

  readonly missingHeaders = computed(() => this.csvError()?.missingHeaders ?? []);
  readonly extraHeaders = computed(() => this.csvError()?.extraHeaders ?? []);
}
