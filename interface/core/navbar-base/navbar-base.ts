import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { IpcService } from '../services/ipc.service';
import { LoggerService } from '../services/logger.service';

/**
 * The App and Help actions every navigation bar's app menu offers. The requests are sent without
 * waiting: a failure is logged and shows nothing on the page.
 */
export abstract class NavbarBase {
  protected readonly ipc = inject(IpcService);
  protected readonly router = inject(Router);
  private readonly navbarLogger = inject(LoggerService).getLogger('NavbarBase');

  clickReleaseNotes(): void {
    this.ipc.emit('show-release-notes');
  }

  clickDependencyList(): void {
    this.ipc.emit('show-dependency-list');
  }

  clickUserGuide(): void {
    this.send('show_user_guide', this.ipc.show_user_guide());
  }

  clickCheckUpdates(): void {
    this.send('show_updates', this.ipc.show_updates());
  }

  clickExit(): void {
    this.send('exit', this.ipc.exit());
  }

  clickPreferences(): void {
    void this.router.navigate(['preferences']);
  }

  private send(name: string, request: Promise<unknown>): void {
    request.catch((err: unknown) => this.navbarLogger.error(`${name} failed`, err instanceof Error ? err.message : err));
  }
}
