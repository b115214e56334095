/**
 * The browser as the shell starts it keeps no pages of its own beside the application's windows:
 * each would be a process, tens of megabytes and start-up work for nothing.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../host/platform/chromium/browser-process';
import { bareBrowser } from './bare-browser';

const executable = findBrowser();
const bare = bareBrowser('quarrow-flags-');

afterAll(() => bare.stop());

describe.skipIf(!executable)('the browser started with the shell\'s flags', () => {
  it('holds no page but the one it was started on, also once its start-up work is done', async () => {
    const browser = bare.start(executable!);
    // The browser loads its own pages (address-bar popups) a moment after it starts.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const { targetInfos } = await browser.connection.send('Target.getTargets');
    expect(targetInfos.filter((target) => target.type !== 'page').map((target) => target.url)).toEqual([]);
    expect(targetInfos.filter((target) => target.type === 'page').map((target) => target.url)).toEqual(['about:blank']);
  });
});
