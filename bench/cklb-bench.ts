/** CKLB save and open of a generated 20 MB checklist, through the real handlers. */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppState } from '../host/app-state';
import { getRuleCounts } from '../host/handlers/checklists/cklb-file';
import { loadChecklist } from '../host/handlers/checklists/load-checklist';
import { saveChecklist } from '../host/handlers/checklists/save-checklist';
import { FakeShell } from '../host/platform/fake-shell';
import { makeChecklist } from './make-checklist';
import { round, time, type Benchmarks } from './measure';

/**
 * 10 STIGs of 300 rules make 3000 rules; at about 6.6 KB a rule with the default finding details,
 * the file comes to about 20 MB.
 */
const STIGS = 10;
const RULES_PER_STIG = 300;

/**
 * Builds a fresh host state in a temporary folder and saves the checklist once, untimed. The
 * caller owns the folder and has to remove it.
 */
async function setup() {
  process.env['QUARROW_QUIET_LOG'] = '1';
  const dir = mkdtempSync(join(tmpdir(), 'quarrow-cklb-bench-'));
  const shell = new FakeShell({ userData: join(dir, 'user'), home: dir });
  const app_state = new AppState(shell);
  await app_state.settings_manager.init();
  const window = shell.createWindow({ kind: 'app', width: 800, height: 600, title: 'bench', show: true });
  app_state.windows.add(window);
  const checklist = makeChecklist(STIGS, RULES_PER_STIG);
  const file = join(dir, 'bench.cklb');
  // The id is tied to its path before the first save; `cklb-open` later passes nothing but this id
  // to the loader.
  app_state.checklistRegistry.set(checklist.id, file);
  const save = saveChecklist(app_state);
  // This first save puts the file on disk: `cklb-open` needs it to read, and the timed save of
  // `cklb-save` then replaces an existing file rather than creating one.
  await save({ sender: window }, checklist, getRuleCounts(checklist));
  return { dir, window, app_state, checklist, file, save, rules: STIGS * RULES_PER_STIG };
}

export const benchmarks: Benchmarks = {
  'cklb-save': async () => {
    const { dir, window, app_state, checklist, file, save, rules } = await setup();
    try {
      // Counted before the clock starts, so that the timing covers the save alone.
      const summary = getRuleCounts(checklist);
      const timing = await time(() => save({ sender: window }, checklist, summary));
      const mb = statSync(file).size / 1e6;
      return { name: 'cklb-save', input: `generated ${round(mb, 1)} MB, ${STIGS} STIGs, ${rules} rules`, ...timing, mb_per_s: round(mb / (timing.ms / 1000)) };
    } finally {
      // Settings are flushed while the folder still exists, since the user data lies inside it.
      app_state.settings_manager.flushSettings();
      rmSync(dir, { recursive: true, force: true });
    }
  },
  'cklb-open': async () => {
    const { dir, window, app_state, checklist, file, rules } = await setup();
    try {
      const load = loadChecklist(app_state);
      const timing = await time(async () => {
        const reply = (await load({ sender: window }, checklist.id)) as { canceled: boolean };
        // A canceled reply is not an exception, so without this check a load that opened nothing
        // would count as a fast one.
        if (reply.canceled) throw new Error('The generated checklist did not open');
      });
      const mb = statSync(file).size / 1e6;
      return { name: 'cklb-open', input: `generated ${round(mb, 1)} MB, ${STIGS} STIGs, ${rules} rules`, ...timing, mb_per_s: round(mb / (timing.ms / 1000)) };
    } finally {
      app_state.settings_manager.flushSettings();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
