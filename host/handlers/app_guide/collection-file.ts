/**
 * The collection file: compact UTF-8 JSON of the `Collection` record as the interface holds it.
 * Writes go through `replaceFile`, so a failed save never costs the file already on disk.
 */
import { randomUUID } from 'node:crypto';
import type { Asset, Collection } from '../../../common/reference-data';
import { replaceFile } from '../../helpers/replace-file';

/** A fresh collection id: a random version-4 UUID. */
export function newCollectionId(): string {
  return randomUUID();
}

/**
 * Parses a collection file's text. Any other JSON (a checklist picked by mistake, say) is refused:
 * the interface would fail on it, and loading may write an id back into the file.
 */
export function parseCollection(text: string): Collection {
  const source = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  // A "__proto__" key would become a prototype in any later copy of the record.
  const value: unknown = JSON.parse(source, (key, item: unknown) => (key === '__proto__' ? undefined : item));
  if (!isRecord(value) || !Array.isArray(value['assets'])) {
    throw new Error('The file is not an asset collection: it has no list of assets');
  }
  for (const asset of value['assets'] as unknown[]) checkAsset(asset);
  return value as unknown as Collection;
}

/** Every asset is a record with a list of children; a leaf written without one gets an empty list. */
function checkAsset(asset: unknown): asserts asset is Asset {
  if (!isRecord(asset)) throw new Error('The file is not an asset collection: an asset is not a record');
  const children = asset['children'];
  if (children === undefined || children === null) asset['children'] = [];
  else if (Array.isArray(children)) for (const child of children as unknown[]) checkAsset(child);
  else throw new Error('The file is not an asset collection: the children of an asset are not a list');
}

export function collectionText(collection: Collection): string {
  return JSON.stringify(collection);
}

export async function writeCollectionFile(path: string, collection: Collection): Promise<void> {
  await replaceFile(path, collectionText(collection));
}

/** A collection sent to be saved must at least be a record with its assets. */
export function assertCollection(value: unknown): asserts value is Collection {
  if (!isRecord(value) || !Array.isArray(value['assets'])) throw new TypeError('No collection to save');
}

/** The id of a collection sent by the page, when it has one. */
export function collectionId(value: unknown): string | undefined {
  const id = isRecord(value) ? value['id'] : undefined;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** A name from the page as a file name: path separators would put the default file in another folder. */
export function fileNameOf(name: unknown): string {
  const text = typeof name === 'string' ? name.replace(/[\\/]/g, '') : '';
  return text === '.' || text === '..' ? '' : text;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
