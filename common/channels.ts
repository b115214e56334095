/**
 * The one table of everything that crosses between the host and a page: request channels
 * (page asks, host answers), one-way messages (page tells, no answer) and events (host tells).
 * Bridge function names derive from the channel names; see `bridgeName`.
 */

export const REQUEST_CHANNELS = [
  // STIG library and reference data
  'get-stig-catalog-keys',
  'get-stig-catalog',
  'open-stig',
  'load-stig',
  'load-stigs',
  'load-recent-stig',
  'add-stig-to-database',
  'remove-stigs-from-library',
  'get-stig-library',
  'reload-stig-library',
  'search-stigs',
  'load-pdf',
  'get-labels',
  'get-types',
  'get-cci-collection',
  'get-dependency-list',
  'get-release-notes',
  // document files
  'load-checklist',
  'save-checklist',
  'save-checklist-as',
  'import-v2-checklist',
  'import-xccdf',
  'import-quarrow-csv',
  'load-collection',
  'save-collection',
  'save-collection-as',
  'export-guide-assets-text',
  'export-guide-assets-html',
  'export-guide-stigs-text',
  'export-guide-stigs-html',
  'export-stigs-csv',
  'export-stigs-html',
  'export-checklist-dovel',
  'export-checklist-ckl',
  'export_svg',
  // application
  'get-settings',
  'set-settings',
  'reset-settings',
  'adjust-zoom',
  'get-recent-files',
  'clear-recent-file',
  'set-menu',
  'hide-menu',
  'show-menu',
  'get-app-menu',
  'app-menu-click',
  'toggle-fullscreen',
  'window-minimize',
  'has-system-frame',
  'log',
  'open-log-path',
  'copy',
  'paste',
  'cross-window-message',
  'show-user-guide',
  'show-updates',
  'open-individual_stigs-url',
  'open-compilation-url',
  'open-external',
] as const;

export const ONE_WAY_CHANNELS = ['exit', 'load_complete', 'set-should-prompt'] as const;

/** Host-to-page events. `cross_window_message[<tag>]` is a family; see `crossWindowEvent`. */
export const EVENT_CHANNELS = [
  'main-menu',
  'app-menu',
  'show-error',
  'open-stig-progress',
  'add-stig-progress',
  'maximized',
  'open-checklist',
  'stig_library_update',
  'stig-list-updated',
  'recents_changed',
  'settings_changed',
] as const;

export type RequestChannel = (typeof REQUEST_CHANNELS)[number];
export type OneWayChannel = (typeof ONE_WAY_CHANNELS)[number];
export type EventChannel = (typeof EVENT_CHANNELS)[number] | `cross_window_message[${string}]`;

/** The one bridge name that does not follow the channel name. */
const BRIDGE_EXCEPTIONS: Readonly<Record<string, string>> = {
  'add-stig-to-database': 'add_stig_to_library',
};

export function bridgeName(channel: RequestChannel | OneWayChannel): string {
  return BRIDGE_EXCEPTIONS[channel] ?? channel.replace(/-/g, '_');
}

export function crossWindowEvent(tag: string): EventChannel {
  return `cross_window_message[${tag}]`;
}

export function isEventChannel(name: string): name is EventChannel {
  return (
    (EVENT_CHANNELS as readonly string[]).includes(name) ||
    /^cross_window_message\[[^\]]*\]$/.test(name)
  );
}

export interface BridgeEntry {
  readonly channel: RequestChannel | OneWayChannel;
  readonly name: string;
  readonly kind: 'request' | 'one-way';
}

/** What the preload installs into a page, in table order. */
export const BRIDGE_ENTRIES: readonly BridgeEntry[] = [
  ...REQUEST_CHANNELS.map((channel) => ({ channel, name: bridgeName(channel), kind: 'request' as const })),
  ...ONE_WAY_CHANNELS.map((channel) => ({ channel, name: bridgeName(channel), kind: 'one-way' as const })),
];
