/** Finds the STIGs of a list of picked files and adds them to the store of opened STIGs. */
import { randomUUID } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import type { DiscoveredStig, PathLoadResult, StigMetadata } from '../../common/stig';
import { getLogger } from '../logger';
import { findStigsInZip, type DiscoveryProgressCallback } from './find-stigs-in-zip';
import { get_classification } from '../helpers';
import { decode_xml } from '../helpers/text-decoding';
import { readStigSummary } from './stig-reader';
import { ARCHIVE_LIMITS, ArchiveError, checkXmlSize } from './zip-archive';

/**
 * Archives are searched through `findStigsInZip` and loose XML files are summarised through
 * `readStigSummary`, in two separate loops. Both loops build one result per file and append what
 * they find to a shared list. The sink is only called once both loops are done. A file that cannot
 * be opened or read is logged and ends up as an error on its own result, so the files after it are
 * still processed.
 */
const log = getLogger('load-stigs-from-path-list');

/** What the loader needs of the store of opened STIGs. */
export interface OpenedStigSink {
  add_stig(stig: DiscoveredStig): unknown;
}

/**
 * One result per picked archive, then one per picked XML file, each group in the order given;
 * other files get none. STIGs are added to the store in the same order once every file has
 * been searched.
 */
export async function load_stigs_from_path_list(
  file_list: readonly string[],
  stigStore: OpenedStigSink,
  progress_callback?: DiscoveryProgressCallback,
): Promise<PathLoadResult[]> {
  const archives = file_list.filter((p) => p.toLowerCase().endsWith('.zip'));
  const xmlFiles = file_list.filter((p) => p.toLowerCase().endsWith('.xml'));
  const results: PathLoadResult[] = [];
  const toStore: DiscoveredStig[] = [];

  for (let i = 0; i < archives.length; i++) {
    const path = archives[i]!;
    const result: PathLoadResult = { path, filename: basename(path), error: null, count: 0, stigs: [] };
    let stigs: DiscoveredStig[] = [];
    // The search fills this array in place, so entries it skipped can still be explained when it
    // finds nothing.
    const problems: string[] = [];
    try {
      // `i + 1` is the archive's position counted from 1, which the search hands back as
      // `current_file` in its progress reports.
      stigs = await findStigsInZip(path, path, [], progress_callback, i + 1, ARCHIVE_LIMITS, problems);
    } catch (err) {
      log.error(`Unable to open archive ${path}:`, (err as Error).message);
      if (err instanceof ArchiveError) problems.push(err.message);
    }
    if (stigs.length === 0) {
      // `filter(Boolean)` drops an empty problem list, so no stray colon is left; problems `a` and
      // `b` give `Unable to find STIGs in x.zip: a; b`.
      result.error = [`Unable to find STIGs in ${path}`, problems.join('; ')].filter(Boolean).join(': ');
    } else {
      result.count = stigs.length;
      result.stigs = stigs;
      toStore.push(...stigs);
    }
    results.push(result);
  }

  for (const path of xmlFiles) {
    const filename = basename(path);
    const result: PathLoadResult = { path, filename, error: null, count: 0, stigs: [] };
    // Pushed before it is filled in, so each `continue` below still leaves a result for this file.
    results.push(result);
    const classification = get_classification(filename);
    let text = '';
    try {
      checkXmlSize((await stat(path)).size, filename);
      text = decode_xml(await readFile(path), path);
    } catch (err) {
      log.error(`Unable to read ${path}:`, (err as Error).message);
      // Other failures, such as a file that is gone, leave `text` empty and get the general
      // message below.
      if (err instanceof ArchiveError) {
        result.error = err.message;
        continue;
      }
    }
    if (!text) {
      result.error = `Unable to find xml content in ${path}`;
      continue;
    }
    let metadata: StigMetadata | undefined;
    try {
      metadata = (await readStigSummary(text)).metadata;
    } catch (err) {
      log.error(`Unable to read STIG metadata of ${path}:`, (err as Error).message);
    }
    if (!metadata?.title || !metadata.id) {
      result.error = `Could not parse STIG: ${path}`;
      continue;
    }
    const uuid = randomUUID();
    result.count = 1;
    // The result and the stored STIG share this uuid, so one can be matched to the other.
    result.stigs = [{ ...metadata, classification, uuid }];
    toStore.push({ ...metadata, uuid, pdfs: [], classification, path, filename, zip_path: null });
  }

  for (const stig of toStore) stigStore.add_stig(stig);
  return results;
}
