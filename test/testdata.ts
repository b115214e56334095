import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** The real sample files (STIGs, archives, the CCI list, peers' checklists), kept beside the repository. */
export const TESTDATA = process.env['QUARROW_TESTDATA'] ?? resolve(__dirname, '..', '..', 'shared', 'testdata');

export function testdata(...parts: string[]): string {
  return join(TESTDATA, ...parts);
}

/**
 * Whether every named real sample file is present. Suites that read one are written
 * `describe.skipIf(!hasTestdata('stigs/x.xml'))(...)`, so a clone without the samples still passes.
 */
export function hasTestdata(...paths: string[]): boolean {
  return paths.every((path) => existsSync(join(TESTDATA, path)));
}
