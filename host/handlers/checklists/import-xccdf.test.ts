/*
 * Tests for reading results files, at two depths. The dialog tests and those on files from other
 * tools go through the `import-xccdf` request: the fake shell is given an answer, the handler
 * reads the picked file, and the reply comes back. The remaining tests pass XML text straight to
 * `readResults`, or call `check_namespace`, `ensure_array` and `processDovel` directly, so they
 * need no file. `dir`, `shell`, `app` and `win` are shared by the whole file and reassigned before
 * each test. Replies are mostly unwrapped with `results`, which turns a cancelled or refused
 * import into a test failure.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { XccdfImportResponse, XccdfResults } from '../../../common/checklist';
import { hasTestdata, testdata } from '../../../test/testdata';
import { AppState } from '../../app-state';
import { parse_xml_string } from '../../file-operations/parse-xml-string';
import { FakeShell, type FakeWindow } from '../../platform/fake-shell';
import { check_namespace, ensure_array, processDovel, readResults } from './import-xccdf';
import { openHandlers } from '../../../test/handler-harness';

const NS12 = 'http://checklists.nist.gov/xccdf/1.2';
const NS11 = 'http://checklists.nist.gov/xccdf/1.1';

let dir: string;
let shell: FakeShell;
let app: AppState;
let win: FakeWindow;

// The parentheses are required: a statement that begins with a brace would be parsed as a block,
// not as a destructuring assignment to the outer variables.
beforeEach(async () => {
  ({ dir, shell, app, win } = await openHandlers('quarrow-xccdf-'));
});

/**
 * The dialog's answer has to be set before the request is sent, because the handler opens the
 * dialog as its first step. The widened return type lets tests read members such as `warn` without
 * narrowing the reply first.
 */
const importFile = (path: string) => {
  shell.answerOpen({ canceled: false, filePaths: [path] });
  return shell.invoke(win, 'import-xccdf') as Promise<XccdfImportResponse & Record<string, any>>;
};

/**
 * A refused import also carries `xccdf_results`, as an empty object or list, so the error is
 * checked before the value is handed out. Throwing with the whole reply shows the cause instead of
 * a later failure on an undefined member.
 */
function results(reply: XccdfImportResponse): XccdfResults {
  if (reply.canceled || reply.error !== undefined) throw new Error(`not a result: ${JSON.stringify(reply)}`);
  return reply.xccdf_results;
}

/**
 * `body` goes in unescaped, so callers pass ready markup. The fixed `test-system` and `end-time`
 * are what the expectations on `system` and `time` refer to.
 */
function testResult(ns: string, body: string, root = 'TestResult'): string {
  return `<?xml version="1.0"?><${root} xmlns="${ns}" id="t" test-system="sys" end-time="2024-01-01T00:00:00Z">${body}</${root}>`;
}

describe('import-xccdf dialog', () => {
  it('asks for one xml file in the last folder, parented to the caller, and remembers the folder', async () => {
    // The file sits in a subfolder so that the folder the dialog starts in (`dir`) and the folder
    // remembered afterwards (`dir/results`) differ and can be told apart.
    mkdirSync(join(dir, 'results'));
    const file = join(dir, 'results', 'scan.xml');
    writeFileSync(file, testResult('http://checklists.nist.gov/xccdf/1.2', '<rule-result idref="SV-1r1_rule"><result>pass</result></rule-result>'));
    const reply = await importFile(file);
    expect(reply.canceled).toBe(false);
    expect(shell.dialogs[0]).toMatchObject({
      kind: 'open',
      window: win,
      options: {
        title: 'Open',
        defaultPath: dir,
        buttonLabel: 'Load',
        filters: [{ name: 'Stig File', extensions: ['xml'] }],
        properties: ['openFile'],
      },
    });
    expect(app.settings_manager.getLastPath()).toBe(join(dir, 'results'));
  });

  it.each([
    ['cancelled', { canceled: true, filePaths: [] }],
    ['nothing picked', { canceled: false, filePaths: [] }],
  ])('replies canceled when %s', async (_, answer) => {
    // Both answers leave the handler without a path: a cancelled dialog is ignored outright, and
    // an empty `filePaths` has no first element.
    shell.answerOpen(answer);
    expect(await shell.invoke(win, 'import-xccdf')).toEqual({ canceled: true });
  });

  // A read failure is logged and thrown again, so the request rejects. Text that was read but
  // cannot be parsed gives a normal reply with an `error` instead.
  it('fails the request for a file that cannot be read', async () => {
    await expect(importFile(join(dir, 'missing.xml'))).rejects.toThrow();
  });
});

const PEER_RESULTS = ['Asset_b-RHEL_8_TRUNCATED-V1R12-xccdf.xml', 'all-possible-results-xccdf.xml', 'eval-stig-w-sm-resultEngine.xml'];
// The condition names every file the block reads, the CKL included, so a checkout without this
// test data skips the block rather than failing in it.
describe.skipIf(!hasTestdata(...PEER_RESULTS.map((name) => `results/${name}`), 'ckl/Asset_a-multi-stig.ckl'))('XCCDF results from other tools', () => {
  it('reads an unprefixed 1.2 Benchmark holding its TestResult', async () => {
    const reply = await importFile(testdata('results', 'Asset_b-RHEL_8_TRUNCATED-V1R12-xccdf.xml'));
    expect(reply.warn).toBeNull();
    const r = results(reply);
    expect(r.benchmark).toBe('xccdf_mil.disa.stig_benchmark_RHEL_8_TRUNCATED');
    expect(r.system).toBe('cpe:/a:nuwcdivnpt:stig-manager:1.3.13');
    expect(r.time).toBe('2023-11-13T16:43:01.578Z');
    expect(r.score).toEqual([{ score: 1, max: 100 }]);
    expect(r.rules).toHaveLength(10);
    expect(r.rules[0]).toEqual({ rule_id: 'xccdf_mil.disa.stig_rule_SV-230221r858734_rule', result: 'pass' });
    // Only the Dovel reader fills `target_data`; for XCCDF the member is left off.
    expect(r.target_data).toBeUndefined();
  });

  it('gives every XCCDF result word as written, in file order', async () => {
    const r = results(await importFile(testdata('results', 'all-possible-results-xccdf.xml')));
    expect(r.rules.map((rule) => rule.result)).toEqual([
      'notchecked', 'notapplicable', 'fail', 'pass', 'unknown', 'error', 'notselected', 'fixed',
    ]);
    // All eight entries share one rule id, and the set collapses them to a single value. Together
    // with the list above, this shows that repeated ids are kept as separate results and not
    // merged.
    expect(new Set(r.rules.map((rule) => rule.rule_id))).toEqual(new Set(['xccdf_mil.disa.stig_rule_SV-2']));
  });

  it('reads the cdf-prefixed form with its attributes and messages', async () => {
    const reply = await importFile(testdata('results', 'eval-stig-w-sm-resultEngine.xml'));
    expect(reply.warn).toBeNull();
    const r = results(reply);
    expect(r.benchmark).toBe('xccdf_mil.disa.stig_benchmark_Google_Chrome_Current_Windows');
    // The cdf reader gives null here without looking for a score, whereas the unprefixed reader
    // throws when there is none.
    expect(r.score).toBeNull();
    expect(r.system).toBe('cpe:2.3:a:navsea:evaluate-stig:1.2407.1');
    // The end time is passed on as the attribute's text, so its offset stays and nothing is
    // converted to UTC.
    expect(r.time).toBe('2024-09-11T15:08:59-04:00');
    expect(r.rules).toHaveLength(5);
    expect(r.rules[0]).toMatchObject({
      rule_id: 'xccdf_mil.disa.stig_rule_SV-221558r879534_rule',
      result: 'pass',
      weight: '10.0',
      severity: 'medium',
    });
    expect(r.rules[0]!.role).toBeUndefined();
    expect(r.rules[0]!.comments).toMatch(/^Evaluate-STIG 1\.2407\.1 \(Scan-GoogleChrome_Checks\) found this to be NOT A FINDING/);
  });

  // A CKL root matches none of the elements whose namespace is looked up, which gives the warning.
  // Reading then fails for want of a test result, and the warning becomes part of the error text.
  it('refuses a CKL checklist as an incompatible file', async () => {
    const reply = await importFile(testdata('ckl', 'Asset_a-multi-stig.ckl'));
    expect(reply).toEqual({
      canceled: false,
      xccdf_results: {},
      error: 'Invalid or Incompatable file selected: Unknown or Missing Namespace',
    });
  });
});

describe('XCCDF test results', () => {
  it.each([
    ['http', NS12],
    ['https', NS12.replace('http:', 'https:')],
    ['1.1 http', NS11],
  ])('a root TestResult in the %s namespace raises no warning', (_, ns) => {
    // The body holds a score because the unprefixed reader refuses a test result without one.
    const reply = readResults(testResult(ns, '<score>5</score>'));
    expect(reply).toMatchObject({ canceled: false, warn: null });
  });

  it('reads one rule-result and one score as lists of one, with the benchmark href', () => {
    const r = results(
      readResults(
        testResult(
          NS12,
          '<benchmark href="#bench"/>' +
            '<rule-result idref="R1" role="full" severity="high" weight="10.0"><result> fail </result><message severity="info">why</message></rule-result>' +
            '<score system="urn:xccdf:scoring:flat" maximum="20">7.5</score>',
        ),
      ),
    );
    // The result word is trimmed, from " fail " to "fail", and the score and its maximum become
    // numbers, while `weight` stays the text "10.0". There is no `test_result_count`, since it is
    // added only when the element held more than one test result.
    expect(r).toEqual({
      benchmark: '#bench',
      score: [{ score: 7.5, max: 20, system: 'urn:xccdf:scoring:flat' }],
      system: 'sys',
      time: '2024-01-01T00:00:00Z',
      rules: [{ rule_id: 'R1', result: 'fail', role: 'full', severity: 'high', weight: '10.0', comments: 'why' }],
    });
  });

  it('reads several scores, a score without attributes having the maximum 100', () => {
    const r = results(readResults(testResult(NS12, '<score>3</score><score maximum="10">4</score>')));
    expect(r.score).toEqual([
      { score: 3, max: 100 },
      { score: 4, max: 10 },
    ]);
    expect(r.rules).toEqual([]);
  });

  // Each run carries a score, or reading would throw before a run's rules were returned. A null
  // `end` leaves the attribute out altogether.
  const run = (end: string | null, result: string) =>
    `<TestResult id="t-${result}" test-system="sys"${end === null ? '' : ` end-time="${end}"`}>` +
    `<rule-result idref="R"><result>${result}</result></rule-result><score>1</score></TestResult>`;

  // In the first row the latest run stands first, so taking the last one would fail. In the
  // second, equal times go to the later run because the comparison is `>=`. In the third, one
  // absent end time makes the dates unusable as a whole, so position in the file decides.
  it.each([
    ['the latest by end time', [run('2024-03-01T00:00:00Z', 'pass'), run('2024-01-01T00:00:00Z', 'fail')], 'pass'],
    ['the later of equal end times', [run('2024-01-01T00:00:00Z', 'fail'), run('2024-01-01T00:00:00Z', 'pass')], 'pass'],
    ['the last in the file when an end time is missing', [run('2024-03-01T00:00:00Z', 'fail'), run(null, 'pass')], 'pass'],
  ])('a Benchmark with two TestResults gives %s and says it held two', (_, runs, expected) => {
    const r = results(readResults(`<Benchmark xmlns="${NS12}" id="b">${runs.join('')}</Benchmark>`));
    expect(r.rules).toEqual([{ rule_id: 'R', result: expected }]);
    expect(r.test_result_count).toBe(2);
  });

  it('the cdf-prefixed form takes the latest of several TestResults too', () => {
    const cdf = (end: string, result: string) =>
      `<cdf:TestResult end-time="${end}"><cdf:rule-result idref="R"><cdf:result>${result}</cdf:result></cdf:rule-result></cdf:TestResult>`;
    const r = results(
      readResults(`<cdf:Benchmark xmlns:cdf="${NS12}" id="b">${cdf('2024-05-01T00:00:00Z', 'fail')}${cdf('2024-06-01T00:00:00Z', 'pass')}</cdf:Benchmark>`),
    );
    expect(r).toMatchObject({ time: '2024-06-01T00:00:00Z', test_result_count: 2, rules: [{ rule_id: 'R', result: 'pass' }] });
  });

  it.each([
    ['an unknown namespace', testResult('urn:other', '<score>1</score>'), 'Incorrect Namespace'],
    ['no namespace', '<TestResult><score>1</score></TestResult>', 'Unknown or Missing Namespace'],
  ])('reads a test result with %s and warns', (_, text, warn) => {
    // A namespace warning alone does not stop the import: the results are returned with `warn`
    // set.
    expect(readResults(text)).toMatchObject({ canceled: false, warn });
  });

  // The error text depends on the namespace check. If it gave a warning, that warning is quoted as
  // the reason; if the namespace was accepted, as in the rows without a test result or score, the
  // general parsing error is given.
  it.each([
    ['another prefix', `<xccdf:Benchmark xmlns:xccdf="${NS12}"><xccdf:TestResult/></xccdf:Benchmark>`, 'Invalid or Incompatable file selected: Unknown or Missing Namespace'],
    ['no test result', `<Benchmark xmlns="${NS12}" id="b"/>`, 'Error parsing XCCDF'],
    ['no score', testResult(NS12, '<rule-result idref="R"><result>pass</result></rule-result>'), 'Error parsing XCCDF'],
    ['an incorrect namespace and no test result', '<Benchmark xmlns="urn:x"/>', 'Invalid or Incompatable file selected: Incorrect Namespace'],
    ['a cdf Benchmark without its TestResult', `<cdf:Benchmark xmlns:cdf="${NS12}" id="b"/>`, 'Error parsing XCCDF'],
  ])('a document with %s is refused', (_, text, error) => {
    expect(readResults(text)).toEqual({ canceled: false, xccdf_results: {}, error });
  });

  it.each([
    ['text that is not XML', 'not xml at all'],
    ['an empty file', ''],
    ['entity declarations', '<!DOCTYPE r [<!ENTITY e "x">]><TestResult>&e;</TestResult>'],
  ])('%s cannot be parsed', (_, text) => {
    // Parsing fails before the namespace is checked, and this reply holds an empty list where the
    // other refusals hold an empty object.
    expect(readResults(text)).toEqual({ canceled: false, xccdf_results: [], error: 'Could not parse XML file' });
  });
});

describe('check_namespace', () => {
  it.each([
    [`<Benchmark xmlns="${NS12}"/>`, undefined],
    ['<IMPORT_FILE xmlns="urn:FindingImport"/>', undefined],
    [`<cdf:Benchmark xmlns:cdf="${NS11.replace('http:', 'https:')}"/>`, undefined],
    ['<Benchmark xmlns="https://checklists.nist.gov/xccdf/1.3"/>', 'Incorrect Namespace'],
    ['<IMPORT_FILE xmlns="http://urn:FindingImport"/>', 'Incorrect Namespace'],
    ['<CHECKLIST/>', 'Unknown or Missing Namespace'],
  ])('%s', (text, warn) => {
    expect(check_namespace(parse_xml_string(text))).toBe(warn);
  });
});

describe('ensure_array', () => {
  it('lists nothing, one value, or keeps a list', () => {
    const list = [1, 2];
    expect(ensure_array(undefined)).toEqual([]);
    expect(ensure_array('a')).toEqual(['a']);
    // `toBe` checks identity: a list comes back as the same object, not a copy, so changing the
    // result would change the caller's list.
    expect(ensure_array(list)).toBe(list);
  });
});

describe('processDovel', () => {
  const dovel = (asset: string) => parse_xml_string(`<IMPORT_FILE xmlns="urn:FindingImport"><ASSET>${asset}</ASSET></IMPORT_FILE>`);

  it('throws without an asset', () => {
    expect(() => processDovel(parse_xml_string('<IMPORT_FILE xmlns="urn:FindingImport"/>'))).toThrow(
      "Couldn't find assets in import file",
    );
  });

  it('maps typed, non-empty identifiers, a later one of a type winning', () => {
    const r = processDovel(
      dovel(
        '<ASSET_ID TYPE="ASSET NAME">first</ASSET_ID><ASSET_ID TYPE="ASSET NAME">host</ASSET_ID>' +
          '<ASSET_ID TYPE="FQDN"></ASSET_ID><ASSET_ID>untyped</ASSET_ID><ASSET_ID TYPE="TechArea">UNIX OS</ASSET_ID>',
      ),
    );
    // "host" replaces "first" because later values overwrite earlier ones of the same type. The
    // empty FQDN and the identifier without a type are skipped, so no `fqdn` key appears.
    expect(r.target_data).toEqual([{ host_name: 'host', technology_area: 'UNIX OS' }]);
  });

  it('gives no target data without identifiers, and NR for a finding without status', () => {
    const r = processDovel(
      dovel('<TARGET><FINDING><FINDING_ID TYPE="VK" ID="SV-1r2_rule">V0000001</FINDING_ID></FINDING></TARGET>'),
    );
    // The rule id is built from the `ID` attribute behind the standard prefix; the element's text
    // "V0000001" is not used. Without a COMMENT the `comments` member is left off, while the
    // details become an empty string.
    expect(r).toEqual({
      benchmark: '',
      score: null,
      system: '',
      time: '',
      target_data: [],
      rules: [{ rule_id: 'xccdf_mil.disa.stig_rule_SV-1r2_rule', result: 'NR', role: '', severity: '', weight: '', finding_details: '' }],
    });
  });

  it('composes the finding details from the tool, script results and details sections present', () => {
    const r = processDovel(
      dovel(
        '<TARGET><FINDING><FINDING_ID ID="a"/><FINDING_STATUS>O</FINDING_STATUS>' +
          '<FINDING_DETAILS OVERRIDE="O">  seen\n</FINDING_DETAILS><SCRIPT_RESULTS kind="x"> out </SCRIPT_RESULTS>' +
          '<COMMENT>note</COMMENT><TOOL>T</TOOL><TOOL_VERSION>   </TOOL_VERSION></FINDING>' +
          '<FINDING><FINDING_ID ID="b"/></FINDING></TARGET><TARGET><FINDING><FINDING_ID ID="c"/></FINDING></TARGET>',
      ),
    );
    // The last character is enough to tell the rules apart behind their common prefix. The order
    // a, b, c shows that findings are flattened target by target in file order.
    expect(r.rules.map((rule) => rule.rule_id.slice(-1))).toEqual(['a', 'b', 'c']);
    // Sections follow a fixed order, not the file's: TOOL comes after the details in the XML but
    // first in the text. The blank TOOL_VERSION trims to nothing, so its label is dropped too.
    expect(r.rules[0]).toMatchObject({
      result: 'O',
      comments: 'note',
      finding_details: 'Tool:\r\nT\r\n\r\nScript Results:\r\nout\r\n\r\nFinding Details:\r\nseen',
    });
  });

  // An empty ASSET still counts as present, so this gives empty lists, unlike an IMPORT_FILE with
  // no ASSET, which throws.
  it('is chosen for an IMPORT_FILE root, whose namespace raises no warning', () => {
    const reply = readResults('<IMPORT_FILE xmlns="urn:FindingImport"><ASSET/></IMPORT_FILE>');
    expect(reply).toMatchObject({ canceled: false, warn: null, xccdf_results: { rules: [], target_data: [] } });
  });
});
