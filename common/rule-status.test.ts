import { describe, expect, it } from 'vitest';
import { isRuleStatus } from './rule-status';

describe('isRuleStatus', () => {
  // Statuses come from files of other tools: a name every object inherits is no status.
  it.each([
    ['not_a_finding', true],
    ['Not A Finding', false],
    ['constructor', false],
    ['toString', false],
    [undefined, false],
  ])('%j gives %s', (value, expected) => {
    expect(isRuleStatus(value)).toBe(expected);
  });
});
