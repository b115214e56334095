/** Fakes and fixtures shared by the checklist service's specs. */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import { vi } from 'vitest';
import { ChecklistMode, RuleStatus, type Checklist, type ChecklistRule, type ChecklistStig } from '../../../common/checklist';
import type { Settings } from '../../../common/settings';
import type { RuleRecord } from '../../../common/stig';
import { newTargetData } from '../models/checklist';
import { IMPORT_RESULT_DIALOG, type ImportDialogData, type ImportOptions } from '../models/checklist-import';
import { ChecklistService } from './checklist.service';
import { IpcService, type HostEventListener } from './ipc.service';
import { LoggerService } from './logger.service';
import { SettingsService } from './settings.service';

/**
 * Takes the place of `IpcService`. Host calls are spies whose default replies cancel loads and
 * imports but let saves succeed, and `fire` plays the host's events.
 */
export class FakeIpc {
  private readonly listeners = new Map<string, HostEventListener[]>();
  private saveAsCount = 0;

  on(channel: string, callback: HostEventListener): void {
    // Stores a new array instead of pushing, so a `fire` already under way finishes with the
    // listeners it started with.
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), callback]);
  }

  off(channel: string): void {
    this.listeners.delete(channel);
  }

  /** Delivers a host event as the bridge would. */
  fire(channel: string, ...args: unknown[]): void {
    // Listeners get an empty object in the event's place, with the payload after it, as the
    // service's callbacks expect.
    for (const listener of this.listeners.get(channel) ?? []) listener({}, ...args);
  }

  /**
   * Cancelled by default, so a spec that wants a checklist opened has to supply its own reply.
   */
  load_checklist = vi.fn(async (_id: string | null): Promise<unknown> => ({ canceled: true }));
  import_v2_checklist = vi.fn(async (): Promise<unknown> => ({ canceled: true }));
  import_xccdf = vi.fn(async (): Promise<unknown> => ({ canceled: true }));
  import_quarrow_csv = vi.fn(async (): Promise<unknown> => ({ canceled: true }));
  /**
   * The reply has neither `newId` nor `newName`, so after a plain save the tab keeps its id and
   * title.
   */
  save_checklist = vi.fn(async (checklist: Checklist, _counts: unknown, _elided?: unknown): Promise<unknown> => ({
    canceled: false,
    filePath: `/files/${checklist.id}.cklb`,
  }));
  save_checklist_as = vi.fn(async (_checklist: Checklist, _counts: unknown, _elided?: unknown): Promise<unknown> => {
    // The first Save As gives id "new-1" and title "saved1", the second "new-2" and "saved2", so
    // several in one spec do not collide on an id.
    this.saveAsCount++;
    return { canceled: false, filePath: `/files/saved${this.saveAsCount}.cklb`, newName: `saved${this.saveAsCount}`, newId: `new-${this.saveAsCount}` };
  });
  get_recent_files = vi.fn(async (_kind: string): Promise<unknown[]> => []);
  clear_recent_file = vi.fn(async (_kind: string, _path: string): Promise<unknown> => undefined);
  /**
   * Takes both the unsaved count and the id list, told apart by the first argument; `prompts` and
   * `openReports` each pick out their own.
   */
  set_should_prompt = vi.fn(async (_page: string, _count: number | string[]): Promise<void> => undefined);

  /** The counts of unsaved checklists reported with `set-should-prompt`, in order. */
  prompts(): number[] {
    return this.set_should_prompt.mock.calls.filter(([page]) => page === 'checklists').map(([, count]) => count as number);
  }

  /** The lists of checklist ids with a file reported with `set-should-prompt`, in order. */
  openReports(): string[][] {
    return this.set_should_prompt.mock.calls.filter(([page]) => page === 'open-checklists').map(([, ids]) => ids as string[]);
  }
}

/**
 * Records what was opened instead of showing it; a dialog counts as open until the spec calls
 * `close`.
 */
export class FakeDialog {
  readonly opened: { component: unknown; data: ImportDialogData; closed: Subject<ImportOptions | undefined> }[] = [];

  open<T, D, R>(component: T, config?: { data?: D }) {
    const closed = new Subject<ImportOptions | undefined>();
    this.opened.push({ component, data: config?.data as ImportDialogData, closed });
    return { afterClosed: () => closed.asObservable() as Observable<R | undefined> };
  }

  /**
   * Undefined until a dialog has been opened.
   */
  get last() {
    return this.opened[this.opened.length - 1];
  }

  close(options?: ImportOptions): void {
    // A Subject does not replay, so the service must have subscribed already: await the import, or
    // `settle`, before closing. Delivery is synchronous, so the merge has run when `close`
    // returns.
    this.last.closed.next(options);
    this.last.closed.complete();
  }
}

/**
 * Carries no template; it only gives the fake loader a class that specs can recognise in `opened`.
 */
export class FakeImportDialogComponent {}

export interface LogLine {
  level: string;
  text: string;
}

/** A stand-in for the logger service that keeps every logged value as a line. */
export function recordingLogger(): { logs: LogLine[]; logger: Record<string, (...values: unknown[]) => void> } {
  const logs: LogLine[] = [];
  // One line per value, not per call: `error('a', 'b')` adds two lines, both at level "error".
  const logger = Object.fromEntries(
    ['error', 'warn', 'info', 'debug', 'verbose', 'silly'].map((level) => [
      level,
      (...values: unknown[]) => values.forEach((value) => logs.push({ level, text: String(value) })),
    ]),
  );
  return { logs, logger };
}

/**
 * Specs can push new settings later through `settingsStream`. Call it once per test, before
 * anything else is injected, since it configures the TestBed.
 */
export function setupChecklistService(settings: Partial<Settings> = { checklistAutoSave: false }) {
  const ipc = new FakeIpc();
  const settingsStream = new BehaviorSubject<Settings>(settings as Settings);
  const { logs, logger } = recordingLogger();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: IpcService, useValue: ipc },
      { provide: SettingsService, useValue: { subscribe: (cb: (s: Settings) => void) => settingsStream.subscribe(cb) } },
      { provide: LoggerService, useValue: { getLogger: (name: string) => ({ name, ...logger }) } },
      { provide: IMPORT_RESULT_DIALOG, useValue: () => Promise.resolve(FakeImportDialogComponent) },
    ],
  });
  // The service's constructor already calls the fake, for instance to fetch the recent files, so
  // the spies have recorded calls when this returns.
  const service = TestBed.inject(ChecklistService);
  return { service, ipc, settingsStream, logs, dialog: new FakeDialog() };
}

/**
 * Shared by the specs of one module load and not reset between tests, so exact numbers depend on
 * what ran before.
 */
let ruleCount = 0;

/** A STIG rule as the library gives it, with just the fields these specs read. */
export function stigRule(rule_id: string, fields: Partial<RuleRecord> = {}): RuleRecord {
  ruleCount++;
  // The seventh rule gets group "V-00007". The padding keeps text order equal to creation order,
  // and `fields` comes last so it can override each default.
  return {
    group_id: `V-${String(ruleCount).padStart(5, '0')}`,
    group_tree: [],
    rule_id,
    rule_id_src: `xccdf_mil.disa.stig_rule_${rule_id}_rule`,
    severity: 'medium',
    uuid: `library-rule-${ruleCount}`,
    ...fields,
  } as RuleRecord;
}

/** A reviewed checklist rule. */
export function checklistRule(rule_id: string, fields: Partial<ChecklistRule> = {}): ChecklistRule {
  // The uuid comes from `rule_id`, replacing the numbered library one, so a spec can name it
  // directly. Two rules with the same `rule_id` share a uuid unless `fields` sets another.
  return {
    ...stigRule(rule_id),
    uuid: `rule-${rule_id}`,
    status: RuleStatus.NOT_REVIEWED,
    overrides: {},
    comments: '',
    finding_details: '',
    ...fields,
  } as ChecklistRule;
}

export function checklistStig(stig_id: string, rules: ChecklistRule[], fields: Partial<ChecklistStig> = {}): ChecklistStig {
  // Here `size` equals the number of rules passed; set it through `fields` for a partly filled
  // STIG.
  return {
    stig_name: stig_id,
    display_name: stig_id,
    stig_id,
    release_info: '',
    version: '1',
    uuid: `stig-${stig_id}`,
    size: rules.length,
    rules,
    ...fields,
  };
}

/** A checklist as the host replies with it after reading a file. */
export function loadedChecklist(id: string, stigs: ChecklistStig[] = [], fields: Partial<Checklist> = {}): Checklist {
  // `has_path` is true, so a save goes to `save_checklist` and auto-save applies. Override it to
  // test Save As. With STIGs the mode is FILL, without them EDIT.
  return {
    title: id,
    id,
    stigs,
    active: false,
    unsaved: false,
    mode: stigs.length > 0 ? ChecklistMode.FILL : ChecklistMode.EDIT,
    has_path: true,
    filter_set: null,
    target_data: newTargetData(),
    ...fields,
  };
}

/** Lets pending promise reactions run. */
export async function settle(): Promise<void> {
  // Each turn lets one round of promise reactions run, ten in all. Timers are not reached, so
  // auto-save needs its delay to pass by other means.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
