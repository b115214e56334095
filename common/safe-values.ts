/**
 * Checks for values from settings or files that end up inside markup we write: a colour inside a
 * `style` attribute and an address inside a link. Anything else could make a report fetch an
 * outside address or run script when it is opened.
 */

const HEX_COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
/** A colour keyword ("purple", "transparent"); a word cannot end the declaration or load anything. */
const NAMED_COLOUR = /^[a-z]{3,30}$/i;
const FUNCTION_COLOUR = /^(?:rgba?|hsla?)\(\s*[-+0-9.%\s,/]+\)$/i;

/** Whether the text is a CSS colour value of a form that is safe inside a style attribute. */
export function isCssColour(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const v = value.trim();
  return HEX_COLOUR.test(v) || NAMED_COLOUR.test(v) || FUNCTION_COLOUR.test(v);
}

/** Whether the text is an absolute http or https address, the only links we write. */
export function isWebAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
