/**
 * The error report to a window. The page shows the text as markup, so text that comes from
 * outside (file contents, file-system messages, paths) is always escaped; only markup the host
 * writes itself, built with `markup`, reaches the page as tags.
 */
import { escapeHtml } from '../../common/escape-html';
import type { ShowErrorMessage } from '../../common/reference-data';
import type { ShellWindow } from '../platform/shell';

export const READ_ONLY_TEXT = 'Cannot write to file, it may be set to read-only or locked';

/** Error codes of a file that is read-only or held by another program, on any system. */
const READ_ONLY_CODES = new Set(['EACCES', 'EPERM', 'EROFS', 'EBUSY']);
/** The Windows number for an operation that is not permitted. */
const WINDOWS_NOT_PERMITTED = -4048;

export { escapeHtml };

/** Markup written by the host, with every outside text in it already escaped. */
export class HostMarkup {
  constructor(readonly html: string) {}
  toString(): string {
    return this.html;
  }
}

/**
 * Host markup with outside texts in it: the literal parts are the host's own (for instance
 * "<br/>"), every interpolated value is escaped.
 */
export function markup(literals: TemplateStringsArray, ...values: unknown[]): HostMarkup {
  let html = literals[0]!;
  values.forEach((value, i) => {
    html += (value instanceof HostMarkup ? value.html : escapeHtml(String(value))) + literals[i + 1]!;
  });
  return new HostMarkup(html);
}

export type ErrorReporter = (page: ShellWindow, error: unknown) => void;

/**
 * A reporter for one operation: sends the requesting page `show-error` with the title and the
 * error's text. Never throws; a page that is gone is skipped.
 */
export function display_error(title: string): ErrorReporter {
  return (page, error) => {
    if (page.isDestroyed()) return;
    const message: ShowErrorMessage = [title, errorMarkup(error)];
    try {
      page.send('show-error', message);
    } catch {
      // The page went away between the check and the send; nobody is left to tell.
    }
  };
}

function errorMarkup(error: unknown): string {
  if (error instanceof HostMarkup) return error.html;
  if (isReadOnlyError(error)) return READ_ONLY_TEXT;
  return escapeHtml(errorText(error));
}

function isReadOnlyError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, errno } = error as { code?: unknown; errno?: unknown };
  return errno === WINDOWS_NOT_PERMITTED || (typeof code === 'string' && READ_ONLY_CODES.has(code));
}

function errorText(error: unknown): string {
  if (error instanceof Error || typeof error !== 'object' || error === null) return String(error);
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' ? message : String(error);
}
