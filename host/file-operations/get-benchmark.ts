import type { XmlRecord, XmlValue } from '../../common/stig';
import { getLogger } from '../logger';
import { parse_xml_string } from './parse-xml-string';

const log = getLogger('get-benchmark');

/** A benchmark located in a document. */
export interface ParsedBenchmark {
  /** The Benchmark element's record; absent when the document holds no benchmark. */
  benchmark: XmlRecord | undefined;
  /** "" for an unprefixed document, "xccdf:" for a prefixed one or a data stream; null without a benchmark. */
  prefix: '' | 'xccdf:' | null;
  /** The document is a data-stream collection with a component holding OVAL definitions. */
  has_cpes: boolean;
}

export function isRecord(value: XmlValue | undefined | null): value is XmlRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The entries of a repeatable element, single or listed. */
export function toList(value: XmlValue | undefined): XmlValue[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

const NONE: ParsedBenchmark = Object.freeze({ benchmark: undefined, prefix: null, has_cpes: false });

/**
 * Finds the benchmark of an XCCDF document, a prefixed one or a data-stream collection. Never
 * throws. With `hollow`, the elements it names stand empty (see `parse_xml_string`).
 */
export function get_benchmark(text: string, hollow?: ReadonlySet<string>): ParsedBenchmark {
  let tree: XmlRecord;
  try {
    tree = parse_xml_string(text, hollow);
  } catch (err) {
    log.verbose('Not a readable XML document:', (err as Error).message);
    return { ...NONE };
  }
  const plain = tree['Benchmark'];
  if (plain !== undefined) return isRecord(plain) ? { benchmark: plain, prefix: '', has_cpes: false } : { ...NONE };
  const prefixed = tree['xccdf:Benchmark'];
  if (prefixed !== undefined) {
    return isRecord(prefixed) ? { benchmark: prefixed, prefix: 'xccdf:', has_cpes: false } : { ...NONE };
  }
  const collection = tree['data-stream-collection'];
  if (!isRecord(collection)) return { ...NONE };
  const components = toList(collection['component']).filter(isRecord);
  const xccdf = components.find((c) => typeof c['id'] === 'string' && c['id'].endsWith('xccdf.xml'));
  const benchmark = xccdf?.['xccdf:Benchmark'];
  if (!isRecord(benchmark)) return { ...NONE };
  return {
    benchmark,
    prefix: 'xccdf:',
    has_cpes: components.some((c) => c['oval_definitions'] !== undefined),
  };
}
