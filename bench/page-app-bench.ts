/** Page benchmarks of the application as a whole: start, further windows, memory. */
import { readdirSync, readFileSync } from 'node:fs';
import { HostProcess, waitFor } from '../test/e2e/driver';
import { makeChecklist } from './make-checklist';
import { median, round, type BenchResult, type Benchmarks } from './measure';
import { openChecklist, sizedLines, toChecklistPage, withApp, writeChecklist, type Sized } from './page';

const START_RUNS = 3;

/** The dashboard is drawn where the user sees it (a page drawn ahead out of sight does not count). */
const USABLE = `(document.querySelector('app-dashboard-navbar app-dashboard')?.checkVisibility({ visibilityProperty: true }) ?? false) && !document.querySelector('.progress-backdrop')`;

/** The page's own clock (milliseconds since the epoch) at the frame after it became usable. */
const USABLE_AT = `new Promise((resolve) => {
  const step = () => (${USABLE}) ? requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now())) : requestAnimationFrame(step);
  step();
})`;

/** Waits for an app window not in `known` and answers its id and the page's clock once it is usable. */
async function usableWindow(host: HostProcess, known: Set<number>): Promise<{ id: number; at: number }> {
  const id = await waitFor(async () => (await host.windows()).find((w) => w.kind === 'app' && !w.destroyed && !known.has(w.id))?.id, {
    timeout: 30_000,
    interval: 10,
    message: 'no new window',
  });
  // The window may still be on its way to its page: ask again until the page answers.
  const at = await waitFor(() => host.evaluate<number>(id, USABLE_AT), { timeout: 30_000, interval: 10 });
  known.add(id);
  return { id, at };
}

/** Launch to the first usable window; then `further` windows, each asked for by a second start. */
async function startOnce(further: number): Promise<{ ms: number; window_ms: number; all_ms: number }> {
  const home = HostProcess.makeHome();
  const launched = Date.now();
  const host = await HostProcess.start({ home });
  try {
    const known = new Set<number>();
    const first = await usableWindow(host, known);
    const windows: number[] = [];
    let last = first.at;
    for (let n = 0; n < further; n++) {
      const asked = Date.now();
      const second = await HostProcess.start({ home, connect: false });
      const next = await usableWindow(host, known);
      windows.push(next.at - asked);
      last = next.at;
      await second.waitForExit();
      await second.stop();
    }
    return { ms: first.at - launched, window_ms: median(windows), all_ms: last - launched };
  } finally {
    await host.stop();
  }
}

async function startTimes(further: number): Promise<Sized> {
  await startOnce(further);
  const runs: Array<{ ms: number; window_ms: number; all_ms: number }> = [];
  for (let i = 0; i < START_RUNS; i++) runs.push(await startOnce(further));
  const of = (key: 'ms' | 'window_ms' | 'all_ms') => round(median(runs.map((run) => run[key])), 1);
  return { size: further, ms: of('ms'), window_ms: of('window_ms'), all_ms: of('all_ms') };
}

/** The proportional set size of a process and all its descendants, in megabytes. */
function treePssMb(root: number): number {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name may hold spaces and parentheses: the fields after the last ")" are plain.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(name), Number(fields[1]));
    } catch {
      // The process ended meanwhile.
    }
  }
  const tree = new Set([root]);
  for (let grown = true; grown; ) {
    grown = false;
    for (const [pid, parent] of parents) {
      if (!tree.has(pid) && tree.has(parent)) {
        tree.add(pid);
        grown = true;
      }
    }
  }
  let kb = 0;
  for (const pid of tree) {
    try {
      const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      if (match) kb += Number(match[1]);
    } catch {
      // Ended, or not ours to read.
    }
  }
  return round(kb / 1024, 1);
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 2000));

async function memory(rules: number): Promise<Sized> {
  return withApp(async (app) => {
    const pid = app.host.child.pid!;
    await settle();
    const empty_pss_mb = treePssMb(pid);
    const file = writeChecklist(app, `memory-${rules}`, makeChecklist(4, rules / 4, `memory-${rules}`, 300));
    await toChecklistPage(app);
    await openChecklist(app, file, rules);
    await settle();
    return { size: rules, ms: NaN, pss_mb: treePssMb(pid), empty_pss_mb };
  });
}

export const benchmarks: Benchmarks = {
  'app-start': async (): Promise<BenchResult[]> => sizedLines('app-start', 'further windows, empty library', [await startTimes(1), await startTimes(4)], START_RUNS),
  'app-memory': async (): Promise<BenchResult[]> => {
    if (process.platform !== 'linux') return [{ name: 'app-memory', skipped: 'PSS is read from /proc (Linux only)' }];
    const lines = sizedLines('app-memory', 'rules in one open checklist', [await memory(800), await memory(3200)], 1);
    return lines.map(({ ms: _ms, ...line }) => line as BenchResult);
  },
};
