/*
 * Checks the hand-over of checkpoints against real SQLite files and real child processes. The
 * connection's `wal_autocheckpoint` value tells who checkpoints at the moment: 0 means the helper,
 * `AUTO_CHECKPOINT_PAGES` the connection. The first two tests run the checkpointer inside the test
 * process; the last group bundles a small host script, runs it as a process of its own and follows
 * the helper by process id after that host has gone. The databases share one temporary folder, and
 * a common counter keeps their names apart.
 */
import Database from 'better-sqlite3';
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { projectRoot } from '../resources';
import { AUTO_CHECKPOINT_PAGES, BackgroundCheckpointer } from './background-checkpoint';

const work = mkdtempSync(join(tmpdir(), 'quarrow-ckpt-'));
let made = 0;

afterAll(() => rmSync(work, { recursive: true, force: true }));

function walDatabase(): { db: Database.Database; path: string } {
  const path = join(work, `db${made++}.sqlite3`);
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
  db.exec('CREATE TABLE t (v TEXT)');
  return { db, path };
}

const autoCheckpoint = (db: Database.Database) => db.pragma('wal_autocheckpoint', { simple: true });

/** The process ids of the living node children of a process. */
function childrenOf(pid: number): number[] {
  try {
    // `ps` is itself a child of this process while it runs, so the command name has to be compared
    // as well.
    return execFileSync('ps', ['-o', 'pid=,stat=,comm=', '--ppid', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .map((line) => line.trim().split(/\s+/))
      .filter(([id, stat, comm]) => id && !stat?.startsWith('Z') && comm === 'node')
      .map(([id]) => Number(id));
  } catch {
    // `ps` exits with an error status when no process matches, which `execFileSync` throws; no
    // children is thus an empty list.
    return [];
  }
}

/**
 * A zombie counts as gone: it has ended and only waits for its parent to collect it, yet `ps`
 * still lists it.
 */
function isAlive(pid: number): boolean {
  try {
    const stat = execFileSync('ps', ['-o', 'stat=', '-p', String(pid)], { encoding: 'utf8' }).trim();
    return stat !== '' && !stat.startsWith('Z');
  } catch {
    return false;
  }
}

it('takes the checkpoints of a write burst to a helper and gives them back when it ends', async () => {
  const { db, path } = walDatabase();
  const checkpointer = new BackgroundCheckpointer(() => db, () => path);
  const insert = db.prepare('INSERT INTO t VALUES (?)');

  checkpointer.touch();
  expect(autoCheckpoint(db)).toBe(0);
  for (let i = 0; i < 200; i++) insert.run('x'.repeat(4000));
  // Resolves at the helper's exit, after its last checkpoint. The file size must be read before
  // `db.close()`, because closing the last connection checkpoints too and would hide a helper that
  // wrote nothing.
  await checkpointer.stop();

  expect(autoCheckpoint(db)).toBe(AUTO_CHECKPOINT_PAGES);
  // Only the helper checkpointed meanwhile, so the rows reached the database file through it.
  expect(statSync(path).size).toBeGreaterThan(200 * 4000);
  expect(db.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 200 });
  db.close();
});

it('a helper that fails gives the checkpoints back and is not started again', async () => {
  const { db } = walDatabase();
  const checkpointer = new BackgroundCheckpointer(() => db, () => join(work, 'missing', 'db.sqlite3'));
  checkpointer.touch();
  // Spawning succeeds even though the helper cannot open its database, so the hand-over has
  // already happened; the failure shows only with the exit event, hence the wait below.
  expect(autoCheckpoint(db)).toBe(0);
  await vi.waitFor(() => expect(autoCheckpoint(db)).toBe(AUTO_CHECKPOINT_PAGES), { timeout: 10_000 });
  checkpointer.touch();
  expect(autoCheckpoint(db)).toBe(AUTO_CHECKPOINT_PAGES);
  expect(childrenOf(process.pid)).toEqual([]);
  db.close();
});

describe('the helper never outlives the host', () => {
  // Inside the project, as the built host lies: the bundle finds the helper's build from there.
  const bundles = join(projectRoot(), 'tmp');
  mkdirSync(bundles, { recursive: true });
  const hostScript = join(mkdtempSync(join(bundles, 'quarrow-ckpt-host-')), 'host.js');
  afterAll(() => rmSync(dirname(hostScript), { recursive: true, force: true }));

  /** A host that starts a helper with one write, lists its helpers, then ends or waits to be killed. */
  beforeAll(async () => {
    // `better-sqlite3` loads a native addon, which cannot go into the bundle; it is resolved at
    // run time from the script's folder upwards.
    await build({
      stdin: {
        contents: `
          import Database from 'better-sqlite3';
          import { execFileSync } from 'node:child_process';
          import { BackgroundCheckpointer } from './background-checkpoint';
          const path = process.argv[2];
          const db = new Database(path);
          db.pragma('journal_mode = WAL');
          db.exec('CREATE TABLE IF NOT EXISTS t (v TEXT)');
          const checkpointer = new BackgroundCheckpointer(() => db, () => path);
          checkpointer.touch();
          db.prepare('INSERT INTO t VALUES (?)').run('x');
          const helpers = execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(process.pid)], { encoding: 'utf8' })
            .split('\\n').map((line) => line.trim().split(/\\s+/)).filter(([, comm]) => comm === 'node').map(([id]) => Number(id));
          process.stdout.write(JSON.stringify(helpers) + '\\n');
          if (process.argv[3] === 'wait') setInterval(() => undefined, 1000);
        `,
        resolveDir: __dirname,
        loader: 'ts',
      },
      bundle: true,
      platform: 'node',
      external: ['better-sqlite3'],
      outfile: hostScript,
      logLevel: 'warning',
    });
  });

  async function startHost(mode: 'end' | 'wait') {
    const host = spawn(process.execPath, [hostScript, join(work, `host${made++}.sqlite3`), mode], {
      env: { ...process.env, QUARROW_QUIET_LOG: '1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listen for the exit before waiting for output: a host in `end` mode may be gone by the time
    // its line is read, and a later listener would miss the event.
    const exited = once(host, 'exit');
    const [chunk] = (await once(host.stdout!, 'data')) as [Buffer];
    return { host, exited, helpers: JSON.parse(chunk.toString()) as number[] };
  }

  it.each([
    ['killed', 'wait'],
    ['ending on its own', 'end'],
  ] as const)('a host %s leaves no helper behind', async (_name, mode) => {
    const { host, exited, helpers } = await startHost(mode);
    // Without a listed helper the last check would pass for an undefined id.
    expect(helpers).toHaveLength(1);
    // SIGKILL leaves the host no chance to call `stop()`, so the helper can learn of it only from
    // the closed IPC channel.
    if (mode === 'wait') host.kill('SIGKILL');
    await exited;
    await vi.waitFor(() => expect(isAlive(helpers[0]!)).toBe(false), { timeout: 10_000 });
  });
});
