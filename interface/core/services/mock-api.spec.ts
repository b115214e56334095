/*
 * Pins down what MockApi answers, mostly on a fresh instance per test so that no preferences or
 * listeners carry over. The save test goes through IpcService and ErrorDisplayService instead, to
 * follow the 'show-error' events as far as the error list.
 */
import { TestBed } from '@angular/core/testing';
import { ErrorDisplayService } from './error-display.service';
import { IpcService } from './ipc.service';
import { MockApi, sampleDisplayName } from './mock-api';

describe('MockApi', () => {
  it('lays set_settings over its preferences without sending a settings event', async () => {
    const api = new MockApi();
    const events: unknown[] = [];
    api.on('settings_changed', (...args) => events.push(args));
    // `before` still holds the old values after the next call, because set_settings replaces the
    // preferences object rather than changing it.
    const before = await api.get_settings();
    await api.set_settings({ theme: 'dark' });
    const after = await api.get_settings();
    expect(after).toEqual({ ...before, theme: 'dark' });
    expect(events).toEqual([]);
  });

  it('starts from the interface defaults with its own three differences', async () => {
    const preferences = await new MockApi().get_settings();
    expect(preferences).toMatchObject({ theme: 'default', rule_list_group_mode: 'none', defaultPage: '', zoom: 0 });
    // The `in` checks require the two keys to be absent; a key present with the value undefined
    // would fail.
    expect('explorer_auto_scroll_after_sort' in preferences).toBe(false);
    expect('checklist_auto_scroll_after_sort' in preferences).toBe(false);
  });

  it.each([
    ['windows_10_stig', 'Windows 10'],
    ['test_stig_id', 'Test'],
    ['id_stigs_x', 'Stigs X'],
  ])('names the sample STIG of %s "%s"', (key, name) => {
    expect(sampleDisplayName(key)).toBe(name);
  });

  it('makes a sample STIG of nine rules from the key', async () => {
    const stig = await new MockApi().load_stig('windows_10_stig');
    expect(stig).toMatchObject({ benchmark_id: 'windows_10_stig', uuid: 'windows_10_stig', display_name: 'Windows 10' });
    expect(stig.rule_list.map((rule) => rule.rule_id)).toEqual(
      Array.from({ length: 9 }, (_, i) => `windows_10_stig_${i + 1}`),
    );
    // Ids count from 1 and titles from 0, so the fourth rule is "even Rule Title 3", and its
    // severity has wrapped round to 'low'.
    expect(stig.rule_list.slice(0, 4).map((rule) => [rule.severity, rule.rule_title])).toEqual([
      ['low', 'odd Rule Title 0'],
      ['medium', 'even Rule Title 1'],
      ['high', 'odd Rule Title 2'],
      ['low', 'even Rule Title 3'],
    ]);
    expect((await new MockApi().load_stig()).uuid).toBe('test_stig_id');
  });

  it('answers load_stigs in the order of the keys', async () => {
    // The keys are not in alphabetical order, so an answer that sorted them would fail.
    const stigs = await new MockApi().load_stigs(['b_stig', 'a_stig']);
    expect(stigs.map((stig) => stig.uuid)).toEqual(['b_stig', 'a_stig']);
  });

  it('puts two errors on the error list, in order, before save_collection_as answers', async () => {
    const errors = TestBed.inject(ErrorDisplayService);
    expect(await TestBed.inject(IpcService).save_collection_as({})).toEqual({ canceled: false });
    // Both entries can be read without further waiting, since save_collection_as awaits each emit
    // before it answers.
    expect(errors.errors().map((entry) => [entry.title, entry.error])).toEqual([
      ['Error Saving Collection', 'Can not save collection in debug mode'],
      ['Error Saving Collection', expect.stringContaining('not running inside')],
    ]);
  });

  it('calls nothing on a channel after off', async () => {
    const api = new MockApi();
    const heard: unknown[] = [];
    api.on('show-error', (...args) => heard.push(args));
    api.off('show-error');
    await api.emit('show-error', null, ['t', 'x']);
    expect(heard).toEqual([]);
  });
});
