/*
 * Shows which page the window is on, switches pages and passes minimize, maximize and close clicks
 * to the host. State follows events rather than clicks: a page click just navigates, and
 * `current_page` changes once the router reports the end of that navigation; likewise `maximized`
 * changes when the host says so, not when the button is pressed. ngOnInit attaches the router,
 * resize and host listeners, and ngOnDestroy has to detach the same three, or a destroyed bar
 * would go on reacting.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  type OnDestroy,
  type OnInit,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule, MatMenuTrigger } from '@angular/material/menu';
import { MatTooltipModule } from '@angular/material/tooltip';
import { type Event as RouterEvent, NavigationEnd, Router } from '@angular/router';
import type { Subscription } from 'rxjs';
import { AppPage } from '../routes';
import { WindowFrameService } from '../services/window-frame.service';
import { IpcService } from '../services/ipc.service';
import { LoggerService } from '../services/logger.service';

/** A page the switcher can show. */
export interface NavOption {
  page: AppPage;
  tooltip: string;
  icon: string;
  title: string;
}

/**
 * The page buttons appear in this order.
 */
export const NAV_OPTIONS: readonly NavOption[] = [
  { page: AppPage.DASHBOARD, tooltip: 'Open Dashboard', icon: 'home', title: 'Home' },
  { page: AppPage.COLLECTION, tooltip: 'Open App Guide', icon: 'list_alt', title: 'App Guide' },
  { page: AppPage.STIG_EXPLORER, tooltip: 'Open STIG Explorer', icon: 'pageview', title: 'STIG Explorer' },
  { page: AppPage.CHECKLIST, tooltip: 'Open Checklists', icon: 'playlist_add_check', title: 'Checklists' },
];

/** Pages without a button; listed only so the narrow switcher shows their icon. */
const OTHER_PAGES: readonly NavOption[] = [
  { page: AppPage.PREFERENCES, tooltip: 'Open Preferences', icon: 'settings', title: 'Preferences' },
  { page: AppPage.HELP, tooltip: 'Open Help', icon: 'help', title: 'Help' },
];

const MAXIMIZED_EVENT = 'maximized';

/** The page switcher and the window buttons at the right end of every title bar. */
@Component({
  selector: 'app-nav-buttons',
  imports: [MatButtonModule, MatIconModule, MatMenuModule, MatTooltipModule],
  templateUrl: './nav-buttons.html',
  styleUrl: './nav-buttons.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NavButtonsComponent implements OnInit, OnDestroy {
  private readonly router = inject(Router);
  private readonly ipc = inject(IpcService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly logger = inject(LoggerService).getLogger('NavButtonsComponent');

  readonly banner_visible = input(false);
  readonly nav_options = NAV_OPTIONS;
  /**
   * The path without its leading slash, in the form `AppPage` values have; the dashboard's is the
   * empty string.
   */
  current_page = '';
  maximized = false;
  readonly app_switcher = viewChild<MatMenuTrigger>('appSwitcher');
  /** Under a frame the system draws, its window buttons are the window's only ones. */
  readonly systemFrame = toSignal(inject(WindowFrameService).systemFrame);

  private routerEvents?: Subscription;
  /**
   * Kept in a field because removeEventListener needs the very function that was added; a new
   * arrow function there would remove nothing.
   */
  private readonly onResize = (): void => this.resize();

  get active_page(): NavOption | undefined {
    // Looks through both lists, so '/help' yields an entry although no button is active; a path in
    // neither list yields undefined.
    return [...NAV_OPTIONS, ...OTHER_PAGES].find((option) => option.page === this.current_page);
  }

  ngOnInit(): void {
    this.routerEvents = this.router.events.subscribe((event) => this.handlePageChange(event));
    // The subscription reports later navigations only, so the page already open is read here:
    // '/stig_explorer' becomes 'stig_explorer' and '/' becomes ''.
    this.current_page = this.router.url.replace('/', '');
    window.addEventListener('resize', this.onResize);
    // Anything but a literal true counts as not maximized.
    this.ipc.on(MAXIMIZED_EVENT, (_event, flag) => this.handleMaximized(flag === true));
  }

  ngOnDestroy(): void {
    this.routerEvents?.unsubscribe();
    window.removeEventListener('resize', this.onResize);
    this.ipc.off(MAXIMIZED_EVENT);
  }

  navigate(page: AppPage): void {
    void this.router.navigate([page]);
  }

  clickMinimize(): void {
    this.send('window_minimize', this.ipc.window_minimize());
  }

  clickMaximize(): void {
    this.send('toggle_fullscreen', this.ipc.toggle_fullscreen());
  }

  clickExit(): void {
    this.send('exit', this.ipc.exit());
  }

  is_active(page: string): boolean {
    return this.current_page === page;
  }

  handlePageChange(event: RouterEvent): void {
    // Other router events are skipped, so a navigation that is canceled or fails leaves the old
    // page marked.
    if (!(event instanceof NavigationEnd)) return;
    this.current_page = event.url.replace('/', '');
    // `current_page` is a plain field, not a signal, so under OnPush the view would stay as it was
    // without this mark.
    this.cdr.markForCheck();
  }

  /** The host's event arrives outside the page's update cycle, so the buttons redraw themselves. */
  handleMaximized(flag: boolean): void {
    this.maximized = flag;
    this.cdr.detectChanges();
  }

  resize(): void {
    // The trigger is undefined until the view has been drawn, and a resize may come earlier;
    // closing a closed menu does nothing.
    this.app_switcher()?.closeMenu();
  }

  private send(name: string, request: Promise<unknown>): void {
    // Callers do not wait for the request, so this catch keeps a rejection from going unhandled: a
    // failed `exit` is logged as 'exit failed' with the error's message, or with the raw value if
    // it is no Error.
    request.catch((err: unknown) => this.logger.error(`${name} failed`, err instanceof Error ? err.message : err));
  }
}
