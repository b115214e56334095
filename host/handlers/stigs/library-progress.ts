/** Progress messages of library work, sent to the page that asked. */
import type { StigProgressMessage } from '../../../common/stig';
import type { ShellWindow } from '../../platform/shell';

/** Sends a progress message; a page that closed meanwhile is skipped and the work goes on. */
export function sendProgress(page: ShellWindow, message: StigProgressMessage): void {
  if (page.isDestroyed()) return;
  try {
    page.send('add-stig-progress', message);
  } catch {
    // The page went away between the check and the send.
  }
}
