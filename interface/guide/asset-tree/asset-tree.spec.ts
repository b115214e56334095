/*
 * Exercises the asset tree against the guide fixture's store and asset service, partly through the
 * drawn rows and partly by calling the component's handlers directly. The setup helper opens a
 * sample collection before it creates the component, and returns readers that look at the DOM or
 * the service anew on each call. A test that changes something has to call render before it reads
 * rows. Rows under a collapsed parent are not drawn, but flatNodeMap holds them too, so the drag
 * tests can reach any asset without expanding the tree.
 */
import { TestBed } from '@angular/core/testing';
import type { Asset } from '../../../common/reference-data';
import { ActionType } from '../../core/store/store-action';
import { asset, openCollection, setupGuide } from '../testing/guide-fixture';
import { AssetTreeComponent } from './asset-tree';

/** root > [s1 (Data Center) > [o1 (sunset label) > [r1]], g1, s2 (unknown label)] */
function sampleTree(): Asset {
  // The drop cases rest on these types: a group may contain a site, but a site may contain neither
  // a group nor another site.
  return asset('root', 'entry_assets', [
    asset('s1', 'site', [asset('o1', 'os', [asset('r1', 'role')], 'os_old')], 'site_dc'),
    asset('g1', 'group'),
    asset('s2', 'site', [], 'no_such_label'),
  ]);
}

async function setup() {
  const h = setupGuide();
  await openCollection(h, sampleTree());
  const fixture = TestBed.createComponent(AssetTreeComponent);
  fixture.detectChanges();
  // The virtual list measures its viewport before it builds the first rows.
  await fixture.whenStable();
  // The first pass runs ngOnInit and the viewport measures itself afterwards, so a second pass is
  // needed to draw the rows.
  fixture.detectChanges();
  const tree = fixture.componentInstance;
  const render = () => fixture.detectChanges();
  const rows = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('[data-test="tree-row"]')];
  const shownIds = () => rows().map((row) => row.dataset['assetId']);
  // Reads the asset service and not the DOM, so it tells the real order of children even while
  // their parent is collapsed.
  const childIds = (id: string) => h.assets.getAsset(id)!.children.map((child) => child.id);
  return { h, fixture, tree, render, rows, shownIds, childIds };
}

/**
 * Plays a drag without the browser: one start, then one hover for each row entered, in order. The
 * plain Event has no dataTransfer, so onDragStart skips its drag data, and onDrop must then be
 * called without an event.
 */
function drag(tree: AssetTreeComponent, from: string, over: string[]) {
  tree.onDragStart(new Event('dragstart') as DragEvent, tree.flatNodeMap.get(from)!);
  for (const id of over) tree.onDragHover(tree.flatNodeMap.get(id)!);
}

describe('AssetTreeComponent', () => {
  it('shows the guide menu until a collection is open, and again once it is closed', async () => {
    const h = setupGuide();
    const fixture = TestBed.createComponent(AssetTreeComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('app-guide-menu')).not.toBeNull();
    await openCollection(h, sampleTree());
    fixture.detectChanges();
    expect(el.querySelector('app-guide-menu')).toBeNull();
    h.store.dispatch({ type: ActionType.COLLECTION_CLOSE, payload: true });
    fixture.detectChanges();
    expect(el.querySelector('app-guide-menu')).not.toBeNull();
  });

  it('captions rows by label, else by type, the root by name alone, with names kept as text', async () => {
    const { h, tree, render, rows } = await setup();
    // An empty name has to give the placeholder. Both new assets are appended after s2, which puts
    // them at rows 5 and 6.
    h.assets.addAsset('root', asset('n1', 'group', [], undefined, ''));
    h.assets.addAsset('root', asset('n2', 'role', [], 'role_web', '<img src=x onerror=alert(1)>'));
    tree.expandNode('root');
    tree.expandNode('s1');
    render();
    const captions = rows().map((row) => row.querySelector('[data-test="row-caption"]')!);
    // The label id of s2 is unknown, so its caption falls back to the type name, Site.
    expect(captions.map((c) => c.textContent!.trim())).toEqual([
      'root',
      'Data Center s1',
      'Old OS o1',
      'Asset Group g1',
      'Site s2',
      'Asset Group No Name',
      'Web <Server> <img src=x onerror=alert(1)>',
    ]);
    expect(captions[5].querySelector('.no-name.faded')?.textContent).toBe('No Name');
    // The name appears as text above, and no img element may come of it, because captions are
    // written as markup.
    expect(captions[6].querySelector('img')).toBeNull();
    expect(captions[1].querySelector('.label')?.textContent).toBe('Data Center');
    // A label the store lacks counts as none, for the status too.
    expect(tree.flatNodeMap.get('s2')!.status).toBe('');
    expect(rows()[2].querySelector('[data-test="status-sunset"]')).not.toBeNull();
  });

  it('keeps the expanded rows in the store and restores them after every change of the collection', async () => {
    const { h, tree, render, shownIds } = await setup();
    expect(shownIds()).toEqual(['root']);
    tree.expandNode('root');
    tree.expandNode('s1');
    render();
    expect(h.state().expandedNodes).toEqual(['root', 's1']);
    expect(shownIds()).toEqual(['root', 's1', 'o1', 'g1', 's2']);

    // g1 gains its first child but was never expanded, so x stays hidden. Each data change
    // rebuilds the flat nodes, and the expanded ids must survive that.
    h.assets.addAsset('g1', asset('x', 'site'));
    h.assets.editAsset('s2', { name: 'renamed' });
    render();
    expect(shownIds()).toEqual(['root', 's1', 'o1', 'g1', 's2']);

    tree.toggle(tree.flatNodeMap.get('s1')!);
    render();
    expect(h.state().expandedNodes).toEqual(['root']);
    expect(shownIds()).toEqual(['root', 's1', 'g1', 's2']);

    // The call goes to the service and not to the component, so the tree has to pick up the new
    // expansion through its subscriptions. Now x is shown as well.
    h.assets.expandAll();
    render();
    expect(shownIds()).toEqual(['root', 's1', 'o1', 'r1', 'g1', 'x', 's2']);
  });

  // Each case gives the dragged asset, the rows entered in order, whether the drop is accepted,
  // and the parent whose children are compared afterwards. A drop onto the own parent turns [s1,
  // g1, s2] into [g1, s2, s1]; a refused drop leaves the order alone.
  it.each([
    ['onto its own parent: moved to the end of its siblings', 's1', ['root'], true, 'root', ['g1', 's2', 's1']],
    ['onto a row whose type may contain it, with its subtree', 's1', ['g1'], true, 'g1', ['s1']],
    ['onto itself', 's1', ['s1'], false, 'root', ['s1', 'g1', 's2']],
    ['onto a descendant', 's1', ['r1'], false, 'root', ['s1', 'g1', 's2']],
    ['onto a row whose type may not contain it', 'g1', ['s1'], false, 'root', ['s1', 'g1', 's2']],
    ['the root anywhere', 'root', ['g1'], false, 'root', ['s1', 'g1', 's2']],
    ['with no row entered', 's1', [], false, 'root', ['s1', 'g1', 's2']],
    ['judged by the last row entered', 's1', ['g1', 's2'], false, 'root', ['s1', 'g1', 's2']],
  ])('a drop %s', async (_name, from, over, valid, parent, children) => {
    const { h, tree, childIds } = await setup();
    // Cleared first, so that the flag read at the end tells only whether this drop changed the
    // collection.
    h.store.dispatch({ type: ActionType.COLLECTION_UNSAVED, payload: false });
    drag(tree, from, over);
    tree.onDrop();
    // A browser fires dragend after drop as well, so the end must do no harm once the drop is
    // done.
    tree.onDragEnd();
    expect(childIds(parent)).toEqual(children);
    expect(h.snack.open).toHaveBeenCalledTimes(valid ? 0 : 1);
    if (!valid) expect(h.snack.open).toHaveBeenCalledWith('Invalid parent for object', undefined, { duration: 3000 });
    expect(h.state().collectionUnsaved).toBe(valid);
    if (from === 's1' && parent === 'g1') expect(h.assets.getAsset('s1')!.children.map((c) => c.id)).toEqual(['o1']);
  });

  it('expands the new parent of a moved asset, so that the asset stays in sight', async () => {
    const { h, tree, render, shownIds } = await setup();
    // g1 is an empty leaf at this point. It becomes expandable only through the move, and must
    // still end up among the expanded ids.
    tree.expandNode('root');
    drag(tree, 's1', ['g1']);
    tree.onDrop();
    render();
    expect(h.state().expandedNodes).toEqual(['root', 'g1']);
    expect(shownIds()).toEqual(['root', 'g1', 's1', 's2']);
  });

  it('refuses a second drag that enters no row, although the drag before it was valid', async () => {
    const { h, tree, childIds } = await setup();
    drag(tree, 's1', ['g1']);
    tree.onDrop();
    // The first drag left g1 as a valid target. If that outlived the drop, s2 would follow s1 into
    // g1.
    drag(tree, 's2', []);
    tree.onDrop();
    expect(childIds('g1')).toEqual(['s1']);
    expect(h.snack.open).toHaveBeenCalledTimes(1);
  });

  it('does nothing for a valid drag released outside the tree', async () => {
    const { h, tree, childIds } = await setup();
    drag(tree, 's1', ['g1']);
    expect(tree.isValidHover(tree.flatNodeMap.get('g1')!)).toBe(true);
    // A release outside the tree brings a dragend but no drop, so the move must not happen here.
    tree.onDragEnd();
    expect(childIds('root')).toEqual(['s1', 'g1', 's2']);
    expect(h.snack.open).not.toHaveBeenCalled();
  });

  it('moves nothing when text or files are dropped on the tree after a drag whose end went unheard', async () => {
    const { h, tree, childIds } = await setup();
    drag(tree, 's1', ['g1']);
    const foreign = { dataTransfer: { types: ['Files'] }, preventDefault: vi.fn() } as unknown as DragEvent;
    tree.onDragOver(foreign);
    tree.onDrop(foreign);
    // A foreign drop is left to the browser: no default is prevented, nothing moves and no notice
    // appears.
    expect(foreign.preventDefault).not.toHaveBeenCalled();
    expect(childIds('root')).toEqual(['s1', 'g1', 's2']);
    expect(h.snack.open).not.toHaveBeenCalled();

    // The same pending drag then completes with an event that carries the asset type, which shows
    // that the foreign drop left the drag state untouched.
    const own = { dataTransfer: { types: ['application/x-quarrow-asset', 'text/plain'], dropEffect: 'none' }, preventDefault: vi.fn() } as unknown as DragEvent;
    tree.onDragOver(own);
    tree.onDrop(own);
    expect(own.preventDefault).toHaveBeenCalled();
    expect(childIds('g1')).toEqual(['s1']);
  });

  it('closes the side panel when the current asset or an ancestor of it is deleted, not otherwise', async () => {
    const { h, tree, childIds } = await setup();
    h.store.dispatch({ type: ActionType.TREE_NOTES_OPEN, payload: 'o1' });
    // o1 is the current asset and lies under s1, so deleting g1 must leave the panel open, while
    // deleting s1 takes o1 along and closes it.
    tree.onStartDelete('g1');
    tree.onDelete();
    expect(h.state().treeNotes).toBe(true);
    expect(childIds('root')).toEqual(['s1', 's2']);

    tree.onStartDelete('s1');
    expect(tree.deletePromptId).toBe('s1');
    tree.onDelete();
    expect(h.state().treeNotes).toBe(false);
    expect(tree.deletePromptId).toBeNull();
    expect(childIds('root')).toEqual(['s2']);

    // The noted asset has left the collection: deleting another closes nothing.
    h.store.dispatch({ type: ActionType.TREE_NOTES_OPEN, payload: 'o1' });
    tree.onStartDelete('s2');
    tree.onDelete();
    // Counts over the whole test: the single close belongs to the deletion of s1.
    expect(h.actions.filter((a) => a.type === ActionType.CLOSE_ALL)).toHaveLength(1);
  });

  it('offers delete on every row but the root, documents on the root only, and the delete prompt in the row', async () => {
    const { tree, render, rows } = await setup();
    tree.expandNode('root');
    render();
    const [root, s1] = rows();
    expect(root.querySelector('[data-test="delete-asset"]')).toBeNull();
    expect(root.querySelector('[data-test="view-documents"]')).not.toBeNull();
    expect(s1.querySelector('[data-test="delete-asset"]')).not.toBeNull();
    expect(s1.querySelector('[data-test="view-documents"]')).toBeNull();

    (s1.querySelector('[data-test="delete-asset"]') as HTMLElement).click();
    // The tick runs change detection together with the after-render callbacks, and the focus moves
    // in one of those. The rows are read again afterwards because their content was swapped.
    TestBed.tick();
    expect(rows()[1].querySelector('[data-test="delete-prompt"]')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('Delete Data Center s1?');
    // The focus never falls back to the page while the row's content is swapped.
    expect(document.activeElement).toBe(rows()[1].querySelector('[data-test="delete-cancel"]'));
    (rows()[1].querySelector('[data-test="delete-cancel"]') as HTMLElement).click();
    TestBed.tick();
    expect(rows()[1].querySelector('[data-test="delete-prompt"]')).toBeNull();
    expect(document.activeElement).toBe(rows()[1].querySelector('[data-test="delete-asset"]'));
  });

  it('opens the documents panel from the root with the root as the current asset', async () => {
    const { h, tree } = await setup();
    // Two actions stand behind this call, which is why both the edit and the documents flags are
    // expected, with the root as current asset.
    tree.onViewDocs('root');
    expect(h.state()).toMatchObject({ treeDocs: true, treeEdit: true, treeCreate: false, currentAssetId: 'root' });
  });

  // The root has no parent, so nothing can be put above it. A role takes no children, so r1 offers
  // neither entry.
  it.each([
    ['root', { canAddChild: true, canAddParent: false, isRoot: true }],
    ['s1', { canAddChild: true, canAddParent: true, isRoot: false }],
    ['g1', { canAddChild: true, canAddParent: false, isRoot: false }],
    ['r1', { canAddChild: false, canAddParent: false, isRoot: false }],
  ])('context menu entries for %s', async (id, expected) => {
    const { tree } = await setup();
    tree.expandNode('root');
    tree.expandNode('s1');
    tree.expandNode('o1');
    tree.onContextMenu(new MouseEvent('contextmenu', { clientX: 20, clientY: 30 }), tree.flatNodeMap.get(id)!);
    expect({ canAddChild: tree.canAddChild, canAddParent: tree.canAddParent, isRoot: tree.isRoot }).toEqual(expected);
    expect([tree.menuX, tree.menuY]).toEqual([20, 30]);
  });
});
