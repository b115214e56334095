/*
 * Builds small ZIP files in a temporary folder and runs the STIG search, the content reader and
 * the path-list loader over them. The search yields records whose `zip_path` names the way through
 * nested archives, and several tests hand that path back to the reader to prove that it leads to
 * the same STIG. Damage below the outer file is expected to cost only the damaged part, while a
 * damaged outer archive makes the search reject. The shared packages are written while the module
 * loads, so every test may read them in any order. Tests on real archives run only where that test
 * data is present.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeZip, zipBuffer, type ZipSource } from '../../bench/make-compilation';
import type { DiscoveredStig, DiscoveryProgress } from '../../common/stig';
import { findStigsInZip } from './find-stigs-in-zip';
import { get_benchmark } from './get-benchmark';
import { get_content } from './get-content-from-file';
import { load_stigs_from_path_list } from './load-stigs-from-path-list';
import { parse_stig } from './parse-stig';
import { ARCHIVE_LIMITS, ZipArchive } from './zip-archive';
import { fixtureStigXml } from '../../test/fixtures/stig-fixture';
import { hasTestdata, testdata } from '../../test/testdata';

const SAMPLE = 'archives/stigs-for-sample-data.zip';
const CORRUPT = 'archives/U_Red_Hat_Enterprise_Linux_7_V1R4_STIG.corrupt.zip';
const SAMPLE_ZIP = testdata(SAMPLE);
const CORRUPT_ZIP = testdata(CORRUPT);
/**
 * Made at load time because the packages below and the one in the `get_content` block are written
 * before the first test runs. `afterAll` then removes the whole folder, so single tests leave
 * their files behind.
 */
const dir = mkdtempSync(join(tmpdir(), 'discovery-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Our own package of three STIGs, and a copy of it cut short before its central directory. */
const OWN_ZIP = join(dir, 'own-package.zip');
writeZip(OWN_ZIP, ['A', 'B', 'C'].map((id, i) => ({ name: `U_${id}-xccdf.xml`, data: Buffer.from(fixtureStigXml({ benchmarkId: id, base: 100 * (i + 1) })) })));
const DAMAGED_ZIP = join(dir, 'damaged-package.zip');
// A ZIP reader starts from the end record, which takes 22 bytes when it has no comment. Dropping
// the last 60 bytes removes it, although the entry data at the front is still whole.
writeFileSync(DAMAGED_ZIP, readFileSync(OWN_ZIP).subarray(0, -60));

const stigXml = (id: string, title = `${id} Security Technical Implementation Guide`) =>
  Buffer.from(`<Benchmark id="${id}"><title>${title}</title><version>1</version><plain-text id="release-info">Release: 1</plain-text></Benchmark>`);
const pdf = Buffer.from('%PDF-1.4 test');
/**
 * `store: true` keeps the inner archive uncompressed within its parent. The memory tests below
 * depend on this difference, since only a compressed inner archive has to be unpacked into memory.
 */
const nested = (name: string, entries: ZipSource[]): ZipSource => ({ name, data: zipBuffer(entries), store: true });

function zipFile(name: string, entries: ZipSource[]): string {
  const path = join(dir, name);
  writeZip(path, entries);
  return path;
}

const ids = (stigs: DiscoveredStig[]) => stigs.map((s) => s.id);

describe('findStigsInZip', () => {
  it.skipIf(!hasTestdata(SAMPLE))('finds the 25 STIGs of a real archive and reads each back in full', async () => {
    const archive = await ZipArchive.open(SAMPLE_ZIP);
    try {
      const stigs = await findStigsInZip(archive, SAMPLE_ZIP);
      expect(stigs).toHaveLength(25);
      expect(new Set(stigs.map((s) => s.uuid)).size).toBe(25);
      // A `zip_path` of one step equal to `filename` means that each STIG lies directly in the
      // outer archive, not in a nested one.
      expect(stigs.every((s) => s.path === SAMPLE_ZIP && s.zip_path?.length === 1 && s.zip_path[0] === s.filename && s.classification === 'Unclassified')).toBe(true);
      const counts: number[] = [];
      let legacyIds = 0;
      for (const found of stigs) {
        const { benchmark, prefix } = get_benchmark(String(await get_content({ zip: archive, zip_path: found.zip_path })));
        const stig = parse_stig(benchmark, prefix)!;
        expect(stig.benchmark_id).toBe(found.id);
        expect(stig.rule_list.every((r) => r.ccis.length > 0 && r.discussion !== '' && typeof r.check_content === 'string')).toBe(true);
        counts.push(stig.rule_list.length);
        legacyIds += stig.rule_list.reduce((n, r) => n + r.legacy_ids.length, 0);
      }
      // Fewest rules in a STIG, most rules in a STIG, all rules, all legacy ids. The two sums
      // catch a rule or an id lost in parsing, which the checks on single rules above would not
      // notice.
      expect([Math.min(...counts), Math.max(...counts), counts.reduce((x, y) => x + y, 0), legacyIds]).toEqual([14, 286, 2697, 4920]);
    } finally {
      // The test opened this archive itself and passed it in, so it also closes it, even when an
      // expectation fails.
      archive.close();
    }
  });

  it('lists every PDF of the holding archive, whatever its folder or case', async () => {
    const path = zipFile('two-folders.zip', [
      { name: 'A/U_A_STIG-xccdf.XML', data: stigXml('A') },
      { name: 'A/A_Overview.pdf', data: pdf },
      { name: 'B/U_B_STIG-xccdf.xml', data: stigXml('B') },
      { name: 'B/docs/B_Readme.PDF', data: pdf },
      { name: 'B/checklist.xml', data: Buffer.from('<CHECKLIST><ASSET/></CHECKLIST>') },
    ]);
    const stigs = await findStigsInZip(path, path);
    expect(ids(stigs)).toEqual(['A', 'B']);
    // PDFs are gathered per archive and not per folder, so the STIG in `A/` also lists the PDF in
    // `B/docs/`. The mixed-case endings `.XML` and `.PDF` have to match too.
    for (const stig of stigs) expect(stig.pdfs).toEqual(['A/A_Overview.pdf', 'B/docs/B_Readme.PDF']);
    expect(stigs[0]).toMatchObject({ title: 'A Security Technical Implementation Guide', display_name: 'A', release_info: 'Release: 1', filename: 'A/U_A_STIG-xccdf.XML', zip_path: ['A/U_A_STIG-xccdf.XML'] });
  });

  it('follows archives three levels deep and puts nested results first, last searched first', async () => {
    const deep = nested('level1.ZIP', [nested('inner/level2.zip', [{ name: 'D.xml', data: stigXml('D') }, { name: 'D.pdf', data: pdf }])]);
    const path = zipFile('outer.zip', [
      { name: 'A.xml', data: stigXml('A') },
      nested('n1.zip', [{ name: 'C.xml', data: stigXml('C') }]),
      { name: 'B.xml', data: stigXml('B') },
      deep,
    ]);
    const progress: DiscoveryProgress[] = [];
    const stigs = await findStigsInZip(path, path, [], (p) => progress.push(p), 3);
    // `n1.zip` is searched before `level1.ZIP`, and the results of each go in front of what is
    // already there: A, B becomes C, A, B and then D, C, A, B.
    expect(ids(stigs)).toEqual(['D', 'C', 'A', 'B']);
    expect(stigs[0]).toMatchObject({ path, zip_path: ['level1.ZIP', 'inner/level2.zip', 'D.xml'], pdfs: ['D.pdf'] });
    // A's own archive holds no PDF, and `D.pdf` two archives further down must not be credited to
    // it.
    expect(stigs[2]!.pdfs).toEqual([]);
    // Each report comes before its nested archive is searched: the first counts only A and B, the
    // second also C. The third comes from inside `level1.ZIP`, where the counting starts afresh
    // with one archive and no STIGs. `current_file` is the 3 passed in, handed down unchanged.
    expect(progress).toEqual([
      { zips: 2, current_zip: 1, current_file: 3, stigs: 2 },
      { zips: 2, current_zip: 2, current_file: 3, stigs: 3 },
      { zips: 1, current_zip: 1, current_file: 3, stigs: 0 },
    ]);
  });

  it('reports no progress for an archive without nested archives', async () => {
    const progress: DiscoveryProgress[] = [];
    await findStigsInZip(OWN_ZIP, OWN_ZIP, [], (p) => progress.push(p), 1);
    expect(progress).toEqual([]);
  });

  it('skips a damaged nested archive and keeps everything else', async () => {
    const path = zipFile('one-damaged.zip', [
      { name: 'A.xml', data: stigXml('A') },
      { name: 'broken.zip', data: readFileSync(DAMAGED_ZIP), store: true },
      nested('good.zip', [{ name: 'C.xml', data: stigXml('C') }]),
    ]);
    expect(ids(await findStigsInZip(path, path))).toEqual(['C', 'A']);
  });

  it('reads every entry of a name listed twice, the first under its plain name', async () => {
    const path = zipFile('twice.zip', [
      { name: 'STIG/U_X-xccdf.xml', data: stigXml('FIRST') },
      { name: 'STIG/U_X-xccdf.xml', data: stigXml('SECOND') },
    ]);
    const stigs = await findStigsInZip(path, path);
    expect(ids(stigs)).toEqual(['FIRST', 'SECOND']);
    expect(stigs.map((s) => s.filename)).toEqual(['STIG/U_X-xccdf.xml', 'STIG/U_X-xccdf.xml']);
    expect(stigs[0]!.zip_path).toEqual(['STIG/U_X-xccdf.xml']);
    expect(stigs[1]!.classification).toBe('Unclassified');
    // Both entries share one file name, so the `zip_path` of the second must differ from the plain
    // name. Reading each back and finding its own id proves that neither path leads to the other's
    // content.
    for (const stig of stigs) {
      expect(String(await get_content({ stig_path: path, zip_path: stig.zip_path }))).toContain(`id="${stig.id}"`);
    }
  });

  it('names the damaged STIGs and archives it passes over, but not other XML', async () => {
    const path = zipFile('damaged-stig.zip', [
      { name: 'U_Good-xccdf.xml', data: stigXml('GOOD') },
      { name: 'U_Broken-xccdf.xml', data: Buffer.from('<?xml version="1.0"?><Benchmark id="BROKEN"><title>Broken</title><version>1</vers') },
      { name: 'U_Untitled-xccdf.xml', data: Buffer.from('<xccdf:Benchmark id="NOTITLE"><xccdf:version>1</xccdf:version></xccdf:Benchmark>') },
      { name: 'checklist.xml', data: Buffer.from('<CHECKLIST><ASSET/></CHECKLIST>') },
      { name: 'not-xml.xml', data: Buffer.from('plain words') },
      { name: 'inner.zip', data: Buffer.from('PK not an archive'), store: true },
    ]);
    const problems: string[] = [];
    expect(ids(await findStigsInZip(path, path, [], undefined, 1, ARCHIVE_LIMITS, problems))).toEqual(['GOOD']);
    // The search appends to the array it is given. The list must match exactly, so a line about
    // `checklist.xml` or `not-xml.xml` would fail the test. Problems with XML entries come before
    // those with nested archives.
    expect(problems).toEqual([
      expect.stringMatching(/^U_Broken-xccdf\.xml is a damaged STIG/),
      expect.stringMatching(/^U_Untitled-xccdf\.xml is a damaged STIG/),
      expect.stringMatching(/^inner\.zip is a damaged archive/),
    ]);
  });

  it('finds a STIG written in UTF-16', async () => {
    const text = '<?xml version="1.0" encoding="UTF-16"?>' + stigXml('WIDE', 'Zürich Security Technical Implementation Guide').toString();
    // The bytes 0xFF 0xFE are the little-endian byte order mark. The text read back must equal
    // `text`, which does not contain the mark, so decoding has to drop it.
    const path = zipFile('wide.zip', [{ name: 'U_Wide-xccdf.xml', data: Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]) }]);
    const [stig] = await findStigsInZip(path, path);
    expect(stig).toMatchObject({ id: 'WIDE', display_name: 'Zürich' });
    expect(String(await get_content({ stig_path: path, zip_path: stig!.zip_path }))).toBe(text);
  });

  it('stops at the depth limit, at oversized entries, at chains too big to hold and at archives that outgrow their declared size', async () => {
    let chain: ZipSource = { name: 'deep.xml', data: stigXml('DEEP') };
    // Wraps the STIG in one more archive than `maxDepth`, so DEEP lies just out of reach while TOP
    // is still found.
    for (let i = 0; i < ARCHIVE_LIMITS.maxDepth + 1; i++) chain = nested(`self${i}.zip`, [chain]);
    const path = zipFile('nesting.zip', [{ name: 'top.xml', data: stigXml('TOP') }, chain]);
    expect(ids(await findStigsInZip(path, path))).toEqual(['TOP']);

    // Five million zero bytes shrink to a few kilobytes, so the archive itself is small and only
    // its unpacked entry exceeds the 1,000,000 bytes allowed below.
    const bomb = zipBuffer([{ name: 'zeros.xml', data: Buffer.alloc(5_000_000) }]);
    const bombPath = zipFile('bomb.zip', [{ name: 'ok.xml', data: stigXml('OK') }, { name: 'bomb.zip', data: bomb, store: true }]);
    const small = { ...ARCHIVE_LIMITS, maxEntryBytes: 1_000_000 };
    expect(ids(await findStigsInZip(bombPath, bombPath, [], undefined, 1, small))).toEqual(['OK']);

    // Each level fits the entry limit, but the chain of compressed archives together would not
    // fit in memory; the same chain stored is read in place and holds nothing.
    const tower = (store: boolean) => {
      // Random bytes do not compress, so each layer adds about 0.4 MB: c is 0.4, b 0.8 and a 1.2
      // MB. Held together they need 2.4 MB, above the 2.2 MB of `held`, although no single one is.
      const layer = (inner: ZipSource, pad: string): ZipSource => ({
        name: `${pad}.zip`,
        data: zipBuffer([inner, { name: `${pad}.bin`, data: randomBytes(400_000), store: true }]),
        store,
      });
      return zipFile(`tower-${store}.zip`, [{ name: 'top.xml', data: stigXml('TOP') }, layer(layer(layer({ name: 'in.xml', data: stigXml('IN') }, 'c'), 'b'), 'a')]);
    };
    const held = { ...ARCHIVE_LIMITS, maxHeldBytes: 2_200_000 };
    const [compressed, stored] = [tower(false), tower(true)];
    // With the normal limits the compressed tower is searched to the bottom, so the missing IN in
    // the next check comes from the memory limit and not from the nesting.
    expect(ids(await findStigsInZip(compressed, compressed))).toEqual(['IN', 'TOP']);
    expect(ids(await findStigsInZip(compressed, compressed, [], undefined, 1, held))).toEqual(['TOP']);
    expect(ids(await findStigsInZip(stored, stored, [], undefined, 1, held))).toEqual(['IN', 'TOP']);

    // The inner archive's entry declares 10 bytes but inflates to 5 MB.
    const lying = Buffer.from(bomb);
    const central = lying.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    // The unpacked size stands at offset 22 of the local header and at offset 24 of the central
    // one. Both are changed, so that the two headers agree on the false size.
    lying.writeUInt32LE(10, 22);
    lying.writeUInt32LE(10, central + 24);
    const lyingPath = zipFile('lying.zip', [{ name: 'ok.xml', data: stigXml('OK') }, { name: 'lying.zip', data: lying, store: true }]);
    expect(ids(await findStigsInZip(lyingPath, lyingPath))).toEqual(['OK']);
  });

  it('gives back the memory of each compressed nested archive once searched, so its siblings fit', async () => {
    // Each package is about 0.8 MB and is compressed in the outer file, so it is held in memory
    // while searched. Three together would need 2.4 MB, over the limit of 2.2 MB; one at a time
    // fits easily.
    const sibling = (id: string): ZipSource => ({
      name: `${id}.zip`,
      data: zipBuffer([{ name: `U_${id}-xccdf.xml`, data: stigXml(id) }, { name: `${id}.pdf`, data: randomBytes(800_000), store: true }]),
    });
    const path = zipFile('siblings.zip', ['A', 'B', 'C'].map(sibling));
    const problems: string[] = [];
    const found = await findStigsInZip(path, path, [], undefined, 1, { ...ARCHIVE_LIMITS, maxHeldBytes: 2_200_000 }, problems);
    expect(ids(found)).toEqual(['C', 'B', 'A']);
    expect(problems).toEqual([]);
  });

  it('opens content met again in one search once: the same XML twice, the same nested package a thousand times', async () => {
    const pkg = nested('pkg.zip', [{ name: 'U_A_STIG.xml', data: stigXml('A') }]);
    // Same bytes under 1000 different names, so a repeat can be recognised only by its content.
    // Without that the search would return A a thousand times and TOP twice.
    const copies = Array.from({ length: 1000 }, (_, i) => ({ ...pkg, name: `copy${i}.zip` }));
    const path = zipFile('fan-out.zip', [
      { name: 'top.xml', data: stigXml('TOP') },
      { name: 'again/top.xml', data: stigXml('TOP') },
      { name: 'other.xml', data: stigXml('OTHER') },
      nested('wrapper.zip', copies),
    ]);
    const found = await findStigsInZip(path, path);
    expect(ids(found).sort()).toEqual(['A', 'OTHER', 'TOP']);
  });

  it.each([
    ['an XML entry larger than a STIG may be', { name: 'huge.xml', data: Buffer.alloc(65 * 1024 * 1024, 32) }, /huge\.xml is 65 MB, more than the 64 MB a STIG's XML may have/],
    ['an entry that unpacks past the entry limit', { name: 'bomb.zip', data: Buffer.alloc(130 * 1024 * 1024) }, /bomb\.zip unpacks to 130 MB, more than the 128 MB an archive entry may have/],
  ])('skips %s and says which limit it broke', async (_what, entry, message) => {
    const path = zipFile('limits.zip', [{ name: 'ok.xml', data: stigXml('OK') }, entry]);
    const problems: string[] = [];
    expect(ids(await findStigsInZip(path, path, [], undefined, 1, ARCHIVE_LIMITS, problems))).toEqual(['OK']);
    expect(problems).toEqual([expect.stringMatching(message)]);
  });

  it('refuses to open a damaged outer archive', async () => {
    // Unlike a damaged nested archive, which is passed over, the outer one makes the call reject,
    // so the caller can tell damage from an archive without STIGs.
    await expect(findStigsInZip(DAMAGED_ZIP, DAMAGED_ZIP)).rejects.toThrow(/central directory/i);
  });

  it.skipIf(!hasTestdata(CORRUPT))("refuses to open a publisher's package damaged in its repository", async () => {
    await expect(findStigsInZip(CORRUPT_ZIP, CORRUPT_ZIP)).rejects.toThrow(/central dir/i);
  });
});

describe('get_content', () => {
  const path = zipFile('content.zip', [
    nested('a.zip', [nested('b.zip', [{ name: 'x/S.xml', data: stigXml('S') }, { name: 'x/S.pdf', data: pdf }])]),
  ]);

  it('reads XML text and PDF bytes through nested archives, from a path or an open archive', async () => {
    const zip_path = ['a.zip', 'b.zip', 'x/S.xml'];
    expect(await get_content({ stig_path: path, zip_path })).toBe(stigXml('S').toString());
    // The reader must not use up the caller's array while stepping through the archives; the same
    // `zip_path` is used again below.
    expect(zip_path).toHaveLength(3);
    expect(await get_content({ stig_path: path, zip_path: ['a.zip', 'b.zip', 'x/S.pdf'] })).toEqual(pdf);
    const open = await ZipArchive.open(path);
    try {
      expect(await get_content({ stig_path: path, zip_path, zip: open })).toBe(stigXml('S').toString());
    } finally {
      open.close();
    }
  });

  it('reads plain XML and PDF files', async () => {
    const xml = join(dir, 'plain.xml');
    const plainPdf = join(dir, 'plain.PDF');
    writeFileSync(xml, stigXml('P'));
    writeFileSync(plainPdf, pdf);
    expect(await get_content({ stig_path: xml, zip_path: null })).toBe(stigXml('P').toString());
    expect(await get_content({ stig_path: plainPdf })).toEqual(pdf);
  });

  it.each([
    [['', 'x'], 'Missing Path'],
    [['missing.zip', 'S.xml'], 'Unable to get specified file'],
    [[], `Unable to find content in selected path: ${path}`],
    [['a.zip', 'b.zip', 'x/Missing.xml'], `Unable to find content in selected path: ${path}`],
    [['a.zip', 'b.zip', 'x/Missing.PDF'], `Unable to find content in selected path: ${path}`],
  ])('fails for the path %j with "%s"', async (zip_path, message) => {
    await expect(get_content({ stig_path: path, zip_path })).rejects.toThrow(message);
  });
});

describe('load_stigs_from_path_list', () => {
  it('gives archive results first, reports each failure, and stores the STIGs after the search', async () => {
    const xml = join(dir, 'U_Plain_STIG-xccdf.xml');
    const notStig = join(dir, 'other.xml');
    const empty = join(dir, 'empty.xml');
    writeFileSync(xml, stigXml('PLAIN'));
    writeFileSync(notStig, '<CHECKLIST/>');
    writeFileSync(empty, '');
    const onlyChecklists = zipFile('checklists.zip', [{ name: 'c.xml', data: Buffer.from('<CHECKLIST/>') }]);
    const stored: DiscoveredStig[] = [];
    const results = await load_stigs_from_path_list([xml, OWN_ZIP, notStig, 'notes.txt', DAMAGED_ZIP, onlyChecklists, empty], {
      add_stig: (s) => stored.push(s),
    });
    // Archives come first and then XML files, each group in the order given. `notes.txt` is
    // neither and gets no result at all. A damaged archive is reported like one without STIGs and
    // does not stop the rest.
    expect(results.map((r) => [r.filename, r.count, r.error])).toEqual([
      ['own-package.zip', 3, null],
      ['damaged-package.zip', 0, `Unable to find STIGs in ${DAMAGED_ZIP}`],
      ['checklists.zip', 0, `Unable to find STIGs in ${onlyChecklists}`],
      ['U_Plain_STIG-xccdf.xml', 1, null],
      ['other.xml', 0, `Could not parse STIG: ${notStig}`],
      ['empty.xml', 0, `Unable to find xml content in ${empty}`],
    ]);
    // The uuid differs between runs, so it is taken from the stored record. Index 3 is right in
    // both lists: the results hold three archives before this file, and the store holds the three
    // STIGs of the own package.
    expect(results[3]!.stigs).toEqual([
      { title: 'PLAIN Security Technical Implementation Guide', id: 'PLAIN', benchmark_id: 'PLAIN', display_name: 'PLAIN', release_info: 'Release: 1', classification: 'Unclassified', uuid: stored[3]!.uuid },
    ]);
    expect(stored).toHaveLength(4);
    expect(stored[3]).toMatchObject({ path: xml, filename: 'U_Plain_STIG-xccdf.xml', zip_path: null, pdfs: [] });
  });

  it('refuses an XML file larger than a STIG may be before reading it, naming the limit', async () => {
    const huge = join(dir, 'huge.xml');
    writeFileSync(huge, '');
    // Extends the empty file to 300 MB without writing any content, so the limit can be tested by
    // size alone.
    truncateSync(huge, 300 * 1024 * 1024);
    const results = await load_stigs_from_path_list([huge], { add_stig: () => undefined });
    expect(results.map((r) => r.error)).toEqual(["huge.xml is 300 MB, more than the 64 MB a STIG's XML may have"]);
  });
});
