/*
 * Checks the channel table and the names derived from it. Uniqueness is tested twice, on the
 * channel names and again on the bridge names, because replacing hyphens could make two different
 * channels collide. The expected values are written out here, so a change to the table has to be
 * repeated in these tests.
 */
import { describe, expect, it } from 'vitest';
import {
  BRIDGE_ENTRIES,
  EVENT_CHANNELS,
  ONE_WAY_CHANNELS,
  REQUEST_CHANNELS,
  bridgeName,
  crossWindowEvent,
  isEventChannel,
} from './channels';

describe('channel table', () => {
  it('names every channel once and derives bridge names with the one exception', () => {
    const all = [...REQUEST_CHANNELS, ...ONE_WAY_CHANNELS, ...EVENT_CHANNELS];
    // A set drops duplicates, so equal sizes prove that no name repeats within or across the three
    // lists.
    expect(new Set(all).size).toBe(all.length);
    // Adding or removing a request channel means changing this count.
    expect(REQUEST_CHANNELS).toHaveLength(59);
    expect(bridgeName('add-stig-to-database')).toBe('add_stig_to_library');
    expect(bridgeName('open-individual_stigs-url')).toBe('open_individual_stigs_url');
    expect(bridgeName('export_svg')).toBe('export_svg');
    expect(bridgeName('set-should-prompt')).toBe('set_should_prompt');
    for (const { channel, name } of BRIDGE_ENTRIES) {
      if (channel !== 'add-stig-to-database') expect(name).toBe(channel.replace(/-/g, '_'));
    }
    const names = BRIDGE_ENTRIES.map((e) => e.name);
    expect(new Set(names).size).toBe(names.length);
    expect(names).not.toContain('on');
    expect(names).not.toContain('off');
  });

  it('keeps the older underscored names as written', () => {
    expect(EVENT_CHANNELS).toEqual(expect.arrayContaining(['stig_library_update', 'recents_changed', 'settings_changed']));
    // Unlike the partial match above, this fixes the whole list and its order.
    expect(ONE_WAY_CHANNELS).toEqual(['exit', 'load_complete', 'set-should-prompt']);
    expect(BRIDGE_ENTRIES.filter((e) => e.kind === 'one-way').map((e) => e.name)).toEqual(['exit', 'load_complete', 'set_should_prompt']);
  });

  it('treats cross-window messages as a family of events', () => {
    expect(crossWindowEvent('load_message')).toBe('cross_window_message[load_message]');
    // Any tag without a closing bracket is accepted; it needs no entry in the table.
    expect(isEventChannel('cross_window_message[anything]')).toBe(true);
    expect(isEventChannel('main-menu')).toBe(true);
    expect(isEventChannel('load-stig')).toBe(false);
  });
});
