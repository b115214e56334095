/**
 * How deeply a JSON text nests, found by one pass over it: readers that walk a parsed record
 * recursively would otherwise end in a raw stack overflow on a hostile file.
 */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return deepest;
}

/** Fails with a clear message when the text nests deeper than `max` levels. */
export function checkJsonDepth(text: string, max: number, what: string): void {
  if (jsonDepth(text) > max) throw new Error(`The file is not ${what}: it is nested deeper than the ${max} levels one may have`);
}
