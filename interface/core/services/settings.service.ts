import { DOCUMENT } from '@angular/common';
import { Injectable, Injector, NgZone, inject } from '@angular/core';
import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import type { ResetOptions, Settings, SettingsChangedMessage } from '../../../common/settings';
import { interfaceDefaultSettings } from '../models/default-settings';
import { IpcService } from './ipc.service';
import { LoggerService } from './logger.service';
import { StigExplorerService } from './stig-explorer.service';

/** The window's copy of the user's settings, the page's colour theme and the host's zoom level. */
@Injectable({ providedIn: 'root' })
export class SettingsService {
  private readonly ipc = inject(IpcService);
  private readonly injector = inject(Injector);
  private readonly zone = inject(NgZone);
  private readonly document = inject(DOCUMENT);
  private readonly logger = inject(LoggerService).getLogger('SettingsService');
  private current: Settings = interfaceDefaultSettings();
  private readonly settings = new BehaviorSubject<Settings>(this.current);

  constructor() {
    // Subscribed first, so every other subscriber already finds the record in `getSettings`.
    this.settings.subscribe((record) => {
      this.current = record;
      this.setTheme(typeof record.theme === 'string' ? record.theme : '');
    });
    // Host events arrive outside the update context; the screens redraw only from inside it.
    this.ipc.on('settings_changed', (_event, message) => {
      const settings = (message as SettingsChangedMessage | undefined)?.settings;
      if (settings) this.zone.run(() => this.settings.next(settings));
    });
  }

  /** Fetches the host's record; on failure the current record stays. */
  async init(): Promise<void> {
    try {
      const settings = await this.ipc.get_settings();
      this.setTheme(typeof settings.theme === 'string' ? settings.theme : '');
      this.logger.info('Loaded Settings: ', settings);
      this.settings.next(settings);
    } catch (err) {
      this.logger.error(err instanceof Error ? err.message : err);
    }
  }

  getSettings(): Settings {
    return this.current;
  }

  subscribe(callback: (settings: Settings) => void): Subscription {
    return this.settings.subscribe(callback);
  }

  store(): Observable<Settings> {
    return this.settings.asObservable();
  }

  /** The change reaches this page only with the host's `settings_changed`. */
  async saveSettings(settings: Partial<Settings>): Promise<void> {
    await this.ipc.set_settings(settings);
  }

  resetSettings(options: ResetOptions): void {
    if (options.library) {
      // Looked up here, not at creation: the explorer's screens start after the settings.
      const explorer = this.injector.get(StigExplorerService);
      explorer.closeOpenResult();
      void explorer.closeAllTabs();
    }
    this.ipc.reset_settings(options).catch((err: unknown) => this.logger.error(err instanceof Error ? err.message : err));
  }

  adjustZoom(zoom: number): Promise<unknown> {
    return this.ipc.adjust_zoom(zoom);
  }

  /** Puts every window back on the stored zoom level. */
  cancelSettings(): void {
    this.logger.info('Canceling settings', this.current);
    this.ipc.adjust_zoom(this.current.zoom).catch((err: unknown) => this.logger.error(err instanceof Error ? err.message : err));
  }

  setTheme(theme: string): void {
    const body = this.document.body;
    for (const name of [...body.classList]) if (name.endsWith('-theme')) body.classList.remove(name);
    body.classList.add(`${theme}-theme`);
  }
}
