import { ChangeDetectionStrategy, ChangeDetectorRef, Component, type OnDestroy, type OnInit, inject, input } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import type { Subscription } from 'rxjs';
import type { TabListEntry, TabManager } from '../services/tab-manager';
import { LoggerService } from '../services/logger.service';

/** The strip of tabs of one tab manager; all tab state stays in the manager. */
@Component({
  selector: 'app-tab-bar',
  imports: [MatIconModule],
  templateUrl: './tab-bar.html',
  styleUrl: './tab-bar.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabBarComponent implements OnInit, OnDestroy {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly logger = inject(LoggerService).getLogger('TabBarComponent');

  readonly tabManager = input.required<TabManager<{ id: string }>>();
  tab_list: TabListEntry[] = [];
  private subscription?: Subscription;

  ngOnInit(): void {
    this.subscription = this.tabManager().tab_list.subscribe((list) => {
      this.tab_list = list;
      this.cdr.markForCheck();
    });
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }

  get_tab_classes(entry: TabListEntry): string[] {
    const classes = [...(entry.classes ?? [])];
    if (entry.active) classes.push('active');
    return classes;
  }

  fullTitle(entry: TabListEntry): string {
    return [entry.title, entry.tag].filter((part) => part !== '').join(' ');
  }

  /** Selects the tab first, so the tab being closed is the one on screen while its veto asks. */
  closeTab(entry: TabListEntry): void {
    entry.select();
    this.tabManager()
      .closeTab(entry.id, false)
      .catch((err: unknown) => this.logger.error('Closing a tab failed', err instanceof Error ? err.message : err));
  }
}
