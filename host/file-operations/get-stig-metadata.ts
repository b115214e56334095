import type { StigMetadata } from '../../common/stig';
import { get_benchmark, type ParsedBenchmark } from './get-benchmark';
import { get_display_name, get_release_info, get_root, normalise_version, split_release, xccdf_name } from './parse-stig';

const NO_STIG: StigMetadata = Object.freeze({ title: null, id: null, benchmark_id: null, display_name: null, release_info: null });

/**
 * What the summary never reads: the rules and their groups, profiles, values, results, and the
 * checks a data stream carries (only whether it carries OVAL counts). Read hollow, a large
 * benchmark's summary keeps a tree of a few elements.
 */
export const SUMMARY_HOLLOW: ReadonlySet<string> = new Set(['Group', 'Rule', 'Value', 'Profile', 'TestResult', 'oval_definitions', 'ocil']);

/** The quick summary discovery needs. A text is a STIG only when `title` and `id` are both present. */
export function get_stig_metadata(text: string): StigMetadata {
  return stig_metadata_of(get_benchmark(text, SUMMARY_HOLLOW));
}

/** The summary of a benchmark already located in its document. */
export function stig_metadata_of({ benchmark, prefix: documentPrefix, has_cpes }: ParsedBenchmark): StigMetadata {
  if (!benchmark) return { ...NO_STIG };
  const prefix = documentPrefix ?? '';
  const titleText = get_root(benchmark[`${prefix}title`]);
  const written = typeof benchmark['id'] === 'string' && benchmark['id'] !== '' ? benchmark['id'] : null;
  const id = written === null ? null : xccdf_name(written, 'benchmark');
  const title = typeof titleText === 'string' ? titleText.replace(/^ +/, '') : null;
  let release_info: string | null = get_release_info(benchmark, prefix);
  const version = get_root(benchmark[`${prefix}version`]);
  // Discovery shows the release the full read gives.
  if (id !== written && typeof version === 'string') release_info = split_release(normalise_version(version), release_info || null).release_info;
  return {
    title: title === '' ? null : title,
    id,
    benchmark_id: id,
    display_name: typeof titleText === 'string' ? get_display_name(titleText, has_cpes) : null,
    release_info: release_info ?? '',
  };
}
