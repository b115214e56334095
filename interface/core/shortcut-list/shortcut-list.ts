import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';

/** One key cap: its text, or the icon that stands for the key (the arrow keys). */
export type KeyCap = string | { icon: string };

/** One row of an app menu's shortcut column: alternative key combinations and the action's name. */
export interface ShortcutRow {
  keys: KeyCap[][];
  name: string;
}

/** The keys of a page listed for the user; the list only informs, it handles no keys. */
@Component({
  selector: 'app-shortcut-list',
  imports: [MatIconModule],
  templateUrl: './shortcut-list.html',
  styleUrl: './shortcut-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShortcutListComponent {
  readonly rows = input.required<readonly ShortcutRow[]>();

  protected capText(cap: KeyCap): string | null {
    return typeof cap === 'string' ? cap : null;
  }

  protected capIcon(cap: KeyCap): string {
    return typeof cap === 'string' ? '' : cap.icon;
  }
}
