import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostProcess } from './driver';

let host: HostProcess;
let main: number;

beforeAll(async () => {
  host = await HostProcess.start();
  main = await host.mainWindow();
}, 40_000);

afterAll(async () => {
  await host?.stop();
});

const ready = (selector: string) => host.whenReady(main, selector);

describe('help page', () => {
  it('shows the shipped release notes and dependency list, and follows the app menu between its tabs', async () => {
    await host.evaluate(main, `location.hash = '#/help'`);
    const version = await host.waitForPage<string>(main, `document.querySelector('[data-test="release-notes"] h2')?.textContent`);
    expect(version).toMatch(/^\d+\.\d+\.\d+$/);
    await ready('.app-menu-button');
    await host.click(main, '.app-menu-button');
    await ready('button[aria-label="Dependency List"]');
    await host.click(main, 'button[aria-label="Dependency List"]');
    const count = await host.waitForPage<number>(main, `document.querySelectorAll('[data-test="dependency-item"]').length`);
    expect(count).toBeGreaterThan(5);
    const detail = await host.evaluate<string>(main, `document.querySelector('.dependency-subtitle').textContent`);
    expect(detail).toMatch(/^Version: \S+ \| License\(s\): \S+/);
    expect(await host.evaluate(main, `location.hash`)).toBe('#/help');
  });
});

describe('preferences page', () => {
  it('edits a marking colour with the real colour conversion and saves the working copy', async () => {
    await host.evaluate(main, `location.hash = '#/preferences'`);
    await host.waitForPage(main, `!!document.querySelector('app-preferences [data-test="pref-save"]')`);
    await host.click(main, '[data-test="pref-show-classification"] input');
    await host.click(main, '[data-test="edit-classifications"]');
    await host.waitForPage(main, `document.querySelectorAll('[data-test="classification-row"]').length === 2`);
    await ready('[data-test="swatch"]');
    await host.click(main, '[data-test="swatch"]');
    await host.waitForPage(main, `!!document.querySelector('[data-test="color-text"]')`);
    // The well shows the hex form of the row's colour name.
    await host.waitForPage(main, `document.querySelector('[data-test="color-well"]').value === '#800080'`);
    await host.fill(main, '[data-test="color-text"]', 'lightyellow');
    await host.waitForPage(main, `document.querySelector('[data-test="color-well"]').value === '#ffffe0'`);
    await ready('[data-test="color-save"]');
    await host.click(main, '[data-test="color-save"]');
    await host.waitForPage(main, `!document.querySelector('.color-menu')`);
    await ready('[data-test="classification-close"]');
    await host.click(main, '[data-test="classification-close"]');
    await host.waitForPage(main, `!document.querySelector('[data-test="classification-editor"]')`);

    await host.click(main, '[data-test="pref-save"]');
    const saved = await host.waitForPage<{ showClassification: boolean; classification_options: unknown[] }>(
      main,
      `api.get_settings().then((s) => s.showClassification && s)`,
    );
    expect(saved.classification_options[0]).toEqual({ classification: 'CUI', color: 'lightyellow', textColor: 'black' });
  });

  it('Reset App cancelled leaves the page open', async () => {
    await host.evaluate(main, `location.hash = '#/preferences'`);
    await host.waitForPage(main, `!!document.querySelector('app-preferences [data-test="reset-app"]')`);
    await host.click(main, '[data-test="reset-app"]');
    await host.waitForPage(main, `!!document.querySelector('[data-test="reset-cancel"]')`);
    await ready('[data-test="reset-logs"] input');
    await host.click(main, '[data-test="reset-logs"] input');
    await host.waitForPage(main, `document.querySelector('[data-test="reset-all"] input').indeterminate`);
    await ready('[data-test="reset-cancel"]');
    await host.click(main, '[data-test="reset-cancel"]');
    await host.waitForPage(main, `!document.querySelector('[data-test="reset-cancel"]')`);
    expect(await host.evaluate(main, `location.hash`)).toBe('#/preferences');
  });
});

describe('checklist and guide navbars', () => {
  it('frame their pages with their own titles and File menus', async () => {
    await host.evaluate(main, `location.hash = '#/checklist'`);
    const title = await host.waitForPage<string>(main, `document.querySelector('app-checklist-navbar .title-text')?.textContent`);
    expect(title.trim()).toBe('Quarrow 3.8.1 : STIG Checklists');
    await ready('app-checklist-navbar .app-menu-button');
    await host.click(main, 'app-checklist-navbar .app-menu-button');
    const items = await host.waitForPage<string[]>(
      main,
      `(() => { const b = [...document.querySelectorAll('.app-menu-panel [data-test="file-group"] button')]; return b.length && b.map((x) => x.textContent.trim()); })()`,
    );
    expect(items).toEqual(['New', 'Open', 'Import V2 Checklist']);
    await host.press(main, 'Escape');
    await host.waitForPage(main, `!document.querySelector('.app-menu-panel')`);

    await host.evaluate(main, `location.hash = '#/collection'`);
    const guide = await host.waitForPage<string>(main, `document.querySelector('app-guide-navbar .title-text')?.textContent`);
    expect(guide.trim()).toBe('Quarrow 3.8.1 : Applicability Guide');
  });
});
