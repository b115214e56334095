/** The bridge the host's preload puts into every page. */
export interface Bridge {
  readonly isMocked: boolean;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): void;
  off(channel: string): void;
  [name: string]: unknown;
}

declare global {
  interface Window {
    api?: Bridge;
  }
}

export function bridge(): Bridge | undefined {
  return window.api;
}
