/*
 * Exercises the checklist navbar together with the real checklist service, while the host, the
 * settings and the banner are objects the tests drive. The setup function builds one navbar and
 * returns it with helpers that read the rendered menu; a test then acts through the navbar's
 * handlers or the service and compares File entries, shortcut rows or host calls. The File entries
 * depend on the number of tabs, with the home tab counted, while the shortcut rows depend on the
 * current mode, so the two are checked apart.
 */
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { provideRouter } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { ChecklistMode } from '../../../common/checklist';
import type { ClassificationOption, Settings } from '../../../common/settings';
import { IMPORT_RESULT_DIALOG } from '../models/checklist-import';
import { ChecklistService } from '../services/checklist.service';
import { FakeImportDialogComponent, FakeIpc } from '../services/checklist.testing';
import { ClassBannerService } from '../services/classification-banner.service';
import { IpcService } from '../services/ipc.service';
import { LoggerService } from '../services/logger.service';
import { SettingsService } from '../services/settings.service';
import { appMenuStub, fileEntries } from '../testing/app-menu-stub';
import { ChecklistNavbarComponent } from './checklist-navbar';

/** The host's File entries of the checklist page, after the page's own. */
const HOST_FILE = ['Save As…', 'Open', 'Preferences', 'Exit'];

/**
 * Providers have to be configured before the first inject, because that call fixes the testing
 * module. The service comes from the same injector the navbar uses, so a checklist opened through
 * one is seen by the other.
 */
function setup() {
  const ipc = new FakeIpc();
  const settings = new BehaviorSubject<Settings>({ checklistAutoSave: false } as Settings);
  const highestClass = new BehaviorSubject<ClassificationOption | undefined>(undefined);
  const noop = () => undefined;
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      { provide: IpcService, useValue: ipc },
      { provide: SettingsService, useValue: { subscribe: (cb: (s: Settings) => void) => settings.subscribe(cb) } },
      { provide: LoggerService, useValue: { getLogger: () => ({ error: noop, warn: noop, info: noop, debug: noop, verbose: noop }) } },
      { provide: IMPORT_RESULT_DIALOG, useValue: FakeImportDialogComponent },
      { provide: ClassBannerService, useValue: { highestClass } },
      appMenuStub(HOST_FILE).provider,
    ],
  });
  const service = TestBed.inject(ChecklistService);
  const fixture = TestBed.createComponent(ChecklistNavbarComponent);
  // The first pass runs ngOnInit, where the navbar subscribes; before it the tab list is still the
  // empty initial array, not the single home tab.
  fixture.detectChanges();
  const navbar = fixture.componentInstance;
  // The panel is looked up in the whole document because Material draws menus in an overlay
  // outside the component's own element.
  const openMenu = (): HTMLElement => {
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.app-menu-button')?.click();
    fixture.detectChanges();
    return document.querySelector('.app-menu-panel') as HTMLElement;
  };
  const fileItems = (): string[] => fileEntries(openMenu());
  // Counts rows in a panel that is already open and does not open one itself, so a test calls
  // fileItems first.
  const shortcutCount = (): number => {
    fixture.detectChanges();
    return document.querySelectorAll('.app-menu-panel [data-test="shortcut-row"]').length;
  };
  return { fixture, navbar, service, ipc, highestClass, fileItems, shortcutCount, openMenu };
}

// Overlay containers sit outside the fixture; emptying them keeps a menu from one test out of the
// document-wide queries of the next.
afterEach(() => document.querySelectorAll('.cdk-overlay-container').forEach((el) => (el.innerHTML = '')));

describe('ChecklistNavbarComponent', () => {
  it("with only the home tab adds New and Import to the host's File menu, and three shortcut rows", () => {
    const { fileItems, shortcutCount, navbar } = setup();
    expect(navbar.tab_list).toHaveLength(1);
    expect(fileItems()).toEqual(['New', 'Import V2 Checklist', ...HOST_FILE]);
    expect(shortcutCount()).toBe(3);
  });

  it('New opens a checklist in edit mode: Save appears and all seventeen rows show at once', () => {
    const { navbar, service, fileItems, shortcutCount } = setup();
    navbar.onNew();
    expect(service.current_checklist?.title).toBe('New Checklist');
    expect(navbar.inChecklist).toBe(true);
    expect(fileItems()).toEqual(['New', 'Import V2 Checklist', 'Save', ...HOST_FILE]);
    // The 3 home rows and the 14 checklist rows together make 17.
    expect(shortcutCount()).toBe(17);
  });

  it('with one checklist open and the home tab current keeps Save but only three rows', () => {
    const { navbar, service, fileItems, shortcutCount } = setup();
    navbar.onNew();
    // Only the mode changes here; the tab list still holds two tabs, which is what keeps Save in
    // the menu.
    service.setChecklistMode(ChecklistMode.HOME);
    expect(navbar.inChecklist).toBe(false);
    expect(fileItems()).toEqual(['New', 'Import V2 Checklist', 'Save', ...HOST_FILE]);
    expect(shortcutCount()).toBe(3);
  });

  it('with two checklists open offers Save All, whichever tab is current', () => {
    const { navbar, service, fileItems } = setup();
    navbar.onNew();
    // Two checklists and the home tab make three tabs, the smallest count that brings in Save All.
    navbar.onNew();
    expect(fileItems()).toContain('Save All');
    service.setChecklistMode(ChecklistMode.HOME);
    expect(fileItems()).toEqual(['New', 'Import V2 Checklist', 'Save', 'Save All', ...HOST_FILE]);
  });

  it("sends the page's File items to the checklist service; Save on the home tab writes nothing", async () => {
    const { navbar, service, ipc } = setup();
    const save = vi.spyOn(service, 'save');
    const saveAll = vi.spyOn(service, 'saveAll');
    navbar.onImportV2();
    expect(ipc.import_v2_checklist).toHaveBeenCalledTimes(1);
    navbar.onSave();
    navbar.onSaveAll();
    // One call with an empty argument list: the navbar passes nothing on and leaves the choice of
    // checklist to the service.
    expect(save.mock.calls).toEqual([[]]);
    expect(saveAll).toHaveBeenCalledTimes(1);
    // The saves must settle before the host is checked, or the test could pass simply because a
    // write had not started yet.
    await Promise.all(save.mock.results.map((r) => r.value));
    expect(ipc.save_checklist).not.toHaveBeenCalled();
    expect(ipc.save_checklist_as).not.toHaveBeenCalled();
  });

  it('follows the banner marking and lets go of every stream when it goes away', () => {
    const { fixture, navbar, highestClass, service } = setup();
    highestClass.next({ classification: 'CUI', color: 'purple', textColor: 'white' });
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('[data-test="banner-strip"]')?.textContent?.trim()).toBe('CUI');
    fixture.destroy();
    // Both sources change after the navbar is destroyed; the old marking and the single tab below
    // show that neither change reached it.
    highestClass.next(undefined);
    service.newChecklist('later');
    expect(navbar.highest_classification?.classification).toBe('CUI');
    expect(navbar.tab_list).toHaveLength(1);
  });
});
