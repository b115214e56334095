/**
 * The page's side of saving without the rule texts the host already holds (common/save-base): per
 * open checklist, the base the host keeps for it and each rule's texts as they were in that base.
 */
import type { Checklist, ChecklistRule, ChecklistStig } from '../../../common/checklist';
import { baseTexts, ELIDED_TEXT, type ElidedRule, type ElidedTexts } from '../../../common/save-base';

interface PageBase {
  token: string;
  /** Each rule object of the base, with its place in it. */
  places: Map<ChecklistRule, number>;
  /** The texts of the rule at each place, as the host holds them. */
  texts: [string, string][][];
}

const bases = new WeakMap<Checklist, PageBase>();

/** Whether every STIG entry holds a list of rules: only then are its rules placed in a base. */
function wellFormed(stigs: unknown): stigs is ChecklistStig[] {
  return Array.isArray(stigs) && stigs.every((stig: ChecklistStig) => Array.isArray(stig?.rules));
}

function rulesOf(checklist: Checklist): ChecklistRule[] {
  return checklist.stigs.flatMap((stig) => stig.rules);
}

function keep(checklist: Checklist, token: string, rules: ChecklistRule[], texts: [string, string][][]): void {
  bases.set(checklist, { token, places: new Map(rules.map((rule, place) => [rule, place])), texts });
}

/**
 * Notes the base the host keeps for a checklist it has just sent, before anything changes it; a
 * checklist without one (null, undefined) is saved whole.
 */
export function rememberSaveBase(checklist: Checklist, token: string | null | undefined): void {
  if (typeof token !== 'string' || !wellFormed(checklist.stigs)) return;
  const rules = rulesOf(checklist);
  keep(checklist, token, rules, rules.map(baseTexts));
}

/** The host no longer holds the checklist's base: its saves go whole until the next one. */
export function forgetSaveBase(checklist: Checklist): void {
  bases.delete(checklist);
}

/** What a save sends, and how the page takes up the base the host makes of it once written. */
export interface SaveMessage {
  checklist: Checklist;
  elided?: ElidedTexts;
  /** After the host wrote the file: its new base holds the rule texts as sent. */
  written(token: string | undefined): void;
}

/**
 * The save of `copy`, the save copy of `checklist` (its record without the page's own fields): the
 * texts of rules that are still as in the checklist's base are sent as placeholders, and listed.
 */
export function saveMessage(checklist: Checklist, copy: Checklist): SaveMessage {
  if (!wellFormed(copy.stigs)) return { checklist: copy, written: () => undefined };
  const base = bases.get(checklist);
  const sentRules: ChecklistRule[] = [];
  const sentTexts: [string, string][][] = [];
  const elided: ElidedRule[] = [];
  const stigs = copy.stigs.map((stig, s): ChecklistStig => {
    let rules: ChecklistRule[] | undefined;
    stig.rules.forEach((rule, r) => {
      sentRules.push(rule);
      sentTexts.push(baseTexts(rule));
      const place = base?.places.get(rule);
      if (place === undefined || !Object.hasOwn(stig, 'rules')) return;
      const entry: ElidedRule = [s, r, place];
      let out: Record<string, unknown> | undefined;
      for (const [key, text] of base!.texts[place]!) {
        if (!Object.hasOwn(rule, key) || (rule as Record<string, unknown>)[key] !== text) continue;
        out ??= { ...rule };
        out[key] = ELIDED_TEXT;
        entry.push(key);
      }
      if (!out) return;
      rules ??= stig.rules.slice();
      rules[r] = out as ChecklistRule;
      elided.push(entry);
    });
    return rules ? { ...stig, rules } : stig;
  });
  const written = (token: string | undefined) => {
    if (typeof token === 'string') keep(checklist, token, sentRules, sentTexts);
  };
  if (!base || elided.length === 0) return { checklist: copy, written };
  return { checklist: { ...copy, stigs }, elided: { base: base.token, rules: elided }, written };
}
