/**
 * What the STIG reader thread does, as plain functions of their inputs: the same readers the host
 * used on its own loop, wrapped so that their results can cross to it.
 */
import { createHash } from 'node:crypto';
import type { RuleRecord, StigMetadata, StigRecord } from '../../common/stig';
import { get_benchmark } from './get-benchmark';
import { get_stig_metadata } from './get-stig-metadata';
import { parse_stig } from './parse-stig';

/** A text or the UTF-8 bytes of one. */
export type StigInput = string | Uint8Array;

export type StigJob =
  | { kind: 'digest'; input: StigInput }
  | { kind: 'metadata'; input: StigInput }
  | { kind: 'stig'; input: StigInput; classification?: string };

/** A read STIG, or why the text gave none. */
export type StigRead = { stig: StigRecord } | { failure: 'no-benchmark' | 'no-stig' };

/** A text's digest and the summary discovery needs. */
export interface StigSummary {
  hash: string;
  metadata: StigMetadata;
}

export type StigJobResult = string | StigSummary | StigRead;

function digestOf(text: string): string {
  return `sha256:${createHash('sha256').update(text, 'utf8').digest('hex')}`;
}

function textOf(input: StigInput): string {
  return typeof input === 'string' ? input : Buffer.from(input.buffer, input.byteOffset, input.byteLength).toString('utf8');
}

export function runStigJob(job: StigJob): StigJobResult {
  const text = textOf(job.input);
  switch (job.kind) {
    case 'digest':
      return digestOf(text);
    case 'metadata':
      return { hash: digestOf(text), metadata: get_stig_metadata(text) };
    case 'stig': {
      const located = get_benchmark(text);
      if (!located.benchmark) return { failure: 'no-benchmark' };
      const stig = parse_stig(located.benchmark, located.prefix, job.classification, located.has_cpes);
      return stig ? { stig } : { failure: 'no-stig' };
    }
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
