/*
 * Holds one open collection in memory as a tree of assets, with a map from id to asset beside it
 * for direct lookup. Tree edits find their assets through the map, change the tree in place, mark
 * the collection unsaved and publish the asset array again. Loading, saving and exporting go
 * through the IPC gateway, and a canceled reply leaves the collection, its path and its unsaved
 * flag untouched. A collection must be created or loaded first, since edits, saves, merges and
 * exports throw without one. Recent lists and catalog keys are separate streams, filled at
 * construction and refreshed on host events.
 */
import { Injectable, NgZone, inject } from '@angular/core';
import { BehaviorSubject, filter, firstValueFrom, type Observable } from 'rxjs';
import type { Asset, AssetExportRow, CatalogEntry } from '../../../common/reference-data';
import type { RecentFileInfo } from '../../../common/settings';
import type {
  AssetEdit,
  Collection,
  CollectionLoadResponse,
  CollectionResult,
  CollectionSaveResponse,
} from '../models/collection';
import type { CatalogKey } from '../models/explorer';
import { ActionType } from '../store/store-action';
import { StoreService } from '../store/store.service';
import { IpcService } from './ipc.service';
import { LabelService } from './label.service';
import { LoggerService } from './logger.service';
import { StigService } from './stig-reference.service';
import { TypeService } from './asset-type.service';

const ROOT_TYPE = 'entry_assets';

/**
 * Compares by UTF-16 code units, not by locale, so capitals sort before small letters: "Zebra"
 * comes before "apple". Equal titles give 0 and keep their order, as the sort is stable.
 */
function byTitle(a: CatalogKey, b: CatalogKey): number {
  return a.title < b.title ? -1 : a.title > b.title ? 1 : 0;
}

/** The window's one Applicability Guide collection: its asset tree, files, exports and recent lists. */
@Injectable({ providedIn: 'root' })
export class AssetService {
  private readonly ipc = inject(IpcService);
  private readonly zone = inject(NgZone);
  private readonly storeService = inject(StoreService);
  private readonly labelService = inject(LabelService);
  private readonly typeService = inject(TypeService);
  private readonly stigService = inject(StigService);
  private readonly log = inject(LoggerService).getLogger('AssetService');

  /**
   * Undefined until a collection is created or loaded. Methods that cannot work without one read
   * it through `requireCollection`.
   */
  private collection: Collection | undefined;
  /**
   * Index over the same objects the tree holds, not copies, so an edit through either is seen in
   * both. It is replaced as a whole whenever another collection becomes the open one.
   */
  assetMap = new Map<string, Asset>();
  /**
   * Undefined for a collection that has no file yet, which is how `saveCollection` knows to ask
   * for one.
   */
  filePath: string | undefined;

  /**
   * A late subscriber gets the latest assets at once; before any collection is open that is an
   * empty array.
   */
  private readonly dataChange = new BehaviorSubject<Asset[]>([]);
  private readonly recentCollections = new BehaviorSubject<RecentFileInfo[]>([]);
  private readonly recentStigs = new BehaviorSubject<RecentFileInfo[]>([]);
  private readonly catalogKeys = new BehaviorSubject<CatalogKey[]>([]);
  readonly recent_collection_store: Observable<RecentFileInfo[]> = this.recentCollections.asObservable();
  readonly recent_stig_store: Observable<RecentFileInfo[]> = this.recentStigs.asObservable();
  readonly stig_catalog_keys: Observable<CatalogKey[]> = this.catalogKeys.asObservable();

  constructor() {
    // The first lists are fetched without waiting, so subscribers see empty arrays until the host
    // answers.
    this.background(this.updateRecentFiles());
    this.background(this.updateRecentStigs());
    // A host event may be delivered outside Angular's zone. Running the refresh inside it lets the
    // new keys reach the views through change detection.
    this.ipc.on('stig-list-updated', () => this.zone.run(() => this.background(this.update_stig_catalog_keys())));
    // The two lists are fetched one after the other, and the chain is handed over as one piece of
    // work, so a failure in either is logged.
    this.ipc.on('recents_changed', () =>
      this.zone.run(() => this.background(this.updateRecentStigs().then(() => this.updateRecentFiles()))),
    );
    this.background(this.update_stig_catalog_keys());
  }

  getDataObservable(): Observable<Asset[]> {
    return this.dataChange.asObservable();
  }

  /**
   * Hands out the live object, so a caller that changes it bypasses the unsaved flag and the
   * published data.
   */
  getCollection(): Collection | undefined {
    return this.collection;
  }

  // Collections

  /**
   * Whether the open collection may be replaced: at once when nothing in it is unsaved; otherwise
   * once the collection page's save prompt has closed it ("Close Without Saving", "Save and Close"),
   * and never after its "Cancel". The collection page must be on screen to show the prompt.
   */
  async mayReplaceCollection(): Promise<boolean> {
    const states = this.storeService.store();
    if ((await firstValueFrom(states)).collectionUnsaved !== true) return true;
    this.storeService.dispatch({ type: ActionType.COLLECTION_CLOSE });
    // The wait ends at the first state whose prompt is not showing, and only that state is read.
    // If the collection is still open in it, the prompt was canceled.
    const answered = await firstValueFrom(states.pipe(filter((state) => state.showSavePrompt !== true)));
    return answered.collectionOpen !== true;
  }

  newCollection(name: string): void {
    this.collection = { name, assets: [], version: '1.0' };
    this.assetMap = new Map();
    // `addRoot` pushes into the open collection, so the new collection and the empty map must be
    // in place before this call. It also publishes the new tree.
    this.addRoot({ name, typeId: ROOT_TYPE, id: crypto.randomUUID(), children: [] });
    this.filePath = undefined;
    // A new collection exists only in memory, so it counts as unsaved from the start.
    this.setUnsaved(true);
  }

  async loadCollection(id?: string): Promise<CollectionResult> {
    const reply = (await this.ipc.load_collection(id ?? null)) as CollectionLoadResponse;
    // Returning before any field is assigned keeps the open collection intact. A rejected request
    // also leaves it so, because the await throws first.
    if (reply.canceled) return { canceled: true, message: 'Loading canceled.' };
    this.collection = reply.collection;
    this.assetMap = new Map();
    // The map starts empty and is filled from every root's subtree, so ids of the previous
    // collection can no longer be found.
    for (const root of reply.collection.assets) this.mapTree(root);
    this.emit();
    this.filePath = reply.filePath;
    this.setUnsaved(false);
    await this.updateRecentFiles();
    return { canceled: false, message: `${reply.collection.name} loaded successfully.` };
  }

  async saveCollection(): Promise<CollectionResult> {
    const collection = this.requireCollection();
    // Without a path the whole job passes to `saveCollectionAs`, which asks the host for one and
    // does its own bookkeeping.
    if (!this.filePath) return this.saveCollectionAs();
    this.log.info('Saving collection');
    const reply = (await this.ipc.save_collection(collection, this.filePath)) as CollectionSaveResponse;
    if (reply.canceled) return { canceled: true, message: 'Saving canceled.' };
    this.setUnsaved(false);
    // The save is already done, so the recent list is refreshed without holding up the result, and
    // a failure there is only logged.
    this.background(this.updateRecentFiles());
    // The host may give the collection another id when it saves. Keeping it makes the next save
    // carry the same id.
    if (reply.newId) collection.id = reply.newId;
    return { canceled: false, message: `${collection.name} saved successfully` };
  }

  async saveCollectionAs(): Promise<CollectionResult> {
    const collection = this.requireCollection();
    this.log.info('Saving collection as');
    const reply = (await this.ipc.save_collection_as(collection)) as CollectionSaveResponse;
    if (reply.canceled) return { canceled: true, message: 'Saving canceled.' };
    if (reply.newId) collection.id = reply.newId;
    // The root asset carries the collection's name, as `newCollection` sets it up, so both are
    // renamed together. Publishing again lets the tree view show the new root name.
    if (reply.newName) {
      collection.name = reply.newName;
      const root = collection.assets[0];
      if (root) root.name = reply.newName;
      this.emit();
    }
    this.filePath = reply.filePath;
    this.setUnsaved(false);
    await this.updateRecentFiles();
    return { canceled: false, message: `${collection.name || reply.newName || 'Collection'} saved successfully` };
  }

  /** Adds the root's children of another collection file, with new ids, after the present ones. */
  async mergeCollection(): Promise<CollectionResult> {
    // Checked before the host is asked, so nobody picks a file when there is no collection to
    // merge into.
    const collection = this.requireCollection();
    this.log.info('Merging collection');
    const reply = (await this.ipc.load_collection(null)) as CollectionLoadResponse;
    if (reply.canceled) return { canceled: true, message: 'Merging canceled.' };
    const root = this.requireRoot();
    // Only the children of the other file's first root are taken; that root itself is dropped,
    // since this collection has its own. A file without a root adds nothing.
    for (const child of reply.collection.assets[0]?.children ?? []) {
      // Ids must be renewed before `addAsset`, which maps the child under the id it has at that
      // moment. The renewal also maps the descendants, which `addAsset` does not do.
      this.reassign_ids(child);
      this.addAsset(root.id, child);
    }
    this.setUnsaved(true);
    return { canceled: false, message: `${collection.name} merged successfully.` };
  }

  exportGuideAssetsAsText(): Promise<CollectionResult> {
    this.log.info('Exporting assets as text');
    return this.exportAssets((name, rows) => this.ipc.export_guide_assets_text(name, rows), 'Saving canceled.');
  }

  exportGuideAssetsAsHtml(): Promise<CollectionResult> {
    this.log.info('Exporting assets as HTML');
    return this.exportAssets((name, rows) => this.ipc.export_guide_assets_html(name, rows), 'Exporting canceled.');
  }

  exportGuideStigsAsText(): Promise<CollectionResult> {
    this.log.info('Exporting STIGs as text');
    return this.exportStigs((name, stigs) => this.ipc.export_guide_stigs_text(name, stigs));
  }

  exportGuideStigsAsHtml(): Promise<CollectionResult> {
    return this.exportStigs((name, stigs) => this.ipc.export_guide_stigs_html(name, stigs));
  }

  // Tree

  getAsset(id: string): Asset | undefined {
    return this.assetMap.get(id);
  }

  /** The ids of every ancestor, parent first; empty for the root. */
  getAssetParents(id: string): Set<string> {
    const parents = new Set<string>();
    // Climbs by `parentId` until an asset has none. The `has` test ends the walk should the links
    // ever form a loop. For a root R with child A and grandchild B, the ids for B are A, then R.
    // An unknown id gives an empty set.
    for (let parentId = this.assetMap.get(id)?.parentId; parentId && !parents.has(parentId); ) {
      parents.add(parentId);
      parentId = this.assetMap.get(parentId)?.parentId;
    }
    return parents;
  }

  /**
   * Publishes the tree but leaves the unsaved flag alone; `newCollection` sets that itself.
   */
  addRoot(asset: Asset): void {
    const collection = this.requireCollection();
    this.assetMap.set(asset.id, asset);
    collection.assets.push(asset);
    this.emit();
  }

  /**
   * Maps only the asset itself. Descendants must already be mapped, as they are after
   * `reassign_ids` or when `moveAsset` puts a subtree back. The parent is looked up first, so an
   * unknown id throws before anything changes.
   */
  addAsset(parentId: string, asset: Asset): void {
    const parent = this.requireAsset(parentId);
    this.assetMap.set(asset.id, asset);
    asset.parentId = parent.id;
    parent.children.push(asset);
    this.changed();
  }

  /** Puts the new asset between the asset and its parent, last among the parent's children. */
  addParent(assetId: string, newAsset: Asset): void {
    const asset = this.requireAsset(assetId);
    const parent = this.requireParent(asset);
    // Example: with children x, y, z, a new parent n for y leaves x, z, n, and y becomes the last
    // child of n. The asset's own subtree is untouched, because only its parent link changes.
    parent.children = parent.children.filter((child) => child !== asset);
    this.assetMap.set(newAsset.id, newAsset);
    parent.children.push(newAsset);
    newAsset.parentId = parent.id;
    newAsset.children.push(asset);
    asset.parentId = newAsset.id;
    this.changed();
  }

  /** Only a non-empty name or label replaces the asset's own; notes given, even empty ones, replace its notes. */
  editAsset(assetId: string, edit: AssetEdit): void {
    const asset = this.requireAsset(assetId);
    if (edit.name) asset.name = edit.name;
    if (edit.labelId) asset.labelId = edit.labelId;
    if (edit.notes !== undefined) asset.notes = edit.notes;
    this.changed();
  }

  /** Removes the asset and its subtree from the tree; its descendants' ids stay mapped for `moveAsset`. */
  deleteAsset(assetId: string): void {
    const asset = this.requireAsset(assetId);
    // Throws for the root before anything is altered, so a collection cannot lose its root this
    // way.
    const parent = this.requireParent(asset);
    parent.children = parent.children.filter((child) => child !== asset);
    this.assetMap.delete(asset.id);
    this.changed();
  }

  /** A move under the asset itself or one of its descendants would cut the subtree off; it is refused. */
  moveAsset(assetId: string, newParentId: string): void {
    const asset = this.requireAsset(assetId);
    // Looked up only for its check: an unknown target has to throw here, before `deleteAsset` has
    // taken the asset out of the tree.
    this.requireAsset(newParentId);
    // Example: with B under A, moving A under B finds A among the ancestors of B and returns with
    // nothing changed.
    if (newParentId === asset.id || this.getAssetParents(newParentId).has(asset.id)) return;
    // Deleting unmaps the asset and `addAsset` maps it again with its new parent. Subscribers are
    // told twice, the first time without the asset. A move to the present parent makes it the last
    // child.
    this.deleteAsset(assetId);
    this.addAsset(newParentId, asset);
  }

  expandAll(): void {
    const ids: string[] = [];
    const visit = (asset: Asset): void => {
      // Leaves have nothing to expand, so only ids of assets with children are sent, each parent
      // before its descendants.
      if (asset.children.length > 0) ids.push(asset.id);
      asset.children.forEach(visit);
    };
    (this.collection?.assets ?? []).forEach(visit);
    this.storeService.dispatch({ type: ActionType.SET_EXPANDED_NODES, payload: ids });
  }

  // Applicable STIGs

  getStigsForAsset(asset: Asset): CatalogEntry[] {
    if (!asset.labelId) return [];
    const label = this.labelService.getLabelById(asset.labelId);
    // An asset without a label, or with a label the label service does not know, has no applicable
    // STIGs; neither case is logged.
    if (!label) return [];
    const stigs: CatalogEntry[] = [];
    for (const benchmarkId of label.benchmarkIDs) {
      // A benchmark missing from the reference data is logged and left out, so the result can be
      // shorter than the label's list. The others keep the label's order.
      const entry = this.stigService.getStigReferenceById(benchmarkId);
      if (entry) stigs.push(entry);
      else this.log.warn(`[Asset Service]STIG lookup for ${benchmarkId} failed`);
    }
    return stigs;
  }

  /** The root first, then each asset's children from the last to the first, each with its subtree. */
  getStigsForCollection(): CatalogEntry[] {
    const stigs: CatalogEntry[] = [];
    const visit = (asset: Asset): void => {
      stigs.push(...this.getStigsForAsset(asset));
      // The copy matters because `reverse` works in place and would reorder the tree itself. With
      // children a and b under the root, and c under a, the order is root, b, a, c. A STIG that
      // applies to several assets is listed once for each.
      for (const child of [...asset.children].reverse()) visit(child);
    };
    (this.collection?.assets ?? []).forEach(visit);
    return stigs;
  }

  /**
   * Gives one row per asset, each parent before its children, and passes its own path down as the
   * prefix. Under the prefix "[Asset Collection] - Lab", an asset "Room" of type "Site" gets
   * "[Asset Collection] - Lab > [Site] - Room", and its children extend that.
   */
  buildAssetExports(prefix: string, asset: Asset): AssetExportRow[] {
    // An unknown type falls back to its raw id, so the path still has something between the
    // brackets.
    const type = this.typeService.getTypeById(asset.typeId)?.name ?? asset.typeId;
    const path = `${prefix} > [${type}] - ${asset.name}`;
    const labelName = asset.labelId === undefined ? undefined : this.labelService.getLabelById(asset.labelId)?.name;
    const row: AssetExportRow = {
      path,
      name: asset.name,
      type,
      label: labelName || 'Unknown Asset',
      stigs: this.getStigsForAsset(asset),
    };
    return [row, ...asset.children.flatMap((child) => this.buildAssetExports(path, child))];
  }

  // Recent lists and catalog keys

  async updateRecentFiles(): Promise<void> {
    this.recentCollections.next(await this.ipc.get_recent_files('collection'));
  }

  async updateRecentStigs(): Promise<void> {
    this.recentStigs.next(await this.ipc.get_recent_files('stig'));
  }

  /**
   * The list is read back from the host after the removal rather than edited here, so it shows
   * what the host really holds.
   */
  async removeRecent(path: string): Promise<void> {
    await this.ipc.clear_recent_file('collection', path);
    await this.updateRecentFiles();
  }

  async update_stig_catalog_keys(): Promise<void> {
    const keys = (await this.ipc.get_stig_catalog_keys()) as CatalogKey[];
    // Sorts a copy, so the array in the host's reply keeps its own order.
    this.catalogKeys.next([...keys].sort(byTitle));
  }

  /** New ids for a merged subtree, depth first, so they never collide with the open collection's. */
  private reassign_ids(asset: Asset): void {
    asset.id = crypto.randomUUID();
    this.assetMap.set(asset.id, asset);
    for (const child of asset.children) {
      // The parent got its new id just above, so the child's link must be rewritten too. The top
      // asset's own link is set later by `addAsset`.
      child.parentId = asset.id;
      this.reassign_ids(child);
    }
  }

  /**
   * Shared by both asset exports; `send` picks the bridge function and the caller supplies the
   * wording for a cancel.
   */
  private async exportAssets(
    send: (name: string, rows: AssetExportRow[]) => Promise<{ canceled: boolean }>,
    canceledMessage: string,
  ): Promise<CollectionResult> {
    const collection = this.requireCollection();
    const prefix = `[Asset Collection] - ${collection.name}`;
    // The root gets no row of its own, since the prefix already names the collection. A collection
    // with only a root sends an empty list.
    const rows = this.requireRoot().children.flatMap((child) => this.buildAssetExports(prefix, child));
    const reply = await send(collection.name, rows);
    if (reply.canceled) return { canceled: true, message: canceledMessage };
    return { canceled: false, message: `${collection.name} assets exported successfully` };
  }

  private async exportStigs(
    send: (name: string, stigs: CatalogEntry[]) => Promise<{ canceled: boolean }>,
  ): Promise<CollectionResult> {
    const collection = this.requireCollection();
    // Unlike the asset export, this includes the STIGs of the root asset.
    const reply = await send(collection.name, this.getStigsForCollection());
    if (reply.canceled) return { canceled: true, message: 'Exporting canceled.' };
    return { canceled: false, message: `${collection.name} requirements exported successfully` };
  }

  /**
   * Indexes a loaded tree as it stands, keeping its ids.
   */
  private mapTree(asset: Asset): void {
    this.assetMap.set(asset.id, asset);
    asset.children.forEach((child) => this.mapTree(child));
  }

  private requireCollection(): Collection {
    if (!this.collection) throw new Error('No collection is open');
    return this.collection;
  }

  /**
   * The first entry of `assets` is taken as the root, the same one that is renamed on a save under
   * a new name.
   */
  private requireRoot(): Asset {
    const root = this.requireCollection().assets[0];
    if (!root) throw new Error('The collection has no root asset');
    return root;
  }

  private requireAsset(id: string): Asset {
    const asset = this.assetMap.get(id);
    if (!asset) throw new Error(`No asset ${id} in the collection`);
    return asset;
  }

  /**
   * A missing `parentId` is what marks the root, so operations that need a parent fail here for
   * it.
   */
  private requireParent(asset: Asset): Asset {
    if (!asset.parentId) throw new Error('The root asset has no parent');
    return this.requireAsset(asset.parentId);
  }

  private changed(): void {
    this.setUnsaved(true);
    this.emit();
  }

  /**
   * The store carries the flag on: `IpcService` watches it and tells the host when it changes, and
   * `mayReplaceCollection` reads it.
   */
  private setUnsaved(unsaved: boolean): void {
    this.storeService.dispatch({ type: ActionType.COLLECTION_UNSAVED, payload: unsaved });
  }

  private emit(): void {
    // Sends the same array object each time, changed in place, so a subscriber cannot detect an
    // edit by comparing references.
    this.dataChange.next(this.collection?.assets ?? []);
  }

  /** Work started without waiting still logs its failure instead of leaving it unhandled. */
  private background(work: Promise<void>): void {
    work.catch((err: unknown) => this.log.error(err instanceof Error ? err.message : err));
  }
}
