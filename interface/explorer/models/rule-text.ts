/**
 * The text of a rule field as the XCCDF reader left it: usually a string, but an element with
 * attributes stays a record (its text under `_`) and a repeated element a list.
 */
export function ruleText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return value.map(ruleText).filter((text) => text !== '').join('\n');
  if (typeof value === 'object') return ruleText((value as Record<string, unknown>)['_']);
  return '';
}

/** The `name` attribute of a rule's check reference; the first one when the rule has several. */
export function checkReferenceName(ref: unknown): string {
  const first = Array.isArray(ref) ? ref[0] : ref;
  if (first === null || typeof first !== 'object') return '';
  return ruleText((first as Record<string, unknown>)['name']);
}

/** The title of the first group of a rule's group tree; "" when the tree is empty or absent. */
export function srgIdOf(rule: { group_tree?: readonly { title?: unknown }[] }): string {
  const first = rule.group_tree?.[0];
  return first ? ruleText(first.title) : '';
}

/** A list field of a rule; checklist files written by other programs may hold a lone text instead. */
export function ruleList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(ruleText).filter((text) => text !== '');
  const text = ruleText(value);
  return text === '' ? [] : [text];
}
