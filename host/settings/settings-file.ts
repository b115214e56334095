import { closeSync, fsyncSync, openSync, promises as fs, renameSync, rmSync, writeSync } from 'node:fs';
import * as path from 'node:path';

/**
 * Writes one file atomically (a temporary file in the same folder, flushed, then renamed over it),
 * so a crash never leaves it truncated. Asynchronous writes run one at a time and take their content
 * when they start; each write has a number, and an asynchronous write that finishes after a later
 * synchronous one drops its content instead of putting older content back.
 */
export class AtomicFile {
  private started = 0;
  private committed = 0;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly file: string) {}

  writeSync(content: string): void {
    const number = ++this.started;
    const temp = this.tempPath(number);
    try {
      const fd = openSync(temp, 'w');
      try {
        writeSync(fd, content);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(temp, this.file);
      this.committed = number;
    } catch (err) {
      rmSync(temp, { force: true });
      throw err;
    }
  }

  /** Queues a write; `content` is called when the write starts. */
  write(content: () => string): Promise<void> {
    const run = this.queue.then(() => this.writeAsync(content()));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async writeAsync(content: string): Promise<void> {
    const number = ++this.started;
    const temp = this.tempPath(number);
    try {
      const handle = await fs.open(temp, 'w');
      try {
        await handle.writeFile(content);
        await handle.sync();
      } finally {
        await handle.close();
      }
      if (this.committed > number) {
        await fs.rm(temp, { force: true });
        return;
      }
      // Checked and renamed in one turn of the event loop: no synchronous write can come between.
      renameSync(temp, this.file);
      this.committed = number;
    } catch (err) {
      await fs.rm(temp, { force: true });
      throw err;
    }
  }

  private tempPath(number: number): string {
    return path.join(path.dirname(this.file), `.${path.basename(this.file)}.${process.pid}.${number}.tmp`);
  }
}
