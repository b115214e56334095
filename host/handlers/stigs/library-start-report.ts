/**
 * What the first window learns about the library at start: a search-index rebuild that a crash
 * made necessary (shown on the progress overlay while it runs), and STIGs whose archive copy is
 * gone (their documents cannot be opened until their files are imported again).
 */
import { randomUUID } from 'node:crypto';
import type { AppState } from '../../app-state';
import { display_error, markup, type HostMarkup } from '../../helpers/error-report';
import type { ShellWindow } from '../../platform/shell';
import { sendProgress } from './library-progress';

export const MISSING_COPIES_TITLE = 'Library Documents Missing';
/** The page starts its listeners after it reports loading complete; give it this long. */
export const REPORT_DELAY_MS = 1000;
/** A page that was not listening yet gets the overlay again this often while the rebuild runs. */
const REPEAT_MS = 1000;
const NAMES_SHOWN = 10;

export function reportLibraryAtStart(app_state: Pick<AppState, 'database'>, window: ShellWindow): void {
  const database = app_state.database;
  const missing = database.withoutCopy;
  if (!database.repairingIndex && missing.length === 0) return;
  setTimeout(() => {
    if (missing.length > 0) display_error(MISSING_COPIES_TITLE)(window, missingCopiesText(app_state));
    // A rebuild that ended meanwhile was quick enough to need no overlay.
    if (database.repairingIndex && database.indexRepair) showRebuild(window, database.indexRepair);
  }, REPORT_DELAY_MS).unref();
}

function showRebuild(window: ShellWindow, repair: Promise<void>): void {
  const add_id = randomUUID();
  const message = (stage: 3 | 5) => ({ add_id, stage, files: 0, current: 0, stigs: 0, dupes: 0, display_name: '' });
  sendProgress(window, message(3));
  const timer = setInterval(() => sendProgress(window, message(3)), REPEAT_MS);
  void repair.finally(() => {
    clearInterval(timer);
    sendProgress(window, message(5));
  });
}

function missingCopiesText(app_state: Pick<AppState, 'database'>): HostMarkup {
  const missing = app_state.database.withoutCopy;
  const names = missing.slice(0, NAMES_SHOWN).map((s) => markup`${s.display_name ?? s.uuid}`);
  const list = names.reduce((all, name) => markup`${all} <br/> ${name}`, markup``);
  const more = missing.length > NAMES_SHOWN ? markup` <br/> and ${missing.length - NAMES_SHOWN} more` : markup``;
  const count = missing.length === 1 ? '1 library STIG is' : `${missing.length} library STIGs are`;
  return markup`The source file of ${count} missing from <br/> ${app_state.database.get_archive_path()} <br/> so their documents cannot be opened:${list}${more} <br/> Import their files again to restore them.`;
}
