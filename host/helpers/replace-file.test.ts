/*
 * Checks the durable replace against real files in temporary folders, first with the same cases
 * for the asynchronous and the blocking writer, then for the order of its steps, its error texts
 * and its name patterns. Failures that a real disk rarely gives are injected by spies on the
 * default fs object, since the writers make their calls through it. The folder listing after a
 * write matters as much as the file's content, because it shows whether a temporary was left
 * behind.
 */
import fs, { mkdtempSync, readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileWriteError, isOwnTemporary, PRIVATE_FILE_MODE, removeStaleTemporaries, replaceFile, replaceFileSync, temporaryName } from './replace-file';

const folder = () => mkdtempSync(join(tmpdir(), 'quarrow-durable-'));
/**
 * Node's system errors carry the code both as a field and at the start of the message, and
 * FileWriteError reads both.
 */
const systemError = (code: string, message: string) => Object.assign(new Error(`${code}: ${message}`), { code });

// The spies sit on the shared fs module, so one left in place would make the writes of later tests
// fail.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The async wrapper turns a throw of the blocking writer into a rejection, so one test body serves
 * both.
 */
const writers = [
  ['replaceFile', (file: string, text: string, mode?: number) => replaceFile(file, text, { mode })],
  ['replaceFileSync', async (file: string, text: string, mode?: number) => replaceFileSync(file, text, { mode })],
] as const;

describe.each(writers)('%s', (_name, write) => {
  it('refuses to replace a file the system reports read-only, even for a user the check would let through', async () => {
    const dir = folder();
    const file = join(dir, 'a.cklb');
    writeFileSync(file, 'reviewed');
    // Root passes every access check, so the refusal the system gives a normal user is injected.
    const refuse = () => {
      throw systemError('EACCES', `permission denied, access '${file}'`);
    };
    // The blocking writer asks through accessSync and the other through the promise version, so
    // both are replaced.
    vi.spyOn(fs, 'accessSync').mockImplementation(refuse);
    vi.spyOn(fs.promises, 'access').mockImplementation(async () => refuse());
    // A write that wrongly succeeds gives undefined here and fails the next check.
    const failure = await write(file, 'new').then(
      () => undefined,
      (err: unknown) => err,
    );
    expect(failure).toBeInstanceOf(FileWriteError);
    expect(failure).toMatchObject({ code: 'EACCES', path: file });
    expect(readFileSync(file, 'utf8')).toBe('reviewed');
    // Access is checked before the temporary is created, so the refusal leaves nothing to tidy up.
    expect(readdirSync(dir)).toEqual(['a.cklb']);
  });

  it('gives our own files owner-only permissions and others the user default', async () => {
    const dir = folder();
    await write(join(dir, 'settings.json'), '{}', PRIVATE_FILE_MODE);
    await write(join(dir, 'mine.cklb'), '{}');
    const umask = process.umask();
    expect(statSync(join(dir, 'settings.json')).mode & 0o777).toBe(0o600);
    // With a umask of 0o022, for example, 0o666 becomes 0o644.
    expect(statSync(join(dir, 'mine.cklb')).mode & 0o777).toBe(0o666 & ~umask);
    writeFileSync(join(dir, 'old.json'), 'x', { mode: 0o644 });
    // An explicit mode wins over the permissions of the existing file; without one, 0o644 would
    // have been kept.
    await write(join(dir, 'old.json'), 'y', PRIVATE_FILE_MODE);
    expect(statSync(join(dir, 'old.json')).mode & 0o777).toBe(0o600);
  });

  it('removes temporaries of that file left by an earlier process, and nothing else', async () => {
    const dir = folder();
    const file = join(dir, 'a.cklb');
    const past = new Date(Date.now() - 3_600_000);
    // One name for each accepted pattern: process id with eight hex digits, uuid, and process id
    // with counter.
    const stale = ['.a.cklb.4242.0badf00d.quarrow.tmp', '.a.cklb.5d4c3b2a-1f0e-4d9c-8b7a-665544332211.tmp', '.a.cklb.311.7.tmp'];
    // These miss on one point each: no id part, another target, no leading dot.
    const kept = ['.a.cklb.notes.tmp', '.b.cklb.4242.0badf00d.quarrow.tmp', 'a.cklb.4242.0badf00d.quarrow.tmp'];
    for (const name of [...stale, ...kept]) {
      writeFileSync(join(dir, name), 'partial');
      // A file just written would count as newer than the process and be spared, so its time is
      // set back an hour.
      utimesSync(join(dir, name), past, past);
    }
    // A write of this process still running: newer than the process, so not stale.
    const running = temporaryName(file);
    writeFileSync(join(dir, running), 'in flight');
    // The sweep runs once per path in a process, after the rename; the fresh folder makes this
    // path a new one.
    await write(file, 'saved');
    expect(readdirSync(dir).sort()).toEqual(['a.cklb', running, ...kept].sort());
  });
});

describe('durable replace', () => {
  it('flushes the file before the rename and the folder after it', () => {
    const dir = folder();
    const file = join(dir, 'a.cklb');
    const steps: string[] = [];
    // The real functions are kept first, because the spies record a step and then call through to
    // them.
    const fsync = fs.fsyncSync;
    const rename = fs.renameSync;
    vi.spyOn(fs, 'fsyncSync').mockImplementation((fd) => {
      steps.push(fs.fstatSync(fd).isDirectory() ? 'sync folder' : 'sync file');
      fsync(fd);
    });
    vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
      steps.push('rename');
      rename(from, to);
    });
    replaceFileSync(file, 'saved');
    // Flushing the text first keeps the new name from pointing at unwritten data; flushing the
    // folder makes the rename itself last.
    expect(steps).toEqual(['sync file', 'rename', 'sync folder']);
  });

  it('names the file the user chose when the disk fails mid-write, and leaves the old content whole', async () => {
    const dir = folder();
    const file = join(dir, 'c.json');
    writeFileSync(file, 'old');
    const open = fs.promises.open;
    vi.spyOn(fs.promises, 'open').mockImplementation(async (path, flags, mode) => {
      const handle = await open(path, flags, mode);
      // Only the temporary's handle is made to fail; any other open stays real.
      if (String(path).endsWith('.tmp')) {
        vi.spyOn(handle, 'writeFile').mockRejectedValue(systemError('ENOSPC', 'no space left on device, write'));
      }
      return handle;
    });
    const failure = (await replaceFile(file, 'new').catch((err: unknown) => err)) as FileWriteError;
    expect(failure.code).toBe('ENOSPC');
    // The injected message names no file, so the error adds the target's path at the end.
    expect(failure.message).toBe(`ENOSPC: no space left on device, write '${file}'`);
    expect(failure.message).not.toMatch(/\.tmp/);
    expect(readFileSync(file, 'utf8')).toBe('old');
    expect(readdirSync(dir)).toEqual(['c.json']);
  });

  it('tells its own temporaries by the name of the file they replace', () => {
    const name = temporaryName('/x/My Checklist (1).cklb');
    // The parentheses and dots in the name must match literally, although the check builds a
    // regular expression from it.
    expect(isOwnTemporary(name, 'My Checklist (1).cklb')).toBe(true);
    expect(isOwnTemporary(name, 'My Checklist (2).cklb')).toBe(false);
    expect(isOwnTemporary(name.replace('.quarrow.tmp', '.tmp'), 'My Checklist (1).cklb')).toBe(false);
  });

  it('keeps a folder it cannot read as it is', async () => {
    // An unreadable folder yields an empty list instead of an error, so the clean-up cannot fail a
    // finished save.
    expect(await removeStaleTemporaries(join(folder(), 'missing', 'a.cklb'))).toEqual([]);
  });
});
