/**
 * Saving a checklist without sending back the rule texts the host gave the page. When the host
 * sends an opened checklist it keeps each rule's long texts under a token (the save base); the page
 * keeps the same texts. A save then carries, for each rule text the page still holds unchanged,
 * a placeholder, and lists it; the host puts its own copy back before anything else reads the
 * checklist, so the file is the same byte for byte. A host that no longer holds the token answers
 * `SAVE_RESEND` and the page sends the whole checklist.
 */

/** Texts at least this long are kept as part of a base; shorter ones cost less to send than to list. */
export const BASE_TEXT_MIN_LENGTH = 64;

/** What a left-out text is sent as, in its own place, so that the rule keeps its key order. */
export const ELIDED_TEXT = 0;

/** The save's `reason` when the host cannot put the left-out texts back. */
export const SAVE_RESEND = 'resend';

/** One rule with left-out texts: its STIG and place in the sent checklist, its place in the base, the keys. */
export type ElidedRule = [stig: number, rule: number, baseRule: number, ...keys: string[]];

/** The third argument of a save: which base the left-out texts are in, and where they go. */
export interface ElidedTexts {
  base: string;
  rules: ElidedRule[];
}

/**
 * A rule's texts that a base keeps, in the rule's key order. Both sides take them from the same
 * record (the host before sending it, the page as received), so both have the same list.
 */
export function baseTexts(rule: object): [key: string, text: string][] {
  const texts: [string, string][] = [];
  for (const key of Object.keys(rule)) {
    const value = (rule as Record<string, unknown>)[key];
    if (typeof value === 'string' && value.length >= BASE_TEXT_MIN_LENGTH && key !== '__proto__') texts.push([key, value]);
  }
  return texts;
}
