/*
 * Relays the application menu held by the host to subscribers of the menu stream, which starts at
 * null. The constructor listens for app-menu events first and then requests the current menu, so
 * no change falls between the two; clicks go back to the host by id.
 */
import { Injectable, NgZone, inject } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';
import type { DrawnMenu } from '../../../common/app-menu';
import { IpcService } from './ipc.service';
import { LoggerService } from './logger.service';

/** The host's application menu, kept current for the navbar that draws it. */
@Injectable({ providedIn: 'root' })
export class AppMenuService {
  private readonly ipc = inject(IpcService);
  private readonly zone = inject(NgZone);
  private readonly logger = inject(LoggerService).getLogger('AppMenuService');
  private readonly current = new BehaviorSubject<DrawnMenu>(null);
  /** Tells the first answer apart from events that came after the request went out. */
  private heard = false;

  readonly menu: Observable<DrawnMenu> = this.current.asObservable();

  constructor() {
    this.ipc.on('app-menu', (_event, menu) =>
      this.zone.run(() => {
        this.heard = true;
        this.current.next((menu as DrawnMenu) ?? null);
      }),
    );
    this.ipc
      .get_app_menu()
      .then((menu) => {
        // An event is newer than the answer to the earlier request, so a late answer must not
        // overwrite it.
        if (!this.heard) this.current.next(menu ?? null);
      })
      .catch((err: unknown) => this.logger.error('get_app_menu failed', err instanceof Error ? err.message : err));
  }

  click(id: string): void {
    this.ipc.app_menu_click(id).catch((err: unknown) => this.logger.error('app_menu_click failed', err instanceof Error ? err.message : err));
  }
}
