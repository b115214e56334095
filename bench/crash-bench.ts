/**
 * Crash recovery: a host killed at random moments of an import, a removal, a reset and repeated
 * saves, each followed by a start on the same folder. Prints, per kind of work, how many runs
 * left a fault (search failing, index apart from its rows, a STIG without its archive copy, an
 * archive file no STIG names, a broken file or a temporary left behind); `ms` is the median time
 * of the start that repairs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crashAndRestart, crashFaults, importFiles, runToEnd, type CrashRun, type CrashWork } from './crash-runs';
import { median, round, type Benchmarks } from './measure';

const RUNS = Number(process.env['QUARROW_CRASH_RUNS'] ?? 20);
/** Kill moments are drawn up to about the length of each work on this fixture. */
const SPAN_MS: Record<CrashWork, number> = { import: 1000, remove: 40, reset: 25, save: 1500 };

export const benchmarks: Benchmarks = {
  'crash-recovery': async () => {
    const dir = mkdtempSync(join(tmpdir(), 'crash-bench-'));
    try {
      const files = importFiles(join(dir, 'files'));
      const results: Record<string, { runs: number; faulty: number; killed_mid_work: number; removed_temporaries: number; faults: string[] }> = {};
      const starts: number[] = [];
      let n = 0;
      for (const work of ['import', 'remove', 'reset', 'save'] as const) {
        const summary = { runs: RUNS, faulty: 0, killed_mid_work: 0, removed_temporaries: 0, faults: [] as string[] };
        for (let i = 0; i < RUNS; i++) {
          const userData = join(dir, `run-${n++}`);
          if (work === 'remove' || work === 'reset') await runToEnd('import', userData, files);
          const kill_ms = Math.round(Math.random() * SPAN_MS[work]);
          const began = performance.now();
          const args = work === 'save' ? [join(dir, `work-${n}`, 'web.cklb')] : work === 'import' ? files : [];
          const run: CrashRun = await crashAndRestart(work, userData, kill_ms, args);
          starts.push(performance.now() - began - kill_ms);
          const faults = crashFaults(run);
          if (faults.length > 0) {
            summary.faulty++;
            summary.faults.push(`${kill_ms} ms: ${faults.join('; ')}`);
          }
          if (!run.finished) summary.killed_mid_work++;
          summary.removed_temporaries += run.report.removed_temporaries;
          rmSync(userData, { recursive: true, force: true });
        }
        results[work] = summary;
      }
      return {
        name: 'crash-recovery',
        input: `${RUNS} kills each of an import of ${files.length} archives, a removal, a reset and repeated checklist and settings saves`,
        ms: round(median(starts), 1),
        runs: RUNS * 4,
        faulty_runs: Object.values(results).reduce((sum, r) => sum + r.faulty, 0),
        ...results,
      };
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
