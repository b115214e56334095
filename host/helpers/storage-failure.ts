/** Errors that mean the disk itself refuses: nothing more can be written there until the user acts. */
export type StorageFailure = 'full' | 'read-only';

const FULL_CODES = new Set(['ENOSPC', 'EDQUOT']);
const READ_ONLY_CODES = new Set(['EROFS', 'SQLITE_CANTOPEN']);

/** 'full' or 'read-only' for a system or database error that says so; undefined for any other. */
export function storageFailure(err: unknown): StorageFailure | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return undefined;
  if (FULL_CODES.has(code) || code.startsWith('SQLITE_FULL')) return 'full';
  if (READ_ONLY_CODES.has(code) || code.startsWith('SQLITE_READONLY')) return 'read-only';
  return undefined;
}
