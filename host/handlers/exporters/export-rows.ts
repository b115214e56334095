/**
 * What the CSV checklist export and the HTML report share: the rules of the STIGs as rows, the
 * rule filter, the parts of a row both build alike, the save dialog and the written file.
 */
import type { ExportOptions } from '../../../common/export';
import type { CciReference } from '../../../common/reference-data';
import { statusTable } from '../../../common/rule-status';
import type { AppState } from '../../app-state';
import { display_error } from '../../helpers/error-report';
import { showSaveDialogWithExtension } from '../../helpers/save-extension';
import type { RequestEvent } from '../../platform/shell';
import { replaceFile } from '../../helpers/replace-file';

/** A STIG as a page sends it: a library STIG with `rule_list` or a checklist STIG entry with `rules`. */
export type ExportStig = Record<string, unknown>;
/** One rule's fields, by field key. */
export type ExportRow = Record<string, unknown>;

export const STATUSES: Readonly<Record<string, string>> = statusTable('report');

export const EXPORT_ERROR_TITLE = 'Error Exporting STIG';

/** The label of a known status; undefined for any other value. */
export function statusLabel(status: unknown): string | undefined {
  return typeof status === 'string' && Object.hasOwn(STATUSES, status) ? STATUSES[status] : undefined;
}

/**
 * A field's value as text. Values read from XML may be an element's record (its text is under
 * `_`) or a list of repeated elements.
 */
export function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map(text).join('\n');
  if (typeof value === 'object') return text((value as { _?: unknown })._);
  return String(value);
}

export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The export's options, with lists where the page sent none. */
export function exportOptions(options: unknown): ExportOptions {
  const record = (typeof options === 'object' && options !== null ? options : {}) as Partial<ExportOptions>;
  return {
    fields: listOf(record.fields).map(text),
    filtered: listOf(record.filtered).map(text),
    target_data: record.target_data ?? null,
  };
}

export function recordOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** The titles of the rule's enclosing groups, outermost first. */
export function srgIdOf(rule: ExportRow): string {
  return listOf(rule['group_tree'])
    .map((entry) => text(recordOf(entry)['title']))
    .join(',');
}

export function legacyIdsOf(rule: ExportRow): string {
  return listOf(rule['legacy_ids']).map(text).join(';');
}

export function cciIdsOf(rule: ExportRow): string[] {
  return listOf(rule['ccis']).map(text);
}

/** The severity override's severity and reason; a CKL-read override spells the reason `Reason`. */
export function overrideOf(rule: ExportRow): { severity_override: string; severity_override_reason: string } {
  const override = recordOf(recordOf(rule['overrides'])['severity']);
  return {
    severity_override: text(override['severity']),
    severity_override_reason: text(override['reason'] ?? override['Reason']),
  };
}

/** "name:href" of the check content reference; empty for a rule without one. */
export function checkContentRefOf(rule: ExportRow): string {
  const ref = rule['check_content_ref'];
  if (ref === null || ref === undefined || ref === '') return '';
  const record = recordOf(Array.isArray(ref) ? ref[0] : ref);
  // Rules read from CKL files carry a name without an address; a lone ":" would say nothing.
  return [text(record['name']), text(record['href'])].filter((part) => part !== '').join(':');
}

export function format_refs(references: readonly CciReference[]): string {
  return references.map((reference) => `${reference.title}::${reference.index}`).join('\n');
}

/** Rows whose `uuid` is listed, in their own order; an empty list keeps every row. */
export function apply_filter<T extends ExportRow>(rows: T[], filtered: readonly string[]): T[] {
  if (filtered.length === 0) return rows;
  const keep = new Set(filtered);
  return rows.filter((row) => keep.has(text(row['uuid'])));
}

/**
 * The export's save dialog, parented to the requesting window; the chosen path carries the
 * extension and its folder is remembered. Undefined when the user cancelled.
 */
export async function showExportSaveDialog(
  app_state: Pick<AppState, 'getEventSender' | 'settings_manager' | 'shell'>,
  event: RequestEvent,
  filterName: string,
  extension: string,
): Promise<string | undefined> {
  const settings = app_state.settings_manager;
  const result = await showSaveDialogWithExtension(
    app_state,
    app_state.getEventSender(event),
    {
      title: 'Save as',
      defaultPath: settings.getLastPath(),
      buttonLabel: 'Save',
      filters: [{ name: filterName, extensions: [extension] }],
      confirmOverwrite: true,
    },
    extension,
  );
  if (result.canceled || !result.filePath) return undefined;
  settings.saveLastPath(result.filePath);
  return result.filePath;
}

/**
 * Replaces the file with the text. A failure is shown to the requesting window and fails the
 * request, so the page never hears of success for a file that was not written.
 */
export async function writeExport(event: RequestEvent, filePath: string, content: string): Promise<void> {
  try {
    await replaceFile(filePath, content);
  } catch (err) {
    display_error(EXPORT_ERROR_TITLE)(event.sender, err);
    throw err;
  }
}
