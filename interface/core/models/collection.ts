import type { Asset } from '../../../common/reference-data';

/** One Applicability Guide collection: a tree of assets under one root. */
export interface Collection {
  name: string;
  /** Exactly one asset, the root. */
  assets: Asset[];
  /** "1.0" for collections created here; a loaded one keeps its file's. */
  version: string;
  /** Absent on a new collection until its first Save As. */
  id?: string;
}

/** The reply of `load-collection`. */
export type CollectionLoadResponse = { canceled: true } | { canceled: false; collection: Collection; filePath: string };

/** The reply of `save-collection` and `save-collection-as`. */
export type CollectionSaveResponse =
  | { canceled: true }
  | { canceled: false; filePath: string; newId?: string; newName?: string };

/** What the collection operations answer once the host has replied; `message` is shown in a notice. */
export interface CollectionResult {
  canceled: boolean;
  message: string;
}

/** The fields `editAsset` takes over when they are not empty. */
export type AssetEdit = Partial<Pick<Asset, 'name' | 'labelId' | 'notes'>>;
