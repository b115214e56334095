// Fetches the real sample files that tests read (test/testdata-manifest.txt) into the test-data
// cache, checking each file's size and SHA-256. Files already present and intact anywhere the tests
// look are left alone. Exits 1 when a file could not be had, naming it and why.
//
// QUARROW_TESTDATA_MANIFEST names another manifest and QUARROW_TESTDATA_CACHE another cache folder.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import yauzl from 'yauzl';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const manifestPath = process.env.QUARROW_TESTDATA_MANIFEST || join(root, 'test', 'testdata-manifest.txt');
const cache =
  process.env.QUARROW_TESTDATA_CACHE || join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'quarrow', 'testdata');
// The same places, in the same order, as the tests' own lookup (test/testdata.ts).
const places = [process.env.QUARROW_TESTDATA, resolve(root, '..', 'shared', 'testdata'), cache].filter(Boolean);

/** One manifest line: path under testdata/, size, SHA-256, address (`#name` is a member of a zip there). */
function readManifest(text) {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('#'))
    .map((line) => {
      const [path, size, sha256, address] = line.split(/\s+/);
      if (!path || path.includes('..') || path.startsWith('/') || !/^\d+$/.test(size ?? '') || !/^[0-9a-f]{64}$/.test(sha256 ?? '') || !address) {
        throw new Error(`bad manifest line: ${line}`);
      }
      return { path, size: Number(size), sha256, address };
    });
}

const digest = (bytes) => createHash('sha256').update(bytes).digest('hex');

function intact(file, entry) {
  if (!existsSync(file)) return false;
  const bytes = readFileSync(file);
  return bytes.length === entry.size && digest(bytes) === entry.sha256;
}

/** Only https addresses, and file addresses (tests of this script). */
async function download(address) {
  const url = new URL(address);
  if (url.protocol === 'file:') return readFileSync(fileURLToPath(url));
  if (url.protocol !== 'https:') throw new Error(`refused address ${url.protocol}`);
  const response = await fetch(url, { redirect: 'follow', signal: AbortSignal.timeout(120_000) });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return Buffer.from(await response.arrayBuffer());
}

function zipMember(zip, name) {
  return new Promise((resolveMember, reject) => {
    yauzl.fromBuffer(zip, { lazyEntries: true }, (error, archive) => {
      if (error) return reject(error);
      archive.on('error', reject);
      archive.on('end', () => reject(new Error(`no member ${name} in the archive`)));
      archive.on('entry', (entry) => {
        if (entry.fileName !== name) return archive.readEntry();
        archive.openReadStream(entry, (streamError, stream) => {
          if (streamError) return reject(streamError);
          const chunks = [];
          stream.on('data', (chunk) => chunks.push(chunk));
          stream.on('error', reject);
          stream.on('end', () => {
            archive.close();
            resolveMember(Buffer.concat(chunks));
          });
        });
      });
      archive.readEntry();
    });
  });
}

const downloads = new Map();
async function fetchEntry(entry) {
  const [address, member] = entry.address.split('#');
  if (!downloads.has(address)) downloads.set(address, download(address));
  const bytes = await downloads.get(address);
  const data = member ? await zipMember(bytes, decodeURIComponent(member)) : bytes;
  if (data.length !== entry.size || digest(data) !== entry.sha256) {
    throw new Error(`digest mismatch (got ${data.length} bytes, sha256 ${digest(data).slice(0, 16)}...)`);
  }
  const target = join(cache, entry.path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(`${target}.part`, data);
  renameSync(`${target}.part`, target);
}

const entries = readManifest(readFileSync(manifestPath, 'utf8'));
let present = 0;
let fetched = 0;
const failed = [];
for (const entry of entries) {
  if (places.some((place) => intact(join(place, entry.path), entry))) {
    present++;
    continue;
  }
  try {
    await fetchEntry(entry);
    fetched++;
  } catch (error) {
    failed.push(`${entry.path}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
console.log(`Test data: ${present} present, ${fetched} fetched into ${cache}, ${failed.length} missing.`);
for (const line of failed) console.log(`  could not get ${line}`);
process.exit(failed.length ? 1 : 0);
