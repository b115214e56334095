/**
 * Reads STIG texts on a thread of their own, so a large or hostile file never holds the host's
 * loop, which serves every window. Jobs run one at a time in arrival order. The thread is started
 * on first use, does not keep the process alive while idle, and is started again after it fails
 * (out of memory on a hostile file, for one), failing only the job it was running.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { RuleRecord, StigRecord } from '../../common/stig';
import { projectRoot } from '../resources';
import type { KeptStigRead, StigDiscovery, StigInput, StigJob, StigRead, StigSummary } from './stig-reader-jobs';
import type { FromReader, ToReader } from './stig-reader-worker';

export type { KeptStigRead, StigDiscovery, StigInput, StigRead, StigSummary } from './stig-reader-jobs';

const WORKER_FILE = 'stig-reader-worker.js';
/** Heap the reader may use; a file that needs more fails on its own instead of taking the host down. */
const READER_HEAP_MB = 1536;
/**
 * The reader's young generation. Each read leaves a document tree that dies at once; V8's default
 * lets tens of MB of it pile up between collections, which shows in the host's memory for no speed.
 */
const READER_YOUNG_MB = 8;

/** The built reader: beside this module in the build, else in the build of the project (tests from sources). */
export function readerWorkerPath(): string {
  const beside = join(__dirname, WORKER_FILE);
  if (__filename.endsWith('.js') && existsSync(beside)) return beside;
  return join(projectRoot(), 'dist', 'host', 'host', 'file-operations', WORKER_FILE);
}

export class StigReaderError extends Error {
  override name = 'StigReaderError';
}

interface Running {
  id: number;
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
  head?: unknown;
  partsLeft: number;
  rules: RuleRecord[];
}

interface Queued {
  job: StigJob;
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
}

class StigReader {
  private worker: Worker | undefined;
  private running: Running | undefined;
  private readonly queue: Queued[] = [];
  private nextId = 1;

  run(job: StigJob): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.startNext();
    });
  }

  private startNext(): void {
    if (this.running) return;
    const next = this.queue.shift();
    if (!next) {
      this.worker?.unref();
      return;
    }
    let worker: Worker;
    try {
      worker = this.ensureWorker();
    } catch (err) {
      next.reject(new StigReaderError(`The STIG reader could not start: ${(err as Error).message}`));
      this.startNext();
      return;
    }
    worker.ref();
    const id = this.nextId++;
    this.running = { id, resolve: next.resolve, reject: next.reject, partsLeft: 0, rules: [] };
    const input = next.job.input;
    // Bytes that own their memory move to the thread instead of being copied.
    const transfer =
      typeof input !== 'string' && input.byteOffset === 0 && input.byteLength === input.buffer.byteLength && input.byteLength > 64 * 1024
        ? [input.buffer as ArrayBuffer]
        : [];
    worker.postMessage({ type: 'job', id, job: next.job } satisfies ToReader, transfer);
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const path = readerWorkerPath();
    if (!existsSync(path)) throw new Error(`${path} is missing: build the host first`);
    const worker = new Worker(path, { resourceLimits: { maxOldGenerationSizeMb: READER_HEAP_MB, maxYoungGenerationSizeMb: READER_YOUNG_MB } });
    worker.on('message', (message: FromReader) => this.onMessage(message));
    worker.on('error', (err) => this.onGone(worker, err));
    worker.on('exit', (code) => this.onGone(worker, new Error(`the reader stopped (exit code ${code})`)));
    this.worker = worker;
    return worker;
  }

  private onMessage(message: FromReader): void {
    const running = this.running;
    if (!running || running.id !== message.id) return;
    if (message.type === 'failed') {
      this.finish((r) => r.reject(new Error(message.message)));
      return;
    }
    if (message.type === 'done') {
      running.head = message.result;
      running.partsLeft = message.parts;
    } else {
      running.rules.push(...message.rules);
      running.partsLeft--;
    }
    if (running.partsLeft > 0) {
      // Let other work run between parts; the thread sends the next part only when asked.
      setImmediate(() => this.worker?.postMessage({ type: 'next', id: running.id } satisfies ToReader));
      return;
    }
    this.finish((r) => {
      const head = r.head;
      if (typeof head === 'object' && head !== null && 'stig' in head) (head as { stig: StigRecord }).stig.rule_list = r.rules;
      r.resolve(head);
    });
  }

  private finish(settle: (running: Running) => void): void {
    const running = this.running;
    this.running = undefined;
    if (running) settle(running);
    this.startNext();
  }

  private onGone(worker: Worker, err: Error): void {
    if (this.worker !== worker) return;
    this.worker = undefined;
    const message = /ERR_WORKER_OUT_OF_MEMORY|heap out of memory/i.test(`${(err as NodeJS.ErrnoException).code ?? ''} ${err.message}`)
      ? 'The file needs more memory to read than a STIG may use'
      : `The STIG reader failed: ${err.message}`;
    this.finish((r) => r.reject(new StigReaderError(message)));
  }
}

const reader = new StigReader();

/** "sha256:" and the lower-case hex digest of the text as UTF-8. */
export async function stigDigest(input: StigInput): Promise<string> {
  return (await reader.run({ kind: 'digest', input })) as string;
}

/** The text's digest and the quick summary discovery needs (see `get_stig_metadata`). */
export async function readStigSummary(input: StigInput): Promise<StigSummary> {
  return (await reader.run({ kind: 'metadata', input })) as StigSummary;
}

/**
 * The summary of a text and, when it is a STIG, its full read with `classification`, kept packed:
 * one parse serves both. A read that fails is kept as its message.
 */
export async function discoverStig(input: StigInput, classification?: string): Promise<StigDiscovery> {
  return (await reader.run({ kind: 'discover', input, classification })) as StigDiscovery;
}

/** The STIG a kept read holds; fails with the message of a read that failed. */
export async function keptStig(kept: KeptStigRead): Promise<StigRead> {
  if ('error' in kept) throw new Error(kept.error);
  return (await reader.run({ kind: 'unpack', input: kept.packed })) as StigRead;
}

/** The STIG record of a text with its rules; fails when the benchmark or a rule has no version. */
export async function readStig(input: StigInput, classification?: string): Promise<StigRead> {
  return (await reader.run({ kind: 'stig', input, classification })) as StigRead;
}
