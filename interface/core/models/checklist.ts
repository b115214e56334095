import {
  blankTargetData,
  ChecklistMode,
  RuleStatus,
  type Checklist,
  type ChecklistRule,
  type ChecklistStig,
  type RuleCounts,
  type TargetData,
} from '../../../common/checklist';
import type { RuleRecord } from '../../../common/stig';
import { FilterSet } from '../filter/filter-set';
import type { SortMode } from './sort-mode';

/** A checklist as a page holds it: with its live rule filter. */
export interface OpenChecklist extends Checklist {
  filter_set?: FilterSet | null;
}

/** The id of the checklist page's home tab and of its pseudo-checklist. */
export const HOME_ID = 'HOME';

/** The content of an open checklist tab: the checklist and the tab's view state. */
export interface ChecklistTab {
  checklist: OpenChecklist;
  /** The id the tab was opened under; Save As does not change it. */
  id: string;
  selection: ChecklistRule | null;
  multi_selection: ChecklistRule[];
  /** Uuids of the STIGs whose rules the rule list folds away. */
  collapsed_stigs: string[];
  /** Reserved; the checklist views do not use it. */
  expanded_nodes: unknown[];
  /** Uuids of selected rules that the current filter would hide but that stay listed. */
  temp_selections: string[];
  sort_mode: SortMode;
}

/** The rules of one checklist STIG that pass its filter, and the others. */
export interface FilteredStig {
  id: string;
  included: ChecklistRule[];
  excluded: ChecklistRule[];
  display_name: string;
}

export function newChecklistTab(checklist: OpenChecklist): ChecklistTab {
  return {
    checklist,
    id: checklist.id,
    selection: null,
    multi_selection: [],
    collapsed_stigs: [],
    expanded_nodes: [],
    temp_selections: [],
    sort_mode: { val: 'rule_id', dir: 'ASC' },
  };
}

/**
 * The home tab's pseudo-checklist: it carries only its mode and id; everything that walks
 * checklists checks the mode before reading anything else.
 */
export function homeChecklist(): OpenChecklist {
  return { mode: ChecklistMode.HOME, id: HOME_ID } as OpenChecklist;
}

export function isHomeChecklist(checklist: OpenChecklist | null | undefined): boolean {
  return !checklist || checklist.mode === ChecklistMode.HOME;
}

/** A checklist's filter as every checklist starts with one. */
export function checklistFilterSet(): FilterSet {
  return new FilterSet(true);
}

export function newTargetData(): TargetData {
  return blankTargetData();
}

export function newChecklist(title: string): OpenChecklist {
  return {
    title,
    id: crypto.randomUUID(),
    stigs: [],
    active: true,
    unsaved: false,
    mode: ChecklistMode.EDIT,
    has_path: false,
    filter_set: checklistFilterSet(),
    target_data: newTargetData(),
  };
}

/** A checklist copy of a STIG rule: plain data only, with its own uuid and an empty review. */
export function from_rule(rule: RuleRecord | ChecklistRule): ChecklistRule {
  const copy = JSON.parse(JSON.stringify(rule)) as ChecklistRule;
  copy.uuid = crypto.randomUUID();
  copy.status = RuleStatus.NOT_REVIEWED;
  copy.overrides = {};
  copy.comments = '';
  copy.finding_details = '';
  const outermost = copy.group_tree?.[0];
  if (outermost) copy.srg_id = outermost.title as string;
  return copy;
}

/** The override's severity when one is set, else the rule's own. */
export function effectiveSeverity(rule: ChecklistRule): string | undefined {
  return rule.overrides?.severity?.severity || rule.severity;
}

export function allRules(checklist: OpenChecklist | null | undefined): ChecklistRule[] {
  if (isHomeChecklist(checklist)) return [];
  return (checklist as OpenChecklist).stigs.flatMap((stig: ChecklistStig) => stig.rules);
}

export function getRuleCounts(checklist: OpenChecklist): RuleCounts {
  const counts: RuleCounts = { not_reviewed: 0, not_a_finding: 0, open: 0, not_applicable: 0 };
  for (const rule of allRules(checklist)) {
    if (Object.prototype.hasOwnProperty.call(counts, rule.status)) counts[rule.status as keyof RuleCounts]++;
  }
  return counts;
}

/** What a save sends: the checklist without the page's filter and unsaved copy. */
export function checklistSaveCopy(checklist: OpenChecklist): Checklist {
  const { filter_set: _filter, unsaved: _unsaved, ...copy } = checklist;
  return copy;
}
