import { join, resolve } from 'node:path';

/** The real sample files (STIGs, archives, the CCI list, peers' checklists), kept beside the repository. */
export const TESTDATA = process.env['QUARROW_TESTDATA'] ?? resolve(__dirname, '..', '..', 'shared', 'testdata');

export function testdata(...parts: string[]): string {
  return join(TESTDATA, ...parts);
}
