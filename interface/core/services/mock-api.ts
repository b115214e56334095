/*
 * Answers the bridge's operations with sample data built in memory. The sample functions build new
 * objects on each call, and MockApi wraps them in resolved promises. An instance keeps two pieces
 * of state: the preferences, which the settings and zoom calls replace, and the listeners of each
 * channel, which `emit` runs in turn. Saving a collection is the one operation that emits by
 * itself, and it answers only after the listeners have finished. Samples refer to one another by
 * id, so an id used in two of them has to change in both.
 */
import { blankTargetData, ChecklistMode, type Checklist } from '../../../common/checklist';
import type {
  AssetLabel,
  AssetType,
  AssetTypeStore,
  CatalogEntry,
  CciCollection,
  CciItem,
  LabelStore,
  StigCatalog,
} from '../../../common/reference-data';
import type { Settings } from '../../../common/settings';
import type { RuleRecord, StigRecord } from '../../../common/stig';
import type { OpenStigResponse } from '../../../common/store';
import { interfaceDefaultSettings } from '../models/default-settings';
import { FilterSet } from '../filter/filter-set';
import type { Bridge } from './bridge';

type Listener = (...args: unknown[]) => unknown;

/** Upper-cases each underscore-separated part and drops the filler parts "Stig" and "Id". */
export function sampleDisplayName(key: string): string {
  // 'windows_10_stig' becomes Windows, 10, Stig and then "Windows 10". The filter runs after
  // capitalizing and compares whole parts exactly, so "Stigs" stays, and so does an all-capitals
  // "STIG".
  return key
    .split('_')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .filter((part) => part !== 'Stig' && part !== 'Id')
    .join(' ');
}

/**
 * The order matters: sampleRule walks through it by rule number, so nine rules give three of each
 * severity.
 */
const SEVERITIES = ['low', 'medium', 'high'];

/** The sample leaves these two null, as a reader does for rules without them. */
const NULL_TEXTS = { false_negatives: null, check_content_ref: null } as unknown as Pick<
  RuleRecord,
  'false_negatives' | 'check_content_ref'
>;

/**
 * `n` counts from 1. The ids use it as it is, while the title and the severity use n - 1: key 'a'
 * with n = 4 gives id 'a_4', "even Rule Title 3" and severity index 3 % 3 = 0, 'low'.
 */
function sampleRule(key: string, n: number): RuleRecord {
  const id = `${key}_${n}`;
  const parity = n % 2 === 1 ? 'odd' : 'even';
  return {
    ...NULL_TEXTS,
    group_id_src: id,
    group_tree: [{ id, title: `Group ${id}`, description: 'Sample group description' }],
    group_id: id,
    severity: SEVERITIES[(n - 1) % 3],
    group_title: `Group ${id}`,
    rule_id_src: id,
    rule_id: id,
    rule_version: '1',
    rule_title: `${parity} Rule Title ${n - 1}`,
    fix_text: `Fix the sample rule, ${parity}`,
    weight: 'Low',
    check_content: 'Check the sample rule.',
    classification: 'Unclassified',
    discussion: 'Sample discussion.',
    false_positives: 'None.',
    documentable: 'false',
    security_override_guidance: 'None.',
    potential_impacts: 'None.',
    third_party_tools: 'None.',
    ia_controls: 'None.',
    responsibility: 'System Administrator',
    mitigations: 'None.',
    mitigation_control: 'None.',
    legacy_ids: [`Old ID ${n}`],
    ccis: ['CCI-000001', 'CCI-000002'],
    reference_identifier: '0000',
    uuid: id,
    stig_uuid: key,
  };
}

/**
 * The key is both `benchmark_id` and `uuid`, and is passed to each rule as its `stig_uuid`, so the
 * rules always point back to the record that holds them.
 */
function sampleStig(key: string): StigRecord {
  return {
    benchmark_id: key,
    uuid: key,
    rule_list: Array.from({ length: 9 }, (_, i) => sampleRule(key, i + 1)),
    title: 'Test STIG',
    display_name: sampleDisplayName(key),
    description: 'Sample STIG description.',
    front_matter: null,
    rear_matter: null,
    release_id: '1',
    release_info: 'Release: 1 Benchmark Date: 01 Jan 2024',
    version: '1.0.0',
    status: 'accepted',
    source: null,
    notice: null,
    classification: 'UNCLASSIFIED',
    file_name: `${key}.xml`,
    custom_name: null,
    score: null,
    reference_identifier: '0000',
    pdfs: [],
  };
}

/**
 * `contains` lists the ids of the types that may sit directly beneath this one, not those further
 * down.
 */
function assetType(id: string, name: string, contains: string[], labelID: string): AssetType {
  return { id, name, labelID, Description: `${name} assets`, Contains: contains };
}

/**
 * `parentMap` is the inverse of the `Contains` lists and is written out by hand, so a change to
 * one needs the same change in the other. For example, 'os' is contained in 'entry_assets' and
 * 'site', hence its two parents. Nothing contains 'entry_assets', so it has no key there.
 */
function sampleTypes(): AssetTypeStore {
  const types = [
    assetType('entry_assets', 'Collection', ['site', 'os', 'container'], ''),
    assetType('site', 'Site', ['os', 'container'], 'site'),
    assetType('os', 'Operating System', ['application', 'os_role'], 'os'),
    assetType('os_role', 'Operating System Role', ['application'], 'os_role'),
    assetType('container', 'Container', ['application'], 'container'),
    assetType('application', 'Application', [], 'application'),
  ];
  return {
    assetTypes: new Map(types.map((type) => [type.id, type])),
    parentMap: new Map([
      ['site', ['entry_assets']],
      ['os', ['entry_assets', 'site']],
      ['os_role', ['os']],
      ['container', ['entry_assets', 'site']],
      ['application', ['os', 'os_role', 'container']],
    ]),
  };
}

/**
 * Without the last argument the label gets an empty list of sub-labels, which makes it a leaf for
 * LabelService.getLeafLabels.
 */
function label(id: string, name: string, benchmarkIDs: string[], assetLabels: AssetLabel[] = []): AssetLabel {
  return { id, name, description: `${name} label`, benchmarkIDs, assetLabels };
}

/**
 * Nested labels are built from the inside out, since each one is handed to its parent. The map is
 * flat: nested labels have entries of their own, because getLabelById looks only at the map and
 * does not search the tree. The leaves under 'os' come out as 'windows_10' and 'rhel_9'.
 */
function sampleLabels(): LabelStore {
  const windows10 = label('windows_10', 'Windows 10', ['Windows_10_STIG']);
  const windows = label('windows', 'Windows', ['Windows_Defender_STIG'], [windows10]);
  const os = label('os', 'Operating Systems', [], [windows, label('rhel_9', 'RHEL 9', ['RHEL_9_STIG'])]);
  const all = [
    windows10,
    windows,
    label('rhel_9', 'RHEL 9', ['RHEL_9_STIG']),
    os,
    label('application', 'Applications', ['Web_Server_SRG']),
    label('site', 'Sites', ['Traditional_Security_STIG']),
    label('', 'Empty Label', []),
  ];
  return { labelMap: new Map(all.map((entry) => [entry.id, entry])) };
}

/**
 * The three references differ only in `version`; the same control serves as the index of each.
 */
function cciItem(id: string, control: string): CciItem {
  return {
    id,
    status: 'draft',
    publishdate: '2009-05-13',
    contributor: 'Sample',
    definition: `Sample definition of ${id}.`,
    type: 'policy',
    references: ['4', '5', '5.1'].map((version) => ({
      creator: 'NIST',
      title: 'NIST SP 800-53',
      version,
      location: 'https://csrc.nist.gov',
      index: control,
    })),
  };
}

/**
 * These are the two ids every sample rule lists in `ccis`, so looking up a sample rule's items
 * finds both.
 */
function sampleCcis(): CciCollection {
  return {
    metadata: {},
    cci_items: new Map([
      ['CCI-000001', cciItem('CCI-000001', 'AC-1 a')],
      ['CCI-000002', cciItem('CCI-000002', 'AC-1 a 1')],
    ]),
  };
}

/**
 * Feeds both the catalog and get_stig_catalog_keys, which keeps the two answers on the same ids
 * and titles.
 */
const SAMPLE_BENCHMARKS: readonly [string, string][] = [
  ['Windows_10_STIG', 'Microsoft Windows 10 Security Technical Implementation Guide'],
  ['RHEL_9_STIG', 'Red Hat Enterprise Linux 9 Security Technical Implementation Guide'],
  ['Web_Server_SRG', 'Web Server Security Requirements Guide'],
  ['Traditional_Security_STIG', 'Traditional Security Security Technical Implementation Guide'],
];

function sampleCatalog(): StigCatalog {
  return {
    stigEntries: new Map(
      SAMPLE_BENCHMARKS.map(([benchmarkID, title]): [string, CatalogEntry] => [
        benchmarkID,
        { benchmarkID, title, url: 'https://public.cyber.mil/stigs/downloads/' },
      ]),
    ),
  };
}

function sampleDependencies(): string {
  const names = [
    'alder', 'birch', 'cedar', 'dogwood', 'elm', 'fir', 'ginkgo', 'hazel',
    'ironwood', 'juniper', 'kauri', 'larch', 'maple', 'nutmeg', 'oak',
  ];
  const entries = Object.fromEntries(
    names.map((name, i) => [
      `${name}@1.${i}.0`,
      {
        name,
        licenses: 'MIT',
        version: `1.${i}.0`,
        licenseText: 'Permission is hereby granted, free of charge, to any person obtaining a copy.',
        description: `The ${name} sample package.`,
        copyright: `Copyright (c) ${name} authors`,
      },
    ]),
  );
  return JSON.stringify(entries);
}

/**
 * Builds a new checklist with its own FilterSet on each call, so filter changes in one loaded
 * checklist do not show up in the next.
 */
function sampleChecklist(): Checklist {
  return {
    title: 'Test Checklist',
    id: '1',
    stigs: [],
    active: false,
    unsaved: false,
    mode: ChecklistMode.FILL,
    has_path: true,
    filter_set: new FilterSet(true),
    target_data: blankTargetData(),
  };
}

/**
 * The child's `parentId` has to equal the root's `id`, hence the shared constant. The nesting also
 * follows sampleTypes, where 'entry_assets' may contain 'os'.
 */
function sampleCollection(): unknown {
  const rootId = 'collection-root';
  return {
    name: 'Test Collection',
    version: '1.0',
    assets: [
      {
        name: 'Test Collection',
        typeId: 'entry_assets',
        id: rootId,
        children: [{ name: 'Test OS', typeId: 'os', id: 'collection-os', labelId: 'os', children: [], parentId: rootId }],
      },
    ],
  };
}

/**
 * The two scroll keys are deleted rather than set to undefined, so that they are absent from the
 * result. The values after the spread win over the defaults.
 */
function mockPreferences(): Settings {
  const preferences = interfaceDefaultSettings();
  delete preferences.explorer_auto_scroll_after_sort;
  delete preferences.checklist_auto_scroll_after_sort;
  return { ...preferences, theme: 'default', rule_list_group_mode: 'none' };
}

/**
 * Shared by the operations that have nothing to do or report. It takes no parameters, so whatever
 * a caller passes, such as the three arguments of `log`, is ignored.
 */
const done = (): Promise<void> => Promise.resolve();

/**
 * The bridge of a page opened outside the desktop shell: answers from memory so every screen can
 * start and be used without a host; nothing is read, written or sent anywhere.
 */
export class MockApi implements Bridge {
  /**
   * Lets an operation be picked by its name, as LoggerService does with 'log'. The picked function
   * is then called without its object, which is why operations that use `this` are arrow fields
   * and not methods.
   */
  [name: string]: unknown;
  readonly isMocked = true;
  /**
   * Replaced on each change and not modified in place, so an object handed out earlier keeps its
   * old values.
   */
  preferences: Settings = mockPreferences();
  private readonly handlers = new Map<string, Listener[]>();

  /**
   * Listeners are kept in the order they were added, without a check for duplicates: a callback
   * added twice is called twice per event.
   */
  on(channel: string, callback: Listener): void {
    this.handlers.set(channel, [...(this.handlers.get(channel) ?? []), callback]);
  }

  /**
   * Takes no callback, so it removes all listeners of the channel at once.
   */
  off(channel: string): void {
    this.handlers.set(channel, []);
  }

  /** Calls the channel's listeners one after another, each once the one before has completed. */
  async emit(channel: string, ...args: unknown[]): Promise<void> {
    // Works on a copy of the list, so listeners added or removed meanwhile count only from the
    // next emit. A listener that throws or rejects ends the loop and rejects the emit; the ones
    // after it are not called. A channel without listeners completes at once.
    for (const listener of [...(this.handlers.get(channel) ?? [])]) await listener(...args);
  }

  get_settings = (): Promise<Settings> => Promise.resolve(this.preferences);
  /**
   * The merge is shallow: keys left out keep their value, while a nested object is replaced as a
   * whole. No event is emitted, so listeners on 'settings_changed' hear nothing.
   */
  set_settings = (settings: Partial<Settings>): Promise<void> => {
    this.preferences = { ...this.preferences, ...settings };
    return done();
  };
  /**
   * Stores the value as the new zoom; it is not added to the current one.
   */
  adjust_zoom = (value: number): Promise<void> => {
    this.preferences = { ...this.preferences, zoom: value };
    return done();
  };
  get_types = (): Promise<AssetTypeStore> => Promise.resolve(sampleTypes());
  get_labels = (): Promise<LabelStore> => Promise.resolve(sampleLabels());
  get_cci_collection = (): Promise<CciCollection> => Promise.resolve(sampleCcis());
  get_stig_catalog = (): Promise<StigCatalog> => Promise.resolve(sampleCatalog());
  get_stig_catalog_keys = (): Promise<unknown[]> =>
    Promise.resolve(SAMPLE_BENCHMARKS.map(([id, title]) => ({ id, title, display_name: sampleDisplayName(id), pdfs: [] })));
  /**
   * `||` rather than a default parameter, so that an empty key also falls back to the sample id.
   */
  load_stig = (key?: string): Promise<StigRecord> => Promise.resolve(sampleStig(key || 'test_stig_id'));
  load_recent_stig = (key?: string): Promise<StigRecord> => this.load_stig(key);
  /**
   * Gives one record per key in the order of the keys, repeated keys included; without keys the
   * answer is an empty list.
   */
  load_stigs = (keys: string[] = []): Promise<StigRecord[]> => Promise.resolve(keys.map((key) => sampleStig(key)));
  /**
   * Answers with a summary per file, not with full records; `count` has to match the length of
   * `stigs`.
   */
  open_stig = (): Promise<OpenStigResponse> =>
    Promise.resolve({
      canceled: false,
      load_result: [
        {
          path: 'test.xml',
          filename: 'test.xml',
          count: 1,
          error: null,
          stigs: [
            {
              title: 'Test STIG',
              id: 'test',
              benchmark_id: 'test',
              display_name: 'Test STIG',
              release_info: null,
              classification: 'UNCLASSIFIED',
              uuid: 'uuid',
            },
          ],
        },
      ],
    });
  load_checklist = (): Promise<unknown> => Promise.resolve({ canceled: false, checklist: sampleChecklist(), filePath: 'Test.xml' });
  import_v2_checklist = (): Promise<unknown> => this.load_checklist();
  load_collection = (): Promise<unknown> => Promise.resolve({ canceled: false, collection: sampleCollection() });
  get_release_notes = (): Promise<string> => Promise.resolve('Test Release Notes');
  get_dependency_list = (): Promise<string> => Promise.resolve(sampleDependencies());
  paste = (): Promise<string> => Promise.resolve('Clipboard contents');
  load_pdf = (): Promise<Uint8Array> => Promise.resolve(new Uint8Array());

  get_recent_files = (): Promise<unknown[]> => Promise.resolve([]);
  get_stig_library = (): Promise<unknown[]> => Promise.resolve([]);
  /**
   * Reported as canceled, so no imported data has to come with the answer.
   */
  import_xccdf = (): Promise<unknown> => Promise.resolve({ canceled: true });
  import_quarrow_csv = (): Promise<unknown> => Promise.resolve({ canceled: true });
  save_checklist = notCanceled;
  save_checklist_as = notCanceled;
  add_stig_to_library = notCanceled;
  export_guide_assets_text = notCanceled;
  export_guide_assets_html = notCanceled;
  export_guide_stigs_text = notCanceled;
  export_guide_stigs_html = notCanceled;
  export_stigs_csv = notCanceled;
  export_stigs_html = notCanceled;
  export_checklist_dovel = notCanceled;
  export_checklist_ckl = notCanceled;
  save_collection = (collection: unknown): Promise<unknown> => this.save_collection_as(collection);
  /**
   * The emits are awaited one by one, which fixes the order of the two messages and puts both
   * before the answer. The listener gets null first and then the title and text as a pair. If a
   * listener fails on the first message, the second is not sent and the call rejects.
   */
  save_collection_as = async (_collection?: unknown): Promise<unknown> => {
    await this.emit('show-error', null, ['Error Saving Collection', 'Can not save collection in debug mode']);
    await this.emit('show-error', null, [
      'Error Saving Collection',
      'This page is not running inside the Quarrow desktop window, so files cannot be written.',
    ]);
    return { canceled: false };
  };

  clear_recent_file = done;
  log = done;
  reload_stig_library = done;
  remove_stigs_from_library = done;
  search_stigs = done;
  show_menu = done;
  hide_menu = done;
  set_menu = done;
  get_app_menu = async (): Promise<null> => null;
  app_menu_click = done;
  toggle_fullscreen = done;
  window_minimize = done;
  has_system_frame = async (): Promise<boolean> => false;
  reset_settings = done;
  show_updates = done;
  show_user_guide = done;
  open_log_path = done;
  open_external = done;
  open_individual_stigs_url = done;
  open_compilation_url = done;
  set_should_prompt = done;
  load_complete = done;
  cross_window_message = done;
  copy = done;
  export_svg = done;
  /**
   * Returns directly instead of with a promise, unlike the operations around it.
   */
  exit = (): void => undefined;
}

/**
 * A function declaration is hoisted, so the class fields above can refer to it although it stands
 * below them.
 */
function notCanceled(): Promise<{ canceled: false }> {
  return Promise.resolve({ canceled: false });
}
