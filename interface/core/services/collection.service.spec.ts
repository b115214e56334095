/*
 * Exercises AssetService against a mocked host bridge, fixed label, type and catalog lookups, and
 * the real StoreService. Each test builds a small asset tree, calls one operation, and checks the
 * tree, the arguments sent over the bridge and the returned message. The store's collectionUnsaved
 * flag is recorded on every emission, so tests can check both its latest value and how often the
 * state was emitted. Most tree tests go through open(), which must run before assets are looked
 * up.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import type { Asset, AssetLabel, CatalogEntry } from '../../../common/reference-data';
import type { Collection } from '../models/collection';
import { ActionType } from '../store/store-action';
import { StoreService } from '../store/store.service';
import { TypeService } from './asset-type.service';
import { AssetService } from './collection.service';
import { IpcService } from './ipc.service';
import { LabelService } from './label.service';
import { LoggerService } from './logger.service';
import { StigService } from './stig-reference.service';

/**
 * Trees are written from the inside out: the children exist first and receive this id as their
 * parentId here. A labelId is set only when passed, so an unlabelled asset lacks the property
 * altogether.
 */
function asset(id: string, typeId: string, children: Asset[] = [], labelId?: string): Asset {
  const record: Asset = { name: id, typeId, id, children };
  if (labelId !== undefined) record.labelId = labelId;
  for (const child of children) child.parentId = id;
  return record;
}

const catalog = new Map<string, CatalogEntry>([
  ['WIN', { benchmarkID: 'WIN', url: '', title: 'Windows' }],
  ['WEB', { benchmarkID: 'WEB', url: '', title: 'Web' }],
]);
/**
 * The win label names GONE, which the catalog does not hold, so every lookup through this label
 * meets one failing benchmark.
 */
const labels = new Map<string, AssetLabel>([
  ['win', { id: 'win', name: 'Windows Server', description: '', benchmarkIDs: ['WIN', 'GONE'], assetLabels: [] }],
  ['web', { id: 'web', name: 'Web Server', description: '', benchmarkIDs: ['WEB'], assetLabels: [] }],
  ['', { id: '', name: 'Empty Label', description: '', benchmarkIDs: [], assetLabels: [] }],
]);
/**
 * Types not listed here, such as gizmo, resolve to undefined and bring out the fallback to the raw
 * type id in the export rows.
 */
const typeNames: Record<string, string> = { entry_assets: 'Root', site: 'Site', server: 'Server' };

describe('AssetService', () => {
  let ipc: Record<string, ReturnType<typeof vi.fn>>;
  let service: AssetService;
  let unsaved: unknown[];
  let warnings: unknown[];
  let emitted: number;

  // Throws when the id is unknown, so a test that expects no children still proves that the asset
  // exists.
  const childIds = (id: string): string[] => service.getAsset(id)!.children.map((c) => c.id);
  const root = (): Asset => service.getCollection()!.assets[0];

  beforeEach(() => {
    warnings = [];
    ipc = {
      on: vi.fn(),
      get_recent_files: vi.fn(async (kind: string) => [{ path: `${kind}.json`, id: kind, present: true }]),
      clear_recent_file: vi.fn(async () => undefined),
      get_stig_catalog_keys: vi.fn(async () => [{ title: 'b' }, { title: 'B' }, { title: 'a' }]),
      load_collection: vi.fn(),
      save_collection: vi.fn(),
      save_collection_as: vi.fn(),
      export_guide_assets_text: vi.fn(async () => ({ canceled: false })),
      export_guide_assets_html: vi.fn(async () => ({ canceled: true })),
      export_guide_stigs_text: vi.fn(async () => ({ canceled: false })),
      export_guide_stigs_html: vi.fn(async () => ({ canceled: false })),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: IpcService, useValue: ipc },
        { provide: LabelService, useValue: { getLabelById: (id: string) => labels.get(id) } },
        { provide: TypeService, useValue: { getTypeById: (id: string) => (typeNames[id] ? { name: typeNames[id] } : undefined) } },
        { provide: StigService, useValue: { getStigReferenceById: (id: string) => catalog.get(id) } },
        {
          provide: LoggerService,
          useValue: { getLogger: () => ({ info: () => undefined, error: () => undefined, warn: (...v: unknown[]) => warnings.push(...v) }) },
        },
      ],
    });
    unsaved = [];
    // Subscribed before the service is created, so state emitted during its construction is
    // recorded too. Tests that count emissions therefore take the length first and compare
    // afterwards.
    TestBed.inject(StoreService)
      .store()
      .subscribe((state) => unsaved.push(state.collectionUnsaved));
    service = TestBed.inject(AssetService);
    emitted = 0;
    service.getDataObservable().subscribe(() => emitted++);
  });

  // Swaps the root made by newCollection for the given tree while keeping the collection name. The
  // tree's root therefore keeps its own name, for example r inside collection C.
  function open(tree: Asset, name = 'C'): void {
    service.newCollection(name);
    const collection = service.getCollection()!;
    collection.assets = [];
    // A fresh map drops the entry of the generated root, which is no longer part of the tree.
    service.assetMap = new Map();
    service.addRoot(tree);
    // Walks the whole tree so that nested assets can be found by id as well, not just the root.
    const map = (a: Asset): void => {
      service.assetMap.set(a.id, a);
      a.children.forEach(map);
    };
    map(tree);
  }

  it('lets a saved collection be replaced at once, and asks about an unsaved one through the save prompt', async () => {
    const store = TestBed.inject(StoreService);
    const state = () => firstValueFrom(store.store());
    // No collection is open yet, so the answer comes without a prompt.
    expect(await service.mayReplaceCollection()).toBe(true);
    service.newCollection('C');
    store.dispatch({ type: ActionType.COLLECTION_IN });

    // Not awaited here, because the promise settles only after the prompt is answered below;
    // awaiting it at this point would hang the test.
    const cancelled = service.mayReplaceCollection();
    await vi.waitFor(async () => expect((await state()).showSavePrompt).toBe(true));
    store.dispatch({ type: ActionType.CLOSE_SAVE_PROMPT });
    expect(await cancelled).toBe(false);
    // Cancelling the prompt must leave the collection open, so that the user can carry on with it.
    expect((await state()).collectionOpen).toBe(true);

    const discarded = service.mayReplaceCollection();
    await vi.waitFor(async () => expect((await state()).showSavePrompt).toBe(true));
    // Closing the collection is the other way out of the prompt, and it lets the waiting call
    // answer true.
    store.dispatch({ type: ActionType.COLLECTION_CLOSE, payload: true });
    expect(await discarded).toBe(true);
  });

  it('starts by loading the recent lists and the sorted catalog keys', async () => {
    await vi.waitFor(() => expect(ipc['get_stig_catalog_keys']).toHaveBeenCalled());
    const keys: unknown[] = [];
    service.stig_catalog_keys.subscribe((k) => keys.push(k));
    const recents: unknown[] = [];
    service.recent_collection_store.subscribe((r) => recents.push(r));
    // Capitals sort before small letters: b, B, a becomes B, a, b. The wait is needed because the
    // keys arrive asynchronously after the service starts.
    await vi.waitFor(() => expect(keys.at(-1)).toEqual([{ title: 'B' }, { title: 'a' }, { title: 'b' }]));
    expect(recents.at(-1)).toEqual([{ path: 'collection.json', id: 'collection', present: true }]);
    // Compares the whole list, so registering another channel or changing the order fails here.
    expect(ipc['on'].mock.calls.map(([channel]) => channel)).toEqual(['stig-list-updated', 'recents_changed']);
  });

  it('a new collection has a root and no id or file; Save runs Save As and takes the file name', async () => {
    service.newCollection('My Guide');
    const collection = service.getCollection()!;
    expect(collection).toMatchObject({ name: 'My Guide', version: '1.0' });
    expect(collection.id).toBeUndefined();
    expect(root()).toMatchObject({ name: 'My Guide', typeId: 'entry_assets', children: [] });
    expect(unsaved.at(-1)).toBe(true);

    // The host chooses the id and name on Save As, and the service copies both into the open
    // collection.
    ipc['save_collection_as'].mockResolvedValueOnce({ canceled: false, filePath: '/x/site.json', newId: 'id-1', newName: 'site' });
    const result = await service.saveCollection();
    expect(ipc['save_collection']).not.toHaveBeenCalled();
    expect(result).toEqual({ canceled: false, message: 'site saved successfully' });
    // The variable was taken before saving, so this also shows that the same object was updated
    // and not replaced.
    expect(collection).toMatchObject({ id: 'id-1', name: 'site' });
    expect(root().name).toBe('site');
    expect(service.filePath).toBe('/x/site.json');
    expect(unsaved.at(-1)).toBe(false);

    // This reply carries no new id or name: a plain save to the known file keeps both, and the
    // message uses the name taken over earlier.
    ipc['save_collection'].mockResolvedValueOnce({ canceled: false, filePath: '/x/site.json' });
    expect(await service.saveCollection()).toEqual({ canceled: false, message: 'site saved successfully' });
    expect(ipc['save_collection']).toHaveBeenCalledWith(collection, '/x/site.json');
  });

  it.each([
    ['saveCollectionAs', 'Saving canceled.'],
    ['loadCollection', 'Loading canceled.'],
    ['mergeCollection', 'Merging canceled.'],
  ] as const)('%s cancelled changes nothing', async (operation, message) => {
    service.newCollection('C');
    const before = service.getCollection();
    // Both host calls are set to cancel because the rows use different ones: saving as uses the
    // first, loading and merging the second.
    ipc['save_collection_as'].mockResolvedValue({ canceled: true });
    ipc['load_collection'].mockResolvedValue({ canceled: true });
    const count = unsaved.length;
    expect(await service[operation]()).toEqual({ canceled: true, message });
    expect(service.getCollection()).toBe(before);
    // An unchanged count means that the store emitted nothing at all, which is stricter than the
    // flag having the same value.
    expect(unsaved.length).toBe(count);
  });

  it('needs an open collection to save, merge or export', async () => {
    await expect(service.saveCollection()).rejects.toThrow();
    await expect(service.mergeCollection()).rejects.toThrow();
    await expect(service.exportGuideStigsAsText()).rejects.toThrow();
    // The check for an open collection comes before the host request, so no file is asked for in
    // vain.
    expect(ipc['load_collection']).not.toHaveBeenCalled();
  });

  it('loading replaces the previous collection and its map completely', async () => {
    open(asset('old-root', 'entry_assets', [asset('old', 'site')]));
    // Root r holds s, which holds v; the helper has already set the parent ids that the ancestor
    // lookup below relies on.
    const loaded: Collection = { name: 'Loaded', version: '2', id: 'L', assets: [asset('r', 'entry_assets', [asset('s', 'site', [asset('v', 'server')])])] };
    ipc['load_collection'].mockResolvedValueOnce({ canceled: false, collection: loaded, filePath: '/l.json' });
    expect(await service.loadCollection('L')).toEqual({ canceled: false, message: 'Loaded loaded successfully.' });
    expect(ipc['load_collection']).toHaveBeenCalledWith('L');
    // An id of the previous tree must be gone, or lookups would return assets that are no longer
    // in the collection.
    expect(service.getAsset('old')).toBeUndefined();
    expect(service.getAsset('v')?.name).toBe('v');
    // All ancestors are returned, not just the direct parent: v gives s and r, while the root
    // gives an empty set.
    expect(service.getAssetParents('v')).toEqual(new Set(['s', 'r']));
    expect(service.getAssetParents('r')).toEqual(new Set());
    expect(service.filePath).toBe('/l.json');
    expect(unsaved.at(-1)).toBe(false);
  });

  it('a failed host request fails the operation and leaves the flag and tree alone', async () => {
    open(asset('r', 'entry_assets', [asset('a', 'site')]));
    const count = unsaved.length;
    // Rejects on every call rather than once, since both loading and merging are tried.
    ipc['load_collection'].mockRejectedValue(new Error('disk'));
    await expect(service.loadCollection()).rejects.toThrow('disk');
    await expect(service.mergeCollection()).rejects.toThrow('disk');
    expect(childIds('r')).toEqual(['a']);
    expect(unsaved.length).toBe(count);
  });

  it('merging adds the other root children with new ids after the present ones', async () => {
    open(asset('r', 'entry_assets', [asset('a', 'site')]));
    // The third child shares the id a with an asset already present. Without new ids, one of the
    // two would replace the other in the map.
    const other = asset('x', 'entry_assets', [asset('m1', 'site', [asset('m1c', 'server')]), asset('m2', 'site'), asset('a', 'site')]);
    ipc['load_collection'].mockResolvedValueOnce({ canceled: false, collection: { name: 'O', version: '1.0', assets: [other] }, filePath: '/o' });
    const count = unsaved.length;
    expect(await service.mergeCollection()).toEqual({ canceled: false, message: 'C merged successfully.' });
    const children = root().children;
    // The other root x is not taken over, only its children. They follow the present a in their
    // own order, giving a, m1, m2, a.
    expect(children.map((c) => c.name)).toEqual(['a', 'm1', 'm2', 'a']);
    const ids = new Set([...service.assetMap.keys()]);
    expect(children.slice(1).every((c) => !['m1', 'm2', 'a'].includes(c.id) && c.parentId === 'r')).toBe(true);
    // New ids reach below the top level: the nested child must point to the new id of its parent,
    // or its ancestor chain would break.
    expect(children[1].children[0].parentId).toBe(children[1].id);
    expect(ids.has(children[1].children[0].id)).toBe(true);
    // The store emits four times for a merge of three children, so a change in how often merging
    // dispatches shows up here.
    expect(unsaved.length - count).toBe(4);

    // The other collection has a root without children, so there is nothing to adopt; this still
    // counts as a completed merge.
    ipc['load_collection'].mockResolvedValueOnce({ canceled: false, collection: { name: 'E', version: '1.0', assets: [asset('e', 'entry_assets')] }, filePath: '/e' });
    expect(await service.mergeCollection()).toMatchObject({ canceled: false });
    expect(unsaved.at(-1)).toBe(true);
  });

  describe('tree edits', () => {
    // Root r holds a, b and c, and a holds a1. Each edit below starts from this tree.
    beforeEach(() => open(asset('r', 'entry_assets', [asset('a', 'site', [asset('a1', 'server')]), asset('b', 'site'), asset('c', 'site')])));

    it('moving onto its own parent puts the asset last', () => {
      const before = unsaved.length;
      service.moveAsset('a', 'r');
      expect(childIds('r')).toEqual(['b', 'c', 'a']);
      // The subtree travels with the moved asset.
      expect(childIds('a')).toEqual(['a1']);
      expect(unsaved.length - before).toBe(2);
    });

    it('moving under itself or a descendant is refused and keeps one tree', () => {
      // Allowing this would hang a below its own child, cutting both off from r and leaving a loop
      // that a tree walk would never leave.
      service.moveAsset('a', 'a1');
      service.moveAsset('a', 'a');
      expect(childIds('r')).toEqual(['a', 'b', 'c']);
      expect(childIds('a1')).toEqual([]);
    });

    it('inserting a parent above the first sibling puts it last, holding only that asset', () => {
      // The order a, b, c becomes b, c, p: the asset leaves its place and the new parent is
      // appended, not put where the asset stood.
      service.addParent('a', { name: 'P', typeId: 'site', id: 'p', children: [] });
      expect(childIds('r')).toEqual(['b', 'c', 'p']);
      expect(childIds('p')).toEqual(['a']);
      // Both links are checked, because the parent ids have to agree with the children lists for
      // ancestor lookups to work.
      expect(service.getAsset('a')?.parentId).toBe('p');
      expect(service.getAsset('p')?.parentId).toBe('r');
    });

    it('deleting removes the subtree from the tree and the exports', async () => {
      service.deleteAsset('a');
      expect(childIds('r')).toEqual(['b', 'c']);
      expect(service.getAsset('a')).toBeUndefined();
      await service.exportGuideAssetsAsText();
      // The second argument of the first call holds the rows. Neither a nor its child a1 may
      // appear, and the root has no row of its own.
      const rows = ipc['export_guide_assets_text'].mock.calls[0][1] as { name: string }[];
      expect(rows.map((row) => row.name)).toEqual(['b', 'c']);
    });

    it('editAsset replaces only a non-empty name and label, but any notes given, so they can be cleared', () => {
      service.editAsset('b', { name: 'B2', notes: 'n', labelId: 'web' });
      // Notes are left out here, so n survives; the third call passes notes explicitly and
      // replaces it.
      service.editAsset('b', { name: '', labelId: '' });
      expect(service.getAsset('b')).toMatchObject({ name: 'B2', notes: 'n', labelId: 'web' });
      service.editAsset('b', { name: '', notes: '', labelId: '' });
      expect(service.getAsset('b')).toMatchObject({ name: 'B2', notes: '', labelId: 'web' });
    });

    it('addAsset sets the parent, emits and marks unsaved; expandAll lists parents depth first', () => {
      const before = emitted;
      service.addAsset('c', { name: 'c1', typeId: 'server', id: 'c1', children: [] });
      expect(service.getAsset('c1')?.parentId).toBe('c');
      expect(emitted - before).toBe(1);
      expect(unsaved.at(-1)).toBe(true);
      const store = TestBed.inject(StoreService);
      // The spy is installed after addAsset, so dispatches of that edit do not count towards the
      // single expected one.
      const dispatch = vi.spyOn(store, 'dispatch');
      service.expandAll();
      // Only assets with children are listed: a holds a1 and c has just gained c1, while b is a
      // leaf and is left out.
      expect(dispatch).toHaveBeenCalledExactlyOnceWith({ type: ActionType.SET_EXPANDED_NODES, payload: ['r', 'a', 'c'] });
    });
  });

  describe('STIGs and exports', () => {
    // Two sites hold three labelled servers, two of them sharing the win label. Odd has both a
    // type and a label that the lookups do not know.
    beforeEach(() =>
      open(
        asset('r', 'entry_assets', [
          asset('S1', 'site', [asset('Srv', 'server', [], 'win'), asset('Web', 'server', [], 'web')]),
          asset('S2', 'site', [asset('Srv2', 'server', [], 'win')], ''),
          asset('Odd', 'gizmo', [], 'missing'),
        ]),
      ),
    );

    it('lists an asset label STIGs, skipping and logging unknown benchmarks', () => {
      // The label lists WIN and GONE; only WIN is in the catalog, so one STIG is returned and one
      // warning logged.
      expect(service.getStigsForAsset(service.getAsset('Srv')!).map((s) => s.benchmarkID)).toEqual(['WIN']);
      expect(warnings).toEqual(['[Asset Service]STIG lookup for GONE failed']);
      // An unknown label and, on the next line, a missing one both give an empty list instead of
      // an error.
      expect(service.getStigsForAsset(service.getAsset('Odd')!)).toEqual([]);
      expect(service.getStigsForAsset(service.getAsset('S1')!)).toEqual([]);
    });

    it('lists the collection STIGs children last to first, duplicates kept', () => {
      // Read from the end: Odd gives nothing, S2 gives WIN through Srv2, then S1 gives WEB through
      // Web and WIN through Srv. WIN stays twice because two servers need it.
      expect(service.getStigsForCollection().map((s) => s.benchmarkID)).toEqual(['WIN', 'WEB', 'WIN']);
    });

    it('builds the asset rows with paths, type names and labels', async () => {
      expect(await service.exportGuideAssetsAsText()).toEqual({ canceled: false, message: 'C assets exported successfully' });
      const [name, rows] = ipc['export_guide_assets_text'].mock.calls[0];
      expect(name).toBe('C');
      // Rows run depth first in child order, unlike the STIG list. Each path opens with the
      // collection name C, not with the root asset's name r or type name Root. An unknown type
      // shows its id, gizmo, and an asset whose label is not found reads Unknown Asset.
      expect(rows.map((row: { path: string; label: string; type: string }) => [row.path, row.type, row.label])).toEqual([
        ['[Asset Collection] - C > [Site] - S1', 'Site', 'Unknown Asset'],
        ['[Asset Collection] - C > [Site] - S1 > [Server] - Srv', 'Server', 'Windows Server'],
        ['[Asset Collection] - C > [Site] - S1 > [Server] - Web', 'Server', 'Web Server'],
        ['[Asset Collection] - C > [Site] - S2', 'Site', 'Empty Label'],
        ['[Asset Collection] - C > [Site] - S2 > [Server] - Srv2', 'Server', 'Windows Server'],
        ['[Asset Collection] - C > [gizmo] - Odd', 'gizmo', 'Unknown Asset'],
      ]);
      // Row 1 is Srv. Its STIGs are full catalog entries, and the unknown GONE is left out here as
      // well.
      expect(rows[1].stigs).toEqual([catalog.get('WIN')]);
    });

    it('answers the export results by the reply', async () => {
      // The default mock cancels this one export, while the other three succeed unless a test
      // overrides them for a single call.
      expect(await service.exportGuideAssetsAsHtml()).toEqual({ canceled: true, message: 'Exporting canceled.' });
      expect(await service.exportGuideStigsAsHtml()).toEqual({ canceled: false, message: 'C requirements exported successfully' });
      // The guide export sends the same list as getStigsForCollection, in the same order and with
      // duplicates.
      expect(ipc['export_guide_stigs_html'].mock.calls[0][1].map((s: CatalogEntry) => s.benchmarkID)).toEqual(['WIN', 'WEB', 'WIN']);
      ipc['export_guide_assets_text'].mockResolvedValueOnce({ canceled: true });
      expect(await service.exportGuideAssetsAsText()).toEqual({ canceled: true, message: 'Saving canceled.' });
      ipc['export_guide_stigs_text'].mockResolvedValueOnce({ canceled: true });
      expect(await service.exportGuideStigsAsText()).toEqual({ canceled: true, message: 'Exporting canceled.' });
    });

    it('sends an empty row list for a root without children', async () => {
      // Replaces the tree set up for this group, leaving a root without children.
      service.newCollection('Empty');
      await service.exportGuideAssetsAsText();
      // The host is still called with an empty list, so exporting an empty collection is not an
      // error and is not skipped.
      expect(ipc['export_guide_assets_text']).toHaveBeenLastCalledWith('Empty', []);
    });
  });

  it('removeRecent clears the entry and reloads the list', async () => {
    await service.removeRecent('/a.json');
    // The kind comes first and the path second, the kind being the same one used to fetch the
    // list.
    expect(ipc['clear_recent_file']).toHaveBeenCalledWith('collection', '/a.json');
    expect(ipc['get_recent_files']).toHaveBeenLastCalledWith('collection');
  });
});
