/**
 * The legacy library index: the file `library/index.json` (an object whose `entries` is a list)
 * and the folder `library/stigs/` in the per-user data folder. Nothing reads the entries any
 * more, but the files are still created and kept in step with a library reset.
 */
import { mkdir, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { LegacyLibraryEntry, LegacyLibraryIndex } from '../../common/store';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE, replaceFile } from '../helpers/replace-file';
import { getLogger } from '../logger';

const log = getLogger('legacy-library-index');

export interface LibraryPaths {
  /** `library/stigs`, the legacy folder of STIG copies. */
  stigs: string;
  /** `library/archives`, the archive folder of the library database. */
  archives: string;
  /** `library/index.json`. */
  index: string;
}

export function libraryPaths(userData: string): LibraryPaths {
  const library = join(userData, 'library');
  return { stigs: join(library, 'stigs'), archives: join(library, 'archives'), index: join(library, 'index.json') };
}

export async function writeEmptyIndex(paths: LibraryPaths): Promise<void> {
  const empty: LegacyLibraryIndex = { entries: [] };
  await replaceFile(paths.index, JSON.stringify(empty), { mode: PRIVATE_FILE_MODE });
}

/**
 * Creates the folders and an empty index when missing, then gives the index's entries. An empty
 * file counts as no entries. A file that is not an index (not JSON, or no `entries` list) is kept
 * beside it as a backup and replaced by an empty index, so it never stops start-up.
 */
export async function readLegacyIndex(paths: LibraryPaths): Promise<LegacyLibraryEntry[]> {
  await mkdir(paths.stigs, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  await mkdir(paths.archives, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  let text: string;
  try {
    text = await readFile(paths.index, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    await writeEmptyIndex(paths);
    return [];
  }
  if (text.trim() === '') return [];
  const entries = indexEntries(text);
  if (entries) return entries;
  const backup = `${paths.index}.${new Date().toISOString().replace(/[:.]/g, '-')}.bak`;
  log.warn(`The library index ${paths.index} is not a valid index; keeping it as ${backup} and starting empty`);
  await rename(paths.index, backup);
  await writeEmptyIndex(paths);
  return [];
}

function indexEntries(text: string): LegacyLibraryEntry[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const entries = (parsed as { entries?: unknown }).entries;
  if (!Array.isArray(entries)) return undefined;
  return entries.filter((e): e is LegacyLibraryEntry => typeof e === 'object' && e !== null && !Array.isArray(e));
}

/** Empties the legacy folder and writes an empty index. */
export async function resetLegacyIndex(paths: LibraryPaths): Promise<void> {
  await rm(paths.stigs, { recursive: true, force: true });
  await mkdir(paths.stigs, { recursive: true });
  await writeEmptyIndex(paths);
}
