/**
 * Generators of benchmark inputs built from the real STIGs in ../shared/testdata/stigs: synthetic
 * benchmarks of a chosen rule count, and a compilation archive of nested STIG packages. Zips are
 * written by the small writer below (stored or deflated entries, no ZIP64).
 */
import { closeSync, openSync, readdirSync, readFileSync, writeFileSync, writeSync } from 'node:fs';
import { join, sep } from 'node:path';
import { crc32, deflateRawSync } from 'node:zlib';

/** The repository root, from the sources or from their compiled copy in dist/host/bench. */
const ROOT = __dirname.includes(`${sep}dist${sep}`) ? join(__dirname, '..', '..', '..') : join(__dirname, '..');
/** The real sample files beside the repository (QUARROW_TESTDATA names another place). */
export const TESTDATA = process.env['QUARROW_TESTDATA'] ?? join(ROOT, '..', 'shared', 'testdata');
export const STIG_DIR = join(TESTDATA, 'stigs');
export const RHEL7_PATH = join(STIG_DIR, 'U_RHEL_7_STIG_V3R9_Manual-xccdf.xml');

export interface ZipSource {
  name: string;
  data: Buffer;
  /** Store without compression (archives inside archives). */
  store?: boolean;
}

/** Writes zip entries one at a time to a sink, keeping only the central directory in memory. */
export class ZipWriter {
  private offset = 0;
  private readonly central: Buffer[] = [];
  private count = 0;

  constructor(private readonly sink: (bytes: Buffer) => void) {}

  add({ name, data, store }: ZipSource): void {
    const nameBytes = Buffer.from(name, 'utf8');
    const body = store ? data : deflateRawSync(data);
    const method = store ? 0 : 8;
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(0x00210000, 10);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const header = Buffer.alloc(46);
    header.writeUInt32LE(0x02014b50, 0);
    header.writeUInt16LE(20, 4);
    header.writeUInt16LE(20, 6);
    header.writeUInt16LE(0x0800, 8);
    header.writeUInt16LE(method, 10);
    header.writeUInt32LE(0x00210000, 12);
    header.writeUInt32LE(crc, 16);
    header.writeUInt32LE(body.length, 20);
    header.writeUInt32LE(data.length, 24);
    header.writeUInt16LE(nameBytes.length, 28);
    header.writeUInt32LE(this.offset, 42);
    this.central.push(header, nameBytes);
    this.write(local);
    this.write(nameBytes);
    this.write(body);
    this.count++;
  }

  /** Writes the central directory; the zip is complete after this. */
  finish(): void {
    const start = this.offset;
    for (const part of this.central) this.write(part);
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(this.count, 8);
    end.writeUInt16LE(this.count, 10);
    end.writeUInt32LE(this.offset - start, 12);
    end.writeUInt32LE(start, 16);
    this.write(end);
  }

  private write(bytes: Buffer): void {
    this.sink(bytes);
    this.offset += bytes.length;
  }
}

/** The bytes of a zip of `entries`, built in memory. */
export function zipBuffer(entries: ZipSource[]): Buffer {
  const parts: Buffer[] = [];
  const writer = new ZipWriter((bytes) => parts.push(bytes));
  for (const entry of entries) writer.add(entry);
  writer.finish();
  return Buffer.concat(parts);
}

/** Writes a zip of `entries` to `path`. */
export function writeZip(path: string, entries: ZipSource[]): void {
  writeFileSync(path, zipBuffer(entries));
}

/** A benchmark text whose id is made unique by `suffix`. */
export function withBenchmarkId(text: string, suffix: string): string {
  return text.replace(/(<Benchmark\b[^>]*?\sid=")([^"]*)"/, `$1$2${suffix}"`);
}

/**
 * A benchmark of `ruleCount` rules made from the RHEL 7 STIG's groups, repeated with their
 * group and rule ids made unique.
 */
export function makeBenchmark(ruleCount: number): string {
  const text = readFileSync(RHEL7_PATH, 'utf8');
  const first = text.indexOf('<Group ');
  const last = text.lastIndexOf('</Group>') + '</Group>'.length;
  const groups = text.slice(first, last).match(/<Group [\s\S]*?<\/Group>/g) ?? [];
  const parts: string[] = [];
  for (let i = 0; i < ruleCount; i++) {
    const copy = Math.floor(i / groups.length);
    const group = groups[i % groups.length]!;
    parts.push(copy === 0 ? group : group.replace(/id="(S?V-\d+)/g, `id="$1${String(copy).padStart(3, '0')}`));
  }
  return text.slice(0, first) + parts.join('') + text.slice(last);
}

/** A stand-in PDF of about `size` bytes. */
function fakePdf(seed: number, size: number): Buffer {
  const body = Buffer.alloc(size);
  let x = seed * 2654435761 + 1;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    body[i] = x >>> 24;
  }
  return Buffer.concat([Buffer.from('%PDF-1.4\n'), body, Buffer.from('\n%%EOF\n')]);
}

export interface Compilation {
  path: string;
  /** The number of STIGs in the compilation. */
  stigs: number;
}

/**
 * A compilation archive in `dir`: an outer zip of `count` nested STIG packages, each with one
 * real benchmark (its id made unique) in a manual folder and one or two PDFs.
 */
export async function makeCompilation(dir: string, count = 400): Promise<Compilation> {
  const sources = readdirSync(STIG_DIR).filter((f) => f.endsWith('.xml')).sort().map((f) => ({
    name: f,
    text: readFileSync(join(STIG_DIR, f), 'utf8'),
  }));
  const path = join(dir, 'U_SRG-STIG_Library_Compilation.zip');
  const fd = openSync(path, 'w');
  const outer = new ZipWriter((bytes) => writeSync(fd, bytes));
  for (let i = 0; i < count; i++) {
    const source = sources[i % sources.length]!;
    const stem = source.name.replace(/-xccdf\.xml$/, '').replace(/_Manual$/, '');
    const folder = `${stem}_${i}_Manual_STIG/`;
    const entries: ZipSource[] = [
      { name: `${folder}${source.name.replace(/\.xml$/, `_${i}.xml`)}`, data: Buffer.from(withBenchmarkId(source.text, `_${i}`)) },
      { name: `${stem}_${i}_Overview.pdf`, data: fakePdf(i, 150_000), store: true },
    ];
    if (i % 2) entries.push({ name: `${stem}_${i}_Revision_History.pdf`, data: fakePdf(i + 1, 40_000), store: true });
    outer.add({ name: `${stem}_${i}.zip`, data: zipBuffer(entries), store: true });
    if (i % 50 === 49) await new Promise((resolve) => setImmediate(resolve));
  }
  outer.finish();
  closeSync(fd);
  return { path, stigs: count };
}
