/**
 * The start-up check of the per-user data folder: a folder that cannot be written, or whose disk
 * is full, would fail the start at some later step with a message only on the console. Found here,
 * it is said in a window before the host quits.
 */
import { closeSync, fsyncSync, openSync, statfsSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { PRIVATE_FILE_MODE } from './helpers/replace-file';
import { storageFailure, type StorageFailure } from './helpers/storage-failure';
import { ensurePrivateDataFolder } from './settings/settings-folder';

/** Less free space than this cannot hold a settings write, a log and a database journal. */
export const MIN_FREE_BYTES = 1 << 20;

export interface DataFolderProblem {
  failure: StorageFailure | 'other';
  folder: string;
  error: string;
}

/** Makes the folder private when needed and proves it can be written; the problem, if any. */
export function checkDataFolder(folder: string): DataFolderProblem | undefined {
  const problem = (err: unknown): DataFolderProblem => ({
    failure: storageFailure(err) ?? (isDenied(err) ? 'read-only' : 'other'),
    folder,
    error: errorText(err),
  });
  try {
    ensurePrivateDataFolder(folder);
    const { bavail, bsize } = statfsSync(folder);
    if (bavail * bsize < MIN_FREE_BYTES) {
      return { failure: 'full', folder, error: `${Math.floor((bavail * bsize) / 1024)} KiB free` };
    }
    const probe = join(folder, `.quarrow-write-test.${process.pid}`);
    const fd = openSync(probe, 'w', PRIVATE_FILE_MODE);
    try {
      writeSync(fd, 'test');
      fsyncSync(fd);
    } finally {
      closeSync(fd);
      unlinkSync(probe);
    }
  } catch (err) {
    return problem(err);
  }
  return undefined;
}

/** The system's reason without the probe file's name: the window names the folder. */
function errorText(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  return text.replace(/, \w+ '[^']*'$/, '');
}

function isDenied(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'EACCES' || code === 'EPERM';
}

/** The texts of the start-failure window. */
export function startFailureText(problem: Pick<DataFolderProblem, 'failure' | 'folder' | 'error'>): { message: string; detail: string } {
  switch (problem.failure) {
    case 'read-only':
      return {
        message: 'Quarrow cannot start because its data folder cannot be written.',
        detail: `${problem.error}\n\nData folder: ${problem.folder}\n\nMake the folder writable and start Quarrow again.`,
      };
    case 'full':
      return {
        message: 'Quarrow cannot start because the disk holding its data folder is full.',
        detail: `${problem.error}\n\nData folder: ${problem.folder}\n\nFree some space on that disk and start Quarrow again.`,
      };
    default:
      return {
        message: 'Quarrow could not start because its data could not be opened.',
        detail: `${problem.error}\n\nData folder: ${problem.folder}`,
      };
  }
}
