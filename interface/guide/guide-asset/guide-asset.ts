/*
 * Leads the user through the asset types that fit the current asset, one question at a time. The
 * store holds the current asset and the mode; each emission reloads the sorted types, while the
 * index says which one is being asked about. Yes saves the place on a static stack and opens the
 * editor, and No moves the index on. When the types run out, the newest usable stack entry becomes
 * current again, which makes the walk depth first. With no entry left, the guide is at its end.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, type OnDestroy, type OnInit, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { Subscription } from 'rxjs';
import type { Asset, AssetLabel, AssetType } from '../../../common/reference-data';
import { TypeService } from '../../core/services/asset-type.service';
import { AssetService } from '../../core/services/collection.service';
import { LabelService } from '../../core/services/label.service';
import { ActionType } from '../../core/store/store-action';
import type { StoreState } from '../../core/store/store-state';
import { StoreService } from '../../core/store/store.service';
import { currentAssetOf, escapeHtml, isInCollection, sortByName } from '../guide-helpers';

/** Where the guide resumes once the walk below an asset it created is over. */
export interface GuideStackEntry {
  node: Asset;
  /**
   * Position in the name-sorted type list of the node, so it stays meaningful only while that list
   * comes out the same on return.
   */
  index: number;
}

/** Guide mode: asks, type by type, whether the current asset holds assets of that type. */
@Component({
  selector: 'app-guide-asset',
  imports: [MatButtonModule],
  templateUrl: './guide-asset.html',
  styleUrl: './guide-asset.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GuideAssetComponent implements OnInit, OnDestroy {
  /** Outlives every panel: the panel is discarded while the editor creates the guide's asset. */
  static guideParentStack: GuideStackEntry[] = [];

  private readonly assetService = inject(AssetService);
  private readonly labelService = inject(LabelService);
  private readonly typeService = inject(TypeService);
  private readonly storeService = inject(StoreService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly subscriptions = new Subscription();

  state: StoreState = { inCollection: false, selectedStig: null, expandedNodes: [] };
  guideIndex = 0;
  availableTypes: AssetType[] = [];
  availableLabels: AssetLabel[] = [];
  parentAsset: Asset | undefined;

  /**
   * Undefined once the index has passed the last type, which is how the end of the guide is
   * recognised.
   */
  get currentType(): AssetType | undefined {
    return this.guideIndex < this.availableTypes.length ? this.availableTypes[this.guideIndex] : undefined;
  }

  ngOnInit(): void {
    this.subscriptions.add(this.storeService.store().subscribe((state) => this.storeNext(state)));
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  getTitle(): string {
    const type = this.currentType;
    return type ? `Guide Mode - ${escapeHtml(type.name)}` : 'Guide Mode';
  }

  guideAsset(): void {
    const type = this.currentType;
    const asset = this.parentAsset;
    if (!type || !asset) return;
    // The type is put in the store before the editor opens, so that the editor can start with it
    // selected.
    this.storeService.dispatch({ type: ActionType.GUIDE_SELECT_TYPE, payload: type });
    // Has to be saved before the index is reset. After a Yes on the second type of root, the entry
    // is root with 1.
    GuideAssetComponent.guideParentStack.push({ node: asset, index: this.guideIndex });
    this.guideIndex = 0;
    const open = this.state.treeParent === true ? ActionType.CREATE_GUIDE_PARENT_OPEN : ActionType.CREATE_GUIDE_OPEN;
    this.storeService.dispatch({ type: open, payload: asset.id });
  }

  incrementGuide(): void {
    this.guideIndex += 1;
    // With two types, No at index 1 gives 2 and looks for a way back. If none is found the index
    // stays there and no type is current.
    if (this.guideIndex >= this.availableTypes.length) this.popParent();
    else this.availableLabels = this.leafLabels(this.availableTypes[this.guideIndex]);
    this.cdr.markForCheck();
  }

  /** Entries whose asset has left the open collection are skipped: the guide must not go on under them. */
  popParent(): void {
    const stack = GuideAssetComponent.guideParentStack;
    for (let entry = stack.pop(); entry; entry = stack.pop()) {
      if (!isInCollection(this.assetService, entry.node)) continue;
      // Set before the dispatch, because the store may call storeNext before dispatch returns, and
      // that picks the labels by this index.
      this.guideIndex = entry.index;
      this.storeService.dispatch({ type: ActionType.TREE_SET_CURRENT_ASSET, payload: entry.node.id });
      return;
    }
  }

  endGuide(): void {
    this.storeService.dispatch({ type: ActionType.GUIDE_CLOSE });
  }

  /**
   * Runs on every store emission and leaves the index alone, so an unrelated state change doesn't
   * restart the questions.
   */
  private storeNext(state: StoreState): void {
    this.state = state;
    const asset = currentAssetOf(this.assetService, state.currentAssetId);
    this.parentAsset = asset;
    this.cdr.markForCheck();
    // Without a valid current asset the types and the stack stay as they were.
    if (!asset) return;
    const parent = asset.parentId ? this.assetService.getAsset(asset.parentId) : undefined;
    const types = state.treeParent === true ? this.typeService.getValidParentTypes(asset, parent) : this.typeService.getSubTypesById(asset.typeId);
    if (types.length === 0) {
      // Emptied before popParent, whose dispatch can re-enter this method and fill the lists for
      // the resumed asset. Clearing them afterwards, or going on without the return, would
      // overwrite those.
      this.availableTypes = [];
      this.availableLabels = [];
      this.popParent();
      return;
    }
    // The fixed order is what lets an index saved earlier point to the same type again.
    this.availableTypes = sortByName(types);
    const type = this.currentType;
    this.availableLabels = type ? this.leafLabels(type) : [];
  }

  private leafLabels(type: AssetType): AssetLabel[] {
    return this.labelService.getSubLabelsById(type.labelID ?? '');
  }
}
