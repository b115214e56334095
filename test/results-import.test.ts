/**
 * Small results files read by the host's import channel and matched and merged by the page's
 * results import, against a checklist that already holds a reviewer's work.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ChecklistRule, XccdfImportResponse } from '../common/checklist';
import { buildXccdfResult, mergeXccdfResults, severalResultsNote } from '../interface/core/services/checklist-results-import';
import { openHandlers, type HandlerHarness } from './handler-harness';

const NS = 'http://checklists.nist.gov/xccdf/1.2';
const PREFIX = 'xccdf_mil.disa.stig_rule_';

/**
 * `rule_id_src` has the same form as the `idref` that `testResult` writes, so `SV-1r1` on both
 * sides gives `xccdf_mil.disa.stig_rule_SV-1r1_rule`. Fields in `review` override the unreviewed
 * defaults.
 */
function rule(rule_id: string, review: Partial<ChecklistRule> = {}): ChecklistRule {
  return { uuid: `u-${rule_id}`, rule_id, rule_id_src: `${PREFIX}${rule_id}_rule`, status: 'not_reviewed', comments: '', finding_details: '', overrides: {}, ...review };
}

/**
 * One scanner run that ended at `end`, with `results` mapping a short rule id to its result word.
 */
function testResult(end: string, results: Record<string, string>): string {
  const rows = Object.entries(results).map(([id, word]) => `<rule-result idref="${PREFIX}${id}_rule"><result>${word}</result></rule-result>`);
  return `<TestResult id="r" test-system="scanner" end-time="${end}">${rows.join('')}<score>1</score></TestResult>`;
}

const benchmark = (...runs: string[]) => `<?xml version="1.0"?><Benchmark xmlns="${NS}" id="b">${runs.join('')}</Benchmark>`;

/**
 * `rules` is a function because the merge writes into the rules, so each test needs new ones.
 * `after` lists only the fields to compare, `kept` the rules whose review must stand, and a
 * missing `note` means that no note is expected.
 */
interface Case {
  name: string;
  file: string;
  rules: () => ChecklistRule[];
  after: Record<string, Partial<ChecklistRule>>;
  kept: string[];
  note?: string;
}

const reviewed = (id: string) => rule(id, { status: 'not_a_finding', finding_details: 'typed evidence', comments: 'note' });

const cases: Case[] = [
  {
    name: 'notchecked never replaces a manual review',
    file: benchmark(testResult('2025-01-01T00:00:00', { 'SV-1r1': 'notchecked', 'SV-2r1': 'notchecked' })),
    // Both rules get the same result, but only the first holds a review, so only it is reported as
    // kept.
    rules: () => [reviewed('SV-1r1'), rule('SV-2r1')],
    after: { 'SV-1r1': { status: 'not_a_finding', finding_details: 'typed evidence', comments: 'note' }, 'SV-2r1': { status: 'not_reviewed' } },
    kept: ['SV-1r1'],
  },
  {
    name: 'a result lands on its own rule only, never on one whose id it contains',
    file: benchmark(testResult('2025-01-01T00:00:00', { 'SV-777r12': 'fail', 'SV-12345r2': 'fail' })),
    // `SV-777r12` contains the whole id `SV-777r1`, and `SV-12345r2` begins with `SV-1234`.
    // Matching by substring or by prefix would put a `fail` on these rules.
    rules: () => [rule('SV-777r1'), rule('SV-1234r1')],
    after: { 'SV-777r1': { status: 'not_reviewed' }, 'SV-1234r1': { status: 'not_reviewed' } },
    kept: [],
  },
  {
    name: 'of two test results the latest is read',
    file: benchmark(testResult('2025-03-01T00:00:00', { 'SV-1r1': 'pass' }), testResult('2025-01-01T00:00:00', { 'SV-1r1': 'fail' })),
    // The later run comes first in the file, so taking the last one in file order would read the
    // January `fail` instead of the March `pass`.
    rules: () => [rule('SV-1r1')],
    after: { 'SV-1r1': { status: 'not_a_finding' } },
    kept: [],
    note: 'This file holds 2 test results; only the latest (ended 2025-03-01T00:00:00) is imported.',
  },
];

describe('XCCDF results through the host channel and the merge', () => {
  let harness: HandlerHarness;
  beforeEach(async () => {
    harness = await openHandlers('quarrow-results-');
  });

  it.each(cases)('$name', async ({ file, rules: makeRules, after, kept, note }) => {
    const { shell, win, dir } = harness;
    const path = join(dir, 'results.xml');
    writeFileSync(path, file);
    // The dialog's answer has to be in place before the call, because the handler asks for the
    // file while it runs.
    shell.answerOpen({ canceled: false, filePaths: [path] });
    const reply = (await shell.invoke(win, 'import-xccdf')) as XccdfImportResponse;
    // Narrows the reply to the successful form, and a failed import shows its whole reply.
    if (reply.canceled || reply.error !== undefined) throw new Error(`import failed: ${JSON.stringify(reply)}`);

    const rules = makeRules();
    // The checklist holds this same array, so what the merge changes can be read back through
    // `rules`.
    const checklist = { stigs: [{ rules }], target_data: {} } as never;
    const result = buildXccdfResult(rules, reply.xccdf_results);
    // The kept reviews and the note are settled before the merge, so they are checked on the
    // unmerged result.
    expect((result.kept ?? []).map((entry) => entry.rule_id)).toEqual(kept);
    expect(severalResultsNote(reply.xccdf_results)).toBe(note ?? '');
    mergeXccdfResults(checklist, result, { allow_loose: false, include_target_data: true });
    // A rule that is not found gives `undefined`, which fails the match too.
    for (const [id, fields] of Object.entries(after)) expect(rules.find((candidate) => candidate.rule_id === id)).toMatchObject(fields);
  });
});
