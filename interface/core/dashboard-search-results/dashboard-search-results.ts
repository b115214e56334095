import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import type { DashboardSearchEntry, SearchStigClick } from '../models/dashboard-search-entry';
import { StigExplorerService } from '../services/stig-explorer.service';

const ROW_HEIGHT = 38;
const EXTRA_HEIGHT = 60;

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
