import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import type { RuleRecord } from '../../../common/stig';
import { type GroupTreeNode, benchmarkText } from './group-tree';

/** One group of the tree: its sticky heading (in grouped trees), its sub-groups, then its rules. */
@Component({
  selector: 'app-stig-group-node',
  templateUrl: './stig-group-node.html',
  styleUrl: './stig-group-node.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StigGroupNodeComponent {
  readonly node = input.required<GroupTreeNode>();
  readonly is_grouped = input(false);
  readonly level = input(0);
  readonly ruleClicked = output<RuleRecord>();

  readonly children = computed(() => [...(this.node().children?.values() ?? [])]);
  readonly rules = computed(() => this.node().rules ?? []);
  /** Headings of nested levels stack under each other, below the tree's own heading. */
  readonly headingTop = computed(() => 29 + 24 * this.level());
  readonly headingLayer = computed(() => 99999 - this.level());

  /** A lone rule of a leaf group is named with its group's title as well. */
  upperLine(rule: RuleRecord): string {
    const node = this.node();
    const lone = !node.children?.size && node.rules?.length === 1;
    return lone ? `${node.title ?? ''} ${rule.group_id ?? ''}` : (rule.group_id ?? '');
  }

  ruleTitle(rule: RuleRecord): string {
    return benchmarkText(rule.rule_title);
  }
}
