/** get-recent-files over 400 checklist entries: present files, deleted files and missing folders. */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppState } from '../host/app-state';
import { getRecentFiles } from '../host/handlers/recent-handlers';
import { FakeShell } from '../host/platform/fake-shell';
import { time, type Benchmarks } from './measure';

/**
 * With 400 entries the index rule below gives 100 present files, 100 deleted ones in an existing
 * folder and 200 in missing folders.
 */
const ENTRIES = 400;
const chart = { not_reviewed: 1, not_a_finding: 0, open: 0, not_applicable: 0 };

export const benchmarks: Benchmarks = {
  'recent-files': async () => {
    process.env['QUARROW_QUIET_LOG'] = '1';
    const dir = mkdtempSync(join(tmpdir(), 'quarrow-recent-bench-'));
    try {
      const shell = new FakeShell({ userData: join(dir, 'user'), home: dir });
      const app_state = new AppState(shell);
      const window = shell.createWindow({ kind: 'app', width: 800, height: 600, title: 'bench', show: true });
      app_state.windows.add(window);
      mkdirSync(join(dir, 'files'));
      const checklist = Array.from({ length: ENTRIES }, (_, i) => {
        // Even entries point into the one folder made above, odd ones into a folder that is never
        // created. Of the even ones only multiples of four are written: c0 exists, c2 is a deleted
        // file, and c1 and c3 lack even their folder.
        const file_path = i % 2 === 0 ? join(dir, 'files', `c${i}.cklb`) : join(dir, `gone-${i}`, 'deep', `c${i}.cklb`);
        if (i % 4 === 0) writeFileSync(file_path, '{}');
        return { file_path, metadata: { name: `c${i}`, id: `id${i}`, chart } };
      });
      const manager = app_state.settings_manager;
      // The spread keeps the other private settings and replaces only the recent files.
      manager.private_settings = { ...manager.private_settings, recent_files: { checklist } };
      const handler = getRecentFiles(app_state);
      // The handler is built before the clock starts, so only its calls are timed.
      const timing = await time(() => handler({ sender: window }, 'checklist'));
      return { name: 'recent-files', input: `${ENTRIES} entries, half in missing folders`, ...timing };
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
