/**
 * Page benchmarks' common part: the real host with headless windows, driven through the test
 * driver; times are read in the page, from just before the action to the frame after its result
 * is in the document.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Checklist } from '../common/checklist';
import { checklistText } from '../host/handlers/checklists/cklb-file';
import { SETTINGS_FILE, SETTINGS_FOLDER_NAME } from '../host/settings/settings-folder';
import { HostProcess } from '../test/e2e/driver';
import { median, round, type BenchResult } from './measure';

export const RUNS = 5;

export interface App {
  host: HostProcess;
  win: number;
  /** The user's home folder: files the dialogs show first. */
  folder: string;
  stop(): Promise<void>;
}

/**
 * Starts the host with its own home and settings. Auto-save is off unless asked for: a save the
 * timer starts during a measured step would be measured with it.
 */
export async function startApp(settings: Record<string, unknown> = {}): Promise<App> {
  const home = HostProcess.makeHome();
  const settingsFolder = join(home, 'appdata', SETTINGS_FOLDER_NAME);
  mkdirSync(settingsFolder, { recursive: true });
  writeFileSync(join(settingsFolder, SETTINGS_FILE), JSON.stringify({ checklistAutoSave: false, ...settings }));
  const host = await HostProcess.start({ home });
  try {
    const win = await host.mainWindow('app-dashboard-navbar app-dashboard');
    return {
      host,
      win,
      folder: join(home, 'home'),
      stop: async () => {
        await host.stop();
        rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      },
    };
  } catch (error) {
    await host.stop();
    rmSync(home, { recursive: true, force: true });
    throw error;
  }
}

/** Runs `body` with a started app and stops the app whatever happens. */
export async function withApp<T>(body: (app: App) => Promise<T>, settings?: Record<string, unknown>): Promise<T> {
  const app = await startApp(settings);
  try {
    return await body(app);
  } finally {
    await app.stop();
  }
}

/** A page expression that runs `action`, waits for `done` frame by frame, and gives the milliseconds to the frame after. */
export function timed(action: string, done: string, startMark?: string): string {
  return `(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
    const painted = () => new Promise((resolve) => { const channel = new MessageChannel(); channel.port1.onmessage = () => resolve(); channel.port2.postMessage(0); });
    const start = ${startMark ?? 'performance.now()'};
    ${action};
    const limit = performance.now() + 120000;
    while (!(${done})) {
      if (performance.now() > limit) throw new Error('Not drawn in two minutes: ' + ${JSON.stringify(done)});
      await frame();
    }
    await frame();
    await painted();
    return performance.now() - start;
  })()`;
}

/** A key pressed on the page body, as the document's key handlers see it. */
export function keyScript(code: string, key: string, ctrl = false): string {
  return `document.body.dispatchEvent(new KeyboardEvent('keydown', { code: ${JSON.stringify(code)}, key: ${JSON.stringify(key)}, ctrlKey: ${ctrl}, bubbles: true, cancelable: true }))`;
}

/** Writes a checklist as a CKLB file in the app's home folder and gives its file name. */
export function writeChecklist(app: App, name: string, checklist: Checklist): string {
  const file = `${name}.cklb`;
  writeFileSync(join(app.folder, file), checklistText({ ...checklist, title: name }));
  return file;
}

export async function toChecklistPage(app: App): Promise<void> {
  await app.host.evaluate(app.win, `location.hash = '#/checklist'`);
  await app.host.waitForPage(app.win, `document.querySelector('app-checklist-navbar app-stig-checklist app-tab-bar') !== null`);
}

export const footerIs = (text: string) => `document.querySelector('[data-test=rule-count]')?.textContent.trim() === ${JSON.stringify(text)}`;
export const activeTabIs = (title: string) =>
  `document.querySelector('app-tab-bar .tab.active .tab-title')?.textContent === ${JSON.stringify(title)}`;
const rowsDrawn = `document.querySelector('app-checklist-filler [data-test=rule-row]') !== null`;

/**
 * Opens a checklist file through Ctrl+O and the file dialog; answers the milliseconds from the
 * dialog's accept to the rows drawn.
 */
export async function openChecklist(app: App, file: string, rules: number): Promise<number> {
  const { host, win } = app;
  await host.evaluate(win, `document.activeElement?.blur(), true`);
  await host.press(win, 'Ctrl+o');
  await host.waitForDialog(win, 'file');
  await host.selectFileEntries(win, [file]);
  await host.evaluate(win, `window.__benchStart = performance.now(), true`);
  await host.acceptFileDialog(win);
  const title = file.replace(/\.cklb$/, '');
  return host.evaluate<number>(win, timed('', `${activeTabIs(title)} && ${footerIs(`${rules} Rules`)} && ${rowsDrawn}`, 'window.__benchStart'));
}

/** Closes the active checklist tab (one without unsaved changes). */
export async function closeActiveTab(app: App): Promise<void> {
  const { host, win } = app;
  const count = await host.evaluate<number>(win, `document.querySelectorAll('app-tab-bar .tab').length`);
  await host.evaluate(win, `document.querySelector('app-tab-bar .tab.active .tab-close').click(), true`);
  await host.waitForPage(win, `document.querySelectorAll('app-tab-bar .tab').length === ${count - 1}`);
}

export interface Sized {
  size: number;
  ms: number;
  [extra: string]: number;
}

/** The two lines of a page benchmark: 1x and 4x, the 4x line with its growth. */
export function sizedLines(name: string, unit: string, measured: [Sized, Sized], runs = RUNS): BenchResult[] {
  const [small, large] = measured;
  const ratios: Record<string, number> = {};
  for (const key of Object.keys(large)) {
    if (key === 'size' || !Number.isFinite(small[key]) || !Number.isFinite(large[key]) || small[key] === 0) continue;
    ratios[key === 'ms' ? 'ratio_4x' : `${key.replace(/_ms$/, '')}_ratio_4x`] = round(large[key]! / small[key]!, 2);
  }
  return [
    { name, input: `${small.size} ${unit}`, scale: '1x', runs, ...small },
    { name, input: `${large.size} ${unit}`, scale: '4x', runs, ...large, ...ratios },
  ];
}

/** Runs `step` once to warm up and `runs` times, and gives the median of what it answers. */
export async function medianOf(step: (run: number) => Promise<number>, runs = RUNS): Promise<number> {
  await step(-1);
  const samples: number[] = [];
  for (let run = 0; run < runs; run++) samples.push(await step(run));
  return round(median(samples), 1);
}
