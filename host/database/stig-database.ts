/**
 * The library database: one SQLite file with a STIG table, a rule table and the full-text table
 * `SEARCH`, and beside it the archive folder with a copy of each imported source file.
 */
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { lstat, readdir, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { LibraryRuleRecord, LibraryStigRecord, StigLibrary, StigLibraryEntry } from '../../common/library';
import type { StigRecord } from '../../common/stig';
import { getLogger } from '../logger';
import type { Shell } from '../platform/shell';
import { createTableSql, insertSql, toRow, unpackJsonFields, type Model } from './models/model';
import { RULE, RULE_LIST_RELATIONSHIP } from './models/rule';
import { STIG } from './models/stig';
import { AUTO_CHECKPOINT_PAGES, BackgroundCheckpointer } from './background-checkpoint';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../helpers/replace-file';
import { buildSearchIndex, defineSearchState, ensureSearchTable, markRowsChanged, searchIndexIsCurrent } from './search-index';
import { textMatches, toPhrase } from './search-database';

const log = getLogger('stig-database');

/** What a removal found of a STIG: its archive copy and whether no other STIG names it. */
export interface RemovedStig {
  archive_uuid: string | null;
  last_of_archive: boolean;
}

/** A library STIG whose archive copy is not in the archive folder: its documents cannot be read. */
export interface StigWithoutCopy {
  uuid: string;
  display_name: string | null;
  archive_uuid: string | null;
}

type Row = Record<string, unknown>;

/** When this process started: archive files older than that cannot be an import's copy in flight. */
const PROCESS_START_MS = performance.timeOrigin;

export class StigDatabase {
  /** The uuids of every library STIG. */
  readonly uuids = new Set<string>();
  /** The clean-up and warm-up that `init` starts without waiting; settled when both are done. */
  background: Promise<void> = Promise.resolve();
  private connection: Database.Database | undefined;
  private readonly checkpointer = new BackgroundCheckpointer(() => this.connection, () => this.get_db_path());
  /** Index rebuilds and resets, one after another. */
  private maintenance: Promise<unknown> = Promise.resolve();
  /** The rebuild that start-up began because the index did not match the rows; none when it did. */
  indexRepair: Promise<void> | undefined;
  /** True while that rebuild runs. */
  repairingIndex = false;
  /** Library STIGs found at start-up without their archive copy. */
  withoutCopy: StigWithoutCopy[] = [];

  constructor(private readonly shell: Pick<Shell, 'getUserDataPath'>) {}

  get_db_path(): string {
    return join(this.shell.getUserDataPath(), 'library', 'db.sqlite3');
  }

  get_archive_path(): string {
    return join(this.shell.getUserDataPath(), 'library', 'archives');
  }

  /** The open connection; fails before `init`. */
  get db(): Database.Database {
    if (!this.connection) throw new Error('The library database is not open');
    return this.connection;
  }

  async init(): Promise<void> {
    this.open();
    await this.define_models(false);
    for (const { uuid } of this.db.prepare('SELECT uuid FROM "STIGs"').all() as Array<{ uuid: string }>) {
      this.uuids.add(uuid);
    }
    // A host killed between a change of the rows and its rebuild left the index behind them.
    if (!searchIndexIsCurrent(this.db)) {
      ensureSearchTable(this.db);
      log.info('The search index does not match the library; rebuilding it');
      this.repairingIndex = true;
      this.indexRepair = this.rebuildSearchIndex()
        .then(
          () => log.info('Search index rebuilt'),
          (err: unknown) => log.error('The search index could not be rebuilt:', err),
        )
        .finally(() => (this.repairingIndex = false));
    }
    this.withoutCopy = this.stigsWithoutCopy();
    if (this.withoutCopy.length > 0) {
      log.warn(`${this.withoutCopy.length} library STIGs have no archive copy:`, this.withoutCopy.map((s) => s.archive_uuid));
    }
    this.background = new Promise<void>((resolve) => setImmediate(resolve)).then(async () => {
      await Promise.all([this.backgroundCleanup(), this.preheat_cache()]);
    });
  }

  /** Closes the connection; the host does this only when it quits. */
  close(): Promise<void> {
    const helperGone = this.checkpointer.stop();
    this.connection?.close();
    this.connection = undefined;
    // The connection is closed at once; the promise tells when the checkpoint helper has gone too.
    return helperGone;
  }

  async define_models(force: boolean): Promise<void> {
    const db = this.db;
    db.transaction(() => {
      if (force) {
        db.exec(`DROP TABLE IF EXISTS "${RULE.table}"`);
        db.exec(`DROP TABLE IF EXISTS "${STIG.table}"`);
      }
      db.exec(createTableSql(RULE));
      db.exec(createTableSql(STIG));
      defineSearchState(db);
      if (force) markRowsChanged(db);
      // Removal deletes by `stig_uuid`; loading follows the relation's column; the identifier
      // search scans the small index of the three identifiers instead of the rows.
      db.exec(`CREATE INDEX IF NOT EXISTS "RULEs_stig_uuid" ON "RULEs" (stig_uuid)`);
      db.exec(`CREATE INDEX IF NOT EXISTS "RULEs_${RULE_LIST_RELATIONSHIP.foreignKey}" ON "RULEs" ("${RULE_LIST_RELATIONSHIP.foreignKey}")`);
      db.exec(`CREATE INDEX IF NOT EXISTS "RULEs_identifiers" ON "RULEs" (rule_id, group_id, rule_version)`);
    })();
  }

  /** Two throw-away queries, so that the full-text index's load delay falls before the first search. */
  async preheat_cache(): Promise<void> {
    try {
      const first = this.db.prepare('SELECT uuid FROM "STIGs" LIMIT 1').get() as { uuid: string } | undefined;
      if (first) await this.loadLibraryStig(first.uuid);
      textMatches(this.db, toPhrase('ipv6'));
      log.info('Database cache pre-heated');
    } catch (err) {
      log.warn('Database preheat failed');
      log.info(err);
    }
  }

  /** Empties the library: tables, index, archive copies and `uuids`. */
  async resetDatabase(): Promise<void> {
    await this.serially(async () => {
      const started = Date.now();
      log.info('Reconnecting to database');
      void this.close();
      this.open();
      log.info('Resetting database');
      // Emptied with the tables, in one step: an import may store STIGs while the reset goes on.
      this.uuids.clear();
      await this.define_models(true);
      log.info('Resetting search index');
      await buildSearchIndex(this.db, () => this.checkpointer.touch());
      log.info('Cleaning up archive directory');
      // Every copy made before the reset goes; one that an import made meanwhile stays.
      await this.backgroundCleanup(started);
    });
  }

  /** Rebuilds `SEARCH` from every rule row; rebuilds asked for meanwhile run one after another. */
  async rebuildSearchIndex(): Promise<void> {
    await this.serially(() => buildSearchIndex(this.db, () => this.checkpointer.touch()));
  }

  /**
   * Deletes the archive copies no STIG names: left by a removal or an import that was cut short.
   * An import makes its copy before it stores the rows that name it, so files newer than this
   * process are left alone.
   */
  async backgroundCleanup(olderThan = PROCESS_START_MS): Promise<void> {
    const folder = this.get_archive_path();
    try {
      if (!existsSync(folder)) return;
      const files = await readdir(folder);
      const named = new Set(
        (this.db.prepare('SELECT DISTINCT archive_uuid FROM "STIGs"').all() as Array<{ archive_uuid: string | null }>).map(
          (r) => r.archive_uuid,
        ),
      );
      const unnamed = files.filter((name) => !named.has(name));
      const stale = await Promise.all(
        unnamed.map((name) =>
          lstat(join(folder, name)).then(
            (s) => s.isFile() && s.mtimeMs < olderThan,
            () => false,
          ),
        ),
      );
      await Promise.all(
        unnamed
          .filter((_name, i) => stale[i])
          .map((name) =>
            unlink(join(folder, name)).catch((err: unknown) => {
              // A removal may have deleted it meanwhile.
              if ((err as NodeJS.ErrnoException).code !== 'ENOENT') console.error(`Archive clean-up could not delete ${name}:`, err);
            }),
          ),
      );
    } catch (err) {
      console.error('Archive clean-up failed:', err);
    }
  }

  async getStigLibrary(): Promise<StigLibrary> {
    const rows = this.db
      .prepare('SELECT uuid, zip_path, benchmark_id, classification, version, display_name, release_info, "createdAt" FROM "STIGs"')
      .all() as Array<Row & { zip_path: string | null; createdAt: string }>;
    const entries = rows.map(
      (row): StigLibraryEntry => ({
        uuid: row['uuid'] as string,
        zip_path: row.zip_path === null ? null : (JSON.parse(row.zip_path) as string[]),
        benchmark_id: row['benchmark_id'] as string | null,
        classification: row['classification'] as string | null,
        hash: '',
        hash_type: '',
        version: row['version'] as string | null,
        display_name: row['display_name'] as string | null,
        release_info: row['release_info'] as string | null,
        date_added: row.createdAt,
        pdfs: [],
      }),
    );
    return { entries };
  }

  isLibraryStig(uuid: string): boolean {
    return this.uuids.has(uuid);
  }

  /** The STIG with its rules; fails with "STIG not found" when there is no such row. */
  async loadLibraryStig(uuid: string): Promise<LibraryStigRecord> {
    const [stig] = this.readStigs([uuid]);
    if (!stig) throw new Error('STIG not found');
    return stig;
  }

  /** The STIGs of `uuids` with their rules, in the given order; unknown ids left out, repeats kept. */
  async loadLibraryStigs(uuids: string[]): Promise<LibraryStigRecord[]> {
    const byId = new Map(this.readStigs(uuids).map((s) => [s.uuid, s]));
    return uuids.flatMap((uuid) => {
      const stig = byId.get(uuid);
      return stig ? [stig] : [];
    });
  }

  unpackJsonFields<T>(model: Model, rows: T): T {
    return unpackJsonFields(model, rows);
  }

  /** The digests of every library STIG. */
  async getStigHashes(): Promise<Set<string>> {
    const rows = this.db.prepare('SELECT hash FROM "STIGs"').all() as Array<{ hash: string | null }>;
    return new Set(rows.flatMap((r) => (r.hash ? [r.hash] : [])));
  }

  /** Whether a library STIG has this digest now. Synchronous, so a caller can check and insert in one turn. */
  hasStigHash(hash: string): boolean {
    return this.db.prepare('SELECT 1 FROM "STIGs" WHERE hash = ? LIMIT 1').get(hash) !== undefined;
  }

  /**
   * Stores the STIG row and all its rule rows in one transaction, which runs before this returns
   * its promise. A failure is logged and passed on; it leaves no row behind.
   */
  async insertStig(stig: StigRecord): Promise<void> {
    const uuid = stig.uuid;
    const now = new Date().toISOString();
    const times = { createdAt: now, updatedAt: now };
    const stigRow = toRow(STIG, stig as unknown as Row, times);
    const ruleRows = stig.rule_list.map((rule) =>
      toRow(RULE, rule as unknown as Row, { ...times, [RULE_LIST_RELATIONSHIP.foreignKey]: uuid ?? null }),
    );
    const db = this.db;
    this.checkpointer.touch();
    try {
      if (!uuid) throw new Error('A STIG to store needs its uuid');
      const insertStig = db.prepare(insertSql(STIG));
      const insertRule = db.prepare(insertSql(RULE));
      db.transaction(() => {
        insertStig.run(stigRow);
        for (const row of ruleRows) insertRule.run(row);
        markRowsChanged(db);
      })();
    } catch (err) {
      log.error(`Error bulk adding stigs to database: ${err instanceof Error ? err.message : String(err)}`);
      throw err;
    }
    this.uuids.add(uuid);
  }

  /**
   * Deletes a STIG row and its rule rows in one transaction, after counting the STIGs that share
   * its archive copy. Null when there is no such row.
   */
  async removeLibraryStig(uuid: string): Promise<RemovedStig | null> {
    const db = this.db;
    this.checkpointer.touch();
    const removed = db.transaction((): RemovedStig | null => {
      const row = db.prepare('SELECT archive_uuid FROM "STIGs" WHERE uuid = ?').get(uuid) as
        | { archive_uuid: string | null }
        | undefined;
      if (!row) return null;
      const { n } = db.prepare('SELECT count(*) AS n FROM "STIGs" WHERE archive_uuid IS ?').get(row.archive_uuid) as { n: number };
      db.prepare('DELETE FROM "STIGs" WHERE uuid = ?').run(uuid);
      db.prepare('DELETE FROM "RULEs" WHERE stig_uuid = ?').run(uuid);
      markRowsChanged(db);
      return { archive_uuid: row.archive_uuid, last_of_archive: n === 1 };
    })();
    if (removed) this.uuids.delete(uuid);
    return removed;
  }

  /** Whether a library STIG has this digest and its archive copy is missing. */
  copyMissing(hash: string): boolean {
    const rows = this.db.prepare('SELECT archive_uuid FROM "STIGs" WHERE hash = ?').all(hash) as Array<{ archive_uuid: string | null }>;
    return rows.some((r) => !this.hasArchiveCopy(r.archive_uuid));
  }

  /**
   * Points the STIGs of this digest whose copy is missing at another copy of the same XML (the
   * file being imported again), with its place and documents in that file. The count changed.
   */
  relinkArchiveCopy(hash: string, copy: { archive_uuid: string; zip_path: string[] | null; pdfs: string[] }): number {
    const db = this.db;
    const rows = db.prepare('SELECT uuid, archive_uuid FROM "STIGs" WHERE hash = ?').all(hash) as Array<{
      uuid: string;
      archive_uuid: string | null;
    }>;
    const update = db.prepare('UPDATE "STIGs" SET archive_uuid = ?, zip_path = ?, pdfs = ?, "updatedAt" = ? WHERE uuid = ?');
    const now = new Date().toISOString();
    const zip_path = copy.zip_path === null ? null : JSON.stringify(copy.zip_path);
    const broken = rows.filter((r) => !this.hasArchiveCopy(r.archive_uuid));
    db.transaction(() => {
      for (const row of broken) update.run(copy.archive_uuid, zip_path, JSON.stringify(copy.pdfs), now, row.uuid);
    })();
    return broken.length;
  }

  private hasArchiveCopy(archive_uuid: string | null): boolean {
    return typeof archive_uuid === 'string' && archive_uuid !== '' && existsSync(join(this.get_archive_path(), archive_uuid));
  }

  private stigsWithoutCopy(): StigWithoutCopy[] {
    const rows = this.db.prepare('SELECT uuid, display_name, archive_uuid FROM "STIGs"').all() as StigWithoutCopy[];
    const present = new Map<string | null, boolean>();
    return rows.filter((r) => {
      if (!present.has(r.archive_uuid)) present.set(r.archive_uuid, this.hasArchiveCopy(r.archive_uuid));
      return !present.get(r.archive_uuid);
    });
  }

  private open(): void {
    const path = this.get_db_path();
    mkdirSync(dirname(path), { recursive: true, mode: PRIVATE_FOLDER_MODE });
    // The file is made owner-only before the database opens it; its journal files take its permissions.
    closeSync(openSync(path, 'a', PRIVATE_FILE_MODE));
    try {
      chmodSync(path, PRIVATE_FILE_MODE);
    } catch (err) {
      log.warn('Could not make the library database private to its owner:', err);
    }
    const db = new Database(path);
    // One writer, many short commits during an import: with a write-ahead log only checkpoints
    // wait for the disk; during write bursts a helper process takes them (see `checkpointer`).
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
    this.connection = db;
  }

  private serially<T>(task: () => Promise<T>): Promise<T> {
    const run = this.maintenance.then(task);
    this.maintenance = run.catch(() => undefined);
    return run;
  }

  /** STIG rows with their rules for a list of ids, read in one step. */
  private readStigs(uuids: string[]): LibraryStigRecord[] {
    const db = this.db;
    const ids = JSON.stringify(uuids);
    const stigs = db.prepare('SELECT * FROM "STIGs" WHERE uuid IN (SELECT value FROM json_each(?))').all(ids) as LibraryStigRecord[];
    if (stigs.length === 0) return [];
    const rules = db
      .prepare(`SELECT * FROM "RULEs" WHERE "${RULE_LIST_RELATIONSHIP.foreignKey}" IN (SELECT value FROM json_each(?))`)
      .all(ids) as LibraryRuleRecord[];
    unpackJsonFields(STIG, stigs);
    unpackJsonFields(RULE, rules);
    const byId = new Map<string, LibraryStigRecord>();
    for (const stig of stigs) {
      stig.rule_list = [];
      byId.set(stig.uuid, stig);
    }
    for (const rule of rules) byId.get(rule.STIGUuid)?.rule_list.push(rule);
    return stigs;
  }
}
