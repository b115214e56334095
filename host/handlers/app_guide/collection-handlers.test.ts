import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Collection, CollectionLoadResponse, CollectionSaveResponse } from '../../../common/reference-data';
import { AppState } from '../../app-state';
import { FakeShell, type FakeWindow } from '../../platform/fake-shell';
import { registerRequestHandlers } from '../index';
import { parse_xml } from './legacy-collection-xml';

/** Lets a test make every file write fail the way a read-only file does. */
const writes = vi.hoisted(() => ({ fail: false }));
vi.mock('../../helpers/replace-file', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../helpers/replace-file')>();
  return {
    ...real,
    replaceFile: (path: string, text: string) =>
      writes.fail
        ? Promise.reject(Object.assign(new Error(`EACCES: permission denied, open '${path}'`), { code: 'EACCES' }))
        : real.replaceFile(path, text),
  };
});

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let dir: string;
let shell: FakeShell;
let app: AppState;
let win: FakeWindow;

beforeEach(async () => {
  writes.fail = false;
  dir = mkdtempSync(join(tmpdir(), 'quarrow-collection-'));
  shell = new FakeShell({ userData: join(dir, 'user'), home: dir });
  app = new AppState(shell);
  await app.settings_manager.init();
  registerRequestHandlers(shell, app, {});
  win = shell.createWindow({ kind: 'app', width: 800, height: 600, title: 'Quarrow', show: true });
  app.windows.add(win);
});

type Loaded = Extract<CollectionLoadResponse, { canceled: false }>;
type Saved = Extract<CollectionSaveResponse, { canceled: false }>;
const load = (...args: unknown[]) => shell.invoke(win, 'load-collection', ...args) as Promise<CollectionLoadResponse>;
const loaded = async (...args: unknown[]) => (await load(...args)) as Loaded;
const save = (c: unknown) => shell.invoke(win, 'save-collection', c, '/not/used.json') as Promise<CollectionSaveResponse>;
const saveAs = (c: unknown) => shell.invoke(win, 'save-collection-as', c) as Promise<CollectionSaveResponse>;
const pick = (...filePaths: string[]) => shell.answerOpen({ canceled: false, filePaths });
const recent = () => app.settings_manager.getRecentPaths('collection');
const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));
const errors = () => win.events('show-error').map((args) => args[0] as [string, string]);

function sample(id?: string): Collection {
  const root = { name: 'Site A', typeId: 'entry_assets', id: 'root-1', children: [] as Collection['assets'] };
  root.children.push({ name: 'Web', typeId: 'server', id: 'a-1', labelId: 'l-1', parentId: 'root-1', notes: 'n', children: [] });
  return { name: 'Site A', assets: [root], version: '1.0', ...(id ? { id } : {}) };
}

function file(name: string, content: string | object): string {
  const path = join(dir, name);
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
}

describe('loading a collection file', () => {
  it('asks with the open dialog, registers the file and records it as recent', async () => {
    const path = file('Site A.json', sample('c-1'));
    pick(path);
    const reply = await loaded();
    expect(shell.dialogs[0]).toMatchObject({
      kind: 'open',
      window: win,
      options: {
        title: 'Open', buttonLabel: 'Load', defaultPath: dir, properties: ['openFile'],
        filters: [{ name: 'Collection Files', extensions: ['json', 'xml'] }],
      },
    });
    expect(reply).toEqual({ canceled: false, collection: sample('c-1'), filePath: path });
    expect(app.collectionRegistry.get('c-1')).toBe(path);
    expect(recent()).toEqual([{ file_path: path, metadata: { name: 'Site A', id: 'c-1' } }]);
    expect(readFileSync(path, 'utf8')).toBe(JSON.stringify(sample('c-1')));
  });

  it('opens a recent entry by its id without a dialog, and shows the dialog for an id no entry has', async () => {
    const path = file('r.json', sample('c-r'));
    pick(path);
    await load();
    expect(await loaded('c-r')).toMatchObject({ canceled: false, filePath: path });
    expect(shell.dialogs).toHaveLength(1);
    expect(await load('no-such-id')).toEqual({ canceled: true });
    expect(shell.dialogs).toHaveLength(2);
  });

  it('writes a new id into a file without one, naming it after the root asset', async () => {
    const stored = { ...sample(), name: 'old name' };
    const path = file('noid.json', stored);
    pick(path);
    const reply = await loaded();
    const id = reply.collection.id!;
    expect(id).toMatch(UUID);
    expect(readJson(path)).toEqual({ ...sample(), name: 'Site A', id });
    expect(app.collectionRegistry.get(id)).toBe(path);
    expect(recent()).toEqual([{ file_path: path, metadata: { name: 'noid', id } }]);
  });

  it('still opens a file without an id that cannot be written back', async () => {
    const path = file('locked.json', sample());
    writes.fail = true;
    pick(path);
    const reply = await loaded();
    expect(reply.collection.id).toMatch(UUID);
    expect(readJson(path)).toEqual(sample());
    expect(errors()).toEqual([]);
  });

  it('gives a copy of an open file its own id, so saving one never writes into the other', async () => {
    const first = file('a.json', sample('same'));
    const copy = file('b.json', sample('same'));
    pick(first);
    await load();
    pick(copy);
    const second = (await loaded()).collection;
    expect(second.id).not.toBe('same');
    second.assets[0]!.name = 'only in b';
    await save(second);
    expect(readJson(first).name).toBe('Site A');
    expect(readJson(copy)).toMatchObject({ name: 'only in b', id: second.id });
  });

  it('after a restart, a copy opened first still gets its own id, so each recent entry opens its own file', async () => {
    const first = file('a.json', sample('same'));
    const copy = file('b.json', sample('same'));
    pick(first);
    await load();
    app.collectionRegistry.clear();
    pick(copy);
    const id = (await loaded()).collection.id!;
    expect(id).not.toBe('same');
    expect(await loaded('same')).toMatchObject({ filePath: first });
    expect(await loaded(id)).toMatchObject({ filePath: copy });
    expect(shell.dialogs).toHaveLength(2);
  });

  it.each([
    ['not JSON', 'this is { not json'],
    ['JSON that is not a collection', '{"title":"a checklist","stigs":[]}'],
    ['an asset whose children are not a list', '{"name":"x","assets":[{"id":"r","children":{}}]}'],
    ['XML that is not well-formed', '<assetcollection collectionName="x">'],
    ['XML with another root', '<checklist/>'],
  ])('reports a file that is %s and fails, registering nothing', async (_name, text) => {
    const path = file(text.startsWith('<') ? 'bad.xml' : 'bad.json', text);
    pick(path);
    await expect(load()).rejects.toThrow();
    expect(errors()).toHaveLength(1);
    expect(errors()[0]![0]).toBe('Error Loading Collection');
    expect(app.collectionRegistry.size).toBe(0);
    expect(recent()).toEqual([]);
    expect(readFileSync(path, 'utf8')).toBe(text);
  });

  const broken = (change: (c: Collection) => void): string => {
    const c = sample('c-1');
    change(c);
    return JSON.stringify(c);
  };
  const deep = (levels: number): string => {
    let asset: Record<string, unknown> = { name: 'leaf', typeId: 'server', id: 'n0', children: [] };
    for (let i = 1; i < levels; i++) asset = { name: `n${i}`, typeId: i === levels - 1 ? 'entry_assets' : 'site', id: `n${i}`, children: [asset] };
    return JSON.stringify({ name: 'deep', version: '1.0', assets: [asset] });
  };

  it.each([
    ['an asset whose name is a number', broken((c) => ((c.assets[0]!.children[0] as { name: unknown }).name = 42)), 'the name of asset a-1 is not text'],
    ['two assets with one id', broken((c) => (c.assets[0]!.children[0]!.id = 'root-1')), 'two assets have the id root-1'],
    ['a root without an id', broken((c) => delete (c.assets[0] as { id?: string }).id), 'the root asset has no id'],
    ['a root without a type', broken((c) => delete (c.assets[0] as { typeId?: string }).typeId), 'the root asset is not of the type entry_assets'],
    ['an asset of an unknown type', broken((c) => (c.assets[0]!.children[0]!.typeId = 'spaceship')), 'asset a-1 has the unknown type spaceship'],
    ['two roots', broken((c) => c.assets.push(structuredClone(c.assets[0]!))), 'it holds 2 root assets instead of one'],
    ['notes that are not text', broken((c) => ((c.assets[0]!.children[0] as { notes: unknown }).notes = {})), 'the notes of asset a-1 is not text'],
    ['assets nested too deeply', deep(101), 'its assets nest deeper than the 100 levels a collection may have'],
    ['JSON nested far too deeply', `{"assets":${'['.repeat(100_000)}${']'.repeat(100_000)}}`, 'it is nested deeper than the 204 levels one may have'],
  ])('refuses %s with "Error Loading Collection" and the reason', async (_what, text, reason) => {
    pick(file('broken.json', text));
    await expect(load()).rejects.toThrow(reason);
    expect(errors()).toHaveLength(1);
    expect(errors()[0]![0]).toBe('Error Loading Collection');
    expect(errors()[0]![1]).toContain(`The file is not an asset collection: ${reason}`);
    expect(recent()).toEqual([]);
  });

  it('opens a collection nested as deeply as it may be', async () => {
    pick(file('deep.json', deep(100)));
    expect((await loaded()).collection.assets[0]!.name).toBe('n99');
  });

  it('answers a cancelled dialog with cancelled', async () => {
    expect(await load()).toEqual({ canceled: true });
  });
});

describe('the older collection XML', () => {
  const LEGACY =
    '<?xml version="1.0" encoding="UTF-8"?>\n<AssetCollection collectionName="R&amp;D Lab" version="2.3">' +
    '<Asset id="a1" assetTypeID="t-net" labelID="l-fw" name="Firewall">' +
    '<ASSET id="a2" assetTypeID="t-os" name="Host"/><asset id="a3" assetTypeID="t-os" labelID="l-win" name="Desk"/>' +
    '</Asset><asset id="a4" assetTypeID="t-db" labelID="l-db" name="Db"/></AssetCollection>';

  it('reads nested assets under a new root asset named after the collection', () => {
    const collection = parse_xml(LEGACY);
    const root = collection.assets[0]!;
    expect(collection).toMatchObject({ name: 'R&D Lab', version: '2.3' });
    expect(collection.assets).toHaveLength(1);
    expect(root).toMatchObject({ name: 'R&D Lab', typeId: 'entry_assets' });
    expect(root.id).toMatch(UUID);
    expect(root.children).toEqual([
      {
        name: 'Firewall', typeId: 't-net', id: 'a1', labelId: 'l-fw', parentId: root.id,
        children: [
          { name: 'Host', typeId: 't-os', id: 'a2', parentId: 'a1', children: [] },
          { name: 'Desk', typeId: 't-os', id: 'a3', labelId: 'l-win', parentId: 'a1', children: [] },
        ],
      },
      { name: 'Db', typeId: 't-db', id: 'a4', labelId: 'l-db', parentId: root.id, children: [] },
    ]);
  });

  it.each([
    ['one asset', '<assetcollection collectionName="c" version="1"><asset id="x" assetTypeID="t" name="n"/></assetcollection>', 1],
    ['no asset', '<assetcollection collectionName="c" version="1"></assetcollection>', 0],
  ])('reads a root with %s', (_name, text, count) => {
    expect(parse_xml(text).assets[0]!.children).toHaveLength(count);
  });

  it.each([
    ['an entity the document declares', '<!DOCTYPE a [<!ENTITY x "boom">]><assetcollection collectionName="&x;"/>'],
    ['an external entity', '<!DOCTYPE a [<!ENTITY x SYSTEM "file:///etc/hostname">]><assetcollection collectionName="&x;"/>'],
  ])('refuses %s', (_name, text) => {
    expect(() => parse_xml(text)).toThrow();
  });

  it('reads a legacy file whose extension is written in capitals', async () => {
    pick(file('C.XML', LEGACY));
    expect((await loaded()).collection.assets[0]!.children[0]!.id).toBe('a1');
  });

  it('loads under a new id, stays unregistered, and its first Save asks for a new file', async () => {
    const path = file('legacy.xml', LEGACY);
    pick(path);
    const first = await loaded();
    pick(path);
    const second = await loaded();
    expect(first.collection.id).toMatch(UUID);
    expect(second.collection.id).not.toBe(first.collection.id);
    expect(app.collectionRegistry.size).toBe(0);
    expect(recent()).toEqual([{ file_path: path, metadata: { name: 'legacy', id: second.collection.id } }]);

    const target = join(dir, 'converted');
    shell.answerSave({ canceled: false, filePath: target });
    const reply = (await save(second.collection)) as Saved;
    expect(shell.dialogs.at(-1)).toMatchObject({ kind: 'save', options: { title: 'Save as' } });
    expect(reply.filePath).toBe(`${target}.json`);
    expect(readFileSync(path, 'utf8')).toBe(LEGACY);
    expect(readJson(`${target}.json`).assets[0].children[0].id).toBe('a1');
  });
});

describe('saving a collection', () => {
  it('Save As asks for a json file, writes it compactly under a new id and registers it', async () => {
    const target = join(dir, 'chosen');
    shell.answerSave({ canceled: false, filePath: target });
    const reply = (await saveAs(sample('old-id'))) as Saved;
    expect(shell.dialogs[0]).toMatchObject({
      kind: 'save',
      window: win,
      options: {
        title: 'Save as', buttonLabel: 'Save', confirmOverwrite: true, defaultPath: join(dir, 'Site A.json'),
        filters: [{ name: 'Collection Files', extensions: ['json'] }],
      },
    });
    const path = `${target}.json`;
    expect(reply).toEqual({ canceled: false, filePath: path, newId: expect.stringMatching(UUID), newName: 'chosen' });
    expect(reply.newId).not.toBe('old-id');
    expect(readFileSync(path, 'utf8')).toBe(JSON.stringify({ ...sample(), id: reply.newId }));
    expect(app.collectionRegistry.get(reply.newId!)).toBe(path);
    expect(app.settings_manager.getLastPath()).toBe(dir);
    expect(recent()).toEqual([{ file_path: path, metadata: { name: 'chosen', id: reply.newId } }]);
  });

  it('Save writes the registered file with the root asset name as the collection name', async () => {
    const path = file('site.json', sample('c-s'));
    pick(path);
    const { collection } = await loaded();
    collection.assets[0]!.name = 'Renamed';
    collection.assets[0]!.children = [];
    expect(await save(collection)).toEqual({ canceled: false, filePath: path });
    expect(shell.dialogs).toHaveLength(1);
    expect(readFileSync(path, 'utf8')).toBe(JSON.stringify({ ...sample('c-s'), name: 'Renamed', assets: [collection.assets[0]] }));
    expect(recent()).toEqual([{ file_path: path, metadata: { name: 'Renamed', id: 'c-s' } }]);
  });

  it('Save of a collection the registry does not know runs Save As; cancelling it saves nothing', async () => {
    expect(await save(sample())).toEqual({ canceled: true });
    expect(await save(sample('unknown'))).toEqual({ canceled: true });
    expect(shell.dialogs.map((d) => d.options.title)).toEqual(['Save as', 'Save as']);
    expect(recent()).toEqual([]);
  });

  it('reports a failed write, keeps the file whole and records nothing new', async () => {
    const path = file('ro.json', sample('c-ro'));
    pick(path);
    const { collection } = await loaded();
    writes.fail = true;
    collection.assets[0]!.name = 'lost?';
    await expect(save(collection)).rejects.toThrow(/EACCES/);
    shell.answerSave({ canceled: false, filePath: join(dir, 'other.json') });
    await expect(saveAs(collection)).rejects.toThrow();
    expect(errors().map(([title]) => title)).toEqual(['Error Saving Collection', 'Error Saving Collection']);
    expect(errors()[0]![1]).toBe('Cannot write to file, it may be set to read-only or locked');
    expect(readJson(path)).toEqual(sample('c-ro'));
    expect([...app.collectionRegistry.keys()]).toEqual(['c-ro']);
    expect(recent()).toEqual([{ file_path: path, metadata: { name: 'ro', id: 'c-ro' } }]);
  });

  it('keeps a collection name with path separators in the last folder', async () => {
    await saveAs({ ...sample(), name: '../../etc/x' });
    expect(shell.dialogs[0]!.options).toMatchObject({ defaultPath: join(dir, '....etcx.json') });
  });
});
