// Runs every benchmark module compiled to dist/host/bench (files ending in "-bench.js"), or only
// the benchmarks named on the command line, printing one JSON object per line.
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

// Standard output carries only the JSON lines: host log lines stay out of it.
process.env.QUARROW_QUIET_LOG ??= '1';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = join(root, 'dist', 'host', 'bench');
const require = createRequire(import.meta.url);
const wanted = new Set(process.argv.slice(2));

const all = {};
for (const file of readdirSync(dir).filter((f) => f.endsWith('-bench.js')).sort()) {
  Object.assign(all, require(join(dir, file)).benchmarks);
}
const unknown = [...wanted].filter((n) => !(n in all));
if (unknown.length) {
  console.error(`Unknown benchmark(s): ${unknown.join(', ')}. Known: ${Object.keys(all).join(', ')}`);
  process.exit(2);
}
for (const [name, run] of Object.entries(all)) {
  if (wanted.size && !wanted.has(name)) continue;
  try {
    const result = await run();
    for (const line of Array.isArray(result) ? result : [result]) console.log(JSON.stringify(line));
  } catch (err) {
    console.log(JSON.stringify({ name, error: String(err?.stack ?? err) }));
    process.exitCode = 1;
  }
}
