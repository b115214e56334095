/**
 * The host's one way to write a file whole: the durable replace. The text goes to a temporary file
 * of our own name pattern in the same folder, is flushed to the disk, renamed over the target, and
 * the folder is flushed too, so neither a crash nor a power loss can leave the target truncated or
 * empty. A temporary left by a process that died is removed at the next save of its file.
 */
import { randomBytes } from 'node:crypto';
import fs, { constants, type Stats } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';

/** Our files in the data folder: readable by their owner only. */
export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_FOLDER_MODE = 0o700;

export interface ReplaceOptions {
  /**
   * The exact permission bits the file gets (our own files). Without it an existing file keeps its
   * permissions and a new one gets the user's default (the process umask), as any program's file would.
   */
  mode?: number;
  /** Asked just before the rename, in the same turn: false drops this write (a newer one has landed). */
  stillWanted?: () => boolean;
}

/** Every call goes through these objects, so a test can make one of them fail as a real disk would. */
const fsp = fs.promises;

/** When this process started; a temporary older than that cannot belong to a write of ours in flight. */
const PROCESS_START_MS = performance.timeOrigin;
const SUFFIX = '.quarrow.tmp';

/** The temporary name for one write: hidden, named after the target, with this process's id. */
export function temporaryName(target: string): string {
  return `.${basename(target)}.${process.pid}.${randomBytes(4).toString('hex')}${SUFFIX}`;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Whether a file name is one of our temporaries for the file named `base`: the current pattern and
 * the two that earlier versions used (a uuid, or a process id and a counter, before ".tmp").
 */
export function isOwnTemporary(name: string, base: string): boolean {
  const prefix = `^\\.${escapeRegExp(base)}\\.`;
  return (
    new RegExp(`${prefix}\\d+\\.[0-9a-f]{8}${escapeRegExp(SUFFIX)}$`).test(name) ||
    new RegExp(`${prefix}[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\\.tmp$`).test(name) ||
    new RegExp(`${prefix}\\d+\\.\\d+\\.tmp$`).test(name)
  );
}

/**
 * A failed write, named after the file the user asked for, never the temporary; the system's code
 * is kept so that a read-only or full disk can still be told apart.
 */
export class FileWriteError extends Error {
  override name = 'FileWriteError';
  readonly code: string | undefined;
  readonly errno: number | undefined;
  readonly path: string;

  constructor(target: string, cause: unknown, temp?: string) {
    const err = cause as Partial<NodeJS.ErrnoException> | undefined;
    const raw = err?.message ?? String(cause);
    const named = temp ? raw.split(temp).join(target) : raw;
    super(named.includes(target) ? named : `${named} '${target}'`, { cause });
    this.code = err?.code;
    this.errno = err?.errno;
    this.path = target;
  }
}

/** The last write queued for each target: auto-save and a manual save may overlap. */
const queued = new Map<string, Promise<void>>();
/** Targets whose stale temporaries this process has already looked for. */
const swept = new Set<string>();

/**
 * Replaces the file's content. Writes to one target run one after another in the order asked, so
 * an older text can never be renamed over a newer one. `text` may be a function, called when this
 * write's turn comes.
 */
export function replaceFile(target: string, text: string | (() => string), options: ReplaceOptions = {}): Promise<void> {
  const key = resolve(target);
  const write = (queued.get(key) ?? Promise.resolve()).then(() =>
    writeReplacing(target, typeof text === 'function' ? text() : text, options),
  );
  const settled = write.catch(() => undefined);
  queued.set(key, settled);
  void settled.then(() => {
    if (queued.get(key) === settled) queued.delete(key);
  });
  return write;
}

async function writeReplacing(target: string, text: string, options: ReplaceOptions): Promise<void> {
  let temp: string | undefined;
  try {
    const path = await existingRealPath(target);
    const existing = await statIfPresent(path);
    // A read-only or locked file stays as it is: the rename would otherwise replace it anyway.
    if (existing) await fsp.access(path, constants.W_OK);
    const folder = dirname(path);
    temp = join(folder, temporaryName(path));
    const handle = await fsp.open(temp, 'wx', options.mode ?? 0o666);
    try {
      const mode = options.mode ?? (existing ? existing.mode & 0o7777 : undefined);
      if (mode !== undefined) await handle.chmod(mode);
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (options.stillWanted && !options.stillWanted()) {
      await fsp.rm(temp, { force: true });
      return;
    }
    // Checked and renamed in one turn of the event loop: no synchronous write can come between.
    fs.renameSync(temp, path);
    temp = undefined;
    await syncFolder(folder);
    await sweepOnce(path);
  } catch (err) {
    if (temp) await fsp.rm(temp, { force: true }).catch(() => undefined);
    throw err instanceof FileWriteError ? err : new FileWriteError(target, err, temp);
  }
}

/** The same replace, blocking: for the last writes before the process ends. */
export function replaceFileSync(target: string, text: string, options: ReplaceOptions = {}): void {
  let temp: string | undefined;
  try {
    const path = existingRealPathSync(target);
    const existing = statIfPresentSync(path);
    if (existing) accessWritableSync(path);
    const folder = dirname(path);
    temp = join(folder, temporaryName(path));
    const fd = fs.openSync(temp, 'wx', options.mode ?? 0o666);
    try {
      const mode = options.mode ?? (existing ? existing.mode & 0o7777 : undefined);
      if (mode !== undefined) fchmodIfPossible(fd, mode);
      fs.writeFileSync(fd, text, 'utf8');
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    if (options.stillWanted && !options.stillWanted()) {
      fs.rmSync(temp, { force: true });
      return;
    }
    fs.renameSync(temp, path);
    temp = undefined;
    syncFolderSync(folder);
    sweepNowSync(path);
  } catch (err) {
    if (temp) fs.rmSync(temp, { force: true });
    throw err instanceof FileWriteError ? err : new FileWriteError(target, err, temp);
  }
}

/**
 * Copies a file into place by the same durable replace: a partial copy never stands under the
 * target's name. The copy gets exactly `mode`.
 */
export async function copyFileDurably(source: string, target: string, mode: number): Promise<void> {
  const folder = dirname(target);
  const temp = join(folder, temporaryName(target));
  try {
    await fsp.copyFile(source, temp, constants.COPYFILE_EXCL);
    const handle = await fsp.open(temp, 'r+');
    try {
      await handle.chmod(mode);
      await handle.sync();
    } finally {
      await handle.close();
    }
    fs.renameSync(temp, target);
    await syncFolder(folder);
  } catch (err) {
    await fsp.rm(temp, { force: true }).catch(() => undefined);
    throw new FileWriteError(target, err, temp);
  }
}

/**
 * Deletes our temporaries of this file that are older than this process: they were left by a
 * write that never finished. Other files, and temporaries of a write still running, stay.
 */
export async function removeStaleTemporaries(target: string): Promise<string[]> {
  const folder = dirname(target);
  const base = basename(target);
  let names: string[];
  try {
    names = await fsp.readdir(folder);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    if (!isOwnTemporary(name, base)) continue;
    const path = join(folder, name);
    try {
      const stats = await fsp.lstat(path);
      if (!stats.isFile() || stats.mtimeMs >= PROCESS_START_MS) continue;
      await fsp.unlink(path);
      removed.push(path);
    } catch {
      // Gone meanwhile, or not ours to delete: nothing to do.
    }
  }
  return removed;
}

async function sweepOnce(path: string): Promise<void> {
  if (swept.has(path)) return;
  swept.add(path);
  await removeStaleTemporaries(path);
}

function sweepNowSync(path: string): void {
  if (swept.has(path)) return;
  swept.add(path);
  const folder = dirname(path);
  const base = basename(path);
  try {
    for (const name of fs.readdirSync(folder)) {
      if (!isOwnTemporary(name, base)) continue;
      const stale = join(folder, name);
      try {
        const stats = fs.lstatSync(stale);
        if (stats.isFile() && stats.mtimeMs < PROCESS_START_MS) fs.rmSync(stale, { force: true });
      } catch {
        // Gone meanwhile.
      }
    }
  } catch {
    // An unreadable folder keeps what it has.
  }
}

/** Flushes the folder's entry for the renamed file; systems that cannot open a folder skip it. */
async function syncFolder(folder: string): Promise<void> {
  if (process.platform === 'win32') return;
  const handle = await fsp.open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function syncFolderSync(folder: string): void {
  if (process.platform === 'win32') return;
  const fd = fs.openSync(folder, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function fchmodIfPossible(fd: number, mode: number): void {
  // Not every system supports permission bits (Windows keeps only the read-only flag).
  try {
    fs.fchmodSync(fd, mode);
  } catch (err) {
    if (process.platform !== 'win32') throw err;
  }
}

function accessWritableSync(path: string): void {
  fs.accessSync(path, constants.W_OK);
}

/** A link is followed so that the file it names is replaced, not the link. */
async function existingRealPath(path: string): Promise<string> {
  try {
    return await fsp.realpath(path);
  } catch (err) {
    if (isMissing(err)) return path;
    throw err;
  }
}

function existingRealPathSync(path: string): string {
  try {
    return fs.realpathSync(path);
  } catch (err) {
    if (isMissing(err)) return path;
    throw err;
  }
}

async function statIfPresent(path: string): Promise<Stats | undefined> {
  try {
    return await fsp.stat(path);
  } catch (err) {
    if (isMissing(err)) return undefined;
    throw err;
  }
}

function statIfPresentSync(path: string): Stats | undefined {
  try {
    return fs.statSync(path);
  } catch (err) {
    if (isMissing(err)) return undefined;
    throw err;
  }
}

function isMissing(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}
