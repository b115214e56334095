/**
 * Save As: the collection goes to a file the user picks, under a new id, so the file it came from
 * keeps its own.
 */
import { basename, extname, join } from 'node:path';
import type { CollectionSaveResponse } from '../../../common/reference-data';
import type { AppState } from '../../app-state';
import { display_error, type ErrorReporter } from '../../helpers/error-report';
import { showSaveDialogWithExtension } from '../../helpers/save-extension';
import { getLogger } from '../../logger';
import type { RequestEvent } from '../../platform/shell';
import type { Handler } from '../types';
import { assertCollection, fileNameOf, newCollectionId, writeCollectionFile } from './collection-file';

const log = getLogger('Main');

/** Handler of `save-collection-as`. */
export function saveCollectionAs(app_state: Pick<AppState, 'collectionRegistry' | 'getEventSender' | 'settings_manager' | 'shell'>): Handler {
  // One reporter is built per handler. Save passes its own when it falls back to this flow.
  const report = display_error('Error Saving Collection');
  return (event: RequestEvent, collection: unknown) => save_collection_as(app_state, event, collection, report);
}

/** The Save As flow, also run by Save for a collection with no registered file. */
export async function save_collection_as(
  app_state: Pick<AppState, 'collectionRegistry' | 'getEventSender' | 'settings_manager' | 'shell'>,
  event: RequestEvent,
  collection: unknown,
  report: ErrorReporter,
): Promise<CollectionSaveResponse> {
  try {
    // This runs inside the `try`, so a value that is not a collection is reported and rethrown
    // before a dialog opens.
    assertCollection(collection);
    const settings = app_state.settings_manager;
    const result = await showSaveDialogWithExtension(
      app_state,
      app_state.getEventSender(event),
      {
        title: 'Save as',
        defaultPath: join(settings.getLastPath(), fileNameOf(collection.name)),
        buttonLabel: 'Save',
        filters: [{ name: 'Collection Files', extensions: ['json'] }],
        confirmOverwrite: true,
      },
      'json',
    );
    // Leaving here changes nothing: the last path, the collection's id and the registry stay as
    // they were.
    if (result.canceled || !result.filePath) return { canceled: true };
    const filePath = result.filePath;
    settings.saveLastPath(filePath);
    log.info('[SaveCollectionAsHandler]: Writing file ', filePath);
    // The new id is set on the record before the write, so the file carries it. The registry entry
    // and the recent entry follow only after the write, so a failed write leaves neither.
    collection.id = newCollectionId();
    await writeCollectionFile(filePath, collection);
    // The name comes from the picked file, not from `collection.name`: `Plan B.json` gives `Plan
    // B`.
    const newName = basename(filePath, extname(filePath));
    app_state.collectionRegistry.set(collection.id, filePath);
    await settings.addRecentPath('collection', filePath, { name: newName, id: collection.id });
    return { canceled: false, filePath, newId: collection.id, newName };
  } catch (err) {
    // The error is shown in the sender's window and then rethrown, so the caller's promise rejects
    // as well.
    report(event.sender, err);
    throw err;
  }
}
