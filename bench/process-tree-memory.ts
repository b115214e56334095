/**
 * Runs a benchmark child and measures the peak memory of everything it starts: its own threads
 * (the STIG reader) and its child processes (the checkpoint helper). The resident set of the
 * process and every descendant is summed every few milliseconds from /proc; the peak is the
 * largest sum seen, and never less than the child's own high-water mark, which it reports.
 */
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { HOST_NODE_FLAGS } from '../host/node-flags';

const SAMPLE_MS = 5;

function readText(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

/** The process and its descendants, started from any of their threads. */
function processTree(root: number): number[] {
  const found: number[] = [];
  const pending = [root];
  while (pending.length > 0) {
    const pid = pending.pop()!;
    found.push(pid);
    let threads: string[];
    try {
      threads = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of threads) {
      const children = readText(`/proc/${pid}/task/${tid}/children`)?.trim();
      if (children) pending.push(...children.split(/\s+/).map(Number));
    }
  }
  return found;
}

function residentKb(pid: number): number {
  const status = readText(`/proc/${pid}/status`);
  return Number(/^VmRSS:\s+(\d+)/m.exec(status ?? '')?.[1] ?? 0);
}

export interface MeasuredRun {
  stdout: string;
  /** Peak resident memory of the process tree in MB. */
  peak_rss_mb: number;
}

/** What the child writes on standard error when the measured work is over (later work is not measured). */
export const MEASURED_END = 'measured-work-done\n';

/**
 * Runs `node args...` to its end, with the flags the host runs with, since the work measured is
 * the host's. `selfPeakMb` reads the child's own reported high-water mark from its output, which
 * covers a peak between two samples.
 */
export function runMeasured(args: string[], env: NodeJS.ProcessEnv, selfPeakMb: (stdout: string) => number): Promise<MeasuredRun> {
  return new Promise((resolve, reject) => {
    let peakKb = 0;
    let sampling = true;
    const child = execFile(process.execPath, [...HOST_NODE_FLAGS, ...args], { env, maxBuffer: 1 << 20 }, (err, stdout) => {
      clearInterval(timer);
      if (err) {
        reject(err);
        return;
      }
      resolve({ stdout, peak_rss_mb: Math.round(Math.max(peakKb / 1024, selfPeakMb(stdout))) });
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes(MEASURED_END)) sampling = false;
    });
    const timer = setInterval(() => {
      if (child.pid === undefined || !sampling) return;
      const total = processTree(child.pid).reduce((sum, pid) => sum + residentKb(pid), 0);
      peakKb = Math.max(peakKb, total);
    }, SAMPLE_MS);
  });
}
