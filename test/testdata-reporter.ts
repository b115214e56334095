/*
 * At the end of a run, compares the files named in the manifest with those on disk and counts the
 * skipped tests. It prints one line only if both a file is missing and a test was skipped.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Reporter, TestModule } from 'vitest/node';
import { hasTestdata } from './testdata';

/** Ends a run that had to skip tests for missing real sample files with one line saying so. */
export default class TestdataReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>): void {
    const manifest = readFileSync(join(__dirname, 'testdata-manifest.txt'), 'utf8');
    // Blank lines and `#` lines are dropped, and the first field of the others is the path.
    const files = manifest.split('\n').filter((line) => line.trim() && !line.startsWith('#')).map((line) => line.split(/\s+/)[0]!);
    const missing = files.filter((file) => !hasTestdata(file));
    if (missing.length === 0) return;
    let skipped = 0;
    for (const module of testModules) {
      // The count takes in skipped tests whatever the reason for the skip.
      for (const test of module.children.allTests()) if (test.result().state === 'skipped') skipped++;
    }
    if (skipped === 0) return;
    console.log(
      `\n${skipped} tests skipped: ${missing.length} of ${files.length} real sample files are missing. ` +
        '"npm run testdata" fetches them.\n',
    );
  }
}
