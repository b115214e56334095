/*
 * Pins down how a CSV file is checked against the open checklist and then written into it. The
 * first two groups call the validation functions directly on hand-built files and compare the
 * conflicts, invalid values, warnings and banner text they return. The last group goes through the
 * service: a mocked host reply supplies the file, the dialog stub records the data it was opened
 * with, and closing it with a choice applies the import. The rules a test builds are the objects
 * in the open checklist, so the effects are read from them directly.
 */
import { RuleStatus, type ChecklistRule, type CsvImportChecklist, type CsvImportRule } from '../../../common/checklist';
import type { ImportResult } from '../models/checklist-import';
import { buildCsvImport, getTargetDataWithValidation } from './checklist-csv-import';
import { checklistRule, checklistStig, loadedChecklist, setupChecklistService } from './checklist.testing';

const TARGET = { fqdn: '', ip_address: '', mac_address: '', host_name: '', technology_area: '' };

/**
 * One CSV row with its value cells blank except those given. Target values go in a separate
 * argument, so that naming one of them does not drop the other blank fields.
 */
function row(rule_id: string, fields: Partial<Omit<CsvImportRule, 'target_data'>> = {}, target: Partial<CsvImportRule['target_data']> = {}): CsvImportRule {
  return {
    rule_id,
    rule_id_src: rule_id,
    stig_id: 'BENCH',
    status: '',
    comments: '',
    finding_details: '',
    severity_override: '',
    severity_justification: '',
    ...fields,
    target_data: { ...TARGET, ...target },
  };
}

/**
 * Wraps the rows in one BENCH entry. The file's own target data defaults to that of the first row;
 * a test that wants values from the rows alone passes an empty object.
 */
function csv(rules: CsvImportRule[], target: Partial<CsvImportChecklist['target_data']> = rules[0]?.target_data ?? {}): CsvImportChecklist {
  return { stigs: [{ id: 'BENCH', stig_id: 'BENCH', benchmark_id: 'BENCH', rules }], target_data: { ...TARGET, ...target } };
}

/**
 * Uses the same BENCH id as the csv helper, so the rows can find their rules.
 */
function current(rules: ChecklistRule[]) {
  return loadedChecklist('current', [checklistStig('BENCH', rules)]);
}

describe('CSV target data validation', () => {
  it('takes one value per field, lists conflicts with every distinct value and invalid technology areas', () => {
    const ips = ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4', '10.0.0.5', '10.0.0.6', '10.0.0.7'];
    // Counted from 0, row 3 has the differing host name and row 2 the area without its OS suffix;
    // the spaces around the FQDN must be trimmed, not reported.
    const rules = ips.map((ip, i) =>
      row(`SV-${i}r1`, {}, { fqdn: ' box.example ', ip_address: ip, host_name: i === 3 ? 'other' : 'box', technology_area: i === 2 ? 'Windows' : 'windows os' }),
    );
    const validation = getTargetDataWithValidation(csv(rules));
    // The first value found stands for each field, and the blank MAC address gets no entry. The
    // area is given in its listed spelling here, while the conflicts below quote the cells as
    // typed.
    expect(validation.data).toEqual([
      ['FQDN', 'box.example'],
      ['IP Address', '10.0.0.1'],
      ['Host Name', 'box'],
      ['Technology Area', 'Windows OS'],
    ]);
    expect(validation.conflicts).toEqual([
      { field: 'IP Address', values: ips },
      { field: 'Host Name', values: ['box', 'other'] },
      { field: 'Technology Area', values: ['windows os', 'Windows'] },
    ]);
    // Just "Windows" fails: "windows os" matches a listed area when case is ignored.
    expect(validation.invalids).toEqual([{ field: 'Technology Area', values: ['Windows'] }]);
  });

  it.each(['Domain Controller', 'none', 'UNIX OS'])('accepts %s as technology area', (area) => {
    const validation = getTargetDataWithValidation(csv([row('SV-1r1', {}, { technology_area: area })]));
    expect(validation.invalids).toEqual([]);
    // The area is the one filled target field, so one entry means it was taken over, "none"
    // included.
    expect(validation.data).toHaveLength(1);
  });

  it('reads a rule\'s target values under the label when the field name is missing', () => {
    const rule = row('SV-1r1');
    // Keyed by the display label instead of the field name, hence the cast.
    rule.target_data = { 'Host Name': 'labelled' } as unknown as CsvImportRule['target_data'];
    expect(getTargetDataWithValidation(csv([rule], {})).data).toEqual([['Host Name', 'labelled']]);
  });
});

describe('CSV import validation', () => {
  it('lists invalid statuses, and status changes except from not reviewed', () => {
    // Five outcomes in order: a blank cell clearing Open, a first status for an unreviewed rule,
    // an invalid spelling, a change between two set statuses, and an invalid word.
    const rules = [
      checklistRule('SV-1r1', { status: RuleStatus.OPEN }),
      checklistRule('SV-2r1', { status: RuleStatus.NOT_REVIEWED }),
      checklistRule('SV-3r1', { status: RuleStatus.OPEN }),
      checklistRule('SV-4r1', { status: RuleStatus.NOT_A_FINDING }),
      checklistRule('SV-5r1'),
    ];
    const { result, banner } = buildCsvImport(
      csv([
        row('SV-1r1'),
        row('SV-2r1', { status: 'Open' }),
        row('SV-3r1', { status: 'not_a_finding' }),
        row('SV-4r1', { status: 'Not Applicable' }),
        row('SV-5r1', { status: 'constructor' }),
      ]),
      current(rules),
    );
    // The word "constructor" is a name that ordinary objects inherit, so a status lookup that
    // accepted inherited names would let it pass. Invalid rows appear here and not among the
    // overwrites.
    expect(result.invalids).toEqual([
      {
        type: 'status',
        rules: [
          { rule_id: 'SV-3r1', value: 'not_a_finding' },
          { rule_id: 'SV-5r1', value: 'constructor' },
        ],
      },
    ]);
    expect(result.warnings).toEqual([
      {
        type: 'overwrite',
        field: 'Status',
        rules: [
          { rule_id: 'SV-1r1', from: 'Open', to: 'Not Reviewed (cleared)' },
          { rule_id: 'SV-4r1', from: 'Not A Finding', to: 'Not Applicable' },
        ],
      },
    ]);
    // The red sentence comes with problems that block the import, the yellow one with warnings;
    // this file has both.
    expect(banner).toBe(
      'This file contains invalid Status values and potential overwrites.\n' +
        'Issues marked with a red shield must be corrected in your CSV before the import can be completed.\n' +
        'Warnings marked with a yellow shield will not block import and can be acknowledged.',
    );
  });

  it('shortens overwritten texts to 60 characters and lists no change for a blank cell, which clears nothing', () => {
    // One character over the limit, against 60 for the new text: the first is cut and marked with
    // an ellipsis, the second shown whole.
    const long = 'x'.repeat(61);
    // The stored "old" meets a blank cell, and " same " differs in outer spaces alone; neither may
    // be listed.
    const rules = [checklistRule('SV-1r1', { comments: long, finding_details: 'old' }), checklistRule('SV-2r1', { comments: ' same ' })];
    const { result } = buildCsvImport(csv([row('SV-1r1', { comments: 'y'.repeat(60) }), row('SV-2r1', { comments: 'same' })]), current(rules));
    expect(result.warnings).toEqual([
      { type: 'overwrite', field: 'Comments', rules: [{ rule_id: 'SV-1r1', from: `${'x'.repeat(60)}…`, to: 'y'.repeat(60) }] },
    ]);
    // No row brings finding details, so that flag is false although the checklist has some.
    expect(result).toMatchObject({ has_comments: true, has_finding_details: false });
  });

  it('warns of target overwrites except for conflicted fields, and joins three problems with a serial comma', () => {
    const checklist = current([checklistRule('SV-1r1', { severity: 'medium' }), checklistRule('SV-2r1')]);
    Object.assign(checklist.target_data, { host_name: 'mine', fqdn: 'mine.example', ip_address: '1.1.1.1' });
    const { result, banner } = buildCsvImport(
      csv([
        row('SV-1r1', { severity_override: 'high' }, { host_name: 'a', fqdn: 'theirs.example' }),
        row('SV-2r1', {}, { host_name: 'b', fqdn: 'theirs.example' }),
      ]),
      checklist,
    );
    expect(result.conflicts).toEqual([{ field: 'Host Name', values: ['a', 'b'] }]);
    expect(result.missing_justifications).toEqual([{ rule_id: 'SV-1r1', override: 'high' }]);
    // Host Name is left out because it is already listed as a conflict. A blank target field
    // counts as clearing the stored value, unlike a blank comment cell.
    expect(result.warnings).toEqual([
      { type: 'overwrite', field: 'FQDN', items: [{ label: 'FQDN', from: 'mine.example', to: 'theirs.example' }] },
      { type: 'overwrite', field: 'IP Address', items: [{ label: 'IP Address', from: '1.1.1.1', to: '(cleared)' }] },
    ]);
    expect(banner).toBe(
      'This file contains conflicting target data, a missing Severity Override Reason, and potential overwrites.\n' +
        'Issues marked with a red shield must be corrected in your CSV before the import can be completed.\n' +
        'Warnings marked with a yellow shield will not block import and can be acknowledged.',
    );
  });

  it('needs no reason for an override equal to the severity, names every invalid kind, and suppresses an invalid area\'s overwrite', () => {
    const checklist = current([checklistRule('SV-1r1', { severity: 'medium' }), checklistRule('SV-2r1'), checklistRule('SV-3r1')]);
    checklist.target_data.technology_area = 'Windows OS';
    // Each row probes one rule: "MEDIUM" equals the stored "medium" apart from case, "huge" is no
    // severity even with a reason, and "done" is no status.
    const { result, banner } = buildCsvImport(
      csv([
        row('SV-1r1', { severity_override: 'MEDIUM' }, { technology_area: 'Windows' }),
        row('SV-2r1', { severity_override: 'huge', severity_justification: 'r' }),
        row('SV-3r1', { status: 'done' }),
      ]),
      checklist,
    );
    expect(result.missing_justifications).toEqual([]);
    expect(result.warnings).toEqual([]);
    // Without warnings the yellow sentence is absent. The blank areas of the other two rows do not
    // conflict with "Windows".
    expect(banner).toBe(
      'This file contains invalid Status, Technology Area, and Severity Override values.\n' +
        'Issues marked with a red shield must be corrected in your CSV before the import can be completed.',
    );
  });

  it('gives an empty banner without problems', () => {
    const { result, banner } = buildCsvImport(csv([row('SV-1r1', { status: 'Open', comments: 'c' })]), current([checklistRule('SV-1r1')]));
    expect(banner).toBe('');
    expect(result.matched).toHaveLength(1);
  });
});

describe('ChecklistService: CSV import', () => {
  // Opens a checklist and returns the context with an answer function, which queues one host
  // reply; each import needs its own.
  function setup(rules: ChecklistRule[]) {
    const context = setupChecklistService();
    context.service.openChecklist(current(rules));
    const answer = (incoming: CsvImportChecklist) =>
      context.ipc.import_quarrow_csv.mockResolvedValueOnce({ canceled: false, checklist: incoming, filePath: '/f.csv', summary: { total: 1, headers: [] } });
    return { ...context, answer };
  }

  it('stores an override as the review panel does and never changes the rule\'s severity', async () => {
    const rule = checklistRule('SV-1r1', { severity: 'medium', status: RuleStatus.OPEN, comments: 'old' });
    const other = checklistRule('SV-2r1', { comments: 'keep' });
    const { service, dialog, answer } = setup([rule, other]);
    // The second row is blank throughout and must leave its rule as it was.
    answer(csv([row('SV-1r1', { status: 'Not a Finding', comments: 'new', severity_override: 'High', severity_justification: ' because ' }), row('SV-2r1')]));
    await service.importQuarrowCSV(dialog);
    expect(dialog.last.data).toMatchObject({ source: 'csv', error: false });
    dialog.close({ canceled: false, comment_behavior: 'append', finding_details_behavior: 'overwrite' });
    // The override is stored lower-cased with its reason trimmed, beside the severity and not in
    // place of it. The appended comment follows the old one after a blank line.
    expect(rule).toMatchObject({
      status: RuleStatus.NOT_A_FINDING,
      comments: 'old\n\nnew',
      overrides: { severity: { severity: 'high', reason: 'because' } },
      severity: 'medium',
    });
    expect(rule).not.toHaveProperty('original_severity');
    expect(rule).not.toHaveProperty('severity_override');
    expect(other).toMatchObject({ status: RuleStatus.NOT_REVIEWED, comments: 'keep' });
    expect(service.tab_manager.active_tab?.unsaved).toBe(true);
  });

  // Three stored forms of an override: with "reason", with "Reason", and as two flat fields. Each
  // must be recognised, and quoted with the case it was stored in.
  it.each<[string, Partial<ChecklistRule>, string, string]>([
    ['set in the review panel', { overrides: { severity: { severity: 'high', reason: 'panel reason' } } }, 'high', 'panel reason'],
    ['read from a CKL', { overrides: { severity: { severity: 'low', Reason: 'ckl reason' } } }, 'low', 'ckl reason'],
    ['left by an older CSV import', { severity_override: 'High', severity_justification: 'old import' }, 'High', 'old import'],
  ])('an override %s is warned about when the file has none, and kept', async (_name, fields, override, reason) => {
    const rule = checklistRule('SV-1r1', { severity: 'medium', ...fields });
    // A deep copy, since the import changes the rule object in place and a plain reference would
    // compare it with itself.
    const before = structuredClone({ overrides: rule.overrides, severity_override: rule.severity_override });
    const { service, dialog, answer } = setup([rule]);
    answer(csv([row('SV-1r1', { status: 'open' })]));
    await service.importQuarrowCSV(dialog);
    const result = dialog.last.data.import_result as ImportResult;
    expect(result.warnings?.[0]).toEqual({
      type: 'missing_override',
      field: 'Severity Override',
      rules: [{ rule_id: 'SV-1r1', current_override: override, current_reason: reason }],
    });
    expect(dialog.last.data.warn).toContain('unacknowledged Severity Overrides');
    dialog.close({ canceled: false, comment_behavior: 'ignore' });
    expect(rule.status).toBe(RuleStatus.OPEN);
    expect({ overrides: rule.overrides, severity_override: rule.severity_override }).toEqual(before);
    expect(rule.severity).toBe('medium');
  });

  it('matches the rows of a several-STIG file to their own STIG entries', async () => {
    // The shared setup puts all rules under one STIG, so this test builds its own checklist with
    // three.
    const context = setupChecklistService();
    const rules = [checklistRule('SV-1r1'), checklistRule('SV-2r1'), checklistRule('SV-3r1')];
    context.service.openChecklist(
      loadedChecklist('current', [checklistStig('A', [rules[0]!]), checklistStig('B', [rules[1]!]), checklistStig('C', [rules[2]!])]),
    );
    const entry = (id: string, rule: CsvImportRule) => ({ id, stig_id: id, benchmark_id: id, rules: [{ ...rule, stig_id: id }] });
    const incoming: CsvImportChecklist = {
      stigs: [entry('A', row('SV-1r1', { status: 'Open' })), entry('B', row('SV-2r1', { status: 'Not A Finding' })), entry('C', row('SV-3r1', { status: 'Not Applicable' }))],
      target_data: TARGET,
    };
    context.ipc.import_quarrow_csv.mockResolvedValueOnce({ canceled: false, checklist: incoming, filePath: '/f.csv', summary: { total: 3, headers: [] } });
    await context.service.importQuarrowCSV(context.dialog);
    expect((context.dialog.last.data.import_result as ImportResult).unmatched).toEqual([]);
    context.dialog.close({ canceled: false });
    expect(rules.map((rule) => rule.status)).toEqual([RuleStatus.OPEN, RuleStatus.NOT_A_FINDING, RuleStatus.NOT_APPLICABLE]);
  });

  it('with target data clears fields the file has no value for and writes areas in their listed form', async () => {
    const { service, dialog, answer } = setup([checklistRule('SV-1r1')]);
    // The comments field is not among the file's target fields and must survive, while host_name,
    // blank in the file, is cleared.
    Object.assign(service.current_checklist!.target_data, { host_name: 'mine', fqdn: 'mine.example', comments: 'stays' });
    answer(csv([row('SV-1r1', {}, { fqdn: 'theirs.example', technology_area: 'unix os' })]));
    await service.importQuarrowCSV(dialog);
    dialog.close({ canceled: false, include_target_data: true });
    expect(service.current_checklist!.target_data).toMatchObject({
      fqdn: 'theirs.example',
      host_name: '',
      technology_area: 'UNIX OS',
      comments: 'stays',
    });
  });

  it('shows the host\'s error in the failure view, and the failure view for any other failure', async () => {
    const { service, ipc, dialog } = setup([checklistRule('SV-1r1')]);
    const error = { type: 'missing_headers', message: 'Missing', missingHeaders: ['FQDN'], extraHeaders: ['Extra'] };
    ipc.import_quarrow_csv.mockResolvedValueOnce({ canceled: false, error });
    await service.importQuarrowCSV(dialog);
    expect(dialog.last.data).toEqual({ error: true, import_result: error, source: 'csv' });
    // A reply that is neither an error nor a cancel but has no checklist: the failure view opens
    // without details.
    ipc.import_quarrow_csv.mockResolvedValueOnce({ canceled: false, checklist: null, filePath: '/f.csv', summary: { total: 0, headers: [] } });
    await service.importQuarrowCSV(dialog);
    expect(dialog.last.data).toEqual({ error: true, source: 'csv' });
    ipc.import_quarrow_csv.mockResolvedValueOnce({ canceled: true });
    await service.importQuarrowCSV(dialog);
    // The two failures opened one dialog each; the cancelled file choice opens none.
    expect(dialog.opened).toHaveLength(2);
  });
});
