/*
 * Reads the shipped help files from disk: each section's page must forward, by refresh and by
 * link, to its heading in the index.html beside it, and that page must hold an h2 with the
 * section's id.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HELP_SECTIONS, helpSectionPath } from './help-addresses';

describe('the help page sections', () => {
  it.each(HELP_SECTIONS)('%s has a page that forwards to its heading on the help page', (section) => {
    const forward = readFileSync(helpSectionPath(section), 'utf8');
    const target = `index.html#${section}`;
    expect(forward).toContain(`<meta http-equiv="refresh" content="0; url=${target}">`);
    expect(forward).toContain(`<a href="${target}">`);
    const page = readFileSync(join(dirname(helpSectionPath(section)), 'index.html'), 'utf8');
    expect(page).toMatch(new RegExp(`<h2 id="${section}">`));
  });
});
