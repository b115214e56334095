/**
 * Writes an open checklist as Dovel results XML, the finding-import format of the Dovel
 * risk-scoring service.
 */
import type { ChecklistRule, ChecklistStig, TargetData } from '../../../common/checklist';
import type { ExportResponse } from '../../../common/export';
import type { AppState } from '../../app-state';
import { showSaveDialogWithExtension } from '../../helpers/save-extension';
import { getLogger } from '../../logger';
import type { RequestEvent } from '../../platform/shell';
import type { Handler } from '../types';
import { replaceFile } from '../../helpers/replace-file';
import { escapeXmlText } from './xml-writer';

const log = getLogger('Main');

export const DOVEL_NAMESPACE = 'urn:FindingImport';
export const DOVEL_TOOL = 'Tamsel Quarrow';
export const DOVEL_TOOL_VERSION = '3.4';

/** Maps, not plain objects: a status read from a file may be a name such as "constructor". */
const FINDING_STATUS: ReadonlyMap<string, string> = new Map([
  ['not_reviewed', 'NR'],
  ['not_a_finding', 'NF'],
  ['open', 'O'],
  ['not_applicable', 'NA'],
]);

const SEVERITY_CODE: ReadonlyMap<string, string> = new Map([
  ['high', '3'],
  ['medium', '2'],
  ['low', '1'],
]);

/** An attribute value loses its line feeds and tabs to blanks in a reader unless they are references. */
const ATTRIBUTE_REFERENCES: Readonly<Record<string, string>> = { '"': '&quot;', '\n': '&#10;', '\t': '&#9;' };

type Attrs = ReadonlyArray<readonly [string, string]>;
type Lines = string[];

/** The target data as the export dialog sends it; fields may be missing or null. */
type DovelTarget = Partial<Record<keyof TargetData, unknown>>;

/** Handler of `export-checklist-dovel`: the checklist's STIG entries and {`target_data`}. */
export function exportChecklistDovel(app_state: Pick<AppState, 'getEventSender' | 'settings_manager' | 'shell'>): Handler {
  return async (event: RequestEvent, stigs: unknown, options: unknown): Promise<ExportResponse> => {
    const settings = app_state.settings_manager;
    const result = await showSaveDialogWithExtension(
      app_state,
      app_state.getEventSender(event),
      {
        title: 'Save as',
        defaultPath: settings.getLastPath(),
        buttonLabel: 'Save',
        filters: [{ name: 'Dovel XML', extensions: ['xml'] }],
        confirmOverwrite: true,
      },
      'xml',
    );
    if (result.canceled || !result.filePath) return { canceled: true };
    const filePath = result.filePath;
    settings.saveLastPath(filePath);
    const target = ((options as { target_data?: DovelTarget } | null | undefined)?.target_data ?? {}) as DovelTarget;
    const text = dovelDocument(Array.isArray(stigs) ? (stigs as ChecklistStig[]) : [], target, new Date());
    try {
      await replaceFile(filePath, text);
    } catch (err) {
      log.error('[ExportChecklistDovel] Error writing file ', filePath, err);
      throw err;
    }
    return { canceled: false };
  };
}

/** The whole document, declaration first, two blanks of indent per level. */
export function dovelDocument(stigs: readonly ChecklistStig[], target: DovelTarget, now: Date): string {
  const lines: Lines = ['<?xml version="1.0" encoding="UTF-8"?>'];
  lines.push(openTag('IMPORT_FILE', [['xmlns', DOVEL_NAMESPACE]], 0));
  lines.push(openTag('ASSET', [], 1));
  writeAsset(lines, target, now, 2);
  for (const stig of stigs) writeKeyed(lines, 'ELEMENT', 'ELEMENT_KEY', text(stig.reference_identifier), 2);
  for (const stig of stigs) writeSTIG(lines, stig, 2);
  lines.push(closeTag('ASSET', 1), closeTag('IMPORT_FILE', 0));
  return `${lines.join('\n')}\n`;
}

/** The asset's time, identifiers, type and role; a non-computing target only has its type. */
export function writeAsset(lines: Lines, target: DovelTarget, now: Date, depth: number): void {
  if (target.target_type !== 'Computing') {
    writeKeyed(lines, 'ASSET_TYPE', 'ASSET_TYPE_KEY', '2', depth);
    return;
  }
  const area = text(target.technology_area);
  lines.push(writeElementWithAttrs('ASSET_TS', [], now.toISOString(), depth));
  const ids: Array<[string, string]> = [
    ['ASSET NAME', text(target.host_name)],
    ['MAC ADDRESS', text(target.mac_address)],
    ['IP ADDRESS', text(target.ip_address)],
    ['FQDN', text(target.fqdn)],
    ['TechArea', area === 'None' ? '' : area],
  ];
  for (const [type, value] of ids) lines.push(writeElementWithAttrs('ASSET_ID', [['TYPE', type]], value, depth));
  writeKeyed(lines, 'ASSET_TYPE', 'ASSET_TYPE_KEY', '1', depth);
  writeRole(lines, target.role, depth);
}

export function writeRole(lines: Lines, role: unknown, depth: number): void {
  if (role === 'Workstation') {
    lines.push(writeElementWithAttrs('WORKSTATION', [], '1', depth));
  } else if (role === 'Member Server' || role === 'Domain Controller') {
    writeKeyed(lines, 'ELEMENT', 'ELEMENT_KEY', '221', depth);
    writeKeyed(lines, 'ELEMENT', 'ELEMENT_KEY', role === 'Member Server' ? '222' : '223', depth);
  }
}

export function writeSTIG(lines: Lines, stig: ChecklistStig, depth: number): void {
  lines.push(openTag('TARGET', [], depth));
  lines.push(writeElementWithAttrs('TARGET_ID', [], text(stig.stig_id), depth + 1));
  lines.push(writeElementWithAttrs('TARGET_KEY', [], text(stig.reference_identifier), depth + 1));
  for (const rule of stig.rules ?? []) writeRule(lines, rule, depth + 1);
  lines.push(closeTag('TARGET', depth));
}

export function writeRule(lines: Lines, rule: ChecklistRule, depth: number): void {
  const inner = depth + 1;
  const element = (name: string, value: string, attrs: Attrs = []) =>
    lines.push(writeElementWithAttrs(name, attrs, value, inner));
  lines.push(openTag('FINDING', [], depth));
  element('FINDING_ID', formatVZeros(text(rule.group_id)), [
    ['TYPE', 'VK'],
    ['ID', text(rule.rule_id_src)],
  ]);
  element('FINDING_STATUS', FINDING_STATUS.get(text(rule.status)) ?? 'NR');
  element('FINDING_DETAILS', text(rule.finding_details), [['OVERRIDE', 'O']]);
  const override = rule.overrides?.severity;
  const code = override ? SEVERITY_CODE.get(text(override.severity)) : undefined;
  if (override && code) {
    element('SEV_OVERRIDE_CODE', code);
    // Checklists of earlier versions may still hold an override read from a CKL file with its reason as `Reason`.
    element('SEV_OVERRIDE_TEXT', text(override.reason ?? override.Reason));
  }
  element('SCRIPT_RESULTS', '');
  element('COMMENT', text(rule.comments));
  element('TOOL', DOVEL_TOOL);
  element('TOOL_VERSION', DOVEL_TOOL_VERSION);
  element('AUTHENTICATED_FINDING', 'true');
  lines.push(closeTag('FINDING', depth));
}

/** One line holding one element with its text; an element without text is one empty-element tag. */
export function writeElementWithAttrs(name: string, attrs: Attrs, value: string, depth: number): string {
  const start = `${indent(depth)}<${name}${attributes(attrs)}`;
  return value === '' ? `${start}/>` : `${start}>${escapeXmlText(value)}</${name}>`;
}

/**
 * A group id such as "V-12345" as Dovel's seven-digit form "V0012345". Longer numbers keep every
 * digit: cutting them would make two groups one finding.
 */
export function formatVZeros(group_id: string): string {
  const number = /^[A-Za-z]*-/.test(group_id) ? group_id.slice(group_id.indexOf('-') + 1) : group_id;
  return `V${number.padStart(7, '0')}`;
}

function escapeAttribute(value: string): string {
  return escapeXmlText(value).replace(/["\n\t]/g, (c) => ATTRIBUTE_REFERENCES[c]!);
}

function writeKeyed(lines: Lines, outer: string, inner: string, value: string, depth: number): void {
  lines.push(openTag(outer, [], depth));
  lines.push(writeElementWithAttrs(inner, [], value, depth + 1));
  lines.push(closeTag(outer, depth));
}

function openTag(name: string, attrs: Attrs, depth: number): string {
  return `${indent(depth)}<${name}${attributes(attrs)}>`;
}

function closeTag(name: string, depth: number): string {
  return `${indent(depth)}</${name}>`;
}

function attributes(attrs: Attrs): string {
  return attrs.map(([name, value]) => ` ${name}="${escapeAttribute(value)}"`).join('');
}

function indent(depth: number): string {
  return '  '.repeat(depth);
}

/** A field's text; files of other programs hold null for absent texts. */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
