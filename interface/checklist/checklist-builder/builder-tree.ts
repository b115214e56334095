import type { ChecklistStig } from '../../../common/checklist';
import type { BenchmarkTreeNode } from '../../core/models/explorer';

/** One release the sidebar offers: an opened STIG (no version) or a library STIG. */
export interface ReleaseEntry {
  uuid: string;
  benchmark_id: string | null;
  display_name: string | null;
  release_info: string | null;
  version?: string | null;
}

export interface TreeLabel {
  type: 'label';
  label: string;
}

export type BuilderTreeItem = TreeLabel | BenchmarkTreeNode;

/** The benchmark lists' search: labels stay; other items stay when their name holds the text, in any case. */
export function titleFilter<T extends { type: string; display_name?: string | null }>(items: T[], search: string): T[] {
  if (!items || items.length === 0 || !search) return items;
  const needle = search.toLowerCase();
  return items.filter((item) => item.type === 'label' || (item.display_name ?? '').toLowerCase().includes(needle));
}

/** Drops the benchmarks the checklist already holds a STIG of; labels stay. */
export function checklistFilter(items: BuilderTreeItem[], checklist: { stigs?: ChecklistStig[] } | null | undefined): BuilderTreeItem[] {
  const stigs = checklist?.stigs ?? [];
  if (stigs.length === 0) return items;
  const held = new Set(stigs.map((stig) => stig.stig_id));
  return items.filter((item) => item.type === 'label' || !held.has(item.benchmark_id as string));
}

/** "Version: 2 " when the release has a version, then its release information or else its name. */
export function releaseLabel(entry: ReleaseEntry): string {
  const version = entry.version !== undefined && entry.version !== null && entry.version !== '' ? `Version: ${entry.version} ` : '';
  return version + (entry.release_info ? entry.release_info : (entry.display_name ?? ''));
}

/** n of m Rules, m never below n. */
export function ruleCountText(stig: ChecklistStig): string {
  const n = stig.rules.length;
  const size = Number(stig.size);
  return `${n} of ${Math.max(Number.isFinite(size) ? size : 0, n)} Rules`;
}
