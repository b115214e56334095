/*
 * Checks how incoming results are matched to a checklist's rules and what an import then changes.
 * The first group calls the matching helpers directly; the later ones drive ChecklistService with
 * mocked IPC replies and a fake dialog. Those service tests follow one path: queue a reply, run
 * the import, inspect the data handed to the dialog, close the dialog with options, and read the
 * result from the checklist. The rule objects put into the opened checklist are the ones the merge
 * changes, so tests keep references to them and look there.
 */
import { RuleStatus } from '../../../common/checklist';
import { newChecklist, newTargetData } from '../models/checklist';
import type { ImportOptions, ImportResult, XccdfImportResult } from '../models/checklist-import';
import type { Settings } from '../../../common/settings';
import {
  buildXccdfResult,
  emptyImportResult,
  getResultingComment,
  getTargetData,
  normalizeSeverity,
  rule_match,
  sort_incoming_rules,
} from './checklist-results-import';
import { FakeImportDialogComponent, checklistRule, checklistStig, loadedChecklist, settle, setupChecklistService } from './checklist.testing';

/**
 * Goes before ids to give them the long form found in results files, while the checklists here
 * hold the short form, such as SV-1r1.
 */
const PREFIX = 'xccdf_mil.disa.stig_rule_';

describe('results matching', () => {
  // Exact mode ignores case, surrounding space, byte order marks, the prefix and the _rule ending,
  // but not the revision: r2 fails against r1. Loose mode drops the revision yet compares the
  // whole number, so SV-12r1 does not match SV-1r1 although it starts with the same characters.
  it.each([
    { incoming: `${PREFIX}SV-1r1_rule`, mode: 'exact', matches: true },
    { incoming: ' \uFEFFsv-1R1_rule ', mode: 'exact', matches: true },
    { incoming: 'SV-1r1', mode: 'exact', matches: true },
    { incoming: `${PREFIX}SV-\uFEFF1r1_rule`, mode: 'exact', matches: true },
    { incoming: `${PREFIX}SV-1r2_rule`, mode: 'exact', matches: false },
    { incoming: `${PREFIX}SV-1r2_rule`, mode: 'loose', matches: true },
    { incoming: `${PREFIX}SV-12r1_rule`, mode: 'loose', matches: false },
  ])('$incoming matches SV-1r1 $mode: $matches', ({ incoming, mode, matches }) => {
    // rule_match takes the incoming id and the mode and returns a predicate, which is then applied
    // to a checklist rule.
    expect(rule_match(incoming, mode)(checklistRule('SV-1r1'))).toBe(matches);
  });

  // Appending joins with a blank line and skips a text that is already there: ' two ' onto
  // 'one\n\ntwo' adds nothing. An empty incoming text does not erase the old one, even under
  // overwrite, and an unknown behavior acts like ignore. Results come back trimmed in these cases.
  it.each([
    { behavior: 'append', existing: ' old ', incoming: 'new', result: 'old\n\nnew' },
    { behavior: 'append', existing: 'one\n\ntwo', incoming: ' two ', result: 'one\n\ntwo' },
    { behavior: 'append', existing: '', incoming: 'new', result: 'new' },
    { behavior: 'append', existing: 'old', incoming: undefined, result: 'old' },
    { behavior: 'overwrite', existing: 'old', incoming: '', result: 'old' },
    { behavior: 'overwrite', existing: ' old ', incoming: undefined, result: 'old' },
    { behavior: 'overwrite', existing: 'old', incoming: ' new ', result: 'new' },
    { behavior: 'ignore', existing: '  old  ', incoming: 'new', result: 'old' },
    { behavior: 'other', existing: 'old', incoming: 'new', result: 'old' },
  ])('$behavior of $incoming onto $existing', ({ behavior, existing, incoming, result }) => {
    expect(getResultingComment(behavior, existing, incoming)).toBe(result);
  });

  // Case and surrounding space don't matter for the three known words; an unknown one comes back
  // untouched, spaces included.
  it.each([
    [undefined, ''],
    ['', ''],
    [' High ', 'CAT I'],
    ['medium', 'CAT II'],
    ['LOW', 'CAT III'],
    [' critical ', ' critical '],
  ])('normalizes severity %j to %j', (text, result) => {
    expect(normalizeSeverity(text)).toBe(result);
  });

  it('lists the set target fields in record order', () => {
    const checklist = newChecklist('x');
    checklist.target_data.host_name = 'box';
    checklist.target_data.is_web_database = true;
    // target_type and role come from the defaults of a new checklist, and fields left empty are
    // absent. The order is that of the record, not the order in which the test set the values.
    expect(getTargetData(checklist)).toEqual([
      ['target_type', 'Computing'],
      ['host_name', 'box'],
      ['role', 'None'],
      ['is_web_database', true],
    ]);
  });

  // SV-1r1 and SV-3r1 match exactly, SV-2r2 meets SV-2r1 loosely, and SV-9r1 finds nothing. Each
  // of the first three also carries an override that takes a different way through the checks.
  it('sorts incoming rules into exact, loose and unmatched, checking overrides', () => {
    const checklist = loadedChecklist('c', [
      checklistStig('BENCH', [checklistRule('SV-1r1'), checklistRule('SV-2r1', { severity: 'high' }), checklistRule('SV-3r1')]),
    ]);
    const result = emptyImportResult();
    sort_incoming_rules(
      {
        stig_id: 'BENCH',
        rules: [
          { rule_id_src: `${PREFIX}SV-1r1_rule`, status: 'open', comments: 'c', severity_override: 'MEDIUM' },
          { rule_id_src: `${PREFIX}SV-2r2_rule`, finding_details: 'f', severity_override: 'low', severity_justification: '  ' },
          { rule_id_src: `${PREFIX}SV-3r1_rule`, severity_override: 'Extreme', severity_justification: 'why' },
          { rule_id_src: `${PREFIX}SV-9r1_rule` },
        ],
      },
      result,
      checklist,
    );
    expect(result.matched.map((entry) => entry.rule.rule_id)).toEqual(['SV-1r1', 'SV-3r1']);
    expect(result.matched[0]).toMatchObject({ status: 'open', comments: 'c', severity_override: 'MEDIUM' });
    expect(result.loose_matched.map((entry) => entry.rule.rule_id)).toEqual(['SV-2r1']);
    // An unmatched rule keeps the long id from the file, because there is no checklist rule to
    // take the short one from.
    expect(result.unmatched).toEqual([{ rule: { rule_id: `${PREFIX}SV-9r1_rule` } }]);
    expect(result).toMatchObject({ has_comments: true, has_finding_details: true });
    // A justification of nothing but spaces counts as missing. The entry names the checklist's id,
    // SV-2r1, not the incoming SV-2r2.
    expect(result.missing_justifications).toEqual([{ rule_id: 'SV-2r1', override: 'low' }]);
    // 'Extreme' is invalid even though it has a justification. The row still stays in matched, so
    // an invalid override does not remove a rule from the import.
    expect(result.invalids).toEqual([
      { field: 'Severity Override', values: ['Extreme'], rules: [{ rule_id: 'SV-3r1', override: 'Extreme' }] },
    ]);
  });

  it('lists every rule of an unknown STIG as unmatched by its source id', () => {
    const result = emptyImportResult();
    sort_incoming_rules(
      { stig_id: 'OTHER', rules: [{ rule_id_src: 'src', rule_id: 'id' }, { rule_id: 'id2' }, {}] },
      result,
      loadedChecklist('c', [checklistStig('BENCH', [checklistRule('SV-1r1')])]),
    );
    // The id shown is the source id, else the plain rule id, else '(unknown)'. With 'src' and 'id'
    // both given, 'src' wins.
    expect(result.unmatched.map((entry) => entry.rule.rule_id)).toEqual(['src', 'id2', '(unknown)']);
    expect(result.matched).toEqual([]);
  });
});

describe('ChecklistService: checklist-file import', () => {
  // The incoming file covers three cases: SV-1r1 is an exact match with a comment on both sides,
  // SV-2r2 is loose against SV-2r1, and SV-3r1 is exact but brings an override. Tests that need
  // another reply queue it with a Once mock, which goes ahead of this default.
  function setup() {
    const context = setupChecklistService();
    const rules = [checklistRule('SV-1r1', { comments: 'mine' }), checklistRule('SV-2r1'), checklistRule('SV-3r1', { severity: 'low' })];
    context.service.openChecklist(loadedChecklist('current', [checklistStig('BENCH', rules)]));
    const incoming = loadedChecklist('other', [
      checklistStig('BENCH', [
        checklistRule('SV-1r1', { status: 'Not a Finding', comments: 'theirs' }),
        checklistRule('SV-2r2', { status: RuleStatus.OPEN }),
        checklistRule('SV-3r1', { status: RuleStatus.OPEN, overrides: { severity: { severity: 'high', reason: 'r' } } }),
      ]),
    ]);
    incoming.target_data.host_name = 'imported-host';
    context.ipc.load_checklist.mockResolvedValue({ canceled: false, checklist: incoming, filePath: '/o.cklb', newId: 'other' });
    return { ...context, rules };
  }

  it('merges exact matches only unless loose ones are allowed, never taking overrides', async () => {
    const { service, dialog, rules } = setup();
    await service.importChecklist(dialog);
    expect(dialog.last.component).toBe(FakeImportDialogComponent);
    // A successful import passes no source; the failure view does, and that is how the two kinds
    // of dialog data differ here.
    expect(dialog.last.data).not.toHaveProperty('source');
    const result = dialog.last.data.import_result as ImportResult;
    expect(result.target_data).toContainEqual(['host_name', 'imported-host']);
    // Matching and showing the dialog must leave the checklist unmodified. The merge starts when
    // the dialog closes.
    expect(service.tab_manager.active_tab?.unsaved).toBe(false);

    dialog.close({ allow_loose: false, include_target_data: true, comment_behavior: 'append', finding_details_behavior: 'overwrite' });
    // The second rule stays not reviewed because its match was loose and allow_loose is false. The
    // first takes the incoming status text in its own spelling.
    expect(rules.map((rule) => rule.status)).toEqual(['Not a Finding', RuleStatus.NOT_REVIEWED, RuleStatus.OPEN]);
    expect(rules[0].comments).toBe('mine\n\ntheirs');
    // The incoming SV-3r1 has a high severity override, yet a checklist-file import leaves the
    // rule's overrides empty.
    expect(rules[2].overrides).toEqual({});
    expect(service.current_checklist?.target_data.host_name).toBe('imported-host');
    expect(service.tab_manager.active_tab?.unsaved).toBe(true);

    // A second import of the same file, now allowing loose matches, brings SV-2r2's open status to
    // SV-2r1.
    await service.importChecklist(dialog);
    dialog.close({ allow_loose: true, comment_behavior: 'ignore' });
    expect(rules[1].status).toBe(RuleStatus.OPEN);
  });

  it('merges into the checklist it matched against, even when another tab became active, and not after it closed', async () => {
    const { service, dialog, rules, logs } = setup();
    await service.importChecklist(dialog);
    // Opening another checklist while the dialog is up makes it the active tab. It also has an
    // SV-1r1, so a merge into the active tab instead of the matched checklist would show.
    service.openChecklist(loadedChecklist('second', [checklistStig('BENCH', [checklistRule('SV-1r1')])]));
    dialog.close({ include_target_data: true, comment_behavior: 'overwrite' });
    expect(rules[0]).toMatchObject({ status: 'Not a Finding', comments: 'theirs' });
    // After the merge the tab that received the changes is active again and marked unsaved, while
    // the second tab stays as it was.
    expect(service.tab_manager.active_tab).toMatchObject({ id: 'current', unsaved: true });
    expect(service.tab_manager.tabs.find((tab) => tab.id === 'second')).toMatchObject({ unsaved: false });
    expect(service.tab_manager.getTabContentById('second')?.checklist.stigs[0].rules[0].status).toBe(RuleStatus.NOT_REVIEWED);

    // Set to a status other than the incoming 'Not a Finding', so that a merge into the closed
    // checklist could not go unnoticed.
    rules[0].status = RuleStatus.OPEN;
    await service.importChecklist(dialog);
    // The tab goes away while the dialog is still open; closing the dialog afterwards must change
    // no rule, mark no tab unsaved and leave a warning in the log.
    await service.closeWithoutSaving('current');
    dialog.close({ comment_behavior: 'overwrite' });
    expect(rules[0].status).toBe(RuleStatus.OPEN);
    expect(service.tab_manager.tabs.some((tab) => tab.unsaved)).toBe(false);
    expect(logs).toContainEqual({ level: 'warn', text: 'Import not merged: checklist current was closed meanwhile' });
  });

  // A dialog may close without any value or with canceled set; both count as a cancel.
  it.each([{ options: undefined }, { options: { canceled: true } }])('merges nothing when closed with $options', async ({ options }) => {
    const { service, dialog, rules } = setup();
    await service.importChecklist(dialog);
    dialog.close(options);
    expect(rules[0].status).toBe(RuleStatus.NOT_REVIEWED);
    expect(service.tab_manager.active_tab?.unsaved).toBe(false);
  });

  it('ends silently for a cancelled pick or separate files, and shows the failure view when matching fails', async () => {
    const { service, ipc, dialog } = setup();
    ipc.load_checklist.mockResolvedValueOnce({ canceled: true });
    await service.importChecklist(dialog);
    // With separate files the reply holds a list of checklists instead of one to match, so no
    // import dialog opens.
    ipc.load_checklist.mockResolvedValueOnce({ canceled: false, open_mode: 'separate', checklists: [] });
    await service.importChecklist(dialog);
    expect(dialog.opened).toHaveLength(0);
    // A rules value of null makes the matching fail after the file was loaded, which has to end in
    // the failure view and not in an unhandled error.
    ipc.load_checklist.mockResolvedValueOnce({ canceled: false, checklist: { stigs: [{ stig_id: 'BENCH', rules: null }] }, newId: 'x' });
    await service.importChecklist(dialog);
    expect(dialog.last.data).toEqual({ error: true, source: 'checklist' });
  });
});

describe('ChecklistService: XCCDF import', () => {
  // One result per outcome: an exact match, a loose one (r5 against r1), one without a rule, and
  // an exact match whose word 'bogus' maps to no status. The target data has one filled field and
  // two empty ones.
  const results = {
    system: 'scanner',
    time: '2024-01-01T00:00:00',
    rules: [
      { rule_id: `${PREFIX}SV-1r1_rule`, result: 'pass', comments: 'ok' },
      { rule_id: `${PREFIX}SV-2r5_rule`, result: 'fail', finding_details: 'ignored for loose' },
      { rule_id: `${PREFIX}SV-9r1_rule`, result: 'notchecked' },
      { rule_id: `${PREFIX}SV-3r1_rule`, result: 'bogus', finding_details: 'details' },
    ],
    target_data: [{ host_name: 'dovel-host', fqdn: '', ip_address: undefined }],
  };

  function setup() {
    const context = setupChecklistService();
    const rules = [checklistRule('SV-1r1', { comments: 'keep' }), checklistRule('SV-2r1'), checklistRule('SV-3r1', { status: RuleStatus.OPEN })];
    context.service.openChecklist(loadedChecklist('current', [checklistStig('BENCH', rules)]));
    context.ipc.import_xccdf.mockResolvedValue({ canceled: false, xccdf_results: results, warn: 'Incorrect Namespace' });
    return { ...context, rules };
  }

  it('matches by whole rule ids, writes default details for loose and unmatched results, and merges', async () => {
    const { service, dialog, rules } = setup();
    await service.importXCCDF(dialog);
    expect(service.tab_manager.active_tab?.unsaved).toBe(false);
    const { data } = dialog.last;
    expect(data).toMatchObject({ warn: 'Incorrect Namespace', error: false });
    const result = data.import_result as XccdfImportResult;
    // The first line ends in \r\n and the second in \n; the comparisons are exact, so both endings
    // belong to the expected text.
    const defaultText = (value: string) => `Tool: scanner\r\nTime: 2024-01-01T00:00:00\nResult: ${value}`;
    // SV-1r1 has no details of its own and gets the default text. SV-3r1 keeps its 'details' but
    // has no status, since 'bogus' stands for none.
    expect(result.matched.map((entry) => [entry.rule.rule_id, entry.status, entry.Comments, entry.FindingDetails])).toEqual([
      ['SV-1r1', RuleStatus.NOT_A_FINDING, 'ok', defaultText('pass')],
      ['SV-3r1', undefined, '', 'details'],
    ]);
    // The loose result came with details of its own, and the default text takes their place.
    expect(result.loose_matched).toMatchObject([{ rule: rules[1], status: RuleStatus.OPEN, FindingDetails: defaultText('fail') }]);
    expect(result.unmatched).toMatchObject([{ rule: { rule_id: `${PREFIX}SV-9r1_rule` }, status: RuleStatus.NOT_REVIEWED }]);
    expect(result.target_data).toEqual([['host_name', 'dovel-host']]);
    // SV-3r1 is already open and the scan gives it no usable status, so it is listed as kept.
    // After the merge its finding details are still empty: the incoming 'details' are not written
    // either.
    expect(result.kept).toEqual([{ rule_id: 'SV-3r1' }]);

    dialog.close({ allow_loose: true, include_target_data: true });
    expect(rules.map((rule) => rule.status)).toEqual([RuleStatus.NOT_A_FINDING, RuleStatus.OPEN, RuleStatus.OPEN]);
    // No comment behavior is given, and 'ok' replaces 'keep' on the first rule.
    expect(rules.map((rule) => rule.comments)).toEqual(['ok', '', '']);
    expect(rules[1].finding_details).toBe(defaultText('fail'));
    expect(rules[2].finding_details).toBe('');
    expect(service.current_checklist?.target_data.host_name).toBe('dovel-host');
    expect(service.tab_manager.active_tab?.unsaved).toBe(true);
  });

  it('leaves loose matches out without allow_loose, and a Cancel leaves the checklist saved and unscheduled', async () => {
    const { service, dialog, rules, ipc } = setup();
    // Auto-save and a known path are both set so that a merge does schedule a save, as the last
    // line of this test shows. Without them the null after Cancel would prove nothing.
    service.settings = { checklistAutoSave: true } as Settings;
    service.current_checklist!.has_path = true;
    await service.importXCCDF(dialog);
    dialog.close({ canceled: true });
    expect(rules[1].status).toBe(RuleStatus.NOT_REVIEWED);
    expect(service.tab_manager.active_tab?.unsaved).toBe(false);
    expect(service.auto_save_id).toBeNull();
    expect(ipc.save_checklist).not.toHaveBeenCalled();
    await service.importXCCDF(dialog);
    dialog.close({ allow_loose: false });
    expect(rules[1].status).toBe(RuleStatus.NOT_REVIEWED);
    expect(rules[0].status).toBe(RuleStatus.NOT_A_FINDING);
    expect(service.auto_save_id).toBe('current');
  });

  // The ids are chosen so that plain text comparison would go wrong: SV-777r1 is the beginning of
  // SV-777r12, and SV-1234 the beginning of SV-12345. The last column names the list the single
  // result must land in.
  it.each<[string, string, string, 'matched' | 'loose_matched' | 'unmatched']>([
    ['a longer revision is no exact match', 'SV-777r1', `${PREFIX}SV-777r12_rule`, 'loose_matched'],
    ['a longer rule number is no loose match', 'SV-1234r1', `${PREFIX}SV-12345r2_rule`, 'unmatched'],
    ['a shorter rule number is no match', 'SV-12345r1', `${PREFIX}SV-1234r1_rule`, 'unmatched'],
    ['the same id in another case and without the suffix', 'SV-777r1', 'sv-777R1', 'matched'],
    ['the same id under another publisher\'s prefix', 'SV-777r1', 'xccdf_org.example_rule_SV-777r1_rule', 'matched'],
  ])('%s: %s against %s', (_name, ruleId, incoming, list) => {
    const result = buildXccdfResult([checklistRule(ruleId)], { benchmark: '', score: null, system: 's', time: 't', rules: [{ rule_id: incoming, result: 'pass' }] });
    expect(result[list]).toHaveLength(1);
  });
});

describe('a reviewer\'s work under imports', () => {
  // A function, because merges change the rules and each test needs fresh ones. The four differ in
  // what there is to lose: status with texts, a comment alone, a status alone, and nothing.
  const reviewed = () => [
    checklistRule('SV-1r1', { status: RuleStatus.NOT_A_FINDING, finding_details: 'typed evidence', comments: 'my note' }),
    checklistRule('SV-2r1', { comments: 'only a note' }),
    checklistRule('SV-3r1', { status: RuleStatus.NOT_APPLICABLE }),
    checklistRule('SV-4r1'),
  ];
  // Pairs each id with the word at the same position. Other ids can be passed, such as r2
  // revisions, to get loose matches.
  const scan = (words: string[], ids = ['SV-1r1', 'SV-2r1', 'SV-3r1', 'SV-4r1']) => ({
    benchmark: '',
    score: null,
    system: 'scanner',
    time: 'now',
    rules: ids.map((id, i) => ({ rule_id: `${PREFIX}${id}_rule`, result: words[i]! })),
  });

  // SV-4r1 holds no work and so is never in the kept list. In the last case all four rules get a
  // status, but the warning names just SV-1r1 and SV-3r1: the other two were not reviewed before,
  // so no reviewed status is replaced.
  it.each<[string, string[], string[], { rule_id: string; from: string; to: string }[]]>([
    ['notchecked keeps every reviewed rule', ['notchecked', 'notchecked', 'notchecked', 'notchecked'], ['SV-1r1', 'SV-2r1', 'SV-3r1'], []],
    ['a word outside the table keeps them too', ['bogus', 'error', 'informational', 'pass'], ['SV-1r1', 'SV-2r1', 'SV-3r1'], []],
    ['a review replaces, and changes of reviewed statuses are listed', ['fail', 'pass', 'fail', 'pass'], [], [
      { rule_id: 'SV-1r1', from: 'Not A Finding', to: 'Open' },
      { rule_id: 'SV-3r1', from: 'Not Applicable', to: 'Open' },
    ]],
  ])('XCCDF: %s', async (_name, words, kept, changes) => {
    const context = setupChecklistService();
    const rules = reviewed();
    // A deep copy taken before the import, since the merge works on these same objects.
    const before = structuredClone(rules);
    context.service.openChecklist(loadedChecklist('current', [checklistStig('BENCH', rules)]));
    context.ipc.import_xccdf.mockResolvedValueOnce({ canceled: false, xccdf_results: scan(words) });
    await context.service.importXCCDF(context.dialog);
    const result = context.dialog.last.data.import_result as XccdfImportResult;
    expect((result.kept ?? []).map((entry) => entry.rule_id)).toEqual(kept);
    expect(result.warnings ?? []).toEqual(changes.length ? [{ type: 'overwrite', field: 'Status', rules: changes }] : []);
    context.dialog.close({ include_target_data: true });
    for (const id of kept) {
      const index = rules.findIndex((rule) => rule.rule_id === id);
      // Compares the whole rule, so a change to any field of a kept rule fails the test, not just
      // one to its status.
      expect(rules[index]).toEqual(before[index]);
    }
  });

  // SV-1r2 and SV-3r2 differ from the checklist in revision alone. The loose flag lets such
  // entries be told apart from exact ones, as loose matches are merged only when allowed.
  it('XCCDF: kept and changed loose matches are marked as such', () => {
    const result = buildXccdfResult(reviewed(), scan(['notchecked', 'fail'], ['SV-1r2', 'SV-3r2']));
    expect(result.kept).toEqual([{ rule_id: 'SV-1r1', loose: true }]);
    expect(result.warnings).toEqual([
      { type: 'overwrite', field: 'Status', rules: [{ rule_id: 'SV-3r1', from: 'Not Applicable', to: 'Open', loose: true }] },
    ]);
  });

  it('a checklist import with empty texts and not reviewed statuses keeps every review', async () => {
    const context = setupChecklistService();
    const rules = reviewed();
    const before = structuredClone(rules);
    context.service.openChecklist(loadedChecklist('current', [checklistStig('BENCH', rules)]));
    const incoming = loadedChecklist('theirs', [
      checklistStig('BENCH', [
        checklistRule('SV-1r1'),
        checklistRule('SV-2r1', { status: RuleStatus.OPEN }),
        checklistRule('SV-3r1', { status: RuleStatus.NOT_REVIEWED, comments: 'their note' }),
        checklistRule('SV-4r1', { status: RuleStatus.OPEN, finding_details: 'their evidence' }),
      ]),
    ]);
    context.ipc.load_checklist.mockResolvedValueOnce({ canceled: false, checklist: incoming, filePath: '/t.cklb', newId: 'theirs' });
    await context.service.importChecklist(context.dialog);
    // Kept here is about the status: SV-1r1 and SV-3r1 had one and the file says not reviewed.
    // SV-3r1 still takes the incoming comment, as the merged rules below show.
    expect((context.dialog.last.data.import_result as ImportResult).kept).toEqual([{ rule_id: 'SV-1r1' }, { rule_id: 'SV-3r1' }]);
    context.dialog.close({ comment_behavior: 'overwrite', finding_details_behavior: 'overwrite' });
    expect(rules[0]).toEqual(before[0]);
    // The status changes to open, and the empty incoming comment leaves the note in place even
    // though the behavior is overwrite.
    expect(rules[1]).toMatchObject({ status: RuleStatus.OPEN, comments: 'only a note' });
    expect(rules[2]).toMatchObject({ status: RuleStatus.NOT_APPLICABLE, comments: 'their note' });
    expect(rules[3]).toMatchObject({ status: RuleStatus.OPEN, finding_details: 'their evidence' });
  });

  it('a file of several test results says so in the dialog', async () => {
    const context = setupChecklistService();
    context.service.openChecklist(loadedChecklist('current', [checklistStig('BENCH', reviewed())]));
    // The reply has no warning of its own, so the text in the dialog is built from the count; its
    // 'ended now' repeats the time value of the scan.
    context.ipc.import_xccdf.mockResolvedValueOnce({ canceled: false, xccdf_results: { ...scan(['pass']), test_result_count: 3 }, warn: null });
    await context.service.importXCCDF(context.dialog);
    expect(context.dialog.last.data.warn).toBe('This file holds 3 test results; only the latest (ended now) is imported.');
  });
});

describe('ChecklistService: XCCDF failures', () => {
  const results = { system: 's', time: 't', rules: [] };
  function setup() {
    const context = setupChecklistService();
    context.service.openChecklist(loadedChecklist('current', [checklistStig('BENCH', [checklistRule('SV-1r1')])]));
    return context;
  }

  // An error reply passes its message on as import_result, while a rejected call gives the failure
  // view without one. A cancel opens no dialog.
  it('shows the failure view for an error reply and for a failure, and nothing for a cancel', async () => {
    const { service, ipc, dialog } = setup();
    ipc.import_xccdf.mockResolvedValueOnce({ canceled: true });
    await service.importXCCDF(dialog);
    expect(dialog.opened).toHaveLength(0);
    ipc.import_xccdf.mockResolvedValueOnce({ canceled: false, xccdf_results: [], error: 'Could not parse XML file' });
    await service.importXCCDF(dialog);
    expect(dialog.last.data).toEqual({ error: true, import_result: 'Could not parse XML file', source: 'xccdf' });
    ipc.import_xccdf.mockRejectedValueOnce(new Error('gone'));
    await service.importXCCDF(dialog);
    expect(dialog.last.data).toEqual({ error: true, source: 'xccdf' });
    // With the HOME tab active there is no checklist to match against, so even a good reply ends
    // in the failure view.
    service.tab_manager.switchTab('HOME');
    ipc.import_xccdf.mockResolvedValueOnce({ canceled: false, xccdf_results: results });
    await service.importXCCDF(dialog);
    await settle();
    expect(dialog.last.data).toEqual({ error: true, source: 'xccdf' });
  });
});

describe('the Include Target Data choice of every import', () => {
  type Context = ReturnType<typeof setupChecklistService>;
  const theirs = { ...newTargetData(), host_name: 'theirs' };
  const csvRule = { rule_id: 'SV-1r1', rule_id_src: 'SV-1r1', stig_id: 'BENCH', status: '', comments: '', finding_details: '', severity_override: '', severity_justification: '' };
  // The same values stand at checklist level and in the rule's row. Equal values count once, so
  // this makes no conflict.
  const csvTarget = { fqdn: '', ip_address: '', mac_address: '', host_name: 'theirs', technology_area: '' };
  // Each entry queues its own kind of reply and starts the import up to the open dialog. close
  // holds extra fields for the dialog's answer, which the CSV entry uses.
  const imports: { source: string; run: (context: Context) => Promise<void>; close?: ImportOptions }[] = [
    {
      source: 'checklist file',
      run: async ({ ipc, service, dialog }) => {
        const incoming = loadedChecklist('other', [checklistStig('BENCH', [checklistRule('SV-1r1')])], { target_data: theirs });
        ipc.load_checklist.mockResolvedValueOnce({ canceled: false, checklist: incoming, filePath: '/o.cklb', newId: 'other' });
        await service.importChecklist(dialog);
      },
    },
    {
      source: 'XCCDF',
      run: async ({ ipc, service, dialog }) => {
        // Without rules in the results, the target data is the one thing this import could change.
        const xccdf_results = { benchmark: '', score: null, system: '', time: '', rules: [], target_data: [{ host_name: 'theirs' }] };
        ipc.import_xccdf.mockResolvedValueOnce({ canceled: false, xccdf_results });
        await service.importXCCDF(dialog);
      },
    },
    {
      source: 'CSV',
      run: async ({ ipc, service, dialog }) => {
        const checklist = { stigs: [{ id: 'BENCH', stig_id: 'BENCH', benchmark_id: 'BENCH', rules: [{ ...csvRule, target_data: csvTarget }] }], target_data: csvTarget };
        ipc.import_quarrow_csv.mockResolvedValueOnce({ canceled: false, checklist, filePath: '/f.csv', summary: { total: 1, headers: [] } });
        await service.importQuarrowCSV(dialog);
      },
      close: { canceled: false },
    },
  ];

  // Three sources times two choices give six cases.
  it.each(imports.flatMap((entry) => [false, true].map((include_target_data) => ({ ...entry, include_target_data }))))(
    '$source with the choice $include_target_data',
    async ({ run, close, include_target_data }) => {
      const context = setupChecklistService();
      context.service.openChecklist(loadedChecklist('current', [checklistStig('BENCH', [checklistRule('SV-1r1')])]));
      // A value different from the incoming one, so the final check can tell a replaced host name
      // from an untouched one.
      context.service.current_checklist!.target_data.host_name = 'mine';
      await run(context);
      context.dialog.close({ ...close, include_target_data });
      // Lets pending asynchronous work finish before the host name is read.
      await settle();
      expect(context.service.current_checklist!.target_data.host_name).toBe(include_target_data ? 'theirs' : 'mine');
    },
  );
});
