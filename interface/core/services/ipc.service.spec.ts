/*
 * Tests the gateway between page and host against a fake bridge that records calls and can be
 * given answers. The cases cover forwarding of arguments and failures, the report of unsaved work,
 * the routing of menu commands, and the substitute used when the page has no bridge. The store and
 * router are the real injected ones, except where the routing test spies on them.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { BRIDGE_ENTRIES } from '../../../common/channels';
import { ActionType, type StoreAction } from '../store/store-action';
import { StoreService } from '../store/store.service';
import { FakeBridge } from '../testing/fake-bridge';
import { IpcService } from './ipc.service';

/**
 * The shared channel list drives the check, so a function added there without a method on the
 * service makes the first test fail.
 */
const NAMES = BRIDGE_ENTRIES.map((entry) => entry.name);

// The last test depends on this, since it expects a page without any bridge.
afterEach(() => {
  delete window.api;
});

/**
 * The bridge has to be on the window before the service is injected, because the service chooses
 * between it and the substitute in a field initializer.
 */
function withBridge(): { api: FakeBridge; ipc: IpcService } {
  const api = new FakeBridge(NAMES);
  window.api = api;
  return { api, ipc: TestBed.inject(IpcService) };
}

describe('IpcService', () => {
  it('offers one method per bridge function, under the names the page code uses', () => {
    const ipc = withBridge().ipc as unknown as Record<string, unknown>;
    // `export_svg` is the one bridge function whose method has a different name, and
    // `open_external` is left out of the check below.
    const method = (name: string) => (name === 'export_svg' ? 'exportSVG' : name);
    const missing = NAMES.filter((name) => name !== 'open_external' && typeof ipc[method(name)] !== 'function');
    expect(missing).toEqual([]);
  });

  it('forwards arguments unchanged and puts the window id first where the host needs it', async () => {
    const { api, ipc } = withBridge();
    api.answer('load_checklist', (id) => ({ canceled: true, id }));
    // Calling without an id must send an explicit null, which the answer echoes back.
    expect(await ipc.load_checklist()).toEqual({ canceled: true, id: null });
    await ipc.clear_recent_file('checklist', '/a.cklb');
    await ipc.exit();
    await ipc.set_should_prompt('checklists', 2);
    expect(api.callsOf('clear_recent_file')).toEqual([['checklist', '/a.cklb']]);
    expect(api.callsOf('exit')).toEqual([[ipc.window_id]]);
    expect(api.callsOf('set_should_prompt')).toEqual([[ipc.window_id, 'checklists', 2]]);
    // The shape of a random version 4 UUID: the third group begins with 4 and the fourth with 8,
    // 9, a or b.
    expect(ipc.window_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('passes a failed request on unchanged, but never a failure of log, exportSVG or open_log_path', async () => {
    const { api, ipc } = withBridge();
    const failure = new Error('host said no');
    for (const name of ['get_settings', 'log', 'export_svg', 'open_log_path']) api.answer(name, () => Promise.reject(failure));
    // `toBe` demands the very same error object, so the gateway may not wrap it.
    await expect(ipc.get_settings()).rejects.toBe(failure);
    await expect(ipc.log('Page', 'info', 'x')).resolves.toBeUndefined();
    await expect(ipc.exportSVG('<svg/>')).resolves.toBeUndefined();
    expect(ipc.open_log_path()).toBeUndefined();
    // Swallowing the failure does not mean skipping the call: the host was still asked once.
    expect(api.callsOf('export_svg')).toEqual([['<svg/>']]);
  });

  it('reports the collection to the host only when its unsaved state changes', () => {
    const { api, ipc } = withBridge();
    const store = TestBed.inject(StoreService);
    const unsaved = (payload: boolean): StoreAction => ({ type: ActionType.COLLECTION_UNSAVED, payload });
    store.dispatch({ type: ActionType.COLLECTION_IN });
    store.dispatch(unsaved(false));
    store.dispatch(unsaved(true));
    store.dispatch(unsaved(true));
    store.dispatch({ type: ActionType.COLLECTION_CLOSE, payload: true });
    // The first `false` equals the service's starting value, so nothing is sent. The first `true`
    // sends 1, the repeated one nothing, and closing the collection sends 0.
    expect(api.callsOf('set_should_prompt')).toEqual([
      [ipc.window_id, 'collection', 1],
      [ipc.window_id, 'collection', 0],
    ]);
  });

  // Each row gives the message, the expected store action and the expected page. Undefined means
  // that step must not happen, so the last two rows expect the command to be ignored.
  it.each([
    [['show-preferences'], { type: ActionType.PREFERENCES }, 'preferences'],
    [['show-preferences', 'zoom'], { type: ActionType.PREFERENCES, payload: 'zoom' }, 'preferences'],
    [['show-release-notes'], { type: ActionType.HELP_RELEASE }, 'help'],
    [['show-dependency-list'], { type: ActionType.HELP_DEPS }, 'help'],
    [['show-app-guide'], undefined, 'collection'],
    [['save-collection-as'], { type: ActionType.COLLECTION_SAVE_AS }, undefined],
    [['load-collection'], { type: ActionType.COLLECTION_LOAD }, undefined],
    [['save-checklist-as'], undefined, undefined],
    [['no-such-command'], undefined, undefined],
  ])('routes the menu command %j', (message, action, page) => {
    const { api } = withBridge();
    const store = TestBed.inject(StoreService);
    const order: string[] = [];
    // The spies replace the real work and only note their turn, so no state changes and no page
    // opens. Setting them after the service exists still works, as it looks the methods up on each
    // call.
    const dispatch = vi.spyOn(store, 'dispatch').mockImplementation(() => void order.push('dispatch'));
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockImplementation(() => {
      order.push('navigate');
      return Promise.resolve(true);
    });
    api.send('main-menu', message);
    expect(dispatch.mock.calls).toEqual(action ? [[action]] : []);
    expect(navigate.mock.calls).toEqual(page ? [[[page]]] : []);
    // When a command does both, the store action has to come before the page change.
    if (action && page) expect(order).toEqual(['dispatch', 'navigate']);
  });

  it('drops every listener of a channel on off, whoever added it', () => {
    const { api, ipc } = withBridge();
    const heard: string[] = [];
    ipc.on('recents_changed', () => heard.push('dashboard'));
    // Added directly on the bridge, past the service, to show that `off` clears the whole channel
    // and not just the service's own listeners.
    api.on('recents_changed', () => heard.push('other screen'));
    ipc.off('recents_changed');
    api.send('recents_changed', {});
    expect(heard).toEqual([]);
  });

  it('answers from the substitute bridge when the page has none', async () => {
    // No bridge is set here, so the service falls back to the in-page substitute, which must still
    // answer requests.
    const ipc = TestBed.inject(IpcService);
    expect(ipc.isMocked).toBe(true);
    expect(ipc.window_id).toMatch(/^[0-9a-f-]{36}$/);
    expect((await ipc.get_settings()).theme).toBe('default');
    expect(await ipc.load_complete()).toBeUndefined();
  });
});
