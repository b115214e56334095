/**
 * The browser as the shell starts it keeps no pages of its own beside the application's windows:
 * each would be a process, tens of megabytes and start-up work for nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { browserFlags, findBrowser, launchBrowser, type RunningBrowser } from '../../host/platform/chromium/browser-process';

const executable = findBrowser();
const profile = mkdtempSync(join(tmpdir(), 'quarrow-flags-'));
let browser: RunningBrowser | undefined;

afterAll(async () => {
  if (browser && browser.process.exitCode === null) {
    const exited = new Promise((resolve) => browser!.process.once('exit', resolve));
    await browser.connection.send('Browser.close').catch(() => browser!.process.kill());
    await exited;
  }
  rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

describe.skipIf(!executable)('the browser started with the shell\'s flags', () => {
  it('holds no page but the one it was started on, also once its start-up work is done', async () => {
    browser = launchBrowser(executable!, [...browserFlags(profile, true), 'about:blank']);
    // The browser loads its own pages (address-bar popups) a moment after it starts.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const { targetInfos } = await browser.connection.send('Target.getTargets');
    expect(targetInfos.filter((target) => target.type !== 'page').map((target) => target.url)).toEqual([]);
    expect(targetInfos.filter((target) => target.type === 'page').map((target) => target.url)).toEqual(['about:blank']);
  });
});
