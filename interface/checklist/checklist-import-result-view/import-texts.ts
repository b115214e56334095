/*
 * Holds the wording for import results: label tables plus the functions that pick a title or
 * explanation for an overwrite warning. Both pickers lower-case the warning's field, try the
 * rule-level table first and the checklist-level table next, and end in a general sentence. Keys
 * of the tables must therefore be written in lower case, or they are not found.
 */
import type { ImportDialogData } from '../../core/models/checklist-import';

/** Labels of incoming target-data pairs, by key in lower case. */
export const TARGET_DATA_LABELS: Readonly<Record<string, string>> = {
  host_name: 'Host Name',
  ip_address: 'IP Address',
  mac_address: 'MAC Address',
  fqdn: 'Fully Qualified Domain Name',
  comments: 'Target Comments',
  target_type: 'Target Type',
  role: 'Role',
  technology_area: 'Technology Area',
  web_db_instance: 'Web/Database Instance',
  is_web_database: 'Is Website or Database',
};

/** Long lists show this many entries and then how many more there are. */
export const SHOWN_ENTRIES = 5;

/**
 * Null also has typeof "object", so the truthiness test has to come first to keep the read of type
 * from throwing.
 */
export function isCsvHeaderError(data: ImportDialogData): boolean {
  const result = data.import_result;
  return !!result && typeof result === 'object' && (result as { type?: unknown }).type === 'missing_headers';
}

const TARGET_FIELD_TITLES: Readonly<Record<string, string>> = {
  fqdn: 'FQDN Change Detected:',
  'ip address': 'IP Address Change Detected:',
  'mac address': 'MAC Address Change Detected:',
  'host name': 'Host Name Change Detected:',
  'technology area': 'Technology Area Change Detected:',
};

/**
 * Each pair is title first, explanation second; the two pickers read them by index 0 and 1.
 */
const RULE_FIELD_TEXTS: Readonly<Record<string, readonly [string, string]>> = {
  status: [
    'Status Changes Detected:',
    'Proceeding will update the Status for these rules to match the imported CSV (or reset to Not Reviewed when the CSV value is blank).',
  ],
  comments: [
    'Comment Changes Detected:',
    'Proceeding may overwrite existing Comments on these rules, depending on the Comment Behavior you select. A blank CSV value leaves the existing text.',
  ],
  'finding details': [
    'Finding Details Changes Detected:',
    'Proceeding may overwrite existing Finding Details on these rules, depending on the Finding Details Behavior you select. A blank CSV value leaves the existing text.',
  ],
};

/**
 * A missing or non-string field becomes an empty string, which matches no table key and so leads
 * to the general wording.
 */
function fieldOf(warning: { field?: unknown }): string {
  return typeof warning.field === 'string' ? warning.field : '';
}

export function getOverwriteTitle(warning: { field?: unknown }): string {
  const field = fieldOf(warning);
  const key = field.toLowerCase();
  if (RULE_FIELD_TEXTS[key]) return RULE_FIELD_TEXTS[key][0];
  if (TARGET_FIELD_TITLES[key]) return TARGET_FIELD_TITLES[key];
  // The field keeps its incoming case here: "Role" is in neither table and gives "Role Changes
  // Detected:".
  return field ? `${field} Changes Detected:` : 'Field Changes Detected:';
}

const RESULTS_STATUS_TEXT = 'Proceeding will change the Status of these already reviewed rules to the imported result.';

/** What proceeding does to the listed values; results files (not CSV) only ever list status changes. */
export function getOverwriteExplanation(warning: { field?: unknown }, csv = true): string {
  const field = fieldOf(warning);
  const key = field.toLowerCase();
  // Must run before the table lookup, whose status text speaks of CSV values and would otherwise
  // be returned for results files too.
  if (!csv && key === 'status') return RESULTS_STATUS_TEXT;
  if (RULE_FIELD_TEXTS[key]) return RULE_FIELD_TEXTS[key][1];
  if (TARGET_FIELD_TITLES[key]) {
    return `Proceeding will update this checklist-level ${field} value to match the imported CSV (or clear it when the CSV value is blank).`;
  }
  return 'Proceeding will update these values to match the imported CSV.';
}

/** "1 rule", "3 rules". */
export function countPhrase(count: number): string {
  // Zero takes the plural: 0 gives "0 rules", 1 gives "1 rule".
  return `${count} rule${count === 1 ? '' : 's'}`;
}
