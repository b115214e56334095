/** Sends an event to every interface window (never the splash window). */
export interface WindowNotifier {
  notifyWindows(channel: string, ...message: [] | [unknown]): void;
}
