import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { RuleStatus, type ChecklistRule } from '../../../common/checklist';
import type { ChecklistTab } from '../../core/models/checklist';
import { ChecklistService } from '../../core/services/checklist.service';

export interface RuleClick {
  rule: ChecklistRule;
  shift: boolean;
  ctrl: boolean;
}

const STATUS_CYCLE: readonly string[] = [
  RuleStatus.NOT_REVIEWED,
  RuleStatus.NOT_A_FINDING,
  RuleStatus.OPEN,
  RuleStatus.NOT_APPLICABLE,
];

const STATUS_ICONS: Readonly<Record<string, string>> = {
  [RuleStatus.NOT_A_FINDING]: 'task_alt',
  [RuleStatus.OPEN]: 'error',
  [RuleStatus.NOT_APPLICABLE]: 'hide_source',
  [RuleStatus.NOT_REVIEWED]: 'radio_button_unchecked',
};

const STATUS_ABBREVIATIONS: Readonly<Record<string, string>> = {
  [RuleStatus.NOT_APPLICABLE]: 'NA',
  [RuleStatus.NOT_A_FINDING]: 'NF',
  [RuleStatus.NOT_REVIEWED]: 'NR',
  [RuleStatus.OPEN]: 'O',
};

/** The status after `status` in the row button's cycle; anything unknown starts the cycle. */
export function nextStatus(status: unknown): string {
  const index = STATUS_CYCLE.indexOf(status as string);
  return index === -1 ? RuleStatus.NOT_REVIEWED : STATUS_CYCLE[(index + 1) % STATUS_CYCLE.length];
}

/**
 * Membership sets of the selection lists, so that each row's marks cost one lookup: with every rule
 * selected, scanning the list once per row on every redraw grows with the square of the rules.
 * The lists are replaced, never changed in place, so a list's set stays right while its length does.
 */
const memberships = new WeakMap<readonly unknown[], { length: number; members: Set<unknown> }>();

function isMember<T>(list: readonly T[] | undefined, item: T): boolean {
  if (!list) return false;
  let entry = memberships.get(list);
  if (!entry || entry.length !== list.length) {
    entry = { length: list.length, members: new Set(list) };
    memberships.set(list, entry);
  }
  return entry.members.has(item);
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** One rule of the checklist rule list: its status button, id columns and title. */
@Component({
  selector: 'app-checklist-stig-list-entry',
  imports: [MatIconModule],
  templateUrl: './checklist-stig-list-entry.html',
  styleUrl: './checklist-stig-list-entry.scss',
  changeDetection: ChangeDetectionStrategy.Default,
  host: {
    role: 'button',
    // One Tab stop for the whole list, the current rule's row: the arrow keys move inside it.
    '[attr.tabindex]': 'isCurrent ? 0 : -1',
    class: 'rule-row',
    'data-test': 'rule-row',
    '[attr.data-rule-uuid]': 'rule().uuid',
    '[class.excluded]': 'excluded()',
    '[class.temp]': 'isTemp',
    '[class.active]': 'isActive',
    '[class.selection]': 'isCurrent',
    '(click)': 'ruleClicked($event)',
    '(keydown.enter)': 'ruleClicked($event)',
  },
})
export class ChecklistStigListEntryComponent {
  private readonly checklistService = inject(ChecklistService);

  readonly openTab = input<ChecklistTab | null>(null);
  readonly rule = input.required<ChecklistRule>();
  readonly list_mode = input<readonly string[]>([]);
  readonly show_summary = input(false);
  readonly excluded = input(false);
  readonly rule_clicked = output<RuleClick>();

  get columns(): readonly string[] {
    const mode = this.list_mode();
    return mode.length > 0 ? mode : ['rule_id'];
  }

  get isTemp(): boolean {
    return isMember(this.openTab()?.temp_selections, this.rule().uuid);
  }

  get isActive(): boolean {
    return isMember(this.openTab()?.multi_selection, this.rule());
  }

  get isCurrent(): boolean {
    return this.openTab()?.selection === this.rule();
  }

  get statusIcon(): string | undefined {
    return STATUS_ICONS[this.rule().status];
  }

  /** The status class; a rule without a known status takes the not-applicable colour. */
  get statusClass(): string {
    const status = this.rule().status;
    return Object.hasOwn(STATUS_ICONS, status) ? status : RuleStatus.NOT_APPLICABLE;
  }

  cell(column: string): string {
    const rule = this.rule();
    switch (column) {
      case 'status':
        return this.statusAbbrev(rule.status);
      case 'srg_id':
        return text(rule.srg_id) || 'No SRG ID';
      default:
        return text(rule[column]);
    }
  }

  get summary(): string {
    return text(this.rule().rule_title);
  }

  statusAbbrev(status: unknown): string {
    return typeof status === 'string' && Object.hasOwn(STATUS_ABBREVIATIONS, status) ? STATUS_ABBREVIATIONS[status] : '';
  }

  ruleClicked(event: Event): void {
    const mouse = event as MouseEvent;
    this.rule_clicked.emit({ rule: this.rule(), shift: !!mouse.shiftKey, ctrl: !!mouse.ctrlKey });
  }

  /** Steps the status without selecting the row. */
  toggleRuleStatus(event: Event): void {
    event.stopPropagation();
    const rule = this.rule();
    this.checklistService.setRuleStatus(rule.uuid, nextStatus(rule.status));
  }
}
