import { ChangeDetectionStrategy, ChangeDetectorRef, Component, type OnDestroy, type OnInit, inject } from '@angular/core';
import type { Subscription } from 'rxjs';
import { TabBarComponent } from '../../core/tab-bar/tab-bar';
import type { ExplorerTabContent } from '../../core/models/explorer';
import type { TabManager } from '../../core/services/tab-manager';
import { StigExplorerService } from '../../core/services/stig-explorer.service';
import { ExplorerExportDialogComponent } from '../explorer-export-dialog/explorer-export-dialog';
import { StigExplorerDashboardComponent } from '../stig-explorer-dashboard/stig-explorer-dashboard';
import { StigExplorerViewerComponent } from '../stig-explorer-viewer/stig-explorer-viewer';

/**
 * The STIG Explorer page: the export overlay, the explorer's tabs, and the dashboard on the home
 * tab or the viewer on any other. The tabs belong to the explorer service and outlive the page.
 */
@Component({
  selector: 'app-stig-explorer',
  imports: [TabBarComponent, ExplorerExportDialogComponent, StigExplorerDashboardComponent, StigExplorerViewerComponent],
  templateUrl: './stig-explorer.html',
  styleUrl: './stig-explorer.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StigExplorerComponent implements OnInit, OnDestroy {
  private readonly explorer = inject(StigExplorerService);
  private readonly cdr = inject(ChangeDetectorRef);

  readonly tab_manager: TabManager<ExplorerTabContent> = this.explorer.tab_manager;
  /** The bar reads only the tabs' ids, titles and flags, never their content. */
  readonly tab_bar_manager = this.tab_manager as unknown as TabManager;
  current_tab: ExplorerTabContent | null = null;
  private subscription?: Subscription;

  ngOnInit(): void {
    this.subscription = this.tab_manager.current_tab.subscribe((tab) => {
      this.current_tab = tab?.content ?? null;
      this.cdr.markForCheck();
    });
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }

  get onHome(): boolean {
    return !this.current_tab || this.current_tab.id === 'HOME';
  }
}
