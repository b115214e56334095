import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * The real sample files (STIGs, archives, the CCI list, peers' checklists) are other publishers'
 * files and never committed. They are looked for, file by file, in QUARROW_TESTDATA, then in
 * ../shared/testdata beside the repository, then in the cache that `npm run testdata` fills.
 */
export const TESTDATA_PLACES: readonly string[] = [
  process.env['QUARROW_TESTDATA'],
  resolve(__dirname, '..', '..', 'shared', 'testdata'),
  testdataCache(),
].filter((place): place is string => !!place);

/** The first place, where a file found nowhere is expected (so a test's error names it). */
export const TESTDATA = TESTDATA_PLACES[0]!;

export function testdataCache(): string {
  const cacheHome = process.env['XDG_CACHE_HOME'] || join(homedir(), '.cache');
  return process.env['QUARROW_TESTDATA_CACHE'] || join(cacheHome, 'quarrow', 'testdata');
}

/** The path of a real sample file (or folder) in the first place that holds it. */
export function testdata(...parts: string[]): string {
  for (const place of TESTDATA_PLACES) {
    const path = join(place, ...parts);
    if (existsSync(path)) return path;
  }
  return join(TESTDATA, ...parts);
}

/**
 * Whether every named real sample file is present. Suites that read one are written
 * `describe.skipIf(!hasTestdata('stigs/x.xml'))(...)`, so a clone without the samples still passes.
 */
export function hasTestdata(...paths: string[]): boolean {
  return paths.every((path) => TESTDATA_PLACES.some((place) => existsSync(join(place, path))));
}
