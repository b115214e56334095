/*
 * Runs the STIG library import end to end: a fake shell answers the open dialog, the registered
 * request handlers work on a database in a temporary folder, and the assertions read the window's
 * events, the stored rows and the archive folder. The request is answered before the import has
 * finished, so results may be read only after `whenIdle`, which `importFiles` awaits. `beforeEach`
 * builds the shared `dir`, `shell`, `app_state` and `win` anew, and the small reader helpers look
 * at them at the time of the call. The suites lead from the request through XML files and archives
 * to oversized input, storage faults and repeated imports.
 */
import { createHash } from 'node:crypto';
import fs, { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeZip, zipBuffer } from '../../../bench/make-compilation';
import type { PickerResult, StigLibrary } from '../../../common/library';
import type { StigProgressMessage } from '../../../common/stig';
import { AppState } from '../../app-state';
import { FakeShell, type FakeWindow } from '../../platform/fake-shell';
import { registerRequestHandlers } from '../index';
import { searchIndexIsCurrent } from '../../database/search-index';
import { background_load_list, STORAGE_ERROR_TITLE, whenIdle } from './library-import';
import { get_classification } from '../../helpers/classification';
import { load_opened_stig } from '../../store/load-opened-stig';
import { canMount, mountSmall, unmount } from '../../../test/mounts';
import { fixtureFile, fixtureStigXml } from '../../../test/fixtures/stig-fixture';

/**
 * The rule count is asserted later as the length of the stored `rule_list`, so changing it here
 * means changing it there.
 */
const SKYPE = fixtureFile('U_MS_Skype_for_Business_2016_STIG_V2R1_Manual-xccdf.xml', fixtureStigXml({
  benchmarkId: 'Microsoft_Skype_for_Business_2016',
  title: 'Microsoft Skype for Business 2016 Security Technical Implementation Guide',
  rules: 4,
}));
const PROJECT = fixtureFile('U_Microsoft_Project_2016_STIG_V1R1_Manual-xccdf.xml', fixtureStigXml({ benchmarkId: 'Microsoft_Project_2016', rules: 14 }));
/** An archive of 25 STIGs at its root, as a publisher's sample package. */
const SAMPLE_ARCHIVE = fixtureFile('sample-stigs.zip', zipBuffer(
  Array.from({ length: 25 }, (_, i) => ({
    name: `U_Product_${i}_STIG_V1R1_Manual-xccdf.xml`,
    data: Buffer.from(fixtureStigXml({ benchmarkId: `Product_${i}`, rules: 2 + (i % 5), base: 1000 * (i + 1) })),
  })),
));
/** A package cut short: its local entries are there, its central directory is not. */
const CORRUPT_ARCHIVE = fixtureFile('U_Damaged_STIG.zip', zipBuffer([{ name: 'U_Damaged-xccdf.xml', data: Buffer.from(fixtureStigXml()) }]).subarray(0, -40));

/**
 * Without `version` the rule gets no version element at all, rather than an empty one; without
 * `title` it is called `Rule` plus its id.
 */
interface RuleSpec {
  id: string;
  version?: string;
  title?: string;
}

/** A small XCCDF benchmark; a rule without `version` makes the full read fail. */
function benchmark(id: string, rules: RuleSpec[]): string {
  // Values go into the XML unescaped, so ids and titles must be valid XML text. Rule ids come from
  // `r.id` alone, without the benchmark: `F1` gives `SV-F1r1_rule`, which the library stores as
  // `SV-F1r1`. The discussion markup is escaped because it travels as text inside the description.
  const groups = rules
    .map(
      (r, i) => `<Group id="V-${id}-${i}"><title>SRG-${i}</title>
      <Rule id="SV-${r.id}r1_rule" severity="medium" weight="10.0">
        ${r.version === undefined ? '' : `<version>${r.version}</version>`}
        <title>${r.title ?? `Rule ${r.id}`}</title>
        <description>&lt;VulnDiscussion&gt;Discussion of ${r.id}&lt;/VulnDiscussion&gt;</description>
        <fixtext fixref="F-${r.id}">Fix ${r.id}</fixtext>
        <check system="C-${r.id}"><check-content>Check ${r.id}</check-content></check>
      </Rule></Group>`,
    )
    .join('');
  // The XML declaration must keep this exact spelling: the mixed-encoding test swaps it by string
  // replacement, which would silently do nothing if the text differed.
  return `<?xml version="1.0"?><Benchmark id="${id}"><status date="2024-01-01">accepted</status>
    <title>${id} Security Technical Implementation Guide</title><version>1</version>${groups}</Benchmark>`;
}

/**
 * Replaced before each test, so no library, setting or window event carries over from one test to
 * the next.
 */
let dir: string;
let shell: FakeShell;
let app_state: AppState;
let win: FakeWindow;

// The library lives in `user` below `dir`, while tests write their input straight into `dir`, so
// picked files and library copies stay apart. The `background` promise is awaited as well as
// `init`, so that this work has settled before a test begins to count or break things.
beforeEach(async () => {
  dir = mkdtempSync(join(os.tmpdir(), 'quarrow-import-'));
  shell = new FakeShell({ userData: join(dir, 'user') });
  app_state = new AppState(shell);
  await app_state.database.init();
  await app_state.database.background;
  registerRequestHandlers(shell, app_state, {});
  win = shell.createWindow({ kind: 'app', width: 800, height: 600, title: '', show: true });
  app_state.windows.add(win);
});

// The order matters: an import still running would meet a closed database, and an open database
// could keep its files from being removed. The retries cover files that the system releases a
// little late.
afterEach(async () => {
  await whenIdle();
  await app_state.database.close();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});

/** Picks the files in the open dialog and waits for the whole import. */
async function importFiles(...paths: string[]): Promise<PickerResult> {
  // The answer has to be queued before the request, because the handler opens the dialog while the
  // request runs.
  shell.answerOpen({ canceled: false, filePaths: paths });
  const reply = (await shell.invoke(win, 'add-stig-to-database')) as PickerResult;
  await whenIdle();
  return reply;
}

/**
 * Events pile up until a test empties `win.sent`. After two imports `progress().at(-1)` is
 * therefore the end of the second, while `listings()[0]` still belongs to the first.
 */
const progress = (w: FakeWindow = win) => w.events('add-stig-progress').map(([m]) => m as StigProgressMessage);
const errors = () => win.events('show-error').map(([m]) => m as [string, string]);
/**
 * Reads the folder on each call, so a result kept in a variable is a snapshot from before later
 * imports. It throws when the folder is missing or is not a folder.
 */
const archives = () => readdirSync(app_state.database.get_archive_path());
const listings = () => win.events('stig_library_update').map(([m]) => m as StigLibrary);

describe('add-stig-to-database request', () => {
  it('asks with the Stig File dialog, replies at once with the import id and remembers the folder', async () => {
    let release!: () => void;
    // Holds the import at its hash lookup until `release` is called, which makes "before the
    // import has finished" a fixed point instead of a race.
    const gate = new Promise<void>((resolve) => (release = resolve));
    shell.answerOpen({ canceled: false, filePaths: [SKYPE] });
    // Bound because it is called below as a plain function and would otherwise lose its `this`.
    const original = app_state.database.getStigHashes.bind(app_state.database);
    app_state.database.getStigHashes = async () => {
      await gate;
      return original();
    };
    // The gate is still closed here, so this await can end only if the handler does not wait for
    // the import; otherwise the test would hang until its timeout.
    const reply = (await shell.invoke(win, 'add-stig-to-database')) as PickerResult;
    expect(reply).toEqual({ canceled: false, id: expect.any(String) });
    expect(progress()).toEqual([]);
    release();
    await whenIdle();
    expect(progress().every((m) => m.add_id === reply.id)).toBe(true);
    expect(shell.dialogs[0]).toMatchObject({
      kind: 'open',
      window: win,
      options: {
        title: 'Open',
        buttonLabel: 'Load',
        filters: [{ name: 'Stig File', extensions: ['zip', 'xml'] }],
        properties: ['openFile', 'multiSelections'],
      },
    });
    // The remembered path is the folder of the picked file, not the file itself.
    expect(app_state.settings_manager.getLastPath()).toBe(dirname(SKYPE));
  });

  // A confirmed dialog without paths counts as cancelled. The empty `win.sent` shows that no event
  // went out on any channel, neither progress nor listing.
  it.each([
    ['cancelled', { canceled: true, filePaths: [] }],
    ['empty', { canceled: false, filePaths: [] }],
  ])('a %s dialog replies canceled and starts nothing', async (_name, answer) => {
    shell.answerOpen(answer);
    expect(await shell.invoke(win, 'add-stig-to-database')).toEqual({ canceled: true });
    await whenIdle();
    expect(win.sent).toEqual([]);
  });
});

describe('import of XML files', () => {
  it('stores one XML: stage 2 with 1 of 1, stages 3 and 4, an .xml archive copy and the listing', async () => {
    await importFiles(SKYPE);
    const messages = progress();
    // Stage 2 comes once per STIG, stage 3 once for the run after STIGs were stored, and stage 4
    // closes the run even when nothing was stored.
    expect(messages.map((m) => m.stage)).toEqual([2, 3, 4]);
    expect(messages[0]).toMatchObject({ current: 1, stigs: 1, files: 1, dupes: 0, count: 0, file_count: 0 });
    expect(messages[0]!.display_name).toContain('Skype');
    expect(messages[2]).toMatchObject({ stage: 4, files: 1, current: 1, stigs: 1, dupes: 0, display_name: '' });
    // The copy is named by a 36-character id plus the source's extension. That whole file name,
    // extension included, is what `archive_uuid` holds below.
    expect(archives()).toEqual([expect.stringMatching(/^[0-9a-f-]{36}\.xml$/)]);
    expect(readFileSync(join(app_state.database.get_archive_path(), archives()[0]!))).toEqual(readFileSync(SKYPE));
    const [listing] = listings();
    expect(listing!.entries).toHaveLength(1);
    const stig = await app_state.database.loadLibraryStig(listing!.entries[0]!.uuid);
    expect(stig).toMatchObject({ archive_uuid: archives()[0], zip_path: null, pdfs: [], classification: 'Unclassified' });
    // The hash covers the raw bytes of the file, not the parsed content, and carries its algorithm
    // as a prefix.
    expect(stig.hash).toBe(`sha256:${createHash('sha256').update(readFileSync(SKYPE)).digest('hex')}`);
    expect(stig.rule_list).toHaveLength(4);
    expect(stig.rule_list.every((r) => r.stig_uuid === stig.uuid && r.classification === 'Unclassified')).toBe(true);
  });

  it('an XML picked twice is stored once and counted as one duplicate without a message; an upper-case extension counts', async () => {
    // The duplicate count below also proves that the upper-case extension is accepted: the copy
    // has to be read before it can be recognised as a duplicate.
    const upper = join(dir, 'U_Skype_copy.XML');
    copyFileSync(SKYPE, upper);
    // `notes.txt` is never created. It still counts among the 3 `files`, but adds nothing to
    // `stigs` or `dupes`.
    await importFiles(SKYPE, upper, join(dir, 'notes.txt'));
    // One stage 2 message for two XML files: a duplicate XML is silent, whereas a duplicate inside
    // an archive sends a message of its own.
    expect(progress().map((m) => m.stage)).toEqual([2, 3, 4]);
    expect(progress().at(-1)).toMatchObject({ files: 3, stigs: 1, dupes: 1 });
    expect(archives()).toHaveLength(1);
  });

  it('reports a file without a STIG and goes on with the next', async () => {
    const bad = join(dir, 'U_Bad.xml');
    // Well-formed XML without a benchmark, so it is the search for STIG data that fails and not
    // the parser.
    writeFileSync(bad, '<checklist/>');
    await importFiles(bad, PROJECT);
    expect(errors()).toEqual([['Error Reading STIG XML', `Error reading file: <br/> ${bad} <br/> Could not read STIG data`]]);
    expect(progress().at(-1)).toMatchObject({ stage: 4, stigs: 1 });
  });

  it('escapes outside text in the error shown', async () => {
    // The markup sits in the file name, and the empty content makes the import fail so that the
    // name reaches the message. That message is HTML with line breaks of its own, so outside text
    // has to be escaped before it is put in.
    const bad = join(dir, 'U_<script>.xml');
    writeFileSync(bad, '');
    await importFiles(bad);
    expect(errors()[0]![1]).toContain('U_&lt;script&gt;.xml');
  });
});

describe('import of archives', () => {
  // Both rows use the same XML under a different file name, so the marking can come only from the
  // name. Library import and direct opening are separate paths that must agree on it.
  it.each([
    ['a name without a marking', 'sample.xml', 'Unclassified'],
    ['a CUI name', 'CUI_sample.xml', 'CUI'],
  ])('reads a STIG with %s as the opened file of the same name reads it', async (_name, file, marking) => {
    const path = join(dir, file);
    writeFileSync(path, benchmark('Same_STIG', [{ id: '1', version: 'S-1' }, { id: '2', version: 'S-2' }]));
    await importFiles(path);
    const [entry] = listings()[0]!.entries;
    const library = await app_state.database.loadLibraryStig(entry!.uuid);
    const opened = await load_opened_stig({
      id: 'Same_STIG', uuid: 'opened', zip_path: null, stig_path: path, title: 'Same_STIG', classification: get_classification(file), pdfs: [], display_name: 'Same_STIG',
    });
    // Narrows the union for the lines below and ends the test with a clear error if opening gave
    // no STIG.
    if (!('stig' in opened)) throw new Error('not loaded');
    expect(library.classification).toBe(marking);
    expect(opened.stig.classification).toBe(marking);
    // Picks the fields that both paths must agree on; ids such as the STIG's uuid differ between
    // them by design of this test.
    const compared = (rules: readonly Record<string, unknown>[]) =>
      rules.map((rule) => [rule['rule_id'], rule['classification'], rule['check_content'], rule['rule_title'], rule['fix_text']]);
    expect(compared(opened.stig.rule_list)).toEqual(compared(library.rule_list));
    expect(opened.stig.rule_list.map((rule) => rule.classification)).toEqual([marking, marking]);
  });

  it('stores the 25 STIGs of the sample archive with one .zip copy; a second import stores nothing', async () => {
    await importFiles(SAMPLE_ARCHIVE);
    let messages = progress();
    const stored = messages.filter((m) => m.stage === 2);
    expect(stored).toHaveLength(25);
    expect(stored.map((m) => m.current)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    // `stigs` is the total and is already 25 in the first message, while `current` counts up from
    // 1 to 25.
    expect(stored.every((m) => m.stigs === 25)).toBe(true);
    expect(messages.at(-1)).toMatchObject({ stage: 4, stigs: 25, current: 25, dupes: 0 });
    expect(archives()).toEqual([expect.stringMatching(/^[0-9a-f-]{36}\.zip$/)]);
    const entries = listings()[0]!.entries;
    expect(entries).toHaveLength(25);
    // `zip_path` is a list of names leading to the entry. It has one element here because the
    // STIGs lie at the root of the archive.
    expect(entries[0]).toMatchObject({ hash: '', hash_type: '', pdfs: [], zip_path: [expect.stringMatching(/\.xml$/)] });
    expect(Date.parse(entries[0]!.date_added)).not.toBeNaN();
    expect(await shell.invoke(win, 'get-stig-library')).toEqual(entries);

    // Emptied so that the counts and the `listings()[0]` below speak of the second import alone.
    win.sent.length = 0;
    await importFiles(SAMPLE_ARCHIVE);
    messages = progress();
    // With nothing stored there is no stage 3: the messages before the last are 25 skips, whose
    // `dupes` climbs from 1 to 25.
    expect(messages.slice(0, -1).every((m) => m.stage === 2 && m.display_name === 'Skipped Duplicate STIG')).toBe(true);
    expect(messages.slice(0, -1).map((m) => m.dupes)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    // In the closing message `stigs` counts what was stored, so it is 0 here, although the archive
    // holds 25.
    expect(messages.at(-1)).toMatchObject({ stage: 4, stigs: 0, dupes: 25 });
    expect(archives()).toHaveLength(1);
    expect(listings()[0]!.entries).toHaveLength(25);
  });

  it('a STIG already stored from an XML is a duplicate inside an archive; the all-duplicate archive gets no copy', async () => {
    const zip = join(dir, 'skype.zip');
    // Same bytes under another name, in a folder and in an archive: the duplicate is found by
    // content, not by where it came from.
    writeZip(zip, [{ name: 'inner/U_Skype-xccdf.xml', data: readFileSync(SKYPE) }]);
    await importFiles(SKYPE, zip);
    // Stage 3 comes once after both files, not once per file.
    expect(progress().map((m) => [m.stage, m.display_name.startsWith('Skipped') ? 'dup' : ''])).toEqual([
      [2, ''],
      [2, 'dup'],
      [3, ''],
      [4, ''],
    ]);
    expect(archives()).toEqual([expect.stringMatching(/\.xml$/)]);
  });

  it('a rule without a version fails only its STIG: two stored, one error, one copy', async () => {
    const zip = join(dir, 'three.zip');
    // The first rule of B is valid; the missing version of `B2` alone makes the import reject the
    // whole of B, which leaves 2 of 3 STIGs.
    writeZip(zip, [
      { name: 'U_A-xccdf.xml', data: Buffer.from(benchmark('A', [{ id: 'A1', version: 'A-1' }])) },
      { name: 'U_B-xccdf.xml', data: Buffer.from(benchmark('B', [{ id: 'B1', version: 'B-1' }, { id: 'B2' }])) },
      { name: 'U_C-xccdf.xml', data: Buffer.from(benchmark('C', [{ id: 'C1', version: 'C-1' }])) },
    ]);
    await importFiles(zip);
    expect(errors()).toEqual([
      ['Error Reading STIG Zip', `Error adding STIG: <br/> ${zip} - U_B-xccdf.xml <br/> Error: Rule SV-B2r1_rule has no version`],
    ]);
    // Both closing stages must give the number stored, 2, not the 3 that the archive contains.
    expect(progress().filter((m) => m.stage === 3 || m.stage === 4)).toMatchObject([
      { stage: 3, stigs: 2 },
      { stage: 4, stigs: 2 },
    ]);
    expect(archives()).toHaveLength(1);
  });

  it('stores each STIG of an archive as the same XML picked alone is stored, whatever its encoding or nesting', async () => {
    // The non-ASCII title makes a wrong decoding visible: `ü` is two bytes in UTF-8 and other
    // bytes in UTF-16, so a wrong guess alters the stored text.
    const rules = (id: string) => [{ id: `${id}1`, version: `${id}-1` }, { id: `${id}2`, version: `${id}-2`, title: 'Zürich' }];
    const xml = (id: string) => Buffer.from(benchmark(id, rules(id)));
    const wide = benchmark('Wide', rules('W')).replace('<?xml version="1.0"?>', '<?xml version="1.0" encoding="UTF-16"?>');
    // The first entry begins with the UTF-8 byte order mark and the second with the little-endian
    // UTF-16 one. The `CUI_` name brings the marking into the comparison too.
    const sources = [
      { name: 'U_Bom-xccdf.xml', data: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), xml('Bom')]) },
      { name: 'CUI_Wide-xccdf.xml', data: Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(wide, 'utf16le')]) },
      { name: 'U_Stored-xccdf.xml', data: xml('Stored') },
      { name: 'U_Packed-xccdf.xml', data: xml('Packed') },
    ];
    const zip = join(dir, 'mixed.zip');
    // One nested archive is written with `store` and the other without, so nested data is read in
    // both forms.
    writeZip(zip, [sources[0]!, sources[1]!, { name: 'stored.zip', data: zipBuffer([sources[2]!]), store: true }, { name: 'packed.zip', data: zipBuffer([sources[3]!]) }]);
    await importFiles(zip);
    expect(errors()).toEqual([]);
    const entries = listings()[0]!.entries;
    // The listing does not follow the order of writing: STIGs from nested archives come before the
    // outer archive's own entries, and the later nested archive comes first.
    expect(entries.map((e) => e.benchmark_id)).toEqual(['Packed', 'Stored', 'Bom', 'Wide']);

    // A second library with its own user folder. In the first one the four files would be skipped
    // as duplicates and there would be nothing to compare.
    const alone = new FakeShell({ userData: join(dir, 'alone') });
    const aloneState = new AppState(alone);
    await aloneState.database.init();
    registerRequestHandlers(alone, aloneState, {});
    const aloneWin = alone.createWindow({ kind: 'app', width: 800, height: 600, title: '', show: true });
    aloneState.windows.add(aloneWin);
    alone.answerOpen({ canceled: false, filePaths: sources.map(({ name, data }) => fixtureFile(name, data)) });
    await alone.invoke(aloneWin, 'add-stig-to-database');
    await whenIdle();
    const stored = async (state: AppState) => {
      const stigs = await state.database.loadLibraryStigs((await state.database.getStigLibrary()).entries.map((e) => e.uuid));
      // Drops what must differ between two runs or between a file and an archive entry: ids, times
      // and places. `hash` is kept, so an entry has to hash like the same file picked alone.
      const drop = new Set(['uuid', 'stig_uuid', 'STIGUuid', 'createdAt', 'updatedAt', 'archive_uuid', 'zip_path', 'pdfs']);
      const kept = (row: object) => Object.fromEntries(Object.entries(row).filter(([key]) => !drop.has(key)));
      // Sorted by benchmark because the two libraries need not list their STIGs in the same order.
      return stigs.map((stig) => ({ ...kept(stig), rule_list: stig.rule_list.map(kept) })).sort((x, y) => String(x['benchmark_id']).localeCompare(String(y['benchmark_id'])));
    };
    const fromFiles = await stored(aloneState);
    // `afterEach` closes only the shared state, so this database has to be closed here before its
    // folder is removed.
    await aloneState.database.close();
    expect(await stored(app_state)).toEqual(fromFiles);
  });

  it('stores both STIGs of two entries with one name', async () => {
    const zip = join(dir, 'twice.zip');
    // A zip may hold two entries of one name. Looking entries up by name would read one of them
    // twice and lose the other.
    writeZip(zip, [
      { name: 'U_Same-xccdf.xml', data: Buffer.from(benchmark('First', [{ id: 'F1', version: 'F-1' }])) },
      { name: 'U_Same-xccdf.xml', data: Buffer.from(benchmark('Second', [{ id: 'S1', version: 'S-1' }])) },
    ]);
    await importFiles(zip);
    expect(errors()).toEqual([]);
    const entries = listings()[0]!.entries;
    expect(entries.map((e) => e.benchmark_id).sort()).toEqual(['First', 'Second']);
    const stored = await app_state.database.loadLibraryStigs(entries.map((e) => e.uuid));
    // The rule ids show that each STIG got its own content and not just its own title.
    expect(stored.map((stig) => stig.rule_list[0]!.rule_id).sort()).toEqual(['SV-F1r1', 'SV-S1r1']);
  });

  it('stores the readable STIGs of an archive and names the damaged one it skips', async () => {
    const zip = join(dir, 'with-damaged.zip');
    // The second benchmark is cut after 200 characters, in the middle of the document, so its
    // elements are never closed.
    writeZip(zip, [
      { name: 'U_A-xccdf.xml', data: Buffer.from(benchmark('A', [{ id: 'A1', version: 'A-1' }])) },
      { name: 'folder/U_Damaged-xccdf.xml', data: Buffer.from(benchmark('D', [{ id: 'D1', version: 'D-1' }]).slice(0, 200)) },
    ]);
    await importFiles(zip);
    // The pattern is anchored at the start only, which leaves the wording after "damaged STIG"
    // open.
    expect(errors()).toEqual([
      ['Error Reading STIG Zip', expect.stringMatching(new RegExp(`^Some entries were skipped in archive: <br/> ${zip} <br/> folder/U_Damaged-xccdf.xml is a damaged STIG`))],
    ]);
    expect(progress().at(-1)).toMatchObject({ stage: 4, stigs: 1 });
  });

  it('sends one stage-1 message per nested archive with the file position', async () => {
    // One scratch file serves both nested archives. This works because each is read into memory
    // before the next one overwrites it.
    const scratch = join(dir, 'scratch.zip');
    const nested = (id: string) => {
      writeZip(scratch, [{ name: `U_${id}-xccdf.xml`, data: Buffer.from(benchmark(id, [{ id: `${id}1`, version: '1' }])) }]);
      return readFileSync(scratch);
    };
    const zip = join(dir, 'outer.zip');
    writeZip(zip, [
      { name: 'one.zip', data: nested('N1'), store: true },
      { name: 'two.zip', data: nested('N2'), store: true },
    ]);
    await importFiles(SKYPE, zip);
    const stage1 = progress().filter((m) => m.stage === 1);
    // Positions count from 1: the archive was picked second, so `current_file` is 2 in both
    // messages while `current_zip` goes from 1 to 2.
    expect(stage1).toMatchObject([
      { zips: 2, current_zip: 1, current_file: 2, files: 2, current: 0 },
      { zips: 2, current_zip: 2, current_file: 2 },
    ]);
    expect(progress().at(-1)).toMatchObject({ stage: 4, stigs: 3 });
    const entries = listings()[0]!.entries;
    // The filter removes the null path of the STIG picked as XML. A path runs from the outside in,
    // nested archive first and then the entry; the picked archive itself is not part of it.
    expect(entries.map((e) => e.zip_path).filter(Boolean)).toEqual(
      expect.arrayContaining([['two.zip', 'U_N2-xccdf.xml'], ['one.zip', 'U_N1-xccdf.xml']]),
    );
  });

  it('an archive that cannot be opened is reported and the import still ends with stage 4 and the listing', async () => {
    await importFiles(CORRUPT_ARCHIVE);
    expect(errors()).toEqual([['Error Reading STIG Zip', `No STIGs found in archive: <br/> ${CORRUPT_ARCHIVE}`]]);
    // Exactly one message: with no STIG found, the run goes straight to stage 4.
    expect(progress()).toMatchObject([{ stage: 4, stigs: 0, dupes: 0 }]);
    expect(listings()).toHaveLength(1);
  });
});

describe('hostile and huge files', () => {
  it('refuses a zip bomb, naming the limit, and stores the rest of the archive', async () => {
    const bomb = join(dir, 'bomb.zip');
    // Zeros compress to almost nothing, so the archive is small on disk while the entry unpacks to
    // 100 MB, above the limit of 64 MB.
    writeZip(bomb, [
      { name: 'U_A_STIG.xml', data: Buffer.from(benchmark('A', [{ id: '1', version: 'A-1' }])) },
      { name: 'zeros.xml', data: Buffer.alloc(100 * 1024 * 1024) },
    ]);
    await importFiles(bomb);
    expect(errors()).toEqual([
      ['Error Reading STIG Zip', `Some entries were skipped in archive: <br/> ${bomb} <br/> zeros.xml is 100 MB, more than the 64 MB a STIG&#39;s XML may have`],
    ]);
    expect((await app_state.database.getStigLibrary()).entries.map((e) => e.benchmark_id)).toEqual(['A']);
  });

  it('refuses an XML file larger than a STIG may be without reading it', async () => {
    const huge = join(dir, 'U_Huge_STIG.xml');
    writeFileSync(huge, '');
    // Extends the empty file to 300 MB without writing data, which keeps the test quick. The file
    // must exist before it can be extended.
    truncateSync(huge, 300 * 1024 * 1024);
    await importFiles(huge);
    expect(errors()).toEqual([
      ['Error Reading STIG XML', `Error reading file: <br/> ${huge} <br/> U_Huge_STIG.xml is 300 MB, more than the 64 MB a STIG&#39;s XML may have`],
    ]);
  });
});

describe('import faults', () => {
  it('a STIG the database refuses is shown as an error and not counted as stored', async () => {
    // Refuses the second rule of B after `B0` has been accepted, so the failure comes in the
    // middle of a STIG.
    app_state.database.db.exec(
      `CREATE TRIGGER refuse BEFORE INSERT ON "RULEs" WHEN NEW.rule_id LIKE '%B1%' BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    const zip = join(dir, 'two.zip');
    writeZip(zip, [
      { name: 'U_A-xccdf.xml', data: Buffer.from(benchmark('A', [{ id: 'A1', version: '1' }])) },
      { name: 'U_B-xccdf.xml', data: Buffer.from(benchmark('B', [{ id: 'B0', version: '1' }, { id: 'B1', version: '2' }])) },
    ]);
    await importFiles(zip);
    expect(errors()).toEqual([['Error Reading STIG Zip', expect.stringContaining('disk full')]]);
    expect(progress().at(-1)).toMatchObject({ stage: 4, stigs: 1 });
    // One row is the rule of A. A count of 2 would mean that `B0` outlived the STIG it belongs to.
    const count = app_state.database.db.prepare('SELECT count(*) AS n FROM RULEs').get() as { n: number };
    expect(count.n).toBe(1);
    expect(listings()[0]!.entries).toHaveLength(1);
  });

  it('two imports of the same STIG at once store it once', async () => {
    // Two answers are queued because each of the two requests opens its own dialog.
    shell.answerOpen({ canceled: false, filePaths: [SAMPLE_ARCHIVE] }, { canceled: false, filePaths: [SAMPLE_ARCHIVE] });
    const other = shell.createWindow({ kind: 'app', width: 800, height: 600, title: '', show: true });
    app_state.windows.add(other);
    await Promise.all([shell.invoke(win, 'add-stig-to-database'), shell.invoke(other, 'add-stig-to-database')]);
    await whenIdle();
    expect((await app_state.database.getStigLibrary()).entries).toHaveLength(25);
    const [mine, theirs] = [progress().at(-1)!, progress(other).at(-1)!];
    // Which import stores a given STIG is left open, so the sums are checked: 25 stored and 25
    // duplicates over both windows.
    expect(mine.stigs + theirs.stigs).toBe(25);
    expect((mine.dupes ?? 0) + (theirs.dupes ?? 0)).toBe(25);
  });

  it('a failed archive copy stores none of the file\'s STIGs and is reported once', async () => {
    const zip = join(dir, 'one.zip');
    writeZip(zip, [
      { name: 'U_A-xccdf.xml', data: Buffer.from(benchmark('A', [{ id: 'A1', version: '1' }])) },
      { name: 'U_B-xccdf.xml', data: Buffer.from(benchmark('B', [{ id: 'B1', version: '1' }])) },
    ]);
    const folder = app_state.database.get_archive_path();
    const original = app_state.database.getStigHashes.bind(app_state.database);
    // Once the run has made the archive folder, a file takes its place, so the copy cannot be made.
    app_state.database.getStigHashes = async () => {
      rmSync(folder, { recursive: true, force: true });
      writeFileSync(folder, '');
      return original();
    };
    await importFiles(zip);
    expect(errors()).toEqual([['Error Reading STIG Zip', expect.stringContaining(`Error copying file to the library archive: <br/> ${zip}`)]]);
    // No stage 2 message: the copy is made before the first STIG of the file is stored, so a
    // failed copy leaves no row pointing at a missing file.
    expect(progress().map((m) => m.stage)).toEqual([4]);
    expect(listings()).toEqual([{ entries: [] }]);
  });

  it('goes on when the requesting window closed meanwhile', async () => {
    // Called directly instead of through the dialog, so the test holds the promise of the run and
    // can destroy the window while it is under way.
    const run = background_load_list(win, [SAMPLE_ARCHIVE], app_state, 'gone');
    win.destroy();
    await run;
    expect((await app_state.database.getStigLibrary()).entries).toHaveLength(25);
  });
});

describe('a library that stays whole', () => {
  // The shared word in the rule titles gives the search tests something to find, and the order of
  // `ids` sets the order of the entries, and so the bytes of the archive.
  const zipOf = (name: string, ...ids: string[]) => {
    const zip = join(dir, `${name}.zip`);
    writeZip(
      zip,
      ids.map((id) => ({ name: `U_${id}-xccdf.xml`, data: Buffer.from(benchmark(id, [{ id: `${id}1`, version: '1', title: `Password of ${id}` }])) })),
    );
    return zip;
  };
  // Reads the table itself, so `zip_path` is the stored JSON text here and not the list that the
  // listing gives.
  const rows = () =>
    app_state.database.db.prepare('SELECT benchmark_id, archive_uuid, zip_path FROM "STIGs" ORDER BY benchmark_id').all() as Array<{
      benchmark_id: string;
      archive_uuid: string;
      zip_path: string;
    }>;
  // Each STIG made by `zipOf` has one rule, so the number of hits equals the number of indexed
  // STIGs.
  const searchHits = async () =>
    ((await shell.invoke(win, 'search-stigs', 'Password of', false)) as { text: Array<{ stig_uuid: string }> }).text.length;

  it('a re-import puts back the archive copy that a STIG lost, from the file being imported', async () => {
    const first = zipOf('first', 'A', 'B');
    await importFiles(first);
    const [lost] = archives();
    rmSync(join(app_state.database.get_archive_path(), lost!));
    // The reversed order makes this archive differ from the first in its bytes, so the comparison
    // below can tell which of the two was copied.
    const again = zipOf('again', 'B', 'A');
    await importFiles(again);
    const [copy] = archives();
    expect(archives()).toHaveLength(1);
    expect(readFileSync(join(app_state.database.get_archive_path(), copy!))).toEqual(readFileSync(again));
    // Both rows must move to the new copy. A row left on the lost name would point at a file that
    // no longer exists.
    expect(rows()).toEqual([
      { benchmark_id: 'A', archive_uuid: copy, zip_path: JSON.stringify(['U_A-xccdf.xml']) },
      { benchmark_id: 'B', archive_uuid: copy, zip_path: JSON.stringify(['U_B-xccdf.xml']) },
    ]);
    expect(progress().at(-1)).toMatchObject({ stage: 4, stigs: 0, dupes: 2 });
  });

  it('a duplicate-only re-import rebuilds an index that a crash left behind its rows', async () => {
    const zip = zipOf('first', 'A', 'B');
    await importFiles(zip);
    // Leaves the rows in place but the index empty, and the cleared version marks it as behind.
    // The search giving 0 confirms the broken state before the import repairs it.
    app_state.database.db.exec('DROP TABLE "SEARCH"');
    app_state.database.db.exec(`CREATE VIRTUAL TABLE "SEARCH" USING fts5(rule_title, uuid UNINDEXED, stig_uuid UNINDEXED, fix_text, discussion, rule_id UNINDEXED, check_content)`);
    app_state.database.db.exec('UPDATE "SEARCH_STATE" SET indexed_version = NULL');
    expect(await searchHits()).toBe(0);
    await importFiles(zip);
    expect(await searchHits()).toBe(2);
    expect(progress().at(-1)).toMatchObject({ stage: 4, stigs: 0, dupes: 2 });
    // Messages of both imports are counted here. The one stage 3 belongs to the first, so the
    // rebuild during the second runs without announcing it.
    expect(progress().filter((m) => m.stage === 3)).toHaveLength(1);
  });

  it('a duplicate-only re-import of a library whose copies are all there makes no copy', async () => {
    const first = zipOf('first', 'A');
    await importFiles(first);
    const before = archives();
    await importFiles(zipOf('again', 'A'));
    // Equal names, not just an equal count: a fresh copy replacing the old one would have a new
    // id.
    expect(archives()).toEqual(before);
  });

  // Functions rather than shared objects, so each throw gets its own error; `code` is set as on a
  // failed system or database call.
  const full = () => Object.assign(new Error('ENOSPC: no space left on device, copyfile'), { code: 'ENOSPC' });
  const sqliteFull = () => Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
  const readOnly = () => Object.assign(new Error('EROFS: read-only file system, copyfile'), { code: 'EROFS' });

  it.each([
    ['the copy of the second file finds the disk full', 'copy', full, 'The disk holding the library is full'],
    ['the database finds the disk full at the second STIG', 'insert', sqliteFull, 'The disk holding the library is full'],
    ['the library folder turns read-only', 'copy', readOnly, 'The library folder cannot be written'],
  ])('when %s, the import stops with one error and the library stays whole', async (_case, where, failure, text) => {
    const files = [zipOf('one', 'A'), zipOf('two', 'B', 'C'), zipOf('three', 'D')];
    if (where === 'copy') {
      // Taken before the spy is installed; read afterwards, it would be the mock and call itself
      // without end.
      const copy = fs.promises.copyFile;
      let calls = 0;
      vi.spyOn(fs.promises, 'copyFile').mockImplementation(async (...args) => {
        // The first copy, for A, succeeds, and each later one fails. An import that went on to the
        // third file would therefore meet a second failure and could show a second error.
        if (++calls >= 2) throw failure();
        return copy(...args);
      });
    } else {
      const insert = app_state.database.insertStig.bind(app_state.database);
      let calls = 0;
      vi.spyOn(app_state.database, 'insertStig').mockImplementation(async (stig) => {
        // A is insert 1 and B is insert 2, so the failure comes when the copy of the second
        // archive has already been made. That copy must be removed again for the folder check
        // below to hold.
        if (++calls >= 2) throw failure();
        return insert(stig);
      });
    }
    await importFiles(...files);
    // Restored before the checks, so that they run on the real functions and a failed assertion
    // below cannot leave a mock behind for the next test.
    vi.restoreAllMocks();
    expect(errors()).toEqual([[STORAGE_ERROR_TITLE, expect.stringContaining(text)]]);
    expect(errors()[0]![1]).toContain(join(dir, 'user', 'library'));
    expect(rows().map((r) => r.benchmark_id)).toEqual(['A']);
    // Exactly the copy that A refers to: no file without a row and no row without a file.
    expect(archives()).toEqual([rows()[0]!.archive_uuid]);
    // The early stop must still bring the index up to date, otherwise A would be stored but could
    // not be found.
    expect(searchIndexIsCurrent(app_state.database.db)).toBe(true);
    expect(await searchHits()).toBe(1);
    expect(progress().at(-1)).toMatchObject({ stage: 4, stigs: 1 });
  });
});

// Skipped where the machine does not allow mounting; the simulated faults above still run there.
describe.skipIf(!canMount())('a real full disk', () => {
  it('an import onto a full library disk gives one error and leaves every stored STIG whole', async () => {
    const mount = join(dir, 'small');
    mkdirSync(mount);
    mountSmall(mount, 2048);
    try {
      // The library lies on the small disk, while the picked files are written to `dir` outside
      // it, so filling the disk does not disturb the sources.
      const small = new FakeShell({ userData: join(mount, 'user') });
      const state = new AppState(small);
      await state.database.init();
      registerRequestHandlers(small, state, {});
      const page = small.createWindow({ kind: 'app', width: 800, height: 600, title: '', show: true });
      state.windows.add(page);
      const xml = (id: string) => {
        const path = join(dir, `U_${id}-xccdf.xml`);
        // Each title has 2,009 characters, so 60 rules give about 120 KB per file and 12 files
        // about 1.4 MB in titles alone. The library disk takes this both as archive copies and as
        // database rows.
        const rules = Array.from({ length: 60 }, (_, i) => ({ id: `${id}${i}`, version: '1', title: `Password ${'x'.repeat(2000)}` }));
        writeFileSync(path, benchmark(id, rules));
        return path;
      };
      const picked = Array.from({ length: 12 }, (_, i) => xml(`S${i}`));
      small.answerOpen({ canceled: false, filePaths: picked });
      await small.invoke(page, 'add-stig-to-database');
      await whenIdle();
      const shown = page.events('show-error');
      expect(shown).toHaveLength(1);
      // The first index picks the event and the second its first argument, which is the pair of
      // title and text.
      expect(shown[0]![0]).toEqual([STORAGE_ERROR_TITLE, expect.stringContaining('The disk holding the library is full')]);
      const stored = state.database.db.prepare('SELECT archive_uuid FROM "STIGs"').all() as Array<{ archive_uuid: string }>;
      // How many STIGs fit is left open; the rule is that fewer than 12 do and that each stored
      // one has its copy.
      expect(stored.length).toBeLessThan(picked.length);
      const copies = readdirSync(state.database.get_archive_path());
      expect(stored.every((r) => copies.includes(r.archive_uuid))).toBe(true);
      // The full disk must not stop reading: a search still resolves.
      await expect(small.invoke(page, 'search-stigs', 'Password', false)).resolves.toMatchObject({ query: 'Password' });
      // Closed before the unmount below, since open database files could keep the disk busy.
      await state.database.close();
    } finally {
      // Runs after a failed assertion too, because `afterEach` cannot remove `dir` while a disk is
      // mounted inside it.
      unmount(mount);
    }
  });
});
