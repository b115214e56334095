/**
 * Writing a checklist as a CKL file, the XML checklist format of the previous major version that
 * other programs still read and write.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ChecklistRule, ChecklistStig, TargetData } from '../../../common/checklist';
import type { ExportResponse } from '../../../common/export';
import type { ClassificationOption } from '../../../common/reference-data';
import { statusTable } from '../../../common/rule-status';
import type { AppState } from '../../app-state';
import { classification_options, highest_marking } from '../../helpers/classification';
import { showSaveDialogWithExtension } from '../../helpers/save-extension';
import { getLogger } from '../../logger';
import type { RequestEvent } from '../../platform/shell';
import { projectRoot } from '../../resources';
import type { Handler } from '../types';
import { replaceFile } from '../../helpers/replace-file';
import { element, elementText, type XmlElement } from './xml-writer';

const log = getLogger('Main');

/** Rule status to the CKL status word; anything else is written as not reviewed. */
export const status_lookup: Readonly<Record<string, string>> = statusTable('ckl');

const hasOwn = Object.prototype.hasOwnProperty;

let version: string | undefined;

/** The application's version, as its package file gives it. */
function appVersion(): string {
  version ??= (JSON.parse(readFileSync(join(projectRoot(), 'package.json'), 'utf8')) as { version: string }).version;
  return version;
}

/** Handler of `export-checklist-ckl` (arguments: the checklist's STIG entries, {target_data}). */
export function exportChecklistCKL(app_state: Pick<AppState, 'getEventSender' | 'settings_manager' | 'shell'>): Handler {
  return async (event: RequestEvent, stigs: unknown, options: unknown): Promise<ExportResponse> => {
    if (!Array.isArray(stigs)) throw new TypeError('No STIG entries to export');
    const result = await showSaveDialogWithExtension(
      app_state,
      app_state.getEventSender(event),
      {
        title: 'Save as',
        defaultPath: app_state.settings_manager.getLastPath(),
        buttonLabel: 'Save',
        filters: [{ name: 'Checklist', extensions: ['ckl'] }],
        confirmOverwrite: true,
      },
      'ckl',
    );
    if (result.canceled || !result.filePath) return { canceled: true };
    const target = isRecord(options) && isRecord(options['target_data']) ? options['target_data'] : {};
    log.info('[Export CKL Handler]: Writing file ', result.filePath);
    await replaceFile(result.filePath, cklText(stigs as ChecklistStig[], target, classification_options(app_state)));
    return { canceled: false };
  };
}

/**
 * The whole file. Every rule gets `stig_ref`, the reference text of its STIG entry. The format
 * keeps no marking per comment or finding, so the file and each STIG are marked with the highest
 * marking they hold (`markings` being the marking choices, highest first): a CUI finding is never
 * filed under an UNCLASSIFIED checklist.
 */
export function cklText(
  stigs: ChecklistStig[],
  target_data: Partial<TargetData> | Record<string, unknown>,
  markings: readonly ClassificationOption[],
): string {
  const target = target_data as Record<string, unknown>;
  for (const stig of stigs) {
    const ref = stigReference(stig);
    for (const rule of rulesOf(stig)) rule['stig_ref'] = [ref];
  }
  const marking = (rules: ChecklistRule[]): string => highest_marking(rules, target, markings).classification.toUpperCase();
  const checklist = element('CHECKLIST', [
    assetElement(target, stigs[0]?.reference_identifier, marking(stigs.flatMap(rulesOf))),
    element('STIGS', stigs.map((stig) => stig_to_xml_obj(stig, marking(rulesOf(stig))))),
  ]);
  return `<?xml version="1.0" encoding="UTF-8"?>\r\n<!--Tamsel Quarrow :: ${appVersion()} -->\n${elementText(checklist)}`;
}

const ASSET_FIELDS: ReadonlyArray<[string, string]> = [
  ['ROLE', 'role'],
  ['ASSET_TYPE', 'target_type'],
  ['HOST_NAME', 'host_name'],
  ['HOST_IP', 'ip_address'],
  ['HOST_MAC', 'mac_address'],
  ['HOST_FQDN', 'fqdn'],
  ['TARGET_COMMENT', 'comments'],
  ['TECH_AREA', 'technology_area'],
];

function assetElement(target: Record<string, unknown>, target_key: unknown, marking: string): XmlElement {
  const [role, type, ...rest] = ASSET_FIELDS.map(([name, key]) => element(name, text(target[key])));
  return element('ASSET', [
    role!,
    type!,
    element('MARKING', marking),
    ...rest,
    element('TARGET_KEY', text(target_key)),
    element('WEB_OR_DATABASE', text(target['is_web_database'])),
    element('WEB_DB_SITE', text(target['web_db_site'])),
    element('WEB_DB_INSTANCE', text(target['web_db_instance'])),
  ]);
}

/** One `iSTIG` marked `marking`: the STIG's information, then its rules in their order. */
export function stig_to_xml_obj(stig: ChecklistStig, marking: string): XmlElement {
  return element('iSTIG', [stig_to_info_obj(stig, marking), ...rulesOf(stig).map((rule) => rule_to_xml_obj(rule))]);
}

export function stig_to_info_obj(stig: ChecklistStig, marking: string): XmlElement {
  const info: Array<[string, unknown]> = [
    ['version', stig.version],
    ['classification', marking],
    ['customname', ''],
    ['stigid', stig.stig_id],
    ['description', stig['description']],
    ['filename', stig['filename']],
    ['releaseinfo', stig.release_info],
    ['title', stig.stig_name],
    ['uuid', stig.uuid],
    ['notice', 'terms-of-use'],
    ['source', 'Unknown'],
  ];
  return element(
    'STIG_INFO',
    info.map(([name, value]) => element('SI_DATA', [element('SID_NAME', name), element('SID_DATA', text(value))])),
  );
}

/** One `VULN`: the rule's attributes in the format's order, then the review. */
export function rule_to_xml_obj(rule: ChecklistRule): XmlElement {
  const named: Array<[string, unknown]> = [
    ['Vuln_Num', rule.group_id],
    ['Severity', rule.severity],
    ['Group_Title', groupTitle(rule)],
    ['Rule_ID', rule.rule_id_src || rule.rule_id],
    ['Rule_Ver', rule.rule_version],
    ['Rule_Title', rule.rule_title],
    ['Vuln_Discuss', rule.discussion],
    ['IA_Controls', rule.ia_controls],
    ['Check_Content', rule.check_content],
    ['Fix_Text', rule.fix_text],
    ['False_Positives', rule.false_positives],
    ['False_Negatives', rule.false_negatives],
    ['Documentable', rule.documentable],
    ['Mitigations', rule.mitigations],
    ['Potential_Impact', rule.potential_impacts],
    ['Third_Party_Tools', rule.third_party_tools],
    ['Mitigation_Control', rule.mitigation_control],
    ['Responsibility', rule.responsibility],
    ['Security_Override_Guidance', rule.security_override_guidance],
    ['Check_Content_Ref', referenceName(rule.check_content_ref)],
    ['Weight', rule.weight],
    ['Class', rule.classification],
    ...listOf(rule['stig_ref']).map((ref): [string, unknown] => ['STIGRef', ref]),
    ...listOf(rule['target_key']).map((key): [string, unknown] => ['TargetKey', key]),
    ['STIG_UUID', rule.uuid || ' '],
    ...listOf(rule.legacy_ids).map((id): [string, unknown] => ['LEGACY_ID', id]),
    ...listOf(rule.ccis).map((cci): [string, unknown] => ['CCI_REF', cci]),
  ];
  const override = isRecord(rule.overrides) && isRecord(rule.overrides.severity) ? rule.overrides.severity : undefined;
  const status = typeof rule.status === 'string' && hasOwn.call(status_lookup, rule.status) ? status_lookup[rule.status]! : 'Not_Reviewed';
  return element('VULN', [
    ...named.map(([name, value]) =>
      element('STIG_DATA', [element('VULN_ATTRIBUTE', name), element('ATTRIBUTE_DATA', text(value))]),
    ),
    element('STATUS', status),
    element('FINDING_DETAILS', text(rule.finding_details)),
    element('COMMENTS', text(rule.comments)),
    element('SEVERITY_OVERRIDE', text(override?.severity)),
    element('SEVERITY_JUSTIFICATION', text(override?.reason) || text(override?.Reason)),
  ]);
}

/** "<name> :: Version <version>, <release>", without the version part when the entry has none. */
function stigReference(stig: ChecklistStig): string {
  const version = text(stig.version);
  return version ? `${text(stig.stig_name)} :: Version ${version}, ${text(stig.release_info)}` : `${text(stig.stig_name)} :: ${text(stig.release_info)}`;
}

/**
 * The titles of the rule's groups, outermost first. Rules read from CKL files have no groups but
 * keep the title they were read with, which is written rather than lost.
 */
function groupTitle(rule: ChecklistRule): string {
  const tree = Array.isArray(rule.group_tree) ? rule.group_tree : [];
  if (tree.length === 0) return text(rule.group_title);
  return tree.map((group) => text(isRecord(group) ? group.title : undefined)).join(',');
}

/** The `name` of the check reference; a rule read from XCCDF may hold several, of which the first counts. */
function referenceName(ref: unknown): unknown {
  const first: unknown = Array.isArray(ref) ? ref[0] : ref;
  return isRecord(first) ? first['name'] : undefined;
}

function rulesOf(stig: ChecklistStig): ChecklistRule[] {
  return Array.isArray(stig.rules) ? stig.rules.filter(isRecord) as ChecklistRule[] : [];
}

/** A list as it is, a single value as a list of one, nothing as none. */
function listOf(value: unknown): unknown[] {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : [value];
}

/**
 * A field as element text: values read from XCCDF may be records holding their text under `_`, or
 * lists of which the first counts; a flag is "true" or "false"; anything missing is empty.
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return text(value[0]);
  if (isRecord(value)) return text(value['_']);
  return '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
