/**
 * The import of one picked file into the library: an XCCDF file or a zip archive, each STIG read,
 * checked against the known digests and stored with its rules.
 */
import { randomUUID } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { StigProgressMessage } from '../../../common/stig';
import type { AppState } from '../../app-state';
import { findStigsInZip, pause, type KeptReads } from '../../file-operations/find-stigs-in-zip';
import { get_classification } from '../../file-operations/get-classification';
import { get_content } from '../../file-operations/get-content-from-file';
import { keptStig, readStig, stigDigest, type KeptStigRead } from '../../file-operations/stig-reader';
import { ARCHIVE_LIMITS, ArchiveError, checkXmlSize, entryName, ZipArchive } from '../../file-operations/zip-archive';
import { stig_marking } from '../../helpers/classification';
import { display_error, markup } from '../../helpers/error-report';
import { decode_xml } from '../../helpers/text-decoding';
import { copyFileDurably, PRIVATE_FILE_MODE } from '../../helpers/replace-file';
import { storageFailure, type StorageFailure } from '../../helpers/storage-failure';
import type { ShellWindow } from '../../platform/shell';
import { sendProgress } from './library-progress';

export const XML_ERROR_TITLE = 'Error Reading STIG XML';
export const ZIP_ERROR_TITLE = 'Error Reading STIG Zip';
const reportXml = display_error(XML_ERROR_TITLE);
const reportZip = display_error(ZIP_ERROR_TITLE);

/** The counters of one import, carried by its progress messages. */
export interface ImportCounters {
  count: number;
  dupes: number;
  current: number;
  files: number;
  file_count: number;
}

/** The state of one import run. */
export interface ImportRun {
  app_state: Pick<AppState, 'database'>;
  /** The requesting window's page, which receives the progress messages and errors. */
  page: ShellWindow;
  add_id: string;
  /** Digests of the library's STIGs when the run started and of those it stored since. */
  known: Set<string>;
  counters: ImportCounters;
  /** The archive folder. */
  archives: string;
  /** Archive ids whose copy this run has made. */
  copied: Set<string>;
  /** Archive ids that library STIGs were pointed at again because their own copy was missing. */
  relinked: Set<string>;
}

/** The library's disk failed: the import stops at once, with one message for the whole run. */
export class LibraryStorageError extends Error {
  override name = 'LibraryStorageError';
  constructor(
    readonly failure: StorageFailure,
    cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
  }
}

/** The file's archive copy could not be made: none of its STIGs can be stored. */
export class ArchiveCopyError extends Error {
  override name = 'ArchiveCopyError';
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
  }
}

/** Failures that end the file's import, or the whole run, instead of one STIG's. */
function passOn(err: unknown): Error | undefined {
  if (err instanceof ArchiveCopyError) return err;
  return asStorageError(err);
}

function asStorageError(err: unknown): LibraryStorageError | undefined {
  if (err instanceof LibraryStorageError) return err;
  const failure = storageFailure(err);
  return failure ? new LibraryStorageError(failure, err) : undefined;
}

/** One STIG to store, as its source gives it: its text, or the read its discovery kept. */
export type StigSource = StigSourceFields & ({ text: string } | { kept: KeptStigRead });

interface StigSourceFields {
  archive_uuid: string;
  hash: string;
  classification: string;
  pdfs: string[];
  zip_path: string[] | null;
}

/** The progress fields an import message carries besides its stage, number and name. */
export type DialogInfo = Pick<StigProgressMessage, 'add_id' | 'files' | 'stigs' | 'dupes' | 'count' | 'file_count'> & {
  current: number;
};

/** Another import stored the same STIG after this one last looked. */
export class DuplicateStigError extends Error {
  override name = 'DuplicateStigError';
}

/** "sha256:" and the lower-case hex digest of the text as UTF-8, taken off the host's loop. */
export function digest(text: string): Promise<string> {
  return stigDigest(text);
}

function isKnown(run: ImportRun, hash: string): boolean {
  return run.known.has(hash) || run.app_state.database.hasStigHash(hash);
}

function dialogInfo(run: ImportRun, stigs: number, current: number): DialogInfo {
  const c = run.counters;
  return { add_id: run.add_id, files: c.files, current, stigs, dupes: c.dupes, count: c.count, file_count: c.file_count };
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Reads and stores one STIG. From the digest check to the insert nothing waits, so two imports
 * cannot both store the same STIG. Fails with a message when the text holds no STIG, with
 * `DuplicateStigError` when the library has it, and when the database refuses it.
 */
export async function add_content(app_state: Pick<AppState, 'database'>, stig: StigSource, sender: ShellWindow, dialog_info: DialogInfo): Promise<void> {
  const classification = stig_marking(stig.classification);
  const parsed = 'kept' in stig ? await keptStig(stig.kept) : await readStig(stig.text, classification);
  if (!('stig' in parsed)) throw new Error(parsed.failure === 'no-benchmark' ? 'Could not read STIG data' : 'Failed to parse STIG');
  const read = parsed.stig;
  const uuid = randomUUID();
  const database = app_state.database;
  if (database.hasStigHash(stig.hash)) throw new DuplicateStigError('The library already holds this STIG');
  const record = {
    ...read,
    hash: stig.hash,
    archive_uuid: stig.archive_uuid,
    uuid,
    title: typeof read.title === 'string' ? read.title.trim() : '',
    pdfs: stig.pdfs,
    zip_path: stig.zip_path,
  };
  sendProgress(sender, {
    add_id: dialog_info.add_id,
    stage: 2,
    files: dialog_info.files,
    current: dialog_info.current,
    stigs: dialog_info.stigs,
    dupes: dialog_info.dupes,
    display_name: typeof read.display_name === 'string' ? read.display_name : '',
    count: dialog_info.count,
    file_count: dialog_info.file_count,
  });
  for (const rule of record.rule_list) {
    rule.uuid = randomUUID();
    rule.stig_uuid = uuid;
    rule.classification = classification;
  }
  await database.insertStig(record);
}

/**
 * Copies a picked file into the archive folder under its archive id, durably and before any row
 * names it: a crash can leave a copy no row names (removed at the next start), never a row whose
 * copy is missing.
 */
export async function back_up_source(stig_library_path: string, source_path: string, archive_uuid: string): Promise<void> {
  await copyFileDurably(source_path, join(stig_library_path, archive_uuid), PRIVATE_FILE_MODE);
}

/**
 * Makes this file's archive copy once per run. The copy cannot be written in a library that is
 * full or read-only (nothing more can be stored then); any other failure is the file's own.
 */
async function ensureArchiveCopy(run: ImportRun, path: string, archive_uuid: string): Promise<void> {
  if (run.copied.has(archive_uuid)) return;
  try {
    await back_up_source(run.archives, path, archive_uuid);
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    if (code === 'EACCES' || code === 'EPERM') throw new LibraryStorageError('read-only', err);
    throw asStorageError(err) ?? new ArchiveCopyError(err);
  }
  run.copied.add(archive_uuid);
}

/**
 * A STIG the library has already: when the archive copy its rows name has gone missing, this
 * file's copy takes its place, so that its documents can be opened again.
 */
async function restoreMissingCopy(run: ImportRun, hash: string, path: string, copy: { archive_uuid: string; zip_path: string[] | null; pdfs: string[] }): Promise<void> {
  const database = run.app_state.database;
  if (!database.copyMissing(hash)) return;
  await ensureArchiveCopy(run, path, copy.archive_uuid);
  if (database.relinkArchiveCopy(hash, copy) > 0) run.relinked.add(copy.archive_uuid);
}

/** Imports one picked XML file. */
export async function loadXML(run: ImportRun, path: string, archive_uuid: string): Promise<void> {
  const c = run.counters;
  const classification = get_classification(basename(path));
  let hash: string;
  try {
    checkXmlSize((await stat(path)).size, basename(path));
    const text = decode_xml(await readFile(path), path);
    hash = await digest(text);
    if (isKnown(run, hash)) {
      c.dupes++;
      await restoreMissingCopy(run, hash, path, { archive_uuid, zip_path: null, pdfs: [] });
      return;
    }
    await ensureArchiveCopy(run, path, archive_uuid);
    await add_content(
      run.app_state,
      { text, archive_uuid, hash, classification, pdfs: [], zip_path: null },
      run.page,
      dialogInfo(run, 1, 1),
    );
  } catch (err) {
    if (err instanceof DuplicateStigError) {
      c.dupes++;
      return;
    }
    const fatal = passOn(err);
    if (fatal) throw fatal;
    reportXml(run.page, markup`Error reading file: <br/> ${path} <br/> ${errorText(err)}`);
    return;
  }
  run.known.add(hash);
  c.count++;
  c.file_count++;
}

/** Imports the STIGs of one picked archive; `position` is the file's place among the picked files. */
export async function loadZip(run: ImportRun, path: string, archive_uuid: string, position: number): Promise<void> {
  const c = run.counters;
  c.current = 0;
  let archive: ZipArchive;
  try {
    archive = await ZipArchive.open(path);
  } catch (err) {
    if (err instanceof ArchiveError) reportZip(run.page, markup`No STIGs found in archive: <br/> ${path} <br/> ${err.message}`);
    else reportZip(run.page, markup`No STIGs found in archive: <br/> ${path}`);
    return;
  }
  const problems: string[] = [];
  const keep: KeptReads = { isKnown: (hash) => isKnown(run, hash), reads: new Map(), bytes: 0 };
  try {
    const found = await findStigsInZip(archive, path, [], (progress) => {
      sendProgress(run.page, {
        add_id: run.add_id,
        stage: 1,
        files: c.files,
        current: c.current,
        stigs: progress.stigs,
        dupes: c.dupes,
        display_name: '',
        current_file: position,
        zips: progress.zips,
        current_zip: progress.current_zip,
        count: c.count,
        file_count: c.file_count,
      });
    }, position, ARCHIVE_LIMITS, problems, keep);
    if (found.length === 0) {
      if (problems.length > 0) reportZip(run.page, markup`No STIGs found in archive: <br/> ${path} <br/> ${problems.join('; ')}`);
      else reportZip(run.page, markup`No STIGs found in archive: <br/> ${path}`);
      return;
    }
    if (problems.length > 0) reportZip(run.page, markup`Some entries were skipped in archive: <br/> ${path} <br/> ${problems.join('; ')}`);
    for (const stig of found) {
      await pause();
      c.current++;
      const zip_path = stig.zip_path ?? [];
      // Each kept read is let go once its STIG is handled.
      const kept = keep.reads.get(stig.uuid);
      keep.reads.delete(stig.uuid);
      const readText = async () => {
        const content = await get_content({ stig_path: path, zip_path, zip: archive });
        return typeof content === 'string' ? content : content.toString('utf8');
      };
      try {
        let text: string | undefined;
        let hash: string;
        if (kept) hash = kept.hash;
        else {
          text = await readText();
          hash = await digest(text);
        }
        if (isKnown(run, hash)) {
          await restoreMissingCopy(run, hash, path, { archive_uuid, zip_path, pdfs: stig.pdfs });
          throw new DuplicateStigError('The library already holds this STIG');
        }
        const source = kept?.read ? { kept: kept.read } : { text: (text ??= await readText()) };
        await ensureArchiveCopy(run, path, archive_uuid);
        await add_content(
          run.app_state,
          { ...source, archive_uuid, hash, classification: stig.classification, pdfs: stig.pdfs, zip_path },
          run.page,
          dialogInfo(run, found.length, c.current),
        );
        c.count++;
        c.file_count++;
        run.known.add(hash);
      } catch (err) {
        if (err instanceof DuplicateStigError) {
          c.dupes++;
          sendProgress(run.page, {
            add_id: run.add_id,
            stage: 2,
            files: c.files,
            current: c.current,
            stigs: found.length,
            dupes: c.dupes,
            display_name: 'Skipped Duplicate STIG',
            count: c.count,
            file_count: c.file_count,
          });
          continue;
        }
        const fatal = passOn(err);
        if (fatal) throw fatal;
        reportZip(run.page, markup`Error adding STIG: <br/> ${path} - ${zip_path.map(entryName).join('/')} <br/> ${String(err)}`);
      }
    }
  } finally {
    archive.close();
  }
}
