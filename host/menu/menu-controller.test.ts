/*
 * Drives the menu controller against a fake shell: which menu is up, what its entries do, how exit
 * asks about unsaved work, and the menu as pages draw it. Tests build their shell, state and
 * controller through setup, then act as a page by invoking channels or as a user by clicking
 * entries found by label. Results are read from what the fake shell recorded. Dialog answers have
 * to be queued before the exit that asks for them.
 */
import { existsSync, mkdtempSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AppState } from '../app-state';
import { menuHandlers } from '../handlers/menu-handlers';
import { FakeShell } from '../platform/fake-shell';
import type { MenuItem } from '../platform/shell';
import { MenuController } from './menu-controller';

beforeAll(() => {
  // The logger reads this variable at every line it prints, so setting it after the imports still
  // works.
  process.env['QUARROW_QUIET_LOG'] = '1';
});

/**
 * The platform is linux unless a test names another, so the menus do not depend on the machine
 * running the tests.
 */
function setup(options: { isPackaged?: boolean; platform?: NodeJS.Platform } = {}) {
  const shell = new FakeShell(
    { userData: mkdtempSync(path.join(os.tmpdir(), 'quarrow-menu-')) },
    { isPackaged: options.isPackaged ?? false },
  );
  const app_state = new AppState(shell);
  const controller = new MenuController(app_state, options.platform ?? 'linux');
  for (const [channel, handler] of Object.entries(menuHandlers(app_state))) shell.handle(channel, handler);
  const open = () => {
    const win = shell.createWindow({ kind: 'app', width: 800, height: 600, title: '', show: true });
    app_state.windows.add(win);
    return win;
  };
  return { shell, app_state, controller, open };
}

/**
 * An item without a label goes by its role, or failing that its type, which is how dividers appear
 * as 'separator' in the expected lists.
 */
const labels = (items: MenuItem[] | undefined) => (items ?? []).map((i) => i.label ?? i.role ?? i.type);

/**
 * Walks down one submenu per label and throws when one is missing. The route needs at least one
 * label.
 */
function entry(shell: FakeShell, ...route: string[]): MenuItem {
  let items = shell.menu ?? [];
  let found: MenuItem | undefined;
  for (const label of route) {
    found = items.find((i) => i.label === label);
    if (!found) throw new Error(`No menu entry ${route.join(' > ')}`);
    items = found.submenu ?? [];
  }
  return found!;
}

/**
 * Passes the window focused at that moment, which may be none. An entry without a click action is
 * skipped silently.
 */
function click(shell: FakeShell, ...route: string[]): void {
  entry(shell, ...route).click?.(entry(shell, ...route), shell.getFocusedWindow());
}

describe('menus per page', () => {
  it.each([
    ['dashboard', ['Preferences', 'separator', 'Exit']],
    ['quarrow', ['Preferences', 'separator', 'Exit']],
    ['checklists', ['Save As…', 'Open', 'separator', 'Preferences', 'separator', 'Exit']],
    ['app_guide', ['Open', 'Save', 'Save As', 'separator', 'Preferences', 'separator', 'Exit']],
  ])('%s has the File entries %j', async (name, file) => {
    const { shell, open } = setup();
    await shell.invoke(open(), 'set-menu', name);
    expect(labels(shell.menu!)).toEqual(['&File', '&View', '&Help']);
    expect(labels(entry(shell, '&File').submenu)).toEqual(file);
    expect(labels(entry(shell, '&Help').submenu)).toEqual(['Release Notes', 'Dependency List', 'User Guide', 'Check for updates']);
    // The replacer puts 'found' in place of any accelerator value at any depth, so the check
    // passes only if no item has that key, not even one set to undefined.
    expect(JSON.stringify(shell.menu, (k, v) => (k === 'accelerator' ? 'found' : v))).not.toContain('found');
  });

  it('shows the dashboard menu from the start and puts the system application menu first on macOS', () => {
    expect(labels(setup().shell.menu!)).toEqual(['&File', '&View', '&Help']);
    expect(labels(setup({ platform: 'darwin' }).shell.menu!)).toEqual(['appMenu', '&File', '&View', '&Help']);
  });

  it('gives a packaged application only the full-screen toggle under View', () => {
    expect(labels(entry(setup({ isPackaged: true }).shell, '&View').submenu)).toEqual(['Toggle Full Screen']);
    expect(labels(entry(setup().shell, '&View').submenu)).toEqual(['Toggle Developer Tools', 'separator', 'Toggle Full Screen']);
  });

  it('fails an unknown menu name and keeps the menu shown', async () => {
    const { shell, open, controller } = setup();
    const win = open();
    await shell.invoke(win, 'set-menu', 'checklists');
    const shown = shell.menu;
    // Every plain object inherits the name 'constructor', so a bare lookup in the menu list would
    // find something; it must be refused all the same.
    await expect(shell.invoke(win, 'set-menu', 'constructor')).rejects.toThrow('Unknown menu: constructor');
    expect(shell.menu).toBe(shown);
    expect(controller.active_menu).toBe('checklists');
  });
});

describe('hiding and showing', () => {
  it('brings back the menu of the page on screen, and one set while hidden only when shown again', async () => {
    const { shell, open, controller } = setup();
    const win = open();
    await shell.invoke(win, 'set-menu', 'checklists');
    await shell.invoke(win, 'hide-menu');
    expect(shell.menu).toBeNull();
    await shell.invoke(win, 'show-menu');
    expect(shell.menu).toBe(controller.menu_list.checklists);
    await shell.invoke(win, 'hide-menu');
    // Set while hidden, the menu is only remembered: shell.menu stays null until show-menu, which
    // then brings app_guide and not the checklists menu.
    await shell.invoke(win, 'set-menu', 'app_guide');
    expect(shell.menu).toBeNull();
    await shell.invoke(win, 'show-menu');
    expect(shell.menu).toBe(controller.menu_list.app_guide);
  });
});

describe('entry actions', () => {
  it('sends a command only to the focused window, and drops it when none has focus', async () => {
    const { shell, open } = setup();
    const [a, b] = [open(), open()];
    await shell.invoke(a, 'set-menu', 'checklists');
    // Neither window has been focused yet, so this Open reaches nobody, not even a, which set the
    // menu; it is missing from both lists below.
    click(shell, '&File', 'Open');
    b.focus();
    click(shell, '&File', 'Save As…');
    click(shell, '&File', 'Preferences');
    click(shell, '&Help', 'Release Notes');
    expect(a.events('main-menu')).toEqual([]);
    expect(b.events('main-menu')).toEqual([[['save-checklist-as']], [['show-preferences']], [['show-release-notes']]]);
  });

  it.each([
    ['User Guide', 'user-guide'],
    ['Check for updates', 'updates'],
  ])('%s opens our own help page at its section %s, as a file, while no address is set', async (label, section) => {
    const { shell } = setup();
    click(shell, '&Help', label);
    // The click helper returns nothing to await, so one turn of the event loop lets the opening
    // happen.
    await new Promise((resolve) => setImmediate(resolve));
    expect(shell.opened).toHaveLength(1);
    expect(shell.opened[0]).toMatch(new RegExp(`help[\\\\/]${section}\\.html$`));
    expect(existsSync(shell.opened[0]!)).toBe(true);
  });

  it('toggles full screen of the focused window', () => {
    const { shell, open } = setup();
    const win = open();
    win.focus();
    click(shell, '&View', 'Toggle Full Screen');
    expect(win.fullScreen).toBe(true);
  });
});

describe('File > Exit', () => {
  // The answers are button indexes, used up in the order the questions come: 0 stands for "Yes "
  // and 1 for "No ".
  function exitWith(answers: number[]) {
    const env = setup();
    const wins = [env.open(), env.open()];
    wins[0]!.focus();
    env.shell.answerMessage(...answers.map((response) => ({ response })));
    return { ...env, wins };
  }

  it('quits at once when no window has unsaved work', async () => {
    const { shell, app_state, controller } = exitWith([]);
    app_state.setShouldPrompt({ sender: shell.windows[0]! }, 'w1', 'checklists', 0);
    await controller.exit();
    expect(shell.dialogs).toEqual([]);
    expect(shell.quitCalls).toBe(1);
  });

  it('asks about each window with unsaved work; "No " keeps the application running', async () => {
    const { shell, app_state, wins } = exitWith([0, 1]);
    app_state.setShouldPrompt({ sender: wins[0]! }, 'w1', 'checklists', 2);
    app_state.setShouldPrompt({ sender: wins[1]! }, 'w2', 'collection', 1);
    click(shell, '&File', 'Exit');
    // The first answer is 0, so exit goes on to ask about the second window, whose 1 stops the
    // quit. The click does not wait for exit, hence the polling.
    await vi.waitFor(() => expect(shell.dialogs).toHaveLength(2));
    expect(shell.dialogs.map((d) => (d.options as { message: string }).message)).toEqual([
      'Your checklists  are unsaved, are you sure you want to quit?',
      'Your app guide collection is unsaved, are you sure you want to quit?',
    ]);
    expect(shell.quitCalls).toBe(0);
  });

  it('quits once every question is answered "Yes "', async () => {
    const { shell, app_state, wins, controller } = exitWith([0]);
    app_state.setShouldPrompt({ sender: wins[1]! }, 'w2', 'checklists', 1);
    await controller.exit();
    expect(shell.dialogs).toHaveLength(1);
    expect(shell.quitCalls).toBe(1);
  });
});

describe('the menu as the pages draw it', () => {
  // Reduces a drawn menu to nested lists: a submenu becomes [label, entries] and a key follows its
  // label in brackets. The || lets a separator's empty label give way to its type.
  const shape = (entries: Array<{ label: string; type: string; accelerator?: string; submenu?: unknown[] }>): unknown =>
    entries.map((e) => (e.submenu ? [e.label, shape(e.submenu as typeof entries)] : e.accelerator ? `${e.label} (${e.accelerator})` : e.label || e.type));

  it('is the set menu without the developer tools, sent to every window, with the full-screen key', async () => {
    const { shell, open } = setup();
    const [a, b] = [open(), open()];
    await shell.invoke(a, 'set-menu', 'checklists');
    const drawn = (await shell.invoke(b, 'get-app-menu')) as Parameters<typeof shape>[0];
    expect(shape(drawn)).toEqual([
      ['&File', ['Save As…', 'Open', 'separator', 'Preferences', 'separator', 'Exit']],
      ['&View', ['Toggle Full Screen (F11)']],
      ['&Help', ['Release Notes', 'Dependency List', 'User Guide', 'Check for updates']],
    ]);
    expect(b.events('app-menu').at(-1)).toEqual([drawn]);
  });

  it('runs a clicked entry for the window it was clicked in, and nothing while the menu is hidden', async () => {
    const { shell, open } = setup();
    const [a, b] = [open(), open()];
    a.focus();
    await shell.invoke(b, 'set-menu', 'checklists');
    // Ids are positions joined by dots: '0.0' is the first entry of the first menu, Save As….
    // Focus is on a, so the event arriving at b shows that the clicked window counts.
    await shell.invoke(b, 'app-menu-click', '0.0');
    expect(b.events('main-menu')).toEqual([[['save-checklist-as']]]);
    const drawn = (await shell.invoke(b, 'get-app-menu')) as Array<{ submenu: Array<{ id: string; label: string }> }>;
    // The id is taken from the drawn entry, so the test holds whether or not the left-out
    // developer tools count in the numbering.
    const fullScreen = drawn[1]!.submenu.find((e) => e.label === 'Toggle Full Screen')!;
    await shell.invoke(b, 'app-menu-click', fullScreen.id);
    expect(b.isFullScreen()).toBe(true);
    expect(a.isFullScreen()).toBe(false);

    await shell.invoke(b, 'hide-menu');
    expect(await shell.invoke(b, 'get-app-menu')).toBeNull();
    expect(b.events('app-menu').at(-1)).toEqual([null]);
    await shell.invoke(b, 'app-menu-click', '0.0');
    // These ids name no entry: past the last menu, not a number, a level below a plain entry, and
    // not a string. They are repeated after show-menu, since a hidden menu ignores even good ids.
    for (const id of ['9', '0.x', '0.0.0', 7]) await shell.invoke(b, 'app-menu-click', id);
    await shell.invoke(b, 'show-menu');
    for (const id of ['9', '0.x', '0.0.0', 7]) await shell.invoke(b, 'app-menu-click', id);
    expect(b.events('main-menu')).toHaveLength(1);
  });
});
