/*
 * Checks the search channel against a small library of two STIGs, built once and shared because
 * the tests only read it. The builders fill each record with neutral defaults, and each rule
 * overrides just the text its query is meant to hit. Requests go through the registered handler,
 * and results are compared by rule uuid, separately for identifier hits and text hits.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SearchResult } from '../../../common/library';
import type { RuleRecord, StigRecord } from '../../../common/stig';
import { AppState } from '../../app-state';
import { FakeShell, type FakeWindow } from '../../platform/fake-shell';
import { registerRequestHandlers } from '../index';

type RuleTexts = Partial<Pick<RuleRecord, 'rule_id' | 'group_id' | 'rule_version' | 'rule_title' | 'fix_text' | 'discussion' | 'check_content'>>;

/**
 * The given texts are spread last and so replace the defaults. The uuid joins STIG and position,
 * so the expected 'a-rule-4' is the fifth rule of STIG a.
 */
function rule(stig: string, n: number, texts: RuleTexts): RuleRecord {
  return {
    group_id_src: `V-${n}`,
    group_tree: [{ id: `V-${n}`, title: 'SRG', description: '<GroupDescription></GroupDescription>' }],
    group_id: `V-${stig}${n}`,
    severity: 'medium',
    group_title: 'SRG',
    rule_id_src: `SV-${stig}${n}r1_rule`,
    rule_id: `SV-${stig}${n}r1`,
    rule_version: `${stig}-00-${n}`,
    rule_title: 'Plain title',
    fix_text: 'Plain fix.',
    weight: '10.0',
    check_content: 'Plain check.',
    check_content_ref: { name: 'M', href: 'x.xml' },
    classification: 'Unclassified',
    discussion: 'Plain discussion.',
    false_positives: '',
    false_negatives: '',
    documentable: 'false',
    security_override_guidance: '',
    potential_impacts: '',
    third_party_tools: '',
    ia_controls: '',
    responsibility: '',
    mitigations: '',
    mitigation_control: '',
    legacy_ids: [],
    ccis: ['CCI-000001'],
    reference_identifier: null,
    uuid: `${stig}-rule-${n}`,
    stig_uuid: stig,
    ...texts,
  };
}

/**
 * Rule numbers are list positions counted from 0. Hash and archive name derive from the uuid,
 * which keeps the two STIGs distinct.
 */
function stig(uuid: string, rules: RuleTexts[]): StigRecord {
  return {
    benchmark_id: `B_${uuid}`,
    rule_list: rules.map((texts, n) => rule(uuid, n, texts)),
    title: `STIG ${uuid}`,
    display_name: `STIG ${uuid}`,
    description: null,
    front_matter: null,
    rear_matter: null,
    release_id: null,
    release_info: 'Release: 1',
    version: '1',
    status: 'accepted',
    source: null,
    notice: { id: 'terms-of-use' },
    classification: 'Unclassified',
    file_name: null,
    custom_name: null,
    score: null,
    reference_identifier: '',
    uuid,
    hash: `sha256:${uuid}`,
    archive_uuid: `${uuid}.zip`,
    pdfs: [],
    zip_path: ['x.xml'],
  };
}

let dir: string;
let shell: FakeShell;
let app_state: AppState;
let win: FakeWindow;

beforeAll(async () => {
  process.env['QUARROW_QUIET_LOG'] = '1';
  dir = mkdtempSync(join(os.tmpdir(), 'quarrow-search-'));
  shell = new FakeShell({ userData: dir });
  app_state = new AppState(shell);
  await app_state.database.init();
  // Lets the database's background work end before rows are inserted.
  await app_state.database.background;
  registerRequestHandlers(shell, app_state, {});
  win = shell.createWindow({ kind: 'app', width: 800, height: 600, title: '', show: true });
  // Rows go straight into the database without an import, so the index has to be rebuilt
  // explicitly once both STIGs are in.
  await app_state.database.insertStig(
    stig('a', [
      { rule_title: 'The system must disable IPv6 when unused.', rule_id: 'SV-230001r627750' },
      { fix_text: 'Set the time-out value to 15 minutes.' },
      { discussion: 'The operators console must lock.' },
      { check_content: 'Verify <script>alert(1)</script> the IPv6 stack is off.' },
      { rule_version: 'RHEL-08-010020' },
    ]),
  );
  await app_state.database.insertStig(stig('b', [{ rule_version: "WN10-O'Brien" }, { group_id: 'V-2x0001' }]));
  await app_state.database.rebuildSearchIndex();
});

afterAll(async () => {
  await app_state.database.close();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});

/**
 * Leaves the third argument out when full is not given, so the handler's own default of true is
 * what gets tested.
 */
const search = async (query: unknown, full?: boolean) =>
  (await (full === undefined ? shell.invoke(win, 'search-stigs', query) : shell.invoke(win, 'search-stigs', query, full))) as SearchResult;
/**
 * Sorted, because these tests are about which rules match and not about their order.
 */
const idsOf = (r: SearchResult) => r.ids.map((row) => row['uuid']).sort();
const textOf = (r: SearchResult) => r.text.map((t) => t.uuid).sort();

describe('search-stigs', () => {
  it('a query of 2 characters gives an empty list; one of 3 is searched', async () => {
    // Two characters are below the minimum of 3, and the answer is a bare empty list rather than a
    // result object.
    expect(await search('V-')).toEqual([]);
    // A query that is not a string gets the same empty list.
    expect(await search(42)).toEqual([]);
    // Three characters are just enough, and '010' occurs in 'RHEL-08-010020', the version of rule
    // 4.
    const three = await search('010');
    expect(three.query).toBe('010');
    expect(idsOf(three)).toEqual(['a-rule-4']);
  });

  // Each row holds a name, the query, the expected identifier hits and the expected text hits.
  // 'V-2_0001' finds two rules: the underscore stands for the 3 in 'SV-230001r627750' and for the
  // x in 'V-2x0001'. The last row expects nothing although IPv6 and lock both occur in STIG a, so
  // OR is not acting as an operator.
  it.each([
    ['hyphen: identifiers with it, texts with the two words adjacent', 'time-out', [], ['a-rule-1']],
    ['hyphen in an identifier', 'RHEL-08', ['a-rule-4'], []],
    ["apostrophe kept for identifiers, dropped for the phrase", "O'Brien", ['b-rule-0'], []],
    ['apostrophe dropped for the phrase', "operator's console", [], ['a-rule-2']],
    ['underscore matches any one character in identifiers', 'V-2_0001', ['a-rule-0', 'b-rule-1'], []],
    ['letters match in either case', 'sv-230001', ['a-rule-0'], []],
    ['words in order across one column', 'disable ipv6', [], ['a-rule-0']],
    ['words out of order do not match', 'ipv6 disable', [], []],
    ['a double quote cannot break the phrase', 'IPv6" OR "lock', [], []],
  ])('%s', async (_name, query, ids, text) => {
    // With full off, the matching STIGs are not loaded, and these cases do not need them.
    const result = await search(query, false);
    expect(idsOf(result)).toEqual(ids);
    expect(textOf(result)).toEqual(text);
  });

  it('a query found nowhere gives three empty lists and the query', async () => {
    expect(await search('nothing like this')).toEqual({ ids: [], query: 'nothing like this', stigs: [], text: [] });
  });

  it('text hits carry snippets with marked matches and escaped outside markup', async () => {
    const result = await search('ipv6', false);
    const hit = result.text.find((t) => t.uuid === 'a-rule-3')!;
    // The script tags come from the stored check text and arrive escaped; the strong element
    // around the match is the only live markup.
    expect(hit.snippet).toBe('Verify &lt;script&gt;alert(1)&lt;/script&gt; the <strong>IPv6</strong> stack is off.');
    // Comparing the key list as an array fixes the order of the columns as well as their names.
    expect(Object.keys(hit)).toEqual(['snippet', 'rule_title', 'uuid', 'stig_uuid', 'fix_text', 'discussion', 'rule_id', 'check_content']);
    expect(result.stigs).toEqual([]);
  });

  it('full is the default: the STIGs of text hits with only their matching rules, parsed', async () => {
    const result = await search('ipv6');
    // Rules 0 and 3 both match but belong to one STIG, so it is listed once, with those two of its
    // five rules.
    expect(result.stigs).toHaveLength(1);
    const [found] = result.stigs;
    expect(found!.uuid).toBe('a');
    expect(found!.notice).toEqual({ id: 'terms-of-use' });
    expect(found!.rule_list.map((r) => r.uuid).sort()).toEqual(['a-rule-0', 'a-rule-3']);
    // Here the list is parsed; in an identifier hit the same column is still JSON text.
    expect(found!.rule_list[0]!.ccis).toEqual(['CCI-000001']);
  });

  it('identifier hits are whole raw rows and add nothing to the STIGs', async () => {
    const result = await search('O\'Brien', true);
    // Empty even with full on, because only text hits bring in STIGs and this query has none.
    expect(result.stigs).toEqual([]);
    expect(result.ids[0]).toMatchObject({ uuid: 'b-rule-0', ccis: '["CCI-000001"]', STIGUuid: 'b', createdAt: expect.any(String) });
  });
});
