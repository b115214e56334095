/** What a log line gives of a failure: an error's message, anything else as it is. */
export function failure(err: unknown): unknown {
  return err instanceof Error ? err.message : err;
}

/** A failure as text: an error's message, anything else as a string. */
export function failureText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
