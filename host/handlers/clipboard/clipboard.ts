/** The system clipboard as plain text, for the pages' own cut, copy and paste commands. */
import type { AppState } from '../../app-state';
import type { Shell } from '../../platform/shell';
import type { Handler, HandlerTable } from '../types';

/** Handler of `copy`: the text replaces what the clipboard held. */
export function copy(shell: Shell): Handler {
  return async (_event, text?: unknown) => {
    await shell.writeClipboardText(typeof text === 'string' ? text : String(text ?? ''));
  };
}

/** Handler of `paste`: the clipboard's text, empty when it holds none. */
export function paste(shell: Shell): Handler {
  return async () => (await shell.readClipboardText()) ?? '';
}

export function clipboardHandlers(app_state: Pick<AppState, 'shell'>): HandlerTable {
  return { copy: copy(app_state.shell), paste: paste(app_state.shell) };
}
