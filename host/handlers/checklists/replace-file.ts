/**
 * Writes a file without ever leaving it truncated: the text goes to a temporary file in the same
 * folder, reaches the disk, and only then is renamed over the target. Auto-save rewrites a
 * checklist every few seconds, so a crash or a full disk mid-write must not cost the only copy.
 */
import { randomUUID } from 'node:crypto';
import { constants, type Stats } from 'node:fs';
import { access, open, realpath, rename, stat, unlink } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';

/** The last write queued for each target: auto-save and a manual save may overlap. */
const queued = new Map<string, Promise<void>>();

/**
 * Writes to one target run one after another in the order asked, so an older text can never be
 * renamed over a newer one.
 */
export function replaceFile(target: string, text: string): Promise<void> {
  const key = resolve(target);
  const write = (queued.get(key) ?? Promise.resolve()).then(() => writeReplacing(target, text));
  const settled = write.catch(() => undefined);
  queued.set(key, settled);
  void settled.then(() => {
    if (queued.get(key) === settled) queued.delete(key);
  });
  return write;
}

async function writeReplacing(target: string, text: string): Promise<void> {
  const path = await existingRealPath(target);
  const existing = await statIfPresent(path);
  // A read-only or locked file stays as it is: the rename would otherwise replace it anyway.
  if (existing) await access(path, constants.W_OK);
  const temp = join(dirname(path), `.${basename(path)}.${randomUUID()}.tmp`);
  const handle = await open(temp, 'wx');
  try {
    try {
      if (existing) await handle.chmod(existing.mode & 0o7777);
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, path);
  } catch (err) {
    await unlink(temp).catch(() => undefined);
    throw err;
  }
}

/** A link is followed so that the file it names is replaced, not the link. */
async function existingRealPath(path: string): Promise<string> {
  try {
    return await realpath(path);
  } catch (err) {
    if (isMissing(err)) return path;
    throw err;
  }
}

async function statIfPresent(path: string): Promise<Stats | undefined> {
  try {
    return await stat(path);
  } catch (err) {
    if (isMissing(err)) return undefined;
    throw err;
  }
}

function isMissing(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}
