/**
 * Opening STIG files without import, and loading library or opened STIGs, recent STIGs and the
 * PDFs beside a STIG for the windows.
 */
import { randomUUID } from 'node:crypto';
import { basename, join } from 'node:path';
import { LIBRARY_PATH } from '../../../common/settings';
import type { LibraryStigRecentMetadata, OpenedFileRecentMetadata, OpenStigResponse } from '../../../common/store';
import type { PathLoadResult, StigLocator, StigProgressMessage, StigRecord } from '../../../common/stig';
import type { AppState } from '../../app-state';
import { load_stigs_from_path_list } from '../../file-operations';
import { get_content } from '../../file-operations/get-content-from-file';
import { display_error } from '../../helpers';
import { markup } from '../../helpers/error-report';
import { getLogger } from '../../logger';
import type { RequestEvent, ShellWindow } from '../../platform/shell';
import { load_opened_stig } from '../../store/load-opened-stig';
import type { Handler, HandlerTable } from '../types';

const log = getLogger('stig-loading');

const EMPTY_KEY = '[Load STIG Handler] Empty Key, Ignoring';

/** Lets the page show the last stage-1 message before the closing stage-6 message arrives. */
export const FINAL_PROGRESS_DELAY_MS = 500;

function sendProgress(page: ShellWindow, message: StigProgressMessage): void {
  if (!page.isDestroyed()) page.send('open-stig-progress', message);
}

function recentName(result: PathLoadResult): string {
  const only = result.count === 1 ? result.stigs[0]?.display_name : undefined;
  return only || result.filename;
}

/**
 * Opens STIG files: the recent path when given (no dialog, last folder kept), else the files
 * picked in the open dialog. Found STIGs join the store; each good file gets a recent entry and
 * each failed file one error in the requesting page.
 */
export async function open_stig_files(app_state: Pick<AppState, 'getEventSender' | 'settings_manager' | 'shell' | 'stigStore'>, event: RequestEvent, recentPath?: string): Promise<OpenStigResponse> {
  const page = event.sender;
  const settings = app_state.settings_manager;
  let paths: string[];
  if (recentPath !== undefined) {
    paths = [recentPath];
  } else {
    const picked = await app_state.shell.showOpenDialog(app_state.getEventSender(event), {
      title: 'Open',
      defaultPath: settings.getLastPath(),
      buttonLabel: 'Load',
      filters: [{ name: 'Stig File', extensions: ['zip', 'xml'] }],
      properties: ['openFile', 'multiSelections'],
    });
    if (picked.canceled || picked.filePaths.length === 0) return { canceled: true };
    paths = picked.filePaths;
    settings.saveLastPath(paths[0]!);
  }

  const add_id = randomUUID();
  const results = await load_stigs_from_path_list(paths, app_state.stigStore, (progress) =>
    sendProgress(page, { add_id, stage: 1, files: paths.length, current: 0, display_name: '', ...progress }),
  );
  const found = results.reduce((sum, result) => sum + result.count, 0);
  log.info(`Found ${found} STIGs`);

  const report = display_error('Error loading STIG');
  for (const result of results) {
    if (result.error) {
      log.error(result.error);
      report(page, result.error);
      continue;
    }
    const metadata: OpenedFileRecentMetadata = {
      id: randomUUID(),
      source: 'open',
      path: result.path,
      name: recentName(result),
      count: result.count,
    };
    await settings.addRecentPath('stig', result.path, metadata);
  }

  await new Promise((resolve) => setTimeout(resolve, FINAL_PROGRESS_DELAY_MS));
  sendProgress(page, { add_id, stage: 6, files: paths.length, current: 0, stigs: found, display_name: '', dupes: 0 });
  return { canceled: false, load_result: results };
}

/** Handler of `open-stig`: the open dialog; the page passes nothing. */
export function openStig(app_state: Pick<AppState, 'getEventSender' | 'settings_manager' | 'shell' | 'stigStore'>): Handler {
  return (event: RequestEvent) => open_stig_files(app_state, event);
}

function isKey(key: unknown): key is string {
  return typeof key === 'string' && key !== '';
}

function addLibraryRecent(app_state: Pick<AppState, 'settings_manager'>, stig: StigRecord): void {
  const metadata: LibraryStigRecentMetadata = { name: stig.display_name, release_info: stig.release_info, id: stig.uuid! };
  app_state.settings_manager.addRecentPath('stig', LIBRARY_PATH, metadata).catch((err: unknown) => {
    log.error('Could not add the recent entry of a library STIG:', String(err));
  });
}

/**
 * Handler of `load-stig`: a library STIG as stored (its rules keep their ids), or an opened STIG
 * read again from its file; nothing for an unknown key.
 */
export function loadStig(app_state: Pick<AppState, 'database' | 'settings_manager' | 'stigStore'>): Handler {
  return async (_event: RequestEvent, key?: unknown): Promise<StigRecord | null | undefined> => {
    if (!isKey(key)) {
      log.info(EMPTY_KEY);
      return null;
    }
    if (app_state.database.isLibraryStig(key)) {
      log.info(`Loading library stig: ${key}`);
      const stig = await app_state.database.loadLibraryStig(key);
      addLibraryRecent(app_state, stig);
      return stig;
    }
    const record = app_state.stigStore.stig_map.get(key);
    if (!record) return undefined;
    log.info(`Loading opened stig: ${key}`);
    const loaded = await load_opened_stig(record);
    return 'stig' in loaded ? loaded.stig : undefined;
  };
}

/**
 * Handler of `load-stigs`: the STIGs in the order their keys were asked, unknown keys dropped.
 * An opened STIG that no longer reads is left out and reported to the requesting window.
 */
export function loadStigs(app_state: Pick<AppState, 'database' | 'stigStore'>): Handler {
  const reportLoad = display_error('Error loading STIG');
  return async (event: RequestEvent, keys?: unknown): Promise<StigRecord[] | null | undefined> => {
    if (!Array.isArray(keys) || keys.length === 0) {
      log.info(EMPTY_KEY);
      return null;
    }
    const { database, stigStore } = app_state;
    const asked = keys.filter(isKey);
    const libraryKeys = asked.filter((key) => database.isLibraryStig(key));
    const openedKeys = asked.filter((key) => !database.isLibraryStig(key) && stigStore.stig_map.has(key));

    const library = new Map<string, StigRecord>();
    if (libraryKeys.length > 0) {
      log.info(`Loading ${libraryKeys.length} library stigs`);
      for (const stig of await database.loadLibraryStigs(libraryKeys)) library.set(stig.uuid!, stig);
    }
    log.info(`Loading ${openedKeys.length} opened stigs`);
    const opened = new Map<string, StigRecord>();
    // A STIG that cannot be read is reported and left out; the others still open.
    for (const key of new Set(openedKeys)) {
      const record = stigStore.stig_map.get(key)!;
      const where = [record.stig_path, ...(record.zip_path ?? [])].join(' - ');
      try {
        const loaded = await load_opened_stig(record);
        if ('failure' in loaded) {
          log.error(loaded.failure === 'no-benchmark' ? 'Error loading benchmark: ' : 'Error parsing STIG: ', record);
          reportLoad(event.sender, markup`Could not read the STIG in <br/> ${where} <br/> It no longer holds a readable benchmark.`);
          continue;
        }
        opened.set(key, loaded.stig);
      } catch (err) {
        log.error(`Could not read the STIG in ${where}:`, err);
        reportLoad(event.sender, markup`Could not read the STIG in <br/> ${where} <br/> ${err instanceof Error ? err.message : String(err)}`);
      }
    }

    const reply: StigRecord[] = [];
    for (const key of asked) {
      const stig = library.get(key) ?? opened.get(key);
      if (stig) reply.push(stig);
    }
    return reply;
  };
}

/**
 * Handler of `load-recent-stig`: a library STIG, or the file of a recent opened entry opened
 * again under new keys. Fails for a key that names neither.
 */
export function loadRecentStig(app_state: Pick<AppState, 'database' | 'getEventSender' | 'settings_manager' | 'shell' | 'stigStore'>): Handler {
  return async (event: RequestEvent, key?: unknown): Promise<StigRecord | OpenStigResponse> => {
    if (isKey(key) && app_state.database.isLibraryStig(key)) {
      const stig = await app_state.database.loadLibraryStig(key);
      for (const rule of stig.rule_list) rule.stig_uuid = key;
      return stig;
    }
    log.info(`Loading recent stig: ${String(key)}`);
    const entry = app_state.settings_manager
      .getRecentPaths('stig')
      .find((e) => e.file_path && e.file_path !== LIBRARY_PATH && e.metadata?.id === key);
    if (!entry) throw new Error(`No recent STIG file with id ${String(key)}`);
    return open_stig_files(app_state, event, entry.file_path);
  };
}

/** The PDF's locator: the opened STIG's record, or a library STIG's archive copy. */
async function pdfSource(app_state: Pick<AppState, 'database' | 'stigStore'>, id: string): Promise<(StigLocator & { pdfs: string[] }) | undefined> {
  const record = app_state.stigStore.stig_map.get(id);
  if (record) return { stig_path: record.stig_path, zip_path: record.zip_path, pdfs: record.pdfs };
  if (!app_state.database.isLibraryStig(id)) return undefined;
  const stig = await app_state.database.loadLibraryStig(id);
  const archive = stig.archive_uuid ?? '';
  if (basename(archive) !== archive || archive === '' || archive === '..') {
    throw new Error(`Library STIG ${id} names no archive copy`);
  }
  return { stig_path: join(app_state.database.get_archive_path(), archive), zip_path: stig.zip_path ?? null, pdfs: stig.pdfs ?? [] };
}

/**
 * Handler of `load-pdf`: the bytes of a PDF that the STIG lists, read from the same archive level
 * as its XML; null for an unknown STIG, an unlisted name, or a STIG from a plain XML file. The
 * name is checked against the list before anything is read.
 */
export function loadPDF(app_state: Pick<AppState, 'database' | 'stigStore'>): Handler {
  return async (_event: RequestEvent, stigId?: unknown, pdfName?: unknown): Promise<string | Buffer | null> => {
    const stig = isKey(stigId) ? await pdfSource(app_state, stigId) : undefined;
    if (!stig) {
      log.error('Error opening PDF: STIG not found in library or map');
      return null;
    }
    if (typeof pdfName !== 'string' || !stig.pdfs.includes(pdfName)) {
      log.error(`Error opening PDF: Requested PDF (${String(pdfName)}) not found in STIG entry`);
      log.error(`  Available Options: ${stig.pdfs.join(',')}`);
      return null;
    }
    if (!stig.zip_path || stig.zip_path.length === 0) {
      log.error('Could not find zip path in STIG');
      return null;
    }
    const zip_path = [...stig.zip_path.slice(0, -1), pdfName];
    return get_content({ stig_path: stig.stig_path, zip_path });
  };
}

/** Handler of `reload-stig-library`: reads the legacy library index again. */
export function reloadStigLibrary(app_state: Pick<AppState, 'stigStore'>): Handler {
  return async (): Promise<void> => {
    await app_state.stigStore.reload_stig_library();
  };
}

/** The channels of opening and loading STIGs. */
export function stigLoadingHandlers(app_state: Pick<AppState, 'database' | 'getEventSender' | 'settings_manager' | 'shell' | 'stigStore'>): HandlerTable {
  return {
    'open-stig': openStig(app_state),
    'load-stig': loadStig(app_state),
    'load-stigs': loadStigs(app_state),
    'load-recent-stig': loadRecentStig(app_state),
    'load-pdf': loadPDF(app_state),
    'reload-stig-library': reloadStigLibrary(app_state),
    'get-stig-catalog-keys': () => app_state.stigStore.getKeys(),
  };
}
