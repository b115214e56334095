/*
 * Lists recent checklists with a small pie of their rule statuses and starts the loading, creating
 * or removing of a checklist through the service. The recent list arrives by subscription and is
 * turned round for display. Pie slices are worked out once per chart record and then reused. With
 * OnPush change detection, the subscription has to mark the view itself when a new list comes in.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, type OnDestroy, type OnInit, inject, output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { Subscription } from 'rxjs';
import { ChecklistMode, type RuleCounts } from '../../../common/checklist';
import type { RecentFileInfo } from '../../../common/settings';
import { ChecklistService } from '../../core/services/checklist.service';
import { LoggerService } from '../../core/services/logger.service';
import { PieComponent, type ChartSlice } from '../pie/pie';
import { failure } from '../../core/services/failure';

/** The small pies get only the status, share, colour and an empty path of each slice. */
type RecentChartSlice = Pick<ChartSlice, 'title' | 'percent' | 'color' | 'path'>;

/**
 * The order matters beyond colour: statuses with equal shares keep it in the pie.
 */
const SLICE_COLORS: ReadonlyArray<readonly [keyof RuleCounts, string]> = [
  ['not_reviewed', 'lightgrey'],
  ['not_a_finding', 'green'],
  ['open', 'tomato'],
  ['not_applicable', '#333'],
];

/** The status slices of a recent entry's counts, largest first; none for no counts or a total of 0. */
export function getSlices(chart: RuleCounts | null | undefined): ChartSlice[] {
  if (!chart) return [];
  // Null or non-numeric counts add 0, so one bad value does not turn the whole total into NaN.
  const total = Object.values(chart).reduce((sum: number, value) => sum + (Number(value) || 0), 0);
  if (total === 0) return [];
  // Counts of 1 not_reviewed and 3 not_a_finding total 4 and give 0.75 green before 0.25
  // lightgrey. A status absent from the record becomes NaN and is filtered out like a zero share.
  // The sort is stable, which keeps ties in SLICE_COLORS order.
  return SLICE_COLORS.map(([title, color]): RecentChartSlice => ({ title, percent: Number(chart[title]) / total, color, path: '' }))
    .filter((slice) => slice.percent !== 0 && !Number.isNaN(slice.percent))
    .sort((a, b) => b.percent - a.percent) as ChartSlice[];
}

/** The checklist page's home tab: open a checklist file, create a new one, or reopen a recent one. */
@Component({
  selector: 'app-checklist-dashboard',
  imports: [FormsModule, MatButtonModule, MatCardModule, MatFormFieldModule, MatIconModule, MatInputModule, PieComponent],
  templateUrl: './checklist-dashboard.html',
  styleUrl: './checklist-dashboard.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChecklistDashboardComponent implements OnInit, OnDestroy {
  private readonly checklistService = inject(ChecklistService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly logger = inject(LoggerService).getLogger('ChecklistDashboardComponent');
  private readonly subscriptions = new Subscription();

  readonly setMode = output<number>();

  new_checklist = false;
  new_checklist_name = '';
  recent_checklists: RecentFileInfo[] = [];
  /** Slices per chart record, so the pies get the same list on every check. */
  private readonly slices = new WeakMap<RuleCounts, ChartSlice[]>();
  /**
   * One shared array, so entries without counts also get the same reference on every check.
   */
  private readonly noSlices: ChartSlice[] = [];

  ngOnInit(): void {
    // The host keeps the list oldest first; the newest is shown first.
    this.subscriptions.add(
      this.checklistService.recent_checklist_store.subscribe((list) => {
        // Copied first because reverse works in place and would turn round the array the store
        // holds.
        this.recent_checklists = [...list].reverse();
        this.cdr.markForCheck();
      }),
    );
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  /**
   * With an id it reopens a recent entry; without one the choice of checklist is left to the
   * service. Failures are logged and do not reach the template.
   */
  async load_checklist(id?: string): Promise<void> {
    try {
      await this.checklistService.loadChecklist(id);
    } catch (err) {
      this.logger.error('Loading a checklist failed', failure(err));
    }
  }

  create_checklist(): void {
    this.new_checklist = true;
    this.new_checklist_name = '';
  }

  cancel_create(): void {
    this.new_checklist = false;
    this.new_checklist_name = '';
  }

  /**
   * The name is read before it is cleared, and the mode goes out last, when the new checklist
   * already exists for the listener.
   */
  checklist_create_confirm(): void {
    this.checklistService.newChecklist(this.new_checklist_name);
    this.new_checklist_name = '';
    this.new_checklist = false;
    this.setMode.emit(ChecklistMode.EDIT);
  }

  async remove_recent(path: string): Promise<void> {
    try {
      await this.checklistService.removeRecent(path);
    } catch (err) {
      this.logger.error('Removing a recent checklist failed', failure(err));
    }
  }

  /**
   * The bare call inside reaches the module's function, not this method. The cache is keyed by
   * object identity, so new counts must come as a new record; changing one in place would keep
   * showing its old slices.
   */
  getSlices(chart: RuleCounts | null | undefined): ChartSlice[] {
    if (!chart) return this.noSlices;
    let slices = this.slices.get(chart);
    if (!slices) {
      slices = getSlices(chart);
      this.slices.set(chart, slices);
    }
    return slices;
  }

  /**
   * Null and undefined become an empty text, and other values are converted, so a numeric title 5
   * shows as '5'.
   */
  titleOf(entry: RecentFileInfo): string {
    return entry.title === null || entry.title === undefined ? '' : String(entry.title);
  }
}
