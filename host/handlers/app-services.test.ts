/*
 * Drives the clipboard, cross-window message and web-page channels through a fake shell, invoking
 * them as a page in an app window would. Every test calls setup for its own shell, state and two
 * windows, then checks what those objects recorded: the clipboard text, the events sent to a
 * window, the addresses opened. Failures are staged on the same objects, by destroying a window or
 * replacing one of its methods.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppState } from '../app-state';
import { FakeShell, type FakeWindow } from '../platform/fake-shell';
import { resourcePath } from '../resources';
import { registerRequestHandlers } from './index';

/**
 * Registers the real handlers over a fake shell, with a fresh temporary user data folder so that
 * no settings carry over between tests. The splash window is left unset; tests that need one
 * assign it.
 */
function setup(): { shell: FakeShell; app_state: AppState; windows: FakeWindow[] } {
  const shell = new FakeShell({ userData: mkdtempSync(join(tmpdir(), 'services-')) });
  const app_state = new AppState(shell);
  registerRequestHandlers(shell, app_state, {});
  const windows = [1, 2].map(() => shell.createWindow({ kind: 'app', width: 800, height: 600, title: 'Quarrow', show: true }));
  // The relay tests expect delivery to the windows in this collection, so a test that creates a
  // further window has to add it here too.
  for (const win of windows) app_state.windows.add(win);
  return { shell, app_state, windows };
}

describe('clipboard', () => {
  it('paste after copy gives the text back; an empty clipboard pastes the empty text', async () => {
    const { shell, windows } = setup();
    expect(await shell.invoke(windows[0]!, 'paste')).toBe('');
    expect(await shell.invoke(windows[0]!, 'copy', 'Rule SV-1234 <b>')).toBeUndefined();
    expect(shell.clipboard).toBe('Rule SV-1234 <b>');
    // Pasting from the other window shows that the text belongs to the shell and not to the window
    // that copied it.
    expect(await shell.invoke(windows[1]!, 'paste')).toBe('Rule SV-1234 <b>');
    await shell.invoke(windows[0]!, 'copy', '');
    expect(await shell.invoke(windows[0]!, 'paste')).toBe('');
  });
});

describe('cross-window-message', () => {
  it('reaches the splash page first, then every window with the sender', async () => {
    const { shell, app_state, windows } = setup();
    const splash = shell.createWindow({ kind: 'splash', width: 400, height: 300, title: 'Splash', show: true });
    app_state.splashWindow = splash;
    expect(await shell.invoke(windows[0]!, 'cross-window-message', 'load_message', 'Loading STIG Library...')).toBeUndefined();
    // The loop includes windows[0], so the sender gets its own message back, and the exact list
    // shows one delivery per window.
    for (const win of [splash, ...windows]) {
      expect(win.events('cross_window_message[load_message]')).toEqual([['Loading STIG Library...']]);
    }
  });

  it('still reaches every window when the splash window is gone or was never there', async () => {
    const { shell, app_state, windows } = setup();
    const splash = shell.createWindow({ kind: 'splash', width: 400, height: 300, title: 'Splash', show: true });
    app_state.splashWindow = splash;
    // The state still points at the destroyed window here, which is a different case from the
    // undefined reference set further down.
    splash.destroy();
    await shell.invoke(windows[1]!, 'cross-window-message', 'load_message', 'Loading Label Store...');
    app_state.splashWindow = undefined;
    await shell.invoke(windows[1]!, 'cross-window-message', 'other', { step: 2 });
    for (const win of windows) {
      expect(win.events('cross_window_message[load_message]')).toEqual([['Loading Label Store...']]);
      expect(win.events('cross_window_message[other]')).toEqual([[{ step: 2 }]]);
    }
    expect(splash.sent).toEqual([]);
  });

  it('goes on when sending to the splash page or to one window throws', async () => {
    const { shell, app_state, windows } = setup();
    const splash = shell.createWindow({ kind: 'splash', width: 400, height: 300, title: 'Splash', show: true });
    const third = shell.createWindow({ kind: 'app', width: 800, height: 600, title: 'Quarrow', show: true });
    app_state.windows.add(third);
    for (const gone of [splash, windows[1]!]) {
      // Replacing send on the two objects alone leaves windows[0] and the third window recording
      // as usual, so their events show that the relay went on past both failures.
      gone.send = () => {
        throw new Error('render frame disposed');
      };
    }
    app_state.splashWindow = splash;
    await expect(shell.invoke(windows[0]!, 'cross-window-message', 'load_message', 'x')).resolves.toBeUndefined();
    for (const win of [windows[0]!, third]) expect(win.events('cross_window_message[load_message]')).toEqual([['x']]);
  });
});

describe('web page openers', () => {
  it.each([
    ['show-user-guide', 'updates'],
    ['show-updates', 'updates'],
    ['open-individual_stigs-url', 'stig-downloads'],
    ['open-compilation-url', 'stig-compilations'],
  ])('%s opens the shipped help page at its section %s, as a file, until a setting names an address', async (channel, section) => {
    const { shell, windows } = setup();
    expect(await shell.invoke(windows[0]!, channel)).toBeUndefined();
    // Waiting one turn of the event loop lets an opening that outlasts the reply reach
    // shell.opened before the check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(shell.opened).toEqual([resourcePath(`help/${section}.html`)]);
  });

  it('opens the addresses of the settings', async () => {
    const { shell, app_state, windows } = setup();
    // The settings object is changed in place and never saved, so this works only while the
    // handlers see the same object that getSettings returns here.
    const settings = app_state.settings_manager.getSettings();
    settings['updates_url'] = 'https://tools.example.test/';
    settings['individual_stigs_url'] = 'https://stigs.example.test/';
    settings['compilation_url'] = 'https://compilations.example.test/';
    for (const channel of ['show-user-guide', 'show-updates', 'open-individual_stigs-url', 'open-compilation-url']) {
      await shell.invoke(windows[0]!, channel);
    }
    await Promise.resolve();
    // The first address appears twice because show-user-guide and show-updates both read
    // updates_url.
    expect(shell.opened).toEqual([
      'https://tools.example.test/',
      'https://tools.example.test/',
      'https://stigs.example.test/',
      'https://compilations.example.test/',
    ]);
  });

  // One address with a scheme that starts a program, one local file and one text that does not
  // parse as a URL.
  it.each(['ms-msdt:/id PCWDiagnostic', 'file:///usr/bin/xterm', 'not an address'])(
    'refuses the setting %s',
    async (address) => {
      const { shell, app_state, windows } = setup();
      app_state.settings_manager.getSettings()['updates_url'] = address;
      await expect(shell.invoke(windows[0]!, 'show-updates')).resolves.toBeUndefined();
      await Promise.resolve();
      // An empty list also shows that a refused address does not fall back to the shipped help
      // page.
      expect(shell.opened).toEqual([]);
    },
  );

  it('never fails towards the page when the system cannot open the address', async () => {
    const { shell, app_state, windows } = setup();
    app_state.settings_manager.getSettings()['compilation_url'] = 'https://compilations.example.test/';
    shell.openExternal = async () => {
      throw new Error('no handler');
    };
    await expect(shell.invoke(windows[0]!, 'open-compilation-url')).resolves.toBeUndefined();
    // A rejection nobody handles surfaces only after the reply, so the test stays alive one more
    // turn for Vitest to catch it.
    await new Promise((resolve) => setImmediate(resolve));
  });
});
