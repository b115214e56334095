import { mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { AssetLabel } from '../../common/reference-data';
import { AppState } from '../app-state';
import { FakeShell } from '../platform/fake-shell';
import { registerRequestHandlers } from './index';
import {
  CCI_LIST_FILE,
  getCCICollection,
  getDependencyList,
  getLabels,
  getReleaseNotes,
  getStigCatalog,
  getTypes,
  readCciListFile,
} from './reference-data';
import { hasTestdata, testdata } from '../../test/testdata';
import { findStigsInZip } from '../file-operations/find-stigs-in-zip';
import { isWebAddress } from '../../common/safe-values';

const logged = vi.hoisted(() => [] as string[]);
const informed = vi.hoisted(() => [] as string[]);
vi.mock('../logger', async (original) => {
  const actual = await original<typeof import('../logger')>();
  return {
    ...actual,
    getLogger: (name: string) => {
      const logger = actual.getLogger(name);
      return {
        ...logger,
        error: (...args: unknown[]) => logged.push(args.join(' ')),
        info: (...args: unknown[]) => informed.push(args.join(' ')),
      };
    },
  };
});

const REAL_CCI_LIST = testdata('cci', 'U_CCI_List-2025-01-23.xml');

function fixture(name: string, text: string): string {
  const file = join(mkdtempSync(join(tmpdir(), 'refdata-')), name);
  writeFileSync(file, text);
  return file;
}

describe('getStigCatalog', () => {
  it('reads TITLE and URL elements or title and url attributes; a later id replaces an earlier', async () => {
    const file = fixture(
      'StigCatalog.xml',
      `<StigCatalog><StigEntries>
        <!-- group -->
        <STIG benchmarkID="A"><TITLE>First A</TITLE><URL>https://a.test</URL></STIG>
        <STIG benchmarkID="B" title="B by attribute" url="https://b.test"/>
        <STIG benchmarkID="A"><TITLE>Second A</TITLE><URL/></STIG>
      </StigEntries></StigCatalog>`,
    );
    const { stigEntries } = await getStigCatalog(file);
    expect([...stigEntries]).toEqual([
      ['A', { benchmarkID: 'A', title: 'Second A', url: '' }],
      ['B', { benchmarkID: 'B', title: 'B by attribute', url: 'https://b.test' }],
    ]);
  });

  it('reads a single entry as a list of one', async () => {
    const file = fixture('c.xml', '<StigCatalog><StigEntries><STIG benchmarkID="X"><TITLE>T</TITLE></STIG></StigEntries></StigCatalog>');
    expect([...(await getStigCatalog(file)).stigEntries.keys()]).toEqual(['X']);
  });

  it.each([
    ['missing', join(tmpdir(), 'no-such-catalog.xml')],
    ['not well-formed', fixture('bad.xml', '<StigCatalog><StigEntries></StigCatalog>')],
  ])('fails when the file is %s', async (_name, file) => {
    await expect(getStigCatalog(file)).rejects.toThrow();
  });
});

describe('readCciListFile', () => {
  const item = (id: string, references: string) =>
    `<cci_item id="${id}"><status>draft</status><publishdate>2024-01-02</publishdate><contributor>Us</contributor>` +
    `<definition> Does a thing &amp; more. </definition><type>technical</type>${references}</cci_item>`;
  const ref = (index: string) =>
    `<reference creator="NIST" title="NIST SP 800-53 Revision 5" version="5" location="https://x.test" index="${index}" />`;

  it('reads items with one, several and no references, and the metadata', async () => {
    const file = fixture(
      'U_CCI_List.xml',
      `\uFEFF<?xml version="1.0" encoding="utf-8"?><cci_list xmlns="urn:test"><metadata><version>7</version><publishdate>2024-02-03</publishdate></metadata><cci_items>` +
        item('CCI-000001', `<references>${ref('AC-1 a')}</references>`) +
        item('CCI-000002', `<references>${ref('AC-2')}${ref('AC-2 (1)')}</references>`) +
        item('CCI-000003', '') +
        '</cci_items></cci_list>',
    );
    const { metadata, cci_items } = await readCciListFile(file);
    expect(metadata).toEqual({ version: '7', publishdate: '2024-02-03' });
    expect([...cci_items.keys()]).toEqual(['CCI-000001', 'CCI-000002', 'CCI-000003']);
    expect(cci_items.get('CCI-000001')).toEqual({
      id: 'CCI-000001',
      status: 'draft',
      publishdate: '2024-01-02',
      contributor: 'Us',
      definition: 'Does a thing & more.',
      type: 'technical',
      references: [{ creator: 'NIST', title: 'NIST SP 800-53 Revision 5', version: '5', location: 'https://x.test', index: 'AC-1 a' }],
    });
    expect(cci_items.get('CCI-000002')!.references.map((r) => r.index)).toEqual(['AC-2', 'AC-2 (1)']);
    expect(cci_items.get('CCI-000003')!.references).toEqual([]);
  });

  it('gives empty metadata when the file has none', async () => {
    const file = fixture('m.xml', `<cci_list><cci_items>${item('CCI-1', '')}</cci_items></cci_list>`);
    expect((await readCciListFile(file)).metadata).toEqual({});
  });

  it.skipIf(!hasTestdata('cci/U_CCI_List-2025-01-23.xml'))('reads the published list, byte-order mark and all', async () => {
    const { metadata, cci_items } = await readCciListFile(REAL_CCI_LIST);
    expect(metadata).toEqual({ version: '2025-01-23', publishdate: '2025-01-23' });
    expect(cci_items.size).toBe(5137);
    const first = cci_items.get('CCI-000001')!;
    expect(first).toMatchObject({ id: 'CCI-000001', status: 'draft', publishdate: '2009-05-13', type: 'policy' });
    expect(first.references[0]).toEqual({
      creator: 'NIST',
      title: 'NIST SP 800-53',
      version: '3',
      location: 'http://csrc.nist.gov/publications/PubsSPs.html',
      index: 'AC-1 a',
    });
  });

  it('fails on an empty file, and on a list without items after logging it', async () => {
    logged.length = 0;
    await expect(readCciListFile(fixture('e.xml', ''))).rejects.toThrow('Unable to find xml content in selected path');
    await expect(readCciListFile(fixture('b.xml', '\uFEFF  \n'))).rejects.toThrow('Unable to find xml content in selected path');
    expect(logged).toEqual([]);
    await expect(
      readCciListFile(fixture('n.xml', '<cci_list><metadata><version>1</version></metadata><cci_items/></cci_list>')),
    ).rejects.toThrow('No CCI Items found');
    expect(logged).toEqual(['[GetCCIList] No CCI Items found']);
  });

  it('fails on a file that is not well-formed', async () => {
    await expect(readCciListFile(fixture('x.xml', `<cci_list><cci_items>${item('CCI-1', '')}</cci_list>`))).rejects.toThrow();
  });
});

describe('getCCICollection', () => {
  const folder = () => mkdtempSync(join(tmpdir(), 'refdata-folder-'));
  const HAS_REAL_LIST = hasTestdata('cci/U_CCI_List-2025-01-23.xml');

  it.skipIf(!HAS_REAL_LIST)('reads the official list installed in the data folder and logs which file and how many items', async () => {
    const dataFolder = folder();
    symlinkSync(REAL_CCI_LIST, join(dataFolder, CCI_LIST_FILE));
    informed.length = 0;
    const { metadata, cci_items } = await getCCICollection(dataFolder);
    expect(metadata.version).toBe('2025-01-23');
    expect(cci_items.size).toBe(5137);
    expect(informed).toContain(`[GetCCIList]: Loaded 5137 CCI items from ${join(dataFolder, CCI_LIST_FILE)}`);
  });

  it('without an installed list reads the shipped one, which holds no definitions of its own, without an error', async () => {
    logged.length = 0;
    informed.length = 0;
    for (const dataFolder of [folder(), undefined]) {
      const { metadata, cci_items } = await getCCICollection(dataFolder);
      expect(cci_items.size).toBe(0);
      expect(metadata).toEqual({ version: '', publishdate: '' });
    }
    expect(logged).toEqual([]);
    expect(informed.some((line) => line.startsWith('[GetCCIList]: Loaded 0 CCI items from') && line.endsWith(join('resources', CCI_LIST_FILE)))).toBe(true);
  });

  it.each([
    ['empty', ''],
    ['without items', '<cci_list><cci_items/></cci_list>'],
    ['not well-formed', '<cci_list><cci_items>'],
  ])('falls back to the shipped list when the installed one is %s, logging why', async (_name, text) => {
    const dataFolder = folder();
    writeFileSync(join(dataFolder, CCI_LIST_FILE), text);
    logged.length = 0;
    expect((await getCCICollection(dataFolder)).cci_items.size).toBe(0);
    expect(logged.at(-1)).toMatch(/^\[GetCCIList\] Unable to read the CCI list in the data folder, using the shipped one: ./);
  });
});

describe('getLabels', () => {
  it('enters every label at every depth, the empty id included, sub-labels first', async () => {
    const file = fixture(
      'LabelStore.xml',
      `<LabelStore><AssetLabels>
        <AssetLabel id="" name="Empty Label"/>
        <AssetLabel id="top" name="Top">
          <AssetLabel id="mid" name="Mid" status="sunset"><STIG>ONE</STIG><AssetLabel id="leaf" name="Leaf" status="removed"/></AssetLabel>
        </AssetLabel>
      </AssetLabels></LabelStore>`,
    );
    const { labelMap } = await getLabels(file);
    expect([...labelMap.keys()]).toEqual(['', 'leaf', 'mid', 'top']);
    expect(labelMap.get('')).toEqual({ id: '', name: 'Empty Label', description: '', benchmarkIDs: [], assetLabels: [] });
    expect(labelMap.get('mid')).toMatchObject({ status: 'sunset', benchmarkIDs: ['ONE'] });
    expect(labelMap.get('top')!.assetLabels).toEqual([labelMap.get('mid')]);
  });

  it('fails on a missing file', async () => {
    await expect(getLabels(join(tmpdir(), 'no-such-labels.xml'))).rejects.toThrow();
  });
});

describe('getTypes', () => {
  it('lists contained ids and builds parentMap in file order', async () => {
    const file = fixture(
      'AssetTypeStore.xml',
      `<AssetTypeStore><AssetTypes>
        <AssetType id="entry_assets" name="Asset Collection" labelID=""><Description>Root</Description><Contains refID="server"/></AssetType>
        <AssetType id="server" name="Server" labelID="server_labels"><Description>S</Description><Contains refID="os"/><Contains refID="db"/></AssetType>
        <AssetType id="workstation" name="Workstation" labelID="ws"><Description>W</Description><Contains refID="os"/></AssetType>
        <AssetType id="os" name="Operating System" labelID="os_labels"/>
      </AssetTypes></AssetTypeStore>`,
    );
    const { assetTypes, parentMap } = await getTypes(file);
    expect(assetTypes.get('entry_assets')).toEqual({
      id: 'entry_assets',
      name: 'Asset Collection',
      labelID: '',
      Description: 'Root',
      Contains: ['server'],
    });
    expect(assetTypes.get('workstation')!.Contains).toEqual(['os']);
    expect(assetTypes.get('os')).toEqual({ id: 'os', name: 'Operating System', labelID: 'os_labels', Contains: [] });
    expect([...parentMap]).toEqual([
      ['server', ['entry_assets']],
      ['os', ['server', 'workstation']],
      ['db', ['server']],
    ]);
    expect([...parentMap.values()].flat()).not.toContain('os');
  });

  it('gives an empty store for an empty document', async () => {
    for (const text of ['', '<AssetTypeStore/>']) {
      const store = await getTypes(fixture('t.xml', text));
      expect(store.assetTypes.size + store.parentMap.size).toBe(0);
    }
  });
});

/** Every leaf below a label, in file order; a label without sub-labels is its own leaf. */
function leaves(label: AssetLabel): AssetLabel[] {
  return label.assetLabels.length === 0 ? [label] : label.assetLabels.flatMap(leaves);
}

function depth(label: AssetLabel): number {
  return 1 + Math.max(0, ...label.assetLabels.map(depth));
}

describe('the shipped reference data', () => {
  it('is consistent: every label names catalog STIGs, every type a label of the store', async () => {
    const [{ stigEntries }, { labelMap }, { assetTypes, parentMap }] = await Promise.all([getStigCatalog(), getLabels(), getTypes()]);
    for (const entry of stigEntries.values()) {
      expect(entry.title, entry.benchmarkID).not.toBe('');
      if (entry.url !== '') expect(isWebAddress(entry.url), entry.benchmarkID).toBe(true);
    }
    for (const label of labelMap.values()) {
      for (const id of label.benchmarkIDs) expect(stigEntries.has(id), `${label.id} names ${id}`).toBe(true);
      expect([undefined, 'sunset', 'removed']).toContain(label.status);
      expect(label.description).toBe('');
    }
    expect(labelMap.get('')).toMatchObject({ name: 'Empty Label', benchmarkIDs: [], assetLabels: [] });
    const statuses = [...labelMap.values()].map((l: AssetLabel) => l.status);
    expect(statuses).toContain('sunset');
    expect(statuses).toContain('removed');

    expect(assetTypes.get('entry_assets')!.name).toBe('Asset Collection');
    expect(parentMap.has('entry_assets')).toBe(false);
    const others = [...assetTypes.keys()].filter((id) => id !== 'entry_assets');
    expect(assetTypes.get('asset_group')!.Contains).toEqual(others);
    for (const type of assetTypes.values()) {
      if (type.labelID) expect(labelMap.has(type.labelID), type.id).toBe(true);
      for (const id of type.Contains) expect(assetTypes.has(id), `${type.id} contains ${id}`).toBe(true);
      if (type.id !== 'entry_assets') expect(parentMap.has(type.id), `${type.id} has a place`).toBe(true);
    }
  });

  it('offers every catalog STIG on a leaf label that some asset type offers, nested at most five deep', async () => {
    const [{ stigEntries }, { labelMap }, { assetTypes }] = await Promise.all([getStigCatalog(), getLabels(), getTypes()]);
    const offered = new Set(
      [...assetTypes.values()].flatMap((type) => (type.labelID ? leaves(labelMap.get(type.labelID)!) : [])).flatMap((l) => l.benchmarkIDs),
    );
    expect([...stigEntries.keys()].filter((id) => !offered.has(id))).toEqual([]);
    const nested = new Set([...labelMap.values()].flatMap((l) => l.assetLabels));
    for (const top of [...labelMap.values()].filter((l) => !nested.has(l))) expect(depth(top), top.id).toBeLessThanOrEqual(5);
    // Labels group products: a STIG sits on the label an asset is given, never only on a group above it.
    for (const label of labelMap.values()) if (label.assetLabels.length > 0) expect(label.benchmarkIDs, label.id).toEqual([]);
  });

  it('offers the Office System 2016 STIG with every Office 2016 product', async () => {
    const { labelMap } = await getLabels();
    const products = leaves(labelMap.get('app_office_2016')!);
    expect(products.map((l) => l.name)).toContain('Word 2016');
    for (const product of products) expect(product.benchmarkIDs, product.id).toContain('Microsoft_Office_System_2016');
  });

  it.skipIf(!hasTestdata('archives/stigs-for-sample-data.zip'))('knows every benchmark of the sample compilation by its own title', async () => {
    const archive = testdata('archives', 'stigs-for-sample-data.zip');
    const { stigEntries } = await getStigCatalog();
    for (const found of await findStigsInZip(archive, archive)) {
      expect(stigEntries.get(found.id!)?.title, found.filename ?? '').toBe(found.title);
    }
  });

  it('ships no CCI definitions', async () => {
    expect((await readCciListFile(join(__dirname, '..', '..', 'resources', CCI_LIST_FILE), { emptyAllowed: true })).cci_items.size).toBe(0);
  });

  it('has release notes as a fragment, newest version first', async () => {
    const notes = await getReleaseNotes();
    expect(notes.trimStart().startsWith('<h2>')).toBe(true);
    expect(notes).toContain('<ul>');
    expect(notes).not.toMatch(/<html|<body|<script/i);
  });
});

describe('the bound channels', () => {
  it('reply with maps that stay maps, and ignore what the page sends', async () => {
    const shell = new FakeShell({ userData: mkdtempSync(join(tmpdir(), 'refdata-')) });
    const app_state = new AppState(shell);
    registerRequestHandlers(shell, app_state, {});
    const win = shell.createWindow({ kind: 'app', width: 800, height: 600, title: 'Quarrow', show: true });

    const catalog = (await shell.invoke(win, 'get-stig-catalog', '/etc/passwd')) as { stigEntries: unknown };
    expect(catalog.stigEntries).toBeInstanceOf(Map);
    expect(((await shell.invoke(win, 'get-labels')) as { labelMap: unknown }).labelMap).toBeInstanceOf(Map);
    const types = (await shell.invoke(win, 'get-types')) as { assetTypes: unknown; parentMap: unknown };
    expect(types.assetTypes).toBeInstanceOf(Map);
    expect(types.parentMap).toBeInstanceOf(Map);
    const ccis = async () => ((await shell.invoke(win, 'get-cci-collection', REAL_CCI_LIST)) as { cci_items: Map<string, unknown> }).cci_items;
    expect(await ccis()).toBeInstanceOf(Map);
    expect((await ccis()).size).toBe(0);
    if (hasTestdata('cci/U_CCI_List-2025-01-23.xml')) {
      symlinkSync(REAL_CCI_LIST, join(shell.getUserDataPath(), CCI_LIST_FILE));
      expect((await ccis()).size).toBe(5137);
    }
    expect(await shell.invoke(win, 'get-release-notes')).toBe(await getReleaseNotes());
  });

  it('reply with the dependency list text unchanged', async () => {
    const file = fixture('dependency-list.json', '{"a@1.0.0":{"name":"a","version":"1.0.0"}}');
    expect(await getDependencyList(file)).toBe('{"a@1.0.0":{"name":"a","version":"1.0.0"}}');
    await expect(getDependencyList(join(tmpdir(), 'no-such-list.json'))).rejects.toThrow();
  });
});
