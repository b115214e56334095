/*
 * Opens the preferences page in a running host, goes on to the classification editor and saves a
 * picture of it for a person to look at; it makes no assertions about the result. The setup fills
 * the shared host and main window before the test uses them.
 */
import { writeFileSync } from 'node:fs';
import { afterAll, beforeAll, it } from 'vitest';
import { HostProcess, waitFor } from './driver';

let host: HostProcess;
let main: number;
/**
 * Writing does not create folders, so /tmp/shots must exist beforehand.
 */
const shot = async (name: string) => writeFileSync(`/tmp/shots/${name}.png`, await host.screenshot(main));
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  host = await HostProcess.start();
  main = (await waitFor(async () => (await host.windows()).find((w) => w.kind === 'app' && w.visible), { timeout: 20_000 })).id;
  await host.waitForPage(main, `!!document.querySelector('app-dashboard-navbar app-dashboard')`);
}, 40_000);
afterAll(async () => { await host?.stop(); });

it('screens', async () => {
  await host.evaluate(main, `location.hash = '#/preferences'`);
  await host.waitForPage(main, `!!document.querySelector('app-preferences [data-test="pref-save"]')`);
  await host.click(main, '[data-test="pref-show-classification"] input');
  await host.evaluate(main, `document.querySelector('.navbar-content').scrollTop = 200; true`);
  // Lets the scrolled page come to rest before the click.
  await pause(300);
  await host.click(main, '[data-test="edit-classifications"]');
  await pause(800);
  await shot('21-editor');
}, 90_000);
