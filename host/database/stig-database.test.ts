import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RuleRecord, StigRecord } from '../../common/stig';
import { AppState } from '../app-state';
import { get_benchmark } from '../file-operations/get-benchmark';
import { parse_stig } from '../file-operations/parse-stig';
import { FakeShell } from '../platform/fake-shell';
import { search_database } from './search-database';
import { fixtureFile, fixtureStigXml } from '../../test/fixtures/stig-fixture';

const logged = vi.hoisted(() => [] as Array<[string, string, unknown[]]>);
vi.mock('../logger', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../logger')>()),
  getLogger: (name: string) =>
    Object.fromEntries(
      ['error', 'warn', 'info', 'verbose', 'debug', 'silly'].map((level) => [
        level,
        (...args: unknown[]) => logged.push([name, level, args]),
      ]),
    ),
}));

const SKYPE = fixtureFile('U_Fixture_STIG.xml', fixtureStigXml({ rules: 4 }));

let dir: string;
let app_state: AppState;

async function start(): Promise<AppState> {
  const state = new AppState(new FakeShell({ userData: dir }));
  await state.database.init();
  await state.database.background;
  return state;
}

/** A small STIG read as the import reads it, under a given uuid and archive copy. */
function libraryStig(uuid: string, archive_uuid = `${uuid}.zip`): StigRecord {
  const { benchmark, prefix } = get_benchmark(readFileSync(SKYPE, 'utf8'));
  const stig = parse_stig(benchmark, prefix, 'Unclassified')!;
  Object.assign(stig, { uuid, hash: `sha256:${uuid}`, archive_uuid, pdfs: ['a/Guide.pdf'], zip_path: ['a/U_Skype.xml'] });
  stig.rule_list.forEach((rule, i) => Object.assign(rule, { uuid: `${uuid}-${i}`, stig_uuid: uuid, classification: 'Unclassified' }));
  return stig;
}

const tables = (state: AppState) =>
  (state.database.db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'SEARCH_%'`).all() as Array<{
    name: string;
  }>).map((t) => t.name);
const count = (state: AppState, table: string) =>
  (state.database.db.prepare(`SELECT count(*) AS n FROM "${table}"`).get() as { n: number }).n;

beforeEach(() => {
  logged.length = 0;
  dir = mkdtempSync(join(os.tmpdir(), 'quarrow-db-'));
});

afterEach(async () => {
  await app_state?.database.close();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});

describe('a fresh library', () => {
  it('creates the file with both tables and an empty SEARCH, so a search finds nothing instead of failing', async () => {
    app_state = await start();
    expect(existsSync(join(dir, 'library', 'db.sqlite3'))).toBe(true);
    expect(tables(app_state).sort()).toEqual(['RULEs', 'SEARCH', 'STIGs']);
    expect(count(app_state, 'STIGs') + count(app_state, 'RULEs')).toBe(0);
    expect(await app_state.database.getStigLibrary()).toEqual({ entries: [] });
    await app_state.database.indexRepair;
    expect(await search_database(app_state.database, 'ipv6', true)).toMatchObject({ ids: [], text: [], stigs: [] });
  });

  it('the warm-up succeeds once an index exists, and the uuids come back at the next start', async () => {
    app_state = await start();
    await app_state.database.insertStig(libraryStig('s1'));
    await app_state.database.rebuildSearchIndex();
    await app_state.database.close();
    logged.length = 0;
    app_state = await start();
    expect(app_state.database.isLibraryStig('s1')).toBe(true);
    expect(logged.some(([, level, args]) => level === 'info' && args[0] === 'Database cache pre-heated')).toBe(true);
  });
});

describe('storing and loading', () => {
  beforeEach(async () => {
    app_state = await start();
  });

  it('gives the STIG back with parsed JSON columns and rules without the columns they lack', async () => {
    const stored = libraryStig('s1');
    await app_state.database.insertStig(stored);
    const stig = await app_state.database.loadLibraryStig('s1');
    expect(stig).toMatchObject({ uuid: 's1', zip_path: ['a/U_Skype.xml'], pdfs: ['a/Guide.pdf'], has_cci: null, date_added: null });
    expect(stig.notice).toEqual(stored.notice);
    expect(stig.rule_list).toHaveLength(stored.rule_list.length);
    const rule = stig.rule_list.find((r) => r.uuid === 's1-0')!;
    const source = stored.rule_list[0] as RuleRecord;
    expect(rule).not.toHaveProperty('group_id_src');
    expect(rule).not.toHaveProperty('reference_identifier');
    expect(rule.check_content_ref).toEqual(source.check_content_ref);
    expect(rule.legacy_ids).toEqual(source.legacy_ids);
    expect(rule.ccis).toEqual(source.ccis);
    expect(rule.group_tree).toEqual(source.group_tree);
    expect(rule.STIGUuid).toBe('s1');
    await expect(app_state.database.loadLibraryStig('nope')).rejects.toThrow('STIG not found');
  });

  it('loads several in the asked order, leaving out unknown ids and keeping repeats', async () => {
    await app_state.database.insertStig(libraryStig('a'));
    await app_state.database.insertStig(libraryStig('b'));
    const stigs = await app_state.database.loadLibraryStigs(['b', 'a', 'zzz', 'a']);
    expect(stigs.map((s) => s.uuid)).toEqual(['b', 'a', 'a']);
    expect(stigs.every((s) => s.rule_list.every((r) => r.stig_uuid === s.uuid))).toBe(true);
  });

  it('a failed insert is passed to the caller and leaves no row and no uuid', async () => {
    await app_state.database.insertStig(libraryStig('a'));
    const clash = libraryStig('b');
    clash.rule_list[1]!.uuid = 'a-0';
    await expect(app_state.database.insertStig(clash)).rejects.toThrow(/UNIQUE/);
    expect(logged.some(([, level, args]) => level === 'error' && String(args[0]).startsWith('Error bulk adding stigs to database: '))).toBe(true);
    expect(app_state.database.isLibraryStig('b')).toBe(false);
    expect(count(app_state, 'STIGs')).toBe(1);
    expect(count(app_state, 'RULEs')).toBe(libraryStig('a').rule_list.length);
  });

  it('removal deletes the row and its rules and says whether the archive copy was the last one', async () => {
    await app_state.database.insertStig(libraryStig('a', 'shared.zip'));
    await app_state.database.insertStig(libraryStig('b', 'shared.zip'));
    expect(await app_state.database.removeLibraryStig('a')).toEqual({ archive_uuid: 'shared.zip', last_of_archive: false });
    expect(await app_state.database.removeLibraryStig('b')).toEqual({ archive_uuid: 'shared.zip', last_of_archive: true });
    expect(await app_state.database.removeLibraryStig('b')).toBeNull();
    expect(count(app_state, 'RULEs')).toBe(0);
    expect(app_state.database.uuids.size).toBe(0);
  });
});

describe('search index', () => {
  beforeEach(async () => {
    app_state = await start();
  });

  it('a rebuild left half done by a crash leaves the old index in use until the next rebuild', async () => {
    await app_state.database.insertStig(libraryStig('a'));
    await app_state.database.rebuildSearchIndex();
    const db = app_state.database.db;
    db.exec(`CREATE VIRTUAL TABLE "SEARCH_build" USING fts5(rule_title, uuid UNINDEXED, stig_uuid UNINDEXED, fix_text, discussion, rule_id UNINDEXED, check_content)`);
    const before = await search_database(app_state.database, 'enforce', false);
    expect(before.text.length).toBeGreaterThan(0);
    await app_state.database.insertStig(libraryStig('b'));
    await app_state.database.rebuildSearchIndex();
    expect((await search_database(app_state.database, 'enforce', false)).text).toHaveLength(before.text.length * 2);
  });

  it('two rebuilds asked at once both finish with every rule in the index, the old index serving meanwhile', async () => {
    await app_state.database.insertStig(libraryStig('a'));
    await app_state.database.rebuildSearchIndex();
    await app_state.database.insertStig(libraryStig('b'));
    const first = app_state.database.rebuildSearchIndex();
    const second = app_state.database.rebuildSearchIndex();
    const during = await search_database(app_state.database, 'enforce', false);
    await Promise.all([first, second]);
    const after = await search_database(app_state.database, 'enforce', false);
    expect(after.text.length).toBe(during.text.length * 2);
  });
});

describe('the index at start', () => {
  const hits = async (state: AppState) => (await search_database(state.database, 'enforce', false)).text.map((t) => t.stig_uuid);
  const distinct = (ids: string[]) => [...new Set(ids)].sort();

  it('is left alone when it matches the rows', async () => {
    app_state = await start();
    await app_state.database.insertStig(libraryStig('a'));
    await app_state.database.rebuildSearchIndex();
    await app_state.database.close();
    app_state = await start();
    expect(app_state.database.indexRepair).toBeUndefined();
  });

  it.each([
    ['rows stored without their rebuild (an import cut short)', async (state: AppState) => state.database.insertStig(libraryStig('b')), ['a', 'b']],
    ['rows deleted without their rebuild (a removal cut short)', async (state: AppState) => void (await state.database.removeLibraryStig('a')), []],
    ['a library from before the index kept its state', async (state: AppState) => void state.database.db.exec('DROP TABLE "SEARCH_STATE"'), ['a']],
    ['no index at all', async (state: AppState) => void state.database.db.exec('DROP TABLE "SEARCH"'), ['a']],
  ])('is rebuilt after %s', async (_case, change, expected) => {
    app_state = await start();
    await app_state.database.insertStig(libraryStig('a'));
    await app_state.database.rebuildSearchIndex();
    await change(app_state);
    await app_state.database.close();
    app_state = await start();
    expect(app_state.database.indexRepair).toBeDefined();
    // Meanwhile a search answers from what is there, never with a deleted STIG.
    expect(distinct(await hits(app_state)).every((id) => app_state.database.isLibraryStig(id))).toBe(true);
    await app_state.database.indexRepair;
    expect(distinct(await hits(app_state))).toEqual(expected);
    await app_state.database.close();
    app_state = await start();
    expect(app_state.database.indexRepair).toBeUndefined();
  });

  it('names the library STIGs whose archive copy is missing', async () => {
    app_state = await start();
    await app_state.database.insertStig(libraryStig('a', 'gone.zip'));
    await app_state.database.insertStig(libraryStig('b', 'here.zip'));
    await app_state.database.close();
    mkdirSync(join(dir, 'library', 'archives'), { recursive: true });
    writeFileSync(join(dir, 'library', 'archives', 'here.zip'), 'copy');
    app_state = await start();
    expect(app_state.database.withoutCopy.map((s) => s.uuid)).toEqual(['a']);
  });
});

describe('reset and clean-up', () => {
  it('reset leaves empty tables, an empty SEARCH, an empty archive folder and no library ids', async () => {
    app_state = await start();
    await app_state.database.insertStig(libraryStig('a'));
    const archives = app_state.database.get_archive_path();
    mkdirSync(archives, { recursive: true });
    writeFileSync(join(archives, 'a.zip'), 'copy');
    utimesSync(join(archives, 'a.zip'), 1, 1);
    await app_state.database.rebuildSearchIndex();
    await app_state.database.resetDatabase();
    expect(tables(app_state).sort()).toEqual(['RULEs', 'SEARCH', 'STIGs']);
    expect(count(app_state, 'STIGs') + count(app_state, 'RULEs') + count(app_state, 'SEARCH')).toBe(0);
    expect(readdirSync(archives)).toEqual([]);
    expect(app_state.database.isLibraryStig('a')).toBe(false);
    expect(logged.filter(([, level]) => level === 'info').map(([, , args]) => args[0])).toEqual(
      expect.arrayContaining(['Reconnecting to database', 'Resetting database', 'Resetting search index', 'Cleaning up archive directory']),
    );
  });

  it('a STIG stored while a reset is under way stays a library STIG', async () => {
    app_state = await start();
    await app_state.database.insertStig(libraryStig('old'));
    const database = app_state.database;
    const cleanup = database.backgroundCleanup.bind(database);
    let reached!: () => void;
    let release!: () => void;
    const atCleanup = new Promise<void>((resolve) => (reached = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    database.backgroundCleanup = async () => {
      reached();
      await released;
      return cleanup();
    };
    const reset = database.resetDatabase();
    await atCleanup;
    await database.insertStig(libraryStig('new'));
    release();
    await reset;
    expect([database.isLibraryStig('old'), database.isLibraryStig('new')]).toEqual([false, true]);
    expect((await database.getStigLibrary()).entries.map((e) => e.uuid)).toEqual(['new']);
  });

  it('the start-up clean-up deletes archive copies no STIG names and keeps the named ones', async () => {
    app_state = await start();
    await app_state.database.insertStig(libraryStig('a', 'kept.zip'));
    await app_state.database.close();
    const archives = join(dir, 'library', 'archives');
    mkdirSync(archives, { recursive: true });
    writeFileSync(join(archives, 'kept.zip'), 'copy');
    writeFileSync(join(archives, 'orphan.xml'), 'copy');
    writeFileSync(join(archives, 'in-flight.zip'), 'copy');
    // Left by an earlier run; the third is as new as an import's copy made before its rows.
    utimesSync(join(archives, 'kept.zip'), 1, 1);
    utimesSync(join(archives, 'orphan.xml'), 1, 1);
    app_state = await start();
    expect(readdirSync(archives).sort()).toEqual(['in-flight.zip', 'kept.zip']);
  });
});
