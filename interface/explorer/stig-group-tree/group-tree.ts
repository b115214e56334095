import type { BenchmarkValue, RuleRecord, StigRecord } from '../../../common/stig';
import { releaseTag } from '../../core/models/release-tag';

/** One requirement group of a STIG with the groups and rules directly under it. */
export interface GroupTreeNode {
  id?: string;
  title?: string;
  description?: string;
  /** In the order the groups first appear among the STIG's rules. */
  children?: Map<string, GroupTreeNode>;
  /** The rules whose innermost group is this one, in rule-list order. */
  rules?: RuleRecord[];
}

export interface GroupTree {
  root: GroupTreeNode;
  /** Some group holds more than one rule. */
  is_grouped: boolean;
}

/**
 * The text of a benchmark value: XML elements that carry attributes arrive as records (their
 * text under `_`) and repeated elements as lists.
 */
export function benchmarkText(value: BenchmarkValue | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map((item) => benchmarkText(item)).join('\n');
  if (typeof value === 'object') return typeof value._ === 'string' ? value._ : '';
  return String(value);
}

/** "Version: 2 Release: 8 ..." with the version part only when the STIG has one. */
export function versionLine(stig: Pick<StigRecord, 'version' | 'release_info'> | { version?: string | null; release_info?: BenchmarkValue }): string {
  const version = stig.version ? `Version: ${stig.version} ` : '';
  return version + benchmarkText(stig.release_info);
}

/** The STIG's name with its short release mark ("Google Chrome Current Windows V2R8"), so that releases can be told apart. */
export function stigTitle(stig: { display_name?: BenchmarkValue; version?: string | null; release_info?: BenchmarkValue }): string {
  const tag = releaseTag(stig.version, benchmarkText(stig.release_info));
  return [benchmarkText(stig.display_name), tag].filter((part) => part !== '').join(' ');
}

export function buildGroupTree(rules: readonly RuleRecord[]): GroupTree {
  const root: GroupTreeNode = {};
  let is_grouped = false;
  for (const rule of rules) {
    let node = root;
    for (const group of rule.group_tree ?? []) {
      node.children ??= new Map();
      const key = group.id ?? '';
      let child = node.children.get(key);
      if (!child) {
        child = { id: group.id, title: benchmarkText(group.title), description: benchmarkText(group.description) };
        node.children.set(key, child);
      }
      node = child;
    }
    if (node.rules) is_grouped = true;
    else node.rules = [];
    node.rules.push(rule);
  }
  return { root, is_grouped };
}
