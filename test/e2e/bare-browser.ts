/** A browser started as the shell starts it (headless, on a profile of its own), for tests of the browser itself. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { browserFlags, launchBrowser, type RunningBrowser } from '../../host/platform/chromium/browser-process';

export interface BareBrowser {
  /** Starts the browser on a blank page. */
  start(executable: string): RunningBrowser;
  /** Closes the browser, if it runs, and removes its profile. */
  stop(): Promise<void>;
}

export function bareBrowser(profilePrefix: string): BareBrowser {
  const profile = mkdtempSync(join(tmpdir(), profilePrefix));
  let browser: RunningBrowser | undefined;
  return {
    start: (executable) => (browser = launchBrowser(executable, [...browserFlags(profile, true), 'about:blank'])),
    stop: async () => {
      const running = browser;
      if (running && running.process.exitCode === null) {
        const exited = new Promise((resolve) => running.process.once('exit', resolve));
        await running.connection.send('Browser.close').catch(() => running.process.kill());
        await exited;
      }
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}
