import { FilterType, type FilterableRule, type RuleFilter } from './filter-types';
import { ruleMatchesFilter } from './rule-matcher';

/**
 * A rule filter: rows combined by a match type, plus flags that tell the filter builder which
 * extra subjects to offer. Replaced whole when the user applies the builder, never edited there.
 */
export class FilterSet {
  constructor(
    public show_rule_status = false,
    public show_diff = false,
    public simple_search: string | undefined = undefined,
    public filters: RuleFilter[] = [],
    public match_type: string = FilterType.ALL,
  ) {}

  addFilter(subject: string, verb: string, arg: string): void {
    this.filters.push({ subject, verb, arg });
  }

  /**
   * The rules that pass. Without active rows this is the given list itself. Under "any" the
   * result is grouped by the first row each rule passed; under anything else rules keep their order.
   */
  applyRuleset<T extends FilterableRule>(rules: T[]): T[] {
    const active = this.filters.filter((row) => row.arg !== undefined && row.arg !== null && row.arg !== '');
    if (active.length === 0) return rules;
    if (this.match_type === FilterType.ANY) {
      const result: T[] = [];
      // Taken by the rule itself, not its id: two copies of one STIG share every rule id.
      const taken = new Set<T>();
      let pool = rules;
      for (const row of active) {
        for (const rule of pool.filter((candidate) => ruleMatchesFilter(candidate, row))) {
          result.push(rule);
          taken.add(rule);
        }
        pool = pool.filter((rule) => !taken.has(rule));
      }
      return result;
    }
    let kept = [...rules];
    for (const row of active) kept = kept.filter((rule) => ruleMatchesFilter(rule, row));
    return kept;
  }
}
