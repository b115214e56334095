/**
 * Reads one results file into rule results for the open checklist: an XCCDF test result (1.1 or
 * 1.2, at the root or inside a Benchmark), a cdf-prefixed Benchmark with its TestResult, or Dovel
 * results XML. The interface matches the results against the checklist; nothing changes here.
 */
import { readFile } from 'node:fs/promises';
import type {
  ResultsTargetData,
  XccdfImportResponse,
  XccdfResultRule,
  XccdfResults,
  XccdfScore,
} from '../../../common/checklist';
import { XCCDF_READER_DEFAULTS, type XmlNode, type XmlRecord, type XmlValue } from '../../../common/stig';
import type { AppState } from '../../app-state';
import { parse_xml_string } from '../../file-operations/parse-xml-string';
import { recordOf, textOf } from '../../helpers/xml-record';
import { decode_xml } from '../../helpers/text-decoding';
import { getLogger } from '../../logger';
import type { RequestEvent } from '../../platform/shell';
import type { Handler } from '../types';

const log = getLogger('Main');

export const UNKNOWN_NAMESPACE = 'Unknown or Missing Namespace';
export const INCORRECT_NAMESPACE = 'Incorrect Namespace';

/** Accepted in their https form; an http namespace is compared as https. */
const ACCEPTED_NAMESPACES = new Set([
  'https://checklists.nist.gov/xccdf/1.1',
  'https://checklists.nist.gov/xccdf/1.2',
  'urn:FindingImport',
]);

/** Handler of `import-xccdf`: one results file from the open dialog. */
export function importXCCDF(app_state: Pick<AppState, 'getEventSender' | 'settings_manager' | 'shell'>): Handler {
  return async (event: RequestEvent): Promise<XccdfImportResponse> => {
    const settings = app_state.settings_manager;
    const picked = await app_state.shell.showOpenDialog(app_state.getEventSender(event), {
      title: 'Open',
      defaultPath: settings.getLastPath(),
      buttonLabel: 'Load',
      filters: [{ name: 'Stig File', extensions: ['xml'] }],
      properties: ['openFile'],
    });
    const filePath = picked.canceled ? undefined : picked.filePaths[0];
    if (!filePath) return { canceled: true };
    settings.saveLastPath(filePath);
    let text: string;
    try {
      text = decode_xml(await readFile(filePath));
    } catch (err) {
      log.error('Error importing XCCDF', filePath, err);
      throw err;
    }
    return readResults(text);
  };
}

/** The reply for a results file's text. */
export function readResults(text: string): XccdfImportResponse {
  let document: XmlRecord;
  try {
    document = parse_xml_string(text);
  } catch (err) {
    log.error('Error importing XCCDF', err);
    return { canceled: false, xccdf_results: [], error: 'Could not parse XML file' };
  }
  const warn = check_namespace(document);
  try {
    return { canceled: false, xccdf_results: processResults(document), warn: warn ?? null };
  } catch (err) {
    const error = warn ? `Invalid or Incompatable file selected: ${warn}` : 'Error parsing XCCDF';
    log.error(error, err);
    return { canceled: false, xccdf_results: {}, error };
  }
}

function processResults(document: XmlRecord): XccdfResults {
  if (document['cdf:Benchmark'] !== undefined) return processCDF(document);
  if (document['IMPORT_FILE'] !== undefined) return processDovel(document);
  return processXCCDF(document);
}

/** The namespace warning of a document, undefined when its namespace is accepted. */
export function check_namespace(document: XmlRecord): string | undefined {
  const namespace =
    attribute(document['Benchmark'], 'xmlns') ??
    attribute(document['IMPORT_FILE'], 'xmlns') ??
    attribute(document['TestResult'], 'xmlns') ??
    attribute(document['cdf:Benchmark'], 'xmlns:cdf');
  if (namespace === undefined) return UNKNOWN_NAMESPACE;
  const https = namespace.startsWith('http:') ? `https:${namespace.slice('http:'.length)}` : namespace;
  return ACCEPTED_NAMESPACES.has(https) ? undefined : INCORRECT_NAMESPACE;
}

/** The cdf-prefixed form: a `cdf:Benchmark` root holding its `cdf:TestResult`. */
export function processCDF(document: XmlRecord): XccdfResults {
  const benchmark = requireRecord(document['cdf:Benchmark'], 'Benchmark');
  const [testResult, count] = latestTestResult(benchmark['cdf:TestResult']);
  return withCount(count, {
    benchmark: attribute(benchmark, 'id') ?? '',
    score: null,
    system: attribute(testResult, 'test-system') ?? '',
    time: attribute(testResult, 'end-time') ?? '',
    rules: ensure_array(testResult['cdf:rule-result']).map((r) => ruleResult(r, 'cdf:result', 'cdf:message')),
  });
}

/**
 * The test result to read and how many the element held: the one that ended last when every one
 * gives a readable end time, else the last in the file (later runs are appended).
 */
export function latestTestResult(value: XmlValue | undefined): [XmlRecord, number] {
  const records = ensure_array(value).filter((node): node is XmlRecord => typeof node !== 'string');
  if (records.length === 0) throw new Error("Couldn't find Test Results");
  const times = records.map((record) => Date.parse(attribute(record, 'end-time') ?? ''));
  if (times.some((time) => Number.isNaN(time))) return [records[records.length - 1]!, records.length];
  let chosen = 0;
  times.forEach((time, index) => {
    if (time >= times[chosen]!) chosen = index;
  });
  return [records[chosen]!, records.length];
}

function withCount(count: number, results: XccdfResults): XccdfResults {
  return count > 1 ? { ...results, test_result_count: count } : results;
}

/** The unprefixed form: a `TestResult` at the root or inside a root `Benchmark`. */
export function processXCCDF(document: XmlRecord): XccdfResults {
  const root = document['TestResult'] ?? recordOrUndefined(document['Benchmark'])?.['TestResult'];
  const [testResult, count] = latestTestResult(root);
  const scores = testResult['score'];
  if (scores === undefined) throw new Error("Couldn't find Test Result score");
  return withCount(count, {
    // The benchmark reference is optional in XCCDF; a TestResult inside its Benchmark belongs to that one.
    benchmark: attribute(testResult['benchmark'], 'href') ?? attribute(document['Benchmark'], 'id') ?? '',
    score: ensure_array(scores).map(readScore),
    system: attribute(testResult, 'test-system') ?? '',
    time: attribute(testResult, 'end-time') ?? '',
    rules: ensure_array(testResult['rule-result']).map((r) => ruleResult(r, 'result', 'message')),
  });
}

/** Dovel results XML: one `ASSET` with its identifiers and `TARGET`s of `FINDING`s. */
export function processDovel(document: XmlRecord): XccdfResults {
  const asset = recordOrUndefined(document['IMPORT_FILE'])?.['ASSET'];
  if (asset === undefined) throw new Error("Couldn't find assets in import file");
  const record = recordOf(asset);
  const rules: XccdfResultRule[] = [];
  for (const target of ensure_array(record['TARGET'])) {
    for (const finding of ensure_array(recordOf(target)['FINDING'])) rules.push(dovelFinding(recordOf(finding)));
  }
  return {
    benchmark: '',
    score: null,
    system: '',
    time: '',
    rules,
    target_data: record['ASSET_ID'] === undefined ? [] : [dovelTarget(ensure_array(record['ASSET_ID']))],
  };
}

/** A missing value as no elements, a single one as a list of one. */
export function ensure_array<T>(value: T | T[] | undefined): T[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

function ruleResult(node: XmlNode, resultName: string, messageName: string): XccdfResultRule {
  const rule = recordOf(node);
  const result: XccdfResultRule = {
    rule_id: attribute(rule, 'idref') ?? '',
    result: (textOf(rule[resultName]) ?? '').trim(),
  };
  for (const name of ['role', 'severity', 'weight'] as const) {
    const value = attribute(rule, name);
    if (value !== undefined) result[name] = value;
  }
  const message = textOf(rule[messageName]);
  if (message !== undefined) result.comments = message;
  return result;
}

function readScore(node: XmlNode): XccdfScore {
  const maximum = attribute(node, 'maximum');
  const entry: XccdfScore = { score: Number((textOf(node) ?? '').trim()), max: maximum === undefined ? 100 : Number(maximum) };
  const system = attribute(node, 'system');
  if (system !== undefined) entry.system = system;
  return entry;
}

/**
 * The identifiers that carry a type and a value; a later one of a type wins. A "PROPERTY"
 * identifier is not read: its one text cannot stand for the target type, role and marking at once.
 */
function dovelTarget(ids: XmlNode[]): ResultsTargetData {
  const byType = new Map<string, string>();
  for (const id of ids) {
    const type = attribute(id, 'TYPE');
    const value = (textOf(id) ?? '').trim();
    if (type !== undefined && value !== '') byType.set(type, value);
  }
  const target: ResultsTargetData = {};
  const fields: Array<[keyof ResultsTargetData & string, string]> = [
    ['fqdn', 'FQDN'],
    ['ip_address', 'IP ADDRESS'],
    ['mac_address', 'MAC ADDRESS'],
    ['host_name', 'ASSET NAME'],
    ['technology_area', 'TechArea'],
  ];
  for (const [field, type] of fields) {
    const value = byType.get(type);
    if (value !== undefined) target[field] = value;
  }
  return target;
}

const DETAIL_SECTIONS: ReadonlyArray<readonly [string, string]> = [
  ['TOOL', 'Tool:'],
  ['TOOL_VERSION', 'Tool Version:'],
  ['SCRIPT_RESULTS', 'Script Results:'],
  ['FINDING_DETAILS', 'Finding Details:'],
];

function dovelFinding(finding: XmlRecord): XccdfResultRule {
  const status = (textOf(finding['FINDING_STATUS']) ?? '').trim();
  const sections: string[] = [];
  for (const [name, label] of DETAIL_SECTIONS) {
    const value = textOf(finding[name])?.trim();
    if (value) sections.push(`${label}\r\n${value}`);
  }
  const rule: XccdfResultRule = {
    rule_id: `${XCCDF_READER_DEFAULTS.rule_id_prefix}${attribute(finding['FINDING_ID'], 'ID') ?? ''}`,
    result: status || 'NR',
    role: '',
    severity: '',
    weight: '',
    finding_details: sections.join('\r\n\r\n'),
  };
  const comment = textOf(finding['COMMENT']);
  if (comment !== undefined) rule.comments = comment;
  return rule;
}

function recordOrUndefined(value: XmlValue | undefined): XmlRecord | undefined {
  const node = Array.isArray(value) ? value[0] : value;
  return node !== undefined && typeof node !== 'string' ? node : undefined;
}

function requireRecord(value: XmlValue | undefined, what: string): XmlRecord {
  const record = recordOrUndefined(value);
  if (!record) throw new Error(`Couldn't find ${what}`);
  return record;
}

/** An attribute (or child text) of an element, undefined when absent. */
function attribute(value: XmlValue | undefined, name: string): string | undefined {
  const member = recordOrUndefined(value)?.[name];
  return typeof member === 'string' ? member : undefined;
}
