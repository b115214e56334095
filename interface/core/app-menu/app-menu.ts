import {
  ChangeDetectionStrategy,
  Component,
  HostListener,
  Injector,
  ViewEncapsulation,
  afterNextRender,
  computed,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatDividerModule } from '@angular/material/divider';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule, MatMenuTrigger } from '@angular/material/menu';
import { MatTooltipModule } from '@angular/material/tooltip';
import { type DrawnMenuEntry, mnemonicLabel } from '../../../common/app-menu';
import { AppMenuService } from '../services/app-menu.service';
import { acceleratorKeyText, acceleratorLabel, eventKeyText } from './menu-keys';

/** An entry a page adds at the top of the File menu, for work only the page does. */
export interface PageMenuEntry {
  label: string;
  ariaLabel: string;
  /** Shown beside the entry and given as its `aria-keyshortcuts` ("Control+N"). */
  keys?: string;
  run: () => void;
}

interface ShownEntry {
  id: string;
  separator: boolean;
  before: string;
  mnemonic: string;
  after: string;
  text: string;
  accelerator: string;
}

interface ShownMenu extends ShownEntry {
  mnemonicKey: string | null;
  entries: ShownEntry[];
}

function shown(entry: DrawnMenuEntry): ShownEntry {
  const { text, index } = mnemonicLabel(entry.label);
  return {
    id: entry.id,
    separator: entry.type === 'separator',
    before: index < 0 ? text : text.slice(0, index),
    mnemonic: index < 0 ? '' : text.charAt(index),
    after: index < 0 ? '' : text.slice(index + 1),
    text,
    accelerator: entry.accelerator ? acceleratorLabel(entry.accelerator) : '',
  };
}

/**
 * The application menu drawn from the host's menu data: the app-menu button and its panel, one
 * column per top-level menu, with the page's own entries and columns added. Alt with a menu's
 * marked letter opens it; the entries' accelerators run them from anywhere on the page.
 */
@Component({
  selector: 'app-app-menu',
  imports: [MatButtonModule, MatDividerModule, MatIconModule, MatMenuModule, MatTooltipModule],
  templateUrl: './app-menu.html',
  styleUrl: './app-menu.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppMenuComponent {
  private readonly appMenu = inject(AppMenuService);
  private readonly injector = inject(Injector);

  readonly pageEntries = input<readonly PageMenuEntry[]>([]);
  /** Set when the page adds a column of its shortcuts. */
  readonly withShortcuts = input(false);

  private readonly trigger = viewChild.required(MatMenuTrigger);
  private readonly data = toSignal(this.appMenu.menu, { initialValue: null });

  readonly menus = computed<ShownMenu[]>(() =>
    (this.data() ?? []).map((top) => ({
      ...shown(top),
      mnemonicKey: mnemonicLabel(top.label).mnemonic,
      entries: (top.submenu ?? []).map(shown),
    })),
  );
  readonly hidden = computed(() => this.data() === null);

  private readonly accelerators = computed(() => {
    const keys = new Map<string, string>();
    const visit = (entries: readonly DrawnMenuEntry[]) => {
      for (const entry of entries) {
        const key = entry.accelerator && acceleratorKeyText(entry.accelerator);
        if (key) keys.set(key, entry.id);
        if (entry.submenu) visit(entry.submenu);
      }
    };
    visit(this.data() ?? []);
    return keys;
  });

  run(id: string): void {
    this.appMenu.click(id);
  }

  @HostListener('document:keydown', ['$event'])
  onKey(event: KeyboardEvent): void {
    if (event.defaultPrevented || this.hidden()) return;
    const accelerator = this.accelerators().get(eventKeyText(event));
    if (accelerator) {
      event.preventDefault();
      this.trigger().closeMenu();
      this.run(accelerator);
      return;
    }
    if (!event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const letter = /^Key([A-Z])$/.exec(event.code)?.[1]?.toLowerCase();
    const column = letter ? this.menus().findIndex((menu) => menu.mnemonicKey === letter) : -1;
    if (column < 0) return;
    event.preventDefault();
    this.openAt(column);
  }

  /** Opens the panel with the keyboard focus on the first entry of a column. */
  private openAt(column: number): void {
    const trigger = this.trigger();
    if (!trigger.menuOpen) trigger.openMenu();
    // After the panel has drawn and the menu has focused its own first entry.
    afterNextRender(
      () => document.querySelector<HTMLElement>(`.app-menu-panel [data-menu-column="${column}"] .mat-mdc-menu-item`)?.focus(),
      { injector: this.injector },
    );
  }
}
