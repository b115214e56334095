/** A real checklist service over fake host channels, for the specs of the checklist editor's screens. */
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { provideRouter } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { vi } from 'vitest';
import type { StigLibraryEntry } from '../../../common/library';
import type { Settings } from '../../../common/settings';
import type { RuleRecord, StigRecord } from '../../../common/stig';
import type { OpenStigResponse } from '../../../common/store';
import { IMPORT_RESULT_DIALOG } from '../../core/models/checklist-import';
import { ChecklistService } from '../../core/services/checklist.service';
import { FakeImportDialogComponent, FakeIpc, recordingLogger } from '../../core/services/checklist.testing';
import { IpcService } from '../../core/services/ipc.service';
import { LoggerService } from '../../core/services/logger.service';
import { SettingsService } from '../../core/services/settings.service';
import { StigExplorerService } from '../../core/services/stig-explorer.service';

/**
 * By default load_stig answers null, the exports report success, and opening or adding a STIG
 * counts as cancelled; a test overrides just the reply it needs. The mocks are instance fields, so
 * call counts do not carry over from one setup to the next.
 */
export class ScreenIpc extends FakeIpc {
  load_stig = vi.fn(async (_uuid: string): Promise<StigRecord | null> => null);
  export_stigs_html = vi.fn(async (_stigs: unknown[], _options: unknown): Promise<unknown> => ({ canceled: false }));
  export_stigs_csv = vi.fn(async (_stigs: unknown[], _options: unknown): Promise<unknown> => ({ canceled: false }));
  export_checklist_dovel = vi.fn(async (_stigs: unknown[], _options: unknown): Promise<unknown> => ({ canceled: false }));
  export_checklist_ckl = vi.fn(async (_stigs: unknown[], _options: unknown): Promise<unknown> => ({ canceled: false }));
  open_stig = vi.fn(async (): Promise<unknown> => ({ canceled: true }));
  add_stig_to_library = vi.fn(async (): Promise<unknown> => ({ canceled: true }));
  log = vi.fn();
}

/**
 * Stands in for the explorer service with subjects a test can push into. They are
 * BehaviorSubjects, so a component gets the present value as soon as it subscribes: at first no
 * opened files and an empty library.
 */
export class FakeExplorer {
  readonly open_results = new BehaviorSubject<OpenStigResponse | null>(null);
  readonly stig_library = new BehaviorSubject<StigLibraryEntry[]>([]);
  readonly events = new BehaviorSubject<string | null>(null);
  /**
   * The real grouping, borrowed from the prototype, so specs see the true rows and order. It runs
   * with this fake as its `this`, so it can use just the members that exist here.
   */
  readonly to_tree = StigExplorerService.prototype.to_tree;
  requestSTIGOpen = vi.fn(async () => undefined);
  addStigToLibrary = vi.fn(async () => ({ canceled: true }));
  stores() {
    return {
      open_results: this.open_results.asObservable(),
      stig_library: this.stig_library.asObservable(),
      events: this.events.asObservable(),
    };
  }
}

/**
 * Builds the fakes, registers them and creates the real checklist service on top. A settings
 * object passed in replaces the default as a whole; a setting it leaves out is undefined, not
 * filled in.
 */
export function setupScreens(
  settings: Partial<Settings> = { checklistAutoSave: false, stig_explorer_sidebar_width: 300 },
  importDialog: unknown = FakeImportDialogComponent,
) {
  const ipc = new ScreenIpc();
  const explorer = new FakeExplorer();
  const settingsStream = new BehaviorSubject<Settings>(settings as Settings);
  // Records the call and nothing more: the changes do not flow back into settingsStream. A test
  // that wants the screen to see a new setting has to push it there.
  const saveSettings = vi.fn(async (_changes: Partial<Settings>) => undefined);
  const { logs, logger } = recordingLogger();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      { provide: IpcService, useValue: ipc },
      { provide: StigExplorerService, useValue: explorer },
      {
        provide: SettingsService,
        useValue: { subscribe: (cb: (s: Settings) => void) => settingsStream.subscribe(cb), saveSettings, getSettings: () => settingsStream.value },
      },
      { provide: LoggerService, useValue: { getLogger: (name: string) => ({ name, ...logger }) } },
      { provide: IMPORT_RESULT_DIALOG, useValue: () => Promise.resolve(importDialog) },
    ],
  });
  // Injecting a service fixes the test module, so providers can no longer be configured after this
  // call; whatever differs has to come in through the parameters.
  const service = TestBed.inject(ChecklistService);
  return { service, ipc, explorer, settingsStream, saveSettings, logs };
}

/**
 * Counts on through all calls and is not reset between tests, so specs should not expect a certain
 * group id.
 */
let ruleNumber = 0;

/** A STIG release with rules of the given ids, as `load-stig` answers. */
export function stigRecord(benchmark_id: string, uuid: string, ruleIds: string[], fields: Partial<StigRecord> = {}): StigRecord {
  // The given fields are spread last and win over the defaults, so passing rule_list replaces the
  // generated rules.
  return {
    benchmark_id,
    uuid,
    title: `${benchmark_id} title`,
    display_name: `${benchmark_id} STIG`,
    release_info: 'Release: 1',
    version: '1',
    rule_list: ruleIds.map((rule_id) => {
      // The seventh rule made gets V-00007. The group id differs even when two releases use the
      // same rule id; the rule's uuid differs too, as it starts with the release's uuid, for
      // example rel-old-R1 and rel-new-R1.
      ruleNumber++;
      return {
        rule_id,
        group_id: `V-${String(ruleNumber).padStart(5, '0')}`,
        rule_title: `Title of ${rule_id}`,
        severity: 'medium',
        uuid: `${uuid}-${rule_id}`,
        group_tree: [],
      } as unknown as RuleRecord;
    }),
    ...fields,
  } as StigRecord;
}

/**
 * Entries that share a benchmark id but differ in uuid act as two releases of one benchmark. The
 * given fields win, so an empty release_info stays empty.
 */
export function libraryEntry(benchmark_id: string, uuid: string, fields: Partial<StigLibraryEntry> = {}): StigLibraryEntry {
  return {
    uuid,
    zip_path: null,
    benchmark_id,
    classification: null,
    hash: '',
    hash_type: '',
    version: '1',
    display_name: `${benchmark_id} STIG`,
    release_info: 'Release: 1',
    date_added: '',
    pdfs: [],
    ...fields,
  };
}
