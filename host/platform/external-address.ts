/**
 * The one test of what the system may be asked to open as an address. The system hands any other
 * scheme (a file, a script, a diagnostic tool) to whatever handler it has, which could start a
 * program; an address that does not parse could read as something else to the opener.
 */
const WEB = ['http://', 'https://'];
const MAIL = ['mailto:'];

/**
 * A web address (and, unless only web is accepted, a mail address) in its normalised form,
 * trimmed; undefined for anything else, text that does not parse as an address included.
 */
export function externalAddress(value: unknown, accept: 'web' | 'web or mail' = 'web or mail'): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  const lower = text.toLowerCase();
  const prefixes = accept === 'web' ? WEB : [...WEB, ...MAIL];
  if (!prefixes.some((prefix) => lower.startsWith(prefix))) return undefined;
  try {
    return new URL(text).href;
  } catch {
    return undefined;
  }
}
