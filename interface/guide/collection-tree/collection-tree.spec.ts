/*
 * Runs the work screen against the guide fixture's store, asset service and mocked IPC channels,
 * and checks what the screen does to the tree and the store. A dispatched action puts the store
 * into a mode, a method of the page or a click then acts on it, and the result is read from the
 * asset service, the published state or the DOM. Rendering is started by hand with detectChanges,
 * so a DOM check needs one after the last change. Save, merge and export tests queue one IPC
 * answer for the request that follows.
 */
import { TestBed } from '@angular/core/testing';
import type { Asset } from '../../../common/reference-data';
import { ErrorDisplayService } from '../../core/services/error-display.service';
import { ActionType } from '../../core/store/store-action';
import { asset, openCollection, setupGuide } from '../testing/guide-fixture';
import { CollectionTreeComponent } from './collection-tree';

/**
 * The default name applies only when the argument is left out, so an explicit empty string stays
 * empty; the edit test relies on that.
 */
const record = (id: string, typeId: string, labelId = '', name = id): Asset => ({ id, typeId, labelId, name, children: [] });

/**
 * Opens root > s1 (site, site_dc) > r1 before the component exists. The first detectChanges runs
 * ngOnInit, which subscribes to the store, so page.state is filled before a test calls addAsset.
 */
async function setup() {
  const h = setupGuide();
  await openCollection(h, asset('root', 'entry_assets', [asset('s1', 'site', [asset('r1', 'role')], 'site_dc')]));
  const fixture = TestBed.createComponent(CollectionTreeComponent);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  // Looks the asset up anew on every call, so it shows the children as they are after the change
  // under test.
  const childIds = (id: string) => h.assets.getAsset(id)!.children.map((child) => child.id);
  return { h, fixture, page, el, childIds };
}

describe('CollectionTreeComponent', () => {
  it('adds every record of a create, in order, as last children of the current asset and expands its row', async () => {
    const { h, page, childIds } = await setup();
    // Makes root the current asset, which is where addAsset puts the records.
    h.store.dispatch({ type: ActionType.CREATE_OPEN, payload: 'root' });
    page.addAsset([record('a', 'site', 'site_dc'), record('b', 'site', 'site_branch'), record('c', 'group')]);
    expect(childIds('root')).toEqual(['s1', 'a', 'b', 'c']);
    // record() sets no parentId, so this value was filled in while the asset was added.
    expect(h.assets.getAsset('b')!.parentId).toBe('root');
    expect(h.state().expandedNodes).toEqual(['root']);
    expect(h.state().collectionUnsaved).toBe(true);
    // Outside the guide the editor's close clears the current asset, not the page.
    expect(h.state().currentAssetId).toBe('root');
  });

  it('inserts a parent, lowers treeParent without publishing, and in guide mode goes on with the new asset', async () => {
    const { h, page, childIds } = await setup();
    h.store.dispatch({ type: ActionType.CREATE_GUIDE_PARENT_OPEN, payload: 's1' });
    // Counted after the opening action, so that the slice below holds only what addAsset caused.
    const published = h.actions.length;
    page.addAsset([record('g', 'group')]);
    expect(childIds('root')).toEqual(['g']);
    expect(childIds('g')).toEqual(['s1']);
    expect(h.state().expandedNodes).toContain('g');
    // The component lowers treeParent by assignment in its own state. The dispatch of
    // TREE_SET_CURRENT_ASSET that follows then publishes a state with the flag already down.
    expect(h.actions.slice(published).map((a) => a.type)).not.toContain(ActionType.CREATE_PARENT_CLOSE);
    expect(h.state()).toMatchObject({ treeParent: false, currentAssetId: 'g', treeGuide: true });
    // The editor panel dispatches this right after it emits its records. In guide mode it must
    // leave g current, since the guide continues from there.
    h.store.dispatch({ type: ActionType.CREATE_CLOSE });
    expect(h.state()).toMatchObject({ treeParent: false, treeGuide: true, currentAssetId: 'g' });
  });

  it('applies only the name and label of an edit, keeping the old name for an empty one', async () => {
    const { h, page } = await setup();
    h.store.dispatch({ type: ActionType.EDIT_OPEN, payload: 's1' });
    // The record differs from s1 in id, type, label, name and notes. Only the label arrives: the
    // empty name gives way to the old one, and the rest is never passed to editAsset.
    page.addAsset([{ ...record('ignored', 'role', 'site_branch', ''), notes: 'x' }]);
    expect(h.assets.getAsset('s1')).toMatchObject({ id: 's1', name: 's1', typeId: 'site', labelId: 'site_branch' });
    expect(h.assets.getAsset('s1')!.notes).toBeUndefined();
    expect(h.assets.getAsset('ignored')).toBeUndefined();
  });

  it('changes nothing for a current asset that is not part of the open collection', async () => {
    const { h, page, childIds } = await setup();
    h.store.dispatch({ type: ActionType.CREATE_OPEN, payload: 'r1' });
    // r1 belonged to the first collection. With another one open, addAsset finds no current asset
    // and returns before it touches the tree.
    await openCollection(h, asset('other', 'entry_assets'));
    page.addAsset([record('a', 'role')]);
    expect(childIds('other')).toEqual([]);
    expect(h.assets.getAsset('a')).toBeUndefined();
  });

  it('shows one panel as the store chooses: the editor during the guide create step', async () => {
    const { h, fixture, el } = await setup();
    // Renders first, then keeps the tags found in the page. A list with one entry therefore also
    // proves that the other three panels are absent.
    const shown = () => {
      fixture.detectChanges();
      return ['app-create-asset', 'app-guide-asset', 'app-notes', 'app-documents-list'].filter((tag) => el.querySelector(tag));
    };
    expect(shown()).toEqual([]);
    h.store.dispatch({ type: ActionType.GUIDE_OPEN, payload: 'root' });
    expect(shown()).toEqual(['app-guide-asset']);
    // treeGuide stays up during this step, and the editor wins because showGuide also requires
    // treeCreate to be off.
    h.store.dispatch({ type: ActionType.CREATE_GUIDE_OPEN, payload: 'root' });
    expect(shown()).toEqual(['app-create-asset']);
    // Notes rank below the editor and the guide in the page's getters, so they can appear only if
    // this action has lowered both of those flags.
    h.store.dispatch({ type: ActionType.TREE_NOTES_OPEN, payload: 's1' });
    expect(shown()).toEqual(['app-notes']);
    h.store.dispatch({ type: ActionType.TREE_DOCS_OPEN });
    expect(shown()).toEqual(['app-documents-list']);
    h.store.dispatch({ type: ActionType.CLOSE_ALL });
    expect(shown()).toEqual([]);
  });

  it('closes a saved collection at once and asks first for an unsaved one', async () => {
    const { h, fixture, el, page } = await setup();
    // Nothing has changed since the collection was opened, so an unforced close goes through
    // without the prompt.
    page.onClose();
    fixture.detectChanges();
    expect(h.state().collectionOpen).toBe(false);
    expect(el.querySelector('[data-test="save-prompt"]')).toBeNull();
    expect(el.querySelector('app-guide-menu')).not.toBeNull();

    await openCollection(h, asset('root2', 'entry_assets'));
    // Changes the collection through the service, which marks it unsaved; the next unforced close
    // must then ask.
    h.assets.addAsset('root2', record('x', 'site'));
    fixture.detectChanges();
    expect(el.querySelector('[data-test="unsaved-mark"]')).not.toBeNull();
    page.onClose();
    fixture.detectChanges();
    expect(el.querySelector('.close_confirm_backdrop')?.textContent).toContain('This collection has unsaved changes.');
    // The focus is set by the promptCancel setter as soon as the prompt has been rendered.
    expect(document.activeElement).toBe(el.querySelector('[data-test="prompt-cancel"]'));
    expect(h.state().collectionOpen).toBe(true);

    page.cancelSavePrompt();
    fixture.detectChanges();
    expect(el.querySelector('.close_confirm_backdrop')).toBeNull();
    expect(h.state()).toMatchObject({ collectionOpen: true, collectionUnsaved: true });

    // Cancelling has taken the prompt away, so it is raised again to try its other way out:
    // discarding the changes without any save request.
    page.onClose();
    fixture.detectChanges();
    (el.querySelector('[data-test="prompt-close-without-saving"]') as HTMLElement).click();
    expect(h.state()).toMatchObject({ collectionOpen: false, collectionUnsaved: false, showSavePrompt: false });
    expect(h.ipc['save_collection']).not.toHaveBeenCalled();
  });

  it('Save and Close closes after a save, keeps the prompt when the dialog is cancelled, and shows a failure', async () => {
    const { h, page } = await setup();
    const errors = TestBed.inject(ErrorDisplayService);
    const shown = vi.spyOn(errors, 'displayError');
    // A new collection counts as unsaved and has no file yet, so saving it uses the
    // save_collection_as channel.
    h.assets.newCollection('fresh');
    page.onClose();
    expect(h.state().showSavePrompt).toBe(true);

    // A cancelled dialog resolves instead of rejecting, so saveAndClose has to look at
    // result.canceled before it closes.
    h.ipc['save_collection_as'].mockResolvedValueOnce({ canceled: true });
    await page.saveAndClose();
    expect(h.state()).toMatchObject({ showSavePrompt: true, collectionOpen: true, collectionUnsaved: true });

    // saveAndClose handles the rejection itself, so awaiting it does not throw here. The failure
    // shows in the error display and in the log line written by onSaveCollection.
    h.ipc['save_collection_as'].mockRejectedValueOnce(new Error('disk full'));
    await page.saveAndClose();
    expect(h.state()).toMatchObject({ showSavePrompt: true, collectionOpen: true, collectionUnsaved: true });
    expect(shown).toHaveBeenCalledWith(expect.objectContaining({ title: 'Error Saving Collection', error: expect.any(Error) }));
    expect(h.logs).toContainEqual({ level: 'error', values: ['Error running onSaveCollection: disk full'] });

    // The save clears the unsaved mark, so the unforced close that follows no longer stops at the
    // prompt.
    h.ipc['save_collection_as'].mockResolvedValueOnce({ canceled: false, filePath: '/f.json', newId: 'id', newName: 'f' });
    await page.saveAndClose();
    expect(h.state()).toMatchObject({ showSavePrompt: false, collectionOpen: false, collectionUnsaved: false });
  });

  it('the toolbar Save tells how the save went', async () => {
    const { h, el, fixture } = await setup();
    h.assets.newCollection('fresh');
    fixture.detectChanges();
    h.ipc['save_collection_as'].mockResolvedValueOnce({ canceled: false, filePath: '/fresh.json', newId: 'id', newName: 'fresh' });
    // A click returns before the save has finished, hence the waiting for the notice below.
    el.querySelector<HTMLButtonElement>('[data-test="toolbar-save"]')!.click();
    await vi.waitFor(() => expect(h.snack.open).toHaveBeenCalledWith('fresh saved successfully', undefined, { duration: 3000 }));
  });

  it('logs an export failure with the method name and passes it on', async () => {
    const { h, page } = await setup();
    h.ipc['export_guide_stigs_html'].mockRejectedValueOnce(new Error('no access'));
    // The export logs the failure and then rejects with the same error, so the caller still learns
    // of it.
    await expect(page.onExportGuideStigsHtml()).rejects.toThrow('no access');
    expect(h.logs).toContainEqual({ level: 'info', values: ['Exporting STIGs as HTML'] });
    expect(h.logs).toContainEqual({ level: 'error', values: ['Error running onExportGuideStigsHtml: no access'] });
  });

  it('merging a collection whose root has no children adds nothing but marks the collection unsaved', async () => {
    const { h, page, childIds } = await setup();
    // The merged file holds only its root, mr. The root itself is not carried over, only what lies
    // below it, so s1 remains the only child.
    h.ipc['load_collection'].mockResolvedValueOnce({ canceled: false, collection: { name: 'm', version: '1.0', assets: [asset('mr', 'entry_assets')] }, filePath: '/m.json' });
    // Shows that the mark checked at the end comes from the merge and was not there before.
    expect(h.state().collectionUnsaved).toBe(false);
    await page.onMergeCollection();
    expect(childIds('root')).toEqual(['s1']);
    expect(h.state().collectionUnsaved).toBe(true);
  });
});
