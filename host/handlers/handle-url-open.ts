/**
 * Opening the application's web pages in the system's browser. The addresses are settings; until
 * one is set, the application's own help page opens, as a file, at the section about that page.
 */
import type { AppState } from '../app-state';
import { getLogger } from '../logger';
import { helpSectionPath, type HelpSection } from '../menu/help-addresses';
import { externalAddress } from '../platform/external-address';
import type { HandlerTable } from './types';

const log = getLogger('Main');

export type WebPage = 'tools' | 'individual_stigs' | 'compilation';

/** The settings key of each page's address, and the help page's section that tells about it. */
export const WEB_PAGE_SETTINGS: Readonly<Record<WebPage, { key: string; section: HelpSection }>> = {
  tools: { key: 'updates_url', section: 'updates' },
  individual_stigs: { key: 'individual_stigs_url', section: 'stig-downloads' },
  compilation: { key: 'compilation_url', section: 'stig-compilations' },
};

/**
 * What opens for a page: its setting when that is a web address, else, while it is unset, the
 * help page's file of its section; none for a setting that is no web address.
 */
export function webAddress(app_state: Pick<AppState, 'settings_manager'>, page: WebPage): { address: string } | { file: string } | undefined {
  const { key, section } = WEB_PAGE_SETTINGS[page];
  const configured = app_state.settings_manager.getSettings()[key];
  if (typeof configured !== 'string' || configured.trim() === '') return { file: helpSectionPath(section) };
  // Only web addresses are taken from the settings, not mail ones.
  const address = externalAddress(configured, 'web');
  return address === undefined ? undefined : { address };
}

/** Opens the page's address without waiting and without reporting a failure to the page. */
export function openWebPage(app_state: Pick<AppState, 'settings_manager' | 'shell'>, page: WebPage): void {
  const target = webAddress(app_state, page);
  if (target === undefined) {
    const { key } = WEB_PAGE_SETTINGS[page];
    log.warn(`[OpenUrl]: Not opening ${key}, not a web address:`, app_state.settings_manager.getSettings()[key]);
    return;
  }
  const name = 'address' in target ? target.address : target.file;
  log.info('[OpenUrl]: Opening', name);
  Promise.resolve()
    .then(async () => {
      if ('address' in target) return app_state.shell.openExternal(target.address);
      const error = await app_state.shell.openPath(target.file);
      if (error) throw new Error(error);
    })
    .catch((err: unknown) => log.warn('[OpenUrl]: Could not open', name, String(err)));
}

/** The publisher's tools page (the user guide document itself is opened by the Help menu). */
export function showUserGuide(app_state: Pick<AppState, 'settings_manager' | 'shell'>): void {
  openWebPage(app_state, 'tools');
}

export function showUpdates(app_state: Pick<AppState, 'settings_manager' | 'shell'>): void {
  openWebPage(app_state, 'tools');
}

export function showStigLibrary(app_state: Pick<AppState, 'settings_manager' | 'shell'>): void {
  openWebPage(app_state, 'individual_stigs');
}

export function showCompliation(app_state: Pick<AppState, 'settings_manager' | 'shell'>): void {
  openWebPage(app_state, 'compilation');
}

export function urlOpenHandlers(app_state: Pick<AppState, 'settings_manager' | 'shell'>): HandlerTable {
  return {
    'show-user-guide': () => showUserGuide(app_state),
    'show-updates': () => showUpdates(app_state),
    'open-individual_stigs-url': () => showStigLibrary(app_state),
    'open-compilation-url': () => showCompliation(app_state),
  };
}
