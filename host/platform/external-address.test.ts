/*
 * Checks which values `externalAddress` accepts as addresses and how it normalises them. The
 * second argument sets the range: a mail address passes under "web or mail" and gives undefined
 * under "web".
 */
import { describe, expect, it } from 'vitest';
import { externalAddress } from './external-address';

describe('externalAddress', () => {
  // A URL parser would accept `http:example.com`, yet undefined is expected here. The number 42
  // stands for input that is not text.
  it.each([
    ['  HTTPS://Example.com/a b  ', 'web or mail', 'https://example.com/a%20b'],
    ['http://example.com', 'web or mail', 'http://example.com/'],
    ['mailto:someone@example.com', 'web or mail', 'mailto:someone@example.com'],
    ['https://example.com', 'web', 'https://example.com/'],
    ['mailto:someone@example.com', 'web', undefined],
    ['https://a b', 'web or mail', undefined],
    ['http:example.com', 'web or mail', undefined],
    ['--help', 'web or mail', undefined],
    ['-e http://example.com', 'web or mail', undefined],
    ['file:///etc/passwd', 'web or mail', undefined],
    ['javascript:alert(1)', 'web or mail', undefined],
    ['ms-msdt:/id PCWDiagnostic', 'web or mail', undefined],
    ['example.com', 'web or mail', undefined],
    [42, 'web or mail', undefined],
  ] as const)('takes %j, accepting %s, as %j', (value, accept, address) => {
    expect(externalAddress(value, accept)).toBe(address);
  });
});
