/*
 * Reads the non-test TypeScript sources under this folder and fails, listing the paths, when one
 * other than the link module mentions that module or either test variable.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/** Every host source file that ships, relative to the host folder. */
function shippedSources(dir = __dirname, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const name = `${prefix}${entry.name}`;
    if (entry.isDirectory()) return shippedSources(join(dir, entry.name), `${name}/`);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [name] : [];
  });
}

describe('the entry users start', () => {
  it('neither links a test driver nor lets the environment swap the pages folder', () => {
    const offenders = shippedSources().filter((file) => {
      // Names are joined with "/" by hand in `shippedSources`, not with `join`, so this comparison
      // also holds on Windows.
      if (file === 'platform/chromium/test-driver-link.ts') return false;
      return /test-driver-link|QUARROW_TEST_(DRIVER|PAGES)/.test(readFileSync(join(__dirname, file), 'utf8'));
    });
    expect(offenders).toEqual([]);
  });
});
