/**
 * The STIG reader thread. It answers one job at a time. A read STIG is sent without its rules,
 * which follow in parts, each only after the host asks for it, so that taking in a large STIG
 * never holds the host's loop for long.
 */
import { parentPort } from 'node:worker_threads';
import type { RuleRecord } from '../../common/stig';
import { RULES_PER_PART, runStigJob, withoutRules, type StigJob, type StigRead } from './stig-reader-jobs';

export type ToReader = { type: 'job'; id: number; job: StigJob } | { type: 'next'; id: number };

export type FromReader =
  | { type: 'done'; id: number; result: unknown; parts: number }
  | { type: 'part'; id: number; rules: RuleRecord[] }
  | { type: 'failed'; id: number; message: string };

const port = parentPort;
if (!port) throw new Error('The STIG reader runs only as a worker thread');

let pending: { id: number; rules: RuleRecord[]; at: number } | undefined;

function sendPart(): void {
  if (!pending) return;
  const rules = pending.rules.slice(pending.at, pending.at + RULES_PER_PART);
  pending.at += RULES_PER_PART;
  port!.postMessage({ type: 'part', id: pending.id, rules } satisfies FromReader);
  if (pending.at >= pending.rules.length) pending = undefined;
}

port.on('message', (message: ToReader) => {
  if (message.type === 'next') {
    if (pending?.id === message.id) sendPart();
    return;
  }
  const { id, job } = message;
  try {
    const result = runStigJob(job);
    if (job.kind !== 'stig' && job.kind !== 'unpack') {
      port.postMessage({ type: 'done', id, result, parts: 0 } satisfies FromReader);
      return;
    }
    const { head, rules } = withoutRules(result as StigRead);
    const parts = Math.ceil(rules.length / RULES_PER_PART);
    pending = parts > 0 ? { id, rules, at: 0 } : undefined;
    port.postMessage({ type: 'done', id, result: head, parts } satisfies FromReader);
  } catch (err) {
    port.postMessage({ type: 'failed', id, message: err instanceof Error ? err.message : String(err) } satisfies FromReader);
  }
});
