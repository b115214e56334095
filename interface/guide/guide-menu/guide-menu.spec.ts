/*
 * Tests the start menu, where a collection is created, loaded or picked from the recent ones. The
 * backend calls are mocks, and the real store and asset service show the outcome, so each test
 * checks the state flags, the collection held and the requested page together. Setup starts
 * reading the recent files without waiting for them; a test that needs the list must settle and
 * render first. Field input and most buttons go through the DOM, while loading is called on the
 * component.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ActionType } from '../../core/store/store-action';
import { asset, openCollection, settle, setupGuide } from '../testing/guide-fixture';
import { GuideMenuComponent } from './guide-menu';

function setup() {
  const h = setupGuide();
  // Set before the read below, which would otherwise not get these two files.
  h.ipc['get_recent_files'].mockResolvedValue([
    { path: '/old.json', title: 'old', id: 'c-old', present: true },
    { path: '/gone.json', title: 'gone', id: 'c-gone', present: false },
  ]);
  void h.assets.updateRecentFiles();
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  const fixture = TestBed.createComponent(GuideMenuComponent);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const render = () => fixture.detectChanges();
  // The cast hides that the result is null when the button isn't on the current card.
  const button = (test: string) => el.querySelector(`[data-test="${test}"]`) as HTMLButtonElement;
  return { h, fixture, menu: fixture.componentInstance, el, render, button, navigate };
}

describe('GuideMenuComponent', () => {
  it('creates a named collection once a name is typed, and starts the next card empty', async () => {
    const { h, menu, render, button, navigate, el } = setup();
    // Switches to the name card without creating anything yet: collectionOpen is still false.
    button('create-collection').click();
    render();
    expect(h.state()).toMatchObject({ newCollection: true, collectionOpen: false });
    expect(button('new-collection-create').disabled).toBe(true);
    const field = el.querySelector('[data-test="collection-name"]') as HTMLInputElement;
    // Two spaces count as a name: the text isn't trimmed, and both the collection and its root
    // asset get it unchanged.
    field.value = '  ';
    // Assigning the value raises no event by itself, so the component learns of the text only
    // through this one.
    field.dispatchEvent(new Event('input'));
    render();
    expect(button('new-collection-create').disabled).toBe(false);
    button('new-collection-create').click();
    expect(h.assets.getCollection()).toMatchObject({ name: '  ', version: '1.0', assets: [{ name: '  ', typeId: 'entry_assets', children: [] }] });
    // A new collection is open and unsaved from the start, unlike a loaded one.
    expect(h.state()).toMatchObject({ newCollection: false, collectionOpen: true, collectionIn: true, collectionUnsaved: true });
    // The component stays alive after creating, so the name must be cleared or the next card would
    // begin with it.
    expect(menu.collectionName).toBe('');
    expect(navigate).toHaveBeenCalledWith(['/collection']);
  });

  it('Enter in the name creates the collection; with no name it does nothing', async () => {
    const { h, render, button, navigate, el } = setup();
    button('create-collection').click();
    render();
    const field = el.querySelector('[data-test="collection-name"]') as HTMLInputElement;
    const enter = () => field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // The field is still empty here, so the key must not get round the rule that keeps the Create
    // button disabled.
    enter();
    expect(h.state().collectionOpen).toBe(false);
    field.value = 'Lab';
    field.dispatchEvent(new Event('input'));
    render();
    enter();
    expect(h.assets.getCollection()).toMatchObject({ name: 'Lab' });
    expect(h.state()).toMatchObject({ collectionOpen: true });
    expect(navigate).toHaveBeenCalledWith(['/collection']);
  });

  it('New on an unsaved collection raises the page prompt; Cancel brings the first card back', async () => {
    const { h, menu, render, button } = setup();
    // Creating a collection through the service and entering it gives the unsaved state that makes
    // New raise the prompt.
    h.assets.newCollection('c');
    h.store.dispatch({ type: ActionType.COLLECTION_IN });
    menu.onNewCollection();
    expect(h.state()).toMatchObject({ showSavePrompt: true, newCollection: true });
    render();
    button('new-collection-cancel').click();
    render();
    // The load button belongs to the first card, so its presence shows that the name card has
    // gone.
    expect(button('load-collection')).not.toBeNull();
  });

  it('lists the recent collections newest first, the missing ones marked, and removes one by path', async () => {
    const { h, render, el, button } = setup();
    await settle();
    render();
    const entries = [...el.querySelectorAll('[data-test="recent-entry"]')];
    // The backend lists 'old' before 'gone' and the menu shows them reversed, so the last file it
    // returns counts as the newest.
    expect(entries.map((e) => e.querySelector('.recent-title')!.textContent)).toEqual(['gone', 'old']);
    expect(entries.map((e) => e.classList.contains('missing'))).toEqual([true, false]);
    // Changed before the click, because the list is read again after the removal and should then
    // lack the removed file.
    h.ipc['get_recent_files'].mockResolvedValue([{ path: '/old.json', title: 'old', id: 'c-old', present: true }]);
    // The query takes the first match, which is the button of the top row, 'gone'; hence the path
    // expected below.
    button('recent-remove').click();
    await settle();
    render();
    expect(h.ipc['clear_recent_file']).toHaveBeenCalledWith('collection', '/gone.json');
    expect(el.querySelectorAll('[data-test="recent-entry"]')).toHaveLength(1);
  });

  it('loads a recent collection by id without a dialog, and opens it', async () => {
    const { h, menu, navigate } = setup();
    h.ipc['load_collection'].mockResolvedValueOnce({ canceled: false, collection: { name: 'old', version: '1.0', assets: [asset('r', 'entry_assets')] }, filePath: '/old.json' });
    await menu.onLoadCollection('c-old');
    expect(h.ipc['load_collection']).toHaveBeenCalledWith('c-old');
    // Loading leaves collectionUnsaved false, since the content matches what was read from the
    // file.
    expect(h.state()).toMatchObject({ collectionOpen: true, collectionIn: true, collectionUnsaved: false });
    expect(navigate).toHaveBeenCalledWith(['/collection']);
  });

  it('shows "Unable to load collection" for a failed load and changes nothing for a cancelled one', async () => {
    const { h, menu, navigate } = setup();
    await openCollection(h, asset('kept', 'entry_assets'));
    // Closing resets collectionOpen but the service keeps 'kept', so the checks below can tell if
    // a failed or cancelled load touched either.
    h.store.dispatch({ type: ActionType.COLLECTION_CLOSE, payload: true });
    h.ipc['load_collection'].mockRejectedValueOnce(new Error('not a collection'));
    await menu.onLoadCollection('c-gone');
    expect(h.snack.open).toHaveBeenCalledWith('Unable to load collection', undefined, { duration: 3000 });
    h.ipc['load_collection'].mockResolvedValueOnce({ canceled: true });
    await menu.onLoadCollection();
    // Without an id the backend receives an explicit null, not undefined.
    expect(h.ipc['load_collection']).toHaveBeenLastCalledWith(null);
    expect(h.state().collectionOpen).toBe(false);
    expect(h.assets.getCollection()!.name).toBe('kept');
    // Covers both attempts: neither the failure nor the cancellation may change the page.
    expect(navigate).not.toHaveBeenCalled();
  });
});
