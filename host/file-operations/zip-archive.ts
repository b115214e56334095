/**
 * Zip archives opened for reading, from a file (read by random access), from bytes in memory
 * (compressed nested archives) or in place inside the archive that holds them (stored nested
 * archives, read by ranges of the outer file). Nested archives are never written to disk. Sizes are checked against limits before
 * anything is inflated, and yauzl stops any entry whose data outgrows its declared size, so a
 * zip bomb ends with an `ArchiveError` rather than exhausting memory.
 */
import { createHash } from 'node:crypto';
import yauzl from 'yauzl';

export interface ArchiveLimits {
  /** How many archives deep discovery follows nested archives. */
  maxDepth: number;
  /** Entries one archive may list. */
  maxEntries: number;
  /** Uncompressed bytes of one entry that may be read. */
  maxEntryBytes: number;
  /** Uncompressed bytes of all entries of one archive together. */
  maxArchiveBytes: number;
  /** Nested archives one discovery search may open in all. */
  maxNestedArchives: number;
  /** Bytes of compressed nested archives one discovery search may hold in memory at once, down one chain. */
  maxHeldBytes: number;
}

const MB = 1024 * 1024;

/**
 * What real publications need, with room to spare: the whole library compilation lists a few
 * thousand entries and a few hundred nested packages, and its largest entry is some tens of MB.
 */
export const ARCHIVE_LIMITS: Readonly<ArchiveLimits> = Object.freeze({
  maxDepth: 10,
  maxEntries: 50_000,
  maxEntryBytes: 128 * MB,
  maxArchiveBytes: 4 * 1024 * MB,
  maxNestedArchives: 2_000,
  maxHeldBytes: 256 * MB,
});

/** Bytes of one STIG's XML, in a file or an archive; the largest real one is a few tens of MB. */
export const MAX_XML_BYTES = 64 * MB;

/** A size as people read it: "400 MB", "12 KB", "512 bytes". */
export function formatBytes(bytes: number): string {
  if (bytes >= MB) return `${Math.round((bytes / MB) * 10) / 10} MB`;
  if (bytes >= 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${bytes} bytes`;
}

export class ArchiveError extends Error {
  override name = 'ArchiveError';
}

/** Fails when a STIG's XML of this size is larger than any real one may be. */
export function checkXmlSize(bytes: number, name: string): void {
  if (bytes > MAX_XML_BYTES) {
    throw new ArchiveError(`${name} is ${formatBytes(bytes)}, more than the ${formatBytes(MAX_XML_BYTES)} a STIG's XML may have`);
  }
}

const OPTIONS: yauzl.Options = { lazyEntries: true, autoClose: false, validateEntrySizes: true };

/**
 * An archive may list one name several times. Every entry is kept under its own key: the first
 * under its name, so that paths stored before keep working, each later one under its name with
 * a mark in front ("\u0000" and its position among its namesakes), which keeps the name's folders
 * and extension at the end.
 */
export function entryKey(name: string, occurrence: number): string {
  return occurrence <= 1 ? name : `\u0000${occurrence}\u0000${name}`;
}

/** The entry name of a key. */
export function entryName(key: string): string {
  return key.startsWith('\u0000') ? key.slice(key.indexOf('\u0000', 1) + 1) : key;
}

/** What yauzl 3 gives beyond the declared types: the archive's reader and its local headers. */
interface ZipFileInternals {
  reader: yauzl.RandomAccessReader;
  readLocalFileHeader(entry: yauzl.Entry, options: { minimal: true }, callback: (err: Error | null, header?: { fileDataStart: number }) => void): void;
}

/** The bytes of an entry stored without compression, read by ranges of the archive that holds it. */
class StoredEntryReader extends yauzl.RandomAccessReader {
  constructor(
    private readonly outer: yauzl.RandomAccessReader,
    private readonly start: number,
  ) {
    super();
  }

  override _readStreamForRange(start: number, end: number): NodeJS.ReadableStream {
    return this.outer.createReadStream({ start: this.start + start, end: this.start + end }) as unknown as NodeJS.ReadableStream;
  }
}

export class ZipArchive {
  /** Every entry's key (see `entryKey`), in archive order. */
  readonly names: readonly string[];
  private readonly entries: Map<string, yauzl.Entry>;

  private constructor(private readonly zip: yauzl.ZipFile, entries: yauzl.Entry[], private readonly limits: Readonly<ArchiveLimits>) {
    const seen = new Map<string, number>();
    this.entries = new Map();
    for (const entry of entries) {
      const occurrence = (seen.get(entry.fileName) ?? 0) + 1;
      seen.set(entry.fileName, occurrence);
      this.entries.set(entryKey(entry.fileName, occurrence), entry);
    }
    this.names = [...this.entries.keys()];
  }

  static async open(path: string, limits: Readonly<ArchiveLimits> = ARCHIVE_LIMITS): Promise<ZipArchive> {
    const zip = await new Promise<yauzl.ZipFile>((resolve, reject) => {
      yauzl.open(path, OPTIONS, (err, z) => (err || !z ? reject(err ?? new Error('no archive')) : resolve(z)));
    });
    return ZipArchive.listed(zip, limits);
  }

  static async fromBuffer(bytes: Buffer, limits: Readonly<ArchiveLimits> = ARCHIVE_LIMITS): Promise<ZipArchive> {
    const zip = await new Promise<yauzl.ZipFile>((resolve, reject) => {
      yauzl.fromBuffer(bytes, OPTIONS, (err, z) => (err || !z ? reject(err ?? new Error('no archive')) : resolve(z)));
    });
    return ZipArchive.listed(zip, limits);
  }

  /**
   * A nested archive. One stored without compression is read in place, by ranges of this
   * archive, and holds no memory; a compressed one is inflated into memory while it is open.
   */
  async openNested(name: string): Promise<ZipArchive> {
    const entry = this.entry(name);
    if (!this.isStored(name)) return ZipArchive.fromBuffer(await this.read(name), this.limits);
    const zipFile = this.zip as unknown as ZipFileInternals;
    const { fileDataStart } = await new Promise<{ fileDataStart: number }>((resolve, reject) => {
      zipFile.readLocalFileHeader(entry, { minimal: true }, (err, header) => (err || !header ? reject(err ?? new Error('no header')) : resolve(header)));
    });
    const reader = new StoredEntryReader(zipFile.reader, fileDataStart);
    const zip = await new Promise<yauzl.ZipFile>((resolve, reject) => {
      yauzl.fromRandomAccessReader(reader, entry.compressedSize, OPTIONS, (err, z) => (err || !z ? reject(err ?? new Error('no archive')) : resolve(z)));
    });
    return ZipArchive.listed(zip, this.limits);
  }

  /** Whether an entry is stored without compression, so that it can be read in place. */
  isStored(name: string): boolean {
    const entry = this.entries.get(name);
    return entry !== undefined && entry.compressionMethod === 0 && !entry.isEncrypted();
  }

  private static async listed(zip: yauzl.ZipFile, limits: Readonly<ArchiveLimits>): Promise<ZipArchive> {
    try {
      if (zip.entryCount > limits.maxEntries) {
        throw new ArchiveError(`The archive lists ${zip.entryCount} entries, more than the ${limits.maxEntries} an archive may have`);
      }
      const entries = await new Promise<yauzl.Entry[]>((resolve, reject) => {
        const list: yauzl.Entry[] = [];
        let total = 0;
        zip.on('entry', (entry: yauzl.Entry) => {
          total += entry.uncompressedSize;
          if (total > limits.maxArchiveBytes) {
            reject(new ArchiveError(`The archive unpacks to more than the ${formatBytes(limits.maxArchiveBytes)} an archive may hold`));
            return;
          }
          list.push(entry);
          zip.readEntry();
        });
        zip.on('end', () => resolve(list));
        zip.on('error', reject);
        zip.readEntry();
      });
      return new ZipArchive(zip, entries, limits);
    } catch (err) {
      zip.close();
      throw err;
    }
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  /** The uncompressed size an entry declares; yauzl holds the entry to it when it is read. */
  size(name: string): number | undefined {
    return this.entries.get(name)?.uncompressedSize;
  }

  /** The uncompressed bytes of an entry. */
  async read(name: string): Promise<Buffer> {
    const entry = this.entry(name);
    const chunks: Buffer[] = [];
    for await (const chunk of await this.stream(entry)) chunks.push(chunk as Buffer);
    return chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, entry.uncompressedSize);
  }

  /** "sha256:" and the hex digest of an entry's uncompressed bytes, read without holding them. */
  async digest(name: string): Promise<string> {
    const hash = createHash('sha256');
    for await (const chunk of await this.stream(this.entry(name))) hash.update(chunk as Buffer);
    return `sha256:${hash.digest('hex')}`;
  }

  private entry(name: string): yauzl.Entry {
    const entry = this.entries.get(name);
    if (!entry) throw new ArchiveError(`No entry ${name} in archive`);
    return entry;
  }

  private async stream(entry: yauzl.Entry): Promise<NodeJS.ReadableStream> {
    const name = entry.fileName;
    if (entry.uncompressedSize > this.limits.maxEntryBytes) {
      throw new ArchiveError(
        `${name} unpacks to ${formatBytes(entry.uncompressedSize)}, more than the ${formatBytes(this.limits.maxEntryBytes)} an archive entry may have`,
      );
    }
    if (entry.isEncrypted() || (entry.compressionMethod !== 0 && entry.compressionMethod !== 8)) {
      throw new ArchiveError(`Entry ${name} is encrypted or uses an unsupported compression method`);
    }
    return new Promise<NodeJS.ReadableStream>((resolve, reject) => {
      this.zip.openReadStream(entry, (err, s) => (err || !s ? reject(err ?? new Error('no stream')) : resolve(s)));
    });
  }

  close(): void {
    this.zip.close();
  }
}
