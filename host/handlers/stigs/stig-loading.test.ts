/*
 * Runs the STIG loading handlers against a real AppState and a fake shell, with small generated
 * STIGs written to a temporary folder. Requests go through `invoke`, which drives the fake clock
 * until the reply arrives. The tests then compare that reply with what the window was sent, the
 * recent entries and the store's maps. Shell, state and window are rebuilt for each test, so keys
 * and recent entries do not carry over.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeZip, zipBuffer } from '../../../bench/make-compilation';
import type { OpenedStigRecord, OpenStigResponse } from '../../../common/store';
import type { StigProgressMessage, StigRecord } from '../../../common/stig';
import { AppState } from '../../app-state';
import { get_benchmark } from '../../file-operations/get-benchmark';
import { parse_stig } from '../../file-operations/parse-stig';
import { FakeShell, type FakeWindow } from '../../platform/fake-shell';
import { FINAL_PROGRESS_DELAY_MS, stigLoadingHandlers } from './stig-loading';
import { fixtureStigXml } from '../../../test/fixtures/stig-fixture';

/**
 * These names serve as keys of `STIGS` and as the file names on disk and inside the archives. The
 * rule count beside each matters too: a later test expects 8 distinct rule ids from two loads of
 * this 4-rule STIG.
 */
const SKYPE = 'U_MS_Skype_for_Business_2016_STIG_V2R1_Manual-xccdf.xml';
const PROJECT = 'U_Microsoft_Project_2016_STIG_V1R1_Manual-xccdf.xml';
const SQL = 'U_MS_SQL_Server_2016_Database_STIG_V2R3_Manual-xccdf.xml';
/** Small STIGs of our own under publishers' file names and titles. */
const STIGS: Record<string, Buffer> = Object.fromEntries(
  [
    [SKYPE, 'Microsoft_Skype_for_Business_2016', 'Microsoft Skype for Business 2016', 4],
    [PROJECT, 'Microsoft_Project_2016', 'Microsoft Project 2016', 14],
    [SQL, 'MS_SQL_Server_2016_Database_STIG', 'MS SQL Server 2016 Database', 28],
  ].map(([name, benchmarkId, product, rules]) => [
    name,
    Buffer.from(fixtureStigXml({ benchmarkId: benchmarkId as string, title: `${product} Security Technical Implementation Guide`, rules: rules as number })),
  ]),
);
/**
 * Returns bytes despite the name, so code that needs a string must decode them, as `libraryStig`
 * does. Only the three names above have an entry.
 */
const stigText = (name: string) => STIGS[name]!;
/**
 * The seed makes each PDF's bytes different, so a test can tell by content which file was read.
 * There is only a header and an end marker, no page to render.
 */
const pdfBytes = (seed: string) => Buffer.from(`%PDF-1.4\n${seed}\n%%EOF\n`);

let dir: string;
let shell: FakeShell;
let app_state: AppState;
let win: FakeWindow;

beforeEach(async () => {
  // Only the timeout functions are faked. `settle` relies on the real `setImmediate`, and would
  // hang if that were faked as well.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  dir = mkdtempSync(join(tmpdir(), 'quarrow-stig-loading-'));
  shell = new FakeShell({ userData: join(dir, 'user'), home: dir });
  app_state = new AppState(shell);
  await app_state.init();
  // Registers the whole handler table, so tests reach the handlers by channel name and a missing
  // channel shows up too.
  for (const [channel, handler] of Object.entries(stigLoadingHandlers(app_state))) shell.handle(channel, handler!);
  win = shell.createWindow({ kind: 'app', width: 800, height: 600, title: 'test', show: true });
  app_state.windows.add(win);
});

afterEach(async () => {
  // Real timers come back first, so that nothing in the clean-up can wait on a clock that no
  // longer moves.
  vi.useRealTimers();
  // Closed before the folder is deleted, because some platforms refuse to remove a file that is
  // still open.
  await app_state.database.close();
  // A debounced settings write may still be finishing in the folder.
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});

/** Runs a request to its end, moving the fake clock past the opening's final wait. */
async function settle<T>(request: Promise<T>): Promise<T> {
  // Both outcomes set the flag, so a failing request ends the loop too. Handling the rejection
  // here also keeps it from being reported as unhandled while the loop runs.
  let done = false;
  request.then(
    () => (done = true),
    () => (done = true),
  );
  while (!done) {
    // One step is not enough: the handler starts its final wait only after its file work, so the
    // clock must move again once that timer exists.
    await vi.advanceTimersByTimeAsync(FINAL_PROGRESS_DELAY_MS);
    // Gives the event loop a real turn, in which file reads and writes can finish; moving the fake
    // clock does not drive them.
    await new Promise((resolve) => setImmediate(resolve));
  }
  // Hands back the original promise, so a rejection still reaches the caller and
  // `rejects.toThrow()` works on it.
  return request;
}

function invoke(channel: string, ...args: unknown[]): Promise<unknown> {
  return settle(shell.invoke(win, channel, ...args));
}

async function open(...paths: string[]): Promise<OpenStigResponse & { canceled: false }> {
  // The dialog's answer has to be in place before the request, since the handler asks for it while
  // it runs.
  shell.answerOpen({ canceled: false, filePaths: paths });
  const reply = (await invoke('open-stig')) as OpenStigResponse;
  // Fails at once on a cancelled reply, which also lets the return type promise a `load_result`.
  if (reply.canceled) throw new Error('opening was cancelled');
  return reply;
}

function keysOf(reply: OpenStigResponse & { canceled: false }): string[] {
  // Keys come in result order, then in the order of the STIGs within a file. A failed file adds
  // none, so the first key may be undefined.
  return reply.load_result.flatMap((r) => r.stigs.map((s) => s.uuid));
}

function plainXml(name = SKYPE): string {
  const path = join(dir, name);
  writeFileSync(path, stigText(name));
  return path;
}

/** outer.zip holding Outer.pdf and pkg.zip, which holds the STIG in a folder and two PDFs. */
function nestedArchive(): string {
  // Both inner PDFs share the archive level of the XML, one at the root and one in its folder, so
  // the opened STIG lists both. `Outer.pdf` lies one level up and must not be listed.
  const inner = zipBuffer([
    { name: `pkg/${SKYPE}`, data: stigText(SKYPE) },
    { name: 'Skype_Overview.pdf', data: pdfBytes('overview'), store: true },
    { name: 'pkg/Skype_Revision_History.pdf', data: pdfBytes('history') },
  ]);
  const path = join(dir, 'outer.zip');
  writeZip(path, [
    { name: 'Outer.pdf', data: pdfBytes('outer') },
    { name: 'pkg.zip', data: inner, store: true },
  ]);
  return path;
}

function stigEntries() {
  return app_state.settings_manager.getRecentPaths('stig');
}

function progress(stage: number): StigProgressMessage[] {
  return win.events('open-stig-progress').map((args) => args[0] as StigProgressMessage).filter((m) => m.stage === stage);
}

/** Stores a real STIG in the library with its archive copy, as an import would. */
async function libraryStig(uuid: string, name = PROJECT): Promise<StigRecord> {
  const { benchmark, prefix } = get_benchmark(stigText(name).toString('utf8'));
  const stig = parse_stig(benchmark, prefix)!;
  // The record stores only the file name, for example `lib-a-copy.zip`; `load-pdf` joins it to the
  // database's archive folder, so the copy has to be written there.
  const archive_uuid = `${uuid}-copy.zip`;
  const archives = join(shell.getUserDataPath(), 'library', 'archives');
  mkdirSync(archives, { recursive: true });
  writeZip(join(archives, archive_uuid), [
    { name: `folder/${name}`, data: stigText(name) },
    { name: 'folder/Guide.pdf', data: pdfBytes(`guide ${uuid}`) },
  ]);
  // Fixed ids replace the parsed ones so tests can ask for the STIG by name. `zip_path` has a
  // single step because the XML lies directly in the copy; `load-pdf` swaps that step for the
  // PDF's name.
  Object.assign(stig, {
    uuid,
    hash: `sha256:${uuid}`,
    archive_uuid,
    pdfs: ['folder/Guide.pdf'],
    zip_path: [`folder/${name}`],
  });
  stig.rule_list.forEach((rule, i) => Object.assign(rule, { uuid: `${uuid}-rule-${i}`, stig_uuid: uuid, classification: 'UNCLASSIFIED' }));
  await app_state.database.insertStig(stig);
  return stig;
}

describe('open-stig', () => {
  it('opens one XML file: one result, a recent entry named after the STIG, stage 6 at the end', async () => {
    const path = plainXml();
    const reply = await open(path);

    expect(reply.load_result).toHaveLength(1);
    expect(reply.load_result[0]).toMatchObject({ path, error: null, count: 1 });
    const [key] = keysOf(reply);
    // A plain XML file has no archive around it, hence a null `zip_path` and no PDFs.
    expect(app_state.stigStore.stig_map.get(key!)).toMatchObject({ stig_path: path, zip_path: null, pdfs: [] });
    expect(stigEntries()).toEqual([
      {
        file_path: path,
        metadata: { id: expect.any(String), source: 'open', path, name: 'Microsoft Skype for Business 2016', count: 1 },
      },
    ]);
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
    // The handler saves the path of the first picked file, but what reads back is its folder.
    expect(app_state.settings_manager.getLastPath()).toBe(dirname(path));
    const [last] = progress(6);
    expect(last).toMatchObject({ stage: 6, files: 1, stigs: 1, dupes: 0, display_name: '' });
    expect(win.events('open-stig-progress').at(-1)?.[0]).toEqual(last);
    expect(win.events('stig-list-updated')).toHaveLength(1);
    expect(win.events('show-error')).toEqual([]);
  });

  it('names the recent entry of an archive of several STIGs after the file, archives first', async () => {
    const xml = plainXml(SQL);
    const archive = join(dir, 'several.zip');
    // The archive is picked second yet expected first in the reply, and the recent entries follow
    // the same order.
    writeZip(archive, [SKYPE, PROJECT, SQL].map((name) => ({ name, data: stigText(name) })));
    const reply = await open(xml, archive);

    expect(reply.load_result.map((r) => [basename(r.path), r.count])).toEqual([
      ['several.zip', 3],
      [SQL, 1],
    ]);
    expect(stigEntries().map((e) => [e.file_path, e.metadata['name'], e.metadata['count']])).toEqual([
      [archive, 'several.zip', 3],
      [xml, 'MS SQL Server 2016 Database', 1],
    ]);
    // `files` counts the picked paths and `stigs` the STIGs found in them: 3 from the archive plus
    // 1 from the XML makes 4.
    expect(progress(6)[0]).toMatchObject({ files: 2, stigs: 4 });
  });

  it('reports each file without a STIG and adds no recent entry for it', async () => {
    const bad = join(dir, 'notes.xml');
    writeFileSync(bad, '<notes><note>not a benchmark</note></notes>');
    const reply = await open(bad);

    // A file that cannot be parsed is a result with an error, not a failed request, so the closing
    // stage 6 message is still sent.
    expect(reply.load_result).toEqual([
      { path: bad, filename: 'notes.xml', error: `Could not parse STIG: ${bad}`, count: 0, stigs: [] },
    ]);
    expect(win.events('show-error')).toEqual([[['Error loading STIG', `Could not parse STIG: ${bad}`]]]);
    expect(stigEntries()).toEqual([]);
    expect(progress(6)).toEqual([expect.objectContaining({ stigs: 0, files: 1, dupes: 0 })]);
  });

  it('gives a file opened again new keys and replaces its recent entry under a new id', async () => {
    const path = plainXml();
    const first = keysOf(await open(path));
    const firstId = stigEntries()[0]!.metadata['id'];
    const second = keysOf(await open(path));

    expect(second).toHaveLength(1);
    expect(second[0]).not.toBe(first[0]);
    // The first record stays in the store, so its key remains known; only the recent entry, which
    // goes by path, is replaced.
    expect(app_state.stigStore.stig_map.size).toBe(2);
    expect(stigEntries()).toHaveLength(1);
    expect(stigEntries()[0]!.metadata['id']).not.toBe(firstId);
  });

  it('replies cancelled without a pick, and sends no progress', async () => {
    // An answer that is not cancelled but holds no paths counts as cancelled too.
    shell.answerOpen({ canceled: false, filePaths: [] });
    expect(await invoke('open-stig')).toEqual({ canceled: true });
    expect(await invoke('open-stig')).toEqual({ canceled: true });
    expect(win.events('open-stig-progress')).toEqual([]);
  });

  it('reports stage 1 before each nested archive, with the number of picked files', async () => {
    const path = nestedArchive();
    await open(path);
    const [first] = progress(1);
    expect(first).toMatchObject({ stage: 1, files: 1, current: 0, current_file: 1, zips: 1, current_zip: 1 });
    // One `add_id` spans the whole opening, which ties the progress messages to the closing one.
    expect(first!.add_id).toBe(progress(6)[0]!.add_id);
  });
});

describe('load-stig and load-stigs', () => {
  it('keeps an opened STIG\'s uuid and gives its rules new uuids on every load', async () => {
    const [key] = keysOf(await open(nestedArchive()));
    const first = (await invoke('load-stig', key)) as StigRecord;
    const second = (await invoke('load-stig', key)) as StigRecord;

    expect([first.uuid, second.uuid]).toEqual([key, key]);
    expect(first.pdfs).toEqual(['Skype_Overview.pdf', 'pkg/Skype_Revision_History.pdf']);
    expect(first.rule_list).toHaveLength(4);
    const record = app_state.stigStore.stig_map.get(key!)!;
    for (const rule of [...first.rule_list, ...second.rule_list]) {
      expect(rule).toMatchObject({ stig_uuid: key, classification: record.classification });
    }
    const ids = [...first.rule_list, ...second.rule_list].map((r) => r.uuid);
    // Two loads of 4 rules give 8 ids; reused ids would leave only 4.
    expect(new Set(ids).size).toBe(8);
  });

  it('gives a library STIG as stored, the same ids each time, and adds its recent entry', async () => {
    const stored = await libraryStig('lib-a');
    const first = (await invoke('load-stig', 'lib-a')) as StigRecord;
    const second = (await invoke('load-stig', 'lib-a')) as StigRecord;

    expect(first.uuid).toBe('lib-a');
    expect(first.rule_list.map((r) => r.uuid)).toEqual(stored.rule_list.map((r) => r.uuid));
    expect(second.rule_list.map((r) => r.uuid)).toEqual(stored.rule_list.map((r) => r.uuid));
    // The handler replies without waiting for the recent entry to be saved, so the test has to
    // poll. Two loads still leave one entry.
    await vi.waitFor(() => expect(stigEntries()).toHaveLength(1));
    expect(stigEntries()[0]).toEqual({
      file_path: 'library',
      metadata: { name: stored.display_name, release_info: stored.release_info, id: 'lib-a' },
    });
  });

  it.each([
    ['load-stig', '', null],
    ['load-stig', undefined, null],
    ['load-stig', 'no-such-key', undefined],
    ['load-stigs', [], null],
    ['load-stigs', undefined, null],
  ])('%s of %j replies %j', async (channel, key, expected) => {
    // `toBe` keeps null, for an empty or absent key, apart from undefined, for a key that nothing
    // knows.
    expect(await invoke(channel, key)).toBe(expected);
  });

  it('answers load-stigs in the order the keys were asked, unknown keys dropped', async () => {
    await libraryStig('lib-a', PROJECT);
    await libraryStig('lib-b', SQL);
    const [opened] = keysOf(await open(plainXml()));
    const reply = (await invoke('load-stigs', [opened, 'lib-b', 'unknown', 'lib-a'])) as StigRecord[];

    expect(reply.map((s) => s.uuid)).toEqual([opened, 'lib-b', 'lib-a']);
    // Unlike `load-stig`, this channel adds no recent entry for library STIGs. The filter skips
    // the entry that opening the XML file made.
    expect(stigEntries().filter((e) => e.file_path === 'library')).toEqual([]);
  });

  it.each([
    ['no longer holds a benchmark', (path: string) => writeFileSync(path, '<notes/>'), /no longer holds a readable benchmark/],
    ['is gone', (path: string) => rmSync(path), /ENOENT|Unable to find content/],
  ])('answers load-stigs with the readable STIGs and reports one whose file %s', async (_what, spoil, reason) => {
    await libraryStig('lib-a');
    const path = plainXml();
    const [opened] = keysOf(await open(path));
    const [other] = keysOf(await open(plainXml(SQL)));
    // Forgets what the two openings sent, so only errors from the request below are counted.
    win.sent.length = 0;
    spoil(path);
    const reply = (await invoke('load-stigs', ['lib-a', opened, other])) as StigRecord[];
    expect(reply.map((s) => s.uuid)).toEqual(['lib-a', other]);
    const shown = win.events('show-error').map(([m]) => m as [string, string]);
    expect(shown).toHaveLength(1);
    expect(shown[0]![0]).toBe('Error loading STIG');
    expect(shown[0]![1]).toContain(path);
    expect(shown[0]![1]).toMatch(reason);
  });

  it('fails the request when the opened file is gone', async () => {
    const path = plainXml();
    const [key] = keysOf(await open(path));
    rmSync(path);
    // `load-stig` lets the read error through as a rejection, whereas `load-stigs` catches it for
    // each STIG and carries on.
    await expect(invoke('load-stig', key)).rejects.toThrow();
  });
});

describe('load-recent-stig', () => {
  it('opens the file of a recent entry again under new keys, without a dialog', async () => {
    const path = plainXml();
    const [first] = keysOf(await open(path));
    // This is the id of the recent entry, not a STIG key; the handler finds the file's path
    // through it.
    const id = stigEntries()[0]!.metadata['id'];
    const dialogs = shell.dialogs.length;
    const reply = (await invoke('load-recent-stig', id)) as OpenStigResponse & { canceled: false };

    expect(shell.dialogs).toHaveLength(dialogs);
    expect(reply.load_result[0]).toMatchObject({ path, count: 1 });
    expect(keysOf(reply)[0]).not.toBe(first);
  });

  it('gives a library STIG with every rule pointing at it, and fails for an unknown key', async () => {
    await libraryStig('lib-a');
    const stig = (await invoke('load-recent-stig', 'lib-a')) as StigRecord;
    expect(stig.rule_list.every((r) => r.stig_uuid === 'lib-a')).toBe(true);
    await expect(invoke('load-recent-stig', 'no-such-entry')).rejects.toThrow();
  });
});

describe('load-pdf', () => {
  async function openedNested(): Promise<OpenedStigRecord> {
    const [key] = keysOf(await open(nestedArchive()));
    return app_state.stigStore.stig_map.get(key!)!;
  }

  it('reads a listed PDF from the nested archive that holds the XML', async () => {
    const record = await openedNested();
    const bytes = (await invoke('load-pdf', record.uuid, 'pkg/Skype_Revision_History.pdf')) as Uint8Array;
    // The last step of the record's `zip_path` is replaced by the PDF's name, so the read goes
    // through `pkg.zip` as it did for the XML.
    expect(Buffer.from(bytes).equals(pdfBytes('history'))).toBe(true);
  });

  it('reads the PDF of a library STIG from its archive copy', async () => {
    await libraryStig('lib-a');
    const bytes = (await invoke('load-pdf', 'lib-a', 'folder/Guide.pdf')) as Uint8Array;
    expect(Buffer.from(bytes).equals(pdfBytes('guide lib-a'))).toBe(true);
  });

  it.each([
    ['a PDF of another archive level', 'Outer.pdf'],
    ['a path that leaves the archive', '../Outer.pdf'],
    ['a name that is no text', 7],
  ])('replies null for %s, before reading anything', async (_case, name) => {
    const record = await openedNested();
    // With the archive gone, any attempt to read would fail, so a null reply shows that the name
    // was refused first.
    rmSync(record.stig_path);
    expect(await invoke('load-pdf', record.uuid, name)).toBeNull();
  });

  it('replies null for a STIG from a plain XML file and for an unknown STIG', async () => {
    const [key] = keysOf(await open(plainXml()));
    // The list of PDFs is empty here, so the name check already answers null before the missing
    // `zip_path` matters.
    expect(await invoke('load-pdf', key, 'Skype_Overview.pdf')).toBeNull();
    expect(await invoke('load-pdf', 'no-such-stig', 'Skype_Overview.pdf')).toBeNull();
  });
});

describe('reload-stig-library and get-stig-catalog-keys', () => {
  it('re-reads the legacy index and answers no catalog keys', async () => {
    const index = join(shell.getUserDataPath(), 'library', 'index.json');
    // Written after `init`, so the entry can only reach `library_map` through the reload. The
    // write does not create the `library` folder, which must exist by now.
    writeFileSync(index, JSON.stringify({ entries: [{ uuid: 'legacy' }] }));
    expect(await invoke('reload-stig-library')).toBeUndefined();
    expect(app_state.stigStore.library_map.has('legacy')).toBe(true);
    expect(await invoke('get-stig-catalog-keys')).toEqual([]);
  });
});
