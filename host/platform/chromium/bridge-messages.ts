/** What the preload and the host say to each other; shared by the host and the page script. */

export interface PreloadOptions {
  /** The name of the raw binding the preload captures and removes. */
  bindingName: string;
  /** The hidden, non-enumerable window property through which the host delivers replies and events. */
  receiverName: string;
  /** Records every bridge call for `api_history` and prints events. */
  debugBridge: boolean;
}

/** Messages from the preload to the host, as the binding carries them (JSON). */
export type PageMessage =
  | { t: 'req'; id: number; ch: string; a: unknown }
  | { t: 'msg'; ch: string; a: unknown }
  | { t: 'geometry'; x: number; y: number; width: number; height: number }
  | { t: 'focus'; focused: boolean };

/** Messages from the host to the preload's receiver. */
export type HostMessage =
  | { t: 'res'; id: number; ok: true; v: unknown }
  | { t: 'res'; id: number; ok: false; e: string }
  | { t: 'ev'; ch: string; a: unknown };

/** The receiver: takes the host's message text in parts, `more` while parts are still to come. */
export type Receiver = (part: string, more: boolean) => void;
