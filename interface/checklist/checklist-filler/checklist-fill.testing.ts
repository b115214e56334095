/** Fakes shared by the unit tests of the fill-mode screens: a real checklist service over fake host calls. */
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { provideRouter } from '@angular/router';
import { BehaviorSubject, Subject } from 'rxjs';
import { vi } from 'vitest';
import type { Checklist } from '../../../common/checklist';
import type { Settings } from '../../../common/settings';
import { interfaceDefaultSettings } from '../../core/models/default-settings';
import { ChecklistService } from '../../core/services/checklist.service';
import { FakeIpc } from '../../core/services/checklist.testing';
import { IpcService } from '../../core/services/ipc.service';
import { LoggerService } from '../../core/services/logger.service';
import { SettingsService } from '../../core/services/settings.service';
import { StigExplorerService } from '../../core/services/stig-explorer.service';

/**
 * Adds host calls to the shared fake as spies that resolve to undefined, so a test can count calls
 * and check their arguments.
 */
export class FillIpc extends FakeIpc {
  exportSVG = vi.fn(async (_svg: string): Promise<void> => undefined);
  log = vi.fn(async (_name: string, _level: string, _text: string): Promise<void> => undefined);
}

/** Settings as the host would hold them; a save comes back as the host's `settings_changed` would. */
export class FakeSettings {
  readonly stream: BehaviorSubject<Settings>;
  readonly saveSettings = vi.fn(async (changes: Partial<Settings>) => {
    // Emits a new merged object rather than changing the old one; subscribers run before the
    // promise returned by the save resolves.
    this.stream.next({ ...this.stream.value, ...changes });
  });

  constructor(settings: Partial<Settings> = {}) {
    // Later spreads win: automatic saving is off by default, yet a test can turn it on by passing
    // checklistAutoSave itself.
    this.stream = new BehaviorSubject<Settings>({ ...interfaceDefaultSettings(), checklistAutoSave: false, ...settings });
  }

  getSettings(): Settings {
    return this.stream.value;
  }

  subscribe(callback: (settings: Settings) => void) {
    // A BehaviorSubject calls back at once with the current settings, so a component has them as
    // soon as it subscribes.
    return this.stream.subscribe(callback);
  }
}

/** A dialog service whose dialogs the test closes with `close`. */
export class FakeMatDialog {
  /**
   * Entries stay here after closing, so a test can still check which component was opened and with
   * what data.
   */
  readonly opened: { component: unknown; data: unknown; closed: Subject<unknown> }[] = [];

  open(component: unknown, config?: { data?: unknown }) {
    const closed = new Subject<unknown>();
    this.opened.push({ component, data: config?.data, closed });
    return { afterClosed: () => closed.asObservable() };
  }

  close(result?: unknown): void {
    // Acts on the dialog opened last, so one must have been opened before. Calling it without a
    // result stands for a cancelled dialog.
    const last = this.opened[this.opened.length - 1];
    last.closed.next(result);
    // Completing after the one value ends the stream, so a second close of the same dialog reaches
    // nobody.
    last.closed.complete();
  }
}

/** `configure` runs before the first injection: the place for component overrides. */
export function setupFill(settings: Partial<Settings> = {}, configure: () => void = () => undefined) {
  const ipc = new FillIpc();
  const settingsService = new FakeSettings(settings);
  const dialog = new FakeMatDialog();
  const events: string[] = [];
  const errors: unknown[][] = [];
  const logger = {
    ...Object.fromEntries(['warn', 'info', 'debug', 'verbose', 'silly'].map((level) => [level, () => undefined])),
    // Errors are collected instead of dropped, so a test can assert on failures the code only
    // logs; the other levels do nothing.
    error: (...args: unknown[]) => errors.push(args),
  };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: IpcService, useValue: ipc },
      { provide: SettingsService, useValue: settingsService },
      { provide: LoggerService, useValue: { getLogger: () => logger } },
      { provide: MatDialog, useValue: dialog },
      { provide: StigExplorerService, useValue: { dispatchEvent: (event: string) => events.push(event) } },
    ],
  });
  configure();
  // The checklist service is not replaced: it is the real one, built here on the fakes provided
  // above.
  const service = TestBed.inject(ChecklistService);
  return { service, ipc, settings: settingsService, dialog, events, errors };
}

/** Opens the checklist in a tab, as loading its file would. */
export function open(service: ChecklistService, checklist: Checklist) {
  service.openChecklist(checklist);
  // Relies on openChecklist making the new tab the active one.
  return service.tab_manager.active_tab!.content;
}
