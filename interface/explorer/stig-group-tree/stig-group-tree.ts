/*
 * Turns one STIG record into what its overview shows, with each derived value a computed signal
 * that is worked out again only when its inputs change. The rule list becomes a nested tree, whose
 * nodes are drawn by the group node component. Name, front and rear matter come from inputs of
 * their own and not from the record.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import type { BenchmarkValue, RuleRecord, StigRecord } from '../../../common/stig';
import { StigGroupNodeComponent } from './stig-group-node';
import { benchmarkText, buildGroupTree, versionLine } from './group-tree';

/** One STIG as an overview: sticky name, a card of its title and matter, then its rules by group. */
@Component({
  selector: 'app-stig-group-tree',
  imports: [StigGroupNodeComponent],
  templateUrl: './stig-group-tree.html',
  styleUrl: './stig-group-tree.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StigGroupTreeComponent {
  readonly stig = input<StigRecord | null | undefined>(null);
  readonly display_name = input<BenchmarkValue | undefined>('');
  readonly front_matter = input<BenchmarkValue | undefined>('');
  readonly rear_matter = input<BenchmarkValue | undefined>('');
  readonly ruleClicked = output<RuleRecord>();

  /**
   * A missing record or rule list gives the tree of an empty list, so the template needs no null
   * case.
   */
  readonly tree = computed(() => buildGroupTree(this.stig()?.rule_list ?? []));
  readonly title = computed(() => benchmarkText(this.stig()?.title));
  readonly version_line = computed(() => {
    const stig = this.stig();
    return stig ? versionLine(stig) : '';
  });
  readonly name = computed(() => benchmarkText(this.display_name()));
  readonly front = computed(() => benchmarkText(this.front_matter()));
  readonly rear = computed(() => benchmarkText(this.rear_matter()));
}
