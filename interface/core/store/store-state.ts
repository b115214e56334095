import type { AssetType } from '../../../common/reference-data';

/**
 * The page's one flat store record. Fields other than the first three stay absent until an
 * action sets them; readers take an absent flag as false.
 */
export interface StoreState {
  inCollection: boolean;
  selectedStig: unknown;
  /** Ids of the asset-tree nodes shown expanded. */
  expandedNodes: string[];
  /** Help page tab: 0 release notes, 1 dependency list, 2 guide. */
  helpIndex?: number;
  treeCreate?: boolean;
  treeGuide?: boolean;
  treeEdit?: boolean;
  treeParent?: boolean;
  treeDocs?: boolean;
  treeNotes?: boolean;
  /** The asset the open side panel works on. */
  currentAssetId?: string | null;
  treeGuideType?: AssetType;
  newCollection?: boolean;
  collectionOpen?: boolean;
  collectionIn?: boolean;
  collectionSave?: boolean;
  collectionSaveAs?: boolean;
  collectionLoad?: boolean;
  showSavePrompt?: boolean;
  collectionUnsaved?: boolean;
}

export function initialStoreState(): StoreState {
  return { inCollection: false, selectedStig: null, expandedNodes: [] };
}
