import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import type { DashboardSearchEntry, SearchStigClick } from '../models/dashboard-search-entry';
import { StigExplorerService } from '../services/stig-explorer.service';

const ROW_HEIGHT = 38;
const EXTRA_HEIGHT = 60;
/** Rows built beyond each edge of the view: a search may list thousands, only those near the view are built. */
const BUFFER_ROWS = 10;

/** Draws the rows the dashboard navbar builds for a library search and reports clicks on them. */
@Component({
  selector: 'app-dashboard-search-results',
  imports: [MatButtonModule, MatProgressSpinnerModule],
  templateUrl: './dashboard-search-results.html',
  styleUrl: './dashboard-search-results.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardSearchResultsComponent {
  private readonly explorer = inject(StigExplorerService);

  readonly search_results = input<DashboardSearchEntry[]>([]);
  readonly stigClick = output<SearchStigClick>();
  readonly openAllResults = output<void>();
  readonly expandStigs = output<void>();

  private readonly scrolled = signal(0);
  /** Before the first scroll the window's height stands in for the list's. */
  private readonly viewHeight = signal(window.innerHeight);

  /** The rows near the view, and the room of the rows before and after them. */
  readonly shown = computed(() => {
    const rows = this.search_results();
    const first = Math.floor(this.scrolled() / ROW_HEIGHT);
    const start = Math.max(0, first - BUFFER_ROWS);
    const end = Math.min(rows.length, first + Math.ceil(this.viewHeight() / ROW_HEIGHT) + BUFFER_ROWS);
    return { start, rows: rows.slice(start, end), before: start * ROW_HEIGHT, after: Math.max(0, rows.length - end) * ROW_HEIGHT };
  });

  onScroll(event: Event): void {
    const list = event.target as HTMLElement;
    this.scrolled.set(list.scrollTop);
    if (list.clientHeight > 0) this.viewHeight.set(list.clientHeight);
  }

  get listHeight(): number {
    return EXTRA_HEIGHT + ROW_HEIGHT * this.search_results().length;
  }

  stigClicked(stig_uuid: string, rule_uuid?: string): void {
    this.stigClick.emit({ stig_uuid, rule_uuid });
  }

  buttonClick(action: string): void {
    if (action === 'open_all_rules') this.openAllResults.emit();
  }

  stigName(uuid: string): string {
    return this.explorer.stigName(uuid);
  }

  stigRelease(uuid: string): string {
    return this.explorer.stigRelease(uuid);
  }
}
