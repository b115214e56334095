/*
 * Drives the running app through its help page, its preferences page and the menu drawn in the
 * page. One host and its main window serve the whole run, so settings saved by one test remain for
 * the next. A test moves the window by setting location.hash, waits until the page shows an
 * expected element, acts on it with clicks or keys, and compares what the page, the settings API
 * or the window state reports. An action sent before its target is drawn has nothing to act on,
 * hence the waits between steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostProcess, waitFor } from './driver';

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
    // The optional chaining yields undefined until the notes have rendered, so the wait ends with
    // the heading's text. The pattern below accepts a bare three-part version such as 3.8.1 and
    // nothing around it.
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
    // A click before the page has settled can be lost: wait until the box shows it ticked.
    await ready('[data-test="pref-show-classification"] input');
    // The click toggles, so this relies on the setting being off at the start; on a box already
    // ticked the wait below would run out.
    await host.click(main, '[data-test="pref-show-classification"] input');
    await host.waitForPage(main, `document.querySelector('[data-test="pref-show-classification"] input').checked`);
    await host.click(main, '[data-test="edit-classifications"]');
    await host.waitForPage(main, `document.querySelectorAll('[data-test="classification-row"]').length === 2`);
    await ready('[data-test="swatch"]');
    await host.click(main, '[data-test="swatch"]');
    await host.waitForPage(main, `!!document.querySelector('[data-test="color-text"]')`);
    // The well shows the hex form of the row's colour name.
    await host.waitForPage(main, `document.querySelector('[data-test="color-well"]').value === '#800080'`);
    // lightyellow is the CSS name for rgb(255, 255, 224), hence #ffffe0 in the well. Waiting for
    // that value shows the name was converted before Save is pressed.
    await host.fill(main, '[data-test="color-text"]', 'lightyellow');
    await host.waitForPage(main, `document.querySelector('[data-test="color-well"]').value === '#ffffe0'`);
    await ready('[data-test="color-save"]');
    await host.click(main, '[data-test="color-save"]');
    await host.waitForPage(main, `!document.querySelector('.color-menu')`);
    await ready('[data-test="classification-close"]');
    await host.click(main, '[data-test="classification-close"]');
    await host.waitForPage(main, `!document.querySelector('[data-test="classification-editor"]')`);

    await host.click(main, '[data-test="pref-save"]');
    // The settings are read again until showClassification is true; before that the expression
    // gives false and the wait goes on. What is checked is therefore the stored record, not the
    // form's state.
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
    // Ticking just the logs box puts the all box in its mixed state, which shows the click was
    // taken before Cancel is pressed.
    await host.waitForPage(main, `document.querySelector('[data-test="reset-all"] input').indeterminate`);
    await ready('[data-test="reset-cancel"]');
    await host.click(main, '[data-test="reset-cancel"]');
    await host.waitForPage(main, `!document.querySelector('[data-test="reset-cancel"]')`);
    expect(await host.evaluate(main, `location.hash`)).toBe('#/preferences');
  });
});

/**
 * The drawn app menu's columns as title and entry texts, with each entry's key after it, once its
 * File column reads `file` (the host's menu follows the page a moment after it changed).
 */
async function drawnMenu(navbar: string, file: string[]): Promise<Array<[string, string[]]>> {
  await ready(`${navbar} .app-menu-button`);
  await host.click(main, `${navbar} .app-menu-button`);
  // The script returns false until the whole File column matches, so a menu left from the previous
  // page is not accepted. The inner JSON.stringify turns the expected column into text such as
  // ["File",["Preferences","Exit"]]; the outer one quotes that text as a string literal for the
  // script. An entry's spans are joined by a space, which gives New Ctrl+N for a label and its
  // key.
  const menu = await host.waitForPage<Array<[string, string[]]>>(
    main,
    `(() => { const groups = [...document.querySelectorAll('.app-menu-panel .app-menu-group[data-test^="menu-"]')];
      const menu = groups.map((g) => [g.querySelector('.app-menu-group-title').textContent.trim(),
        [...g.querySelectorAll('button')].map((b) => [...b.querySelectorAll('.app-menu-entry > span')].map((t) => t.textContent.trim()).join(' '))]);
      return JSON.stringify(menu[0]) === ${JSON.stringify(JSON.stringify(['File', file]))} && menu; })()`,
  );
  // With the panel closed again, the next row's click on the button opens the menu instead of
  // meeting one already open.
  await host.press(main, 'Escape');
  await host.waitForPage(main, `!document.querySelector('.app-menu-panel')`);
  return menu;
}

const VIEW: [string, string[]] = ['View', ['Toggle Full Screen F11']];
const HELP: [string, string[]] = ['Help', ['Release Notes', 'Dependency List', 'User Guide', 'Check for updates']];

describe('the drawn application menu', () => {
  it.each([
    ['#/preferences', 'app-dashboard-navbar', 'Quarrow 3.8.1', ['Preferences', 'Exit']],
    ['#/checklist', 'app-checklist-navbar', 'Quarrow 3.8.1 : STIG Checklists', ['New Ctrl+N', 'Import V2 Checklist Ctrl+Alt+I', 'Save As…', 'Open', 'Preferences', 'Exit']],
    ['#/collection', 'app-guide-navbar', 'Quarrow 3.8.1 : Applicability Guide', ['New Ctrl+N', 'Open', 'Save', 'Save As', 'Preferences', 'Exit']],
  ])('on %s holds the host menu of the page with the page entries', async (hash, navbar, title, file) => {
    await host.evaluate(main, `location.hash = '${hash}'`);
    const shown = await host.waitForPage<string>(main, `document.querySelector('${navbar} .title-text')?.textContent`);
    expect(shown.trim()).toBe(title);
    expect(await drawnMenu(navbar, file)).toEqual([['File', file], VIEW, HELP]);
  });

  it('runs Toggle Full Screen by its key and opens Help by its letter', async () => {
    await host.evaluate(main, `location.hash = '#/preferences'`);
    await host.waitForPage(main, `!!document.querySelector('app-dashboard-navbar .app-menu-button')`);
    await host.press(main, 'F11');
    // The same key switches both ways, so full screen has to be confirmed before the second F11;
    // otherwise the window ending up normal would not show that either press worked.
    await waitFor(async () => (await host.browserWindow(main)).windowState === 'fullscreen' || undefined, { message: 'never full screen' });
    await host.press(main, 'F11');
    await waitFor(async () => (await host.browserWindow(main)).windowState === 'normal' || undefined, { message: 'stayed full screen' });

    await host.press(main, 'Alt+h');
    // closest() gives null while the focus is outside the panel, so the text comes back only once
    // Alt+h has moved the focus onto an entry. Enter then runs that focused entry.
    const focused = await host.waitForPage<string>(main, `document.activeElement?.closest('.app-menu-panel') && document.activeElement.textContent.trim()`);
    expect(focused).toBe('Release Notes');
    await host.press(main, 'Enter');
    await host.waitForPage(main, `location.hash === '#/help' && !!document.querySelector('[data-test="release-notes"] h2')`);
  });
});
