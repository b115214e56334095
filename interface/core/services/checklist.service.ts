/*
 * Keeps a window's checklists as tabs and carries out what is done to them. Records arrive from
 * the host through the IPC service, become tab contents, and are edited in place through
 * `current_checklist`, which follows the active tab. Edits end in `checklistChanged` or
 * `recordEdit`, which count the edit, mark the tab unsaved and restart the one auto-save timer.
 * `save` sends a copy to the host and clears the mark only if the edit count has not moved.
 * Results imports match first, show the outcome in a dialog, and merge when that dialog closes
 * with options that are not cancelled.
 */
import { Injectable, NgZone, inject } from '@angular/core';
import { Router } from '@angular/router';
import { BehaviorSubject, distinctUntilChanged, map, skip } from 'rxjs';
import {
  blankTargetData,
  ChecklistMode,
  type Checklist,
  type ChecklistLoadResponse,
  type ChecklistRule,
  type ChecklistSaveResponse,
  type ChecklistStig,
  type CklImportResponse,
  type CsvImportChecklist,
  type CsvImportResponse,
  type RuleCounts,
  type TargetData,
  type XccdfImportResponse,
} from '../../../common/checklist';
import { SAVE_RESEND } from '../../../common/save-base';
import type { MainMenuMessage, RecentFileInfo, Settings } from '../../../common/settings';
import type { RuleRecord, StigRecord } from '../../../common/stig';
import {
  HOME_ID,
  allRules,
  checklistFilterSet,
  checklistSaveCopy,
  effectiveSeverity,
  from_rule,
  getRuleCounts,
  homeChecklist,
  isHomeChecklist,
  newChecklist,
  newChecklistTab,
  type ChecklistTab,
  type FilteredStig,
  type OpenChecklist,
} from '../models/checklist';
import {
  IMPORT_RESULT_DIALOG,
  type ImportDialogData,
  type ImportDialogService,
  type ImportOptions,
  type ImportResult,
  type TargetDataPair,
} from '../models/checklist-import';
import {
  buildCsvImport,
  getTargetDataWithValidation,
  mergeCsvResults,
  type TargetDataValidation,
} from './checklist-csv-import';
import {
  buildXccdfResult,
  emptyImportResult,
  getResultingComment,
  getTargetData,
  keptReviews,
  mergeChecklistResults,
  mergeXccdfResults,
  normalizeSeverity,
  rule_match,
  severalResultsNote,
  sort_incoming_rules,
  type IncomingStig,
} from './checklist-results-import';
import { forgetSaveBase, rememberSaveBase, saveMessage, type SaveMessage } from '../models/save-base';
import { IpcService } from './ipc.service';
import { LoggerService } from './logger.service';
import { SettingsService } from './settings.service';
import { TabManager, type TabListEntry, type TabRecord } from './tab-manager';
import { failureText } from './failure';

/** The fields of a STIG record that adding one of its rules reads. */
export type RuleSourceStig = Pick<
  StigRecord,
  'title' | 'benchmark_id' | 'uuid' | 'rule_list' | 'display_name' | 'release_info' | 'version' | 'reference_identifier'
>;

/**
 * A save that sends nothing or fails answers with the short form, so a caller tells from
 * `canceled` alone whether the host reported a written file.
 */
export type SaveReply = ChecklistSaveResponse | { canceled: true };

/**
 * Milliseconds without a further edit before auto-save writes; an edit to the same checklist
 * starts the wait again.
 */
const AUTO_SAVE_DELAY = 5000;
/** The host's name for this window's list of checklist files open in its tabs. */
const OPEN_CHECKLISTS_REPORT = 'open-checklists';
/**
 * Milliseconds for which `saveAsOnce` still refuses after its save has ended. The wait starts when
 * the save ends, however long the user took to choose a file.
 */
const SAVE_AS_GUARD = 800;

/**
 * Compares as text by UTF-16 code unit, so the order does not depend on the locale. Null and
 * undefined count as empty text and come first. Digits are not read as numbers: "V-100" sorts
 * before "V-99", because "1" is below "9".
 */
function codeUnitOrder(a: unknown, b: unknown): number {
  const x = String(a ?? '');
  const y = String(b ?? '');
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The one owner of a window's open checklists: their tabs, edits, saves, closes and imports. */
@Injectable({ providedIn: 'root' })
export class ChecklistService {
  private readonly ipc = inject(IpcService);
  private readonly settingsService = inject(SettingsService);
  private readonly router = inject(Router);
  private readonly zone = inject(NgZone);
  private readonly log = inject(LoggerService).getLogger('ChecklistService');
  /**
   * Optional, so the service can be created where no dialog loader is provided:
   * `prepareImportDialog` then does nothing and `openImportDialog` throws.
   */
  private readonly loadImportDialog = inject(IMPORT_RESULT_DIALOG, { optional: true });

  readonly tab_manager: TabManager<ChecklistTab>;
  /**
   * Set by `onTabChange` from the active tab's content. Methods here change this object in place,
   * so code that awaits must keep its own reference if it means to go on with the same checklist.
   */
  current_checklist: OpenChecklist | null = null;
  /** "All" or a severity text; limits the filtered rule lists. */
  severity_filter = 'All';
  /**
   * Null until the settings service delivers; until then auto-save counts as switched off.
   */
  settings: Settings | null = null;
  tabs: TabListEntry[] = [];

  /**
   * Id of the checklist the running timer will write. It belongs with `autoSaveTimer`: both are
   * cleared when the timer fires or when a close makes the write itself.
   */
  auto_save_id: string | null = null;
  private autoSaveTimer: ReturnType<typeof setTimeout> | null = null;
  saveAsInProgress = false;
  /** Checklists whose Save As is under way: the file they came from is not written meanwhile. */
  private readonly savingAs = new WeakSet<OpenChecklist>();
  /** Plain saves a Save As held back; made after all when that Save As is cancelled. */
  private readonly heldSaves = new WeakSet<OpenChecklist>();
  /** Edits per checklist, so a save clears the unsaved mark only when nothing changed while it ran. */
  private readonly edits = new WeakMap<OpenChecklist, number>();

  /**
   * As a BehaviorSubject it hands the latest mode to late subscribers; tab changes and
   * `setChecklistMode` feed it.
   */
  readonly events: BehaviorSubject<ChecklistMode>;
  readonly recent_checklist_store: BehaviorSubject<RecentFileInfo[]>;
  readonly filteredRuleStore: BehaviorSubject<FilteredStig[]>;
  /**
   * Emits the same object again after an edit in place, so a subscriber that compares references
   * would miss edits.
   */
  readonly checklist_changed: BehaviorSubject<OpenChecklist | null | undefined>;
  readonly exportDialogStore: BehaviorSubject<string | null>;
  /**
   * Id of the tab whose close waits for the user's answer, or null when no close is pending.
   */
  readonly showDialogObservable: BehaviorSubject<string | null>;

  constructor() {
    this.tab_manager = new TabManager<ChecklistTab>();
    this.tab_manager.beforeClose = (id, force) => this.closeChecklist(id, force);
    this.events = new BehaviorSubject<ChecklistMode>(ChecklistMode.HOME);
    this.recent_checklist_store = new BehaviorSubject<RecentFileInfo[]>([]);
    this.filteredRuleStore = new BehaviorSubject<FilteredStig[]>([]);
    this.checklist_changed = new BehaviorSubject<OpenChecklist | null | undefined>(null);
    this.exportDialogStore = new BehaviorSubject<string | null>(null);
    this.showDialogObservable = new BehaviorSubject<string | null>(null);
    // Runs in the background; `updateRecentFiles` catches its own failures, so the dropped promise
    // cannot reject.
    void this.updateRecentFiles();
    // Subscribers get whichever checklist is active after the close, since the closed one may have
    // been the one they showed.
    this.tab_manager.tab_closed.subscribe(() => this.notifyChange());
    // However a tab opens, closes or changes (opened, imported, combined, built, merged, edited,
    // saved), the host learns the new number of unsaved tabs: it asks before a window closes.
    this.tab_manager.tab_list
      .pipe(
        map((tabs) => tabs.filter((tab) => tab.unsaved).length),
        distinctUntilChanged(),
        skip(1),
      )
      .subscribe((count) => this.reportUnsaved(count));
    // The host brings a file's tab forward instead of opening it twice, and never lets Save As put
    // two tabs on one file: it learns which checklists with a file this window holds.
    this.tab_manager.tab_list
      .pipe(
        map(() => this.tab_manager.tabs.filter((tab) => tab.content.checklist.has_path).map((tab) => tab.content.checklist.id)),
        distinctUntilChanged((a, b) => a.join('\n') === b.join('\n')),
        skip(1),
      )
      .subscribe((ids) => {
        // The comparison above joins the ids in tab order, so a report goes out when an id is
        // added, dropped, changed or moved, but not for a new title or unsaved mark.
        this.ipc.set_should_prompt(OPEN_CHECKLISTS_REPORT, ids).catch((err: unknown) => {
          this.log.error(`Reporting open checklists failed: ${failureText(err)}`);
        });
      });
    this.ipc.on('open-checklist', (_event, payload) => this.onOpenChecklist(payload));
    this.ipc.on('main-menu', (_event, message) => this.onMainMenu(message));
    this.settingsService.subscribe((settings) => (this.settings = settings));
    // Home is a tab like the others, so the methods here must keep it apart: `closeChecklist`
    // refuses its id, `save` answers cancelled, and `requireChecklist` throws for it.
    this.tab_manager.openTab(newChecklistTab(homeChecklist()), '', {
      icon: 'add',
      can_close: false,
      pinned: 'right',
      classes: ['home'],
    });
    this.tab_manager.current_tab.subscribe((tab) => this.onTabChange(tab));
    this.tab_manager.tab_list.subscribe((tabs) => (this.tabs = tabs));
    // Enters Angular's zone so that the new list leads to change detection even if the host event
    // arrives outside it.
    this.ipc.on('recents_changed', () => this.zone.run(() => void this.updateRecentFiles()));
  }

  // Opening and creating

  newChecklist(name?: string): string {
    // Calls the imported function of the same name, not this method. No unsaved mark is requested,
    // so a new tab starts unmarked until its first edit.
    const checklist = newChecklist(name ?? '');
    this.tab_manager.openTab(newChecklistTab(checklist), name ?? '');
    return checklist.id;
  }

  /**
   * Answers null when the checklist already had a tab that was only brought forward, and otherwise
   * the host's reply, cancelled ones included. Without an id the host is asked with null.
   */
  async loadChecklist(id?: string | null): Promise<ChecklistLoadResponse | null> {
    if (id && this.tab_manager.hasId(id)) {
      this.tab_manager.switchTab(id);
      return null;
    }
    const reply = await this.ipc.load_checklist(id ?? null);
    if (!reply || reply.canceled) return reply;
    if ('open_mode' in reply && reply.open_mode === 'separate' && reply.checklists?.length) {
      // `bases` runs parallel to `checklists`: the base at index 1 belongs to the second
      // checklist. If the host sent no bases, undefined is passed for each.
      reply.checklists.forEach((checklist, i) => rememberSaveBase(checklist, reply.bases?.[i]));
      for (const checklist of reply.checklists) {
        if (!checklist.id) continue;
        if (this.tab_manager.hasId(checklist.id)) this.tab_manager.switchTab(checklist.id);
        else this.openChecklist(checklist);
      }
      void this.updateRecentFiles();
      return reply;
    }
    const checklist = 'checklist' in reply ? reply.checklist : undefined;
    if (!checklist) return reply;
    if ('base' in reply) rememberSaveBase(checklist, reply.base);
    // After a load without an id, the checklist's id is known only from the reply, so the check
    // for an open tab is made again here. Without it one file could get two tabs.
    if (this.tab_manager.hasId(checklist.id)) {
      this.tab_manager.switchTab(checklist.id);
      return null;
    }
    this.openChecklist(checklist);
    void this.updateRecentFiles();
    return reply;
  }

  /**
   * Changes the record it is given: the filter set is replaced with a fresh one, whatever the
   * record carried. The caller should have remembered the save base beforehand, as the callers
   * here do.
   */
  openChecklist(record: Checklist): void {
    const checklist = record as OpenChecklist;
    this.log.info(`Opening checklist - has_path: ${checklist.has_path}, unsaved: ${checklist.unsaved}`);
    checklist.filter_set = checklistFilterSet();
    let unsaved = false;
    // A multi checklist without a path has no file behind it, so its tab starts unsaved and
    // closing it can ask first. A missing `has_path` also becomes a plain false here.
    if (checklist.is_multi && !checklist.has_path) {
      checklist.has_path = false;
      checklist.unsaved = true;
      unsaved = true;
    }
    this.tab_manager.openTab(newChecklistTab(checklist), checklist.title, { unsaved });
    this.notifyChange();
  }

  async import_v2_checklist(): Promise<CklImportResponse> {
    const reply = (await this.ipc.import_v2_checklist()) as CklImportResponse;
    if (reply && !reply.canceled) {
      const checklist = reply.checklist as OpenChecklist;
      // The imported checklist has no file of its own to write back to. With `has_path` false the
      // first save becomes a Save As, and auto-save leaves it alone until then.
      checklist.has_path = false;
      checklist.filter_set = checklistFilterSet();
      this.tab_manager.openTab(newChecklistTab(checklist), checklist.title, { unsaved: true });
      void this.updateRecentFiles();
    }
    return reply;
  }

  // Editing the current checklist

  addRule(stig: RuleSourceStig, rule: RuleRecord | ChecklistRule): ChecklistRule {
    const checklist = this.requireChecklist();
    const copy = from_rule(rule);
    const entry = checklist.stigs.find((candidate) => candidate.uuid === stig.uuid);
    // A rule is held once per STIG entry: adding it again would duplicate it in the saved file.
    const held = entry?.rules.find((candidate) => candidate.rule_id === rule.rule_id);
    // The held rule goes back with its status and comments as they are, and no edit is recorded.
    if (held) return held;
    if (entry) {
      entry.rules.push(copy);
      // Sorting after each addition keeps the rules in group order, whatever order they were added
      // in.
      entry.rules.sort((a, b) => codeUnitOrder(a.group_id, b.group_id));
    } else {
      // `size` counts the rules of the source STIG, not those taken from it: adding one rule from
      // a STIG of 200 gives size 200 with a single entry in `rules`.
      const added: ChecklistStig = {
        stig_name: stig.title as string,
        display_name: stig.display_name as string,
        stig_id: stig.benchmark_id as string,
        release_info: stig.release_info as string,
        version: stig.version,
        uuid: stig.uuid as string,
        reference_identifier: stig.reference_identifier,
        size: stig.rule_list.length,
        rules: [copy],
      };
      checklist.stigs.push(added);
      checklist.stigs.sort((a, b) => codeUnitOrder(a.display_name, b.display_name));
    }
    this.checklistChanged();
    return copy;
  }

  /**
   * Removes the first rule with this uuid, then drops STIG entries that hold no rules, so removing
   * an entry's last rule removes the entry too.
   */
  removeRule(uuid: string): void {
    const checklist = this.requireChecklist();
    const entry = checklist.stigs.find((stig) => stig.rules.some((rule) => rule.uuid === uuid));
    if (entry) entry.rules.splice(entry.rules.findIndex((rule) => rule.uuid === uuid), 1);
    checklist.stigs = checklist.stigs.filter((stig) => stig.rules.length > 0);
    this.checklistChanged();
  }

  removeSTIG(uuid: string): void {
    const checklist = this.requireChecklist();
    const index = checklist.stigs.findIndex((stig) => stig.uuid === uuid);
    // An unknown uuid leaves the checklist alone and records no edit.
    if (index === -1) return;
    checklist.stigs.splice(index, 1);
    this.checklistChanged();
  }

  setRuleStatus(uuid: string, status: string): void {
    this.setRulesStatus([uuid], status);
  }

  /** One status on many rules: one edit, so the lists, counts and score are redrawn once. */
  setRulesStatus(uuids: readonly string[], status: string): void {
    // One pass builds the lookup, so a long list of uuids does not search the rules again for
    // each. If two rules share a uuid, the first one gets the status.
    const byUuid = new Map<string, ChecklistRule>();
    for (const rule of this.flattened) if (!byUuid.has(rule.uuid)) byUuid.set(rule.uuid, rule);
    let changed = false;
    for (const uuid of uuids) {
      const rule = byUuid.get(uuid);
      if (!rule) continue;
      rule.status = status;
      changed = true;
    }
    // Uuids that match no rule are skipped; if none matched, the tab is neither marked unsaved nor
    // auto-saved.
    if (changed) this.checklistChanged();
  }

  // Other operations

  setChecklistMode(mode: ChecklistMode): void {
    // The mode is announced and, for a checklist other than Home, also stored on it, so
    // `onTabChange` can announce it again when the user comes back to the tab. HOME is not stored:
    // it switches to the Home tab instead.
    this.events.next(mode);
    if (mode === ChecklistMode.HOME) this.tab_manager.switchTab(HOME_ID);
    else if (this.current_checklist && !isHomeChecklist(this.current_checklist)) this.current_checklist.mode = mode;
  }

  /** The common end of every edit: filters, unsaved mark and count, auto-save, change stream. */
  checklistChanged(refresh = true): void {
    // Passing false leaves the filtered lists as they were, for an edit that cannot move a rule
    // from one list to another.
    if (refresh) this.refreshFilters();
    this.recordEdit();
    this.notifyChange();
  }

  /**
   * The end of a keystroke in a text that no filter, count, score or marking reads: recorded, marked
   * unsaved and auto-saved like any edit, without the refresh and announcement that cost a pass over
   * every rule per key.
   */
  recordEdit(): void {
    // `save` compares this count before and after the write: sent at 3, one edit while the host
    // writes makes it 4, and the tab keeps its mark. A checklist without an entry counts as 0.
    if (this.current_checklist) this.edits.set(this.current_checklist, (this.edits.get(this.current_checklist) ?? 0) + 1);
    const tab = this.tab_manager.active_tab;
    if (tab) this.tab_manager.setUnsaved(tab.id, true);
    this.autoSave();
  }

  refreshFilters(): void {
    const checklist = this.current_checklist;
    // Home and no checklist both empty the store, so lists from the previous tab do not stay on
    // screen.
    if (!checklist || isHomeChecklist(checklist)) {
      this.filteredRuleStore.next([]);
      return;
    }
    // The severity limit applies to the included and the excluded list alike: with "high" chosen,
    // a medium rule appears in neither.
    const bySeverity = (rules: ChecklistRule[]) =>
      this.severity_filter === 'All' ? rules : rules.filter((rule) => effectiveSeverity(rule) === this.severity_filter);
    const filtered = checklist.stigs.map((stig): FilteredStig => {
      // The checklist's own filter decides first. Whatever it did not return, matched by
      // `rule_id`, becomes the excluded list.
      const included = this.applyFilter(checklist, stig.rules);
      const ids = new Set(included.map((rule) => rule.rule_id));
      // `included` is copied because `applyFilter` can return the checklist's own rules array; a
      // subscriber sorting or cutting that array would otherwise change the checklist.
      return {
        id: stig.stig_id,
        included: bySeverity([...included]),
        excluded: bySeverity(stig.rules.filter((rule) => !ids.has(rule.rule_id))),
        display_name: stig.display_name,
      };
    });
    this.filteredRuleStore.next(filtered);
    this.notifyChange();
  }

  notifyChange(): void {
    // Reads the active tab rather than `current_checklist`, and sends undefined when no tab is
    // active.
    this.checklist_changed.next(this.tab_manager.active_tab?.content.checklist);
  }

  /** All rules of the current checklist, STIG entry by STIG entry. */
  get flattened(): ChecklistRule[] {
    return allRules(this.current_checklist);
  }

  async updateRecentFiles(): Promise<void> {
    // On failure the store keeps the previous list and the error is only logged, which lets
    // callers drop the promise.
    try {
      this.recent_checklist_store.next(await this.ipc.get_recent_files('checklist'));
    } catch (err) {
      this.log.error(`Loading recent checklists failed: ${failureText(err)}`);
    }
  }

  async removeRecent(path: string): Promise<void> {
    await this.ipc.clear_recent_file('checklist', path);
    // The list is read back from the host rather than cut down here. A failed removal rejects to
    // the caller, before any reload.
    await this.updateRecentFiles();
  }

  setExportId(id: string | null): void {
    this.exportDialogStore.next(id);
  }

  // Saving

  async save(id?: string | null, forceSaveAs = false, exportCopy = false): Promise<SaveReply> {
    // A null or undefined id means the active tab. An unknown id and the Home tab both end in a
    // cancelled reply, not an exception.
    const tab = id === undefined || id === null ? this.tab_manager.active_tab : this.tab(id);
    const checklist = tab?.content.checklist;
    if (!tab || !checklist || isHomeChecklist(checklist)) {
      this.log.error(`Couldn't find the specified checklist to save: ${id}`);
      return { canceled: true };
    }
    // A checklist without a file goes through Save As even when a plain save was asked for.
    const saveAs = forceSaveAs || !checklist.has_path;
    if (!saveAs && this.savingAs.has(checklist)) {
      // Save As keeps the original as it is on disk until the new file is chosen.
      this.heldSaves.add(checklist);
      return { canceled: true };
    }
    // Only a Save As that takes a checklist away from an existing file holds plain saves back. One
    // without a file has nothing to overwrite, and an export copy leaves the tab on its file.
    const guarded = saveAs && checklist.has_path && !exportCopy;
    if (guarded) this.savingAs.add(checklist);
    const counts = getRuleCounts(checklist);
    // Read before the first await, in the same run as the copy below, so an edit made while the
    // host writes raises the count above this number.
    const editsSent = this.edits.get(checklist) ?? 0;
    const send = (message: SaveMessage) =>
      saveAs
        ? this.ipc.save_checklist_as(message.checklist, counts, message.elided)
        : this.ipc.save_checklist(message.checklist, counts, message.elided);
    let message = saveMessage(checklist, checklistSaveCopy(checklist));
    let reply: ChecklistSaveResponse | undefined;
    try {
      reply = await send(message);
      if (reply?.canceled && reply.reason === SAVE_RESEND) {
        // The host no longer holds the texts left out: the checklist goes whole, as it is now (an
        // edit made meanwhile keeps the tab marked, as for any edit made while saving).
        forgetSaveBase(checklist);
        message = saveMessage(checklist, checklistSaveCopy(checklist));
        reply = await send(message);
      }
      // The base moves on only when the host confirms a write, because later messages leave out
      // texts on the strength of it.
      if (reply && !reply.canceled) message.written(reply.base);
    } catch (err) {
      // A failed send does not reject: it ends as a cancelled reply, and the tab keeps its unsaved
      // mark.
      this.log.error(`Save failed: ${failureText(err)}`);
    } finally {
      // Done in `finally`, because a checklist left in `savingAs` after an error would have its
      // later plain saves held back for good.
      if (guarded) this.releaseHeldSave(checklist, tab.id, !reply || reply.canceled);
    }
    if (!reply || reply.canceled) {
      return reply ?? { canceled: true };
    }
    // An export copy changes nothing on the tab: mark, path, id and title still describe the file
    // it came from.
    if (!exportCopy) {
      // An edit made while the file was written is not in it: the tab keeps its mark.
      if ((this.edits.get(checklist) ?? 0) === editsSent) this.tab_manager.setUnsaved(tab.id, false);
      checklist.has_path = true;
      const changes: { id?: string; title?: string } = {};
      if ('newId' in reply && reply.newId) {
        changes.id = reply.newId;
        checklist.id = reply.newId;
      }
      if ('newName' in reply && reply.newName) {
        changes.title = reply.newName;
        checklist.title = reply.newName;
      }
      // Tab and checklist must carry the same id: `autoSave` stores the checklist's id and later
      // looks the tab up by it.
      this.tab_manager.updateTabMetadata(tab.id, changes);
    }
    // Called after `has_path`, id and title are set, since the list of checklists with a file is
    // worked out from those fields and a plain assignment announces nothing.
    this.tab_manager.updateTabList();
    void this.updateRecentFiles();
    return reply;
  }

  /** After a Save As: a save it held back goes to the original file when the Save As was cancelled. */
  private releaseHeldSave(checklist: OpenChecklist, tabId: string, canceled: boolean): void {
    // Must come first: while the checklist is in `savingAs`, the save started below would only be
    // held back again.
    this.savingAs.delete(checklist);
    if (!this.heldSaves.has(checklist)) return;
    this.heldSaves.delete(checklist);
    // After a completed Save As the held save is dropped, because the checklist now belongs to the
    // new file and the old one stays as it was.
    if (canceled && this.tab_manager.hasId(tabId)) void this.save(tabId);
  }

  /** Save As of the current checklist, ignored while one runs and for a short while after. */
  async saveAsOnce(): Promise<void> {
    if (this.saveAsInProgress || !this.tab_manager.active_tab) return;
    this.saveAsInProgress = true;
    try {
      await this.save(null, true);
    } finally {
      setTimeout(() => (this.saveAsInProgress = false), SAVE_AS_GUARD);
    }
  }

  async saveAll(): Promise<void> {
    // `tabs` includes Home, so a length of 1 means that no checklist is open.
    if (this.tabs.length <= 1) {
      this.log.info('Save All: no checklists to save');
      return;
    }
    // The filtered array is a snapshot: tabs opened while the saves run are not part of this
    // round.
    const open = this.tab_manager.tabs.filter(
      (tab) => tab.id !== HOME_ID && !isHomeChecklist(tab.content.checklist),
    );
    if (open.length === 0) {
      this.log.info('Save All: no checklist tabs found');
      return;
    }
    const named = (tab: TabRecord<ChecklistTab>) =>
      `${tab.content.checklist.id} (${tab.content.checklist.title || 'untitled'})`;
    // Checklists with a file go first, as they need no choice from the user. Each save is awaited,
    // so this loop asks for one Save As at a time.
    const existing = open.filter((tab) => tab.content.checklist.has_path);
    const fresh = open.filter((tab) => !tab.content.checklist.has_path);
    this.log.info(`Save All: saving ${existing.length} existing checklist(s)`);
    for (const tab of existing) {
      this.log.info(`Save All: saving existing checklist ${named(tab)}`);
      try {
        await this.save(tab.id);
      } catch (err) {
        this.log.error(`Save All: error saving existing checklist ${tab.content.checklist.id}: ${failureText(err)}`);
      }
    }
    this.log.info(`Save All: saving ${fresh.length} new checklist(s) with Save As`);
    for (const tab of fresh) {
      this.log.info(`Save All: Save As for new checklist ${named(tab)}`);
      try {
        // A cancelled Save As is an ordinary reply, so the loop goes on to the next checklist.
        await this.save(tab.id, true);
      } catch (err) {
        this.log.error(`Save All: error saving new checklist ${tab.content.checklist.id} via Save As: ${failureText(err)}`);
      }
    }
    this.log.info('Save All: finished');
  }

  /** (Re)starts the auto-save timer for the current checklist; a pending one of another is written at once. */
  autoSave(delay = AUTO_SAVE_DELAY): void {
    const checklist = this.current_checklist;
    // Without a path the write would turn into a Save As and ask the user for a file unprompted.
    if (!this.settings?.checklistAutoSave || !checklist || isHomeChecklist(checklist) || !checklist.has_path) return;
    if (this.autoSaveTimer !== null) {
      clearTimeout(this.autoSaveTimer);
      this.autoSaveTimer = null;
      const pending = this.auto_save_id;
      // There is one timer for the whole window. Edit A, then B two seconds later: A is written
      // now and B gets its own full 5 seconds. Two edits in A merely push its write back.
      if (pending !== null && pending !== checklist.id && this.tab_manager.hasId(pending)) void this.save(pending);
    }
    this.auto_save_id = checklist.id;
    this.autoSaveTimer = setTimeout(() => {
      // Cleared before the save starts, so an edit made while it runs sets up a new timer of its
      // own.
      this.autoSaveTimer = null;
      const id = this.auto_save_id;
      this.auto_save_id = null;
      // The tab may have closed during the wait. This check is also what keeps a checklist closed
      // without saving from being written afterwards.
      if (id !== null && this.tab_manager.hasId(id)) void this.save(id);
    }, delay);
  }

  // Closing

  /** The tab manager's close veto: answers true to let the tab close. */
  async closeChecklist(id: string, force = false): Promise<boolean> {
    if (id === HOME_ID) return false;
    // Withdraws the question of an earlier close before this one is decided.
    this.showDialogObservable.next(null);
    const tab = this.tab(id);
    const checklist = tab?.content.checklist;
    if (!tab || !checklist) {
      this.log.warn(`Tried to close checklist id ${id}, but no checklist with that ID was found`);
      return false;
    }
    // "Close Without Saving" forces the close: auto-save must not write what the user gave up.
    if (!force && checklist.has_path && tab.unsaved && this.settings?.checklistAutoSave) {
      // The write is made right below, so a timer for this checklist would only repeat it. A timer
      // waiting for another checklist is left running.
      if (this.autoSaveTimer !== null && this.auto_save_id === checklist.id) {
        clearTimeout(this.autoSaveTimer);
        this.autoSaveTimer = null;
        this.auto_save_id = null;
      }
      // `save` does not reject when the write fails. The check below reads the mark afresh, so
      // work that was not written still leads to the question.
      await this.save(id);
    }
    // An unsaved mark alone does not hold the tab: with no STIG entries and nothing typed into the
    // target data, it closes without a question.
    if (tab.unsaved && !force && ((checklist.stigs?.length ?? 0) > 0 || describesTarget(checklist.target_data))) {
      this.showDialogObservable.next(id);
      return false;
    }
    return true;
  }

  async saveAndClose(id: string): Promise<void> {
    const reply = await this.save(id);
    // A cancelled or failed save keeps the tab open.
    if (reply.canceled) return;
    // A Save As may have given the tab a new id, and the old one would no longer find it. The
    // close still passes through `closeChecklist`, so an edit made during the save can bring the
    // question up.
    await this.tab_manager.closeTab(('newId' in reply && reply.newId) || id);
  }

  /** The user kept the tab: no close is pending any more. */
  cancelClose(): void {
    this.showDialogObservable.next(null);
  }

  async closeWithoutSaving(id: string): Promise<void> {
    // The `true` reaches `closeChecklist` as `force`, which skips both the auto-save and the
    // question.
    await this.tab_manager.closeTab(id, true);
  }

  closeCurrentChecklist(): void {
    const tab = this.tab_manager.active_tab;
    if (!tab) return;
    this.tab_manager
      .closeTab(tab.id)
      .catch((err: unknown) => this.log.error(`Closing checklist failed: ${failureText(err)}`));
  }

  /** Tells the host how many checklist tabs hold unsaved work. */
  private reportUnsaved(count: number): void {
    this.ipc.set_should_prompt('checklists', count).catch((err: unknown) => {
      this.log.error(`Reporting unsaved checklists failed: ${failureText(err)}`);
    });
  }

  getRuleCounts(checklist: OpenChecklist): RuleCounts {
    return getRuleCounts(checklist);
  }

  // Results imports

  async importChecklist(dialog: ImportDialogService): Promise<void> {
    try {
      // The loaded checklist serves only as a source of results: it gets no tab, and its save base
      // is not remembered.
      const reply = await this.ipc.load_checklist(null);
      if (!reply || reply.canceled || !('checklist' in reply) || !reply.checklist) return;
      const incoming = reply.checklist;
      // Fetched after the await, so it is the checklist current when the file has been read. If
      // that is Home, this throws and the user sees the import error dialog.
      const checklist = this.requireChecklist();
      const result: ImportResult = emptyImportResult();
      result.target_data = getTargetData(incoming);
      // Each call adds to the same `result`, so all incoming STIGs end up in one dialog.
      for (const stig of incoming.stigs ?? []) sort_incoming_rules(stig, result, checklist);
      const kept = keptReviews(result);
      if (kept.length > 0) result.kept = kept;
      // The await ends once the dialog is open, not when it closes. The callback runs later, so
      // errors from the merge are caught in `openImportDialog`, not below.
      await this.openImportDialog(dialog, { import_result: result, error: false }, (options) =>
        this.mergeInto(checklist, () => mergeChecklistResults(checklist, result, options)),
      );
    } catch (err) {
      await this.importFailed(dialog, 'checklist', err);
    }
  }

  async importXCCDF(dialog: ImportDialogService): Promise<void> {
    try {
      const reply = (await this.ipc.import_xccdf()) as XccdfImportResponse;
      if (!reply || reply.canceled) return;
      if (reply.error !== undefined) {
        // No merge callback is passed, so this dialog only shows the error and its closing changes
        // nothing.
        await this.openImportDialog(dialog, { error: true, import_result: reply.error, source: 'xccdf' });
        return;
      }
      // Nothing changes before the user completes the import: a Cancel leaves the checklist as it was.
      const checklist = this.requireChecklist();
      const result = buildXccdfResult(allRules(checklist), reply.xccdf_results);
      const data: ImportDialogData = { import_result: result, error: false };
      // Empty notes drop out before joining, and `warn` stays unset when neither note has text.
      const warn = [reply.warn, severalResultsNote(reply.xccdf_results)].filter(Boolean).join('\n');
      if (warn) data.warn = warn;
      await this.openImportDialog(dialog, data, (options) =>
        this.mergeInto(checklist, () => mergeXccdfResults(checklist, result, options)),
      );
    } catch (err) {
      await this.importFailed(dialog, 'xccdf', err);
    }
  }

  async importQuarrowCSV(dialog: ImportDialogService): Promise<void> {
    try {
      const reply = (await this.ipc.import_quarrow_csv()) as CsvImportResponse;
      if (!reply || reply.canceled) return;
      if (reply.error !== undefined) {
        await this.openImportDialog(dialog, { error: true, import_result: reply.error, source: 'csv' });
        return;
      }
      const incoming: CsvImportChecklist = reply.checklist;
      const checklist = this.requireChecklist();
      const { result, banner } = buildCsvImport(incoming, checklist);
      await this.openImportDialog(dialog, { import_result: result, source: 'csv', warn: banner, error: false }, (options) =>
        this.mergeInto(checklist, () => mergeCsvResults(checklist, incoming, result, options)),
      );
    } catch (err) {
      await this.importFailed(dialog, 'csv', err);
    }
  }

  rule_match(incomingId: string, mode: 'exact' | 'loose'): (rule: ChecklistRule) => boolean {
    return rule_match(incomingId, mode);
  }

  sort_incoming_rules(incoming: IncomingStig, result: ImportResult): void {
    // Sorts against the checklist current at the call, whereas the file imports pass the one they
    // fetched and merge into.
    sort_incoming_rules(incoming, result, this.requireChecklist());
  }

  getResultingComment(behavior: string, existing: unknown, incoming: unknown): string {
    return getResultingComment(behavior, existing, incoming);
  }

  normalizeSeverity(text: string | null | undefined): string {
    return normalizeSeverity(text);
  }

  getTargetData(checklist: OpenChecklist): TargetDataPair[] {
    return getTargetData(checklist);
  }

  getTargetDataWithValidation(incoming: CsvImportChecklist): TargetDataValidation {
    return getTargetDataWithValidation(incoming);
  }

  // Internals

  private tab(id: string): TabRecord<ChecklistTab> | undefined {
    return this.tab_manager.tabs.find((tab) => tab.id === id);
  }

  /**
   * Guard for edits and imports: callers may change the returned checklist directly, because Home
   * and the lack of any tab end in an exception.
   */
  private requireChecklist(): OpenChecklist {
    const checklist = this.current_checklist;
    if (!checklist || isHomeChecklist(checklist)) throw new Error('No checklist is open');
    return checklist;
  }

  /** The checklist's filter over the rules; a filter that cannot be applied is logged and passes all. */
  private applyFilter(checklist: OpenChecklist, rules: ChecklistRule[]): ChecklistRule[] {
    if (!checklist.filter_set) return rules;
    try {
      return checklist.filter_set.applyRuleset(rules);
    } catch (err) {
      this.log.error(`Filtering failed: ${failureText(err)}`);
      return rules;
    }
  }

  private onTabChange(tab: TabRecord<ChecklistTab> | null | undefined): void {
    // Must be set before `refreshFilters`, which reads it. The severity limit is reset too, so a
    // choice made in one tab does not hide rules in the next.
    this.current_checklist = tab?.content.checklist ?? null;
    this.severity_filter = 'All';
    this.refreshFilters();
    if (this.current_checklist) this.events.next(this.current_checklist.mode);
  }

  private onOpenChecklist(payload: unknown): void {
    // The event's payload wraps a whole load reply, so the record itself sits at
    // `payload.checklist.checklist`.
    const reply = (payload as { checklist?: ChecklistLoadResponse } | undefined)?.checklist;
    if (!reply || reply.canceled || !('checklist' in reply) || !reply.checklist) return;
    const checklist = reply.checklist;
    if ('base' in reply) rememberSaveBase(checklist, reply.base);
    this.zone.run(() => {
      this.openChecklist(checklist);
      // Another page may be showing when the host sends a file, so the router goes to the
      // checklist page as well.
      void this.router.navigate(['checklist']);
    });
  }

  private onMainMenu(message: unknown): void {
    // A message that is not an array gives an undefined command, which matches no branch and is
    // ignored.
    const [command] = (Array.isArray(message) ? message : []) as MainMenuMessage | [];
    if (command === 'load-checklist') {
      this.zone.run(() => {
        this.loadChecklist().catch((err: unknown) => this.log.error(`Loading checklist failed: ${failureText(err)}`));
      });
    } else if (command === 'save-checklist-as') {
      this.zone.run(() => void this.saveAsOnce());
    }
  }

  /**
   * Merges into the checklist the results were matched against, not whichever is current when the
   * dialog closes: its tab is brought forward first, so the edit marks and auto-saves that tab.
   */
  private mergeInto(checklist: OpenChecklist, merge: () => void): void {
    // Found by object, not by id, because a Save As made while the dialog was open may have given
    // the checklist a new id.
    const tab = this.tab_manager.tabs.find((candidate) => candidate.content.checklist === checklist);
    if (!tab) {
      this.log.warn(`Import not merged: checklist ${checklist.id} was closed meanwhile`);
      return;
    }
    // Has to happen before the merge: `checklistChanged` below works on the current checklist and
    // active tab, so without the switch another tab would be marked unsaved.
    if (this.current_checklist !== checklist) this.tab_manager.switchTab(tab.id);
    try {
      merge();
    } finally {
      // A merge that broke off has still changed rules: they must not pass for saved.
      this.checklistChanged();
    }
  }

  /** Loads the import result dialog's screen ahead of the first import. */
  prepareImportDialog(): void {
    // A failed load only gives a warning here, since `openImportDialog` calls the loader again
    // when an import needs it.
    this.loadImportDialog?.().catch((err: unknown) => this.log.warn(`The import result dialog could not be loaded: ${failureText(err)}`));
  }

  private async openImportDialog(
    dialog: ImportDialogService,
    data: ImportDialogData,
    merge?: (options: ImportOptions) => void,
  ): Promise<void> {
    if (!this.loadImportDialog) throw new Error('No import result dialog is provided');
    const component = await this.loadImportDialog();
    const closed = dialog.open<unknown, ImportDialogData, ImportOptions>(component, { data }).afterClosed();
    if (!merge) return;
    closed.subscribe((options) => {
      // Dismissing the dialog gives no options, and that counts as a cancel.
      if (!options || options.canceled) return;
      try {
        // Runs long after the import method has returned, so an exception has no caller to reach
        // and is logged here.
        merge(options);
      } catch (err) {
        this.log.error(`Import failed: ${failureText(err)}`);
      }
    });
  }

  private async importFailed(dialog: ImportDialogService, source: 'checklist' | 'xccdf' | 'csv', err: unknown): Promise<void> {
    this.log.error(`Import failed: ${failureText(err)}`);
    try {
      // The dialog gets only the source of the failed import; the error's text goes to the log. If
      // the dialog itself cannot open, that is logged too and nothing is thrown.
      await this.openImportDialog(dialog, { error: true, source });
    } catch (openErr) {
      this.log.error(`Import failed: ${failureText(openErr)}`);
    }
  }
}

/** Whether the user has typed anything into the checklist's target data. */
function describesTarget(target: TargetData | undefined): boolean {
  if (!target) return false;
  const blank = blankTargetData() as unknown as Record<string, unknown>;
  const typed = target as unknown as Record<string, unknown>;
  // Compares with a blank record key by key. Null or missing values count as the blank one: where
  // blank holds "", undefined is not typed input, but "srv1" is. Keys that the blank record lacks
  // are not looked at.
  return Object.keys(blank).some((key) => (typed[key] ?? blank[key] ?? '') !== (blank[key] ?? ''));
}
