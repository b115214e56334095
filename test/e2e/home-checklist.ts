import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Writes a small checklist of our own into a test home (one STIG with two rules not reviewed yet)
 * and the settings' auto-save choice; gives the checklist's path.
 */
export function writeHomeChecklist(home: string, autoSave: boolean): string {
  const rules = ['V-1', 'V-2'].map((group_id, i) => ({
    group_id, rule_id: `SV-${i + 1}r1`, rule_id_src: `SV-${i + 1}r1_rule`, uuid: `rule-${i + 1}`, stig_uuid: 'stig-1',
    rule_title: `Rule ${i + 1}`, severity: 'medium', status: 'not_reviewed', overrides: {}, comments: '', finding_details: '',
  }));
  const record = {
    title: 'review', id: 'review-1', active: true, mode: 1, has_path: true,
    target_data: { target_type: 'Computing', host_name: 'web-01' },
    stigs: [{ stig_name: 'Sample STIG', display_name: 'Sample', stig_id: 'Sample_STIG', release_info: 'Release: 1', version: '1', uuid: 'stig-1', reference_identifier: '0000', size: 2, rules }],
  };
  const file = join(home, 'home', 'review.cklb');
  writeFileSync(file, JSON.stringify(record));
  mkdirSync(join(home, 'appdata', 'QUARROW_3'), { recursive: true });
  writeFileSync(join(home, 'appdata', 'QUARROW_3', 'settings.json'), JSON.stringify({ checklistAutoSave: autoSave }));
  return file;
}
