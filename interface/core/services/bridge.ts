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

/** Calls a bridge function by name; fails when the page has no bridge. */
export function call<T>(name: string, ...args: unknown[]): Promise<T> {
  const fn = window.api?.[name];
  if (typeof fn !== 'function') return Promise.reject(new Error(`No bridge function ${name}`));
  return Promise.resolve((fn as (...a: unknown[]) => T | Promise<T>)(...args));
}
