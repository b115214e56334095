/*
 * Sets up the guide's component tests. setupGuide registers fakes for the host, snack bar,
 * settings, catalogue lookup and logger, fills the real label and type services, and returns a
 * harness through which a test steers the fakes and reads what happened. Tests then build trees
 * with asset and open them with openCollection. Call setupGuide before creating any component,
 * because TestBed refuses new providers once it has been instantiated.
 */
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { provideRouter } from '@angular/router';
import type { Asset, AssetLabel, AssetType, CatalogEntry } from '../../../common/reference-data';
import { TypeService } from '../../core/services/asset-type.service';
import { AssetService } from '../../core/services/collection.service';
import { IpcService } from '../../core/services/ipc.service';
import { LabelService } from '../../core/services/label.service';
import { LoggerService } from '../../core/services/logger.service';
import { SettingsService } from '../../core/services/settings.service';
import { StigService } from '../../core/services/stig-reference.service';
import { ActionType, type StoreAction } from '../../core/store/store-action';
import type { StoreState } from '../../core/store/store-state';
import { StoreService } from '../../core/store/store.service';

/** A small type store: Root > Group|Site, Group > Site|OS, Site > OS|Role, OS > Role, Role holds nothing. */
export const TYPES: AssetType[] = [
  { id: 'entry_assets', name: 'Asset Collection', labelID: '', Contains: ['site', 'group'] },
  { id: 'group', name: 'Asset Group', labelID: '', Description: 'A set of assets.', Contains: ['site', 'os'] },
  { id: 'site', name: 'Site', labelID: 'site_labels', Contains: ['role', 'os'] },
  { id: 'os', name: 'Operating System', labelID: 'os_labels', Contains: ['role'] },
  { id: 'role', name: 'Role', labelID: 'role_labels', Contains: [] },
];

/**
 * The extra fields are spread last and so replace the defaults; without them a label has no
 * benchmarks and no children.
 */
function label(id: string, name: string, extra: Partial<AssetLabel> = {}): AssetLabel {
  return { id, name, description: '', benchmarkIDs: [], assetLabels: [], ...extra };
}

/**
 * Covers the special cases: 'MISSING' has no entry in CATALOG, two systems carry the statuses
 * 'sunset' and 'removed', and 'Web <Server>' holds characters that HTML output must escape.
 */
export const LABELS: AssetLabel[] = [
  label('', 'Empty Label'),
  label('site_labels', 'Sites', { assetLabels: [label('site_dc', 'Data Center', { benchmarkIDs: ['DC'] }), label('site_branch', 'Branch Office')] }),
  label('os_labels', 'Operating Systems', {
    benchmarkIDs: ['OS_SRG'],
    assetLabels: [
      label('os_win', 'windows', { benchmarkIDs: ['WIN', 'MISSING'] }),
      label('os_linux', 'Linux', { benchmarkIDs: ['LINUX'] }),
      label('os_old', 'Old OS', { status: 'sunset' }),
      label('os_gone', 'Gone OS', { status: 'removed' }),
    ],
  }),
  label('role_labels', 'Roles', { assetLabels: [label('role_web', 'Web <Server>', { benchmarkIDs: ['WEB'] })] }),
];

/**
 * Titles derive from the ids, so 'WIN' is titled 'WIN title'.
 */
export const CATALOG = new Map<string, CatalogEntry>(
  ['DC', 'OS_SRG', 'WIN', 'LINUX', 'WEB'].map((id) => [id, { benchmarkID: id, url: '', title: `${id} title` }]),
);

/**
 * The settings object is the one getSettings returns, so a test can change allowSunset at any time
 * and the next read sees it. Logs and actions keep growing as the code under test runs.
 */
export interface GuideHarness {
  store: StoreService;
  assets: AssetService;
  ipc: Record<string, ReturnType<typeof vi.fn>>;
  snack: { open: ReturnType<typeof vi.fn> };
  settings: { allowSunset: boolean };
  logs: { level: string; values: unknown[] }[];
  actions: StoreAction[];
  state(): StoreState;
}

/** The real store, asset, label and type services over a fake host, with the stores above loaded. */
export function setupGuide(providers: unknown[] = []): GuideHarness {
  // By default loading and saving under a new name report a cancel, while plain saving and the
  // exports succeed; a test overrides the mock it cares about.
  const ipc: Record<string, ReturnType<typeof vi.fn>> = {
    on: vi.fn(),
    off: vi.fn(),
    get_recent_files: vi.fn(async () => []),
    clear_recent_file: vi.fn(async () => undefined),
    get_stig_catalog_keys: vi.fn(async () => []),
    load_collection: vi.fn(async () => ({ canceled: true })),
    save_collection: vi.fn(async () => ({ canceled: false })),
    save_collection_as: vi.fn(async () => ({ canceled: true })),
    set_should_prompt: vi.fn(),
    export_guide_assets_text: vi.fn(async () => ({ canceled: false })),
    export_guide_assets_html: vi.fn(async () => ({ canceled: false })),
    export_guide_stigs_text: vi.fn(async () => ({ canceled: false })),
    export_guide_stigs_html: vi.fn(async () => ({ canceled: false })),
  };
  const snack = { open: vi.fn() };
  const settings = { allowSunset: false };
  const logs: { level: string; values: unknown[] }[] = [];
  // All levels push into one array, which keeps the order of messages across levels.
  const logger = Object.fromEntries(
    ['error', 'warn', 'info', 'debug', 'verbose', 'silly'].map((level) => [level, (...values: unknown[]) => logs.push({ level, values })]),
  );
  // The caller's providers come last, so they win over a fake registered for the same token.
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      { provide: IpcService, useValue: ipc },
      { provide: MatSnackBar, useValue: snack },
      { provide: SettingsService, useValue: { getSettings: () => settings } },
      { provide: StigService, useValue: { getStigReferenceById: (id: string) => CATALOG.get(id) } },
      { provide: LoggerService, useValue: { getLogger: () => logger } },
      ...(providers as never[]),
    ],
  });
  const labelService = TestBed.inject(LabelService);
  const labelMap = new Map<string, AssetLabel>();
  // Flattens the label tree into one map by id, so nested labels such as 'os_win' can be looked up
  // directly.
  const enter = (entry: AssetLabel): void => {
    entry.assetLabels.forEach(enter);
    labelMap.set(entry.id, entry);
  };
  LABELS.forEach(enter);
  labelService.labelStore = { labelMap };
  const parentMap = new Map<string, string[]>();
  // Turns Contains around, from parent to children into child to parents. Here 'os' gets ['group',
  // 'site'] and 'role' gets ['site', 'os'], while 'entry_assets' has no key because no type
  // contains it.
  for (const type of TYPES) for (const child of type.Contains) parentMap.set(child, [...(parentMap.get(child) ?? []), type.id]);
  TestBed.inject(TypeService).typeStore = { assetTypes: new Map(TYPES.map((type) => [type.id, type])), parentMap };

  const store = TestBed.inject(StoreService);
  const actions: StoreAction[] = [];
  // Bound before the spy takes its place; calling store.dispatch inside the mock would call the
  // mock again without end.
  const dispatch = store.dispatch.bind(store);
  vi.spyOn(store, 'dispatch').mockImplementation((action) => {
    // Recorded before it runs, so an action dispatched in response is listed after the one that
    // caused it.
    actions.push(action);
    dispatch(action);
  });
  // Overwritten by each emission, and state() reads it when called, so a test sees the newest
  // state rather than the one at setup.
  let latest!: StoreState;
  store.store().subscribe((state) => (latest = state));
  return { store, assets: TestBed.inject(AssetService), ipc, snack, settings, logs, actions, state: () => latest };
}

/** Makes an asset record; children get their parent's id. */
export function asset(id: string, typeId: string, children: Asset[] = [], labelId?: string, name = id): Asset {
  const record: Asset = { name, typeId, id, children };
  // Without a label the key is left off, not set to undefined.
  if (labelId !== undefined) record.labelId = labelId;
  // Writes into the child records passed in, so a child should be given to one parent only. The
  // outermost record keeps no parentId.
  for (const child of children) child.parentId = id;
  return record;
}

/** Opens the given tree as the collection, as a load from a file would. */
export async function openCollection(harness: GuideHarness, root: Asset, name = root.name): Promise<void> {
  // Applies to the next load only; after that the mock reports a cancel again.
  harness.ipc['load_collection'].mockResolvedValueOnce({ canceled: false, collection: { name, version: '1.0', assets: [root] }, filePath: '/c.json' });
  await harness.assets.loadCollection();
  // Dispatched once the load has finished, the same order the start screen uses.
  harness.store.dispatch({ type: ActionType.COLLECTION_IN });
}

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets finished
 * fake host calls take effect.
 */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve));
