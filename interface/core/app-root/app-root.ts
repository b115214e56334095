import { ChangeDetectionStrategy, Component, NgZone, type OnDestroy, type OnInit, computed, inject, signal } from '@angular/core';
import { type Event as RouterEvent, NavigationEnd, Router, RouterOutlet } from '@angular/router';
import type { Subscription } from 'rxjs';
import { ErrorDisplayComponent } from '../error-display/error-display';
import { ChecklistNavbarComponent } from '../checklist-navbar/checklist-navbar';
import { DashboardNavbarComponent } from '../dashboard-navbar/dashboard-navbar';
import { GuideNavbarComponent } from '../guide-navbar/guide-navbar';
import { TypeService } from '../services/asset-type.service';
import { BrowserKeysService } from '../services/browser-keys.service';
import { ClassBannerService } from '../services/classification-banner.service';
import { IpcService } from '../services/ipc.service';
import { LabelService } from '../services/label.service';
import { LoggerService } from '../services/logger.service';
import { SettingsService } from '../services/settings.service';
import { StigExplorerService } from '../services/stig-explorer.service';
import { StigService } from '../services/stig-reference.service';
import { failure } from '../services/failure';

/** The host menu of each page; the explorer keeps whichever menu the host shows. */
const PAGE_MENUS: Readonly<Record<string, string>> = {
  '': 'dashboard',
  help: 'dashboard',
  preferences: 'dashboard',
  collection: 'app_guide',
  checklist: 'checklists',
};

export const SPLASH_TAG = 'load_message';

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The first thing a window draws: starts the page's services while reporting to the splash,
 * tells the host when the page is ready, keeps the host's menu in step with the page, and frames
 * the page inside the navigation bar that belongs to it.
 */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet, ErrorDisplayComponent, DashboardNavbarComponent, ChecklistNavbarComponent, GuideNavbarComponent],
  templateUrl: './app-root.html',
  styleUrl: './app-root.scss',
  // The routed pages live in this view: held back here, pages that follow service streams would
  // not redraw after host events.
  changeDetection: ChangeDetectionStrategy.Default,
})
export class RootComponent implements OnInit, OnDestroy {
  private readonly router = inject(Router);
  private readonly zone = inject(NgZone);
  private readonly settingsService = inject(SettingsService);
  private readonly stigExplorerService = inject(StigExplorerService);
  private readonly stigService = inject(StigService);
  private readonly classBannerService = inject(ClassBannerService);
  private readonly labelService = inject(LabelService);
  private readonly typeService = inject(TypeService);
  private readonly ipc = inject(IpcService);
  private readonly browserKeys = inject(BrowserKeysService);
  private readonly logger = inject(LoggerService).getLogger('RootComponent');
  private routerEvents?: Subscription;

  readonly isLoading = signal(true);
  /** The page is drawn, held out of sight, while the last pause runs; it shows once loading is complete. */
  readonly isDrawn = signal(false);
  readonly page = signal('');
  protected readonly navbar = computed(() => {
    const page = this.page();
    return page === 'collection' || page === 'checklist' ? page : 'dashboard';
  });

  ngOnInit(): void {
    // Before any page: a key the page's shortcuts do not take never reaches the browser.
    this.browserKeys.install();
    void this.start();
  }

  ngOnDestroy(): void {
    this.routerEvents?.unsubscribe();
  }

  /** Follows a finished navigation (or, forced, any record with a URL): the page and its host menu. */
  handlePageChange(event: RouterEvent | { url?: string }, forced = false): Promise<void> | undefined {
    const url = event instanceof NavigationEnd ? event.url : forced && 'url' in event ? event.url : null;
    if (url === null) return undefined;
    const page = (url ?? '').replace('/', '');
    this.page.set(page);
    const menu = PAGE_MENUS[page];
    return menu === undefined ? undefined : this.ipc.set_menu(menu);
  }

  /** The start-up sequence: every step waits for the one before; the page must reach `load_complete`. */
  private async start(): Promise<void> {
    await this.settingsService.init();
    this.routerEvents = this.router.events.subscribe((event) => {
      this.handlePageChange(event)?.catch((err: unknown) => this.logger.error('Set menu failed', failure(err)));
    });
    await this.step('Set menu', () => this.handlePageChange({ url: this.router.url || '' }, true));
    const defaultPage = this.settingsService.getSettings().defaultPage;
    this.zone.run(() => {
      this.router
        .navigate([typeof defaultPage === 'string' ? defaultPage : ''])
        .catch((err: unknown) => this.logger.error('Opening the default page failed', failure(err)));
    });
    await this.splash('Loading STIG Library...');
    await this.step('STIG explorer start', () => this.stigExplorerService.init());
    await this.splash('Loading STIG Store...');
    await this.stigService.init();
    await this.step('Classification banner start', () => this.classBannerService.init());
    await this.splash('Loading Label Store...');
    await pause(500);
    await this.labelService.init();
    await this.splash('Loading Type Store...');
    await this.typeService.init();
    this.zone.run(() => this.isDrawn.set(true));
    await pause(100);
    await this.step('Load complete', () => this.ipc.load_complete());
    this.zone.run(() => this.isLoading.set(false));
  }

  private splash(text: string): Promise<void> {
    return this.step(`Splash message "${text}"`, () => this.ipc.cross_window_message(SPLASH_TAG, text));
  }

  /** Runs a step whose failure the step itself does not handle, logging it so start-up goes on. */
  private async step(name: string, run: () => unknown): Promise<void> {
    try {
      await run();
    } catch (err) {
      this.logger.error(`${name} failed`, failure(err));
    }
  }
}
