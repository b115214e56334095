/** Reading XCCDF benchmarks into STIG records, beside xmllint on the same files. */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get_benchmark } from '../host/file-operations/get-benchmark';
import { parse_stig } from '../host/file-operations/parse-stig';
import { makeBenchmark, RHEL7_PATH } from './make-compilation';
import { round, time, type Benchmarks } from './measure';

/**
 * Throws when no benchmark comes out, so that a failed read cannot pass as a fast one. The rule
 * count lets callers report how much was read.
 */
function readStig(text: string): number {
  const { benchmark, prefix, has_cpes } = get_benchmark(text);
  const stig = parse_stig(benchmark, prefix, 'Unclass', has_cpes);
  if (!stig) throw new Error('no benchmark read');
  return stig.rule_list.length;
}

function hasXmllint(): boolean {
  // execFileSync throws both when the program cannot be started and when it exits with an error;
  // either way the comparison is skipped.
  try {
    execFileSync('xmllint', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** In-process read time, and xmllint's time on the same file when it is installed. */
async function compare(path: string): Promise<Record<string, unknown>> {
  const text = readFileSync(path, 'utf8');
  // One untimed read gives the rule count and stops the benchmark early if the file cannot be
  // read.
  const rules = readStig(text);
  const ours = await time(() => readStig(text), 15);
  const result: Record<string, unknown> = { ms: ours.ms, runs: ours.runs, rules, mb: round(Buffer.byteLength(text) / 1e6, 2) };
  if (!hasXmllint()) return { ...result, skipped: 'xmllint not installed' };
  // This time includes starting the process and reading the file, while ours begins with the text
  // already in memory. A ratio below 1 means the in-process read took less time.
  const lint = await time(() => execFileSync('xmllint', ['--noout', path]), 15);
  return { ...result, xmllint_ms: lint.ms, ratio: round(ours.ms / lint.ms, 2) };
}

function mbPerS(text: string, ms: number): number {
  // Bytes to megabytes over milliseconds to seconds: 2,000,000 bytes in 50 ms is 2 / 0.05 = 40
  // MB/s.
  return round(Buffer.byteLength(text) / 1e6 / (ms / 1000), 1);
}

export const benchmarks: Benchmarks = {
  'xccdf-read': async () => {
    const dir = mkdtempSync(join(tmpdir(), 'xccdf-read-'));
    try {
      const path = join(dir, 'U_Synthetic_OS_STIG_V1R1_Manual-xccdf.xml');
      writeFileSync(path, makeBenchmark(445));
      const synthetic = await compare(path);
      const real = await compare(RHEL7_PATH);
      // The synthetic figures are spread at the top level and the real file's are nested under
      // rhel7, since both carry the same keys.
      return {
        name: 'xccdf-read',
        input: 'synthetic 445-rule benchmark from the RHEL 7 STIG rules',
        ...synthetic,
        rhel7: { input: 'U_RHEL_7_STIG_V3R9_Manual-xccdf.xml', ...real },
      };
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
  'xccdf-read-large': async () => {
    const sizes: Record<string, number> = {};
    let large = { ms: 0, runs: 0 };
    let largeText = '';
    for (const rules of [445, 1800, 8200]) {
      const text = makeBenchmark(rules);
      // The 8200-rule text gets 5 as its run argument, the two smaller ones 9.
      const timing = await time(() => readStig(text), rules > 2000 ? 5 : 9);
      sizes[`${round(Buffer.byteLength(text) / 1e6, 1)}MB`] = mbPerS(text, timing.ms);
      // Overwritten on each pass, so the headline figures below belong to the last size; keep the
      // list ascending.
      large = timing;
      largeText = text;
    }
    return {
      name: 'xccdf-read-large',
      input: 'synthetic benchmark from the RHEL 7 STIG rules',
      mb: round(Buffer.byteLength(largeText) / 1e6, 1),
      ms: large.ms,
      runs: large.runs,
      mb_per_s: mbPerS(largeText, large.ms),
      mb_per_s_by_size: sizes,
    };
  },
};
