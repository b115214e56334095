/** Finds the STIGs in a zip archive and in every archive nested in it. */
import { createHash, randomUUID } from 'node:crypto';
import { posix } from 'node:path';
import type { DiscoveredStig, DiscoveryProgress } from '../../common/stig';
import { getLogger } from '../logger';
import { get_classification } from '../helpers';
import { stig_marking } from '../helpers/classification';
import { decode_xml, xml_utf8_body } from '../helpers/text-decoding';
import { discoverStig, readStigSummary, StigReaderError, type KeptStigRead, type StigDiscovery } from './stig-reader';
import { ARCHIVE_LIMITS, ArchiveError, checkXmlSize, entryName, formatBytes, ZipArchive, type ArchiveLimits } from './zip-archive';

const log = getLogger('find-stigs-in-zip');

export type DiscoveryProgressCallback = (progress: DiscoveryProgress) => void;

/** Entry names from the searched archive inward, as a user reads them. */
const entryPath = (zip_path: readonly string[], name: string): string => [...zip_path, name].map(entryName).join(' - ');

/** Lets the event loop serve other work between XML entries. */
export const pause = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 1));

/** Bytes of packed reads one search keeps; past them, further STIGs are read again when stored. */
const KEPT_READS_MAX = 128 * 1024 * 1024;

/**
 * What a search keeps for an import, so that each STIG is parsed once: the full read of every
 * STIG new to the library, made by the parse that found it and packed until it is stored.
 */
export interface KeptReads {
  /** Whether the library holds a STIG of this digest: such a STIG is only summarised. */
  isKnown(hash: string): boolean;
  /** By the uuid of the STIG found: its digest and, when it was read in full, the read. */
  reads: Map<string, { hash: string; read?: KeptStigRead }>;
  /** Bytes of the packed reads kept. */
  bytes: number;
}

interface SearchBudget {
  limits: Readonly<ArchiveLimits>;
  nestedOpened: number;
  /** Bytes of the compressed nested archives on the current chain, which are held in memory. */
  held: number;
  /** Digests of the XML texts and nested archives met so far: a copy met again is not opened again. */
  seen: Set<string>;
  /** Why entries were skipped for breaking a limit or being damaged, for the user. */
  problems: string[];
  keep: KeptReads | undefined;
}

/** The digest of bytes, taken in slices so that a large nested archive never holds the loop for long. */
async function digestBytes(bytes: Uint8Array): Promise<string> {
  const hash = createHash('sha256');
  const slice = 4 * 1024 * 1024;
  for (let at = 0; at < bytes.length; at += slice) {
    hash.update(bytes.subarray(at, at + slice));
    if (at + slice < bytes.length) await new Promise((resolve) => setImmediate(resolve));
  }
  return `sha256:${hash.digest('hex')}`;
}

/**
 * The STIGs of one archive and of everything nested in it. The results of nested archives come
 * first, the last-searched first, then the archive's own XML entries in archive order. A stored
 * nested archive is read in place; a compressed one is inflated into memory only while it is
 * searched. A nested archive that cannot be read, is damaged or breaks a limit is logged and
 * skipped; the rest of the search goes on, and entries skipped for a limit, damaged STIGs and damaged archives are described in `problems`.
 * An XML text or a nested archive whose content was already met in this search is skipped. With
 * `keep`, the full reads of the STIGs found are kept in it for their import.
 * Throws when `source` is a path that cannot be opened as an archive.
 */
export async function findStigsInZip(
  source: ZipArchive | string,
  base_path: string,
  zip_path: readonly string[] = [],
  progress_callback?: DiscoveryProgressCallback,
  current_file = 0,
  limits: Readonly<ArchiveLimits> = ARCHIVE_LIMITS,
  problems: string[] = [],
  keep?: KeptReads,
): Promise<DiscoveredStig[]> {
  const archive = typeof source === 'string' ? await ZipArchive.open(source, limits) : source;
  try {
    const budget: SearchBudget = { limits, nestedOpened: 0, held: 0, seen: new Set(), problems, keep };
    return await search(archive, base_path, zip_path, progress_callback, current_file, budget);
  } finally {
    if (typeof source === 'string') archive.close();
  }
}

function endsWith(name: string, extension: string): boolean {
  return name.toLowerCase().endsWith(extension);
}

/** The summary of one XML entry and, for an import, the full read of a STIG new to the library. */
async function readEntry(archive: ZipArchive, name: string, classification: string, keep: KeptReads | undefined): Promise<StigDiscovery> {
  const bytes = await archive.read(name);
  // UTF-8 bytes go to the reader as they are, which decodes them itself: no text on this loop.
  const body = xml_utf8_body(bytes);
  if (!keep || keep.bytes >= KEPT_READS_MAX) return readStigSummary(body ?? decode_xml(bytes, name));
  // The digest of valid UTF-8 is that of its text: a STIG the library holds is not read in full.
  if (body && keep.isKnown(await digestBytes(body))) return readStigSummary(body);
  try {
    return await discoverStig(body ?? decode_xml(bytes, name), stig_marking(classification));
  } catch (err) {
    if (!(err instanceof StigReaderError)) throw err;
    // The full read took the reader down: the summary alone, and the import reads it again to say why.
    return readStigSummary(decode_xml(await archive.read(name), name));
  }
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
      checkXmlSize(archive.size(name) ?? 0, name);
      const { hash, metadata, benchmark_root, read } = await readEntry(archive, name, classification, budget.keep);
      if (budget.seen.has(hash)) continue;
      budget.seen.add(hash);
      if (metadata.title && metadata.id) {
        const uuid = randomUUID();
        if (budget.keep) {
          budget.keep.reads.set(uuid, { hash, read });
          if (read && 'packed' in read) budget.keep.bytes += read.packed.byteLength;
        }
        found.push({
          ...metadata,
          uuid,
          pdfs: [...pdfs],
          classification,
          path: base_path,
          filename: entryName(name),
          zip_path: [...zip_path, name],
        });
      } else if (benchmark_root) {
        log.warn(`Skipping damaged STIG ${base_path} - ${entryPath(zip_path, name)}`);
        budget.problems.push(`${entryPath(zip_path, name)} is a damaged STIG: not a readable XCCDF benchmark with a title and an id`);
      }
    } catch (err) {
      log.warn(`Skipping unreadable entry ${base_path} - ${entryPath(zip_path, name)}:`, (err as Error).message);
      budget.problems.push(err instanceof ArchiveError ? err.message : `${entryPath(zip_path, name)} cannot be read: ${(err as Error).message}`);
    }
  }

  const zipNames = archive.names.filter((n) => endsWith(n, '.zip'));
  for (let i = 0; i < zipNames.length; i++) {
    const name = zipNames[i]!;
    progress_callback?.({ zips: zipNames.length, current_zip: i + 1, current_file, stigs: found.length });
    const where = [base_path, ...zip_path, name].join(' - ');
    if (zip_path.length + 1 > budget.limits.maxDepth) {
      log.error(`Skipping nested archive ${where}: nested deeper than ${budget.limits.maxDepth} archives`);
      budget.problems.push(`${name} is nested deeper than the ${budget.limits.maxDepth} archives a search follows`);
      continue;
    }
    if (budget.nestedOpened >= budget.limits.maxNestedArchives) {
      log.error(`Skipping nested archive ${where}: more than ${budget.limits.maxNestedArchives} nested archives in one search`);
      budget.problems.push(`${name} is past the ${budget.limits.maxNestedArchives} nested archives a search opens`);
      continue;
    }
    // A stored archive is read in place; only a compressed one is held in memory while searched.
    const held = archive.isStored(name) ? 0 : (archive.size(name) ?? 0);
    if (budget.held + held > budget.limits.maxHeldBytes) {
      log.error(`Skipping nested archive ${where}: the archives around it already hold ${budget.held} bytes in memory`);
      budget.problems.push(`${name} would take the nested archives held at once past ${formatBytes(budget.limits.maxHeldBytes)}`);
      continue;
    }
    budget.nestedOpened++;
    let nested: ZipArchive;
    try {
      const bytes = held > 0 ? await archive.read(name) : undefined;
      const hash = bytes ? await digestBytes(bytes) : await archive.digest(name);
      if (budget.seen.has(hash)) continue;
      budget.seen.add(hash);
      nested = bytes ? await ZipArchive.fromBuffer(bytes, budget.limits) : await archive.openNested(name);
    } catch (err) {
      log.error(`Skipping damaged nested archive ${where}:`, (err as Error).message);
      budget.problems.push(err instanceof ArchiveError ? err.message : `${entryPath(zip_path, name)} is a damaged archive: ${(err as Error).message}`);
      continue;
    }
    budget.held += held;
    try {
      const inner = await search(nested, base_path, [...zip_path, name], progress_callback, current_file, budget);
      found = [...inner, ...found];
    } finally {
      budget.held -= held;
      nested.close();
    }
  }
  return found;
}
