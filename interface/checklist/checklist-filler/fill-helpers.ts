/** Keys typed in a modal dialog or overlay card are that dialog's, not the screen's behind it. */
export function isModalTarget(target: EventTarget | null): boolean {
  // Material's dialogs carry only their role; the page's own overlay cards set aria-modal too.
  return target instanceof Element && target.closest('[role="dialog"], [role="alertdialog"], [aria-modal="true"]') !== null;
}

/** An error as a log line can carry it: an Error's own fields are not enumerable. */
export function failure(err: unknown): unknown {
  return err instanceof Error ? { message: err.message, stack: err.stack } : err;
}
