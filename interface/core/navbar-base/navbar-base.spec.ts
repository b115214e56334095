/*
 * Runs the shared menu commands on a minimal subclass, against a fake bridge and blank pages.
 * Commands that stay in the page are judged by the store action they lead to and the URL they end
 * on, those for the host by the calls the bridge recorded.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { BRIDGE_ENTRIES } from '../../../common/channels';
import { IpcService } from '../services/ipc.service';
import { ActionType } from '../store/store-action';
import { StoreService } from '../store/store.service';
import { FakeBridge } from '../testing/fake-bridge';
import { NavbarBase } from './navbar-base';

@Component({ template: '' })
class BlankPage {}

/**
 * The base class is abstract and fills its fields with `inject`, so it needs a concrete component
 * that Angular creates.
 */
@Component({ selector: 'app-test-navbar', template: '' })
class TestNavbar extends NavbarBase {}

let api: FakeBridge;

beforeEach(() => {
  api = new FakeBridge(BRIDGE_ENTRIES.map((entry) => entry.name));
  window.api = api;
  TestBed.configureTestingModule({
    providers: [provideRouter(['', 'help', 'preferences'].map((path) => ({ path, component: BlankPage })))],
  });
});

afterEach(() => {
  delete window.api;
});

describe('NavbarBase', () => {
  it.each([
    { run: (n: NavbarBase) => n.clickReleaseNotes(), action: ActionType.HELP_RELEASE, url: '/help' },
    { run: (n: NavbarBase) => n.clickDependencyList(), action: ActionType.HELP_DEPS, url: '/help' },
    { run: (n: NavbarBase) => n.clickPreferences(), action: undefined, url: '/preferences' },
  ])('runs the help and preference commands in the page: $url $action', async ({ run, action, url }) => {
    // Injecting the store here also creates it before the command runs; the spy still calls the
    // real `dispatch`, so the action takes its normal effect.
    const dispatch = vi.spyOn(TestBed.inject(StoreService), 'dispatch');
    run(TestBed.createComponent(TestNavbar).componentInstance);
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe(url));
    expect(dispatch.mock.calls.map(([a]) => a.type)).toEqual(action ? [action] : []);
  });

  it('sends the user guide, updates and exit requests, and swallows their failures', async () => {
    // One request is made to fail, which must neither throw in the test nor stop the exit request
    // after it.
    api.answer('show_updates', () => Promise.reject(new Error('no browser')));
    const navbar = TestBed.createComponent(TestNavbar).componentInstance;
    navbar.clickUserGuide();
    navbar.clickCheckUpdates();
    navbar.clickExit();
    await Promise.resolve();
    // Log entries are left out, so the failure that `send` logs does not count as a request.
    expect(api.calls.filter((c) => c.name !== 'log').map((call) => [call.name, ...call.args])).toEqual([
      ['show_user_guide'],
      ['show_updates'],
      ['exit', TestBed.inject(IpcService).window_id],
    ]);
  });
});
