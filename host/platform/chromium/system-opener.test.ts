/*
 * Runs `externalAddress` over a table that pairs web and mail addresses with the normalised text
 * expected back, and options, other schemes and bare host names with undefined.
 */
import { describe, expect, it } from 'vitest';
import { externalAddress } from './system-opener';

describe('externalAddress', () => {
  it.each([
    ['  HTTPS://Example.com/a b  ', 'https://example.com/a%20b'],
    ['http://example.com', 'http://example.com/'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
    ['--help', undefined],
    ['-e http://example.com', undefined],
    ['file:///etc/passwd', undefined],
    ['javascript:alert(1)', undefined],
    ['example.com', undefined],
  ])('takes %j as %j', (text, address) => {
    expect(externalAddress(text)).toBe(address);
  });
});
