import { StigDatabase } from './database/stig-database';
import type { RequestEvent, Shell, ShellWindow } from './platform/shell';
import { SettingsManager } from './settings/settings-manager';
import { StigStore } from './store/stig-store';
import type { WindowNotifier } from './window-notifier';

/** Unsaved-work reports of one window: page name ("checklists", "collection") to value. */
export type PromptEntry = Map<string, unknown>;

/**
 * The host's one record of process-wide state. Every request-handler factory receives it, so
 * handlers reach the windows, the library, the settings and the document registries through it;
 * each declares the members it uses (`Pick<AppState, ...>`), and the parts this state is made of
 * take interfaces of their own, so that none of them imports this module.
 */
export class AppState implements WindowNotifier {
  /** Interface windows in the order they were opened; never the splash window. */
  readonly windows = new Set<ShellWindow>();
  splashWindow: ShellWindow | undefined = undefined;
  readonly database: StigDatabase;
  readonly settings_manager: SettingsManager;
  readonly should_prompt = new Map<string, PromptEntry>();
  /** Checklist id to the file it was loaded from or saved to during this run. */
  readonly checklistRegistry = new Map<string, string>();
  readonly collectionRegistry = new Map<string, string>();
  readonly stigStore: StigStore;
  /** The window whose page made each `should_prompt` entry, so a closed window's reports go with it. */
  private readonly promptWindows = new Map<string, ShellWindow>();

  constructor(readonly shell: Shell) {
    this.database = new StigDatabase(shell);
    this.settings_manager = new SettingsManager(this);
    this.stigStore = new StigStore(this);
  }

  /** Settings, then the library database, then the legacy library index; each awaited. */
  async init(): Promise<void> {
    await this.settings_manager.init();
    await this.database.init();
    await this.stigStore.reload_stig_library();
  }

  /** Sends an event to every interface window (never the splash window). */
  notifyWindows(channel: string, ...message: [] | [unknown]): void {
    for (const win of this.windows) {
      if (!win.isDestroyed()) win.send(channel, ...message);
    }
  }

  /** The interface window whose page sent the event, if it is one of ours. */
  getEventSender(event: RequestEvent | undefined): ShellWindow | undefined {
    const sender = event?.sender;
    return sender && this.windows.has(sender) ? sender : undefined;
  }

  setShouldPrompt(event: RequestEvent, windowId: unknown, page: unknown, value: unknown): void {
    const id = String(windowId);
    // A page cannot speak for another open window: its id stays with the window that reported first.
    const owner = this.promptWindows.get(id);
    if (owner && owner !== event.sender && !owner.isDestroyed()) return;
    this.promptWindows.set(id, event.sender);
    let entry = this.should_prompt.get(id);
    if (!entry) {
      entry = new Map();
      this.should_prompt.set(id, entry);
    }
    entry.set(String(page), value);
  }

  /** The window that reported under a page's window id. */
  getPromptWindow(windowId: string): ShellWindow | undefined {
    return this.promptWindows.get(windowId);
  }

  /**
   * The id a window's unsaved-work reports are under: `claimed` when that window reported under it,
   * else the last id it reported under, else none.
   */
  promptIdOf(window: ShellWindow, claimed?: unknown): string | undefined {
    if (claimed !== undefined && this.promptWindows.get(String(claimed)) === window) return String(claimed);
    let own: string | undefined;
    for (const [id, win] of this.promptWindows) if (win === window) own = id;
    return own;
  }

  /** Drops the unsaved-work reports of a window that has closed. */
  forgetWindow(window: ShellWindow): void {
    for (const [id, win] of this.promptWindows) {
      if (win !== window) continue;
      this.promptWindows.delete(id);
      this.should_prompt.delete(id);
    }
  }

  /** The page window ids under which the window reported unsaved work still pending. */
  private unsavedReportsOf(window: ShellWindow): string[] {
    return [...this.promptWindows].filter(([id, win]) => win === window && hasUnsavedEntry(this.should_prompt.get(id))).map(([id]) => id);
  }

  hasUnsavedWork(window: ShellWindow): boolean {
    return this.unsavedReportsOf(window).length > 0;
  }

  /** Asks about each unsaved report of the window; true when it may close. */
  async mayCloseWindow(window: ShellWindow): Promise<boolean> {
    for (const id of this.unsavedReportsOf(window)) {
      if (!(await this.canWindowClose({ sender: window }, id))) return false;
    }
    return true;
  }

  getUnsavedDialogMessage(checklists: number, collection: unknown): string {
    const hasCollection = isNonZero(collection);
    if (hasCollection && isNonZero(checklists)) {
      return checklists > 1
        ? 'Your app guide collection and checklists are unsaved'
        : 'Your app guide collection and checklist are unsaved';
    }
    if (hasCollection) return 'Your app guide collection is unsaved';
    return checklists > 1 ? 'Your checklists  are unsaved' : 'Your checklist is unsaved';
  }

  /** Answers `exit`: true when the sending window may close, after asking about unsaved work. */
  async canWindowClose(event: RequestEvent, windowId?: unknown): Promise<boolean> {
    const entry = windowId === undefined ? undefined : this.should_prompt.get(String(windowId));
    if (!entry) return true;
    if (!hasUnsavedEntry(entry)) return true;
    const collection = entry.get('collection');
    const checklists = Number(entry.get('checklists') ?? 0) || 0;
    const buttons = ['Yes ', 'No '];
    const { response } = await this.shell.showMessageBox(event.sender, {
      type: 'question',
      title: 'Confirm',
      message: `${this.getUnsavedDialogMessage(checklists, collection)}, are you sure you want to quit?`,
      buttons,
      defaultId: 1,
      cancelId: 1,
    });
    return buttons[response] !== 'No ';
  }
}

function hasUnsavedEntry(entry: PromptEntry | undefined): boolean {
  if (!entry) return false;
  return isNonZero(entry.get('collection')) || isNonZero(Number(entry.get('checklists') ?? 0) || 0);
}

function isNonZero(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 0 && value !== '0' && value !== false && value !== '';
}
