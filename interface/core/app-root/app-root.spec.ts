/*
 * Tests the start-up of the root component and its page switching against a fake bridge that
 * records every host call and can be told what to answer. Most tests go through startWith, which
 * sets the settings answer, creates the component and waits for load_complete before handing back
 * the page. Answers that should fail must be registered before the component is created, because
 * start-up begins making calls then. The waits run on real time, with a limit of five seconds
 * each.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter, withHashLocation } from '@angular/router';
import { BRIDGE_ENTRIES } from '../../../common/channels';
import type { Settings } from '../../../common/settings';
import { APP_ROUTES } from '../routes';
import { MockApi } from '../services/mock-api';
import { FakeBridge } from '../testing/fake-bridge';
import { RootComponent, SPLASH_TAG } from './app-root';

let api: FakeBridge;

beforeEach(() => {
  // Built anew for each test, so recorded calls and replaced answers do not carry over.
  api = new FakeBridge(
    BRIDGE_ENTRIES.map((entry) => entry.name),
    new MockApi(),
  );
  window.api = api;
  TestBed.configureTestingModule({ providers: [provideRouter(APP_ROUTES, withHashLocation())] });
});

// The bridge is a global, so it is removed to keep it from reaching tests that run later.
afterEach(() => {
  delete window.api;
});

/**
 * Partial settings are laid over the mock's preferences; an Error makes the settings call reject
 * instead.
 */
async function startWith(settings: Partial<Settings> | Error) {
  api.answer('get_settings', () => (settings instanceof Error ? Promise.reject(settings) : { ...new MockApi().preferences, ...settings }));
  const fixture = TestBed.createComponent(RootComponent);
  fixture.detectChanges();
  await vi.waitFor(() => expect(api.callsOf('load_complete')).toHaveLength(1), { timeout: 5000 });
  // load_complete is sent before the page has caught up, so pending work settles and one more
  // render follows before the DOM is read.
  await fixture.whenStable();
  fixture.detectChanges();
  return { fixture, root: fixture.nativeElement as HTMLElement };
}

/** The host calls of the start-up sequence that the splash and the host's menu see, in order. */
function sequence(): (string | unknown[])[] {
  // Splash messages are reduced to their text, the second argument; other calls become their name
  // followed by their arguments.
  return api.calls
    .filter((call) => ['cross_window_message', 'set_menu', 'load_complete'].includes(call.name))
    .map((call) => (call.name === 'cross_window_message' ? (call.args[1] as string) : [call.name, ...call.args]));
}

describe('RootComponent', () => {
  it('reports each start-up step to the splash, then sends load_complete and draws the default page', async () => {
    const { root } = await startWith({ defaultPage: 'checklist' });
    expect(api.callsOf('cross_window_message').every(([tag]) => tag === SPLASH_TAG)).toBe(true);
    // The navigation to the default page ends while later steps run, so its menu may come at any point.
    expect(sequence().filter((entry) => typeof entry === 'string' || entry[0] === 'load_complete')).toEqual([
      'Loading STIG Library...',
      'Loading STIG Store...',
      'Loading Label Store...',
      'Loading Type Store...',
      ['load_complete'],
    ]);
    // Two menus in turn: the dashboard's goes out before the first splash message, and the
    // checklist page then replaces it. The menus are checked apart from the steps because the
    // second has no fixed place among them.
    expect(api.callsOf('set_menu')).toEqual([['dashboard'], ['checklists']]);
    expect(sequence()[0]).toEqual(['set_menu', 'dashboard']);
    expect(root.querySelector('app-checklist-navbar app-stig-checklist')).not.toBeNull();
    expect(root.querySelector('app-dashboard-navbar')).toBeNull();
  });

  // Nothing is awaited here, so the checks see the state before any loading step could finish.
  it('draws only the error display until loading is complete', () => {
    const fixture = TestBed.createComponent(RootComponent);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('app-error-display')).not.toBeNull();
    expect(root.querySelector('.window-frame')!.children).toHaveLength(0);
  });

  it('draws the page out of sight during the last pause and shows it only with load_complete', async () => {
    const fixture = TestBed.createComponent(RootComponent);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const frame = root.querySelector('.window-frame')!;
    // The type store is the last one loaded, so once this call is made only the closing pause is
    // left before load_complete.
    await vi.waitFor(() => expect(api.callsOf('get_types')).toHaveLength(1), { timeout: 5000 });
    await vi.waitFor(() => {
      // Rendered again on every try, because the page can appear only after the navigation has
      // ended.
      fixture.detectChanges();
      expect(frame.querySelector('app-dashboard-navbar app-dashboard')).not.toBeNull();
    });
    // Proves that the pause is still running; otherwise the checks for the held frame would look
    // at the wrong moment.
    expect(api.callsOf('load_complete')).toHaveLength(0);
    expect(frame.classList).toContain('held');
    // Reads the computed style, so the test also fails if the class is set but the stylesheet no
    // longer hides the frame.
    expect(getComputedStyle(frame).visibility).toBe('hidden');
    await vi.waitFor(() => expect(api.callsOf('load_complete')).toHaveLength(1), { timeout: 5000 });
    await fixture.whenStable();
    fixture.detectChanges();
    expect(frame.classList).not.toContain('held');
    expect(getComputedStyle(frame).visibility).toBe('visible');
  });

  it('wraps the explorer in the dashboard bar and leaves the host its dashboard menu', async () => {
    const { root } = await startWith({ defaultPage: 'stig_explorer' });
    expect(root.querySelector('app-dashboard-navbar app-stig-explorer')).not.toBeNull();
    // The explorer sends no menu of its own, so the one sent at start-up is the only call.
    expect(api.callsOf('set_menu')).toEqual([['dashboard']]);
  });

  it('opens the dashboard on the interface defaults when the settings cannot be read', async () => {
    const { root } = await startWith(new Error('no settings'));
    expect(root.querySelector('app-dashboard-navbar app-dashboard')).not.toBeNull();
    expect(api.callsOf('load_complete')).toHaveLength(1);
  });

  it('still sends load_complete when a step that does not catch its own failures fails', async () => {
    // Three different steps fail here. startWith itself waits for load_complete, so getting past
    // it is already the main check.
    api.answer('cross_window_message', () => Promise.reject(new Error('splash gone')));
    api.answer('get_stig_catalog_keys', () => Promise.reject(new Error('no keys')));
    api.answer('set_menu', () => Promise.reject(new Error('no menu')));
    const { root } = await startWith({});
    expect(root.querySelector('app-dashboard')).not.toBeNull();
  });

  it('switches the bar with the page and keeps the checklist menu when moving to the explorer', async () => {
    const { fixture, root } = await startWith({ defaultPage: 'checklist' });
    const component = fixture.componentInstance;
    // Without the second argument the handler returns nothing to wait for; the call with true does
    // the switch that the checks below look at.
    expect(component.handlePageChange({ url: '/stig_explorer' })).toBeUndefined();
    await component.handlePageChange({ url: '/stig_explorer' }, true);
    fixture.detectChanges();
    expect(component.page()).toBe('stig_explorer');
    expect(root.querySelector('app-dashboard-navbar')).not.toBeNull();
    // The last menu sent is still the checklist one, which shows that the move to the explorer
    // sent none.
    expect(api.callsOf('set_menu').at(-1)).toEqual(['checklists']);
  });
});
