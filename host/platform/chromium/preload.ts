import type { PageMessage, PreloadOptions } from './bridge-messages';
import { pageScript } from './page-scripts';

export type { HostMessage, PageMessage, PreloadOptions } from './bridge-messages';

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A binding payload as a page message, or undefined when it is not one (a page can send anything). */
export function parsePageMessage(payload: string): PageMessage | undefined {
  let m: unknown;
  try {
    m = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (!m || typeof m !== 'object' || Array.isArray(m)) return undefined;
  const r = m as Record<string, unknown>;
  switch (r['t']) {
    case 'req':
      return Number.isSafeInteger(r['id']) && typeof r['ch'] === 'string' ? { t: 'req', id: r['id'] as number, ch: r['ch'], a: r['a'] } : undefined;
    case 'msg':
      return typeof r['ch'] === 'string' ? { t: 'msg', ch: r['ch'], a: r['a'] } : undefined;
    case 'geometry': {
      const { x, y, width, height } = r;
      return [x, y, width, height].every(isFiniteNumber)
        ? { t: 'geometry', x: x as number, y: y as number, width: width as number, height: height as number }
        : undefined;
    }
    case 'focus':
      return typeof r['focused'] === 'boolean' ? { t: 'focus', focused: r['focused'] } : undefined;
    default:
      return undefined;
  }
}

/**
 * The script each window runs before any page script: it captures the host binding, removes it,
 * and installs exactly `api`, `api_history` and `clear_history`. Frames inside a page get nothing.
 */
export function buildPreload(options: PreloadOptions): string {
  return pageScript('preload', options);
}
