/**
 * What the STIG reader thread does, as plain functions of their inputs: the same readers the host
 * used on its own loop, wrapped so that their results can cross to it.
 */
import { createHash } from 'node:crypto';
import { deserialize, serialize } from 'node:v8';
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import type { RuleRecord, StigMetadata, StigRecord, XmlRecord, XmlValue } from '../../common/stig';
import { get_benchmark, isRecord, toList, type ParsedBenchmark } from './get-benchmark';
import { stig_metadata_of, SUMMARY_HOLLOW } from './get-stig-metadata';
import { parse_stig } from './parse-stig';

/** A text or the UTF-8 bytes of one. */
export type StigInput = string | Uint8Array;

export type StigJob =
  | { kind: 'digest'; input: StigInput }
  | { kind: 'metadata'; input: StigInput }
  | { kind: 'discover'; input: StigInput; classification?: string }
  | { kind: 'stig'; input: StigInput; classification?: string }
  | { kind: 'unpack'; input: Uint8Array };

/** A read STIG, or why the text gave none. */
export type StigRead = { stig: StigRecord } | { failure: 'no-benchmark' | 'no-stig' };

/** A text's digest and the summary discovery needs. */
export interface StigSummary {
  hash: string;
  metadata: StigMetadata;
  /** The text opens like an XCCDF benchmark or a data stream, readable or not. */
  benchmark_root: boolean;
}

/** A STIG's full read, made while it was discovered and kept until it is stored. */
export type KeptStigRead = { packed: Uint8Array } | { error: string };

/** A summary with the full read of a STIG (a text with a title and an id), made by the same parse. */
export interface StigDiscovery extends StigSummary {
  read?: KeptStigRead;
}

/** The root of an XCCDF benchmark or a data stream, prefixed or not. */
const BENCHMARK_ROOT = /<(?:[\w.-]+:)?(?:Benchmark|data-stream-collection)[\s>]/;

export type StigJobResult = string | StigSummary | StigDiscovery | StigRead;

function digestOf(text: string): string {
  return `sha256:${createHash('sha256').update(text, 'utf8').digest('hex')}`;
}

function textOf(input: StigInput): string {
  return typeof input === 'string' ? input : Buffer.from(input.buffer, input.byteOffset, input.byteLength).toString('utf8');
}

/** Levels of groups a STIG may nest; real ones use one or two. The reader walks them recursively. */
export const MAX_GROUP_DEPTH = 100;

/** Whether the benchmark's groups nest deeper than `max`, found without recursion. */
function groupsNestDeeper(benchmark: XmlRecord, prefix: string, max: number): boolean {
  const key = `${prefix}Group`;
  const pending: { groups: XmlValue | undefined; depth: number }[] = [{ groups: benchmark[key], depth: 1 }];
  while (pending.length > 0) {
    const { groups, depth } = pending.pop()!;
    for (const group of toList(groups)) {
      if (!isRecord(group) || group[key] === undefined) continue;
      if (depth + 1 > max) return true;
      pending.push({ groups: group[key], depth: depth + 1 });
    }
  }
  return false;
}

function readLocated(located: ParsedBenchmark, classification: string | undefined): StigRead {
  if (!located.benchmark) return { failure: 'no-benchmark' };
  if (groupsNestDeeper(located.benchmark, located.prefix ?? '', MAX_GROUP_DEPTH)) {
    throw new Error(`The STIG nests its groups deeper than the ${MAX_GROUP_DEPTH} levels a STIG may have`);
  }
  const stig = parse_stig(located.benchmark, located.prefix, classification, located.has_cpes);
  return stig ? { stig } : { failure: 'no-stig' };
}

function summaryOf(text: string, located: ParsedBenchmark): StigSummary {
  return { hash: digestOf(text), metadata: stig_metadata_of(located), benchmark_root: BENCHMARK_ROOT.test(text.slice(0, 65536)) };
}

/** A read packed small: records compress well, and an import keeps every one until it is stored. */
function pack(read: StigRead): Uint8Array {
  return deflateRawSync(serialize(read), { level: 1 });
}

export function runStigJob(job: StigJob): StigJobResult {
  if (job.kind === 'unpack') return deserialize(inflateRawSync(job.input)) as StigRead;
  const text = textOf(job.input);
  switch (job.kind) {
    case 'digest':
      return digestOf(text);
    case 'metadata':
      return summaryOf(text, get_benchmark(text, SUMMARY_HOLLOW));
    case 'discover': {
      const located = get_benchmark(text);
      const summary = summaryOf(text, located);
      if (!summary.metadata.title || !summary.metadata.id) return summary;
      try {
        return { ...summary, read: { packed: pack(readLocated(located, job.classification)) } };
      } catch (err) {
        return { ...summary, read: { error: err instanceof Error ? err.message : String(err) } };
      }
    }
    case 'stig':
      return readLocated(get_benchmark(text), job.classification);
  }
}

/** Rules cross in parts of this many, each part a short task on the host's loop. */
export const RULES_PER_PART = 200;

/** A STIG without its rules, which follow in parts. */
export function withoutRules(read: StigRead): { head: StigRead; rules: RuleRecord[] } {
  if (!('stig' in read)) return { head: read, rules: [] };
  const { rule_list, ...rest } = read.stig;
  return { head: { stig: { ...rest, rule_list: [] } }, rules: rule_list };
}
