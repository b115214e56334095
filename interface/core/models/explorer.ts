import type { StigLibraryEntry } from '../../../common/library';
import type { StigRecord } from '../../../common/stig';
import { FilterSet } from '../filter/filter-set';
import type { SortMode } from './sort-mode';

/** What an explorer tab shows in its main pane. */
export type ExplorerSelection =
  | { type: 'loading' }
  | { type: 'overview' }
  | {
      type: 'rule';
      stig_uuid: string | undefined;
      rule_uuid: string;
      rule_id?: string;
      group_id?: string;
      rule_version?: string;
      rule_title?: string;
    }
  | { type: 'stig'; stig_uuid: string; title: string }
  | { type: 'pdf'; stig_uuid: string; pdf_id: string };

/** The content of an explorer tab. */
export class ExplorerTab {
  filter_set = new FilterSet();
  /** Tree nodes the explorer screens show expanded in this tab. */
  expanded_nodes = new Set<string>();
  readonly id: string;
  stigs: StigRecord[] = [];
  selection: ExplorerSelection;
  sort_mode: SortMode = { val: 'rule_id', dir: 'DESC' };
  compare_mode = false;
  /** STIGs whose rules the explorer rule list hides; absent until the user collapses one. */
  collapsed_stigs?: string[];

  constructor(id?: string, selection?: ExplorerSelection) {
    this.id = id ?? crypto.randomUUID();
    this.selection = selection ?? { type: 'loading' };
  }

  setFilters(filter_set: FilterSet): void {
    this.filter_set = filter_set;
  }

  setCompareMode(compare_mode: boolean): void {
    this.compare_mode = compare_mode;
  }
}

/** The content of the explorer's home tab. */
export interface ExplorerHome {
  id: 'HOME';
  stigs: null;
}

export type ExplorerTabContent = ExplorerTab | ExplorerHome;

/** One catalogue key of `get-stig-catalog-keys`. */
export interface CatalogKey {
  id: string;
  uuid: string;
  pdfs: string[];
  title: string;
  display_name: string;
}

/** Library entries of one benchmark. */
export interface BenchmarkTreeNode {
  type: 'benchmark';
  display_name: string;
  benchmark_id: string | null;
  children: StigLibraryEntry[];
}
