/** Save: the collection goes back to the file registered under its id. */
import type { Collection, CollectionSaveResponse } from '../../../common/reference-data';
import type { AppState } from '../../app-state';
import { display_error } from '../../helpers/error-report';
import { getLogger } from '../../logger';
import type { RequestEvent } from '../../platform/shell';
import type { Handler } from '../types';
import { assertCollection, collectionId, writeCollectionFile } from './collection-file';
import { save_collection_as } from './save-collection-as';

const log = getLogger('Main');

/** Handler of `save-collection`; the page's file path is not used, a collection without a file is saved as a new one. */
export function saveCollection(app_state: Pick<AppState, 'collectionRegistry' | 'getEventSender' | 'settings_manager' | 'shell'>): Handler {
  const report = display_error('Error Saving Collection');
  return async (event: RequestEvent, collection: unknown): Promise<CollectionSaveResponse> => {
    const id = collectionId(collection);
    const filePath = id === undefined ? undefined : app_state.collectionRegistry.get(id);
    if (id === undefined || filePath === undefined) return save_collection_as(app_state, event, collection, report);
    try {
      assertCollection(collection);
      await store_collection(app_state, filePath, collection, id);
      return { canceled: false, filePath };
    } catch (err) {
      report(event.sender, err);
      throw err;
    }
  };
}

/**
 * Writes the collection to its registered file, named after its root asset (which the page
 * renames), and records the recent entry.
 */
export async function store_collection(
  app_state: Pick<AppState, 'settings_manager'>,
  filePath: string,
  collection: Collection,
  id: string,
): Promise<void> {
  const rootName = collection.assets[0]?.name;
  const name = typeof rootName === 'string' && rootName !== '' ? rootName : collection.name;
  log.info(`[SaveCollectionHandler]: Writing file ${filePath}`);
  await writeCollectionFile(filePath, { ...collection, id, name });
  await app_state.settings_manager.addRecentPath('collection', filePath, { name, id });
}
