import type { DrawnMenu, DrawnMenuEntry } from '../../common/app-menu';
import { isMenuName, type MainMenuCommand, type MainMenuMessage, type MenuName } from '../../common/settings';
import type { AppState } from '../app-state';
import { getMainLogger } from '../logger';
import type { MenuItem, RequestEvent, ShellWindow } from '../platform/shell';
import { openWebPage } from '../handlers/handle-url-open';
import { helpSectionPath } from './help-addresses';

export type MenuList = Record<MenuName, MenuItem[]>;

const separator = (): MenuItem => ({ type: 'separator' });

/** What the menu uses of the host state: the shell, the windows, and the unsaved-work check before quitting. */
export type MenuHost = Pick<
  AppState,
  'canWindowClose' | 'getEventSender' | 'getPromptWindow' | 'notifyWindows' | 'settings_manager' | 'shell' | 'should_prompt' | 'windows'
>;

const controllers = new WeakMap<MenuHost, MenuController>();

/** The state's menu controller, made on first use when the start-up module has not made one. */
export function getMenuController(app_state: MenuHost): MenuController {
  return controllers.get(app_state) ?? new MenuController(app_state);
}

/**
 * The one application menu, chosen by name by the page on screen and kept as data on the shell.
 * Document commands go to the focused window as `main-menu`; the page carries them out.
 */
export class MenuController {
  active_menu: MenuName = 'dashboard';
  disable_menu = false;
  readonly menu_list: MenuList;
  private exiting = false;
  private readonly logger = getMainLogger();

  constructor(
    readonly app_state: MenuHost,
    private readonly platform: NodeJS.Platform = process.platform,
  ) {
    this.menu_list = this.buildMenus();
    controllers.set(app_state, this);
    this.setMenu(undefined, 'dashboard');
  }

  /** Records the menu; it shows at once unless the menu is hidden, then with the next `showMenu`. */
  setMenu(_event: RequestEvent | undefined, name: unknown): void {
    if (!isMenuName(name)) throw new Error(`Unknown menu: ${String(name)}`);
    this.active_menu = name;
    this.refreshMenu();
  }

  refreshMenu(): void {
    this.app_state.shell.setApplicationMenu(this.disable_menu ? null : this.menu_list[this.active_menu]);
    this.app_state.notifyWindows('app-menu', this.drawnMenu());
  }

  /**
   * The menu as the pages draw it. The developer-tools toggle is left out: the shell cannot open
   * the developer tools of a window.
   */
  drawnMenu(): DrawnMenu {
    if (this.disable_menu) return null;
    return drawnEntries(this.menu_list[this.active_menu], '', this.platform);
  }

  /** A click on an entry of the drawn menu, by the id the drawn menu carries. */
  clickEntry(event: RequestEvent | undefined, id: unknown): void {
    if (this.disable_menu || typeof id !== 'string') return;
    const item = findEntry(this.menu_list[this.active_menu], id);
    if (!item?.click || item.enabled === false) return;
    item.click(item, this.app_state.getEventSender(event));
  }

  hideMenu(_event?: RequestEvent): void {
    this.disable_menu = true;
    this.refreshMenu();
  }

  showMenu(_event?: RequestEvent): void {
    this.disable_menu = false;
    this.refreshMenu();
  }

  /** Sends a command to the window whose drawn menu was used, else the focused one; dropped when there is none. */
  sendCommand(command: MainMenuCommand, from?: ShellWindow): void {
    const window = from ?? this.app_state.shell.getFocusedWindow();
    if (!window || window.isDestroyed() || !this.app_state.windows.has(window)) return;
    const message: MainMenuMessage = [command];
    window.send('main-menu', message);
  }

  /** File > Exit: asks about each window's unsaved work first; any "No " keeps the application. */
  async exit(): Promise<void> {
    if (this.exiting) return;
    this.exiting = true;
    try {
      const { shell, windows, should_prompt } = this.app_state;
      const focused = shell.getFocusedWindow();
      const parent = focused && windows.has(focused) ? focused : [...windows][0];
      if (parent) {
        for (const windowId of [...should_prompt.keys()]) {
          const sender = this.app_state.getPromptWindow(windowId) ?? parent;
          if (!(await this.app_state.canWindowClose({ sender }, windowId))) return;
        }
      }
      shell.quit();
    } finally {
      this.exiting = false;
    }
  }

  private openHelpPage(): void {
    const file = helpSectionPath('user-guide');
    this.app_state.shell
      .openPath(file)
      .then((error) => error && this.logger.error('Could not open', file, error))
      .catch((err: unknown) => this.logger.error('Could not open', file, err));
  }

  private command(label: string, command: MainMenuCommand): MenuItem {
    return { label, click: (_item, window) => this.sendCommand(command, window) };
  }

  private fileMenu(documentEntries: MenuItem[]): MenuItem {
    const entries = documentEntries.length > 0 ? [...documentEntries, separator()] : [];
    return {
      label: '&File',
      type: 'submenu',
      submenu: [
        ...entries,
        this.command('Preferences', 'show-preferences'),
        separator(),
        { label: 'Exit', click: () => this.exit().catch((err: unknown) => this.logger.error('Exit failed', err)) },
      ],
    };
  }

  private viewMenu(): MenuItem {
    const focused = () => this.app_state.shell.getFocusedWindow();
    const fullScreen: MenuItem = {
      label: 'Toggle Full Screen',
      role: 'togglefullscreen',
      click: (_item, window = focused()) => window?.setFullScreen(!window.isFullScreen()),
    };
    const devTools: MenuItem = {
      label: 'Toggle Developer Tools',
      role: 'toggleDevTools',
      click: (_item, window = focused()) => window?.openDevTools(),
    };
    return {
      label: '&View',
      type: 'submenu',
      submenu: this.app_state.shell.isPackaged ? [fullScreen] : [devTools, separator(), fullScreen],
    };
  }

  private helpMenu(): MenuItem {
    return {
      label: '&Help',
      type: 'submenu',
      submenu: [
        this.command('Release Notes', 'show-release-notes'),
        this.command('Dependency List', 'show-dependency-list'),
        { label: 'User Guide', click: () => this.openHelpPage() },
        { label: 'Check for updates', click: () => openWebPage(this.app_state, 'tools') },
      ],
    };
  }

  private buildMenus(): MenuList {
    const build = (file: MenuItem): MenuItem[] => [
      ...(this.platform === 'darwin' ? [{ role: 'appMenu' }] : []),
      file,
      this.viewMenu(),
      this.helpMenu(),
    ];
    const plain = () => build(this.fileMenu([]));
    return {
      dashboard: plain(),
      quarrow: plain(),
      checklists: build(
        this.fileMenu([this.command('Save As…', 'save-checklist-as'), this.command('Open', 'load-checklist')]),
      ),
      app_guide: build(
        this.fileMenu([
          this.command('Open', 'load-collection'),
          this.command('Save', 'save-collection'),
          this.command('Save As', 'save-collection-as'),
        ]),
      ),
    };
  }
}

const NOT_DRAWN_ROLES = new Set(['toggleDevTools', 'appMenu']);

/** The keys the shell's standard entries come with; the menus' own entries have none. */
function roleAccelerator(role: string | undefined, platform: NodeJS.Platform): string | undefined {
  if (role === 'togglefullscreen') return platform === 'darwin' ? 'Ctrl+Command+F' : 'F11';
  return undefined;
}

function drawnEntries(items: MenuItem[], prefix: string, platform: NodeJS.Platform): DrawnMenuEntry[] {
  const entries: DrawnMenuEntry[] = [];
  items.forEach((item, index) => {
    if (item.visible === false || (item.role && NOT_DRAWN_ROLES.has(item.role))) return;
    const id = `${prefix}${index}`;
    if (item.type === 'separator') {
      // No separator first, last or twice in a row once entries are left out.
      if (entries.length > 0 && entries[entries.length - 1]!.type !== 'separator') entries.push({ id, label: '', type: 'separator' });
      return;
    }
    const entry: DrawnMenuEntry = { id, label: item.label ?? '', type: item.submenu ? 'submenu' : 'normal' };
    const accelerator = item.accelerator ?? roleAccelerator(item.role, platform);
    if (accelerator) entry.accelerator = accelerator;
    if (item.submenu) entry.submenu = drawnEntries(item.submenu, `${id}.`, platform);
    entries.push(entry);
  });
  if (entries[entries.length - 1]?.type === 'separator') entries.pop();
  return entries;
}

function findEntry(items: MenuItem[], id: string): MenuItem | undefined {
  let item: MenuItem | undefined;
  let list: MenuItem[] | undefined = items;
  for (const step of id.split('.')) {
    item = list?.[Number(step)];
    if (!item || !/^\d+$/.test(step)) return undefined;
    list = item.submenu;
  }
  return item;
}
