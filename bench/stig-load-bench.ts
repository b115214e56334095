/**
 * One STIG loaded by key from the synthetic compilation opened without import: the outer archive
 * is read by random access and only the nested archive on the way to the XML is unpacked.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { OpenStigResponse } from '../common/store';
import type { StigRecord } from '../common/stig';
import { AppState } from '../host/app-state';
import { stigLoadingHandlers } from '../host/handlers/stigs/stig-loading';
import { FakeShell } from '../host/platform/fake-shell';
import { makeCompilation } from './make-compilation';
import { round, time, type Benchmarks } from './measure';

/** The position of a package in the compilation, from its entry name ("..._123.zip"). */
function packageIndex(zipPath: string[] | null): number {
  return Number(/_(\d+)\.zip$/.exec(zipPath?.[0] ?? '')?.[1] ?? -1);
}

export const benchmarks: Benchmarks = {
  'stig-load': async () => {
    process.env['QUARROW_QUIET_LOG'] = '1';
    const dir = mkdtempSync(join(tmpdir(), 'quarrow-stig-load-'));
    try {
      const compilation = await makeCompilation(dir, 400);
      const shell = new FakeShell({ userData: join(dir, 'user'), home: dir });
      const app_state = new AppState(shell);
      await app_state.init();
      const window = shell.createWindow({ kind: 'app', width: 800, height: 600, title: 'bench', show: false });
      app_state.windows.add(window);
      const handlers = stigLoadingHandlers(app_state);
      const event = { sender: window };

      shell.answerOpen({ canceled: false, filePaths: [compilation.path] });
      const opened = (await handlers['open-stig']!(event)) as OpenStigResponse;
      if (opened.canceled || opened.load_result[0]?.count !== compilation.stigs) {
        throw new Error('The compilation did not open with all its STIGs');
      }
      // The largest STIG of the compilation, in one of the last packages of the outer archive.
      const target = [...app_state.stigStore.stig_map.values()]
        .filter((r) => r.title?.startsWith('Red Hat'))
        .sort((a, b) => packageIndex(b.zip_path) - packageIndex(a.zip_path))[0]!;

      let rules = 0;
      const timing = await time(async () => {
        const stig = (await handlers['load-stig']!(event, target.uuid)) as StigRecord | undefined;
        if (!stig) throw new Error('The STIG did not load');
        rules = stig.rule_list.length;
      });
      return {
        name: 'stig-load',
        input: `synthetic compilation of ${compilation.stigs} nested archives (${round(statSync(compilation.path).size / 1e6)} MB), package ${packageIndex(target.zip_path)}`,
        ...timing,
        rules,
        limit_ms: 1000,
      };
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
