/*
 * Turns clicks on the start page into service calls and opens the matching page once a call has
 * worked out. A rejected open or removal is logged and the navigation or reload after it is
 * skipped. New and Open for collections first pass mayReplaceCollection, which may move to the
 * collection page to ask. The recent lists flow the other way, from the services' stores into the
 * arrays here, so a removal clears the entry at the host and has the service reload instead of
 * editing an array.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, type OnDestroy, type OnInit, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatIconModule } from '@angular/material/icon';
import { Router } from '@angular/router';
import { Subscription, firstValueFrom } from 'rxjs';
import type { RecentFileInfo } from '../../../common/settings';
import { AppPage } from '../routes';
import { ChecklistService } from '../services/checklist.service';
import { AssetService } from '../services/collection.service';
import { IpcService } from '../services/ipc.service';
import { LoggerService } from '../services/logger.service';
import { StigExplorerService } from '../services/stig-explorer.service';
import { StigLibraryAddProgressComponent } from '../stig-library-add-progress/stig-library-add-progress';
import { ActionType } from '../store/store-action';
import { StoreService } from '../store/store.service';
import { failure } from '../services/failure';

/**
 * Limits what is drawn; the arrays keep the full lists.
 */
const RECENT_SHOWN = 3;

/** The start page: the three modes, each with its New and Open buttons and its recent files. */
@Component({
  selector: 'app-dashboard',
  imports: [MatButtonModule, MatCardModule, MatIconModule, StigLibraryAddProgressComponent],
  templateUrl: './dashboard.html',
  styleUrl: './dashboard.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardComponent implements OnInit, OnDestroy {
  private readonly router = inject(Router);
  private readonly ipc = inject(IpcService);
  private readonly storeService = inject(StoreService);
  private readonly checklistService = inject(ChecklistService);
  private readonly collectionService = inject(AssetService);
  private readonly explorerService = inject(StigExplorerService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly logger = inject(LoggerService).getLogger('DashboardComponent');
  private readonly subscriptions = new Subscription();

  /**
   * A template reaches only members of its component, so the enum is offered as one.
   */
  readonly AppPage = AppPage;
  recent_stigs: RecentFileInfo[] = [];
  recent_collections: RecentFileInfo[] = [];
  recent_checklists: RecentFileInfo[] = [];

  ngOnInit(): void {
    // The host keeps its lists oldest first; the page shows the newest first.
    this.subscriptions.add(this.checklistService.recent_checklist_store.subscribe((list) => this.take(() => (this.recent_checklists = [...list].reverse()))));
    // reverse works in place, so it is given a copy; otherwise the array held by the store would
    // be turned round for its other readers.
    this.subscriptions.add(this.collectionService.recent_collection_store.subscribe((list) => this.take(() => (this.recent_collections = [...list].reverse()))));
    this.subscriptions.add(this.collectionService.recent_stig_store.subscribe((list) => this.take(() => (this.recent_stigs = [...list].reverse()))));
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  /**
   * Expects a list already turned newest first: of five files, the entries 4, 3 and 2 remain.
   */
  shown(list: RecentFileInfo[]): RecentFileInfo[] {
    return list.slice(0, RECENT_SHOWN);
  }

  titleOf(entry: RecentFileInfo): string {
    return entry.title === null || entry.title === undefined ? '' : String(entry.title);
  }

  stigPath(entry: RecentFileInfo): string {
    // The path "library" is a marker and not a place on disk, so words are shown for it.
    return entry.path === 'library' ? 'STIG Library' : entry.path;
  }

  async navigate(page: AppPage): Promise<void> {
    await this.router.navigate([page]);
  }

  async onOpenSTIG(): Promise<void> {
    const reply = await this.attempt('Opening STIG files', () => this.explorerService.requestSTIGOpen());
    // The reply is undefined after a failure and canceled after a cancel; both stay on this page.
    if (reply && !reply.canceled) await this.navigate(AppPage.STIG_EXPLORER);
  }

  async onLoadRecentSTIG(id: string): Promise<void> {
    // The call counts as done when it does not reject; its reply is not looked at.
    if (!(await this.succeeded('Opening a recent STIG', () => this.explorerService.openRecentStig(id)))) return;
    await this.navigate(AppPage.STIG_EXPLORER);
  }

  async removeRecentSTIG(id: string): Promise<void> {
    // STIGs are removed by id, since entries from the library share the path "library" and a path
    // could not tell them apart.
    if (!(await this.succeeded('Removing a recent STIG', () => this.ipc.clear_recent_file('stig', id)))) return;
    await this.collectionService.updateRecentStigs();
  }

  async onNewCollection(): Promise<void> {
    // The question must come before the dispatch and newCollection, so that a refusal leaves the
    // open collection as it was.
    if (!(await this.mayReplaceCollection())) return;
    this.storeService.dispatch({ type: ActionType.COLLECTION_IN });
    this.collectionService.newCollection('New Collection');
    await this.navigate(AppPage.COLLECTION);
  }

  /** An unsaved collection is asked about on its own page, as the guide's own New and Open do. */
  private async mayReplaceCollection(): Promise<boolean> {
    // Takes the state as it is now and ends the subscription. Anything but true, a missing flag
    // included, counts as nothing to lose.
    if ((await firstValueFrom(this.storeService.store())).collectionUnsaved !== true) return true;
    // Awaited so that the page is there before the question is put. After a refusal the user stays
    // on the collection page and does not return here.
    await this.navigate(AppPage.COLLECTION);
    return this.collectionService.mayReplaceCollection();
  }

  onOpenCollection(): Promise<void> {
    return this.onLoadCollection();
  }

  /**
   * Serves both the Open button, which gives no id, and a recent entry, which gives its own.
   */
  async onLoadCollection(id?: string): Promise<void> {
    if (!(await this.mayReplaceCollection())) return;
    const reply = await this.attempt('Loading a collection', () => this.collectionService.loadCollection(id));
    // Covers failure and cancel alike, so COLLECTION_IN is dispatched for a collection that was
    // really loaded.
    if (!reply || reply.canceled) return;
    this.storeService.dispatch({ type: ActionType.COLLECTION_IN });
    await this.navigate(AppPage.COLLECTION);
  }

  async removeRecentCollection(path: string): Promise<void> {
    if (!(await this.succeeded('Removing a recent collection', () => this.ipc.clear_recent_file('collection', path)))) return;
    await this.collectionService.updateRecentFiles();
  }

  /**
   * Asks nothing first: the unsaved flag checked in this class concerns collections alone.
   */
  async onNewChecklist(): Promise<void> {
    this.checklistService.newChecklist('New Checklist');
    await this.navigate(AppPage.CHECKLIST);
  }

  /** A reply of nothing means the file was already open and its tab came forward. */
  async onOpenChecklist(): Promise<void> {
    let reply: Awaited<ReturnType<ChecklistService['loadChecklist']>>;
    try {
      // Has its own try because attempt returns undefined on failure, which could not be told from
      // the empty reply that counts as success here.
      reply = await this.checklistService.loadChecklist();
    } catch (err) {
      this.logger.error('Opening a checklist failed', failure(err));
      return;
    }
    // An empty reply passes this test and goes on to the checklist page.
    if (reply?.canceled) return;
    await this.navigate(AppPage.CHECKLIST);
  }

  async onLoadChecklist(id: string): Promise<void> {
    if (!(await this.succeeded('Opening a recent checklist', () => this.checklistService.loadChecklist(id)))) return;
    await this.navigate(AppPage.CHECKLIST);
  }

  async removeRecentChecklist(path: string): Promise<void> {
    // The list is reloaded only after the host has dropped the entry; after a failure it stays as
    // drawn.
    if (!(await this.succeeded('Removing a recent checklist', () => this.ipc.clear_recent_file('checklist', path)))) return;
    await this.checklistService.updateRecentFiles();
  }

  /**
   * The stores emit outside the view's own events, so with OnPush the new list would not be drawn
   * without the mark.
   */
  private take(assign: () => void): void {
    assign();
    this.cdr.markForCheck();
  }

  /** The operation's result, or nothing when it failed (logged; the dashboard stays). */
  private async attempt<T>(name: string, run: () => Promise<T>): Promise<T | undefined> {
    try {
      // The await matters: a promise returned as it is would reject outside this try and reach the
      // caller unlogged.
      return await run();
    } catch (err) {
      this.logger.error(`${name} failed`, failure(err));
      return undefined;
    }
  }

  /**
   * For calls whose result may be empty even when they work, where attempt's undefined would look
   * like a failure.
   */
  private async succeeded(name: string, run: () => Promise<unknown>): Promise<boolean> {
    try {
      await run();
      return true;
    } catch (err) {
      this.logger.error(`${name} failed`, failure(err));
      return false;
    }
  }
}
