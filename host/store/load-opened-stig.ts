/** Reads an opened STIG back from its file and gives it the ids a window works with. */
import { randomUUID } from 'node:crypto';
import type { OpenedStigRecord } from '../../common/store';
import type { StigRecord } from '../../common/stig';
import { get_benchmark } from '../file-operations/get-benchmark';
import { get_content } from '../file-operations/get-content-from-file';
import { parse_stig } from '../file-operations/parse-stig';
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
  const text = typeof content === 'string' ? content : content.toString('utf8');
  const { benchmark, prefix, has_cpes } = get_benchmark(text);
  if (!benchmark) return { failure: 'no-benchmark' };
  // Read as the library reads it, so that a release compares equal with its library copy.
  const classification = stig_marking(record.classification);
  const stig = parse_stig(benchmark, prefix, classification, has_cpes);
  if (!stig) return { failure: 'no-stig' };
  stig.pdfs = [...record.pdfs];
  stig.uuid = record.uuid;
  for (const rule of stig.rule_list) {
    rule.uuid = randomUUID();
    rule.stig_uuid = record.uuid;
    rule.classification = classification;
  }
  return { stig };
}
