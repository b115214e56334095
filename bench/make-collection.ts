/** Generated Applicability Guide collections for the benchmarks: groups of labelled hosts and their applications. */
import type { Asset, Collection } from '../common/reference-data';

/** Assets per group: the group, its hosts and their applications. */
export const GROUP_SIZE = 25;
const HOSTS_PER_GROUP = 4;
const APPS_PER_HOST = (GROUP_SIZE - 1 - HOSTS_PER_GROUP) / HOSTS_PER_GROUP;
const HOST_LABELS = ['os_windows_server_2022', 'os_rhel_9'];
const APP_LABELS = ['app_chrome', 'app_firefox', 'app_edge', 'app_office_2016_word', 'app_sql_server_2016'];

function asset(id: string, name: string, typeId: string, parentId: string, labelId?: string): Asset {
  return { id, name, typeId, parentId, children: [], ...(labelId ? { labelId } : {}) };
}

/** A collection of `assets` assets below its root (a multiple of the group size), each host and application labelled. */
export function makeCollection(assets: number, name: string): Collection {
  const root: Asset = { id: `root-${name}`, name, typeId: 'entry_assets', children: [] };
  for (let g = 0; g < assets / GROUP_SIZE; g++) {
    const group = asset(`g${g}`, `Group ${g}`, 'asset_group', root.id);
    root.children.push(group);
    for (let h = 0; h < HOSTS_PER_GROUP; h++) {
      const host = asset(`g${g}h${h}`, `host-${g}-${h}`, 'operating_system', group.id, HOST_LABELS[h % HOST_LABELS.length]);
      group.children.push(host);
      for (let a = 0; a < APPS_PER_HOST; a++) {
        host.children.push(asset(`g${g}h${h}a${a}`, `app-${g}-${h}-${a}`, 'application', host.id, APP_LABELS[a % APP_LABELS.length]));
      }
    }
  }
  return { name, assets: [root], version: '1.0', id: `collection-${name}` };
}
