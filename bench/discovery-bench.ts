/** Discovery in a synthetic compilation of nested STIG packages, in a child process of its own so its peak memory is its own. */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeCompilation } from './make-compilation';
import type { Benchmarks } from './measure';

const RUNS = 3;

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
      const out = execFileSync(process.execPath, ['-e', CHILD, compilation.path], {
        env: { ...process.env, QUARROW_QUIET_LOG: '1' },
        maxBuffer: 1 << 20,
      });
      const measured = JSON.parse(out.toString()) as { ms: number; stigs: number; peak_rss_mb: number };
      return {
        name: 'discovery-compilation',
        input: `synthetic compilation of ${compilation.stigs} nested archives`,
        ms: Math.round(measured.ms),
        runs: RUNS,
        stigs: measured.stigs,
        expected_stigs: compilation.stigs,
        peak_rss_mb: Math.round(measured.peak_rss_mb),
      };
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
