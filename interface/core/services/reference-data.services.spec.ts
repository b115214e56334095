/*
 * Tests the services that load labels, asset types, and the STIG catalog with its CCI items
 * through IpcService. `setup` supplies a fake IpcService holding only the requests a test needs,
 * and a logger that collects messages in `errors`. A test then injects its service, awaits `init`
 * and queries it, as lookups find nothing before that. The failure tests show that `init` still
 * resolves when a request rejects, leaving a logged message and empty answers.
 */
import { TestBed } from '@angular/core/testing';
import type { Asset, AssetLabel, AssetType, CatalogEntry } from '../../../common/reference-data';
import { IpcService } from './ipc.service';
import { LabelService } from './label.service';
import { LoggerService } from './logger.service';
import { StigService } from './stig-reference.service';
import { TypeService } from './asset-type.service';

function label(id: string, assetLabels: AssetLabel[] = [], benchmarkIDs: string[] = []): AssetLabel {
  return { id, name: id === '' ? 'Empty Label' : `Label ${id}`, description: '', benchmarkIDs, assetLabels };
}

function type(id: string, Contains: string[], labelID = ''): AssetType {
  return { id, name: `Type ${id}`, labelID, Contains };
}

function asset(typeId: string): Asset {
  return { name: typeId, typeId, id: `${typeId}-id`, children: [] };
}

/**
 * Shared by all tests in the file, and emptied by `setup` so that each one sees only its own
 * messages.
 */
const errors: unknown[] = [];

/**
 * Has to run before the first inject of a test, because TestBed refuses new providers once it has
 * created a service. The fake logger offers only `error`; a service that logs at another level
 * would fail here with a TypeError.
 */
function setup(ipc: Partial<Record<keyof IpcService, unknown>>): void {
  errors.length = 0;
  TestBed.configureTestingModule({
    providers: [
      { provide: IpcService, useValue: ipc },
      { provide: LoggerService, useValue: { getLogger: () => ({ error: (...v: unknown[]) => errors.push(...v) }) } },
    ],
  });
}

describe('StigService', () => {
  const entry: CatalogEntry = { benchmarkID: 'B1', url: 'u', title: 'T' };

  it('answers lookups after init and nothing before', async () => {
    setup({
      get_stig_catalog: async () => ({ stigEntries: new Map([['B1', entry]]) }),
      get_cci_collection: async () => ({ metadata: {}, cci_items: new Map([['CCI-000001', { id: 'CCI-000001' }]]) }),
    });
    const service = TestBed.inject(StigService);
    // The static `instance` is already set by injecting the service, before `init` has loaded
    // anything.
    expect(StigService.instance).toBe(service);
    expect(service.getStigReferenceById('B1')).toBeUndefined();
    await service.init();
    expect(service.getStigReferenceById('B1')).toBe(entry);
    expect(service.getStigReferenceById('B2')).toBeUndefined();
    expect(service.getCCIById('CCI-000001')?.id).toBe('CCI-000001');
  });

  it('logs failed requests and goes on with empty data', async () => {
    setup({
      get_stig_catalog: async () => Promise.reject(new Error('no file')),
      get_cci_collection: async () => Promise.reject(new Error('bad xml')),
    });
    const service = TestBed.inject(StigService);
    await service.init();
    // The order is fixed as well: the catalog's message comes before that of the CCI collection,
    // which leaves out the error's own text.
    expect(errors).toEqual(['Invoke get-stigs-catalog broke: no file', 'Invoke get-cci-collection broke']);
    expect(service.cciCollection.metadata).toEqual({ publishdate: '', version: '' });
    expect(service.getCCIById('CCI-000001')).toBeUndefined();
  });
});

describe('LabelService', () => {
  const leaves = [label('a1'), label('a2'), label('a3')];
  const first = label('a', leaves);
  const second = label('b');
  const top = label('top', [first, second]);
  const empty = label('');
  // Holds nested labels next to the top ones, as lookups by id read the map and do not descend
  // into sub-labels.
  const labelMap = new Map([...leaves, first, second, top, empty].map((l) => [l.id, l]));

  // Returns the service only after `init`, so the tests that use it start with the labels loaded.
  async function service(): Promise<LabelService> {
    setup({ get_labels: async () => ({ labelMap }) });
    const labels = TestBed.inject(LabelService);
    await labels.init();
    return labels;
  }

  // 'top' opens into 'a' and 'b'; 'a' gives its three leaves, and 'b', having no sub-labels,
  // counts as its own leaf. An unknown id gives an empty list rather than an error.
  it.each([
    ['top', ['a1', 'a2', 'a3', 'b']],
    ['a2', ['a2']],
    ['', ['']],
    ['missing', []],
  ])('getSubLabelsById(%o) gives the leaves %o', async (id, expected) => {
    expect((await service()).getSubLabelsById(id).map((l) => l.id)).toEqual(expected);
  });

  it('finds labels by id and by asset type, the empty label for a type without one', async () => {
    const labels = await service();
    expect(labels.getLabelById('b')).toBe(second);
    expect(labels.getLabelByAssetType(type('t', [], 'top'))).toBe(top);
    expect(labels.getLabelByAssetType(type('t', []))?.name).toBe('Empty Label');
  });

  it('finds nothing after a failed request', async () => {
    setup({ get_labels: async () => Promise.reject(new Error('gone')) });
    const labels = TestBed.inject(LabelService);
    await labels.init();
    expect(errors).toEqual(['Invoke get-labels broke: gone']);
    expect(labels.labelStore).toBeUndefined();
    expect(labels.getLabelById('')).toBeUndefined();
    expect(labels.getSubLabelsById('')).toEqual([]);
  });
});

describe('TypeService', () => {
  // 'site' contains itself, and 'site' and 'network' contain each other, so a walk down these
  // types without a stop condition would not end.
  const types = [
    type('entry_assets', ['site', 'server', 'network']),
    type('site', ['network', 'site']),
    type('network', ['server', 'site']),
    type('server', ['os']),
    type('os', []),
  ];
  const assetTypes = new Map(types.map((t) => [t.id, t]));
  const parentMap = new Map<string, string[]>();
  // Inverts `Contains`, with parents in the order of `types`: 'site' gets 'entry_assets', 'site'
  // and 'network'. The order expected from getParentTypesById rests on this.
  for (const t of types) for (const child of t.Contains) parentMap.set(child, [...(parentMap.get(child) ?? []), t.id]);

  async function service(): Promise<TypeService> {
    setup({ get_types: async () => ({ assetTypes, parentMap }) });
    const typeService = TestBed.inject(TypeService);
    await typeService.init();
    return typeService;
  }

  it('lists sub-types and parent types in file order', async () => {
    const typeService = await service();
    expect(typeService.getSubTypesById('entry_assets').map((t) => t.id)).toEqual(['site', 'server', 'network']);
    expect(typeService.getParentTypesById('site').map((t) => t.id)).toEqual(['entry_assets', 'site', 'network']);
    expect(typeService.getParentTypesById('entry_assets')).toEqual([]);
    expect(typeService.getSubTypesById('missing')).toEqual([]);
  });

  // Only direct containment counts: 'os' can be reached from 'site' by way of 'network' and
  // 'server', yet 'site' cannot be its parent. A type may be its own parent only if it lists
  // itself, as 'site' does and 'entry_assets' does not.
  it.each([
    ['server', 'entry_assets', true],
    ['site', 'site', true],
    ['site', 'network', true],
    ['network', 'site', true],
    ['os', 'site', false],
    ['entry_assets', 'site', false],
    ['entry_assets', 'entry_assets', false],
  ])('canBeParent(%o, %o) is %o', async (child, parent, expected) => {
    expect((await service()).canBeParent(child, parent)).toBe(expected);
  });

  it('gives the types that fit between a parent and an asset, in the parent type order', async () => {
    const typeService = await service();
    const ids = (list: AssetType[]): string[] => list.map((t) => t.id);
    // A type fits when the parent may contain it and it may contain the asset. 'server' is listed
    // by 'entry_assets' and 'network', and of these only 'network' is itself allowed under
    // 'entry_assets'.
    expect(ids(typeService.getValidParentTypes(asset('server'), asset('entry_assets')))).toEqual(['network']);
    expect(ids(typeService.getValidParentTypes(asset('os'), asset('entry_assets')))).toEqual(['server']);
    expect(typeService.getValidParentTypes(undefined, asset('entry_assets'))).toEqual([]);
    expect(typeService.getValidParentTypes(asset('server'), undefined)).toEqual([]);
  });

  it('finds nothing after a failed request', async () => {
    // Rejects with a plain string instead of an Error, so the message has to be made from the
    // value itself.
    setup({ get_types: async () => Promise.reject('offline') });
    const typeService = TestBed.inject(TypeService);
    await typeService.init();
    expect(errors).toEqual(['Invoke get-types broke: offline']);
    expect(typeService.getTypeById('site')).toBeUndefined();
    expect(typeService.canBeParent('site', 'entry_assets')).toBe(false);
  });
});
