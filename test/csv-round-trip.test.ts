/**
 * A checklist of several STIGs exported as CSV with every field and imported back through the
 * host's channels and the page's CSV validation and merge: nothing may change.
 */
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Checklist, ChecklistRule, ChecklistStig, CsvImportResponse } from '../common/checklist';
import { FIELD_GROUPS } from '../host/handlers/exporters/export-csv';
import { buildCsvImport, mergeCsvResults } from '../interface/core/services/checklist-csv-import';
import { openHandlers, type HandlerHarness } from './handler-harness';

/**
 * Flattened from the exporter's own groups, so a field added to a group there is exported and
 * compared here without a change to this test.
 */
const ALL_FIELDS = FIELD_GROUPS.flatMap((group) => group.fields.map(([key]) => key));

/**
 * The ids all derive from one number: `rule('100')` has group V-100, rule SV-100r1 and version
 * APP-100. `review` is spread last, so it replaces defaults key by key; a given `overrides`
 * replaces the whole empty object.
 */
function rule(id: string, review: Partial<ChecklistRule> = {}): ChecklistRule {
  return {
    uuid: `u-${id}`,
    group_id: `V-${id}`,
    rule_id: `SV-${id}r1`,
    rule_id_src: `xccdf_mil.disa.stig_rule_SV-${id}r1_rule`,
    rule_version: `APP-${id}`,
    rule_title: `Rule ${id}`,
    severity: 'medium',
    weight: '10.0',
    status: 'not_reviewed',
    comments: '',
    finding_details: '',
    overrides: {},
    legacy_ids: [],
    ccis: ['CCI-000001'],
    group_tree: [{ id: `V-${id}`, title: 'SRG-APP-000001', description: '' }],
    ...review,
  };
}

/**
 * `size` is taken from the rules, so the two cannot disagree. Release, version and reference are
 * the same for every STIG built here; only the id, the names and the uuid tell them apart.
 */
function stig(stig_id: string, rules: ChecklistRule[]): ChecklistStig {
  return {
    stig_name: `${stig_id} Security Technical Implementation Guide`,
    display_name: `${stig_id} STIG`,
    stig_id,
    release_info: 'Release: 2 Benchmark Date: 01 Jan 2025',
    version: '1',
    uuid: `uuid-${stig_id}`,
    reference_identifier: '5551',
    size: rules.length,
    rules,
  };
}

/**
 * The texts are chosen to be hard for CSV: quotes, commas and semicolons, line breaks inside a
 * cell, a leading `=`, a leading blank and trailing newlines. The two severity overrides spell
 * their reason key differently (`reason` and `Reason`), and both spellings must come back. Rule
 * 102 keeps every default, so an untouched review is covered too.
 */
function threeStigChecklist(): Checklist {
  return {
    title: 'three',
    id: 'c-1',
    active: true,
    mode: 2,
    has_path: true,
    filter_set: null,
    target_data: {
      target_type: 'Computing',
      host_name: 'srv01',
      ip_address: '10.1.2.3',
      mac_address: 'AA:BB:CC:DD:EE:FF',
      fqdn: 'srv01.example.org',
      comments: 'lab system',
      role: 'Member Server',
      is_web_database: false,
      technology_area: 'UNIX OS',
      web_db_site: '',
      web_db_instance: '',
      classification: null,
    },
    stigs: [
      stig('RHEL_9', [
        rule('100', { status: 'not_a_finding', finding_details: 'Checked "sshd_config":\n  PermitRootLogin no, Protocol 2\n', comments: '=SUM(A1) is text' }),
        rule('101', { status: 'open', severity: 'high', overrides: { severity: { severity: 'medium', reason: 'mitigated; "see POA&M"' } } }),
        rule('102'),
      ]),
      stig('Apache_2-4', [
        rule('200', { status: 'not_applicable', comments: 'no web server', comments_classification: 'CUI' }),
        rule('201', { severity: 'low', overrides: { severity: { severity: 'high', Reason: 'read from a CKL' } } }),
      ]),
      stig('Chrome', [rule('300', { status: 'open', finding_details: ' leading blank and trailing lines\n\n' }), rule('301', { status: 'not_a_finding' })]),
    ],
  } as Checklist;
}

describe('CSV round trip of a three-STIG checklist', () => {
  let harness: HandlerHarness;
  beforeEach(async () => {
    harness = await openHandlers('quarrow-csv-round-');
  });

  it('exports every field and imports back without a warning or a change', async () => {
    const { shell, win, dir } = harness;
    const checklist = threeStigChecklist();
    // The merge at the end writes into `checklist` itself, so the comparison needs a deep copy
    // taken before anything runs.
    const before = structuredClone(checklist);
    const file = join(dir, 'three.csv');
    // The answer is set before the call, because the handler asks for the file while `invoke` is
    // still awaited.
    shell.answerSave({ canceled: false, filePath: file });
    await shell.invoke(win, 'export-stigs-csv', checklist.stigs, { fields: ALL_FIELDS, filtered: [], target_data: checklist.target_data });

    shell.answerOpen({ canceled: false, filePaths: [file] });
    const reply = (await shell.invoke(win, 'import-quarrow-csv')) as CsvImportResponse;
    // Throwing shows the whole reply when the import fails, and narrows its type so that
    // `reply.checklist` can be read below.
    if (reply.canceled || reply.error !== undefined) throw new Error(`import failed: ${JSON.stringify(reply)}`);
    expect(reply.checklist.stigs.map((entry) => entry.stig_id)).toEqual(['RHEL_9', 'Apache_2-4', 'Chrome']);

    const { result, banner } = buildCsvImport(reply.checklist, checklist);
    expect(banner).toBe('');
    expect(result.unmatched).toEqual([]);
    expect(result.loose_matched).toEqual([]);
    // All seven rules (3 + 2 + 2) must match exactly and in checklist order; the empty lists above
    // rule out loose and missing ones.
    expect(result.matched.map((match) => match.rule)).toEqual(checklist.stigs.flatMap((entry) => entry.rules));

    // With both behaviors on overwrite and the target data included, the values read from the file
    // land in the checklist, so a value damaged on the way shows up in the last comparison.
    mergeCsvResults(checklist, reply.checklist, result, {
      canceled: false,
      allow_loose: false,
      include_target_data: true,
      comment_behavior: 'overwrite',
      finding_details_behavior: 'overwrite',
    });
    expect(checklist).toEqual(before);
  });
});
