/** Reads an opened STIG back from its file and gives it the ids a window works with. */
import { randomUUID } from 'node:crypto';
import type { OpenedStigRecord } from '../../common/store';
import type { StigRecord } from '../../common/stig';
import { get_content } from '../file-operations/get-content-from-file';
import { readStig } from '../file-operations/stig-reader';
import { stig_marking } from '../helpers/classification';

/** A loaded STIG, or why its text gave none. */
export type OpenedStigLoad = { stig: StigRecord } | { failure: 'no-benchmark' | 'no-stig' };

/**
 * The STIG as its file holds it now. It keeps the record's key as its uuid, while its rules get
 * new uuids on every load. Fails when the file or the entry is gone, or the benchmark cannot be
 * read.
 */
export async function load_opened_stig(record: OpenedStigRecord): Promise<OpenedStigLoad> {
  const content = await get_content({ stig_path: record.stig_path, zip_path: record.zip_path });
  // Read as the library reads it, so that a release compares equal with its library copy.
  const classification = stig_marking(record.classification);
  const read = await readStig(content, classification);
  if (!('stig' in read)) return read;
  const { stig } = read;
  stig.pdfs = [...record.pdfs];
  stig.uuid = record.uuid;
  for (const rule of stig.rule_list) {
    rule.uuid = randomUUID();
    rule.stig_uuid = record.uuid;
    rule.classification = classification;
  }
  return { stig };
}
