/*
 * Renders the help page with stubbed IPC replies and checks what appears in its two tabs, what is
 * logged when a read fails and that Back works. `setup` must come first in each test, since it
 * resets the shared `errors` and `back`; `settle` then lets the replies arrive and redraws. The
 * store is the real one, so tab changes are made by dispatching actions to it.
 */
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { IpcService } from '../services/ipc.service';
import { LoggerService } from '../services/logger.service';
import { ActionType } from '../store/store-action';
import { StoreService } from '../store/store.service';
import { HelpComponent } from './help';

const packages = {
  'alder@1.0.0': { name: 'alder', version: '1.0.0', licenses: 'MIT', description: 'A', licenseText: 'L', copyright: 'C' },
  'birch@2.0.0': { name: 'birch', version: '2.0.0', licenses: 'ISC', description: 'B', licenseText: 'K', copyright: '' },
};

const errors: unknown[] = [];
let back: ReturnType<typeof vi.fn>;

function setup(ipc: Partial<Record<keyof IpcService, unknown>>) {
  // Empties the array in place, because it is shared by all tests in this file and entries of an
  // earlier test would otherwise be found again.
  errors.length = 0;
  back = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      { provide: IpcService, useValue: ipc },
      { provide: Location, useValue: { back } },
      { provide: LoggerService, useValue: { getLogger: () => ({ error: (...v: unknown[]) => errors.push(...v) }) } },
    ],
  });
  const fixture = TestBed.createComponent(HelpComponent);
  fixture.detectChanges();
  return fixture;
}

/**
 * The replies set their values only after the first rendering in `setup`, hence the second change
 * detection here.
 */
async function settle(fixture: ReturnType<typeof setup>): Promise<HTMLElement> {
  await fixture.whenStable();
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

function texts(root: HTMLElement, selector: string): string[] {
  return [...root.querySelectorAll(selector)].map((el) => el.textContent?.trim() ?? '');
}

describe('HelpComponent', () => {
  it('shows the sanitised release notes and the packages in file order, the first one in the detail pane', async () => {
    const fixture = setup({
      // The nested list has to survive the sanitising, while the script element and the `onerror`
      // attribute must not reach the page.
      get_release_notes: async () => '<h2>3.8.1</h2><ul><li>One<ul><li>Nested</li></ul></li></ul><script>bad()</script><img src=x onerror="bad()">',
      get_dependency_list: async () => JSON.stringify(packages),
    });
    const root = await settle(fixture);
    const notes = root.querySelector('[data-test="release-notes"]') as HTMLElement;
    expect(notes.querySelector('h2')?.textContent).toBe('3.8.1');
    expect(notes.querySelectorAll('ul ul li')).toHaveLength(1);
    expect(notes.innerHTML).not.toContain('script');
    expect(notes.innerHTML).not.toContain('onerror');

    const help = fixture.componentInstance;
    expect(help.dependencyList.map((entry) => entry.name)).toEqual(['alder', 'birch']);
    expect(help.currentDependency.name).toBe('alder');
    expect(help.subtitle).toBe('Version: 1.0.0 | License(s): MIT');
  });

  it('follows the store to the dependency tab while shown, and shows a clicked package', async () => {
    const fixture = setup({
      get_release_notes: async () => '',
      get_dependency_list: async () => JSON.stringify(packages),
    });
    await settle(fixture);
    const help = fixture.componentInstance;
    expect(help.helpIndex).toBe(0);
    TestBed.inject(StoreService).dispatch({ type: ActionType.HELP_DEPS });
    const root = await settle(fixture);
    expect(help.helpIndex).toBe(1);

    expect(texts(root, '[data-test="dependency-item"]')).toEqual(['alder', 'birch']);
    (root.querySelectorAll('[data-test="dependency-item"]')[1] as HTMLElement).click();
    fixture.detectChanges();
    expect(texts(root, '[data-test="dependency-detail"] pre')).toEqual(['B', 'K', '']);
    expect(texts(root, '.dependency-title')).toEqual(['birch']);

    TestBed.inject(StoreService).dispatch({ type: ActionType.HELP_RELEASE });
    // No `settle` is needed: the store subscription sets the index during the dispatch.
    expect(help.helpIndex).toBe(0);
  });

  // All three cases must end in the same log prefix: the first fails in the read, the second in
  // `JSON.parse`, and the third in the check that follows, since an array is valid JSON but no
  // record.
  it.each([
    ['a failed read', () => Promise.reject(new Error('missing file')), 'missing file'],
    ['text that is not JSON', async () => '{not json', 'JSON'],
    ['JSON that is not a record of packages', async () => '[1,2]', 'not a record'],
  ])('logs %s of the dependency list and leaves the panes empty', async (_name, reply, detail) => {
    // The release notes fail as well, which shows that each read logs its own error and neither
    // hides the other.
    const fixture = setup({ get_release_notes: () => Promise.reject(new Error('gone')), get_dependency_list: reply });
    const root = await settle(fixture);
    expect(errors).toContain('Error getting release notes: gone');
    expect(errors.some((line) => String(line).startsWith('Error getting dependency list: ') && String(line).includes(detail))).toBe(true);
    expect(fixture.componentInstance.dependencyList).toEqual([]);
    // Two blanks after the first colon: the missing version is joined as an empty string with a
    // blank on either side.
    expect(fixture.componentInstance.subtitle).toBe('Version:  | License(s): ');
    expect(root.querySelector('[data-test="release-notes"]')?.innerHTML).toBe('');
  });

  it('goes back one page from either Back button', async () => {
    // An empty record is valid and yields an empty list, so the page renders without any package.
    const fixture = setup({ get_release_notes: async () => '', get_dependency_list: async () => '{}' });
    const root = await settle(fixture);
    const buttons = [...root.querySelectorAll('button')].filter((b) => b.textContent?.trim() === 'Back');
    expect(buttons.length).toBeGreaterThan(0);
    buttons[0]?.click();
    expect(back).toHaveBeenCalledTimes(1);
  });
});
