/*
 * Runs the data folder check on real temporary folders, and on read-only and small mounts where
 * the machine allows mounting, then looks at the reported failure or the permission bits. One case
 * goes on to start logging and the application state in the checked folder and reads the modes of
 * what they create. Folders and mounts are noted in shared lists, which the hook empties after
 * each test.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppState } from './app-state';
import { checkDataFolder } from './data-folder-check';
import { closeLogging, getLogger, initLogging } from './logger';
import { FakeShell } from './platform/fake-shell';
import { logFolderIn } from './settings/settings-folder';
import { canMount, mountReadOnly, mountSmall, unmount } from '../test/mounts';

/**
 * The mask drops the file type bits, so a regular file's 0o100600 reads as 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;
const folders: string[] = [];
const mounts: string[] = [];
const fresh = () => {
  const dir = mkdtempSync(join(tmpdir(), 'quarrow-data-'));
  folders.push(dir);
  return dir;
};

afterEach(async () => {
  await closeLogging();
  // Mounts go before the folders, since a mount point in use cannot be removed; `splice(0)` also
  // empties the list for the next test.
  for (const mount of mounts.splice(0).reverse()) unmount(mount);
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the data folder', () => {
  it('is made readable by its owner only, also when an earlier version left it open', () => {
    const made = join(fresh(), 'QUARROW_3');
    expect(checkDataFolder(made)).toBeUndefined();
    expect(mode(made)).toBe(0o700);
    const open = join(fresh(), 'QUARROW_3');
    mkdirSync(open, { mode: 0o755 });
    // `mkdirSync` applies the umask to its mode, so under 0o077 the folder would already be 0o700
    // and prove nothing; `chmodSync` ignores the umask.
    chmodSync(open, 0o755);
    expect(checkDataFolder(open)).toBeUndefined();
    expect(mode(open)).toBe(0o700);
  });

  it('holds our files readable by their owner only', async () => {
    const folder = join(fresh(), 'QUARROW_3');
    checkDataFolder(folder);
    initLogging(logFolderIn(folder));
    getLogger('test').info('a line');
    const app_state = new AppState(new FakeShell({ userData: folder }));
    await app_state.init();
    // The settings write, the index repair and the log's closing are awaited before the modes are
    // read, because `statSync` throws on a missing file.
    await app_state.settings_manager.writeSettings();
    await app_state.database.indexRepair;
    await closeLogging();
    expect({
      settings: mode(join(folder, 'settings.json')),
      log: mode(join(folder, 'logs', 'main.log')),
      logs: mode(join(folder, 'logs')),
      database: mode(join(folder, 'library', 'db.sqlite3')),
      library: mode(join(folder, 'library')),
      index: mode(join(folder, 'library', 'index.json')),
    }).toEqual({ settings: 0o600, log: 0o600, logs: 0o700, database: 0o600, library: 0o700, index: 0o600 });
    await app_state.database.close();
  });

  it('that is a file is a problem of its own kind', () => {
    const file = join(fresh(), 'QUARROW_3');
    writeFileSync(file, '');
    expect(checkDataFolder(file)).toMatchObject({ failure: 'other', folder: file });
  });

  it.skipIf(!canMount())('on a read-only or full file system is found before anything else is tried', () => {
    const readOnly = join(fresh(), 'ro');
    mkdirSync(readOnly, { mode: 0o700 });
    mountReadOnly(readOnly);
    mounts.push(readOnly);
    expect(checkDataFolder(readOnly)).toMatchObject({ failure: 'read-only', error: expect.stringMatching(/^EROFS/) });
    const full = join(fresh(), 'full');
    mkdirSync(full);
    // Free space under 1 MiB already counts as full, before the probe file is tried, so the disk
    // need not be at zero.
    mountSmall(full, 512);
    mounts.push(full);
    expect(checkDataFolder(full)).toMatchObject({ failure: 'full' });
  });
});
