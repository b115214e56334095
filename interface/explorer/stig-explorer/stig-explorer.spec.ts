/*
 * Drives the whole explorer page with the real explorer service over a fake bridge. The first test
 * follows tabs from the dashboard through a pending load, a finished one and closing; the second
 * destroys the page and builds it again. Both rely on the tabs and the export id living in the
 * service, while the page's components only show them.
 */
import { TestBed } from '@angular/core/testing';
import { BRIDGE_ENTRIES } from '../../../common/channels';
import type { StigRecord } from '../../../common/stig';
import { StigExplorerService } from '../../core/services/stig-explorer.service';
import { FakeBridge } from '../../core/testing/fake-bridge';
import { ExplorerExportDialogComponent } from '../explorer-export-dialog/explorer-export-dialog';
import { StigExplorerComponent } from './stig-explorer';

let api: FakeBridge;

beforeEach(() => {
  api = new FakeBridge(BRIDGE_ENTRIES.map((entry) => entry.name));
  api.answer('get_stig_library', () => []);
  api.answer('get_recent_files', () => []);
  window.api = api;
  // The rule list scrolls its virtual viewport; jsdom elements cannot scroll.
  Element.prototype.scrollTo ??= () => undefined;
});

afterEach(() => {
  delete window.api;
});

/**
 * The service is initialised before the page is created, so the home tab is there at the first
 * drawing.
 */
async function start() {
  const explorer = TestBed.inject(StigExplorerService);
  await explorer.init();
  const fixture = TestBed.createComponent(StigExplorerComponent);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // Waits for pending async work first and draws afterwards, so that its results are in the DOM.
  const settle = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  // The close icon's ligature name is part of the tab's text and is cut out; the home tab's whole
  // text is its own icon name, add.
  const tabs = () => [...root.querySelectorAll('app-tab-bar .tab')].map((tab) => ({ title: tab.textContent!.replace('close', '').trim(), active: tab.classList.contains('active'), closable: !!tab.querySelector('.tab-close') }));
  return { explorer, fixture, root, settle, tabs };
}

describe('StigExplorerComponent', () => {
  it('opens on the home tab and its dashboard, shows new tabs left of it and swaps to one viewer for them', async () => {
    const { explorer, root, settle, tabs } = await start();
    expect(tabs()).toEqual([{ title: 'add', active: true, closable: false }]);
    expect(root.querySelector('app-stig-explorer-dashboad')).not.toBeNull();

    let reply!: (stig: StigRecord) => void;
    // The answer is held back through its resolve function, which keeps the tab in its loading
    // state until the test calls reply.
    api.answer('load_stig', () => new Promise((resolve) => (reply = resolve)));
    // Not awaited, because the load cannot finish before reply is called further down.
    void explorer.loadStig('one');
    await settle();
    expect(tabs()).toEqual([
      { title: 'Loading...', active: true, closable: true },
      { title: 'add', active: false, closable: false },
    ]);
    const viewer = root.querySelector('app-stig-explorer-viewer');
    expect(viewer!.querySelector('[data-test="viewer-loading"]')).not.toBeNull();
    expect(root.querySelector('app-stig-explorer-dashboad')).toBeNull();

    reply({ uuid: 'one', display_name: 'First STIG', rule_list: [] } as unknown as StigRecord);
    await settle();
    api.answer('load_stig', () => ({ uuid: 'one', display_name: 'First STIG', rule_list: [] }));
    // Loading the same STIG again opens a second tab instead of returning to the first.
    await explorer.loadStig('one');
    await settle();
    expect(tabs().map((tab) => tab.title)).toEqual(['First STIG', 'First STIG', 'add']);
    // The very same element as before: moving between tabs other than home keeps one viewer and
    // only changes what it shows.
    expect(root.querySelector('app-stig-explorer-viewer')).toBe(viewer);

    // querySelectorAll returns a fixed list, so tabs that vanish during the loop do not disturb
    // it.
    for (const close of root.querySelectorAll<HTMLElement>('app-tab-bar .tab-close')) close.click();
    await settle();
    await settle();
    expect(tabs()).toEqual([{ title: 'add', active: true, closable: false }]);
    expect(root.querySelector('app-stig-explorer-dashboad')).not.toBeNull();
  });

  it('shows the export overlay again on return while its id stays published, with fresh choices', async () => {
    const { explorer, fixture } = await start();
    explorer.setExportId('some-tab');
    fixture.detectChanges();
    const first = fixture.debugElement.query((el) => el.componentInstance instanceof ExplorerExportDialogComponent).componentInstance as ExplorerExportDialogComponent;
    // Changed away from the default, so that a dialog carrying over the old choice would be
    // noticed below.
    first.export_format = 'csv';
    // Only the page goes away; the export id stays published in the service.
    fixture.destroy();

    const again = TestBed.createComponent(StigExplorerComponent);
    again.detectChanges();
    expect((again.nativeElement as HTMLElement).querySelector('[data-test="explorer-export-dialog"]')).not.toBeNull();
    const second = again.debugElement.query((el) => el.componentInstance instanceof ExplorerExportDialogComponent).componentInstance as ExplorerExportDialogComponent;
    // The format belongs to the dialog instance, so the new one starts at html again although csv
    // was chosen before.
    expect(second.export_format).toBe('html');
  });
});
