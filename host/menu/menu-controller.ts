import { isMenuName, type MainMenuCommand, type MainMenuMessage, type MenuName } from '../../common/settings';
import type { AppState } from '../app-state';
import { getMainLogger } from '../logger';
import type { MenuItem, RequestEvent } from '../platform/shell';
import { toolsPageAddress, userGuideAddress } from './help-addresses';

export type MenuList = Record<MenuName, MenuItem[]>;

const separator = (): MenuItem => ({ type: 'separator' });

const controllers = new WeakMap<AppState, MenuController>();

/** The state's menu controller, made on first use when the start-up module has not made one. */
export function getMenuController(app_state: AppState): MenuController {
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
    readonly app_state: AppState,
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
  }

  hideMenu(_event?: RequestEvent): void {
    this.disable_menu = true;
    this.refreshMenu();
  }

  showMenu(_event?: RequestEvent): void {
    this.disable_menu = false;
    this.refreshMenu();
  }

  /** Sends a command to the focused interface window; dropped when none has focus. */
  sendCommand(command: MainMenuCommand): void {
    const window = this.app_state.shell.getFocusedWindow();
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

  private openAddress(address: string): void {
    this.app_state.shell
      .openExternal(address)
      .catch((err: unknown) => this.logger.error('Could not open', address, err));
  }

  private command(label: string, command: MainMenuCommand): MenuItem {
    return { label, click: () => this.sendCommand(command) };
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
      click: () => {
        const window = focused();
        window?.setFullScreen(!window.isFullScreen());
      },
    };
    const devTools: MenuItem = {
      label: 'Toggle Developer Tools',
      role: 'toggleDevTools',
      click: () => focused()?.openDevTools(),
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
        { label: 'User Guide', click: () => this.openAddress(userGuideAddress()) },
        { label: 'Check for updates', click: () => this.openAddress(toolsPageAddress()) },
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
