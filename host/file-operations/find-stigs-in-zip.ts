/** Finds the STIGs in a zip archive and in every archive nested in it. */
import { randomUUID } from 'node:crypto';
import { posix } from 'node:path';
import type { DiscoveredStig, DiscoveryProgress } from '../../common/stig';
import { getLogger } from '../logger';
import { get_classification } from '../helpers';
import { decode_xml } from '../helpers/text-decoding';
import { get_stig_metadata } from './get-stig-metadata';
import { ARCHIVE_LIMITS, ZipArchive, type ArchiveLimits } from './zip-archive';

const log = getLogger('find-stigs-in-zip');

export type DiscoveryProgressCallback = (progress: DiscoveryProgress) => void;

/** Lets the event loop serve other work between XML entries. */
export const pause = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 1));

interface SearchBudget {
  limits: Readonly<ArchiveLimits>;
  nestedOpened: number;
  /** Bytes of the nested archives on the current chain, all held in memory. */
  held: number;
}

/**
 * The STIGs of one archive and of everything nested in it. The results of nested archives come
 * first, the last-searched first, then the archive's own XML entries in archive order. Each
 * nested archive is read into memory only while it is searched. A nested archive that cannot be
 * read, is damaged or breaks a limit is logged and skipped; the rest of the search goes on.
 * Throws when `source` is a path that cannot be opened as an archive.
 */
export async function findStigsInZip(
  source: ZipArchive | string,
  base_path: string,
  zip_path: readonly string[] = [],
  progress_callback?: DiscoveryProgressCallback,
  current_file = 0,
  limits: Readonly<ArchiveLimits> = ARCHIVE_LIMITS,
): Promise<DiscoveredStig[]> {
  const archive = typeof source === 'string' ? await ZipArchive.open(source, limits) : source;
  try {
    return await search(archive, base_path, zip_path, progress_callback, current_file, { limits, nestedOpened: 0, held: 0 });
  } finally {
    if (typeof source === 'string') archive.close();
  }
}

function endsWith(name: string, extension: string): boolean {
  return name.toLowerCase().endsWith(extension);
}

async function search(
  archive: ZipArchive,
  base_path: string,
  zip_path: readonly string[],
  progress_callback: DiscoveryProgressCallback | undefined,
  current_file: number,
  budget: SearchBudget,
): Promise<DiscoveredStig[]> {
  const xmlNames = archive.names.filter((n) => endsWith(n, '.xml'));
  const pdfs = archive.names.filter((n) => endsWith(n, '.pdf'));
  let found: DiscoveredStig[] = [];
  for (const name of xmlNames) {
    const classification = get_classification(posix.basename(name));
    try {
      const metadata = get_stig_metadata(decode_xml(await archive.read(name), name));
      if (metadata.title && metadata.id) {
        found.push({
          ...metadata,
          uuid: randomUUID(),
          pdfs: [...pdfs],
          classification,
          path: base_path,
          filename: name,
          zip_path: [...zip_path, name],
        });
      }
    } catch (err) {
      log.warn(`Skipping unreadable entry ${[base_path, ...zip_path, name].join(' - ')}:`, (err as Error).message);
    }
    await pause();
  }

  const zipNames = archive.names.filter((n) => endsWith(n, '.zip'));
  for (let i = 0; i < zipNames.length; i++) {
    const name = zipNames[i]!;
    progress_callback?.({ zips: zipNames.length, current_zip: i + 1, current_file, stigs: found.length });
    const where = [base_path, ...zip_path, name].join(' - ');
    if (zip_path.length + 1 > budget.limits.maxDepth) {
      log.error(`Skipping nested archive ${where}: nested deeper than ${budget.limits.maxDepth} archives`);
      continue;
    }
    if (budget.nestedOpened >= budget.limits.maxNestedArchives) {
      log.error(`Skipping nested archive ${where}: more than ${budget.limits.maxNestedArchives} nested archives in one search`);
      continue;
    }
    const size = archive.size(name) ?? 0;
    if (budget.held + size > budget.limits.maxHeldBytes) {
      log.error(`Skipping nested archive ${where}: the archives around it already hold ${budget.held} bytes in memory`);
      continue;
    }
    budget.nestedOpened++;
    let nested: ZipArchive;
    try {
      nested = await ZipArchive.fromBuffer(await archive.read(name), budget.limits);
    } catch (err) {
      log.error(`Skipping damaged nested archive ${where}:`, (err as Error).message);
      continue;
    }
    budget.held += size;
    try {
      const inner = await search(nested, base_path, [...zip_path, name], progress_callback, current_file, budget);
      found = [...inner, ...found];
    } finally {
      budget.held -= size;
      nested.close();
    }
  }
  return found;
}
