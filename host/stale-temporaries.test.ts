/*
 * Runs the start-time clean-up against real files in a scratch folder, with one checklist in the
 * recent list, and checks both what it reports as removed and what is left on disk.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { AppState } from './app-state';
import { FakeShell } from './platform/fake-shell';
import { removeStaleTemporariesAtStart } from './stale-temporaries';

let dir: string;

afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('removes at start the temporaries of the settings file and of recent checklists, only stale ones of ours', async () => {
  dir = mkdtempSync(join(tmpdir(), 'quarrow-stale-'));
  const userData = join(dir, 'user');
  const work = join(dir, 'work');
  mkdirSync(userData);
  mkdirSync(work);
  const app_state = new AppState(new FakeShell({ userData }));
  await app_state.settings_manager.init();
  await app_state.settings_manager.addRecentPath('checklist', join(work, 'web.cklb'), { id: 'c1' });
  const past = new Date(Date.now() - 86_400_000);
  // Insertion order matters: the first three entries are the ones expected to go. The other three
  // stay because `other.cklb` is not a recent checklist, `notes.tmp` lacks the name pattern, and
  // the last is newer than this process.
  const files = {
    [join(userData, '.settings.json.77.0badf00d.quarrow.tmp')]: past,
    [join(work, '.web.cklb.77.0badf00d.quarrow.tmp')]: past,
    [join(work, '.web.cklb.5d4c3b2a-1f0e-4d9c-8b7a-665544332211.tmp')]: past,
    [join(work, '.other.cklb.77.0badf00d.quarrow.tmp')]: past,
    [join(work, 'notes.tmp')]: past,
    [join(work, '.web.cklb.78.feedbeef.quarrow.tmp')]: new Date(Date.now() + 1000),
  };
  for (const [file, time] of Object.entries(files)) {
    writeFileSync(file, 'partial');
    // Writing stamps the file with the current time, so the age has to be set afterwards.
    utimesSync(file, time, time);
  }
  const removed = await removeStaleTemporariesAtStart(app_state);
  expect(removed.sort()).toEqual(Object.keys(files).slice(0, 3).sort());
  expect(readdirSync(work).sort()).toEqual(['.other.cklb.77.0badf00d.quarrow.tmp', '.web.cklb.78.feedbeef.quarrow.tmp', 'notes.tmp']);
});
