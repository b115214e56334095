/*
 * Opens the import result dialog through the real MatDialog, checks what it shows and what it
 * closes with, then runs the checklist service's own imports to see the same dialog come up. Most
 * tests build their data with result(), pass it to open() and read the overlay through data-test
 * hooks. A click that changes what is shown needs render() before the next read, and the closing
 * result is awaited because it arrives later than the click. Dialogs live in an overlay container
 * outside any fixture, so the cleanup after each test has to remove it.
 */
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import type { ImportDialogData, ImportOptions, ImportResult } from '../../core/models/checklist-import';
import { checklistRule, checklistStig, loadedChecklist, settle } from '../../core/services/checklist.testing';
import { setupScreens } from '../checklist-builder/screens.testing';
import { ChecklistImportResultDialogComponent } from './checklist-import-result-dialog';

function rule(rule_id: string) {
  return checklistRule(rule_id);
}

/**
 * Supplies the four lists as empty arrays, so a test names just the fields it is about. Fields
 * given by the test win, because they are spread last.
 */
function result(fields: Partial<ImportResult> = {}): ImportResult {
  return { matched: [], loose_matched: [], unmatched: [], target_data: [], ...fields } as ImportResult;
}

/** Opens the dialog as the checklist service does and reads what it shows and closes with. */
function open(data: ImportDialogData) {
  // Has to run before the TestBed.inject below, since the first inject builds the testing module
  // and no configuration is accepted after it.
  const env = setupScreens({ checklistAutoSave: false }, ChecklistImportResultDialogComponent);
  const dialog = TestBed.inject(MatDialog);
  const ref = dialog.open<ChecklistImportResultDialogComponent, ImportDialogData, ImportOptions>(ChecklistImportResultDialogComponent, { data });
  // Collects the closing results in an array to tell two cases apart: [] means the dialog is still
  // open, [undefined] that it closed without options.
  const closed: (ImportOptions | undefined)[] = [];
  ref.afterClosed().subscribe((options) => closed.push(options));
  const render = () => TestBed.tick();
  render();
  // Looked up again on each call, so a container replaced between reads is not held on to. It must
  // exist by then, which opening the dialog ensures.
  const pane = () => document.querySelector<HTMLElement>('.cdk-overlay-container')!;
  // Gives null for a block that is not rendered, which is how the tests assert absence. Where
  // several blocks share a hook, the first one is returned.
  const el = <T extends HTMLElement = HTMLElement>(test: string) => pane().querySelector<T>(`[data-test="${test}"]`);
  // Reads the lines of the import lists inside one block, in document order, so the "more" count
  // comes last, as in ['A', 'B', 'C', 'D', 'E', '… (+3 more)']. A block that is not there gives []
  // instead of throwing.
  const lines = (test: string) => [...(el(test)?.querySelectorAll('[data-test="import-line"], [data-test="import-more"]') ?? [])].map((line) => line.textContent!.trim());
  // Runs of white space become one space, so line breaks and indentation in a template do not
  // matter to the comparison.
  const text = (test: string) => el(test)?.textContent!.replace(/\s+/g, ' ').trim() ?? null;
  return { ...env, ref, closed, render, el, lines, text };
}

afterEach(() => {
  TestBed.inject(MatDialog).closeAll();
  // Without this, a pane left over from one test could answer the document-wide queries of the
  // next.
  document.querySelector('.cdk-overlay-container')?.remove();
});

describe('ChecklistImportResultDialogComponent', () => {
  it('a CSV result with only warnings shows the banner and the yellow blocks, and completes with canceled false and the options', async () => {
    const { el, lines, text, closed } = open({
      source: 'csv',
      error: false,
      warn: 'This file contains unacknowledged Severity Overrides and potential overwrites.\nWarnings marked with a yellow shield will not block import and can be acknowledged.',
      import_result: result({
        matched: [{ rule: rule('R1') }],
        warnings: [
          { type: 'missing_override', field: 'Severity Override', rules: [{ rule_id: 'R1', current_override: 'high', current_reason: 'risk' }, { rule_id: 'R2', current_override: '', current_reason: '' }] },
          { type: 'overwrite', field: 'Status', rules: [{ rule_id: 'R1', from: 'Open', to: 'Not A Finding' }] },
          { type: 'overwrite', field: 'FQDN', items: [{ label: 'FQDN', from: 'a.example', to: '(cleared)' }] },
        ],
      }),
    });
    // The warning text holds a line break between its two sentences, and it has to reach the
    // banner intact.
    expect(el('import-banner')!.querySelector('.banner')!.textContent).toContain('\n');
    // R2 has neither override nor reason, so it reads (none) and has no third part, while R1 shows
    // both.
    expect(lines('import-missing-overrides')).toEqual(['R1 → high → risk', 'R2 → (none)']);
    expect(text('import-missing-overrides')).toContain('Proceeding keeps those overrides');
    const overwrites = [...document.querySelectorAll('[data-test="import-overwrite"]')];
    // An overwrite entry with rules is headed in the plural, the checklist-level one with items in
    // the singular. Both carry the same hook, so they are collected with querySelectorAll and not
    // through el().
    expect(overwrites.map((block) => block.querySelector('.heading')!.textContent)).toEqual(['Status Changes Detected:', 'FQDN Change Detected:']);
    expect(overwrites[1].textContent).toContain('Proceeding will update this checklist-level FQDN value to match the imported CSV');
    // Covers the Status block alone, because lines() looks inside the first block with this hook;
    // the FQDN block is the second.
    expect(lines('import-overwrite')).toEqual(['R1 → Open → Not A Finding']);
    expect(text('import-matched')).toContain('1 rule had matching Rule IDs and are ready to import');
    expect(text('import-title')).toBe('Selected file contains 1 Rules');
    const complete = el<HTMLButtonElement>('import-complete')!;
    // Warnings play no part in the state's blocked check, so a CSV result that has nothing else
    // stays importable.
    expect(complete.disabled).toBe(false);
    complete.click();
    await vi.waitFor(() => expect(closed).toEqual([{ canceled: false, allow_loose: false, include_target_data: true, comment_behavior: 'overwrite', finding_details_behavior: 'overwrite' }]));
  });

  // The data names no source, so the state does not treat it as CSV. One kept entry and one status
  // change are flagged loose, to show that the mark follows the rule id in both lists.
  it('an XCCDF result names the reviews it keeps and the reviewed statuses it changes, loose ones marked', () => {
    const { lines, text } = open({
      error: false,
      import_result: result({
        matched: [{ rule: rule('R1') }, { rule: rule('R2') }],
        kept: [{ rule_id: 'R1' }, { rule_id: 'R3', loose: true }],
        warnings: [{ type: 'overwrite', field: 'Status', rules: [{ rule_id: 'R2', from: 'Not Applicable', to: 'Open' }, { rule_id: 'R4', from: 'Open', to: 'Not A Finding', loose: true }] }],
      }),
    });
    expect(text('import-kept')).toContain('2 rules kept: already reviewed');
    expect(lines('import-kept')).toEqual(['R1', 'R3 (loose match)']);
    expect(text('import-overwrite')).toContain('Proceeding will change the Status of these already reviewed rules to the imported result.');
    expect(lines('import-overwrite')).toEqual(['R2 → Not Applicable → Open', 'R4 (loose match) → Open → Not A Finding']);
  });

  it('twelve invalid statuses block the CSV import and show five lines and the rest as a count; Cancel still answers', async () => {
    // Twelve entries against a limit of five leave 12 - 5 = 7 for the count line.
    const rules = Array.from({ length: 12 }, (_, i) => ({ rule_id: `R${i}`, value: 'Done' }));
    const { el, lines, closed } = open({ source: 'csv', error: false, warn: '', import_result: result({ invalids: [{ type: 'status', rules }] }) });
    expect(lines('import-invalid-statuses')).toEqual(['R0 → Done', 'R1 → Done', 'R2 → Done', 'R3 → Done', 'R4 → Done', '… (+7 more)']);
    // An empty warn shows no banner at all, not an empty one.
    expect(el('import-banner')).toBeNull();
    expect(el<HTMLButtonElement>('import-complete')!.disabled).toBe(true);
    // Cancel is not tied to the blocked state: it closes with canceled true and none of the
    // options.
    el('import-cancel')!.click();
    await vi.waitFor(() => expect(closed).toEqual([{ canceled: true }]));
  });

  // Each row fills one condition of the state's blocked check and leaves the others empty, so a
  // condition that is dropped fails its own row. The fifth condition, invalid statuses, is covered
  // by the test with twelve of them.
  it.each([
    { name: 'a conflict', fields: { conflicts: [{ field: 'Technology Area', values: ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'] }] } },
    { name: 'an invalid technology area', fields: { invalids: [{ field: 'Technology Area' as const, values: ['Moon'] }] } },
    { name: 'an invalid override', fields: { invalids: [{ field: 'Severity Override' as const, values: ['x'], rules: [{ rule_id: 'R1', override: 'x' }] }] } },
    { name: 'a missing reason', fields: { missing_justifications: [{ rule_id: 'R1', override: 'high' }] } },
  ])('$name blocks the CSV import', ({ fields }) => {
    const { el } = open({ source: 'csv', error: false, import_result: result(fields as Partial<ImportResult>) });
    expect(el<HTMLButtonElement>('import-complete')!.disabled).toBe(true);
  });

  it('a conflict lists its field and five of its eight values; an invalid area lists the accepted areas', () => {
    const { lines, text } = open({
      source: 'csv',
      error: false,
      import_result: result({
        conflicts: [{ field: 'Technology Area', values: ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'] }],
        invalids: [{ field: 'Technology Area', values: ['Moon'] }, { field: 'Technology Area', values: ['Moon', 'Mars'] }],
      }),
    });
    expect(text('import-conflicts')).toContain('Technology Area →');
    // Eight values show five, and the count takes the other three.
    expect(lines('import-conflicts')).toEqual(['A', 'B', 'C', 'D', 'E', '… (+3 more)']);
    // 'Moon' stands in two invalid entries but is listed once, since the state gathers the areas
    // of all entries in a set that keeps first-seen order.
    expect(lines('import-invalid-tech-areas')).toEqual(['Moon', 'Mars']);
    expect(text('import-invalid-tech-areas')).toContain(
      'None, Application Review, Boundary Security, CDS Admin Review, CDS Technical Review, Database Review, Domain Name System (DNS), Exchange Server, Corvane, Internal Network, Mobility, Releasable Networks (REL), Traditional Security, UNIX OS, VVOIP Review, Web Review, Windows OS, Other Review, Workstation, Member Server, Domain Controller',
    );
  });

  // Without a CSV source the missing reasons are reported but do not hold back the button, unlike
  // the CSV row above with the same field. This path closes through complete(), which passes the
  // options alone.
  it('a checklist-data result with an unjustified override shows the red block but completes without a canceled field', async () => {
    const { el, lines, closed } = open({
      error: false,
      import_result: result({ matched: [{ rule: rule('R1') }], missing_justifications: [{ rule_id: 'R1', override: 'high' }, { rule_id: 'R2', override: '' }] }),
    });
    // R2 has an empty override, so its line is the bare rule id without an arrow.
    expect(lines('import-missing-reasons')).toEqual(['R1 → Override: high', 'R2']);
    const complete = el<HTMLButtonElement>('import-complete')!;
    expect(complete.disabled).toBe(false);
    complete.click();
    await vi.waitFor(() => expect(closed).toEqual([{ allow_loose: false, include_target_data: true, comment_behavior: 'overwrite', finding_details_behavior: 'overwrite' }]));
  });

  it('an XCCDF result offers the loose matches but no text behaviours; Escape gives no result', async () => {
    const { el, render, closed } = open({
      error: false,
      import_result: result({ matched: [{ rule: rule('R1') }], loose_matched: [{ rule: rule('R2') }, { rule: rule('R3') }], unmatched: [{ rule: { rule_id: 'X' } }] }),
    });
    // The result reports neither comments nor finding details, so there is nothing to merge and
    // neither choice is offered.
    expect(el('import-comments')).toBeNull();
    expect(el('import-finding-details')).toBeNull();
    // The title adds up all three lists: 1 matched, 2 loose and 1 unmatched make 4.
    expect(el('import-title')!.textContent).toBe('Selected file contains 4 Rules');
    expect(el('import-loose')!.textContent).toContain('2 rules had matching Rule IDs, but mismatched Revision IDs');
    // The event has to bubble to reach the overlay's key listener further up the document, and it
    // sets keyCode because Angular Material compares that number and not the key name.
    document.querySelector('.cdk-overlay-pane')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', keyCode: 27, bubbles: true }));
    render();
    // Escape bypasses cancel(), so the subscriber gets undefined and not { canceled: true }.
    await vi.waitFor(() => expect(closed).toEqual([undefined]));
  });

  it('the loose check box and the behaviour choices come back in the options', async () => {
    const { el, render, closed } = open({
      error: false,
      import_result: result({ loose_matched: [{ rule: rule('R2') }], has_comments: true, has_finding_details: true, target_data: [['host_name', 'h1']] }),
    });
    // The hook sits on an element around the native input, so the click goes to the input itself.
    // Each click flips a default: allow_loose from false to true, include_target_data from true to
    // false.
    el('import-allow-loose')!.querySelector('input')!.click();
    el('import-include-target')!.querySelector('input')!.click();
    render();
    el('import-complete')!.click();
    // Both behaviours were on offer but left alone, so they come back as 'overwrite', the state's
    // starting value.
    await vi.waitFor(() => expect(closed).toEqual([{ allow_loose: true, include_target_data: false, comment_behavior: 'overwrite', finding_details_behavior: 'overwrite' }]));
  });

  it('shows target data under its labels, and opening one list closes the other', () => {
    const { el, render } = open({
      error: false,
      import_result: result({
        unmatched: [{ rule: { rule_id: 'SV-1r1_rule' } }],
        target_data: [['is_web_database', true], ['Host Name', 'h1'], ['FQDN', 'f.example'], ['web_db_site', 'site']],
      }),
    });
    el('import-target-toggle')!.click();
    render();
    // Known keys get a readable label and 'Host Name' is already one, while web_db_site has no
    // label and is shown as it came. The boolean value is printed as text.
    expect([...el('import-target-list')!.children].map((line) => line.textContent)).toEqual([
      'Is Website or Database: true',
      'Host Name: h1',
      'Fully Qualified Domain Name: f.example',
      'web_db_site: site',
    ]);
    el('import-unmatched-toggle')!.click();
    render();
    // Opening the unmatched rules resets show_target_data in the state, so the target list is gone
    // and its button offers Show again without having been clicked.
    expect(el('import-target-list')).toBeNull();
    expect(el('import-unmatched-list')!.textContent!.trim()).toBe('SV-1r1_rule');
    expect(el('import-target-toggle')!.textContent!.trim()).toBe('Show');
  });

  // The rows go through the failure view's kinds: the header record, plain host text, a record
  // with a message, the two other sources, and no source at all. Where a row has a not text, the
  // host's raw wording must stay out of view.
  it.each([
    {
      name: 'CSV header failure: every missing header, five unrecognized columns and the rest as a count',
      data: {
        error: true,
        source: 'csv' as const,
        import_result: { type: 'missing_headers', message: 'x', missingHeaders: ['Status', 'Rule ID'], extraHeaders: ['a', 'b', 'c', 'd', 'e', 'f', 'g'] },
      },
      has: ['Missing or invalid header(s) detected:', 'Unrecognized column(s):', 'abcde', '… (+2 more)', 'Benchmark ID, Rule ID, Status, Comments, Finding Details, Severity Override, Severity Override Reason, FQDN, IP Address, MAC Address, Host Name, Technology Area.'],
    },
    {
      name: 'CSV failure as host text: the generic text with the headers, not the host text',
      data: { error: true, source: 'csv' as const, import_result: 'Host blew up' },
      has: ['Please verify that it is a valid Quarrow CSV file', 'Benchmark ID, Rule ID, Status'],
      not: 'Host blew up',
    },
    { name: 'CSV failure with a message', data: { error: true, source: 'csv' as const, import_result: { type: 'no_data_rows', message: 'The CSV has no data rows.' } }, has: ['The CSV has no data rows.'] },
    { name: 'XCCDF failure', data: { error: true, source: 'xccdf' as const, import_result: 'bad xml' }, has: ['could not be parsed as a valid XCCDF or Dovel Results file'], not: 'bad xml' },
    { name: 'checklist failure', data: { error: true, source: 'checklist' as const, import_result: null }, has: ['valid Quarrow 3 checklist (.cklb) file'] },
    { name: 'failure of no source', data: { error: true }, has: ['The file might not be of the expected type, or it might be corrupt.'] },
  ])('$name', async ({ data, has, not }) => {
    const { el, closed } = open(data as ImportDialogData);
    const shown = el('import-failure-text')!.textContent!.replace(/\s+/g, ' ');
    // Spaces are dropped on both sides because textContent joins neighbouring elements with
    // whatever white space the template has. That is why five separate column lines can be matched
    // as 'abcde'.
    for (const part of has) expect(shown.replace(/ /g, '')).toContain(part.replace(/ /g, ''));
    if (not) expect(shown).not.toContain(not);
    // A failure has no options to apply, so this button closes with undefined, the same result as
    // Escape.
    el('import-close')!.click();
    await vi.waitFor(() => expect(closed).toEqual([undefined]));
  });
});

describe('the checklist service shows this dialog for its imports', () => {
  it.each([
    {
      name: 'XCCDF results',
      // The mocked host answer uses the rule id of the checklist opened in the test body, which is
      // what makes the count of one matching rule come out. Its warn text must turn up in the
      // dialog as well.
      run: (env: ReturnType<typeof open>) => {
        env.ipc.import_xccdf.mockResolvedValue({
          canceled: false,
          xccdf_results: { benchmark: 'B', score: null, system: '', time: '', rules: [{ rule_id: 'SV-1r1_rule', result: 'fail' }] },
          warn: 'Incorrect Namespace',
        });
        return env.service.importXCCDF(TestBed.inject(MatDialog));
      },
      shows: ['Incorrect Namespace', '1 rule had matching Rule IDs'],
    },
    {
      name: 'checklist data',
      // The incoming rule carries a comment, and the sentence about incoming comments depends on
      // it.
      run: (env: ReturnType<typeof open>) => {
        env.ipc.load_checklist.mockResolvedValue({
          canceled: false,
          filePath: '/in.cklb',
          newId: 'n',
          checklist: loadedChecklist('in', [checklistStig('B', [checklistRule('SV-1r1_rule', { status: 'open', comments: 'seen' })])]),
        });
        return env.service.importChecklist(TestBed.inject(MatDialog));
      },
      shows: ['1 rule had matching Rule IDs', 'Some incoming results have comments.'],
    },
    {
      name: 'a CSV failure',
      run: (env: ReturnType<typeof open>) => {
        // The host reports the failure as plain text, so the dialog has to show its failure view
        // with the CSV wording.
        env.ipc.import_quarrow_csv.mockResolvedValue({ canceled: false, error: 'not csv' });
        return env.service.importQuarrowCSV(TestBed.inject(MatDialog));
      },
      shows: ['Import Failed', 'Quarrow CSV'],
    },
  ])('$name', async ({ run, shows }) => {
    // This first dialog is opened just for the environment that open() sets up. It is closed and
    // given time to go away, or the count of dialogs below would be 2.
    const env = open({ error: true });
    env.ref.close();
    await settle();
    // An import is matched against the open checklist, so one holding SV-1r1_rule has to be open
    // before run.
    env.service.openChecklist(loadedChecklist('mine', [checklistStig('B', [checklistRule('SV-1r1_rule')])]));
    // Nothing closes the new dialog here, so this await ends only because the import resolves
    // while the dialog is still open.
    await run(env);
    env.render();
    await settle();
    const dialogs = [...document.querySelectorAll('app-checklist-import-result-dialog')];
    expect(dialogs).toHaveLength(1);
    for (const part of shows) expect(dialogs[0].textContent).toContain(part);
  });
});
