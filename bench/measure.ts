/** Shared timing helpers for the benchmarks: warm-up, repeated runs, medians. */

export interface Timing {
  ms: number;
  runs: number;
}

export type BenchResult = Record<string, unknown> & { name: string };

/** A benchmark module exports `benchmarks`: each entry yields one result object, or one per size. */
export type Benchmarks = Record<string, () => Promise<BenchResult | BenchResult[]>>;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function round(value: number, digits = 1): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

/** Runs `fn` once to warm up, then `runs` times, and gives the median in milliseconds. */
export async function time(fn: () => unknown, runs = 7): Promise<Timing> {
  await fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  return { ms: round(median(samples), 2), runs };
}

export function peakRssMb(): number {
  return round(process.resourceUsage().maxRSS / 1024, 1);
}
