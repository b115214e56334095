/*
 * Tests how checklist texts are parsed, repaired, written and counted, and how a file on disk is
 * replaced. The reading tests pass small JSON texts to `parseChecklist` and look at the repaired
 * record; the writing tests parse the output of `checklistText` again to compare keys and values.
 * The `replaceFile` tests work on real files, each in a new temporary folder, so the tests share
 * no state and can run in any order.
 */
import { mkdtempSync, openSync, readdirSync, readFileSync, readSync, closeSync, statSync, symlinkSync, writeFileSync, chmodSync, lstatSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Checklist, ChecklistRule } from '../../../common/checklist';
import { checklistText, defaultTargetData, getRuleCounts, parseChecklist } from './cklb-file';
import { replaceFile } from '../../helpers/replace-file';

/**
 * Builds a small text that `parseChecklist` accepts: one STIG holding the given rules. `extra` is
 * spread last, so it can add a top-level key such as `target_data` or replace one of the defaults.
 */
function fileWith(rules: Array<Record<string, unknown>>, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ title: 't', id: 'c1', stigs: [{ stig_name: 'S', uuid: 's1', rules }], ...extra });
}

describe('reading a CKLB text', () => {
  // Each row gives the rule as it stands in the file and the fields expected after repair.
  // `toMatchObject` ignores other fields, so a row need not mention the random `uuid` or the other
  // filled-in values.
  it.each([
    ['a stig_uuid given as a list takes its first element', { stig_uuid: ['a', 'b'] }, { stig_uuid: 'a' }],
    ['a missing rule_id_src takes the rule_id', { rule_id: 'SV-1r2' }, { rule_id_src: 'SV-1r2' }],
    ['an empty rule_id_src takes the rule_id', { rule_id: 'SV-1r2', rule_id_src: '' }, { rule_id_src: 'SV-1r2' }],
    ['missing overrides, comments and details become empty', {}, { overrides: {}, comments: '', finding_details: '' }],
    ['a missing status is not reviewed', { status: null }, { status: 'not_reviewed' }],
    ['null texts and overrides from other programs become empty', { overrides: null, comments: null, finding_details: null }, { overrides: {}, comments: '', finding_details: '' }],
    ['a review present stays as it is', { uuid: 'u', status: 'open', overrides: { severity: { severity: 'low', reason: 'r' } }, comments: 'c', finding_details: 'f' }, { uuid: 'u', status: 'open', overrides: { severity: { severity: 'low', reason: 'r' } }, comments: 'c', finding_details: 'f' }],
  ])('%s', (_name, rule, expected) => {
    const parsed = parseChecklist(fileWith([rule]));
    expect(parsed.stigs[0]!.rules[0]).toMatchObject(expected);
  });

  // These rows are compared with `toEqual`, so they also prove that the old `Reason` key is gone
  // after the move, whichever of the two reasons won.
  it.each([
    ['a reason saved under Reason moves to reason', { severity: 'low', Reason: 'from CKL' }, { severity: 'low', reason: 'from CKL' }],
    ['a reason under reason wins over Reason', { severity: 'low', reason: 'new', Reason: 'old' }, { severity: 'low', reason: 'new' }],
  ])('%s', (_name, severity, expected) => {
    const parsed = parseChecklist(fileWith([{ overrides: { severity } }]));
    expect(parsed.stigs[0]!.rules[0]!.overrides.severity).toEqual(expected);
  });

  it('gives a rule without uuid a new one, a different one per rule', () => {
    const [a, b] = parseChecklist(fileWith([{}, {}])).stigs[0]!.rules as [ChecklistRule, ChecklistRule];
    // The `4` that opens the third group marks a version 4 (random) UUID.
    expect(a.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-/);
    expect(b.uuid).not.toBe(a.uuid);
  });

  it('puts fresh default target data in place only when the file has none', () => {
    const first = parseChecklist(fileWith([])).target_data;
    expect(first).toEqual({
      target_type: 'Computing', host_name: '', ip_address: '', mac_address: '', fqdn: '', comments: '',
      role: 'None', is_web_database: false, technology_area: '', web_db_site: '', web_db_instance: '',
      classification: null, web_database: false,
    });
    // Changing the first result and parsing again shows that each parse gets its own default
    // object, not one shared between checklists.
    first.host_name = 'changed';
    expect(parseChecklist(fileWith([], { target_data: null })).target_data.host_name).toBe('');
    // An empty record counts as present, so reading leaves it empty; only a missing or null value
    // is replaced. The absent keys are added later, when the checklist is written.
    expect(parseChecklist(fileWith([], { target_data: {} })).target_data).toEqual({});
  });

  // The rows follow the checks in their order: the JSON syntax, the top-level record, its list of
  // STIGs, the rules of each STIG, and last each rule itself.
  it.each([
    ['text that is not JSON', 'not json {'],
    ['a JSON list', '[]'],
    ['a record without stigs', '{"title":"x"}'],
    ['stigs that is not a list', '{"stigs":{}}'],
    ['a STIG entry without rules', '{"stigs":[{"stig_name":"S"}]}'],
    ['a rule that is not a record', '{"stigs":[{"rules":[null]}]}'],
  ])('fails on %s', (_name, text) => {
    expect(() => parseChecklist(text)).toThrow();
  });

  // With 200,000 levels, a recursive walk such as `dropPrototypeKeys` could exhaust the stack, so
  // the depth has to be checked before parsing. Matching the message tells this refusal apart from
  // a `RangeError`.
  it.each([
    ['lists', `{"stigs":[{"rules":[{"comments":${'['.repeat(200_000)}${']'.repeat(200_000)}}]}]}`],
    ['records', `{"stigs":[{"rules":[{"overrides":${'{"a":'.repeat(200_000)}1${'}'.repeat(200_000)}}]}]}`],
  ])('refuses %s nested deeply with a clear message, not a stack overflow', (_what, text) => {
    expect(() => parseChecklist(text)).toThrow('The file is not a checklist: it is nested deeper than the 64 levels one may have');
  });

  it('reads brackets inside texts as text', () => {
    // Counted as structure, 1000 open brackets would break the limit of 64 levels. The quotes and
    // the backslash become escapes in the JSON, so a scan that misread them would think the text
    // had ended early and count the braces after it.
    const comments = `${'['.repeat(1000)} "quoted" \\ ${'{'.repeat(1000)}`;
    const parsed = parseChecklist(JSON.stringify({ stigs: [{ rules: [{ comments }] }] }));
    expect(parsed.stigs[0]!.rules[0]!.comments).toBe(comments);
  });

  it('drops "__proto__" keys so a later copy cannot change a prototype', () => {
    // The text is written by hand because `__proto__` in an object literal would set the prototype
    // instead of creating a key that `JSON.stringify` writes out.
    const parsed = parseChecklist('{"__proto__":{"polluted":1},"stigs":[{"rules":[{"__proto__":{"x":1},"status":"open"}]}]}');
    const rule = parsed.stigs[0]!.rules[0]!;
    expect(Object.hasOwn(parsed, '__proto__')).toBe(false);
    expect(Object.hasOwn(rule, '__proto__')).toBe(false);
    // `Object.assign` sets keys by plain assignment, so a surviving `__proto__` key would swap the
    // copy's prototype and make `x` readable on it.
    expect(Object.assign({}, rule)).not.toHaveProperty('x');
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it('accepts a leading byte-order mark', () => {
    expect(parseChecklist('\ufeff' + fileWith([])).id).toBe('c1');
  });
});

describe('writing a CKLB text', () => {
  it('is compact, keeps the key order and leaves out the interface-only fields', () => {
    // The rule carries keys with the same names as the interface-only fields. They must survive,
    // because only the top level of the record is filtered.
    const checklist = {
      title: 'T', id: 'i', stigs: [{ rules: [{ unsaved: 'a peer key', filter_set: 1 }] }], active: true,
      unsaved: true, mode: 2, has_path: true, filter_set: { any: 1 }, target_data: defaultTargetData(), extra: 'kept', cklb_version: '1.0',
    } as unknown as Checklist;
    const text = checklistText(checklist);
    expect(text).not.toMatch(/\n/);
    // `target_data` keeps its place before `extra`, since assigning to an existing key does not
    // move it. Only `filter_set` and `unsaved` are missing; `mode` and `has_path` do go into the
    // file.
    expect(Object.keys(JSON.parse(text))).toEqual(['title', 'id', 'stigs', 'active', 'mode', 'has_path', 'target_data', 'extra', 'cklb_version']);
    expect(JSON.parse(text).stigs[0].rules[0]).toEqual({ unsaved: 'a peer key', filter_set: 1 });
  });

  // This leaves out `web_database` on purpose: the writer adds that flag only when the checklist
  // has no target data at all, as in the first row below.
  const fullTarget = {
    target_type: 'Computing', host_name: '', ip_address: '', mac_address: '', fqdn: '', comments: '', role: 'None',
    is_web_database: false, technology_area: '', web_db_site: '', web_db_instance: '', classification: null,
  };
  // In the last row `role: null` stays null. A key is filled in only when it is absent, so a null
  // from another program is not overwritten by the default `None`.
  it.each([
    ['no version and no target data', {}, { target_data: { ...fullTarget, web_database: false }, cklb_version: '1.0' }],
    ['a version of its own', { cklb_version: '2.1', target_data: fullTarget }, { target_data: fullTarget, cklb_version: '2.1' }],
    [
      "a peer's partial target data",
      { target_data: { host_name: 'h', role: null, peer_key: 1 } },
      { target_data: { ...fullTarget, host_name: 'h', role: null, peer_key: 1 }, cklb_version: '1.0' },
    ],
  ])('gives other readers every key they need: %s', (_name, fields, expected) => {
    const written = JSON.parse(checklistText({ title: 'T', id: 'i', stigs: [], ...fields } as unknown as Checklist));
    expect(written).toEqual({ title: 'T', id: 'i', stigs: [], ...expected });
  });
});

describe('getRuleCounts', () => {
  it('counts the four statuses over every STIG and nothing else', () => {
    const stig = (statuses: unknown[]) => ({ rules: statuses.map((status) => ({ status })) });
    // Nine statuses go in and five are counted. `__proto__` and `toString` exist on every plain
    // object, so a counter that used the status as a key could be misled by them; these must count
    // nowhere.
    const checklist = {
      stigs: [stig(['open', 'open', 'not_a_finding', 'bogus', '__proto__', 'toString']), stig(['not_reviewed', 'not_applicable', undefined])],
    } as unknown as Checklist;
    expect(getRuleCounts(checklist)).toEqual({ not_reviewed: 1, not_a_finding: 1, open: 2, not_applicable: 1 });
    expect(getRuleCounts({ stigs: [] })).toEqual({ not_reviewed: 0, not_a_finding: 0, open: 0, not_applicable: 0 });
  });
});

describe('replaceFile', () => {
  const dir = () => mkdtempSync(join(tmpdir(), 'quarrow-replace-'));

  it('replaces the file by rename, so a reader of the old file still sees it whole', async () => {
    const folder = dir();
    const file = join(folder, 'a.cklb');
    writeFileSync(file, 'old content');
    chmodSync(file, 0o640);
    // The descriptor is opened before the replacement and read after it. A rename leaves the old
    // content reachable through it, while writing in place would show `new` here.
    const fd = openSync(file, 'r');
    await replaceFile(file, 'new');
    const buffer = Buffer.alloc(64);
    const read = readSync(fd, buffer, 0, 64, 0);
    closeSync(fd);
    expect(buffer.toString('utf8', 0, read)).toBe('old content');
    expect(readFileSync(file, 'utf8')).toBe('new');
    // The new file takes over the permissions of the one it replaces; the test sets 0o640 so that
    // a default mode would be noticed.
    expect(statSync(file).mode & 0o777).toBe(0o640);
    // The listing also shows that no temporary file is left in the folder.
    expect(readdirSync(folder)).toEqual(['a.cklb']);
  });

  it('writes through a link to the file it names', async () => {
    const folder = dir();
    writeFileSync(join(folder, 'real.cklb'), 'old');
    symlinkSync(join(folder, 'real.cklb'), join(folder, 'link.cklb'));
    await replaceFile(join(folder, 'link.cklb'), 'new');
    // `lstatSync` looks at the link itself. A rename onto the link's own path would have turned it
    // into a plain file and left `real.cklb` with its old text.
    expect(lstatSync(join(folder, 'link.cklb')).isSymbolicLink()).toBe(true);
    expect(readFileSync(join(folder, 'real.cklb'), 'utf8')).toBe('new');
  });

  it('writes overlapping saves of one file in the order they were asked', async () => {
    const file = join(dir(), 'a.cklb');
    // The first write is large and is not awaited, so without queueing the short second write
    // could finish first and then be overwritten by the older text.
    const older = replaceFile(file, 'x'.repeat(8_000_000));
    const newer = replaceFile(file, 'newest');
    await Promise.all([older, newer]);
    expect(readFileSync(file, 'utf8')).toBe('newest');
  });

  it('fails without leaving files behind when the folder is missing', async () => {
    const folder = dir();
    await expect(replaceFile(join(folder, 'missing', 'a.cklb'), 'x')).rejects.toThrow();
    // An empty folder means that neither a temporary file nor the `missing` folder was created.
    expect(readdirSync(folder)).toEqual([]);
  });
});
