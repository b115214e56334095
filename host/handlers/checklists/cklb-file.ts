/**
 * The CKLB checklist file: compact UTF-8 JSON of the checklist record without its interface-only
 * fields. Reading repairs what older files and other programs leave out; unknown keys are kept so
 * that saving a foreign file again writes them back.
 */
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import {
  blankTargetData,
  ChecklistMode,
  RuleStatus,
  type Checklist,
  type ChecklistRule,
  type RuleCounts,
  type TargetData,
} from '../../../common/checklist';
import { checkJsonDepth } from '../../helpers/json-depth';
import { decode_text } from '../../helpers/text-decoding';
import { replaceFile } from '../../helpers/replace-file';

/** Fields the interface keeps on a checklist that never go into the file. */
const INTERFACE_ONLY = new Set(['filter_set', 'unsaved']);

export const CKLB_VERSION = '1.0';

/**
 * Target data for a file without any. Besides the `web_database` flag of earlier files it carries
 * `is_web_database` and `classification`, the keys every reader of target data uses.
 */
export function defaultTargetData(): TargetData {
  return { ...blankTargetData(), web_database: false };
}

/** Fills in, in place, the review fields that a rule read from a file may lack. */
export function fix_rule(rule: ChecklistRule): void {
  if (Array.isArray(rule.stig_uuid)) rule.stig_uuid = rule.stig_uuid[0];
  if (!rule.rule_id_src) rule.rule_id_src = rule.rule_id as string;
  if (!isRecord(rule.overrides)) rule.overrides = {};
  moveOverrideReason(rule.overrides as Record<string, unknown>);
  if (!rule.comments) rule.comments = '';
  if (!rule.finding_details) rule.finding_details = '';
  if (!rule.uuid) rule.uuid = randomUUID();
  // Every reader of a rule, ours and other programs', expects a status.
  if (!rule.status) rule.status = RuleStatus.NOT_REVIEWED;
}

/**
 * Earlier files took an override read from a CKL file with its reason under `Reason`; the rule
 * display reads and writes `reason` only, so the reason moves there.
 */
function moveOverrideReason(overrides: Record<string, unknown>): void {
  const severity = overrides['severity'];
  if (!isRecord(severity) || !Object.hasOwn(severity, 'Reason')) return;
  if (severity['reason'] === undefined || severity['reason'] === null || severity['reason'] === '') severity['reason'] = severity['Reason'];
  delete severity['Reason'];
}

/** Counts the rules of every STIG in each of the four statuses; any other status counts nowhere. */
export function getRuleCounts(checklist: Pick<Checklist, 'stigs'>): RuleCounts {
  const counts: RuleCounts = { not_reviewed: 0, not_a_finding: 0, open: 0, not_applicable: 0 };
  for (const stig of checklist.stigs ?? []) {
    for (const rule of stig.rules ?? []) {
      switch (rule.status) {
        case RuleStatus.NOT_REVIEWED:
          counts.not_reviewed++;
          break;
        case RuleStatus.NOT_A_FINDING:
          counts.not_a_finding++;
          break;
        case RuleStatus.OPEN:
          counts.open++;
          break;
        case RuleStatus.NOT_APPLICABLE:
          counts.not_applicable++;
          break;
      }
    }
  }
  return counts;
}

/** Levels of JSON a checklist may nest; real ones use about ten. */
const MAX_CHECKLIST_DEPTH = 64;

/**
 * Parses a CKLB text into a checklist whose rules are repaired and whose target data is in place.
 * Fails on anything that is not a checklist record with a list of STIGs.
 */
export function parseChecklist(text: string): Checklist {
  const source = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  checkJsonDepth(source, MAX_CHECKLIST_DEPTH, 'a checklist');
  const value: unknown = JSON.parse(source);
  dropPrototypeKeys(value);
  if (!isRecord(value) || !Array.isArray(value['stigs'])) {
    throw new Error('The file is not a checklist: it has no list of STIGs');
  }
  for (const stig of value['stigs'] as unknown[]) {
    if (!isRecord(stig) || !Array.isArray(stig['rules']) || !stig['rules'].every(isRecord)) {
      throw new Error('The file is not a checklist: a STIG entry has no list of rule records');
    }
  }
  const checklist = value as Checklist;
  if (checklist.target_data === undefined || checklist.target_data === null) {
    checklist.target_data = defaultTargetData();
  }
  for (const stig of checklist.stigs) for (const rule of stig.rules) fix_rule(rule);
  return checklist;
}

export async function readChecklistFile(path: string): Promise<Checklist> {
  return parseChecklist(decode_text(await readFile(path)));
}

/**
 * The file's text: the record in its own key order, compact, without interface-only fields. Other
 * programs read the file too, so it always carries `cklb_version` and every target-data key; what
 * the record lacks is added after its own keys (missing target data as the default), and nothing
 * it holds is changed.
 */
export function checklistText(checklist: Checklist): string {
  const record: Record<string, unknown> = Object.fromEntries(
    Object.entries(checklist).filter(([key]) => !INTERFACE_ONLY.has(key)),
  );
  record['target_data'] = completeTargetData(checklist.target_data);
  const version = record['cklb_version'];
  if (version === undefined || version === null || version === '') record['cklb_version'] = CKLB_VERSION;
  return JSON.stringify(record);
}

function completeTargetData(target: unknown): object {
  const defaults = defaultTargetData();
  if (!isRecord(target)) return defaults;
  const complete: Record<string, unknown> = { ...target };
  for (const [key, value] of Object.entries(defaults)) {
    if (key !== 'web_database' && !Object.hasOwn(complete, key)) complete[key] = value;
  }
  return complete;
}

export async function writeChecklistFile(path: string, checklist: Checklist): Promise<void> {
  await replaceFile(path, checklistText(checklist));
}

/** A fresh checklist id: a random version-4 UUID. */
export function newChecklistId(): string {
  return randomUUID();
}

/** Fill mode for a checklist with STIGs, edit mode for an empty one. */
export function openingMode(checklist: Checklist): ChecklistMode {
  return checklist.stigs.length > 0 ? ChecklistMode.FILL : ChecklistMode.EDIT;
}

/** A record read from JSON: an object that is not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * JSON.parse keeps a "__proto__" key as a plain own property; removing it everywhere keeps any
 * later copy of the record from changing an object's prototype.
 */
function dropPrototypeKeys(value: unknown): void {
  if (typeof value !== 'object' || value === null) return;
  if (Array.isArray(value)) {
    for (const item of value) dropPrototypeKeys(item);
    return;
  }
  if (Object.hasOwn(value, '__proto__')) delete (value as Record<string, unknown>)['__proto__'];
  for (const key in value) dropPrototypeKeys((value as Record<string, unknown>)[key]);
}

/** The chart of a recent entry: the page's counts when they are counts, else the checklist's own. */
export function recentChart(summary: unknown, checklist: Checklist): RuleCounts {
  if (isRecord(summary)) {
    const chart: RuleCounts = {
      not_reviewed: Number(summary['not_reviewed']),
      not_a_finding: Number(summary['not_a_finding']),
      open: Number(summary['open']),
      not_applicable: Number(summary['not_applicable']),
    };
    if (Object.values(chart).every((n) => Number.isInteger(n) && n >= 0)) return chart;
  }
  return getRuleCounts(checklist);
}

/** A checklist sent to be saved must at least be a record with its STIGs. */
export function assertChecklist(value: unknown): asserts value is Checklist {
  if (!isRecord(value) || !Array.isArray(value['stigs'])) throw new TypeError('No checklist to save');
}
