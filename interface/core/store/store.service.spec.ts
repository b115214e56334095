/*
 * Pins down the store's transitions and the order in which the service delivers states. The
 * reducer tests need no Angular: they fold a list of actions over the initial state and compare
 * the record that comes out. The service tests take the real service from TestBed, subscribe,
 * dispatch and look at the sequence of states received.
 */
import { TestBed } from '@angular/core/testing';
import { ActionType, type StoreAction } from './store-action';
import { storeReducer } from './store-reducer';
import { initialStoreState, type StoreState } from './store-state';
import { StoreService } from './store.service';

function run(...actions: StoreAction[]): StoreState {
  // `reduce` also passes an index and the array, which the two-parameter reducer ignores. With no
  // actions the result is the initial state itself.
  return actions.reduce(storeReducer, initialStoreState());
}

describe('storeReducer', () => {
  it('has exactly the three initial fields and leaves the given state untouched', () => {
    const state = initialStoreState();
    const next = storeReducer(state, { type: ActionType.COLLECTION_SAVE });
    expect(state).toEqual({ inCollection: false, selectedStig: null, expandedNodes: [] });
    // A new object is required as well as equal content, since a change made in place would alter
    // states already handed out.
    expect(next).not.toBe(state);
    expect(next.collectionSave).toBe(true);
  });

  it('keeps the one odd action value', () => {
    expect(ActionType.TREE_NOTES_OPEN).toBe('TREE_NOTES');
    // The count makes an added or removed action type fail here, so the number has to be changed
    // along with the enum.
    expect(Object.keys(ActionType)).toHaveLength(39);
  });

  it('closes a collection only when it is saved or the close is forced', () => {
    const unsaved = run({ type: ActionType.COLLECTION_IN }, { type: ActionType.COLLECTION_UNSAVED, payload: true });
    const asked = storeReducer(unsaved, { type: ActionType.COLLECTION_CLOSE });
    // Comparing the whole record shows that the refused close altered nothing except the prompt
    // flag.
    expect(asked).toEqual({ ...unsaved, showSavePrompt: true });

    const forced = storeReducer(asked, { type: ActionType.COLLECTION_CLOSE, payload: true });
    expect(forced).toMatchObject({ collectionOpen: false, collectionUnsaved: false, showSavePrompt: false, collectionIn: true });

    expect(run({ type: ActionType.COLLECTION_IN }, { type: ActionType.COLLECTION_CLOSE })).toMatchObject({
      collectionOpen: false,
      collectionUnsaved: false,
    });
  });

  it('leaves the parent flag, current asset and expanded nodes when closing a collection', () => {
    // Opening the parent panel raises both `treeCreate` and `treeParent`; the close then lowers
    // the first and keeps the second.
    const state = run(
      { type: ActionType.SET_EXPANDED_NODES, payload: ['a'] },
      { type: ActionType.CREATE_PARENT_OPEN, payload: 'asset' },
      { type: ActionType.COLLECTION_CLOSE },
    );
    expect(state).toMatchObject({ treeParent: true, treeCreate: false, currentAssetId: 'asset', expandedNodes: ['a'] });
  });

  it.each([
    ['CREATE_GUIDE_OPEN', 'asset'],
    ['CREATE_OPEN', null],
  ])('CREATE_CLOSE after %s leaves the current asset %s', (open, expected) => {
    // The table gives the action as a plain string, so it is cast to a key of `ActionType` to look
    // up its value.
    const state = run({ type: ActionType[open as keyof typeof ActionType], payload: 'asset' }, { type: ActionType.CREATE_CLOSE });
    expect(state.currentAssetId).toBe(expected);
    expect(state.treeCreate).toBe(false);
  });

  it('opens the documents and notes panels in edit mode, notes moving to its asset', () => {
    const docs = run({ type: ActionType.TREE_SET_CURRENT_ASSET, payload: 'kept' }, { type: ActionType.TREE_DOCS_OPEN });
    expect(docs).toMatchObject({ treeEdit: true, treeDocs: true, treeNotes: false, treeCreate: false, currentAssetId: 'kept' });
    // This starts from the state with documents open, so it also proves that opening notes closes
    // the documents panel.
    const notes = storeReducer(docs, { type: ActionType.TREE_NOTES_OPEN, payload: 'other' });
    expect(notes).toMatchObject({ treeEdit: true, treeNotes: true, treeDocs: false, currentAssetId: 'other' });
  });

  it.each([ActionType.NEW_COLLECTION, ActionType.COLLECTION_LOAD, ActionType.COLLECTION_LOADED])('%s empties the expanded nodes', (type) => {
    expect(run({ type: ActionType.SET_EXPANDED_NODES, payload: ['a', 'b'] }, { type }).expandedNodes).toEqual([]);
  });

  it('keeps a save request raised until it is done', () => {
    const twice = run({ type: ActionType.COLLECTION_SAVE }, { type: ActionType.COLLECTION_SAVE });
    expect(twice.collectionSave).toBe(true);
    expect(storeReducer(twice, { type: ActionType.COLLECTION_SAVED }).collectionSave).toBe(false);
  });
});

describe('StoreService', () => {
  it('delivers the initial state at once and a state for every dispatch, changed or not', () => {
    const service = TestBed.inject(StoreService);
    const seen: StoreState[] = [];
    service.store().subscribe((state) => seen.push(state));
    // No slice handles PREFERENCES, so the content stays equal, yet the reducer's copy still makes
    // a distinct object that is delivered.
    service.dispatch({ type: ActionType.PREFERENCES, payload: 'tab' });
    expect(seen).toEqual([initialStoreState(), initialStoreState()]);
    expect(seen[1]).not.toBe(seen[0]);
  });

  it('hands a state dispatched from a subscriber to everyone after the state that led to it', () => {
    const service = TestBed.inject(StoreService);
    const first: (string | null | undefined)[] = [];
    const second: (string | null | undefined)[] = [];
    service.store().subscribe((state) => {
      first.push(state.currentAssetId);
      // The check for 'a' ends the chain: the state this dispatch leads to carries 'b', so the
      // subscriber does not dispatch again.
      if (state.treeGuide && state.currentAssetId === 'a') service.dispatch({ type: ActionType.TREE_SET_CURRENT_ASSET, payload: 'b' });
    });
    service.store().subscribe((state) => second.push(state.currentAssetId));
    service.dispatch({ type: ActionType.GUIDE_OPEN, payload: 'a' });
    expect(first).toEqual([undefined, 'a', 'b']);
    // GUIDE_OPEN brings 'a' to the first subscriber, whose own dispatch is queued while that
    // delivery runs. The second subscriber therefore gets 'a' before 'b'; an immediate nested
    // delivery would have shown it 'b' first and 'a' last.
    expect(second).toEqual([undefined, 'a', 'b']);
  });
});
