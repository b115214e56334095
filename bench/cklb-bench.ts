/** CKLB save and open of a generated 20 MB checklist, through the real handlers. */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChecklistMode, RuleStatus, type Checklist, type ChecklistRule, type ChecklistStig } from '../common/checklist';
import { AppState } from '../host/app-state';
import { defaultTargetData, getRuleCounts } from '../host/handlers/checklists/cklb-file';
import { loadChecklist } from '../host/handlers/checklists/load-checklist';
import { saveChecklist } from '../host/handlers/checklists/save-checklist';
import { FakeShell } from '../host/platform/fake-shell';
import { round, time, type Benchmarks } from './measure';

const STIGS = 10;
const RULES_PER_STIG = 300;
const STATUSES = Object.values(RuleStatus);

function paragraph(seed: number, length: number): string {
  const words = ['audit', 'policy', 'configured', 'registry', 'value', 'service', 'account', 'enabled', 'setting'];
  const out: string[] = [];
  let size = 0;
  for (let i = 0; size < length; i++) {
    const word = words[(seed + i * 7) % words.length]!;
    out.push(word);
    size += word.length + 1;
  }
  return out.join(' ');
}

function rule(stig: number, n: number): ChecklistRule {
  const id = `V-${100000 + stig * 1000 + n}`;
  return {
    group_id_src: id,
    group_tree: [{ id, title: 'SRG-OS-000001-GPOS-00001', description: '<GroupDescription></GroupDescription>' }],
    group_id: id,
    severity: 'medium',
    group_title: 'SRG-OS-000001-GPOS-00001',
    rule_id_src: `SV-${id.slice(2)}r1_rule`,
    rule_id: `SV-${id.slice(2)}r1`,
    rule_version: `OS-00-${n}`,
    rule_title: paragraph(n, 120),
    fix_text: paragraph(n + 1, 600),
    weight: '10.0',
    check_content: paragraph(n + 2, 900),
    discussion: paragraph(n + 3, 900),
    ccis: ['CCI-000001', 'CCI-000002'],
    legacy_ids: [`V-${n}`, `SV-${n}`],
    stig_uuid: `stig-${stig}`,
    uuid: `rule-${stig}-${n}`,
    status: STATUSES[n % STATUSES.length]!,
    overrides: n % 10 === 0 ? { severity: { severity: 'low', reason: paragraph(n, 80) } } : {},
    comments: paragraph(n + 4, 300),
    finding_details: paragraph(n + 5, 3200),
  };
}

function bigChecklist(): Checklist {
  const stigs: ChecklistStig[] = [];
  for (let s = 0; s < STIGS; s++) {
    const rules: ChecklistRule[] = [];
    for (let n = 0; n < RULES_PER_STIG; n++) rules.push(rule(s, n));
    stigs.push({
      stig_name: `Generated STIG ${s}`,
      display_name: `Generated STIG ${s}`,
      stig_id: `Generated_${s}`,
      release_info: 'Release: 1 Benchmark Date: 01 Jan 2025',
      version: '1',
      uuid: `stig-${s}`,
      reference_identifier: '0000',
      size: RULES_PER_STIG,
      rules,
    });
  }
  return {
    title: 'bench',
    id: 'bench-checklist',
    stigs,
    active: false,
    mode: ChecklistMode.FILL,
    has_path: true,
    target_data: defaultTargetData(),
  };
}

async function setup() {
  process.env['QUARROW_QUIET_LOG'] = '1';
  const dir = mkdtempSync(join(tmpdir(), 'quarrow-cklb-bench-'));
  const shell = new FakeShell({ userData: join(dir, 'user'), home: dir });
  const app_state = new AppState(shell);
  await app_state.settings_manager.init();
  const window = shell.createWindow({ kind: 'app', width: 800, height: 600, title: 'bench', show: true });
  app_state.windows.add(window);
  const checklist = bigChecklist();
  const file = join(dir, 'bench.cklb');
  app_state.checklistRegistry.set(checklist.id, file);
  const save = saveChecklist(app_state);
  await save({ sender: window }, checklist, getRuleCounts(checklist));
  return { dir, window, app_state, checklist, file, save, rules: STIGS * RULES_PER_STIG };
}

export const benchmarks: Benchmarks = {
  'cklb-save': async () => {
    const { dir, window, app_state, checklist, file, save, rules } = await setup();
    try {
      const summary = getRuleCounts(checklist);
      const timing = await time(() => save({ sender: window }, checklist, summary));
      const mb = statSync(file).size / 1e6;
      return { name: 'cklb-save', input: `generated ${round(mb, 1)} MB, ${STIGS} STIGs, ${rules} rules`, ...timing, mb_per_s: round(mb / (timing.ms / 1000)) };
    } finally {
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
