/**
 * The HTML report of a rule list: one self-contained page with a block per rule showing the
 * selected fields, an optional target-data block and the highest marking as a banner at top and
 * bottom. Every text from a STIG, a checklist or the settings is escaped before it is written.
 */
import type { ExportResponse } from '../../../common/export';
import type { CciCollection, ClassificationOption } from '../../../common/reference-data';
import type { AppState } from '../../app-state';
import { get_max_classification } from '../../helpers/classification';
import { isCssColour } from '../../../common/safe-values';
import { escapeHtml } from '../../helpers/error-report';
import { getLogger } from '../../logger';
import type { RequestEvent } from '../../platform/shell';
import { getCCICollection } from '../reference-data';
import type { Handler } from '../types';
import {
  apply_filter,
  cciIdsOf,
  checkContentRefOf,
  exportOptions,
  format_refs,
  legacyIdsOf,
  listOf,
  overrideOf,
  recordOf,
  showExportSaveDialog,
  srgIdOf,
  statusLabel,
  text,
  writeExport,
  type ExportRow,
  type ExportStig,
} from './export-rows';

export { apply_filter, format_refs, STATUSES } from './export-rows';

const log = getLogger('Main');

/**
 * The key is both the name used in the selected `fields` and the property read from the row.
 * Labels go into the page unescaped, so they must stay fixed text without markup.
 */
type FieldList = ReadonlyArray<readonly [label: string, key: string]>;

/**
 * The order here is the order on the page, whatever order the caller lists the fields in. Titles
 * matter too: `write_rule` compares with 'Header' to choose the layout and turns the others into
 * class names. The CSV export takes its table from elsewhere, so a field added there does not
 * appear here by itself.
 */
export const FIELD_GROUPS: ReadonlyArray<{ readonly title: string; readonly fields: FieldList }> = [
  {
    title: 'Header',
    fields: [
      ['Benchmark Name', 'benchmark_name'],
      ['Benchmark ID', 'benchmark_id'],
      ['Release Info', 'release_info'],
      ['Version', 'version'],
      ['Group ID', 'group_id'],
      ['Severity', 'severity'],
      ['Rule ID', 'rule_id'],
      ['Rule Version', 'rule_version'],
      ['Classification', 'classification'],
      ['Asset Posture', 'asset_posture'],
    ],
  },
  {
    title: 'Rule Info',
    fields: [
      ['SRG ID', 'srg_id'],
      ['Rule Title', 'rule_title'],
      ['Fix Text', 'fix_text'],
      ['Discussion', 'discussion'],
      ['CCIs', 'ccis'],
      ['Legacy IDs', 'legacy_ids'],
      ['Check Content', 'check_content'],
      ['Check Content Ref', 'check_content_ref'],
      ['IAControls', 'ia_controls'],
      ['Weight', 'weight'],
      ['False Positives', 'false_positives'],
      ['False Negatives', 'false_negatives'],
      ['Documentable', 'documentable'],
      ['Security Override Guidance', 'security_override_guidance'],
      ['Potential Impacts', 'potential_impacts'],
      ['Third Party Tools', 'third_party_tools'],
      ['Responsibility', 'responsibility'],
      ['Mitigations', 'mitigations'],
      ['Mitigation Control', 'mitigation_control'],
    ],
  },
  {
    title: 'Checklist Data',
    fields: [
      ['Status', 'status'],
      ['Comments', 'comments'],
      ['FindingDetails', 'finding_details'],
      ['SeverityOverride', 'severity_override'],
      ['SeverityOverrideReason', 'severity_override_reason'],
    ],
  },
];

/**
 * These keys are read from the target data and not from the rule rows, so they appear once per
 * page instead of once per rule.
 */
export const TARGET_DATA_FIELDS: FieldList = [
  ['FQDN', 'fqdn'],
  ['IP Address', 'ip_address'],
  ['MAC Address', 'mac_address'],
  ['Name', 'host_name'],
  ['Technology Area', 'technology_area'],
];

/**
 * `pre-wrap` keeps the line feeds and indents inside values, which the CCI cell relies on for its
 * layout. For a value, the class rule outranks the `pre` rule, so its bottom margin is 6px and not
 * 15px.
 */
const STYLE = `body { font-family: sans-serif; }
.rule { border: 2px solid black; margin-bottom: 10px; }
.group { padding: 10px; }
.group:not(:last-child) { border-bottom: 1px solid black; margin-bottom: 10px; }
.label { font-weight: bold; font-size: 0.75em; }
.value { white-space: pre-wrap; margin-bottom: 6px; }
pre { white-space: pre-wrap; margin-top: 2px; margin-bottom: 15px; border: 1px solid grey; padding: 6px; }
.header { display: flex; flex-wrap: wrap; }
.data { display: inline-block; min-width: 33%; max-width: 500px; margin-bottom: 15px; }
.data_title { display: block; font-weight: bold; font-size: 0.8em; }`;

/**
 * Converts to text before escaping, so missing values and non-strings can be passed straight from
 * a row.
 */
const e = (value: unknown): string => escapeHtml(text(value));

/** The label of a known status, "Unknown" for any other, nothing for a missing one. */
export function format_status(status: unknown): string {
  // Must come before the lookup: a missing status has no label either and would otherwise be shown
  // as 'Unknown'.
  if (status === null || status === undefined || status === '') return '';
  return statusLabel(status) ?? 'Unknown';
}

/**
 * The CCI cell: the ids one per line without the CCI list; with it, each CCI's id, then its
 * definition and references indented beneath it. An id the list lacks gives only its own line.
 */
const CCI_INDENT = '        ';

export function format_ccis(ccis: readonly string[], collection: CciCollection | null): string {
  if (!collection) return ccis.join('\n');
  return ccis
    .map((id) => {
      const item = collection.cci_items.get(id);
      // Joining with the indent moves every reference line after the first under the definition:
      // 'A\nB' becomes 'A', then 'B' behind eight spaces. The first line gets its indent from the
      // template itself, so the spaces there and `CCI_INDENT` have to change together. The six
      // spaces at the end land in front of the next id.
      return item ? `${id}\n        ${item.definition}\n        ${format_refs(item.references).split('\n').join(`\n${CCI_INDENT}`)}\n      ` : `${id}\n`;
    })
    .join('');
}

/**
 * An array in `rule_list` wins even when it is empty; `rules` is read only if `rule_list` is no
 * array. The CSV export tries the two keys in the opposite order.
 */
function rulesOf(stig: ExportStig): unknown[] {
  return Array.isArray(stig['rule_list']) ? stig['rule_list'] : listOf(stig['rules']);
}

/** One row per rule of every STIG, in order; severities stay as the rules give them. */
export function format_rules(stigs: readonly ExportStig[], collection: CciCollection | null): ExportRow[] {
  return stigs.flatMap((stig) =>
    rulesOf(stig).map((entry) => {
      const rule = recordOf(entry);
      // The order of the spreads decides which value wins. The raw rule comes first, so the
      // computed cells replace its own properties of the same name: `version` becomes that of the
      // STIG, and `status` the label. Properties not named here, such as `severity` or the
      // classification fields, pass through and are still there when the marking is worked out.
      return {
        ...rule,
        srg_id: srgIdOf(rule),
        benchmark_name: text(stig['display_name']),
        benchmark_id: text(stig['benchmark_id']) || text(stig['stig_id']),
        release_info: text(stig['release_info']),
        version: text(stig['version']),
        asset_posture: text(stig['reference_identifier']),
        legacy_ids: legacyIdsOf(rule),
        ccis: format_ccis(cciIdsOf(rule), collection),
        ...overrideOf(rule),
        check_content_ref: checkContentRefOf(rule),
        status: format_status(rule['status']),
      };
    }),
  );
}

/** Label and preformatted value of each selected field with a non-empty value. */
function labelledValues(fields: FieldList, selected: ReadonlySet<string>, record: Record<string, unknown>): string {
  // Emptiness is tested on the text form, the same form that is printed, so a label does not
  // appear above a blank box.
  return fields
    .filter(([, key]) => selected.has(key) && text(record[key]) !== '')
    .map(([label, key]) => `<div class="label">${label}:</div><pre class="value">${e(record[key])}</pre>\n`)
    .join('');
}

export function write_target_data(target_data: Record<string, unknown>, fields: readonly string[]): string {
  const selected = new Set(fields);
  // Selection alone decides whether the block appears: with `fqdn` selected but empty, the heading
  // is still written over an empty group; with just `rule_id` selected, nothing is.
  if (!TARGET_DATA_FIELDS.some(([, key]) => selected.has(key))) return '';
  return (
    '<div class="rule">\n<h4 style="margin-left: 10px;">Target Data</h4>\n<div class="target_data group">\n' +
    labelledValues(TARGET_DATA_FIELDS, selected, target_data) +
    '</div>\n</div>\n'
  );
}

/**
 * Builds one rule's block by walking the field groups in table order, with the row supplying the
 * values and `fields` just deciding membership.
 */
export function write_rule(row: ExportRow, fields: readonly string[]): string {
  const selected = new Set(fields);
  let html = '<div class="rule">\n';
  for (const group of FIELD_GROUPS) {
    const chosen = group.fields.filter(([, key]) => selected.has(key));
    // Leaves out the whole group when none of its fields is selected. A group with selected but
    // empty fields still gets its div.
    if (chosen.length === 0) continue;
    if (group.title === 'Header') {
      html += '<div class="header group">\n';
      // Header fields are written even when empty, so each rule shows the same set of titles.
      for (const [label, key] of chosen) html += `<div class="data"><div class="data_title">${label}:</div>${e(row[key])}</div>\n`;
    } else {
      // 'Rule Info' becomes the class `rule_info`. A string pattern replaces the first space only,
      // which is enough for titles of two words.
      html += `<div class="${group.title.replace(' ', '_').toLowerCase()} group">\n`;
      // `chosen` is already narrowed to the selection, so the selection test inside has no effect
      // here; it serves `write_target_data`, which passes its full table.
      html += labelledValues(chosen, selected, row);
    }
    html += '</div>\n';
  }
  return `${html}</div>\n`;
}

/** Colours that are no plain CSS colour fall back to the banner's usual black on white. */
function classificationHeading(option: ClassificationOption): string {
  // The comparison is exact. An empty result removes both banners, as the caller inserts the same
  // string twice.
  if (option.classification === 'Unclassified') return '';
  // Escaping alone would not do for a style attribute: it leaves `;` and `:` as they are, so
  // 'red;background-image:...' could add a declaration of its own. The local `text` hides the
  // imported function in this scope; `e` is defined outside and still uses the import.
  const text = isCssColour(option.textColor) ? option.textColor.trim() : 'black';
  const background = isCssColour(option.color) ? option.color.trim() : 'white';
  return (
    `<h2 style="text-align: center; color: ${e(text)}; background-color: ${e(background)};">` +
    `${e(option.classification)}</h2>\n`
  );
}

/**
 * Puts the page together from finished pieces and does no I/O. The rows must already be filtered,
 * since every row given here is written.
 */
export function write_report(
  rows: readonly ExportRow[],
  fields: readonly string[],
  target_data: Record<string, unknown>,
  classification: ClassificationOption,
): string {
  // Built once and used for both ends, so the top and bottom markings cannot differ.
  const banner = classificationHeading(classification);
  return (
    '<!DOCTYPE html>\n<html lang="en">\n<head>\n<meta charset="utf-8">\n<title>STIG Export</title>\n' +
    `<style>\n${STYLE}\n</style>\n</head>\n<body>\n` +
    banner +
    write_target_data(target_data, fields) +
    rows.map((row) => write_rule(row, fields)).join('') +
    banner +
    '</body>\n</html>\n'
  );
}

export function showSaveDialog(app_state: Pick<AppState, 'getEventSender' | 'settings_manager' | 'shell'>, event: RequestEvent): Promise<string | undefined> {
  return showExportSaveDialog(app_state, event, 'HTML', 'html');
}

/** Handler of `export-stigs-html`. */
export function exportStigsHTML(app_state: Pick<AppState, 'getEventSender' | 'settings_manager' | 'shell'>): Handler {
  return async (event: RequestEvent, stigs: unknown, options: unknown): Promise<ExportResponse> => {
    // The path comes first: a cancelled dialog returns before the options are read, the CCI list
    // is loaded or any row is built.
    const filePath = await showSaveDialog(app_state, event);
    if (!filePath) return { canceled: true };
    log.info(`[Export Stig HTML Handler]: Writing file ${filePath}`);
    const { fields, filtered, target_data } = exportOptions(options);
    // The CCI list is loaded only when the CCI column is selected. Otherwise the rows carry plain
    // ids in that cell, which the page does not show.
    const collection = fields.includes('ccis') ? await getCCICollection(app_state.shell.getUserDataPath()) : null;
    // The filter runs on finished rows, so it meets the printed values, for instance the status
    // 'Open' and not the raw 'open'.
    const rows = apply_filter(format_rules(listOf(stigs).map(recordOf), collection), filtered);
    // Uses the rows left after filtering, so a rule that was filtered out does not raise the
    // banner, while a marking in an unselected field of a remaining rule can.
    const classification = get_max_classification(rows, target_data, app_state);
    // Awaited so that a failed write rejects the request instead of reporting an export that did
    // not happen.
    await writeExport(event, filePath, write_report(rows, fields, recordOf(target_data), classification));
    return { canceled: false };
  };
}
