import Database from 'better-sqlite3';
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { AUTO_CHECKPOINT_PAGES, BackgroundCheckpointer } from './background-checkpoint';

it('takes the checkpoints of a write burst to a helper and gives them back when it ends', async () => {
  const path = join(mkdtempSync(join(tmpdir(), 'quarrow-ckpt-')), 'db.sqlite3');
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
  db.exec('CREATE TABLE t (v TEXT)');
  const checkpointer = new BackgroundCheckpointer(() => db, () => path);
  const insert = db.prepare('INSERT INTO t VALUES (?)');

  checkpointer.touch();
  expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
  for (let i = 0; i < 200; i++) insert.run('x'.repeat(4000));
  expect(statSync(path).size).toBeLessThan(200 * 4000);
  await checkpointer.stop();

  expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(AUTO_CHECKPOINT_PAGES);
  // Only the helper checkpointed meanwhile, so the rows reached the database file through it.
  expect(statSync(path).size).toBeGreaterThan(200 * 4000);
  expect(db.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 200 });
  db.close();
});
