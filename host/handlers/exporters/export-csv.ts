/**
 * The CSV checklist export of a rule list (explorer STIGs or checklist STIG entries): one column
 * per selected field, between two classification banner lines. A file written from a checklist
 * reads back through the CSV import.
 */
import { stringify } from 'csv-stringify/sync';
import type { ExportResponse } from '../../../common/export';
import { EXPORT_FIELD_GROUPS } from '../../../common/export-fields';
import type { CciCollection } from '../../../common/reference-data';
import type { AppState } from '../../app-state';
import { get_max_classification } from '../../helpers/classification';
import { getLogger } from '../../logger';
import type { RequestEvent } from '../../platform/shell';
import { getCCICollection } from '../reference-data';
import type { Handler } from '../types';
import { neutraliseCell } from './csv-cells';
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

/** The export field table, shared with the pages' export dialogs. */
export const FIELD_GROUPS = EXPORT_FIELD_GROUPS;

export const FIELD_MAP: ReadonlyMap<string, string> = new Map(FIELD_GROUPS.flatMap((group) => group.fields));

const TARGET_FIELDS = ['fqdn', 'ip_address', 'mac_address', 'host_name', 'technology_area'] as const;

const CAT_SEVERITIES: Readonly<Record<string, string>> = { i: 'high', ii: 'medium', iii: 'low' };

/** The label of a known status, empty for any other value. */
export function format_status(status: unknown): string {
  return statusLabel(status) ?? '';
}

/**
 * The CCI cell: the ids one per line without the CCI list; with it, each CCI's id, definition and
 * references, each CCI ending in a line feed. An id the list lacks gives only its own line.
 */
export function format_ccis(ccis: readonly string[], collection: CciCollection | null): string {
  if (!collection) return ccis.join('\n');
  return ccis
    .map((id) => {
      const item = collection.cci_items.get(id);
      return item ? `${id}\n${item.definition}\n${format_refs(item.references)}\n` : `${id}\n`;
    })
    .join('');
}

/** Lower case, with the category names read as the severities they stand for. */
function formatSeverity(rule: ExportRow): string {
  const severity = (text(rule['original_severity']) || text(rule['severity'])).trim().toLowerCase();
  const category = /^cat\s*(i{1,3})$/.exec(severity);
  return category ? CAT_SEVERITIES[category[1]!]! : severity;
}

function rulesOf(stig: ExportStig): unknown[] {
  return Array.isArray(stig['rules']) ? stig['rules'] : listOf(stig['rule_list']);
}

/** One row per rule of every STIG, in order. */
export function format_rules(
  stigs: readonly ExportStig[],
  collection: CciCollection | null,
  target_data: Record<string, unknown> | null | undefined,
): ExportRow[] {
  const target = recordOf(target_data);
  const targetCells = Object.fromEntries(TARGET_FIELDS.map((key) => [key, text(target[key])]));
  return stigs.flatMap((stig) =>
    rulesOf(stig).map((entry) => {
      const rule = recordOf(entry);
      return {
        ...rule,
        severity: formatSeverity(rule),
        srg_id: srgIdOf(rule),
        benchmark_name: text(stig['display_name']),
        benchmark_id: text(stig['stig_id']) || text(stig['benchmark_id']),
        legacy_ids: legacyIdsOf(rule),
        ccis: format_ccis(cciIdsOf(rule), collection),
        ...overrideOf(rule),
        check_content_ref: checkContentRefOf(rule),
        status: format_status(rule['status']),
        ...targetCells,
        asset_posture: text(stig['reference_identifier']),
        release_info: text(stig['release_info']),
        version: text(stig['version']),
      };
    }),
  );
}

export function bannerLine(classification: string): string {
  return `~~~~~~~ ${classification} ~~~~~~`;
}

/** The whole file: banner, header row and one row per rule, banner. */
export function write_csv(rows: readonly ExportRow[], fields: readonly string[], classification: string): string {
  const table = stringify([
    fields.map((key) => FIELD_MAP.get(key) ?? ''),
    ...rows.map((row) => fields.map((key) => neutraliseCell(text(row[key])))),
  ], { eof: false });
  const banner = bannerLine(classification);
  return `${banner}\n${table}\n${banner}\n`;
}

export function showSaveDialog(app_state: Pick<AppState, 'getEventSender' | 'settings_manager' | 'shell'>, event: RequestEvent): Promise<string | undefined> {
  return showExportSaveDialog(app_state, event, 'Comma Separated Values (CSV)', 'csv');
}

/** Handler of `export-stigs-csv`. */
export function exportStigsCSV(app_state: Pick<AppState, 'getEventSender' | 'settings_manager' | 'shell'>): Handler {
  return async (event: RequestEvent, stigs: unknown, options: unknown): Promise<ExportResponse> => {
    const filePath = await showSaveDialog(app_state, event);
    if (!filePath) return { canceled: true };
    log.info(`[Export Stig CSV Handler]: Writing file ${filePath}`);
    const { fields, filtered, target_data } = exportOptions(options);
    const collection = fields.includes('ccis') ? await getCCICollection(app_state.shell.getUserDataPath()) : null;
    const rows = apply_filter(format_rules(listOf(stigs).map(recordOf), collection, target_data), filtered);
    const classification = get_max_classification(rows, target_data, app_state).classification;
    await writeExport(event, filePath, write_csv(rows, fields, classification));
    return { canceled: false };
  };
}
