import { Injectable, NgZone, type OnDestroy, inject } from '@angular/core';
import { Router } from '@angular/router';
import type { Subscription } from 'rxjs';
import type { DrawnMenu } from '../../../common/app-menu';
import type { Checklist, ChecklistLoadResponse, ChecklistSaveResponse, RuleCounts } from '../../../common/checklist';
import type { PickerResult, SearchResult, StigLibraryEntry } from '../../../common/library';
import type {
  AssetExportRow,
  AssetTypeStore,
  CatalogEntry,
  CciCollection,
  LabelStore,
  StigCatalog,
} from '../../../common/reference-data';
import type { ElidedTexts } from '../../../common/save-base';
import type { MainMenuMessage, RecentFileInfo, RecentKind, ResetOptions, Settings } from '../../../common/settings';
import type { StigRecord } from '../../../common/stig';
import type { OpenStigResponse } from '../../../common/store';
import { ActionType, type StoreAction } from '../store/store-action';
import { StoreService } from '../store/store.service';
import { bridge, type Bridge } from './bridge';
import type { LogLevel } from './logger.service';
import { MockApi } from './mock-api';

/** A listener of a host event: the event record, then the event's arguments. */
export type HostEventListener = (event: unknown, ...args: unknown[]) => void;

/** Replies of the document channels; their records belong to the document-file handlers. */
export interface CanceledResponse {
  canceled: boolean;
  [field: string]: unknown;
}

/** What each menu command of the host's menus does in this page; other commands are not ours. */
const MENU_ROUTES: Readonly<Record<string, { action?: ActionType; page?: string }>> = {
  'show-release-notes': { action: ActionType.HELP_RELEASE, page: 'help' },
  'show-dependency-list': { action: ActionType.HELP_DEPS, page: 'help' },
  'show-app-guide': { page: 'collection' },
  'show-preferences': { action: ActionType.PREFERENCES, page: 'preferences' },
  'load-collection': { action: ActionType.COLLECTION_LOAD },
  'save-collection': { action: ActionType.COLLECTION_SAVE },
  'save-collection-as': { action: ActionType.COLLECTION_SAVE_AS },
};

/** The page's one gateway to the host: one method per bridge function, host events and menu commands. */
@Injectable({ providedIn: 'root' })
export class IpcService implements OnDestroy {
  private readonly router = inject(Router);
  private readonly zone = inject(NgZone);
  private readonly storeService = inject(StoreService);

  /** Tells this window apart in the one-way messages that carry it. */
  readonly window_id: string = crypto.randomUUID();
  private readonly api: Bridge = bridge() ?? new MockApi();
  private shouldPrompt = false;
  private readonly storeSubscription: Subscription;

  constructor() {
    this.on('main-menu', (event, message) => {
      const [command, argument] = (Array.isArray(message) ? message : []) as MainMenuMessage | [];
      if (typeof command === 'string') this.emit(command, event, argument);
    });
    this.storeSubscription = this.storeService.store().subscribe((state) => {
      if (state.collectionUnsaved === undefined || state.collectionUnsaved === this.shouldPrompt) return;
      this.shouldPrompt = state.collectionUnsaved;
      this.set_should_prompt('collection', this.shouldPrompt ? 1 : 0);
    });
  }

  ngOnDestroy(): void {
    this.storeSubscription.unsubscribe();
  }

  /** Whether the page runs on the in-page substitute instead of the host's bridge. */
  get isMocked(): boolean {
    return this.api.isMocked;
  }

  on(channel: string, callback: HostEventListener): void {
    this.api.on(channel, callback);
  }

  /** Drops every listener of the channel in this page, whoever added it. */
  off(channel: string): void {
    this.api.off(channel);
  }

  /** Runs one menu command: a store action, then a page change that is not awaited. */
  emit(command: string, _event?: unknown, argument?: unknown): void {
    const route = MENU_ROUTES[command];
    if (!route) return;
    this.zone.run(() => {
      if (route.action) {
        const action: StoreAction = { type: route.action };
        if (argument !== undefined) action.payload = argument;
        this.storeService.dispatch(action);
      }
      if (route.page !== undefined) void this.router.navigate([route.page]);
    });
  }

  // STIG library and reference data

  open_stig(): Promise<OpenStigResponse> {
    return this.call('open_stig');
  }

  search_stigs(query: string, full: boolean): Promise<SearchResult | [] | undefined> {
    return this.call('search_stigs', query, full);
  }

  load_pdf(stig_id: string, pdf: string): Promise<Uint8Array | string | null> {
    return this.call('load_pdf', stig_id, pdf);
  }

  reload_stig_library(): Promise<void> {
    return this.call('reload_stig_library');
  }

  get_stig_library(): Promise<StigLibraryEntry[]> {
    return this.call('get_stig_library');
  }

  add_stig_to_library(): Promise<PickerResult> {
    return this.call('add_stig_to_library');
  }

  remove_stigs_from_library(uuids: string[]): Promise<void> {
    return this.call('remove_stigs_from_library', uuids);
  }

  load_stig(key: string): Promise<StigRecord | null | undefined> {
    return this.call('load_stig', key);
  }

  load_stigs(keys: string[]): Promise<StigRecord[] | null | undefined> {
    return this.call('load_stigs', keys);
  }

  load_recent_stig(key: string): Promise<StigRecord | OpenStigResponse> {
    return this.call('load_recent_stig', key);
  }

  get_stig_catalog_keys(): Promise<unknown[]> {
    return this.call('get_stig_catalog_keys');
  }

  get_stig_catalog(): Promise<StigCatalog> {
    return this.call('get_stig_catalog');
  }

  get_cci_collection(): Promise<CciCollection> {
    return this.call('get_cci_collection');
  }

  get_labels(): Promise<LabelStore> {
    return this.call('get_labels');
  }

  get_types(): Promise<AssetTypeStore> {
    return this.call('get_types');
  }

  get_release_notes(): Promise<string> {
    return this.call('get_release_notes');
  }

  get_dependency_list(): Promise<string> {
    return this.call('get_dependency_list');
  }

  open_individual_stigs_url(): Promise<void> {
    return this.call('open_individual_stigs_url');
  }

  open_compilation_url(): Promise<void> {
    return this.call('open_compilation_url');
  }

  // application

  show_user_guide(): Promise<void> {
    return this.call('show_user_guide');
  }

  show_updates(): Promise<void> {
    return this.call('show_updates');
  }

  /** Starts the call and hands nothing back. */
  open_log_path(): void {
    this.call('open_log_path').catch(() => undefined);
  }

  toggle_fullscreen(): Promise<void> {
    return this.call('toggle_fullscreen');
  }

  window_minimize(): Promise<void> {
    return this.call('window_minimize');
  }

  /** Whether the system draws this window's title bar and window buttons. */
  has_system_frame(): Promise<boolean> {
    return this.call('has_system_frame');
  }

  /** Asks the host to close this window (it asks first when the window reported unsaved work). */
  exit(): Promise<void> {
    return this.call('exit', this.window_id);
  }

  set_menu(menu_name: string): Promise<void> {
    return this.call('set_menu', menu_name);
  }

  show_menu(): Promise<void> {
    return this.call('show_menu');
  }

  hide_menu(): Promise<void> {
    return this.call('hide_menu');
  }

  /** The application menu as the pages draw it; null while it is hidden. */
  get_app_menu(): Promise<DrawnMenu> {
    return this.call('get_app_menu');
  }

  /** Runs an entry of the drawn menu, by its id. */
  app_menu_click(id: string): Promise<void> {
    return this.call('app_menu_click', id);
  }

  get_settings(): Promise<Settings> {
    return this.call('get_settings');
  }

  set_settings(settings: Partial<Settings>): Promise<unknown> {
    return this.call('set_settings', settings);
  }

  reset_settings(options: ResetOptions): Promise<unknown> {
    return this.call('reset_settings', options);
  }

  adjust_zoom(value: number): Promise<unknown> {
    return this.call('adjust_zoom', value);
  }

  get_recent_files(path_type: RecentKind): Promise<RecentFileInfo[]> {
    return this.call('get_recent_files', path_type);
  }

  clear_recent_file(path_type: RecentKind, path: string): Promise<unknown> {
    return this.call('clear_recent_file', path_type, path);
  }

  /** Reports this window's unsaved work per page (a count), or the checklist ids it holds with a file. */
  set_should_prompt(page: string, should_prompt: number | string[]): Promise<void> {
    return this.call('set_should_prompt', this.window_id, page, should_prompt);
  }

  load_complete(): Promise<void> {
    return this.call('load_complete');
  }

  cross_window_message(tag: string, message: unknown): Promise<unknown> {
    return this.call('cross_window_message', tag, message);
  }

  /** Starts the call and completes at once; the host's reply and failures are not handed on. */
  log(name: string, level: LogLevel, text: string): Promise<void> {
    this.call('log', name, level, text).catch(() => undefined);
    return Promise.resolve();
  }

  copy(text: string): Promise<unknown> {
    return this.call('copy', text);
  }

  paste(): Promise<string> {
    return this.call('paste');
  }

  // document files

  load_checklist(id: string | null = null): Promise<ChecklistLoadResponse> {
    return this.call('load_checklist', id);
  }

  import_v2_checklist(): Promise<CanceledResponse> {
    return this.call('import_v2_checklist');
  }

  import_xccdf(): Promise<CanceledResponse> {
    return this.call('import_xccdf');
  }

  import_quarrow_csv(): Promise<CanceledResponse> {
    return this.call('import_quarrow_csv');
  }

  /** `elided`: the rule texts left out because the host holds them (the argument is left off when there are none). */
  save_checklist(checklist: Checklist, summary: RuleCounts, elided?: ElidedTexts): Promise<ChecklistSaveResponse> {
    return elided ? this.call('save_checklist', checklist, summary, elided) : this.call('save_checklist', checklist, summary);
  }

  save_checklist_as(checklist: Checklist, summary: RuleCounts, elided?: ElidedTexts): Promise<ChecklistSaveResponse> {
    return elided ? this.call('save_checklist_as', checklist, summary, elided) : this.call('save_checklist_as', checklist, summary);
  }

  load_collection(collection_id: string | null = null): Promise<CanceledResponse> {
    return this.call('load_collection', collection_id);
  }

  save_collection(collection: unknown, filePath: string | null | undefined): Promise<CanceledResponse> {
    return this.call('save_collection', collection, filePath);
  }

  save_collection_as(collection: unknown): Promise<CanceledResponse> {
    return this.call('save_collection_as', collection);
  }

  export_guide_assets_text(name: string, assets: AssetExportRow[]): Promise<CanceledResponse> {
    return this.call('export_guide_assets_text', name, assets);
  }

  export_guide_assets_html(name: string, assets: AssetExportRow[]): Promise<CanceledResponse> {
    return this.call('export_guide_assets_html', name, assets);
  }

  export_guide_stigs_text(name: string, stigs: CatalogEntry[]): Promise<CanceledResponse> {
    return this.call('export_guide_stigs_text', name, stigs);
  }

  export_guide_stigs_html(name: string, stigs: CatalogEntry[]): Promise<CanceledResponse> {
    return this.call('export_guide_stigs_html', name, stigs);
  }

  export_stigs_csv(stigs: unknown[], options: unknown): Promise<CanceledResponse> {
    return this.call('export_stigs_csv', stigs, options);
  }

  export_stigs_html(stigs: unknown[], options: unknown): Promise<CanceledResponse> {
    return this.call('export_stigs_html', stigs, options);
  }

  export_checklist_dovel(stigs: unknown[], options: unknown): Promise<CanceledResponse> {
    return this.call('export_checklist_dovel', stigs, options);
  }

  export_checklist_ckl(stigs: unknown[], options: unknown): Promise<CanceledResponse> {
    return this.call('export_checklist_ckl', stigs, options);
  }

  /** Starts the call and completes at once; the host's reply and failures are not handed on. */
  exportSVG(svg: string): Promise<void> {
    this.call('export_svg', svg).catch(() => undefined);
    return Promise.resolve();
  }

  private call<T>(name: string, ...args: unknown[]): Promise<T> {
    const fn = this.api[name];
    if (typeof fn !== 'function') return Promise.reject(new Error(`No bridge function ${name}`));
    try {
      return Promise.resolve((fn as (...a: unknown[]) => T | Promise<T>).apply(this.api, args));
    } catch (err) {
      return Promise.reject(err);
    }
  }
}
