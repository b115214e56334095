import { PRIVATE_FILE_MODE, replaceFile, replaceFileSync } from '../helpers/replace-file';

/**
 * The settings file, written by the durable replace and readable by its owner only. Asynchronous
 * writes run one at a time and take their content when they start; each write has a number, and
 * an asynchronous write that finishes after a later synchronous one drops its content instead of
 * putting older content back.
 */
export class AtomicFile {
  private started = 0;
  private committed = 0;

  constructor(readonly file: string) {}

  writeSync(content: string): void {
    const number = ++this.started;
    replaceFileSync(this.file, content, { mode: PRIVATE_FILE_MODE });
    this.committed = number;
  }

  /** Queues a write; `content` is called when the write starts. */
  write(content: () => string): Promise<void> {
    let number = 0;
    return replaceFile(
      this.file,
      () => {
        number = ++this.started;
        return content();
      },
      {
        mode: PRIVATE_FILE_MODE,
        stillWanted: () => {
          if (this.committed > number) return false;
          this.committed = number;
          return true;
        },
      },
    );
  }
}
