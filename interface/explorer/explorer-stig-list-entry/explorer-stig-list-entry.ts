import { Component, computed, input } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { DiffStatus } from '../../core/models/diff-status';
import type { ExplorerTab } from '../../core/models/explorer';
import type { RuleEntry, RuleListColumn } from '../models/explorer-list-entry';

/** The id columns a row shows: the chosen ones in their order, or the Rule ID alone. */
export function shownColumns(list_mode: readonly string[] | null | undefined): RuleListColumn[] {
  return list_mode && list_mode.length > 0 ? (list_mode as RuleListColumn[]) : ['rule_id'];
}

/** Room for the longest usual id of each column ("SV-230221r1017040", "SRG-OS-000480-GPOS-00227"), in the row's bold 13 px type. */
const ID_COLUMN_WIDTHS: Record<RuleListColumn, number> = { rule_id: 150, group_id: 70, rule_version: 122, srg_id: 209 };
/** The row's and its slot's padding, the column gaps' share and the list's scroll bar. */
const ID_ROW_EXTRA = 44;
const ID_COLUMN_GAP = 6;

/**
 * The id columns of the rows and of their sort header alike: each at least as wide as its ids, so
 * that ids are never cut, sharing what room is left.
 */
export function idColumnsTemplate(list_mode: readonly string[] | null | undefined): string {
  return shownColumns(list_mode)
    .map((column) => `minmax(${ID_COLUMN_WIDTHS[column] ?? ID_COLUMN_WIDTHS.rule_id}px, 1fr)`)
    .join(' ');
}

/** The sidebar width at which the chosen id columns show whole. */
export function idColumnsWidth(list_mode: readonly string[] | null | undefined): number {
  const columns = shownColumns(list_mode);
  return columns.reduce((sum, column) => sum + (ID_COLUMN_WIDTHS[column] ?? ID_COLUMN_WIDTHS.rule_id), ID_ROW_EXTRA) + ID_COLUMN_GAP * (columns.length - 1);
}

/** The text of one id column of a rule entry. */
export function columnText(rule: RuleEntry, column: RuleListColumn): string {
  switch (column) {
    case 'group_id':
      return rule.group_id;
    case 'rule_version':
      return rule.rule_version;
    case 'srg_id':
      return rule.srg_id || 'No SRG ID';
    default:
      return rule.rule_id;
  }
}

export type DiffMark = 'unchanged' | 'added' | 'removed' | 'changed' | null;

/** The mark a row draws for a pair's diff status. */
export function diffMark(status: DiffStatus | undefined): DiffMark {
  switch (status) {
    case DiffStatus.UNCHANGED:
      return 'unchanged';
    case DiffStatus.ADDED:
      return 'added';
    case DiffStatus.REMOVED:
      return 'removed';
    case DiffStatus.CHANGED:
      return 'changed';
    default:
      return null;
  }
}

/** One rule of the explorer rule list; pressing it makes the rule the tab's selection. */
@Component({
  selector: 'app-explorer-stig-list-entry',
  imports: [MatIconModule],
  templateUrl: './explorer-stig-list-entry.html',
  styleUrl: './explorer-stig-list-entry.scss',
})
export class ExplorerStigListEntryComponent {
  readonly openStig = input.required<ExplorerTab>();
  readonly rule = input.required<RuleEntry>();
  readonly list_mode = input<readonly string[] | null | undefined>([]);
  readonly show_summary = input<boolean>(true);
  readonly compare_mode = input<boolean>(false);
  readonly excluded = input<boolean>(false);

  readonly columns = computed(() => shownColumns(this.list_mode()));
  readonly column_template = computed(() => {
    const columns = idColumnsTemplate(this.columns());
    return this.compare_mode() ? `20px ${columns}` : columns;
  });
  readonly columnText = columnText;
  readonly mark = computed(() => diffMark(this.rule().diff_status));

  /** Read on every check: the selection lives in the tab and changes from elsewhere. */
  get is_active(): boolean {
    const selection = this.openStig().selection;
    const rule = this.rule();
    return selection.type === 'rule' && selection.stig_uuid === rule.stig_uuid && selection.rule_uuid === rule.rule_uuid;
  }

  clicked(): void {
    const rule = this.rule();
    this.openStig().selection = {
      type: 'rule',
      stig_uuid: rule.stig_uuid,
      rule_uuid: rule.rule_uuid,
      rule_id: rule.rule_id,
      group_id: rule.group_id,
      rule_version: rule.rule_version,
      rule_title: rule.rule_title,
    };
  }
}
