/*
 * Drives a `TabManager` directly, with no Angular test bed and no host, and checks its tab order,
 * its active tab and what its three subjects publish. The subjects replay their latest value to a
 * new subscriber, so tests that count or order publications reset their record after subscribing.
 * Tests that need control over closing install their own `beforeClose`; the others run with the
 * default one, which allows every close.
 */
import { TabManager, type TabRecord } from './tab-manager';

interface Content {
  id: string;
  name?: string;
}

/**
 * HOME is pinned right and cannot close, so it stays behind the unpinned tabs and is what remains
 * after the others are closed.
 */
function withHome(): TabManager<Content> {
  const manager = new TabManager<Content>();
  manager.openTab({ id: 'HOME' }, '', { can_close: false, pinned: 'right', icon: 'add', classes: ['home'] });
  return manager;
}

function order(manager: TabManager<Content>): string[] {
  return manager.tabs.map((tab) => tab.id);
}

function activeId(manager: TabManager<Content>): string | undefined {
  return manager.active_tab?.id;
}

describe('TabManager', () => {
  it('opens tabs in pinned groups and activates them, publishing current tab before the list', () => {
    const manager = withHome();
    const seen: string[] = [];
    manager.current_tab.subscribe((tab) => seen.push(`current:${tab?.id}`));
    manager.tab_list.subscribe((list) => seen.push(`list:${list.map((entry) => entry.id).join(',')}`));
    // Drops the values replayed on subscribing, so that `seen` starts with the first `openTab`
    // below.
    seen.length = 0;

    manager.openTab({ id: 'a' }, 'A');
    manager.openTab({ id: 'l' }, 'L', { pinned: 'left' });
    manager.openTab({ id: 'b' }, 'B', { extra: 7 });

    // Groups run left, unpinned, right, and opening order holds inside a group: `l` was opened
    // after `a` but comes first, and `b` lands before HOME.
    expect(order(manager)).toEqual(['l', 'a', 'b', 'HOME']);
    expect(activeId(manager)).toBe('b');
    expect(manager.tabs[2]['extra']).toBe(7);
    // The list already has `a` ahead of HOME, because the tabs are regrouped before anything is
    // published.
    expect(seen.slice(0, 2)).toEqual(['current:a', 'list:a,HOME']);
    const list = manager.tab_list.value;
    expect(list.map((entry) => entry.active)).toEqual([false, false, true, false]);
    expect(list[3]).toMatchObject({ id: 'HOME', icon: 'add', classes: ['home'], can_close: false, unsaved: false });
  });

  it('keeps the first content, title and flags when an open id is opened again', () => {
    const manager = withHome();
    const first = { id: 'a', name: 'first' };
    manager.openTab(first, 'A');
    manager.setUnsaved('a', true);
    // Moves the active tab away from `a`, so that the next call has to switch back to it.
    manager.openTab({ id: 'HOME' }, '');
    // For an id that is already open, `openTab` only switches; the new content, title and options
    // are dropped.
    manager.openTab({ id: 'a', name: 'second' }, 'Other', { unsaved: false });
    expect(order(manager)).toEqual(['a', 'HOME']);
    expect(manager.getTabContentById('a')).toBe(first);
    expect(manager.active_tab).toMatchObject({ id: 'a', title: 'A', unsaved: true });
  });

  // Closing the active tab keeps its index: without `b` at 1, index 1 is `c`. Closing `c` at index
  // 2 leaves two tabs, so the index drops to 1, which is `b`. When another tab closes, the active
  // one is looked up again: `c` moves from 2 to 1 and stays active.
  it.each([
    { active: 'c', close: 'a', next: 'c' },
    { active: 'b', close: 'b', next: 'c' },
    { active: 'c', close: 'c', next: 'b' },
    { active: 'a', close: 'c', next: 'a' },
  ])('with $active active, closing $close activates $next', async ({ active, close, next }) => {
    const manager = new TabManager<Content>();
    for (const id of ['a', 'b', 'c']) manager.openTab({ id }, id.toUpperCase());
    manager.switchTab(active);
    await manager.closeTab(close);
    expect(order(manager)).toEqual(['a', 'b', 'c'].filter((id) => id !== close));
    expect(activeId(manager)).toBe(next);
  });

  it('closes into the home tab and publishes list, closed, current in that order', async () => {
    const manager = withHome();
    manager.openTab({ id: 'a' }, 'A');
    const seen: string[] = [];
    manager.tab_list.subscribe(() => seen.push('list'));
    manager.tab_closed.subscribe(() => seen.push('closed'));
    manager.current_tab.subscribe(() => seen.push('current'));
    seen.length = 0;
    await manager.closeTab('a');
    // A close publishes the list before the current tab, the reverse of `switchTab`.
    expect(seen).toEqual(['list', 'closed', 'current']);
    expect(activeId(manager)).toBe('HOME');
  });

  it('asks the veto first, and a refusal changes nothing', async () => {
    const manager = withHome();
    manager.openTab({ id: 'a' }, 'A');
    const asked: [string, boolean][] = [];
    manager.beforeClose = async (id, force) => {
      asked.push([id, force]);
      return false;
    };
    let publications = 0;
    manager.tab_list.subscribe(() => publications++);
    manager.tab_closed.subscribe(() => publications++);
    manager.current_tab.subscribe(() => publications++);
    publications = 0;
    await manager.closeTab('a');
    // The veto is asked before the tab is looked up, so it also hears of unknown ids and of tabs
    // that cannot close.
    await manager.closeTab('missing', true);
    await manager.closeTab('HOME');
    expect(asked).toEqual([
      ['a', false],
      ['missing', true],
      ['HOME', false],
    ]);
    expect(publications).toBe(0);
    expect(order(manager)).toEqual(['a', 'HOME']);
  });

  it('looks the tab up again after the veto answers', async () => {
    const manager = withHome();
    manager.openTab({ id: 'a' }, 'A');
    manager.openTab({ id: 'b' }, 'B');
    let release: (allow: boolean) => void = () => undefined;
    manager.beforeClose = () => new Promise<boolean>((resolve) => (release = resolve));
    const closing = manager.closeTab('a');
    // The rename happens while the veto is pending. The lookup after it finds no `a`, so nothing
    // closes; a record found before the wait would have been removed under its new id.
    manager.updateTabMetadata('a', { id: 'a2' });
    // `release` is already the promise's resolver here, since `closeTab` calls the veto
    // synchronously before it first waits.
    release(true);
    await closing;
    expect(order(manager)).toEqual(['a2', 'b', 'HOME']);
  });

  it('fails a close whose veto fails, leaving the tabs', async () => {
    const manager = withHome();
    manager.openTab({ id: 'a' }, 'A');
    manager.beforeClose = async () => {
      throw new Error('veto broke');
    };
    // The veto's error reaches the caller, and since it comes before any change, the tabs stay as
    // they were.
    await expect(manager.closeTab('a')).rejects.toThrow('veto broke');
    expect(order(manager)).toEqual(['a', 'HOME']);
  });

  it('closes every closable tab with force, one veto at a time', async () => {
    const manager = withHome();
    manager.openTab({ id: 'a' }, 'A');
    manager.openTab({ id: 'b' }, 'B');
    const asked: string[] = [];
    let running = 0;
    manager.beforeClose = async (id, force) => {
      running++;
      // Closing the tabs in parallel would start the second veto while the first still waits, and
      // the count would be 2.
      expect(running).toBe(1);
      asked.push(`${id}:${force}`);
      await Promise.resolve();
      running--;
      return true;
    };
    await manager.closeAllTabs();
    expect(asked).toEqual(['a:true', 'b:true']);
    expect(order(manager)).toEqual(['HOME']);
    expect(activeId(manager)).toBe('HOME');
  });

  it('cycles with wrapping, from no active tab, and not at all without tabs', () => {
    const empty = new TabManager<Content>();
    empty.cycleTab('right');
    expect(empty.active_tab).toBeNull();

    const manager = new TabManager<Content>();
    for (const id of ['a', 'b', 'c']) manager.openTab({ id }, id);
    // Opening left `c` active at index 2, so right wraps to (2 + 1 + 3) % 3 = 0. Left from `a`
    // then gives (0 - 1 + 3) % 3 = 2.
    manager.cycleTab('right');
    expect(activeId(manager)).toBe('a');
    manager.cycleTab('left');
    expect(activeId(manager)).toBe('c');

    // An unknown id deselects: the index becomes -1 and the active tab undefined, while a manager
    // without tabs reports null.
    manager.switchTab('nope');
    expect(manager.active_tab_index).toBe(-1);
    expect(manager.active_tab).toBeUndefined();
    expect(manager.tab_list.value.some((entry) => entry.active)).toBe(false);
    // Any direction other than `right` counts as left, which starts at the last tab when none is
    // active.
    manager.cycleTab('up');
    expect(activeId(manager)).toBe('c');
    manager.switchTab('nope');
    manager.cycleTab('right');
    expect(activeId(manager)).toBe('a');
  });

  it('protects tabs that cannot close from the unsaved mark, and ignores unknown ids', () => {
    const manager = withHome();
    manager.openTab({ id: 'a' }, 'A');
    manager.setUnsaved('HOME', true);
    manager.setUnsaved('a', true);
    manager.setUnsaved('missing', true);
    manager.setTabTitle('missing', 'x');
    manager.updateTabMetadata('missing', { id: 'y' });
    // `setUnsaved` returns early for a tab that cannot close, so HOME keeps its initial false.
    expect(manager.getTabUnsavedById('HOME')).toBe(false);
    expect(manager.getTabUnsavedById('a')).toBe(true);
    expect(manager.getTabUnsavedById('missing')).toBeNull();
    expect(manager.getTabContentById('missing')).toBeNull();
    expect(manager.hasId('missing')).toBe(false);
  });

  it('renames without publishing, ignoring empty changes and leaving the content', () => {
    const manager = withHome();
    const content = { id: 'a' };
    manager.openTab(content, 'A');
    const before = manager.tab_list.value;
    manager.updateTabMetadata('a', { id: 'b', title: '' });
    // Each publication builds a new array, so the same array here proves that nothing was
    // published.
    expect(manager.tab_list.value).toBe(before);
    expect(manager.tabs[0]).toMatchObject({ id: 'b', title: 'A' });
    // The record has its own `id`, which a rename changes without touching the content's.
    expect(content.id).toBe('a');
    manager.updateTabList();
    expect(manager.tab_list.value[0].id).toBe('b');
  });

  it('selects a tab through its list entry and hands tab_closed to new subscribers at once', () => {
    const manager = withHome();
    manager.openTab({ id: 'a' }, 'A');
    // `select` keeps the id from when the list was published, so after a rename it needs a fresh
    // list to find the tab.
    manager.tab_list.value.find((entry) => entry.id === 'HOME')?.select();
    expect(activeId(manager)).toBe('HOME');
    const got: unknown[] = [];
    manager.tab_closed.subscribe((value) => got.push(value));
    // The first value is only the replayed null and does not mean that a tab has closed.
    expect(got).toEqual([null]);
    const current: (TabRecord<Content> | null | undefined)[] = [];
    manager.current_tab.subscribe((tab) => current.push(tab));
    expect(current[0]?.id).toBe('HOME');
  });
});
