import { spawn, type ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';
import type { Database } from 'better-sqlite3';
import { getLogger } from '../logger';

const log = getLogger('stig-database');

/** Pages in the write-ahead log before the connection checkpoints by itself. */
export const AUTO_CHECKPOINT_PAGES = 250;
/** How often the helper process checkpoints while writes go on. */
const CHECKPOINT_INTERVAL_MS = 100;
/** The helper goes this long after the last write. */
const IDLE_MS = 3_000;

/**
 * The helper's program: checkpoints the library's write-ahead log every so often, once more when
 * asked to stop, and ends when the host goes. A checkpoint that fails ends it with an error, so
 * the host takes its checkpoints back. It loads the same SQLite library as the host.
 */
function helperSource(): string {
  return `
const Database = require(${JSON.stringify(require.resolve('better-sqlite3'))});
const db = new Database(process.argv[1], { fileMustExist: true });
db.pragma('busy_timeout = 50');
db.pragma('synchronous = NORMAL');
const checkpoint = () => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); }
  catch (e) { process.stderr.write(String(e && e.message) + '\\n'); process.exit(1); }
};
const timer = setInterval(checkpoint, ${CHECKPOINT_INTERVAL_MS});
const stop = () => { clearInterval(timer); checkpoint(); db.close(); process.exit(0); };
process.on('message', stop);
process.on('disconnect', stop);
`;
}

/**
 * Moves the checkpoints of a write burst out of the host's event loop. A checkpoint waits for the
 * disk twice, which can take longer than the host may stall on a slow profile folder; a small
 * helper process does it instead while writes go on, and the connection takes it back when the
 * burst is over or the helper cannot run. A helper that failed is not started again.
 */
export class BackgroundCheckpointer {
  private child: ChildProcess | undefined;
  private idle: ReturnType<typeof setTimeout> | undefined;
  private failed = false;

  constructor(
    private readonly db: () => Database | undefined,
    private readonly path: () => string,
  ) {}

  /** Called before each write of a burst. */
  touch(): void {
    if (this.failed) return;
    if (!this.child) this.start();
    if (this.idle) clearTimeout(this.idle);
    this.idle = setTimeout(() => void this.stop(), IDLE_MS);
    this.idle.unref();
  }

  /** Ends the helper after its last checkpoint; resolves when it has gone. */
  async stop(): Promise<void> {
    if (this.idle) clearTimeout(this.idle);
    this.idle = undefined;
    const child = this.child;
    if (!child) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.once('error', () => resolve());
      // A message, not a signal: it waits until the helper listens, so its last checkpoint runs.
      if (!child.connected || !child.send('stop')) child.kill('SIGTERM');
    });
  }

  private start(): void {
    const db = this.db();
    if (!db) return;
    let child: ChildProcess;
    try {
      child = spawn(process.execPath, ['-e', helperSource(), this.path()], { stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
    } catch (err) {
      this.fail('Checkpoints stay in the host', err);
      return;
    }
    this.child = child;
    db.pragma('wal_autocheckpoint = 0');
    const takeBack = () => {
      if (this.child !== child) return;
      this.child = undefined;
      try {
        this.db()?.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
      } catch {
        // Closed meanwhile (reset, quit): the next connection sets its own.
      }
    };
    child.stderr?.on('data', (chunk: Buffer) => log.warn('Checkpoint helper:', chunk.toString().trim()));
    // Every error is taken, not only the first: a later one (a failed send) must not end the host.
    child.on('error', (err) => {
      this.fail('Checkpoint helper failed', err);
      takeBack();
      child.kill('SIGTERM');
    });
    child.once('exit', (code, signal) => {
      if (code !== 0 && signal === null) this.fail(`Checkpoint helper ended with code ${code}`);
      takeBack();
    });
    // Neither the helper nor its pipes keep the host running; the helper ends when the host goes.
    child.unref();
    (child.stderr as Socket | null)?.unref();
    (child as unknown as { channel?: { unref(): void } }).channel?.unref();
  }

  private fail(message: string, err?: unknown): void {
    this.failed = true;
    log.warn(message, ...(err === undefined ? [] : [err]));
  }
}
