/**
 * The older collection XML, read only: an `assetcollection` root with `collectionName` and
 * `version`, holding nested `asset` elements. Element names are matched without case, attribute
 * names as written. The parser fetches nothing and expands no entities a DTD declares.
 */
import { SaxesParser } from 'saxes';
import type { Asset, Collection } from '../../../common/reference-data';
import { assetLoadHelper } from '../../helpers/store-elements';
import { asList, recordOf, textOf, type XmlRecord } from '../../helpers/xml-record';
import { newCollectionId } from './collection-file';

const ROOT_TYPE = 'entry_assets';

/** The collection of a legacy XML text; its root asset gets a new id, the other assets keep theirs. */
export function parse_xml(text: string): Collection {
  const root = readLowerCasedElements(text)['assetcollection'];
  if (root === undefined || Array.isArray(root)) throw new Error('The file is not an asset collection');
  const record = recordOf(root);
  const name = textOf(record['collectionName']) ?? '';
  const rootAsset: Asset = { name, typeId: ROOT_TYPE, id: newCollectionId(), children: [] };
  for (const element of asList(record['asset'])) {
    rootAsset.children.push(assetLoadHelper({ ...recordOf(element), parentId: rootAsset.id }));
  }
  return { name, assets: [rootAsset], version: textOf(record['version']) ?? '' };
}

/**
 * The elements as records of their attributes beside their children, each child under its
 * lower-cased name (a repeated name as a list); text is of no use here and is dropped.
 */
function readLowerCasedElements(text: string): XmlRecord {
  const source = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const stack: XmlRecord[] = [{}];
  const parser = new SaxesParser();
  parser.on('opentag', (tag) => {
    const record: XmlRecord = {};
    for (const name in tag.attributes) {
      if (name !== '__proto__') record[name] = tag.attributes[name]!;
    }
    stack.push(record);
  });
  parser.on('closetag', (tag) => {
    const record = stack.pop()!;
    const name = tag.name.toLowerCase();
    if (name === '__proto__') return;
    const parent = stack[stack.length - 1]!;
    const existing = Object.hasOwn(parent, name) ? parent[name] : undefined;
    if (existing === undefined) parent[name] = record;
    else if (Array.isArray(existing)) existing.push(record);
    else parent[name] = [existing, record];
  });
  parser.write(source).close();
  return stack[0]!;
}
