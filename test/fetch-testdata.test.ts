/*
 * Runs the fetch script as a separate process against small local files and checks its output,
 * exit status and cache, then checks the real manifest against the sample files on disk. Each test
 * gets a fresh temporary folder holding the published files, the manifest and the cache, so
 * repeated runs within a test share a cache and different tests do not. The helper published
 * writes a file and returns its manifest line, which run puts into the manifest before it starts
 * the script.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { zipBuffer } from '../bench/make-compilation';

const SCRIPT = join(__dirname, '..', 'scripts', 'fetch-testdata.mjs');
const sha = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quarrow-fetch-'));
  mkdirSync(join(dir, 'published'));
  mkdirSync(join(dir, 'empty'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function run(manifest: string[]) {
  // Rewritten on each call, so a second run can list other files while the cache stays. The
  // leading comment line checks that the script skips such lines.
  writeFileSync(join(dir, 'manifest.txt'), ['# a comment', ...manifest].join('\n'));
  const result = spawnSync(process.execPath, [SCRIPT], {
    encoding: 'utf8',
    env: {
      ...process.env,
      QUARROW_TESTDATA_MANIFEST: join(dir, 'manifest.txt'),
      QUARROW_TESTDATA_CACHE: join(dir, 'cache'),
      QUARROW_TESTDATA: join(dir, 'empty'),
    },
  });
  // Both streams are joined, so the checks need not know which one a message went to.
  return { status: result.status, out: result.stdout + result.stderr };
}

/** A file published at a local address, and its manifest line. */
function published(name: string, text: string, path = `fetch-test/${name}`) {
  writeFileSync(join(dir, 'published', name), text);
  // A line is path, size in bytes, SHA-256 digest and address, parted by single spaces. Size is
  // counted in bytes, not characters, which differ for text beyond ASCII.
  return `${path} ${Buffer.byteLength(text)} ${sha(text)} ${pathToFileURL(join(dir, 'published', name)).href}`;
}

describe('npm run testdata', () => {
  it('fetches plain files and zip members into the cache, checks digests and names what it could not get', () => {
    const member = '<Benchmark id="x"/>';
    writeFileSync(join(dir, 'published', 'pack.zip'), zipBuffer([{ name: 'a b.xml', data: Buffer.from(member) }, { name: 'other.xml', data: Buffer.from('no') }]));
    const zipAddress = pathToFileURL(join(dir, 'published', 'pack.zip')).href;
    // The part after # names the member inside the zip, percent-encoded because a space would
    // split the line: a%20b.xml stands for 'a b.xml'.
    const good = [
      published('one.txt', 'one'),
      `fetch-test/stigs/a.xml ${member.length} ${sha(member)} ${zipAddress}#a%20b.xml`,
    ];
    // Three separate failures: content that differs from its digest, a file that was never
    // published, and an address of a refused kind. The first has 'one' where 'old' is expected,
    // both 3 bytes long, so only the digest can tell them apart.
    const bad = [
      `fetch-test/changed.txt 3 ${sha('old')} ${pathToFileURL(join(dir, 'published', 'one.txt')).href}`,
      `fetch-test/gone.txt 3 ${sha('abc')} ${pathToFileURL(join(dir, 'published', 'gone.txt')).href}`,
      `fetch-test/plain.txt 3 ${sha('abc')} http://example.invalid/plain.txt`,
    ];

    const first = run([...good, ...bad]);
    // One failure is enough for status 1, yet the two good files are still fetched and kept.
    expect(first.status).toBe(1);
    expect(first.out).toContain('0 present, 2 fetched');
    expect(first.out).toContain('3 missing');
    expect(first.out).toMatch(/could not get fetch-test\/changed\.txt: digest mismatch/);
    expect(first.out).toMatch(/could not get fetch-test\/gone\.txt: .*ENOENT/);
    expect(first.out).toMatch(/could not get fetch-test\/plain\.txt: refused address http:/);
    expect(readFileSync(join(dir, 'cache', 'fetch-test', 'one.txt'), 'utf8')).toBe('one');
    expect(readFileSync(join(dir, 'cache', 'fetch-test', 'stigs', 'a.xml'), 'utf8')).toBe(member);
    // Content that fails its digest must not reach the cache, where it could pass for the real
    // file.
    expect(existsSync(join(dir, 'cache', 'fetch-test', 'changed.txt'))).toBe(false);

    // With only the good lines the same cache answers for both, so nothing is fetched and the
    // status is 0.
    const second = run(good);
    expect(second.status).toBe(0);
    expect(second.out).toContain('2 present, 0 fetched');
  });

  it('fetches again a cached file that no longer matches its digest', () => {
    const line = published('one.txt', 'one');
    expect(run([line]).status).toBe(0);
    // The path still exists, so a script that looked only for the file's presence would report 1
    // present here.
    writeFileSync(join(dir, 'cache', 'fetch-test', 'one.txt'), 'tampered');
    expect(run([line]).out).toContain('0 present, 1 fetched');
    expect(readFileSync(join(dir, 'cache', 'fetch-test', 'one.txt'), 'utf8')).toBe('one');
  });

  it('refuses a manifest path that leaves the cache', () => {
    const result = run([`../outside.txt 3 ${sha('abc')} file:///x`]);
    expect(result.status).not.toBe(0);
    expect(result.out).toContain('bad manifest line');
  });
});

describe('the test-data manifest', () => {
  it('lists every sample file with its size and digest, matching the files where present', async () => {
    const { hasTestdata, testdata } = await import('./testdata');
    const lines = readFileSync(join(__dirname, 'testdata-manifest.txt'), 'utf8').split('\n').filter((l) => l && !l.startsWith('#'));
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) {
      const [path, size, digest, address] = line.split(' ');
      expect(address).toMatch(/^https:\/\//);
      // Sample files may be absent on a machine, so size and digest are compared only for those
      // found, while the address is checked for every line.
      if (!hasTestdata(path!)) continue;
      const bytes = readFileSync(testdata(path!));
      // The path stands on both sides so that a failed comparison shows which file it was.
      expect([path, bytes.length, sha(bytes)]).toEqual([path, Number(size), digest]);
    }
  });
});
