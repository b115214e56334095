import type { StigMetadata } from '../../common/stig';
import { get_benchmark } from './get-benchmark';
import { get_display_name, get_release_info, get_root } from './parse-stig';

const NO_STIG: StigMetadata = Object.freeze({ title: null, id: null, benchmark_id: null, display_name: null, release_info: null });

/** The quick summary discovery needs. A text is a STIG only when `title` and `id` are both present. */
export function get_stig_metadata(text: string): StigMetadata {
  const { benchmark, prefix: documentPrefix, has_cpes } = get_benchmark(text);
  if (!benchmark) return { ...NO_STIG };
  const prefix = documentPrefix ?? '';
  const titleText = get_root(benchmark[`${prefix}title`]);
  const id = typeof benchmark['id'] === 'string' && benchmark['id'] !== '' ? benchmark['id'] : null;
  const title = typeof titleText === 'string' ? titleText.replace(/^ +/, '') : null;
  return {
    title: title === '' ? null : title,
    id,
    benchmark_id: id,
    display_name: typeof titleText === 'string' ? get_display_name(titleText, has_cpes) : null,
    release_info: get_release_info(benchmark, prefix),
  };
}
