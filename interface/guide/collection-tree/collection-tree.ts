/*
 * Keeps the work screen in step with the store and turns its buttons and the editor's records into
 * service calls and store actions. Each published state replaces the local copy, from which the
 * getters pick the side panel and addAsset picks between inserting a parent, editing and adding
 * children. The screen mostly asks for changes by dispatching and waits for the next state; the
 * treeParent flag in addAsset is the exception. File requests log their failure and reject again,
 * so each caller decides what the user sees.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  type OnDestroy,
  type OnInit,
  ViewChild,
  inject,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDividerModule } from '@angular/material/divider';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule } from '@angular/material/menu';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Subscription } from 'rxjs';
import type { Asset } from '../../../common/reference-data';
import { TrapFocusDirective } from '../../core/focus-trap/trap-focus.directive';
import type { CollectionResult } from '../../core/models/collection';
import { AssetService } from '../../core/services/collection.service';
import { ErrorDisplayService } from '../../core/services/error-display.service';
import { LoggerService } from '../../core/services/logger.service';
import { ActionType } from '../../core/store/store-action';
import type { StoreState } from '../../core/store/store-state';
import { StoreService } from '../../core/store/store.service';
import { AssetTreeComponent } from '../asset-tree/asset-tree';
import { CreateAssetComponent } from '../create-asset/create-asset';
import { DocumentsListComponent } from '../documents-list/documents-list';
import { GuideAssetComponent } from '../guide-asset/guide-asset';
import { currentAssetOf } from '../guide-helpers';
import { NotesComponent } from '../notes/notes';
import { failureText } from '../../core/services/failure';

/** How long the save notice stays, as the guide's other notices. */
const NOTICE_MS = 3000;

/** The Applicability Guide's work screen: toolbar, asset tree and at most one side panel, all chosen by the store. */
@Component({
  selector: 'app-collection-tree',
  imports: [
    MatButtonModule,
    MatDividerModule,
    MatIconModule,
    MatMenuModule,
    TrapFocusDirective,
    AssetTreeComponent,
    CreateAssetComponent,
    GuideAssetComponent,
    NotesComponent,
    DocumentsListComponent,
  ],
  templateUrl: './collection-tree.html',
  styleUrl: './collection-tree.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CollectionTreeComponent implements OnInit, OnDestroy {
  private readonly assetService = inject(AssetService);
  private readonly storeService = inject(StoreService);
  private readonly errorDisplay = inject(ErrorDisplayService);
  private readonly snackBar = inject(MatSnackBar);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly logger = inject(LoggerService).getLogger('CollectionTreeComponent');
  /**
   * Holds the store subscription so that ngOnDestroy can end it; otherwise the store would keep
   * calling a destroyed component.
   */
  private readonly subscriptions = new Subscription();

  /**
   * Undefined while no tree is rendered, hence the optional calls in addAsset.
   */
  @ViewChild(AssetTreeComponent) assetTree: AssetTreeComponent | undefined;

  /**
   * The prompt keeps Tab among its buttons only once the focus is inside it; the focus starts on the
   * harmless choice, so that a repeated Enter from the Close button never discards the changes.
   */
  @ViewChild('promptCancel', { read: ElementRef }) set promptCancel(button: ElementRef<HTMLButtonElement> | undefined) {
    // Angular also calls the setter with undefined when the prompt leaves the page.
    button?.nativeElement.focus();
  }

  /**
   * Stands in until the first published state arrives. The optional flags are absent here, which
   * is why the getters compare with true.
   */
  state: StoreState = { inCollection: false, selectedStig: null, expandedNodes: [] };
  currentParent: Asset | undefined;

  get showCreate(): boolean {
    return this.state.treeCreate === true;
  }

  get showGuide(): boolean {
    return this.state.treeGuide === true && this.state.treeCreate !== true;
  }

  /**
   * The panels rank editor, guide, notes, documents. Each getter excludes the ones ranked above
   * it, so with treeCreate, treeGuide and treeNotes all true only showCreate holds. A new panel
   * has to be fitted into this chain and into panelShown.
   */
  get showNotes(): boolean {
    return this.state.treeNotes === true && !this.showCreate && !this.showGuide;
  }

  get showDocs(): boolean {
    return this.state.treeDocs === true && !this.showCreate && !this.showGuide && !this.showNotes;
  }

  get panelShown(): boolean {
    return this.state.collectionOpen === true && (this.showCreate || this.showGuide || this.showNotes || this.showDocs);
  }

  ngOnInit(): void {
    this.subscriptions.add(
      this.storeService.store().subscribe((state) => {
        // Once guide mode is left, its way back is void: a later guide starts from its own asset.
        if (this.state.treeGuide === true && state.treeGuide !== true) GuideAssetComponent.guideParentStack.length = 0;
        // Replaced only after the comparison above, which needs the previous state to notice that
        // guide mode has just ended.
        this.state = state;
        this.currentParent = currentAssetOf(this.assetService, state.currentAssetId);
        // With OnPush, a change made inside a subscription is not rendered unless the view is
        // marked.
        this.cdr.markForCheck();
      }),
    );
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  /**
   * Takes the editor's records and applies them to the current asset according to the store's
   * flags. Parent is tested before edit, and both use the first record only; plain creation uses
   * them all. An empty list or an unknown current asset changes nothing. For example, [a, b, c]
   * with root current and no flag set appends three children to root.
   */
  addAsset(records: Asset[]): void {
    const first = records[0];
    // A current asset left over from a collection opened before must not receive the records.
    const current = currentAssetOf(this.assetService, this.state.currentAssetId);
    if (!first || !current) return;
    if (this.state.treeParent === true) {
      // Inserts the new asset between the current one and its parent: root > s1 becomes root > g >
      // s1. Expanding g afterwards keeps s1 visible.
      this.assetService.addParent(current.id, first);
      this.assetTree?.expandNode(first.id);
      // Lowered in the current state itself: the next published state carries it, no state is published now.
      this.state.treeParent = false;
    } else if (this.state.treeEdit === true) {
      // Passes on only name and label; the record's fresh id and its type must not replace those
      // of the existing asset.
      this.assetService.editAsset(current.id, { name: first.name, labelId: first.labelId });
    } else {
      // Adds one by one in list order, so the new children keep the order in which their labels
      // were chosen.
      for (const record of records) this.assetService.addAsset(current.id, record);
      this.assetTree?.expandNode(current.id);
    }
    // The guide goes on with the asset just made. This comes last because the branches above still
    // work on the previous current asset.
    if (this.state.treeGuide === true) {
      this.storeService.dispatch({ type: ActionType.TREE_SET_CURRENT_ASSET, payload: first.id });
    }
  }

  /**
   * Logs a failure and rejects again, leaving it to the caller to tell the user.
   */
  async onSaveCollection(): Promise<CollectionResult> {
    this.logger.info('Saving collection');
    try {
      return await this.assetService.saveCollection();
    } catch (err) {
      this.logger.error(`Error running onSaveCollection: ${failureText(err)}`);
      throw err;
    }
  }

  /** The toolbar's Save tells how it went, as Ctrl+S and the menu's Save do. */
  async toolbarSave(): Promise<void> {
    // A failed save rejects here, so the notice appears only for a save that came back with a
    // result.
    const result = await this.onSaveCollection();
    this.snackBar.open(result.message, undefined, { duration: NOTICE_MS });
  }

  /**
   * Closes only after a completed save. A cancelled dialog or a failure leaves the collection open
   * with its prompt, and a failure is also shown to the user. The returned promise does not pass
   * the save's error on.
   */
  async saveAndClose(): Promise<void> {
    try {
      const result = await this.onSaveCollection();
      if (!result.canceled) this.onClose();
    } catch (err) {
      this.logger.error(failureText(err));
      this.errorDisplay.displayError(this.errorDisplay.buildError('Error Saving Collection', err));
    }
  }

  cancelSavePrompt(): void {
    this.storeService.dispatch({ type: ActionType.CLOSE_SAVE_PROMPT });
  }

  /**
   * Sends force as the payload. With false, the store closes a saved collection at once but
   * answers an unsaved one by raising the prompt.
   */
  onClose(force = false): void {
    this.storeService.dispatch({ type: ActionType.COLLECTION_CLOSE, payload: force });
  }

  onExpandAll(): void {
    this.assetService.expandAll();
  }

  async onMergeCollection(): Promise<CollectionResult> {
    this.logger.info('Merging collection');
    try {
      return await this.assetService.mergeCollection();
    } catch (err) {
      this.logger.error(err);
      throw err;
    }
  }

  onExportGuideAssetsText(): Promise<CollectionResult> {
    return this.runExport('onExportGuideAssetsText', 'Exporting assets as text', () => this.assetService.exportGuideAssetsAsText());
  }

  onExportGuideAssetsHtml(): Promise<CollectionResult> {
    return this.runExport('onExportGuideAssetsHtml', 'Exporting assets as HTML', () => this.assetService.exportGuideAssetsAsHtml());
  }

  onExportGuideStigsText(): Promise<CollectionResult> {
    return this.runExport('onExportGuideStigsText', 'Exporting STIGs as text', () => this.assetService.exportGuideStigsAsText());
  }

  onExportGuideStigsHtml(): Promise<CollectionResult> {
    return this.runExport('onExportGuideStigsHtml', 'Exporting STIGs as HTML', () => this.assetService.exportGuideStigsAsHtml());
  }

  /** Toolbar buttons start a request; its failure has been logged and nobody waits for it. */
  run(request: Promise<unknown>): void {
    // Without this handler a failed request would surface as an unhandled promise rejection.
    request.catch(() => undefined);
  }

  /**
   * Shared frame of the four exports. The method name is passed as text for the log, giving for
   * example "Error running onExportGuideStigsHtml: no access". The work comes as a function, so
   * that the start is logged before the request begins.
   */
  private async runExport(method: string, line: string, work: () => Promise<CollectionResult>): Promise<CollectionResult> {
    this.logger.info(line);
    try {
      // The await is needed: returning the bare promise would leave the try block before a
      // rejection could be caught.
      return await work();
    } catch (err) {
      this.logger.error(`Error running ${method}: ${failureText(err)}`);
      throw err;
    }
  }
}
