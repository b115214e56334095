/*
 * Drives SettingsService against a FakeBridge installed as `window.api`, which records host calls,
 * gives scripted answers and can send host events. The bridge is in place before the service is
 * injected, because the service's constructor already listens for `settings_changed`. The tests
 * follow a record along both of its ways in, the fetch by `init` and the host event, and then
 * check what goes back out to the host.
 */
import { NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BRIDGE_ENTRIES } from '../../../common/channels';
import type { ResetOptions, Settings } from '../../../common/settings';
import { interfaceDefaultSettings } from '../models/default-settings';
import { FakeBridge } from '../testing/fake-bridge';
import { SettingsService } from './settings.service';
import { StigExplorerService } from './stig-explorer.service';

let api: FakeBridge;

beforeEach(() => {
  api = new FakeBridge(BRIDGE_ENTRIES.map((entry) => entry.name));
  window.api = api;
  // The document outlives a test, so a theme class set by one test would otherwise still be on the
  // body in the next.
  document.body.className = '';
});

afterEach(() => {
  delete window.api;
});

/**
 * Leaves out `rule_list_group_mode`, which the interface defaults do have. Its absence after a
 * load proves that the record was replaced; a merge would have kept the default.
 */
const hostSettings = (changes: Partial<Settings> = {}): Settings => {
  const { rule_list_group_mode: _dropped, ...record } = { ...interfaceDefaultSettings(), ...changes };
  return record as Settings;
};

const RESET: ResetOptions = { all: false, settings: true, library: false, logs: false, recent: false };

describe('SettingsService', () => {
  it('starts on the interface defaults and replaces them whole with the host record', async () => {
    const service = TestBed.inject(SettingsService);
    expect(service.getSettings().rule_list_group_mode).toBe('stig');
    api.answer('get_settings', () => hostSettings({ theme: 'dark', defaultPage: 'checklist' }));
    await service.init();
    expect(service.getSettings()).toMatchObject({ theme: 'dark', defaultPage: 'checklist' });
    expect('rule_list_group_mode' in service.getSettings()).toBe(false);
    expect(document.body.classList.contains('dark-theme')).toBe(true);
    const lines = api.callsOf('log').map((args) => args.slice(0, 3));
    expect(lines[0]).toEqual(['SettingsService', 'info', 'Loaded Settings: ']);
    // The label and the record reach the host as separate log calls, the record as JSON text in
    // the third argument.
    expect(JSON.parse(lines[1]![2] as string)).toMatchObject({ theme: 'dark' });
  });

  it('keeps the defaults and logs the failure when the host cannot answer', async () => {
    const service = TestBed.inject(SettingsService);
    api.answer('get_settings', () => Promise.reject(new Error('no settings')));
    await service.init();
    expect(service.getSettings()).toMatchObject({ defaultPage: '', theme: '', rule_list_group_mode: 'stig' });
    expect(api.callsOf('log')).toContainEqual(['SettingsService', 'error', 'no settings']);
  });

  it('publishes each settings_changed record, its own copy updated before other subscribers hear', () => {
    const service = TestBed.inject(SettingsService);
    const seen: [string, string][] = [];
    // Subscribing replays the current record at once, hence the first pair of empty themes.
    // Reading `getSettings` inside the callback would give an old theme if the service updated its
    // copy later.
    service.subscribe((record) => seen.push([record.theme, service.getSettings().theme]));
    api.send('settings_changed', { settings: hostSettings({ theme: 'dark' }) });
    expect(seen).toEqual([
      ['', ''],
      ['dark', 'dark'],
    ]);
  });

  it('publishes a settings_changed record from the host inside the update context', () => {
    const service = TestBed.inject(SettingsService);
    const inZone: boolean[] = [];
    service.subscribe(() => inZone.push(NgZone.isInAngularZone()));
    TestBed.inject(NgZone).runOutsideAngular(() => api.send('settings_changed', { settings: hostSettings() }));
    // Only the last value counts: the first came from the replay on subscribing, not from the host
    // event.
    expect(inZone.at(-1)).toBe(true);
  });

  it('leaves only the new theme class of those ending in -theme', () => {
    // The bare `-theme` is what `setTheme('')` leaves behind, so it has to go as well.
    document.body.className = '-theme keep blue-theme';
    TestBed.inject(SettingsService).setTheme('dark');
    expect([...document.body.classList].sort()).toEqual(['dark-theme', 'keep']);
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('closes the explorer tabs before a reset only when the library is reset (%s)', (library, closes) => {
    const explorer = TestBed.inject(StigExplorerService);
    const closeAll = vi.spyOn(explorer, 'closeAllTabs');
    const closeResult = vi.spyOn(explorer, 'closeOpenResult');
    TestBed.inject(SettingsService).resetSettings({ ...RESET, library });
    expect(closeAll).toHaveBeenCalledTimes(closes);
    expect(closeResult).toHaveBeenCalledTimes(closes);
    expect(api.callsOf('reset_settings')).toEqual([[{ ...RESET, library }]]);
  });

  it('sends changes and zoom levels to the host without changing its own record', async () => {
    const service = TestBed.inject(SettingsService);
    await service.saveSettings({ zoom: 3 });
    service.cancelSettings();
    // No `settings_changed` was sent, so the stored zoom is still 0, and cancelling sends 0 to the
    // host, not 3.
    expect(service.getSettings().zoom).toBe(0);
    expect(api.callsOf('set_settings')).toEqual([[{ zoom: 3 }]]);
    expect(api.callsOf('adjust_zoom')).toEqual([[0]]);
    api.answer('set_settings', () => Promise.reject(new Error('write failed')));
    // A failed save reaches the caller, whereas a failed reset or zoom call is only logged.
    await expect(service.saveSettings({ zoom: 1 })).rejects.toThrow('write failed');
  });
});
