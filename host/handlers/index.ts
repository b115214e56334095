import { REQUEST_CHANNELS, type RequestChannel } from '../../common/channels';
import type { AppState } from '../app-state';
import type { Shell } from '../platform/shell';
import type { HandlerTable } from './types';
import { cklbHandlers } from './checklists/cklb-handlers';
import { cklHandlers } from './checklists/ckl-handlers';
import { resultsFileHandlers } from './checklists/results-handlers';
import { appServiceHandlers } from './app-services';
import { stigLoadingHandlers } from './stigs/stig-loading';
import { libraryHandlers } from './stigs/library-handlers';
import { settingsHandlers } from './settings-handlers';
import { recentFileHandlers } from './recent-handlers';
import { logHandlers } from './log-handlers';
import { menuHandlers } from './menu-handlers';
import { ruleListHandlers } from './exporters/rule-list-handlers';
import { appGuideHandlers } from './app_guide/app-guide-handlers';

/** Each entry binds a group of channels for the one application state. */
type HandlerGroup = (app_state: AppState) => HandlerTable;

const groups: HandlerGroup[] = [cklbHandlers, cklHandlers, resultsFileHandlers, appServiceHandlers, stigLoadingHandlers, libraryHandlers, settingsHandlers, recentFileHandlers, logHandlers, menuHandlers, ruleListHandlers, appGuideHandlers];

/**
 * Binds every request channel that has a handler, once for the life of the process. A channel
 * without a handler stays unbound, so a request on it fails at the page.
 */
export function registerRequestHandlers(shell: Shell, app_state: AppState, inline: HandlerTable): RequestChannel[] {
  const table: HandlerTable = {};
  for (const group of groups) addAll(table, group(app_state));
  addAll(table, inline);
  const bound: RequestChannel[] = [];
  for (const channel of REQUEST_CHANNELS) {
    const handler = table[channel];
    if (!handler) continue;
    shell.handle(channel, handler);
    bound.push(channel);
  }
  return bound;
}

function addAll(into: HandlerTable, from: HandlerTable): void {
  for (const [channel, handler] of Object.entries(from) as Array<[RequestChannel, HandlerTable[RequestChannel]]>) {
    if (!(REQUEST_CHANNELS as readonly string[]).includes(channel)) throw new Error(`Unknown channel ${channel}`);
    if (into[channel]) throw new Error(`Channel ${channel} has two handlers`);
    into[channel] = handler;
  }
}
