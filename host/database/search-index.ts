/**
 * The full-text table `SEARCH` over the rules' main texts. It is rebuilt whole into a new table,
 * in slices with the event loop served between them, and swapped in by one transaction: a search
 * meanwhile uses the previous table, and an interrupted rebuild leaves that table in place.
 *
 * `SEARCH_STATE` tells whether the table still matches the rule rows: every change of the rows
 * counts up `rows_version` in the change's own transaction, and a rebuild records the version it
 * started from. A host killed between a change and its rebuild leaves the two apart, and the next
 * start rebuilds.
 */
import type { Database } from 'better-sqlite3';

export const SEARCH_TABLE = 'SEARCH';
const BUILD_TABLE = 'SEARCH_build';
const STATE_TABLE = 'SEARCH_STATE';
/** Rules indexed by one statement. */
const SLICE_RULES = 25;
/** How long the rebuild runs before it lets the event loop serve other work. */
const TURN_MS = 5;
/**
 * Index pages merged per turn. The table's own merging runs at commits and at times merges
 * large segments at once; merging a bounded amount per turn keeps every turn short.
 */
const MERGE_PAGES = 50;
/** Far above what the per-turn merging lets build up, so no merge ever runs at once. */
const CRISIS_SEGMENTS = 64;

function createSql(table: string): string {
  return `CREATE VIRTUAL TABLE "${table}" USING fts5(rule_title, uuid UNINDEXED, stig_uuid UNINDEXED, fix_text, discussion, rule_id UNINDEXED, check_content)`;
}

/** Creates the state record when missing; a library from before it counts as not indexed. */
export function defineSearchState(db: Database): void {
  db.exec(
    `CREATE TABLE IF NOT EXISTS "${STATE_TABLE}" (id INTEGER PRIMARY KEY CHECK (id = 1), rows_version INTEGER NOT NULL, indexed_version INTEGER)`,
  );
  db.exec(`INSERT OR IGNORE INTO "${STATE_TABLE}" (id, rows_version, indexed_version) VALUES (1, 1, NULL)`);
}

/** Call inside the transaction that changes rule rows. */
export function markRowsChanged(db: Database): void {
  db.exec(`UPDATE "${STATE_TABLE}" SET rows_version = rows_version + 1`);
}

function rowsVersion(db: Database): number {
  return (db.prepare(`SELECT rows_version AS v FROM "${STATE_TABLE}"`).get() as { v: number }).v;
}

function hasSearchTable(db: Database): boolean {
  return db.prepare(`SELECT 1 FROM sqlite_master WHERE name = ?`).get(SEARCH_TABLE) !== undefined;
}

/** Whether `SEARCH` exists and was built from the rows as they are. */
export function searchIndexIsCurrent(db: Database): boolean {
  if (!hasSearchTable(db)) return false;
  const state = db.prepare(`SELECT rows_version, indexed_version FROM "${STATE_TABLE}"`).get() as
    | { rows_version: number; indexed_version: number | null }
    | undefined;
  return state !== undefined && state.indexed_version === state.rows_version;
}

/** An empty `SEARCH` where there is none, so a search finds nothing instead of failing. */
export function ensureSearchTable(db: Database): void {
  if (!hasSearchTable(db)) db.exec(createSql(SEARCH_TABLE));
}

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Builds the index of every rule row and puts it in place of `SEARCH`. Rules stored while it runs
 * are taken in as long as the build has not passed them; the caller of a removal asks for another
 * rebuild, so rules deleted meanwhile leave the index at the next one.
 */
export async function buildSearchIndex(db: Database, onTurn?: () => void): Promise<void> {
  try {
    await build(db, onTurn);
  } catch (err) {
    // A full disk fails the build part-way: give its space back; the previous table stays in use.
    try {
      db.exec(`DROP TABLE IF EXISTS "${BUILD_TABLE}"`);
    } catch {
      // The drop needs the disk too; the next rebuild drops it.
    }
    throw err;
  }
}

async function build(db: Database, onTurn?: () => void): Promise<void> {
  const version = rowsVersion(db);
  db.exec(`DROP TABLE IF EXISTS "${BUILD_TABLE}"`);
  db.exec(createSql(BUILD_TABLE));
  db.exec(`INSERT INTO "${BUILD_TABLE}" ("${BUILD_TABLE}", rank) VALUES ('automerge', 0)`);
  db.exec(`INSERT INTO "${BUILD_TABLE}" ("${BUILD_TABLE}", rank) VALUES ('crisismerge', ${CRISIS_SEGMENTS})`);
  const merge = db.prepare(`INSERT INTO "${BUILD_TABLE}" ("${BUILD_TABLE}", rank) VALUES ('merge', ${MERGE_PAGES})`);
  const bound = db.prepare('SELECT rowid AS r FROM "RULEs" WHERE rowid > ? ORDER BY rowid LIMIT 1 OFFSET ?');
  const last = db.prepare('SELECT max(rowid) AS r FROM "RULEs"');
  const slice = db.prepare(
    `INSERT INTO "${BUILD_TABLE}" (rule_id, uuid, stig_uuid, rule_title, fix_text, discussion, check_content)
     SELECT rule_id, uuid, stig_uuid, rule_title, fix_text, discussion, check_content FROM "RULEs" WHERE rowid > ? AND rowid <= ?`,
  );
  let cursor = 0;
  // One transaction per turn of the event loop, so the index gets few, larger segments.
  const turn = db.transaction((): boolean => {
    const start = performance.now();
    while (performance.now() - start < TURN_MS) {
      const next = bound.get(cursor, SLICE_RULES - 1) as { r: number } | undefined;
      const end = next?.r ?? (last.get() as { r: number | null }).r;
      if (end === null || end <= cursor) return true;
      slice.run(cursor, end);
      cursor = end;
    }
    merge.run();
    return false;
  });
  while (!turn()) {
    onTurn?.();
    await nextTurn();
  }
  db.transaction(() => {
    db.exec(`DROP TABLE IF EXISTS "${SEARCH_TABLE}"`);
    db.exec(`ALTER TABLE "${BUILD_TABLE}" RENAME TO "${SEARCH_TABLE}"`);
    db.prepare(`UPDATE "${STATE_TABLE}" SET indexed_version = ?`).run(version);
  })();
}
