/**
 * The system opens the help page's section files in a browser; a real one must land on the
 * section's heading of the help page, since a file path cannot carry the `#section` itself.
 */
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser, type RunningBrowser } from '../../host/platform/chromium/browser-process';
import { HELP_SECTIONS, helpSectionPath } from '../../host/menu/help-addresses';
import { bareBrowser } from './bare-browser';
import { waitFor } from './driver';

const executable = findBrowser();
const bare = bareBrowser('quarrow-help-');
let browser: RunningBrowser | undefined;

beforeAll(() => {
  if (executable) browser = bare.start(executable);
});

afterAll(() => bare.stop());

describe.skipIf(!executable)('the help page opened at a section by a browser', () => {
  it.each(HELP_SECTIONS)('lands on the heading of %s', async (section) => {
    const { targetId } = await browser!.connection.send('Target.createTarget', { url: pathToFileURL(helpSectionPath(section)).href });
    const landed = await waitFor(async () => {
      const { targetInfos } = await browser!.connection.send('Target.getTargets');
      const url = targetInfos.find((target) => target.targetId === targetId)?.url ?? '';
      return url.includes('/help/index.html') ? url : undefined;
    }, { message: `The ${section} page did not forward to the help page` });
    expect(landed).toBe(`${pathToFileURL(join(dirname(helpSectionPath(section)), 'index.html')).href}#${section}`);
  });
});
