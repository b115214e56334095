/**
 * The host's side of saving without the rule texts it gave the page (common/save-base): the bases
 * it keeps per window, and putting left-out texts back into a checklist a page sends.
 */
import { randomUUID } from 'node:crypto';
import type { Checklist } from '../../../common/checklist';
import { baseTexts, ELIDED_TEXT } from '../../../common/save-base';
import type { ShellWindow } from '../../platform/shell';
import { isRecord } from './cklb-file';

/** Bases a window keeps, the most recently made or used last; an older one is dropped (its page then sends whole checklists). */
export const MAX_BASES_PER_WINDOW = 8;

/** Per rule of the checklist as sent, in order through its STIGs: the texts kept, by key. */
type Base = (Map<string, string> | undefined)[];

const windows = new WeakMap<ShellWindow, Map<string, Base>>();

/**
 * Keeps the long texts of a checklist the window's page holds as it is now (sent to it, or just
 * written from it); the token goes to the page. `replaces` is the base the page held before, which
 * it gives up for this one.
 */
export function rememberSaveBase(window: ShellWindow | undefined, checklist: Checklist, replaces?: unknown): string | undefined {
  if (!window) return undefined;
  const base: Base = [];
  for (const stig of checklist.stigs as unknown[]) {
    const rules = isRecord(stig) ? stig['rules'] : undefined;
    // A shape the page never sends: no base, its next save goes whole.
    if (!Array.isArray(rules)) return undefined;
    for (const rule of rules as unknown[]) {
      const texts = isRecord(rule) ? baseTexts(rule) : [];
      base.push(texts.length > 0 ? new Map(texts) : undefined);
    }
  }
  let kept = windows.get(window);
  if (!kept) windows.set(window, (kept = new Map()));
  if (isRecord(replaces) && typeof replaces['base'] === 'string') kept.delete(replaces['base']);
  const token = randomUUID();
  kept.set(token, base);
  for (const old of kept.keys()) {
    if (kept.size <= MAX_BASES_PER_WINDOW) break;
    kept.delete(old);
  }
  return token;
}

/**
 * Puts the texts a save left out back into the checklist it sent, in place. True when the
 * checklist is now whole (also when nothing was left out); false when the window holds no such
 * base or the list does not fit the checklist: the checklist is then unusable and must be sent whole.
 */
export function restoreElidedTexts(window: ShellWindow | undefined, checklist: unknown, elided: unknown): boolean {
  if (elided === undefined || elided === null) return true;
  if (!window || !isRecord(elided) || typeof elided['base'] !== 'string' || !Array.isArray(elided['rules'])) return false;
  const kept = windows.get(window);
  const base = kept?.get(elided['base']);
  if (!kept || !base || !isRecord(checklist) || !Array.isArray(checklist['stigs'])) return false;
  kept.delete(elided['base']);
  kept.set(elided['base'], base);
  const stigs = checklist['stigs'] as unknown[];
  for (const entry of elided['rules'] as unknown[]) {
    if (!Array.isArray(entry) || entry.length < 4) return false;
    const [s, r, b] = entry as unknown[];
    const stig = typeof s === 'number' ? stigs[s] : undefined;
    const rules = isRecord(stig) ? stig['rules'] : undefined;
    const rule = Array.isArray(rules) && typeof r === 'number' ? (rules[r] as unknown) : undefined;
    const texts = typeof b === 'number' ? base[b] : undefined;
    if (!isRecord(rule) || !texts) return false;
    for (let k = 3; k < entry.length; k++) {
      const key = entry[k] as unknown;
      const text = typeof key === 'string' ? texts.get(key) : undefined;
      if (text === undefined || !Object.hasOwn(rule, key as string) || rule[key as string] !== ELIDED_TEXT) return false;
      rule[key as string] = text;
    }
  }
  return true;
}
