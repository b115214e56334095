/*
 * Shows the page heading and, beneath it, the title of the checklist the service currently holds;
 * the template calls title() on each check of the view.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { HOME_ID } from '../../models/checklist';
import { ChecklistService } from '../../services/checklist.service';

/** Stands in for the checklist page until its screens are built: names the current checklist. */
@Component({
  selector: 'app-stig-checklist',
  template: `
    <h2 class="page-title" data-test="page-title">Checklist</h2>
    @if (title(); as title) {
      <p data-test="opened-checklist">Opened checklist: {{ title }}</p>
    }
  `,
  changeDetection: ChangeDetectionStrategy.Default,
})
export class StigChecklistComponent {
  private readonly checklists = inject(ChecklistService);

  protected title(): string {
    const checklist = this.checklists.current_checklist;
    return checklist && checklist.id !== HOME_ID ? checklist.title : '';
  }
}
