/*
 * Exercises the recent lists from both sides: entries go in through the settings manager's
 * addRecentPath or straight into the private settings, and come out through the get-recent-files
 * and clear-recent-file channels on a FakeShell. Each test has its own temporary folder for real
 * files, because the presence of a file is decided by a stat of its path. What is stored and what
 * a page gets differ, so some tests also look at getRecentPaths.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { RecentFileInfo } from '../../common/settings';
import { AppState } from '../app-state';
import { FakeShell } from '../platform/fake-shell';
import { recentFileHandlers } from './recent-handlers';

beforeAll(() => {
  process.env['QUARROW_QUIET_LOG'] = '1';
});

function setup() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quarrow-recent-'));
  const shell = new FakeShell({ userData: path.join(dir, 'user'), home: dir });
  const app_state = new AppState(shell);
  for (const [channel, handler] of Object.entries(recentFileHandlers(app_state))) shell.handle(channel, handler);
  const win = shell.createWindow({ kind: 'app', width: 800, height: 600, title: '', show: true });
  app_state.windows.add(win);
  const manager = app_state.settings_manager;
  const file = (name: string) => {
    const p = path.join(dir, name);
    writeFileSync(p, '{}');
    return p;
  };
  const list = (kind: string) => shell.invoke(win, 'get-recent-files', kind) as Promise<RecentFileInfo[]>;
  return { dir, shell, app_state, win, manager, file, list };
}

const chart = { not_reviewed: 1, not_a_finding: 0, open: 2, not_applicable: 0 };

describe('recent lists', () => {
  it('keeps one entry per checklist file, at the end, with the latest metadata', async () => {
    const { manager, file, list, win } = setup();
    const a = file('a.cklb');
    const b = file('b.cklb');
    await manager.addRecentPath('checklist', a, { name: 'a', id: 'id-a', chart });
    await manager.addRecentPath('checklist', b, { name: 'b', id: 'id-b', chart });
    // Adding the path of a again removes its first entry and puts the new one last, so the order
    // becomes b, a and the id id-a is gone.
    await manager.addRecentPath('checklist', a, { name: 'A again', id: 'id-a2', chart });
    expect(await list('checklist')).toEqual([
      { path: b, title: 'b', id: 'id-b', present: true, chart },
      { path: a, title: 'A again', id: 'id-a2', present: true, chart },
    ]);
    // One event for each of the three adds, without arguments, so a page has to ask for the list
    // again.
    expect(win.events('recents_changed')).toEqual([[], [], []]);
  });

  it('replaces a re-opened STIG file and finds library STIGs by uuid', async () => {
    const { manager, file, list, shell, win, app_state } = setup();
    vi.spyOn(app_state.database, 'isLibraryStig').mockImplementation((uuid) => uuid === 'lib-1');
    const zip = file('stigs.zip');
    await manager.addRecentPath('stig', zip, { id: 'old', source: 'open', path: zip, name: 'S', count: 3 });
    await manager.addRecentPath('stig', zip, { id: 'new', source: 'open', path: zip, name: 'S', count: 3 });
    // Library STIGs share the path library, so the id tells them apart: the second lib-1 replaces
    // the first, while lib-2 gets an entry of its own.
    await manager.addRecentPath('stig', 'library', { name: 'L', release_info: 'R1', id: 'lib-1' });
    await manager.addRecentPath('stig', 'library', { name: 'L', release_info: 'R2', id: 'lib-1' });
    await manager.addRecentPath('stig', 'library', { name: 'Gone', release_info: 'R', id: 'lib-2' });
    // The id old left the list when the zip was added again, so this removes nothing and does not
    // fail.
    await shell.invoke(win, 'clear-recent-file', 'stig', 'old');
    expect(await list('stig')).toEqual([
      { path: zip, title: 'S', id: 'new', present: true, count: 3, source: 'open' },
      { path: 'library', title: 'L', id: 'lib-1', present: true },
      { path: 'library', title: 'Gone', id: 'lib-2', present: false },
    ]);
    // release_info is stored but is not part of the reply, so the stored entry is read to see that
    // the later one won.
    expect(manager.getRecentPaths('stig')[1]!.metadata.release_info).toBe('R2');
  });

  it('removes by id or by path, and ALL empties only the list of the kind given', async () => {
    const { manager, file, list, shell, win } = setup();
    const paths = ['1.json', '2.json', '3.json'].map(file);
    for (const [i, p] of paths.entries()) await manager.addRecentPath('collection', p, { name: `c${i}`, id: `id${i}` });
    // The same path in another list must survive the removals below, which touch only the kind
    // they name.
    await manager.addRecentPath('checklist', paths[0]!, { name: 'c', id: 'x', chart });
    await shell.invoke(win, 'clear-recent-file', 'collection', 'id0');
    await shell.invoke(win, 'clear-recent-file', 'collection', paths[1]);
    expect((await list('collection')).map((e) => e.id)).toEqual(['id2']);
    await shell.invoke(win, 'clear-recent-file', 'collection', 'ALL');
    expect(await list('collection')).toEqual([]);
    expect((await list('checklist')).map((e) => e.id)).toEqual(['x']);
  });

  it('reports entries whose file or folder is gone as not present, in stored order', async () => {
    const { manager, file, list, dir } = setup();
    const kept = file('kept.cklb');
    const deleted = file('deleted.cklb');
    mkdirSync(path.join(dir, 'share'));
    // The paths repeat in threes: a file that stays, one deleted before the list is read, and one
    // whose folder was never made.
    const entries = Array.from({ length: 300 }, (_, i) =>
      i % 3 === 0 ? kept : i % 3 === 1 ? deleted : path.join(dir, 'share', `missing-${i}`, 'x.cklb'),
    );
    manager.setPrivateSettings({
      recent_files: {
        checklist: [
          ...entries.map((p, i) => ({ file_path: p, metadata: { name: `n${i}`, id: `i${i}`, chart } })),
          { metadata: { id: 'no path' } },
        ],
      },
    });
    rmSync(deleted);
    // A list is drawn with its newest entries only.
    const infos = await list('checklist');
    // The entry without a path is dropped before the newest 100 are taken, so it uses up no place:
    // i200 to i299 remain, and of these only the multiples of 3, such as i201, are present.
    expect(infos).toHaveLength(100);
    expect(infos.map((e) => e.id)).toEqual(entries.map((_, i) => `i${i}`).slice(-100));
    expect(infos.map((e) => e.present)).toEqual(entries.map((_, i) => i % 3 === 0).slice(-100));
  });

  it('passes over broken entries and fields of the wrong type, and counts a folder as absent', async () => {
    const { manager, file, list, dir } = setup();
    const kept = file('kept.cklb');
    const folder = path.join(dir, 'folder.cklb');
    mkdirSync(folder);
    manager.setPrivateSettings({
      recent_files: {
        checklist: [
          'not an entry',
          null,
          { file_path: 42, metadata: { id: 'number path' } },
          { file_path: kept, metadata: 'not a record' },
          { file_path: kept, metadata: { name: 'text chart', id: 'a', chart: 'lots', count: 'many', source: 7 } },
          { file_path: kept, metadata: { name: 'partial chart', id: 'b', chart: { open: 1 } } },
          { file_path: kept, metadata: { name: ['list'], id: 5, chart } },
          { file_path: folder, metadata: { name: 'a folder', id: 'd', chart } },
        ],
      },
    });
    // Four of the eight entries are left out whole. In the others only the bad field goes: a chart
    // lacking one of the four counts is omitted, a name that is a list gives no title, and the id
    // 5 becomes empty text.
    expect(await list('checklist')).toEqual([
      { path: kept, title: 'text chart', id: 'a', present: true },
      { path: kept, title: 'partial chart', id: 'b', present: true },
      { path: kept, title: undefined, id: '', present: true, chart },
      { path: folder, title: 'a folder', id: 'd', present: false, chart },
    ]);
  });

  it('keeps only the newest entries of a list as new ones are added', async () => {
    const { manager, list } = setup();
    // With 105 adds and a limit of 100, the five oldest, c0 to c4, fall off. The test makes no
    // files at these paths; adding does not need them.
    for (let i = 0; i < 105; i++) await manager.addRecentPath('collection', `/c/${i}.json`, { name: `c${i}`, id: `c${i}` });
    const stored = manager.getRecentPaths('collection');
    expect(stored).toHaveLength(100);
    expect(stored[0]!.file_path).toBe('/c/5.json');
    expect((await list('collection')).at(-1)!.id).toBe('c104');
  });

  it('answers an empty list for a kind missing from the file and refuses unknown kinds', async () => {
    const { manager, list, shell, win } = setup();
    manager.setPrivateSettings({ recent_files: { checklist: [] } });
    expect(await list('collection')).toEqual([]);
    await expect(list('stigs')).rejects.toThrow('Unknown recent file kind: stigs');
    // On a plain object __proto__ is found by inheritance, so a kind has to be checked before it
    // is used as a key.
    await expect(shell.invoke(win, 'clear-recent-file', '__proto__', 'ALL')).rejects.toThrow(/Unknown recent file kind/);
    await expect(manager.addRecentPath('pdf' as never, '/x', { id: 'x' })).rejects.toThrow(/Unknown recent file kind/);
  });
});
