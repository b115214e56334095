/**
 * The collection file: compact UTF-8 JSON of the `Collection` record as the interface holds it.
 * Writes go through `replaceFile`, so a failed save never costs the file already on disk.
 */
import { randomUUID } from 'node:crypto';
import type { Collection } from '../../../common/reference-data';
import { checkJsonDepth } from '../../helpers/json-depth';
import { replaceFile } from '../../helpers/replace-file';

/** A fresh collection id: a random version-4 UUID. */
export function newCollectionId(): string {
  return randomUUID();
}

/** The type of a collection's root asset. */
export const ROOT_ASSET_TYPE = 'entry_assets';
/** Levels of assets a collection may nest; real ones use a handful. */
export const MAX_ASSET_DEPTH = 100;

/**
 * Parses a collection file's text. Any other JSON (a checklist picked by mistake, say) is refused:
 * the interface would fail on it, and loading may write an id back into the file. With
 * `knownTypes`, every asset's type must be one of them.
 */
export function parseCollection(text: string, knownTypes?: ReadonlySet<string>): Collection {
  const source = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  // Each asset level is an object and its list of children.
  checkJsonDepth(source, 2 * MAX_ASSET_DEPTH + 4, 'an asset collection');
  // A "__proto__" key would become a prototype in any later copy of the record.
  const value: unknown = JSON.parse(source, (key, item: unknown) => (key === '__proto__' ? undefined : item));
  if (!isRecord(value) || !Array.isArray(value['assets'])) {
    throw new Error('The file is not an asset collection: it has no list of assets');
  }
  checkCollectionTree(value['assets'] as unknown[], knownTypes);
  return value as unknown as Collection;
}

const notCollection = (reason: string) => new Error(`The file is not an asset collection: ${reason}`);

function checkOptionalText(asset: Record<string, unknown>, key: string, id: string): void {
  const value = asset[key];
  if (value !== undefined && value !== null && typeof value !== 'string') throw notCollection(`the ${key} of asset ${id} is not text`);
}

/**
 * The tree the guide can show and edit: one root asset of the root type, every asset a record
 * with an id of its own, a name that is text, a known type and a list of children (a leaf
 * written without one gets an empty list), nested no deeper than the limit.
 */
export function checkCollectionTree(assets: unknown[], knownTypes?: ReadonlySet<string>): void {
  if (assets.length !== 1) throw notCollection(`it holds ${assets.length} root assets instead of one`);
  const ids = new Set<string>();
  const pending: { asset: unknown; depth: number }[] = [{ asset: assets[0], depth: 1 }];
  while (pending.length > 0) {
    const { asset, depth } = pending.pop()!;
    if (depth > MAX_ASSET_DEPTH) throw notCollection(`its assets nest deeper than the ${MAX_ASSET_DEPTH} levels a collection may have`);
    if (!isRecord(asset)) throw notCollection('an asset is not a record');
    const id = asset['id'];
    if (typeof id !== 'string' || id === '') throw notCollection(depth === 1 ? 'the root asset has no id' : 'an asset has no id');
    if (ids.has(id)) throw notCollection(`two assets have the id ${id}`);
    ids.add(id);
    if (typeof asset['name'] !== 'string') throw notCollection(`the name of asset ${id} is not text`);
    const type = asset['typeId'];
    if (depth === 1 && type !== ROOT_ASSET_TYPE) throw notCollection(`the root asset is not of the type ${ROOT_ASSET_TYPE}`);
    if (typeof type !== 'string' || (knownTypes && !knownTypes.has(type))) throw notCollection(`asset ${id} has the unknown type ${String(type)}`);
    for (const key of ['labelId', 'parentId', 'notes']) checkOptionalText(asset, key, id);
    const children = asset['children'];
    if (children === undefined || children === null) asset['children'] = [];
    else if (!Array.isArray(children)) throw notCollection(`the children of asset ${id} are not a list`);
    else for (let i = children.length - 1; i >= 0; i--) pending.push({ asset: children[i], depth: depth + 1 });
  }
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
