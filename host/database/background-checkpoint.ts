import { spawn, type ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { getLogger } from '../logger';
import { projectRoot } from '../resources';

const log = getLogger('stig-database');

/** Pages in the write-ahead log before the connection checkpoints by itself. */
export const AUTO_CHECKPOINT_PAGES = 250;
/** The helper goes this long after the last write. */
const IDLE_MS = 3_000;

/** The helper's program, built with the host (checkpoint-helper.ts). */
function checkpointHelperPath(): string {
  return join(projectRoot(), 'dist', 'host', 'host', 'database', 'checkpoint-helper.js');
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
      child = spawn(process.execPath, [checkpointHelperPath(), this.path()], { stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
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
