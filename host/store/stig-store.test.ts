/*
 * Drives the store against a temporary folder on disk and a fake shell, covering its two halves:
 * the in-memory records of opened STIGs and the legacy index. The index tests mostly plant files
 * first, call the store, then compare what it holds in memory with what is left on disk.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DiscoveredStig } from '../../common/stig';
import { AppState } from '../app-state';
import { FakeShell } from '../platform/fake-shell';
import { StigStore } from './stig-store';

/**
 * Each call makes its own user folder, so tests share no files. `library` is not created here, so
 * a test that plants an index has to make it first.
 */
function setup() {
  const userData = mkdtempSync(join(tmpdir(), 'quarrow-store-'));
  const shell = new FakeShell({ userData });
  const app_state = new AppState(shell);
  const library = join(userData, 'library');
  return { userData, shell, app_state, store: new StigStore(app_state), library, index: join(library, 'index.json') };
}

const found: DiscoveredStig = {
  title: 'Tiny Security Technical Implementation Guide',
  id: 'Tiny',
  benchmark_id: 'Tiny',
  display_name: 'Tiny',
  release_info: 'Release: 1',
  uuid: 'key-1',
  pdfs: ['Tiny_Overview.pdf'],
  classification: 'UNCLASSIFIED',
  path: '/picked/tiny.zip',
  filename: 'pkg/tiny.xml',
  zip_path: ['inner.zip', 'pkg/tiny.xml'],
};

describe('StigStore', () => {
  it('keeps a found STIG as a locator record and tells every window', () => {
    const { shell, app_state, store } = setup();
    const win = shell.createWindow({ kind: 'app', width: 1, height: 1, title: '', show: false });
    app_state.windows.add(win);
    const record = store.add_stig(found);
    // `path` becomes `stig_path`, while `benchmark_id`, `release_info` and `filename` are left
    // out; an extra field with a value would fail the comparison.
    expect(record).toEqual({
      id: 'Tiny',
      uuid: 'key-1',
      zip_path: ['inner.zip', 'pkg/tiny.xml'],
      stig_path: '/picked/tiny.zip',
      title: 'Tiny Security Technical Implementation Guide',
      classification: 'UNCLASSIFIED',
      pdfs: ['Tiny_Overview.pdf'],
      display_name: 'Tiny',
    });
    expect(store.stig_map.get('key-1')).toBe(record);
    // One event with no arguments. It is checked before the second `add_stig`, which notifies
    // again.
    expect(win.events('stig-list-updated')).toEqual([[]]);
    // Spreading null or undefined into an array would throw, so the store has to guard both
    // fields; the cast gets the missing list past the type.
    const plain = store.add_stig({ ...found, uuid: 'key-2', zip_path: null, pdfs: undefined as unknown as string[] });
    expect([plain.zip_path, plain.pdfs]).toEqual([null, []]);
    expect(store.getKeys()).toEqual([]);
  });

  it('creates the legacy index and its folders in a fresh user folder', async () => {
    const { store, library, index } = setup();
    await store.reload_stig_library();
    expect(JSON.parse(readFileSync(index, 'utf8'))).toEqual({ entries: [] });
    expect(existsSync(join(library, 'stigs'))).toBe(true);
    expect(existsSync(join(library, 'archives'))).toBe(true);
    expect(store.stig_library).toEqual([]);
  });

  it('reads the entries of an existing index, an empty file as none', async () => {
    const { store, library, index } = setup();
    mkdirSync(library, { recursive: true });
    writeFileSync(index, JSON.stringify({ entries: [{ uuid: 'a', name: 'A' }, { uuid: 'b' }] }));
    await store.reload_stig_library();
    expect(store.stig_library).toHaveLength(2);
    expect(store.library_map.get('a')).toEqual({ uuid: 'a', name: 'A' });
    // Both entries are in memory at this point, so the empty result shows that a reload replaces
    // the list and the map instead of adding to them.
    writeFileSync(index, '');
    await store.reload_stig_library();
    expect([store.stig_library, store.library_map.size]).toEqual([[], 0]);
  });

  // The first text fails in `JSON.parse`. The second parses, but `entries` on an array is the
  // built-in method, not a list, so the `Array.isArray` check refuses it.
  it.each([
    ['text that is not JSON', '{"entries": ['],
    ['JSON without an entries list', '[1, 2]'],
  ])('keeps %s as a backup and starts with an empty index', async (_case, text) => {
    const { app_state, library, index } = setup();
    mkdirSync(library, { recursive: true });
    writeFileSync(index, text);
    await app_state.stigStore.reload_stig_library();
    expect(app_state.stigStore.stig_library).toEqual([]);
    expect(JSON.parse(readFileSync(index, 'utf8'))).toEqual({ entries: [] });
    // The backup name carries a timestamp, so it is matched by prefix and suffix; the dot after
    // `index.json` keeps the live index out.
    const backups = readdirSync(library).filter((name) => name.startsWith('index.json.') && name.endsWith('.bak'));
    expect(backups).toHaveLength(1);
    expect(readFileSync(join(library, backups[0]!), 'utf8')).toBe(text);
  });

  it('empties the legacy folder and index on a library reset', async () => {
    const { store, library, index } = setup();
    mkdirSync(join(library, 'stigs', 'old'), { recursive: true });
    writeFileSync(join(library, 'stigs', 'old', 'copy.xml'), '<x/>');
    writeFileSync(index, JSON.stringify({ entries: [{ uuid: 'a' }] }));
    // Loads the one entry first, so that the empty list and map below are the work of the reset.
    await store.reload_stig_library();
    await store.resetLibrary();
    expect(readdirSync(join(library, 'stigs'))).toEqual([]);
    expect(JSON.parse(readFileSync(index, 'utf8'))).toEqual({ entries: [] });
    expect([store.stig_library, store.library_map.size]).toEqual([[], 0]);
  });
});
