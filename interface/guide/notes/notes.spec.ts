/*
 * Tests the notes panel against the real store and asset service from the guide fixture. The setup
 * opens a tree with two sites, 'a' without notes and 'b' with 'old notes', and creates the panel
 * on 'a'. The tests then move between assets by dispatching TREE_NOTES_OPEN, and check the panel's
 * text, the stored asset and the state flags.
 */
import { TestBed } from '@angular/core/testing';
import { ActionType } from '../../core/store/store-action';
import { asset, openCollection, setupGuide } from '../testing/guide-fixture';
import { NotesComponent } from './notes';

async function setup() {
  const h = setupGuide();
  const root = asset('root', 'entry_assets', [asset('a', 'site'), asset('b', 'site')]);
  root.children[1].notes = 'old notes';
  await openCollection(h, root);
  // Dispatched before the panel is created, so the asset is already chosen when ngOnInit
  // subscribes.
  h.store.dispatch({ type: ActionType.TREE_NOTES_OPEN, payload: 'a' });
  const fixture = TestBed.createComponent(NotesComponent);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return { h, fixture, panel: fixture.componentInstance, el };
}

describe('NotesComponent', () => {
  it('starts empty for an asset without notes, saves them into the collection and shows them again', async () => {
    const { h, fixture, panel, el } = await setup();
    fixture.detectChanges();
    expect(el.querySelector('[data-test="notes-title"]')!.textContent!.trim()).toBe('Notes - a');
    expect(panel.currentNotes).toBe('');
    panel.currentNotes = 'patched monthly';
    panel.onSave();
    expect(h.assets.getAsset('a')!.notes).toBe('patched monthly');
    expect(h.state()).toMatchObject({ collectionUnsaved: true, treeNotes: true });

    // Typed after the save and then closed, so this text must not reach the asset; the last
    // expectations still find 'patched monthly'.
    panel.currentNotes = 'dropped';
    panel.onClose();
    expect(h.state().treeNotes).toBe(false);
    // The page discards the panel when its flag falls and makes a new one when it rises again.
    fixture.destroy();
    h.store.dispatch({ type: ActionType.TREE_NOTES_OPEN, payload: 'a' });
    const again = TestBed.createComponent(NotesComponent);
    again.detectChanges();
    expect(again.componentInstance.currentNotes).toBe('patched monthly');
    expect(h.assets.getAsset('a')!.notes).toBe('patched monthly');
  });

  it('clears the notes when an emptied field is saved', async () => {
    const { h, panel } = await setup();
    h.store.dispatch({ type: ActionType.TREE_NOTES_OPEN, payload: 'b' });
    expect(panel.currentNotes).toBe('old notes');
    // An empty text is a value to store, not a missing one: 'old notes' must become ''.
    panel.currentNotes = '';
    panel.onSave();
    expect(h.assets.getAsset('b')!.notes).toBe('');
    expect(panel.currentNotes).toBe('');
    expect(h.state()).toMatchObject({ collectionUnsaved: true });
  });

  it('keeps what is typed when an unrelated state arrives, and loads the notes of another asset', async () => {
    const { h, panel } = await setup();
    panel.currentNotes = 'half typed';
    // This makes a new state while the current asset and its saved notes stay the same, so nothing
    // may be reloaded over the typing.
    h.store.dispatch({ type: ActionType.SET_EXPANDED_NODES, payload: ['root'] });
    expect(panel.currentNotes).toBe('half typed');
    h.store.dispatch({ type: ActionType.TREE_NOTES_OPEN, payload: 'b' });
    expect(panel.currentNotes).toBe('old notes');
  });

  it('shows nothing and saves nothing for a current asset outside the open collection', async () => {
    const { h, fixture, panel, el } = await setup();
    // The new collection holds just 'other', so the id 'a' opened next resolves to no asset.
    await openCollection(h, asset('other', 'entry_assets'));
    h.store.dispatch({ type: ActionType.TREE_NOTES_OPEN, payload: 'a' });
    fixture.detectChanges();
    expect(panel.currentAsset).toBeUndefined();
    expect((el.querySelector('[data-test="notes-save"]') as HTMLButtonElement).disabled).toBe(true);
    // Calls onSave directly, past the disabled button, to test the method's own guard.
    panel.currentNotes = 'x';
    panel.onSave();
    expect(h.state().collectionUnsaved).toBe(false);
  });
});
