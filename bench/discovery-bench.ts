/**
 * Discovery in a synthetic compilation of nested STIG packages, in a child process of its own so
 * that the peak memory measured (the child with its reader thread) is the discovery's alone.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeCompilation } from './make-compilation';
import type { Benchmarks } from './measure';
import { runMeasured } from './process-tree-memory';

const RUNS = 3;

/**
 * Source text run with `-e`. `JSON.stringify` turns the module path into an escaped string
 * literal, which keeps Windows backslashes intact. With `-e` there is no script path, so the
 * archive is `process.argv[1]`. Of the three sorted samples, index floor(3 / 2) = 1 is the median.
 */
const CHILD = `
const { findStigsInZip } = require(${JSON.stringify(join(__dirname, '..', 'host', 'file-operations', 'find-stigs-in-zip.js'))});
(async () => {
  const path = process.argv[1];
  const samples = [];
  let stigs = 0;
  for (let i = 0; i < ${RUNS}; i++) {
    const start = performance.now();
    stigs = (await findStigsInZip(path, path, [], undefined, 1)).length;
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  process.stdout.write(JSON.stringify({ ms: samples[Math.floor(samples.length / 2)], stigs, peak_rss_mb: process.resourceUsage().maxRSS / 1024 }));
})();
`;

export const benchmarks: Benchmarks = {
  'discovery-compilation': async () => {
    const dir = mkdtempSync(join(tmpdir(), 'discovery-'));
    try {
      const compilation = await makeCompilation(dir, 400);
      // The callback picks the child's self-reported peak out of its output; the result below uses
      // the peak that `runMeasured` returns.
      const run = await runMeasured(['-e', CHILD, compilation.path], { ...process.env, QUARROW_QUIET_LOG: '1' }, (out) => (JSON.parse(out) as { peak_rss_mb: number }).peak_rss_mb);
      const measured = JSON.parse(run.stdout) as { ms: number; stigs: number };
      // Binary megabytes, the unit the child uses for its memory, so that the ratio compares like
      // with like: a peak of 150 MB on a 60 MB archive gives 2.5.
      const archiveMb = statSync(compilation.path).size / (1024 * 1024);
      return {
        name: 'discovery-compilation',
        input: `synthetic compilation of ${compilation.stigs} nested archives`,
        ms: Math.round(measured.ms),
        runs: RUNS,
        stigs: measured.stigs,
        expected_stigs: compilation.stigs,
        archive_mb: Math.round(archiveMb * 10) / 10,
        peak_rss_mb: run.peak_rss_mb,
        peak_ratio: Math.round((run.peak_rss_mb / archiveMb) * 100) / 100,
      };
    } finally {
      // The archive's size has been read by now; the compilation goes with the folder, also when
      // the child fails.
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
