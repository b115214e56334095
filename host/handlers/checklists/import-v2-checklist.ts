/**
 * Reading CKL files, ours and other programs', into one new checklist that the interface opens
 * in an unsaved tab.
 */
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { basename, extname } from 'node:path';
import {
  ChecklistMode,
  type Checklist,
  type ChecklistRule,
  type ChecklistStig,
  type CklImportResponse,
  type TargetData,
} from '../../../common/checklist';
import { statusTable } from '../../../common/rule-status';
import { XCCDF_READER_DEFAULTS, type XmlRecord, type XmlValue } from '../../../common/stig';
import type { AppState } from '../../app-state';
import { parse_xml_string } from '../../file-operations/parse-xml-string';
import { display_error } from '../../helpers/error-report';
import { decode_xml } from '../../helpers/text-decoding';
import { asList, recordOf, textOf } from '../../helpers/xml-record';
import { getLogger } from '../../logger';
import type { RequestEvent } from '../../platform/shell';
import type { Handler } from '../types';

const log = getLogger('Main');

/** CKL status word to rule status; any other word gives no status. */
export const status_lookup: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.entries(statusTable('ckl')).map(([status, word]) => [word, status])),
);

const hasOwn = Object.prototype.hasOwnProperty;

/**
 * Handler of `import-v2-checklist`. A file that cannot be read as a checklist is reported to the
 * window with its name and the reason (for XML, the parser's line and column); no tab opens.
 */
export function importV2Checklist(app_state: Pick<AppState, 'getEventSender' | 'settings_manager' | 'shell'>): Handler {
  const report = display_error('Error Importing Checklist');
  return async (event: RequestEvent): Promise<CklImportResponse> => {
    const settings = app_state.settings_manager;
    const picked = await app_state.shell.showOpenDialog(app_state.getEventSender(event), {
      title: 'Open',
      defaultPath: settings.getLastPath(),
      buttonLabel: 'Load',
      filters: [{ name: 'Stig File', extensions: ['ckl'] }],
      properties: ['openFile', 'multiSelections'],
    });
    if (picked.canceled || picked.filePaths.length === 0) return { canceled: true };
    settings.saveLastPath(picked.filePaths[0]!);
    try {
      return { new_id: randomUUID(), canceled: false, checklist: await readCklFiles(picked.filePaths) };
    } catch (err) {
      log.error('[Import CKL Handler]: ', String(err));
      const page = app_state.getEventSender(event);
      if (page) report(page, err);
      return { canceled: true };
    }
  };
}

/** A read failure that names the file, so one bad file among several can be found. */
function cklReadError(path: string, err: unknown): Error {
  const reason = err instanceof Error ? err.message : String(err);
  return new Error(`${basename(path)} could not be read as a checklist. ${reason}`);
}

/** The parts every checklist has; a CKL without its STIGS element would open as an empty checklist. */
function checkCklRoot(root: XmlRecord): void {
  if (root['STIGS'] === undefined) throw new Error('The file is not a checklist: it has no STIGS element');
}

/** The files in the order given, as one checklist; the last file's target data wins. */
export async function readCklFiles(paths: string[]): Promise<Checklist> {
  const checklist: Checklist = {
    stigs: [],
    title: paths.length === 1 ? basename(paths[0]!, extname(paths[0]!)) : 'multi-checklist',
    id: randomUUID(),
    active: true,
    mode: ChecklistMode.FILL,
    has_path: false,
    filter_set: null,
    target_data: {} as TargetData,
  };
  for (const path of paths) {
    log.info('[Import CKL Handler]: Reading', path);
    let read: ReturnType<typeof parseCkl>;
    try {
      read = parseCkl(decode_xml(await readFile(path)));
    } catch (err) {
      throw cklReadError(path, err);
    }
    checklist.target_data = read.target_data;
    checklist.stigs.push(...read.stigs);
  }
  giveDistinctUuids(checklist.stigs);
  return checklist;
}

/** The target data and STIG entries of one CKL text; throws when it is not a checklist. */
export function parseCkl(text: string): { target_data: TargetData; stigs: ChecklistStig[] } {
  const root = parse_xml_string(text)['CHECKLIST'];
  if (root === undefined || typeof root === 'string' || Array.isArray(root)) {
    throw new Error('The file is not a checklist: it has no CHECKLIST element');
  }
  checkCklRoot(root);
  const asset = recordOf(root['ASSET']);
  const stigs = asList(recordOf(root['STIGS'])['iSTIG']).map((istig) => parseStig(istig, textOf(asset['TARGET_KEY'])));
  return { target_data: targetData(asset), stigs };
}

/** ASSET markings that mark nothing. */
const UNMARKED = new Set(['NONE', 'UNCLASSIFIED', 'UNCLASS', 'U']);

const ASSET_FIELDS: ReadonlyArray<[keyof TargetData, string]> = [
  ['target_type', 'ASSET_TYPE'],
  ['host_name', 'HOST_NAME'],
  ['ip_address', 'HOST_IP'],
  ['mac_address', 'HOST_MAC'],
  ['fqdn', 'HOST_FQDN'],
  ['comments', 'TARGET_COMMENT'],
  ['role', 'ROLE'],
];

/** A missing element leaves its field out; the flag is set only by the text "true". */
function targetData(asset: XmlRecord): TargetData {
  const target: Record<string, unknown> = {};
  for (const [field, name] of ASSET_FIELDS) setText(target, field, asset[name]);
  target['is_web_database'] = textOf(asset['WEB_OR_DATABASE']) === 'true';
  setText(target, 'technology_area', asset['TECH_AREA']);
  setText(target, 'web_db_site', asset['WEB_DB_SITE']);
  setText(target, 'web_db_instance', asset['WEB_DB_INSTANCE']);
  const marking = textOf(asset['MARKING']);
  if (marking && !UNMARKED.has(marking.toUpperCase())) target['classification'] = marking;
  return target as unknown as TargetData;
}

function setText(into: Record<string, unknown>, field: string, value: XmlValue | undefined): void {
  const text = textOf(value);
  if (text !== undefined) into[field] = text;
}

/**
 * One `iSTIG`. Its reference identifier is the target key of its rules, else the asset's, which
 * the writer puts back into `TARGET_KEY`.
 */
function parseStig(istig: XmlValue, asset_target_key: string | undefined): ChecklistStig {
  const node = recordOf(istig);
  const info = node['STIG_INFO'];
  if (info === undefined || typeof info === 'string' || Array.isArray(info) || info['SI_DATA'] === undefined) {
    throw new Error('The file is not a checklist: a STIG has no STIG_INFO list');
  }
  const data = asList(info['SI_DATA']).map(recordOf);
  const value = (name: string): string | undefined => {
    const entry = data.find((item) => textOf(item['SID_NAME']) === name);
    return entry ? textOf(entry['SID_DATA']) : undefined;
  };
  const title = value('title');
  if (title === undefined) throw new Error('The file is not a checklist: a STIG has no title');
  const uuid = value('uuid');
  const vulns = asList(node['VULN']);
  const rules = vulns.map((vuln) => {
    const rule = parse_vuln(vuln);
    rule.stig_uuid = uuid;
    return rule;
  });
  const target_keys = [...new Set(rules.map((rule) => rule['target_key']).filter((key): key is string => typeof key === 'string' && key !== ''))];
  const reference_identifier = target_keys.length > 0 ? target_keys.join(',') : asset_target_key;
  const stig: ChecklistStig = {
    stig_name: title,
    display_name: title.replace(' Security Technical Implementation Guide', ''),
    version: value('version'),
    stig_id: value('stigid') as string,
    release_info: value('releaseinfo') as string,
    uuid: uuid as string,
    size: vulns.length,
    rules,
  };
  if (reference_identifier) stig.reference_identifier = reference_identifier;
  for (const name of ['description', 'filename'] as const) {
    const text = value(name);
    if (text) stig[name] = text;
  }
  return stig;
}

/** One `VULN` as a checklist rule; throws when it has no STIG_DATA, Vuln_Num or Rule_ID. */
export function parse_vuln(vuln: XmlValue): ChecklistRule {
  const node = recordOf(vuln);
  if (node['STIG_DATA'] === undefined) throw new Error('The file is not a checklist: a VULN has no STIG_DATA list');
  const data = asList(node['STIG_DATA']).map(recordOf);
  const named = (name: string): string | undefined => {
    const entry = data.find((item) => textOf(item['VULN_ATTRIBUTE']) === name);
    return entry ? textOf(entry['ATTRIBUTE_DATA']) : undefined;
  };
  const listed = (name: string): string[] =>
    data
      .filter((item) => textOf(item['VULN_ATTRIBUTE']) === name)
      .map((item) => textOf(item['ATTRIBUTE_DATA']))
      .filter((text): text is string => !!text);
  const group_id_src = named('Vuln_Num');
  const rule_id_src = named('Rule_ID');
  if (group_id_src === undefined || rule_id_src === undefined) {
    throw new Error('The file is not a checklist: a VULN has no Vuln_Num or Rule_ID');
  }
  if (rule_id_src.trim() === '') throw new Error(`The file is not a checklist: the VULN ${group_id_src} has an empty Rule_ID`);
  const statusWord = textOf(node['STATUS']);
  const override = textOf(node['SEVERITY_OVERRIDE']);
  const rule: Record<string, unknown> = {
    group_id: group_id_src.replace(XCCDF_READER_DEFAULTS.group_id_prefix, ''),
    group_id_src,
    severity: named('Severity'),
    group_title: named('Group_Title'),
    rule_id_src,
    rule_id: rule_id_src.replace(XCCDF_READER_DEFAULTS.rule_id_prefix, '').replace('_rule', ''),
    rule_version: named('Rule_Ver'),
    rule_title: named('Rule_Title'),
    discussion: named('Vuln_Discuss'),
    ia_controls: named('IA_Controls'),
    check_content: named('Check_Content'),
    fix_text: named('Fix_Text'),
    false_positives: named('False_Positives'),
    false_negatives: named('False_Negatives'),
    documentable: named('Documentable'),
    mitigations: named('Mitigations'),
    potential_impacts: named('Potential_Impact'),
    third_party_tools: named('Third_Party_Tools'),
    mitigation_control: named('Mitigation_Control'),
    responsibility: named('Responsibility'),
    security_override_guidance: named('Security_Override_Guidance'),
    check_content_ref: { name: named('Check_Content_Ref'), href: '' },
    weight: named('Weight'),
    classification: named('Class'),
    legacy_ids: listed('LEGACY_ID'),
    ccis: listed('CCI_REF'),
    stig_ref: named('STIGRef'),
    target_key: named('TargetKey'),
    stig_uuid: named('STIG_UUID'),
    uuid: randomUUID(),
    comments: textOf(node['COMMENTS']) ?? '',
    finding_details: textOf(node['FINDING_DETAILS']) ?? '',
    group_tree: [],
    overrides: override ? { severity: { severity: override, reason: textOf(node['SEVERITY_JUSTIFICATION']) ?? '' } } : {},
  };
  if (statusWord !== undefined && hasOwn.call(status_lookup, statusWord)) rule['status'] = status_lookup[statusWord];
  return rule as ChecklistRule;
}

/**
 * The interface finds and removes a checklist's STIG entries by uuid; a file without one, or
 * whose STIGs share one (as some programs write), would make it act on the wrong entry. Such an
 * entry and its rules get a new uuid; the first holder of a uuid keeps it.
 */
function giveDistinctUuids(stigs: ChecklistStig[]): void {
  const seen = new Set<string>();
  for (const stig of stigs) {
    if (!stig.uuid || seen.has(stig.uuid)) {
      stig.uuid = randomUUID();
      for (const rule of stig.rules) rule.stig_uuid = stig.uuid;
    }
    seen.add(stig.uuid);
  }
}
