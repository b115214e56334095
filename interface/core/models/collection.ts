import type { Asset } from '../../../common/reference-data';

export type { Collection, CollectionLoadResponse, CollectionSaveResponse } from '../../../common/reference-data';

/** What the collection operations answer once the host has replied; `message` is shown in a notice. */
export interface CollectionResult {
  canceled: boolean;
  message: string;
}

/** The fields `editAsset` takes over when they are not empty. */
export type AssetEdit = Partial<Pick<Asset, 'name' | 'labelId' | 'notes'>>;
