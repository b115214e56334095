/*
 * Shows the open collection as a flat list of rows in depth-first order, leaving out those under
 * collapsed parents. Two subscriptions feed it: asset data rebuilds the flat nodes, and store
 * state brings the current asset and the expanded ids. Both end in refreshRows, which picks the
 * rows to draw. Changes go out as store actions or asset service calls, and their effect comes
 * back through the same subscriptions. Dragging, the delete prompt and the context menu each keep
 * short-lived state in fields that one handler sets and later ones read.
 */
import { ScrollingModule } from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Injector,
  type OnDestroy,
  type OnInit,
  ViewChild,
  afterNextRender,
  inject,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule, MatMenuTrigger } from '@angular/material/menu';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MAT_TOOLTIP_DEFAULT_OPTIONS, MatTooltipModule } from '@angular/material/tooltip';
import { Subscription } from 'rxjs';
import type { Asset, AssetLabel } from '../../../common/reference-data';
import { TypeService } from '../../core/services/asset-type.service';
import { AssetService } from '../../core/services/collection.service';
import { LabelService } from '../../core/services/label.service';
import { ActionType, type StoreAction } from '../../core/store/store-action';
import type { StoreState } from '../../core/store/store-state';
import { StoreService } from '../../core/store/store.service';
import { GuideMenuComponent } from '../guide-menu/guide-menu';
import { escapeHtml, isInCollection } from '../guide-helpers';

/** One shown row of the tree: the asset's caption markup, its depth and what its label's status says. */
export interface AssetFlatNode {
  /**
   * Holds HTML, so every name must be escaped before it goes in here; get_node_name does that.
   */
  name: string;
  id: string;
  level: number;
  /**
   * Either sunset, removed or empty; a label with another status counts as empty.
   */
  status: string;
  expandable: boolean;
}

const ROOT_TYPE = 'entry_assets';
const NOTICE_MS = 3000;
/** The menu's closing animation runs before it opens again at the new point. */
const MENU_REOPEN_MS = 200;
const INDENT_PX = 15;
/**
 * The drag data of a row. A row scrolled out of the built range during its drag may miss its
 * dragend, so the drag state alone cannot tell a row's drop from text or files dropped later.
 */
const ASSET_DRAG_TYPE = 'application/x-quarrow-asset';
/** Every row has this height in the styles, so that only the rows near the view need to be built. */
export const TREE_ROW_HEIGHT = 40;
/** Rows built beyond the view, so that scrolling and Tab from row to row never meet an unbuilt row. */
const BUFFER_PX = { min: 8 * TREE_ROW_HEIGHT, max: 16 * TREE_ROW_HEIGHT } as const;

/**
 * Looks at the list of types because browsers withhold the data itself during dragover. An event
 * without dataTransfer counts as foreign.
 */
function carriesAsset(event: DragEvent): boolean {
  return event.dataTransfer?.types.includes(ASSET_DRAG_TYPE) === true;
}

/** The open collection as an indented tree; its panels open through store actions only. */
@Component({
  selector: 'app-asset-tree',
  imports: [ScrollingModule, MatButtonModule, MatIconModule, MatMenuModule, MatTooltipModule, GuideMenuComponent],
  templateUrl: './asset-tree.html',
  styleUrl: './asset-tree.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: MAT_TOOLTIP_DEFAULT_OPTIONS, useValue: { showDelay: 500, hideDelay: 1000, touchendHideDelay: 1000 } }],
  host: { '(window:click)': 'onWindowClick()' },
})
export class AssetTreeComponent implements OnInit, OnDestroy {
  private readonly assetService = inject(AssetService);
  private readonly labelService = inject(LabelService);
  private readonly typeService = inject(TypeService);
  private readonly storeService = inject(StoreService);
  private readonly snackBar = inject(MatSnackBar);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly injector = inject(Injector);
  private readonly element: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
  private readonly subscriptions = new Subscription();
  private menuTimer: ReturnType<typeof setTimeout> | undefined;

  @ViewChild('contextTrigger') contextTrigger: MatMenuTrigger | undefined;

  protected readonly ActionType = ActionType;
  readonly indent = INDENT_PX;
  readonly rowHeight = TREE_ROW_HEIGHT;
  readonly bufferPx = BUFFER_PX;
  data: Asset[] = [];
  /**
   * Holds the store's currentAssetId. onDelete uses it to decide whether the open panel loses its
   * asset.
   */
  currentParentId: string | null = null;
  /**
   * The expanded ids as the store last gave them. The set named expanded is the working copy that
   * decides which rows show.
   */
  expandedNodes: string[] = [];
  collectionOpen = false;

  /**
   * Every asset, hidden or not, with each parent directly before its subtree. refreshRows depends
   * on this order.
   */
  flatNodes: AssetFlatNode[] = [];
  flatNodeMap = new Map<string, AssetFlatNode>();
  readonly expanded = new Set<string>();
  visibleNodes: AssetFlatNode[] = [];

  dragging = false;
  draggedNode: Asset | undefined;
  newParentNode: Asset | undefined;
  /**
   * The verdict on newParentNode; the two are set together for the last row entered and reset
   * together.
   */
  validDropLocation = false;

  deletePromptId: string | null = null;

  contextAssetId: string | null = null;
  contextAssetLevel = 0;
  menuX = 0;
  menuY = 0;

  get showMenu(): boolean {
    return this.data.length === 0 || !this.collectionOpen;
  }

  ngOnInit(): void {
    // The state is subscribed first, so that expanded ids delivered at once are already at hand
    // when the first data arrives and onData restores them.
    this.subscriptions.add(this.storeService.store().subscribe((state) => this.onState(state)));
    this.subscriptions.add(this.assetService.getDataObservable().subscribe((data) => this.onData(data)));
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
    // A pending reopening would otherwise call the menu trigger after the component is gone.
    clearTimeout(this.menuTimer);
  }

  trackNode(_index: number, node: AssetFlatNode): string {
    // Each data change creates new node objects, so only the id can tell that a row still stands
    // for the same asset.
    return node.id;
  }

  // Captions

  get_node_name(label: AssetLabel | undefined, asset: Asset): string {
    // The result is markup, so the name is escaped. An empty or missing name gets the placeholder
    // instead.
    const name = asset.name ? escapeHtml(asset.name) : '<span class="no-name faded">No Name</span>';
    // A label takes precedence over the type: o1 of type os with the label Old OS reads "Old OS
    // o1", without the type name.
    if (label) return `<span class="label">${escapeHtml(label.name)}</span> ${name}`;
    if (asset.typeId === ROOT_TYPE) return name;
    const type = this.typeService.getTypeById(asset.typeId);
    // An unknown type is shown by its raw id, escaped like a name.
    return `<span class="label">${escapeHtml(type?.name ?? asset.typeId)}</span> ${name}`;
  }

  // Expansion

  isExpanded(node: AssetFlatNode): boolean {
    return this.expanded.has(node.id);
  }

  toggle(node: AssetFlatNode): void {
    if (!node.expandable) return;
    // The set must change before the dispatch: onState adds every stored id back, so an outdated
    // list would expand the row again.
    if (this.expanded.has(node.id)) this.expanded.delete(node.id);
    else this.expanded.add(node.id);
    this.nodeToggled();
  }

  nodeToggled(): void {
    // Walking flatNodes puts the ids in tree order. An expanded row under a collapsed parent stays
    // in the list, so it is open again when the parent is reopened.
    const ids = this.flatNodes.filter((node) => this.expanded.has(node.id)).map((node) => node.id);
    this.dispatch({ type: ActionType.SET_EXPANDED_NODES, payload: ids });
    this.refreshRows();
  }

  expandNode(id: string): void {
    const node = this.flatNodeMap.get(id);
    // An id that is not in the tree adds nothing, but the present expansion is still saved and the
    // rows refreshed.
    if (node) this.expanded.add(node.id);
    this.saveExpandedNodes();
    this.refreshRows();
  }

  saveExpandedNodes(): void {
    // Leaves are filtered out here, so a row must already have children when it is saved as
    // expanded.
    const ids = this.flatNodes.filter((node) => node.expandable && this.expanded.has(node.id)).map((node) => node.id);
    this.dispatch({ type: ActionType.SET_EXPANDED_NODES, payload: ids });
  }

  restoreExpandedNodes(): void {
    // Only adds to the set, and skips stored ids whose asset is not in the tree. Rows that should
    // close have to leave the set beforehand.
    for (const id of this.expandedNodes) if (this.flatNodeMap.has(id)) this.expanded.add(id);
    this.refreshRows();
  }

  // Row buttons

  onCreate(id: string): void {
    this.dispatch({ type: ActionType.CREATE_OPEN, payload: id });
  }

  onGuide(id: string): void {
    this.dispatch({ type: ActionType.GUIDE_OPEN, payload: id });
  }

  onEdit(id: string): void {
    this.dispatch({ type: ActionType.EDIT_OPEN, payload: id });
  }

  onNotes(id: string): void {
    this.dispatch({ type: ActionType.TREE_NOTES_OPEN, payload: id });
  }

  onViewDocs(id: string): void {
    // The documents action carries no id, so the edit action goes first to make this asset the
    // current one.
    this.dispatch({ type: ActionType.EDIT_OPEN, payload: id });
    this.dispatch({ type: ActionType.TREE_DOCS_OPEN });
  }

  // Deleting

  /** The button that started the delete leaves with the row's content, so the focus moves to the prompt's Cancel. */
  onStartDelete(id: string): void {
    this.deletePromptId = id;
    this.cdr.markForCheck();
    this.focusInRow(id, '[data-test="delete-cancel"]');
  }

  onCancelDelete(): void {
    // The id is kept before the prompt is cleared, because the focus has to return to the delete
    // button of that same row.
    const id = this.deletePromptId;
    this.deletePromptId = null;
    this.cdr.markForCheck();
    if (id) this.focusInRow(id, '[data-test="delete-asset"]');
  }

  onDelete(): void {
    const id = this.deletePromptId;
    if (!id) return;
    const current = this.currentParentId ? this.assetService.getAsset(this.currentParentId) : undefined;
    // Must run before the deletion, while the ancestors can still be looked up. With o1 current,
    // deleting s1 closes the panel because s1 is an ancestor of o1, while deleting g1 does not. A
    // current asset that has already left the collection closes nothing.
    if (current && isInCollection(this.assetService, current) && (current.id === id || this.assetService.getAssetParents(current.id).has(id))) {
      this.dispatch({ type: ActionType.CLOSE_ALL });
    }
    this.assetService.deleteAsset(id);
    this.deletePromptId = null;
    this.cdr.markForCheck();
  }

  // Drag and drop

  onDragStart(event: DragEvent, node: AssetFlatNode): void {
    this.dragging = true;
    this.draggedNode = this.assetService.getAsset(node.id);
    // Target and verdict start afresh, or a drag that enters no row would be judged by the target
    // of an earlier one.
    this.newParentNode = undefined;
    this.validDropLocation = false;
    if (event.dataTransfer) {
      event.dataTransfer.effectAllowed = 'move';
      // The custom type is what carriesAsset looks for later.
      event.dataTransfer.setData(ASSET_DRAG_TYPE, node.id);
      event.dataTransfer.setData('text/plain', node.id);
    }
  }

  onDragHover(node: AssetFlatNode): void {
    // Text or files dragged over the rows set no target.
    if (!this.dragging || !this.draggedNode) return;
    const target = this.assetService.getAsset(node.id);
    this.newParentNode = target;
    // Each row entered replaces the verdict on the one before, so a drop is judged by the last row
    // alone.
    this.validDropLocation = target !== undefined && this.canDropOn(this.draggedNode, target);
    this.cdr.markForCheck();
  }

  onDragOver(event: DragEvent): void {
    if (!this.dragging || !carriesAsset(event)) return;
    // Without this the browser refuses every drop on the tree.
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
  }

  onDragEnd(): void {
    // Turns off the highlighting and moves nothing. A release outside the tree ends here without a
    // drop.
    this.dragging = false;
    this.cdr.markForCheck();
  }

  onDrop(event?: DragEvent): void {
    // Returns before preventDefault, so a foreign drop keeps the browser's own handling and the
    // drag state is not touched. A call without an event counts as a row's drop.
    if (event && !carriesAsset(event)) return;
    event?.preventDefault();
    const dragged = this.draggedNode;
    if (!dragged) return;
    if (this.newParentNode && this.validDropLocation) {
      const parent_id = this.newParentNode.id;
      // The move has to come before expandNode, which saves only rows with children: an empty g1
      // becomes expandable once s1 lies in it and the flat list is rebuilt.
      this.assetService.moveAsset(dragged.id, parent_id);
      // The moved asset stays in sight under its new parent.
      this.expandNode(parent_id);
    } else {
      this.snackBar.open('Invalid parent for object', undefined, { duration: NOTICE_MS });
    }
    this.dragging = false;
    this.draggedNode = undefined;
    this.newParentNode = undefined;
    this.validDropLocation = false;
    this.cdr.markForCheck();
  }

  isValidHover(node: AssetFlatNode): boolean {
    // True for one row at most: the last one entered, and only if it accepts the dragged asset.
    return this.dragging && this.validDropLocation && this.newParentNode?.id === node.id;
  }

  // Context menu

  onContextMenu(event: MouseEvent, node: AssetFlatNode): void {
    event.preventDefault();
    this.contextAssetId = node.id;
    this.contextAssetLevel = node.level;
    // A second right click within the delay cancels the reopening still pending, so the menu opens
    // once, for the latest row.
    clearTimeout(this.menuTimer);
    this.menuTimer = undefined;
    const trigger = this.contextTrigger;
    if (!trigger) return;
    if (trigger.menuOpen) {
      trigger.closeMenu();
      // The anchor moves while the menu closes, so that the delayed opening finds it at the new
      // point.
      this.placeMenu(event);
      this.menuTimer = setTimeout(() => {
        this.menuTimer = undefined;
        trigger.openMenu();
      }, MENU_REOPEN_MS);
    } else {
      this.placeMenu(event);
      trigger.openMenu();
    }
  }

  onWindowClick(): void {
    if (this.contextTrigger?.menuOpen) this.contextTrigger.closeMenu();
  }

  get canAddChild(): boolean {
    const asset = this.contextAsset();
    // An asset whose type has no subtypes, such as a role, cannot take a child.
    return asset !== undefined && this.typeService.getSubTypesById(asset.typeId).length > 0;
  }

  get canAddParent(): boolean {
    const asset = this.contextAsset();
    // An asset without a parent, such as the root, cannot get a new one above it.
    if (!asset?.parentId) return false;
    return this.typeService.getValidParentTypes(asset, this.assetService.getAsset(asset.parentId)).length > 0;
  }

  get isRoot(): boolean {
    return this.contextAssetLevel === 0;
  }

  contextAction(type: ActionType): void {
    if (this.contextAssetId) this.dispatch({ type, payload: this.contextAssetId });
  }

  contextDelete(): void {
    if (this.contextAssetId) this.onStartDelete(this.contextAssetId);
  }

  private contextAsset(): Asset | undefined {
    return this.contextAssetId ? this.assetService.getAsset(this.contextAssetId) : undefined;
  }

  private placeMenu(event: MouseEvent): void {
    this.menuX = event.clientX;
    this.menuY = event.clientY;
    // The menu opens next to its anchor, so the anchor must stand at the pointer first.
    this.cdr.detectChanges();
  }

  private focusInRow(id: string, selector: string): void {
    // The button to focus exists only after the row has been drawn with its new content. The
    // injector is passed because this runs from event handlers, outside an injection context.
    afterNextRender(
      () => {
        const rows = this.element.querySelectorAll<HTMLElement>('[data-test="tree-row"]');
        // Comparing the data attribute avoids building a selector from an id. If the row or the
        // button is not in the DOM, the focus stays where it is.
        [...rows].find((row) => row.dataset['assetId'] === id)?.querySelector<HTMLElement>(selector)?.focus();
      },
      { injector: this.injector },
    );
  }

  private canDropOn(dragged: Asset, target: Asset): boolean {
    // An asset dropped on itself or on a descendant would cut its subtree off in a loop, as with
    // s1 on r1.
    if (target.id === dragged.id || this.assetService.getAssetParents(target.id).has(dragged.id)) return false;
    // The present parent is accepted without a type check; such a drop moves the asset to the end
    // of its siblings.
    if (dragged.parentId === target.id) return true;
    return this.typeService.canBeParent(dragged.typeId, target.typeId);
  }

  private onState(state: StoreState): void {
    this.currentParentId = state.currentAssetId ?? null;
    this.expandedNodes = state.expandedNodes ?? [];
    this.collectionOpen = state.collectionOpen === true;
    // Runs on every store change, so the expansion saved by this component's own dispatch also
    // passes through here.
    this.restoreExpandedNodes();
    this.cdr.markForCheck();
  }

  private onData(data: Asset[]): void {
    this.data = [...data];
    this.flatNodeMap = new Map();
    this.flatNodes = [];
    const flatten = (asset: Asset, level: number): void => {
      const label = asset.labelId ? this.labelService.getLabelById(asset.labelId) : undefined;
      const node: AssetFlatNode = {
        name: this.get_node_name(label, asset),
        id: asset.id,
        level,
        status: label?.status === 'sunset' || label?.status === 'removed' ? label.status : '',
        expandable: asset.children.length > 0,
      };
      // The node is pushed before its children are visited, which gives the parent-first order
      // that refreshRows needs.
      this.flatNodes.push(node);
      this.flatNodeMap.set(node.id, node);
      for (const child of asset.children) flatten(child, level + 1);
    };
    for (const root of data) flatten(root, 0);
    // Emptied so that ids of assets no longer present drop out; the stored ids that still exist
    // are then added back.
    this.expanded.clear();
    this.restoreExpandedNodes();
    this.cdr.markForCheck();
  }

  /** A row shows while every ancestor is expanded. */
  private refreshRows(): void {
    const rows: AssetFlatNode[] = [];
    // The level of the last closed row, below which rows are skipped. With s1 closed at level 1,
    // o1 (2) and r1 (3) are skipped, and g1 (1) is not deeper, so it lifts the limit and shows.
    let hiddenBelow = Number.POSITIVE_INFINITY;
    for (const node of this.flatNodes) {
      if (node.level > hiddenBelow) continue;
      hiddenBelow = Number.POSITIVE_INFINITY;
      rows.push(node);
      // Leaves set the limit too, which hides nothing, because the row after a leaf is never
      // deeper.
      if (!node.expandable || !this.expanded.has(node.id)) hiddenBelow = node.level;
    }
    this.visibleNodes = rows;
    this.cdr.markForCheck();
  }

  private dispatch(action: StoreAction): void {
    this.storeService.dispatch(action);
  }
}
