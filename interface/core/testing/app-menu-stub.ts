import { BehaviorSubject } from 'rxjs';
import type { DrawnMenu } from '../../../common/app-menu';
import { AppMenuService } from '../services/app-menu.service';

/** A host menu with the given File entries; clicks are recorded by id. */
export function appMenuStub(file: string[]) {
  const menu = new BehaviorSubject<DrawnMenu>([
    { id: '0', label: '&File', type: 'submenu', submenu: file.map((label, i) => ({ id: `0.${i}`, label, type: 'normal' as const })) },
    { id: '1', label: '&View', type: 'submenu', submenu: [{ id: '1.0', label: 'Toggle Full Screen', type: 'normal', accelerator: 'F11' }] },
  ]);
  const clicks: string[] = [];
  const provider = { provide: AppMenuService, useValue: { menu, click: (id: string) => clicks.push(id) } };
  return { menu, clicks, provider };
}

/** The texts of the File column's entries in the open app menu panel. */
export function fileEntries(panel: ParentNode): string[] {
  return [...panel.querySelectorAll('[data-test="menu-file"] button .app-menu-entry > span:first-child')].map((s) => s.textContent?.trim() ?? '');
}
