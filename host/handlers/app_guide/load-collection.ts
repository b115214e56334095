/** Opening a collection file, from the open dialog or a recent entry; the older XML form is read only. */
import { readFile } from 'node:fs/promises';
import { basename, extname, resolve } from 'node:path';
import type { Collection, CollectionLoadResponse } from '../../../common/reference-data';
import type { AppState } from '../../app-state';
import { display_error } from '../../helpers/error-report';
import { getLogger } from '../../logger';
import type { RequestEvent } from '../../platform/shell';
import type { Handler } from '../types';
import { getTypes } from '../reference-data';
import { checkCollectionTree, newCollectionId, parseCollection, ROOT_ASSET_TYPE } from './collection-file';
import { parse_xml } from './legacy-collection-xml';
import { store_collection } from './save-collection';

const log = getLogger('Main');

/** Handler of `load-collection`: a recent collection by its id, else the open dialog. */
export function loadCollection(app_state: Pick<AppState, 'collectionRegistry' | 'getEventSender' | 'settings_manager' | 'shell'>): Handler {
  const report = display_error('Error Loading Collection');
  return async (event: RequestEvent, recentId?: unknown): Promise<CollectionLoadResponse> => {
    const settings = app_state.settings_manager;
    let filePath = recentCollectionPath(app_state, recentId);
    if (filePath === undefined) {
      const picked = await app_state.shell.showOpenDialog(app_state.getEventSender(event), {
        title: 'Open',
        defaultPath: settings.getLastPath(),
        buttonLabel: 'Load',
        filters: [{ name: 'Collection Files', extensions: ['json', 'xml'] }],
        properties: ['openFile'],
      });
      if (picked.canceled || picked.filePaths.length === 0) return { canceled: true };
      filePath = picked.filePaths[0]!;
      settings.saveLastPath(filePath);
    }
    log.info('LoadCollectionHandler]: Reading', filePath);
    const legacy = extname(filePath).toLowerCase() === '.xml';
    let collection: Collection;
    try {
      const text = await readFile(filePath, 'utf8');
      if (legacy) {
        // The older files name types of their own time: only their structure is checked.
        collection = parse_xml(text);
        checkCollectionTree(collection.assets);
      } else {
        collection = parseCollection(text, await knownAssetTypes());
      }
    } catch (err) {
      log.error(String(err));
      report(event.sender, err);
      throw err;
    }
    const id = legacy ? newCollectionId() : await assignId(app_state, collection, filePath);
    collection.id = id;
    await settings.addRecentPath('collection', filePath, { name: basename(filePath, extname(filePath)), id });
    // The XML file is never written: its collection stays unregistered, so its first Save asks for a new file.
    if (!legacy) app_state.collectionRegistry.set(id, filePath);
    return { canceled: false, collection, filePath };
  };
}

/**
 * A collection without an id gets one and is written back at once, so the file keeps it; that
 * write may fail unnoticed. An id that already names another file, in the registry or in the
 * recent list (a copy of a file opened before), is replaced, so saving one file never writes into
 * the other and opening one from the recent list never opens the other.
 */
async function assignId(app_state: Pick<AppState, 'collectionRegistry' | 'settings_manager'>, collection: Collection, filePath: string): Promise<string> {
  const registry = app_state.collectionRegistry;
  if (typeof collection.id !== 'string' || collection.id === '') {
    const id = newCollectionId();
    collection.id = id;
    registry.set(id, filePath);
    await store_collection(app_state, filePath, collection, id).catch((err: unknown) => {
      log.warn(`Could not write the new collection id to ${filePath}: ${String(err)}`);
    });
    return id;
  }
  const id = collection.id;
  const here = resolve(filePath);
  const elsewhere = (path: string | undefined): boolean => typeof path === 'string' && resolve(path) !== here;
  const taken =
    elsewhere(registry.get(id)) ||
    app_state.settings_manager.getRecentPaths('collection').some((e) => e?.metadata?.['id'] === id && elsewhere(e.file_path));
  return taken ? newCollectionId() : id;
}

/** The asset types the guide knows; without the shipped list, types are not checked. */
async function knownAssetTypes(): Promise<ReadonlySet<string> | undefined> {
  try {
    const ids = [...(await getTypes()).assetTypes.keys()];
    return ids.length > 0 ? new Set([ROOT_ASSET_TYPE, ...ids]) : undefined;
  } catch (err) {
    log.warn('Could not read the asset types; collection types are not checked', err);
    return undefined;
  }
}

function recentCollectionPath(app_state: Pick<AppState, 'settings_manager'>, id: unknown): string | undefined {
  if (typeof id !== 'string' || id === '') return undefined;
  return app_state.settings_manager.getRecentPaths('collection').find((e) => e?.file_path && e.metadata?.['id'] === id)
    ?.file_path;
}
