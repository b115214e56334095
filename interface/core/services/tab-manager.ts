import { BehaviorSubject } from 'rxjs';

export type TabPin = 'left' | 'right' | null;

/** One open tab: its content record plus the tab's own title, flags and looks. */
export interface TabRecord<C extends { id: string } = { id: string }> {
  [option: string]: unknown;
  content: C;
  id: string;
  title: string;
  /** Shown after the title and never cut, such as a STIG's release mark. */
  tag: string;
  unsaved: boolean;
  icon: string | null;
  can_close: boolean;
  pinned: TabPin;
  classes: string[];
}

/** What `openTab` accepts after the title; further options are copied onto the record. */
export interface TabOptions {
  [option: string]: unknown;
  id?: string;
  tag?: string;
  unsaved?: boolean;
  icon?: string | null;
  can_close?: boolean;
  pinned?: TabPin;
  classes?: string[];
}

/** A tab as the published tab list shows it; a new record on every publication. */
export interface TabListEntry {
  id: string;
  icon: string | null;
  active: boolean;
  title: string;
  tag: string;
  classes: string[];
  unsaved: boolean;
  can_close: boolean;
  select: () => void;
}

/** Answers true to let the tab with that id close. */
export type CloseVeto = (id: string, force: boolean) => Promise<boolean>;

const PIN_GROUPS: readonly TabPin[] = ['left', null, 'right'];

/**
 * The ordered tabs of one page, one of them active. A plain object owned by one service: it
 * holds no timers or subscriptions and never talks to the host.
 */
export class TabManager<C extends { id: string } = { id: string }> {
  readonly tab_list = new BehaviorSubject<TabListEntry[]>([]);
  readonly current_tab = new BehaviorSubject<TabRecord<C> | null | undefined>(null);
  readonly tab_closed = new BehaviorSubject<null>(null);

  tabs: TabRecord<C>[] = [];
  active_tab_index: number | null = null;

  private veto: CloseVeto = async () => true;

  set beforeClose(veto: CloseVeto) {
    this.veto = veto;
  }

  get active_tab(): TabRecord<C> | null | undefined {
    if (this.active_tab_index === null || this.tabs.length === 0) return null;
    return this.tabs[this.active_tab_index];
  }

  openTab(content: C, title: string, options: TabOptions = {}): void {
    if (!this.hasId(content.id)) {
      const record: TabRecord<C> = {
        content,
        id: content.id,
        title,
        tag: '',
        unsaved: false,
        icon: null,
        can_close: true,
        pinned: null,
        classes: [],
        ...options,
      };
      this.tabs.push(record);
      this.tabs = PIN_GROUPS.flatMap((pin) => this.tabs.filter((tab) => (tab.pinned ?? null) === pin));
    }
    this.switchTab(content.id);
  }

  switchTab(id: string): void {
    this.active_tab_index = this.indexOf(id);
    this.updateActiveTab();
    this.updateTabList();
  }

  cycleTab(direction: string): void {
    if (this.tabs.length === 0) return;
    const right = direction === 'right';
    const active = this.active_tab;
    let index: number;
    if (!active) {
      index = right ? 0 : this.tabs.length - 1;
    } else {
      const step = right ? 1 : -1;
      index = (this.tabs.indexOf(active) + step + this.tabs.length) % this.tabs.length;
    }
    this.switchTab(this.tabs[index].id);
  }

  async closeTab(id: string, force = false): Promise<void> {
    if (!(await this.veto(id, force))) return;
    const tab = this.tabs.find((t) => t.id === id);
    if (!tab || !tab.can_close) return;
    const active = this.active_tab;
    this.tabs = this.tabs.filter((t) => t !== tab);
    let index = active && active !== tab ? this.tabs.indexOf(active) : this.active_tab_index;
    if (index !== null && index >= this.tabs.length) index = this.tabs.length - 1;
    this.active_tab_index = index;
    this.updateTabList();
    this.tab_closed.next(null);
    this.updateActiveTab();
  }

  async closeAllTabs(): Promise<void> {
    const ids = this.tabs.filter((tab) => tab.can_close).map((tab) => tab.id);
    for (const id of ids) await this.closeTab(id, true);
  }

  setUnsaved(id: string, unsaved: boolean): void {
    const tab = this.tabs.find((t) => t.id === id);
    if (!tab || !tab.can_close) return;
    tab.unsaved = unsaved;
    this.updateTabList();
  }

  /** A tag, when given, replaces the tab's tag; without one the tag stays. */
  setTabTitle(id: string, title: string, tag?: string): void {
    const tab = this.tabs.find((t) => t.id === id);
    if (!tab) return;
    tab.title = title;
    if (tag !== undefined) tab.tag = tag;
    this.updateTabList();
  }

  /** Changes the tab's id and title without publishing; the caller publishes with `updateTabList`. */
  updateTabMetadata(id: string, changes: { id?: string; title?: string }): void {
    const tab = this.tabs.find((t) => t.id === id);
    if (!tab) return;
    if (changes.id) tab.id = changes.id;
    if (changes.title) tab.title = changes.title;
  }

  getTabContentById(id: string): C | null {
    return this.tabs.find((t) => t.id === id)?.content ?? null;
  }

  getTabUnsavedById(id: string): boolean | null {
    return this.tabs.find((t) => t.id === id)?.unsaved ?? null;
  }

  hasId(id: string): boolean {
    return this.indexOf(id) !== -1;
  }

  updateTabList(): void {
    const active = this.active_tab;
    this.tab_list.next(
      this.tabs.map((tab) => {
        const id = tab.id;
        return {
          id,
          icon: tab.icon,
          active: tab === active,
          title: tab.title,
          tag: tab.tag,
          classes: tab.classes ?? [],
          unsaved: tab.unsaved,
          can_close: tab.can_close,
          select: () => this.switchTab(id),
        };
      }),
    );
  }

  updateActiveTab(): void {
    this.current_tab.next(this.active_tab);
  }

  private indexOf(id: string): number {
    return this.tabs.findIndex((t) => t.id === id);
  }
}
