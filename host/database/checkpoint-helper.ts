/**
 * The checkpoint helper's program (see BackgroundCheckpointer): checkpoints the library's
 * write-ahead log every so often, once more when asked to stop, and ends when the host goes. A
 * checkpoint that fails ends it with an error, so the host takes its checkpoints back. It loads the
 * same SQLite library as the host.
 */
import Database from 'better-sqlite3';

/** How often the helper checkpoints while writes go on. */
const CHECKPOINT_INTERVAL_MS = 100;

const db = new Database(process.argv[2]!, { fileMustExist: true });
db.pragma('busy_timeout = 50');
db.pragma('synchronous = NORMAL');
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    process.stderr.write(`${(error as Error | undefined)?.message}\n`);
    process.exit(1);
  }
};
const timer = setInterval(checkpoint, CHECKPOINT_INTERVAL_MS);
const stop = () => {
  clearInterval(timer);
  checkpoint();
  db.close();
  process.exit(0);
};
process.on('message', stop);
process.on('disconnect', stop);
