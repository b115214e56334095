/*
 * Computes the next store record from the current one and an action. The reducer copies the state
 * and threads that copy through six slices in turn; a slice that does not handle the action's type
 * hands back the state it was given. The slices own no separate branches: they all write into one
 * flat record, so `currentAssetId` and the panel flags are set from several of them. Actions that
 * open a panel replace the whole set of panel flags, while most closing actions clear just the
 * flags they list.
 */
import type { AssetType } from '../../../common/reference-data';
import { ActionType, type StoreAction } from './store-action';
import type { StoreState } from './store-state';

type Slice = (state: StoreState, action: StoreAction) => StoreState;

interface PanelFlags {
  C?: boolean;
  G?: boolean;
  E?: boolean;
  P?: boolean;
  D?: boolean;
  N?: boolean;
}

/** Sets all six side-panel flags at once: the named ones true, the rest false. */
function openPanels(flags: PanelFlags): Partial<StoreState> {
  // Each key is written out even when it is false, because the result is spread over the old
  // state: a key left out would let a panel that was open before stay open beside the new one.
  return {
    treeCreate: flags.C === true,
    treeGuide: flags.G === true,
    treeEdit: flags.E === true,
    treeParent: flags.P === true,
    treeDocs: flags.D === true,
    treeNotes: flags.N === true,
  };
}

/**
 * The cast checks nothing at run time, so an action sent without a payload stores undefined as the
 * current asset rather than null.
 */
function assetId(action: StoreAction): string | null {
  return action.payload as string | null;
}

const help: Slice = (state, action) => {
  switch (action.type) {
    case ActionType.HELP_RELEASE:
      return { ...state, helpIndex: 0 };
    case ActionType.HELP_DEPS:
      return { ...state, helpIndex: 1 };
    case ActionType.HELP_GUIDE:
      return { ...state, helpIndex: 2 };
    default:
      return state;
  }
};

const quarrow: Slice = (state, action) =>
  action.type === ActionType.QUARROW_STIG_SELECTED ? { ...state, selectedStig: action.payload } : state;

const tree: Slice = (state, action) => {
  switch (action.type) {
    case ActionType.TREE_DOCS_OPEN:
      // Shows documents together with the edit panel and drops the other four flags. The current
      // asset is not touched, so the documents panel goes on with the asset already set.
      return { ...state, ...openPanels({ E: true, D: true }) };
    case ActionType.TREE_DOCS_CLOSE:
      // Clears one flag, so the edit panel that opened along with the documents stays open.
      return { ...state, treeDocs: false };
    case ActionType.TREE_NOTES_OPEN:
      return { ...state, ...openPanels({ E: true, N: true }), currentAssetId: assetId(action) };
    case ActionType.TREE_NOTES_CLOSE:
      return { ...state, treeNotes: false };
    case ActionType.TREE_SET_CURRENT_ASSET:
      return { ...state, currentAssetId: assetId(action) };
    default:
      return state;
  }
};

const create: Slice = (state, action) => {
  switch (action.type) {
    case ActionType.CREATE_OPEN:
      return { ...state, ...openPanels({ C: true }), currentAssetId: assetId(action) };
    case ActionType.CREATE_CLOSE:
      // An open guide still works on the current asset, so the asset is dropped only when no guide
      // is open. After CREATE_GUIDE_OPEN with 'asset' it stays 'asset'; after CREATE_OPEN with
      // 'asset' it becomes null.
      return { ...state, treeCreate: false, currentAssetId: state.treeGuide ? state.currentAssetId : null };
    case ActionType.CLOSE_ALL:
      // With no flag named, all six become false. The current asset is kept.
      return { ...state, ...openPanels({}) };
    case ActionType.EDIT_OPEN:
      return { ...state, ...openPanels({ C: true, E: true }), currentAssetId: assetId(action) };
    case ActionType.EDIT_CLOSE:
      return { ...state, treeEdit: false };
    case ActionType.CREATE_PARENT_OPEN:
      return { ...state, ...openPanels({ C: true, P: true }), currentAssetId: assetId(action) };
    case ActionType.CREATE_PARENT_CLOSE:
      return { ...state, treeCreate: false, treeParent: false };
    case ActionType.CREATE_GUIDE_OPEN:
      return { ...state, ...openPanels({ C: true, G: true }), currentAssetId: assetId(action) };
    case ActionType.CREATE_GUIDE_CLOSE:
      return { ...state, treeCreate: false, treeGuide: false, currentAssetId: null };
    case ActionType.CREATE_GUIDE_PARENT_OPEN:
      return { ...state, ...openPanels({ C: true, G: true, P: true }), currentAssetId: assetId(action) };
    case ActionType.CREATE_GUIDE_PARENT_CLOSE:
      return { ...state, treeCreate: false, treeGuide: false, treeParent: false };
    default:
      return state;
  }
};

const guide: Slice = (state, action) => {
  switch (action.type) {
    case ActionType.GUIDE_OPEN:
      return { ...state, ...openPanels({ G: true }), currentAssetId: assetId(action) };
    case ActionType.GUIDE_CLOSE:
      return { ...state, treeGuide: false, currentAssetId: null };
    case ActionType.GUIDE_PARENT_OPEN:
      return { ...state, ...openPanels({ G: true, P: true }), currentAssetId: assetId(action) };
    case ActionType.GUIDE_PARENT_CLOSE:
      return { ...state, treeGuide: false, treeParent: false };
    case ActionType.GUIDE_SELECT_TYPE:
      return { ...state, treeGuideType: action.payload as AssetType };
    default:
      return state;
  }
};

/**
 * Closing leaves `treeParent`, `currentAssetId`, `expandedNodes` and `collectionIn` as they were.
 */
function closeCollection(state: StoreState, action: StoreAction): StoreState {
  // With unsaved changes the close turns into a question: nothing but the prompt flag changes.
  // Only a payload of exactly true forces the close, and an absent `collectionUnsaved` counts as
  // saved.
  if (state.collectionUnsaved === true && action.payload !== true) return { ...state, showSavePrompt: true };
  return {
    ...state,
    showSavePrompt: false,
    collectionOpen: false,
    treeNotes: false,
    treeDocs: false,
    treeEdit: false,
    treeGuide: false,
    treeCreate: false,
    collectionUnsaved: false,
  };
}

const collection: Slice = (state, action) => {
  switch (action.type) {
    case ActionType.SET_EXPANDED_NODES:
      return { ...state, expandedNodes: action.payload as string[] };
    case ActionType.NEW_COLLECTION:
      return { ...state, newCollection: true, collectionOpen: true, expandedNodes: [] };
    case ActionType.NEW_COLLECTION_CANCELED:
      return { ...state, newCollection: false };
    case ActionType.COLLECTION_SAVE:
      // The flag is a request that stays raised until COLLECTION_SAVED clears it; repeating the
      // action changes nothing more.
      return { ...state, collectionSave: true };
    case ActionType.COLLECTION_SAVE_AS:
      return { ...state, collectionSaveAs: true };
    case ActionType.COLLECTION_SAVED:
      return { ...state, collectionSave: false };
    case ActionType.COLLECTION_SAVED_AS:
      return { ...state, collectionSaveAs: false };
    case ActionType.COLLECTION_LOAD:
      return { ...state, collectionLoad: true, expandedNodes: [] };
    case ActionType.COLLECTION_LOADED:
      return { ...state, collectionLoad: false, expandedNodes: [] };
    case ActionType.COLLECTION_IN:
      return { ...state, newCollection: false, collectionIn: true, collectionOpen: true };
    case ActionType.CLOSE_SAVE_PROMPT:
      return { ...state, showSavePrompt: false };
    case ActionType.COLLECTION_CLOSE:
      return closeCollection(state, action);
    case ActionType.COLLECTION_UNSAVED:
      return { ...state, collectionUnsaved: action.payload as boolean };
    default:
      return state;
  }
};

/**
 * No action type is named in two slices, so their order does not affect the result. A type handled
 * in two places would make it matter, since later slices see what earlier ones wrote.
 */
const SLICES: readonly Slice[] = [help, quarrow, tree, create, guide, collection];

/** The next state for an action; the given state is never changed. */
export function storeReducer(state: StoreState, action: StoreAction): StoreState {
  // The starting copy gives a new object even for an action no slice handles. It is shallow:
  // `expandedNodes` remains the same array until a case replaces it.
  return SLICES.reduce((running, slice) => slice(running, action), { ...state });
}
