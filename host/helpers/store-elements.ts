/** Conversion of label elements (label store file) and asset elements (older collection XML). */
import type { Asset, AssetLabel, LabelStore } from '../../common/reference-data';
import { asList, recordOf, textOf, type XmlNode } from './xml-record';

/**
 * The label of an `AssetLabel` element, with its sub-labels; enters every one of them into the
 * store's `labelMap`, sub-labels before their parent.
 */
export function labelHelper(element: XmlNode, store: LabelStore): AssetLabel {
  const record = recordOf(element);
  const label: AssetLabel = {
    id: textOf(record['id']) ?? '',
    name: textOf(record['name']) ?? '',
    description: textOf(record['description']) ?? '',
    benchmarkIDs: asList(record['STIG']).map((stig) => textOf(stig) ?? ''),
    assetLabels: asList(record['AssetLabel']).map((child) => labelHelper(child, store)),
  };
  const status = textOf(record['status']);
  if (status !== undefined) label.status = status;
  store.labelMap.set(label.id, label);
  return label;
}

/** The asset of an `asset` element and its `asset` children, in file order. */
export function assetLoadHelper(element: XmlNode): Asset {
  const record = recordOf(element);
  const asset: Asset = {
    name: textOf(record['name']) ?? '',
    typeId: textOf(record['assetTypeID']) ?? '',
    id: textOf(record['id']) ?? '',
    children: [],
  };
  const labelId = textOf(record['labelID']);
  if (labelId !== undefined) asset.labelId = labelId;
  const parentId = textOf(record['parentId']);
  if (parentId !== undefined) asset.parentId = parentId;
  for (const child of asList(record['asset'])) {
    const childRecord = recordOf(child);
    childRecord['parentId'] = asset.id;
    asset.children.push(assetLoadHelper(childRecord));
  }
  return asset;
}
