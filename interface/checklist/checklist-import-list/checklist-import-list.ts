/*
 * Renders the first SHOWN_ENTRIES of the lines it is given and, when some are left over, a closing
 * count of them; both parts are recomputed when the input changes.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { SHOWN_ENTRIES } from '../checklist-import-result-view/import-texts';

/** A list of the import views: its first entries, then how many more it holds. */
@Component({
  selector: 'app-checklist-import-list',
  template: `
    @for (line of shown(); track $index) {
      <div class="line" data-test="import-line">{{ line }}</div>
    }
    @if (hidden() > 0) {
      <div class="more" data-test="import-more">… (+{{ hidden() }} more)</div>
    }
  `,
  styles: `
    :host { display: block; margin: 2px 0 6px; }
    .line { font-family: monospace; font-size: 13px; overflow-wrap: anywhere; }
    .more { font-style: italic; opacity: 0.65; font-size: 13px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChecklistImportListComponent {
  readonly lines = input<readonly string[]>([]);
  protected readonly shown = computed(() => this.lines().slice(0, SHOWN_ENTRIES));
  /**
   * With a limit of five, twelve lines leave 7 hidden. Three lines would give -2, which the clamp
   * turns into 0, so no count is shown.
   */
  protected readonly hidden = computed(() => Math.max(0, this.lines().length - SHOWN_ENTRIES));
}
