/*
 * Checks the guide's navbar against the real store, with the collection service, snack bar, IPC
 * and logger replaced by stubs. `setup` builds the component and returns it with the stubs, the
 * recorded action types and a reader for the latest state; the tests then dispatch actions or
 * press keys and look at what was called. Service replies are promises, so a test waits with
 * `settle` before it looks at their effects, while `deferred` holds a reply back to show what
 * happens in between. The first group drives the host menu's flags, the second the keys, the File
 * menu and the clean-up on destroy.
 */
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router, provideRouter } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import type { ClassificationOption } from '../../../common/settings';
import type { CollectionResult } from '../models/collection';
import { ClassBannerService } from '../services/classification-banner.service';
import { AssetService } from '../services/collection.service';
import { IpcService } from '../services/ipc.service';
import { LoggerService } from '../services/logger.service';
import { ActionType } from '../store/store-action';
import { StoreService } from '../store/store.service';
import { appMenuStub, fileEntries } from '../testing/app-menu-stub';
import { GuideNavbarComponent } from './guide-navbar';

/** The host's File entries of the guide page, after the page's own. */
const HOST_FILE = ['Open', 'Save', 'Save As', 'Preferences', 'Exit'];

/** A reply the test hands over when it chooses, so that states can arrive while a request runs. */
function deferred<T>() {
  // The `!` is sound because a promise runs its executor at once: both functions are assigned
  // before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer callback runs only after the queued promise callbacks, so one call carries a whole chain
 * of stubbed replies through, from the replace check to the action that lowers the flag.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve));

/**
 * `before` runs when the store exists but the component does not, which lets a test raise a flag
 * ahead of the navbar's first state.
 */
function setup(before?: (store: StoreService) => void) {
  // By default every call succeeds and nothing is cancelled; a test overrides a single reply with
  // the `Once` variants, after which these defaults apply again.
  const assets = {
    mayReplaceCollection: vi.fn(async () => true),
    loadCollection: vi.fn<() => Promise<CollectionResult>>(async () => ({ canceled: false, message: 'c loaded successfully.' })),
    saveCollection: vi.fn<() => Promise<CollectionResult>>(async () => ({ canceled: false, message: 'c saved successfully' })),
    saveCollectionAs: vi.fn<() => Promise<CollectionResult>>(async () => ({ canceled: false, message: 'c saved successfully' })),
  };
  const snack = { open: vi.fn() };
  const errors: unknown[] = [];
  const noop = () => undefined;
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      { provide: IpcService, useValue: { on: noop, off: noop } },
      { provide: AssetService, useValue: assets },
      { provide: MatSnackBar, useValue: snack },
      appMenuStub(HOST_FILE).provider,
      { provide: ClassBannerService, useValue: { highestClass: new BehaviorSubject<ClassificationOption | undefined>(undefined) } },
      { provide: LoggerService, useValue: { getLogger: () => ({ info: noop, error: (...v: unknown[]) => errors.push(...v) }) } },
    ],
  });
  const store = TestBed.inject(StoreService);
  // No routes are provided, so a real navigation to `/collection` would be rejected; the stub only
  // records the call.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  const actions: ActionType[] = [];
  // The original method is bound before the spy replaces it. Looking it up inside the mock would
  // find the mock again and recurse without end.
  const dispatch = store.dispatch.bind(store);
  // The type is recorded before the action is forwarded, so an action dispatched in reaction to
  // this one comes after it in `actions`.
  vi.spyOn(store, 'dispatch').mockImplementation((action) => {
    actions.push(action.type);
    dispatch(action);
  });
  before?.(store);
  const fixture = TestBed.createComponent(GuideNavbarComponent);
  fixture.detectChanges();
  let state = { collectionOpen: false } as Record<string, unknown>;
  store.store().subscribe((s) => (state = s as unknown as Record<string, unknown>));
  // `state` is returned as a function because the variable is reassigned with each new state; a
  // plain property would keep the object that was current when `setup` ended.
  return { fixture, navbar: fixture.componentInstance, store, assets, snack, errors, navigate, actions, state: () => state };
}

/**
 * Only `code` and the modifiers are set, as `handleKeys` reads no other key data. The event must
 * bubble to get from an element to the listener on `window`, and must be cancelable or
 * `defaultPrevented` would stay false.
 */
function press(code: string, mods: { ctrl?: boolean; shift?: boolean; alt?: boolean } = {}, target: EventTarget = window) {
  const event = new KeyboardEvent('keydown', {
    code,
    ctrlKey: !!mods.ctrl,
    shiftKey: !!mods.shift,
    altKey: !!mods.alt,
    bubbles: true,
    cancelable: true,
  });
  target.dispatchEvent(event);
  return event;
}

describe('GuideNavbarComponent, host menu commands through the store', () => {
  it('Open shows one dialog however many states arrive meanwhile, then opens the collection', async () => {
    const { store, assets, navigate, actions, state, navbar } = setup();
    const reply = deferred<CollectionResult>();
    // The dialog stays open, as it were, until the test resolves `reply`; meanwhile
    // `collectionLoad` remains true in the store.
    assets.loadCollection.mockReturnValueOnce(reply.promise);
    store.dispatch({ type: ActionType.COLLECTION_LOAD });
    // Produces a second state that still carries the load flag, which must not start a second
    // load.
    store.dispatch({ type: ActionType.SET_EXPANDED_NODES, payload: [] });
    await settle();
    expect(assets.loadCollection).toHaveBeenCalledTimes(1);
    reply.resolve({ canceled: false, message: 'x' });
    await settle();
    // The first two are the test's own. `COLLECTION_IN` follows the successful reply, and
    // `COLLECTION_LOADED` comes last, once the navigation has resolved too. The state after
    // `COLLECTION_IN` also still carries the load flag, hence the second count of calls below.
    expect(actions).toEqual([ActionType.COLLECTION_LOAD, ActionType.SET_EXPANDED_NODES, ActionType.COLLECTION_IN, ActionType.COLLECTION_LOADED]);
    expect(navigate).toHaveBeenCalledWith(['/collection']);
    expect(state()['collectionLoad']).toBe(false);
    expect(navbar.collectionOpen).toBe(true);
    expect(assets.loadCollection).toHaveBeenCalledTimes(1);
  });

  it('Save writes once and shows its notice for 3 s', async () => {
    const { store, assets, snack } = setup();
    store.dispatch({ type: ActionType.COLLECTION_SAVE });
    await settle();
    expect(assets.saveCollection).toHaveBeenCalledTimes(1);
    expect(snack.open).toHaveBeenCalledExactlyOnceWith('c saved successfully', undefined, { duration: 3000 });
  });

  it('a cancelled Save As shows "Saving canceled.", clears the flag, and a later Save As asks again', async () => {
    const { store, assets, snack, state } = setup();
    // Applies to the first Save As only, so the second one gets the default successful reply.
    assets.saveCollectionAs.mockResolvedValueOnce({ canceled: true, message: 'Saving canceled.' });
    store.dispatch({ type: ActionType.COLLECTION_SAVE_AS });
    await settle();
    expect(snack.open).toHaveBeenCalledWith('Saving canceled.', undefined, { duration: 3000 });
    expect(state()['collectionSaveAs']).toBe(false);
    store.dispatch({ type: ActionType.COLLECTION_SAVE_AS });
    await settle();
    expect(assets.saveCollectionAs).toHaveBeenCalledTimes(2);
  });

  it('a failed load clears its flag and later states open no dialog', async () => {
    const { store, assets, errors, state } = setup();
    assets.loadCollection.mockRejectedValueOnce(new Error('bad file'));
    store.dispatch({ type: ActionType.COLLECTION_LOAD });
    await settle();
    // Exactly one entry: the load logs its failure and rethrows, and the store path swallows the
    // rethrown error without logging it again.
    expect(errors).toEqual(['bad file']);
    expect(state()['collectionLoad']).toBe(false);
    store.dispatch({ type: ActionType.SET_EXPANDED_NODES, payload: ['a'] });
    expect(assets.loadCollection).toHaveBeenCalledTimes(1);
  });

  it('a failed save is logged and shows no notice', async () => {
    const { store, assets, errors, snack, state } = setup();
    assets.saveCollection.mockRejectedValueOnce(new Error('disk full'));
    store.dispatch({ type: ActionType.COLLECTION_SAVE });
    await settle();
    expect(errors).toEqual(['disk full']);
    expect(snack.open).not.toHaveBeenCalled();
    expect(state()['collectionSave']).toBe(false);
  });

  it('serves flags one at a time in order: save as waits for save', async () => {
    const { store, assets } = setup();
    const reply = deferred<CollectionResult>();
    // While this reply is pending, `collectionSave` stays raised, and the search for the first
    // raised flag stops there.
    assets.saveCollection.mockReturnValueOnce(reply.promise);
    store.dispatch({ type: ActionType.COLLECTION_SAVE });
    store.dispatch({ type: ActionType.COLLECTION_SAVE_AS });
    // No `settle` is needed before this check, since a save calls the service in the same turn as
    // the dispatch that starts it.
    expect(assets.saveCollectionAs).not.toHaveBeenCalled();
    // The finished save dispatches `COLLECTION_SAVED`; the state that follows has only the Save As
    // flag left, and that starts the second request.
    reply.resolve({ canceled: false, message: 'ok' });
    await settle();
    expect(assets.saveCollectionAs).toHaveBeenCalledTimes(1);
  });

  it('carries out a flag raised while no guide navbar existed', async () => {
    const { assets } = setup((store) => store.dispatch({ type: ActionType.COLLECTION_SAVE }));
    await settle();
    expect(assets.saveCollection).toHaveBeenCalledTimes(1);
  });
});

describe('GuideNavbarComponent, keys and menu', () => {
  // The last column names the effect expected, with null for a press that must be left alone. The
  // two save rows are null because no collection is open, the next two because an extra modifier
  // makes a different shortcut, and the last because it has no modifier.
  it.each([
    ['Ctrl+N', 'KeyN', { ctrl: true }, 'new'],
    ['Ctrl+O', 'KeyO', { ctrl: true }, 'load'],
    ['Ctrl+S', 'KeyS', { ctrl: true }, null],
    ['Ctrl+Shift+S', 'KeyS', { ctrl: true, shift: true }, null],
    ['Ctrl+Alt+N', 'KeyN', { ctrl: true, alt: true }, null],
    ['Ctrl+Shift+O', 'KeyO', { ctrl: true, shift: true }, null],
    ['N', 'KeyN', {}, null],
  ] as const)('with no collection open, %s acts: %s', async (_name, code, mods, acts) => {
    const { assets, actions } = setup();
    const event = press(code, mods);
    await settle();
    // A press that triggers nothing must keep its default action, so the two always go together.
    expect(event.defaultPrevented).toBe(acts !== null);
    expect(assets.loadCollection).toHaveBeenCalledTimes(acts === 'load' ? 1 : 0);
    expect(actions.includes(ActionType.NEW_COLLECTION)).toBe(acts === 'new');
    expect(assets.saveCollection).not.toHaveBeenCalled();
    expect(assets.saveCollectionAs).not.toHaveBeenCalled();
  });

  it('with a collection open, Ctrl+S saves and Ctrl+Shift+S saves as', async () => {
    const { store, assets, fixture } = setup();
    store.dispatch({ type: ActionType.COLLECTION_IN });
    fixture.detectChanges();
    // Keys call the save methods directly and not through store flags, so the second press does
    // not wait for the first save to finish.
    expect(press('KeyS', { ctrl: true }).defaultPrevented).toBe(true);
    expect(press('KeyS', { ctrl: true, shift: true }).defaultPrevented).toBe(true);
    await settle();
    expect(assets.saveCollection).toHaveBeenCalledTimes(1);
    expect(assets.saveCollectionAs).toHaveBeenCalledTimes(1);
  });

  it('leaves keys typed into form controls and keys pressed under a close prompt alone', async () => {
    const { assets } = setup();
    const input = document.createElement('input');
    const select = document.createElement('select');
    const textarea = document.createElement('textarea');
    const matSelect = document.createElement('mat-select');
    // The elements have to be in the document, or their events would never bubble up to `window`.
    // A bare `mat-select` element is enough, as the check goes by tag name.
    document.body.append(input, select, textarea, matSelect);
    for (const target of [input, select, textarea, matSelect]) expect(press('KeyO', { ctrl: true }, target).defaultPrevented).toBe(false);
    const prompt = document.createElement('div');
    prompt.className = 'close_confirm_backdrop';
    document.body.append(prompt);
    // This press targets `window`, not a form control, so the prompt's element in the page is the
    // only thing that holds it back.
    expect(press('KeyO', { ctrl: true }).defaultPrevented).toBe(false);
    // The document outlives this test, and a prompt left in it would make the navbar ignore the
    // keys of later tests.
    for (const el of [input, select, textarea, matSelect, prompt]) el.remove();
    await settle();
    expect(assets.loadCollection).not.toHaveBeenCalled();
  });

  it('New closes a saved collection and marks a new one wanted; with unsaved changes it only raises the prompt', () => {
    const { store, navbar, state } = setup();
    store.dispatch({ type: ActionType.COLLECTION_IN });
    navbar.onNewCollection();
    // `COLLECTION_CLOSE` takes effect at once here, as nothing is unsaved.
    expect(state()).toMatchObject({ newCollection: true, collectionOpen: false });
    store.dispatch({ type: ActionType.COLLECTION_IN });
    store.dispatch({ type: ActionType.COLLECTION_UNSAVED, payload: true });
    navbar.onNewCollection();
    // The same two actions now leave the collection open behind the prompt, yet the wish for a new
    // one is kept.
    expect(state()).toMatchObject({ newCollection: true, collectionOpen: true, showSavePrompt: true });
  });

  it("adds New to the host's File menu, and shows the Save shortcut rows only while a collection is open", () => {
    const { store, fixture } = setup();
    const root = fixture.nativeElement as HTMLElement;
    // Opens the menu, reads it and closes it again through the backdrop, so each call starts from
    // a closed menu. The panel is looked up in the document because the overlay is rendered
    // outside the component's own element.
    const open = () => {
      root.querySelector<HTMLElement>('.app-menu-button')?.click();
      fixture.detectChanges();
      const panel = document.querySelector('.app-menu-panel') as HTMLElement;
      const items = fileEntries(panel);
      const rows = panel.querySelectorAll('[data-test="shortcut-row"]').length;
      document.querySelector<HTMLElement>('.cdk-overlay-backdrop')?.click();
      fixture.detectChanges();
      return { items, rows };
    };
    // Two rows stand for New and Open; with a collection open, Save and Save As make it four.
    expect(open()).toEqual({ items: ['New', ...HOST_FILE], rows: 2 });
    store.dispatch({ type: ActionType.COLLECTION_IN });
    fixture.detectChanges();
    expect(open()).toEqual({ items: ['New', ...HOST_FILE], rows: 4 });
  });

  it('stops listening to keys and the store when it goes away', async () => {
    const { fixture, store, assets } = setup();
    fixture.destroy();
    press('KeyO', { ctrl: true });
    store.dispatch({ type: ActionType.COLLECTION_SAVE });
    // A load reaches the service only after the replace check has resolved, so without this wait
    // the checks below would pass even if the key had been handled.
    await settle();
    expect(assets.loadCollection).not.toHaveBeenCalled();
    expect(assets.saveCollection).not.toHaveBeenCalled();
  });
});
