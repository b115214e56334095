/*
 * Runs the removal channel end to end, from a request on a fake window through the registered
 * handlers to the database and the archive folder on disk. Each test gets a new temporary folder,
 * AppState and pair of windows, then fills the library through the import handler, which has to
 * finish before removal starts. Results are read from three places: the messages recorded by the
 * windows, the database and search channel, and the files left in the archive folder.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeZip } from '../../../bench/make-compilation';
import type { SearchResult, StigLibrary } from '../../../common/library';
import type { StigProgressMessage } from '../../../common/stig';
import { AppState } from '../../app-state';
import { FakeShell, type FakeWindow } from '../../platform/fake-shell';
import { registerRequestHandlers } from '../index';
import { whenIdle } from './library-import';
import { fixtureStigXml } from '../../../test/fixtures/stig-fixture';

/** Five small STIGs, the last two releases of one benchmark. */
const STIGS = new Map(
  [
    ['U_Skype_V2R1.xml', { benchmarkId: 'Skype', product: 'Skype client', base: 100 }],
    ['U_Project_V1R1.xml', { benchmarkId: 'Project', product: 'Project client', base: 200 }],
    ['U_SQL_Server_V2R3.xml', { benchmarkId: 'SQL_Server', product: 'SQL Server database', base: 300 }],
    ['U_Chrome_V2R3.xml', { benchmarkId: 'Chrome', product: 'Chrome browser', base: 400, release: '3' }],
    ['U_Chrome_V2R8.xml', { benchmarkId: 'Chrome', product: 'Chrome browser', base: 400, release: '8' }],
  ].map(([name, options]) => [name as string, Buffer.from(fixtureStigXml(options as object))]),
);
/**
 * Tests pick STIGs by position here, and a Map keeps insertion order: 0 and 1 share one archive, 2
 * to 4 have one each.
 */
const NAMES = [...STIGS.keys()];

let dir: string;
let shell: FakeShell;
let app_state: AppState;
let win: FakeWindow;
let other: FakeWindow;

/** Imports the five STIGs: the first two from one archive, the others from their own archives. */
async function importLibrary(): Promise<Map<string, string>> {
  const pair = join(dir, 'pair.zip');
  // Two STIGs in one zip give a shared archive copy, which the tests on the last STIG of an
  // archive depend on.
  writeZip(pair, NAMES.slice(0, 2).map((name) => ({ name, data: STIGS.get(name)! })));
  const singles = NAMES.slice(2).map((name, i) => {
    const path = join(dir, `single${i}.zip`);
    writeZip(path, [{ name, data: STIGS.get(name)! }]);
    return path;
  });
  // The dialog's answer has to be in place before the request, because the import handler asks for
  // files first.
  shell.answerOpen({ canceled: false, filePaths: [pair, ...singles] });
  await shell.invoke(win, 'add-stig-to-database');
  // The request resolves once the files are picked, while the import is still running, so the
  // library is complete only after this wait.
  await whenIdle();
  // Drops the import's own progress and listing messages, so that later checks see just what the
  // removal sent.
  win.sent.length = 0;
  other.sent.length = 0;
  const entries = (await app_state.database.getStigLibrary()).entries;
  // Keyed by the entry name inside the zip, which is the name from NAMES, so a test can go from a
  // position to a uuid.
  return new Map(entries.map((e) => [e.zip_path![0]!, e.uuid]));
}

beforeEach(async () => {
  process.env['QUARROW_QUIET_LOG'] = '1';
  dir = mkdtempSync(join(os.tmpdir(), 'quarrow-remove-'));
  shell = new FakeShell({ userData: join(dir, 'user') });
  app_state = new AppState(shell);
  await app_state.database.init();
  registerRequestHandlers(shell, app_state, {});
  win = shell.createWindow({ kind: 'app', width: 800, height: 600, title: '', show: true });
  other = shell.createWindow({ kind: 'app', width: 800, height: 600, title: '', show: true });
  app_state.windows.add(win);
  // With both windows registered, a test can tell a listing sent to all windows from one sent to
  // the requester.
  app_state.windows.add(other);
});

afterEach(async () => {
  // Closing comes before deleting the folder, since some platforms refuse to delete a file that is
  // still open.
  await app_state.database.close();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});

const archives = () => readdirSync(app_state.database.get_archive_path());
const progress = () => win.events('add-stig-progress').map(([m]) => m as StigProgressMessage);
const remove = (ids: string[]) => shell.invoke(win, 'remove-stigs-from-library', ids);

describe('remove-stigs-from-library', () => {
  it('3 ids: no progress, the listing to every window, and the index no longer finds them', async () => {
    const ids = await importLibrary();
    const chrome = ids.get(NAMES[3]!)!;
    // Shows that the index finds the STIG beforehand; without this the later check for its absence
    // would prove nothing.
    expect(((await shell.invoke(win, 'search-stigs', 'Chrome', false)) as SearchResult).text.some((t) => t.stig_uuid === chrome)).toBe(true);
    // Three ids sit exactly on the limit, as 3 > 3 is false, so no progress is sent. The unknown
    // id counts towards the total but deletes nothing.
    await remove([chrome, ids.get(NAMES[4]!)!, 'not-in-library']);
    expect(progress()).toEqual([]);
    for (const w of [win, other]) {
      const [[listing]] = w.events('stig_library_update') as [[StigLibrary]];
      // Five imported less the two known ids leaves 3.
      expect(listing.entries).toHaveLength(3);
    }
    const after = (await shell.invoke(win, 'search-stigs', 'Chrome', false)) as SearchResult;
    expect(after.text.some((t) => t.stig_uuid === chrome)).toBe(false);
    expect(app_state.database.isLibraryStig(chrome)).toBe(false);
    await expect(app_state.database.loadLibraryStig(chrome)).rejects.toThrow('STIG not found');
  });

  it('4 ids: stage 7 eight times, then stage 5, then the listing', async () => {
    const ids = await importLibrary();
    await remove([...ids.values()].slice(0, 4));
    const messages = progress();
    // Each id reports before and after its deletion, as i and i + 1, so 1, 2 and 3 appear twice: 4
    // × 2 = 8 messages, then the closing stage with current 0.
    expect(messages.map((m) => [m.stage, m.current])).toEqual([
      [7, 0], [7, 1], [7, 1], [7, 2], [7, 2], [7, 3], [7, 3], [7, 4], [5, 0],
    ]);
    expect(messages.every((m) => m.files === 4 && m.stigs === 4 && m.dupes === 0 && m.display_name === '')).toBe(true);
    expect(new Set(messages.map((m) => m.add_id)).size).toBe(1);
    expect(win.sent.at(-1)!.channel).toBe('stig_library_update');
  });

  it.each([
    ['in import order', [0, 1]],
    ['in reverse order', [1, 0]],
  ])('the shared archive copy goes with the last of its two STIGs, %s', async (_name, order) => {
    const ids = await importLibrary();
    const [first, second] = order.map((i) => ids.get(NAMES[i]!)!);
    // Five STIGs but four copies: one for the pair and three singles.
    expect(archives()).toHaveLength(4);
    await remove([first!]);
    // The other STIG of the pair still refers to the copy, so it has to stay.
    expect(archives()).toHaveLength(4);
    await remove([second!]);
    expect(archives()).toHaveLength(3);
  });

  it('a copy already missing is passed over', async () => {
    const ids = await importLibrary();
    const id = ids.get(NAMES[2]!)!;
    const stig = await app_state.database.loadLibraryStig(id);
    // Unlinking then fails with ENOENT, the one error code the removal ignores.
    rmSync(join(app_state.database.get_archive_path(), stig.archive_uuid));
    await remove([id]);
    expect(app_state.database.isLibraryStig(id)).toBe(false);
  });

  it('a stored copy name that leads out of the archive folder deletes nothing there', async () => {
    const ids = await importLibrary();
    const id = ids.get(NAMES[2]!)!;
    const outside = join(app_state.database.get_archive_path(), '..', 'x');
    writeFileSync(outside, 'not an archive copy');
    // The base name of '../x' is 'x', which differs from the stored value, so the file is left
    // alone while the STIG's row still goes.
    app_state.database.db.prepare('UPDATE "STIGs" SET archive_uuid = ? WHERE uuid = ?').run('../x', id);
    await remove([id]);
    expect(app_state.database.isLibraryStig(id)).toBe(false);
    expect(existsSync(outside)).toBe(true);
  });

  it('a failure part-way fails the request but still rebuilds the index and sends the listing', async () => {
    const ids = await importLibrary();
    const [a, b] = [ids.get(NAMES[2]!)!, ids.get(NAMES[3]!)!];
    const stig = await app_state.database.loadLibraryStig(a);
    const copy = join(app_state.database.get_archive_path(), stig.archive_uuid);
    // A folder where the copy should be cannot be deleted as a file.
    rmSync(copy);
    // Unlinking a folder fails with a code other than ENOENT. By then the row of a is deleted, so
    // the loop ends before b, yet one deletion is enough to trigger the index rebuild.
    mkdirSync(join(copy, 'inner'), { recursive: true });
    await expect(remove([a, b])).rejects.toThrow();
    expect(app_state.database.isLibraryStig(b)).toBe(true);
    const [[listing]] = win.events('stig_library_update') as [[StigLibrary]];
    expect(listing.entries.map((e) => e.uuid)).not.toContain(a);
    const found = (await shell.invoke(win, 'search-stigs', 'SQL Server', false)) as SearchResult;
    expect(found.text.some((t) => t.stig_uuid === a)).toBe(false);
    expect(existsSync(copy)).toBe(true);
  });

  it('a failed index rebuild fails the request after the listing was sent', async () => {
    const ids = await importLibrary();
    const id = ids.get(NAMES[2]!)!;
    // Replaces the method on this test's own database object, so nothing has to be restored. The
    // error is held until the listing has gone out, then thrown.
    app_state.database.rebuildSearchIndex = async () => {
      throw new Error('disk I/O error');
    };
    await expect(remove([id])).rejects.toThrow('disk I/O error');
    const [[listing]] = win.events('stig_library_update') as [[StigLibrary]];
    expect(listing.entries.map((e) => e.uuid)).not.toContain(id);
  });
});
