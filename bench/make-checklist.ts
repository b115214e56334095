/** Generated checklists for the benchmarks: STIGs of rules with realistic text sizes and mixed statuses. */
import { ChecklistMode, RuleStatus, type Checklist, type ChecklistRule, type ChecklistStig } from '../common/checklist';
import { defaultTargetData } from '../host/handlers/checklists/cklb-file';

const STATUSES = Object.values(RuleStatus);
/**
 * Picked by rule number modulo 4; with `medium` listed twice, half the rules are medium.
 */
const SEVERITIES = ['high', 'medium', 'medium', 'low'];

/**
 * Makes filler text without randomness, so the same seed and length give the same text on each
 * run.
 */
function paragraph(seed: number, length: number): string {
  const words = ['audit', 'policy', 'configured', 'registry', 'value', 'service', 'account', 'enabled', 'setting'];
  const out: string[] = [];
  let size = 0;
  for (let i = 0; size < length; i++) {
    // A step of 7 through nine words visits all nine before repeating, as 7 and 9 share no factor.
    // Seed 0 takes indexes 0, 7, 5, 3: audit, enabled, service, registry.
    const word = words[(seed + i * 7) % words.length]!;
    out.push(word);
    // The extra 1 is the space that `join` adds. Whole words are kept, so a text can run a few
    // characters past the length asked for.
    size += word.length + 1;
  }
  return out.join(' ');
}

function rule(stig: number, n: number, findingLength: number): ChecklistRule {
  // STIG 2, rule 5 gives V-102005. Each STIG has a block of 1000 numbers, so ids stay distinct up
  // to 1000 rules per STIG.
  const id = `V-${100000 + stig * 1000 + n}`;
  // The rule ids reuse the number without its `V-`: SV-102005r1_rule and SV-102005r1. Every tenth
  // rule, from 0 on, carries an override to low severity.
  return {
    group_id_src: id,
    group_tree: [{ id, title: 'SRG-OS-000001-GPOS-00001', description: '<GroupDescription></GroupDescription>' }],
    group_id: id,
    severity: SEVERITIES[n % SEVERITIES.length]!,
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
    finding_details: paragraph(n + 5, findingLength),
  };
}

/**
 * A checklist of `stigs` STIGs with `rulesPerStig` rules each. The default finding details make a
 * rule about 6.6 KB in the file; 300 characters make it about 3.8 KB, as in the sample checklists.
 */
export function makeChecklist(stigs: number, rulesPerStig: number, id = 'bench-checklist', findingLength = 3200): Checklist {
  const entries: ChecklistStig[] = [];
  for (let s = 0; s < stigs; s++) {
    const rules: ChecklistRule[] = [];
    // Texts are seeded by the rule number alone, so rule 5 reads the same in every STIG and only
    // its ids differ.
    for (let n = 0; n < rulesPerStig; n++) rules.push(rule(s, n, findingLength));
    // The `uuid` here must match the `stig_uuid` that `rule` writes, as it links the rules to
    // their STIG.
    entries.push({
      stig_name: `Generated STIG ${s}`,
      display_name: `Generated STIG ${s}`,
      stig_id: `Generated_${s}`,
      release_info: 'Release: 1 Benchmark Date: 01 Jan 2025',
      version: '1',
      uuid: `stig-${s}`,
      reference_identifier: '0000',
      size: rulesPerStig,
      rules,
    });
  }
  return {
    title: 'bench',
    id,
    stigs: entries,
    active: false,
    mode: ChecklistMode.FILL,
    has_path: true,
    target_data: defaultTargetData(),
  };
}
