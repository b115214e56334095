/** An error waiting to be shown to the user. */
export interface ErrorEntry {
  title: string;
  /** Markup text from the host, or an error value of a caller. */
  error: unknown;
  id: string;
}
