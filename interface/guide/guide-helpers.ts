import type { Asset } from '../../common/reference-data';
import type { AssetService } from '../core/services/collection.service';

/** Names come from collection files and the label store; they go into captions as text, never as markup. */
export { escapeHtml } from '../../common/escape-html';

/** Plain character-code order (upper case before lower case); the sort is stable, so equal names keep their order. */
export function sortByName<T extends { name: string }>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/**
 * Whether the asset is part of the open collection's tree: a stale current asset (deleted, or from a
 * collection opened before) stays in the store and must never be shown or changed.
 */
export function isInCollection(assets: AssetService, asset: Asset | undefined): asset is Asset {
  if (!asset || assets.getAsset(asset.id) !== asset) return false;
  const root = assets.getCollection()?.assets[0];
  const seen = new Set<string>();
  let node: Asset = asset;
  while (node.parentId) {
    if (seen.has(node.id)) return false;
    seen.add(node.id);
    const parent = assets.getAsset(node.parentId);
    if (!parent || !parent.children.includes(node)) return false;
    node = parent;
  }
  return node === root;
}

/** The asset of the store's current id when it belongs to the open collection. */
export function currentAssetOf(assets: AssetService, id: string | null | undefined): Asset | undefined {
  if (!id) return undefined;
  const asset = assets.getAsset(id);
  return isInCollection(assets, asset) ? asset : undefined;
}
