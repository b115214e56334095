/*
 * Runs the preferences page against mocked services and a fake canvas, and checks what it hands to
 * the settings service and when it leaves. The setup function feeds the page from a
 * BehaviorSubject, so a test can push a later host change through the same stream. Edits are made
 * on the component instance or by clicks on data-test elements, and results are read from the mock
 * calls, the working copy or the DOM. The fake canvas must be in place before the first colour is
 * worked out, as color-hex keeps the first context it gets.
 */
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { BehaviorSubject, of } from 'rxjs';
import type { ResetOptions, Settings } from '../../../common/settings';
import { interfaceDefaultSettings } from '../models/default-settings';
import { IpcService } from '../services/ipc.service';
import { LoggerService } from '../services/logger.service';
import { SettingsService } from '../services/settings.service';
import { PreferencesComponent, formatLabel } from './preferences';

/** What a canvas does with fillStyle: known texts become #rrggbb, anything else is ignored. */
const CANVAS_COLORS: Record<string, string> = { grey: '#808080', white: '#ffffff', black: '#000000', purple: '#800080' };

/**
 * Text outside the table that is not six-digit hex leaves the previous colour standing, as on a
 * real canvas; colorToHex relies on this when it sets black first and the wanted colour second.
 */
function fakeCanvasContext(): CanvasRenderingContext2D {
  let style = '#000000';
  return {
    get fillStyle() {
      return style;
    },
    set fillStyle(text: string) {
      const known = CANVAS_COLORS[text.toLowerCase()] ?? (/^#[0-9a-f]{6}$/i.test(text) ? text.toLowerCase() : undefined);
      if (known) style = known;
    },
  } as unknown as CanvasRenderingContext2D;
}

/**
 * Three markings in a known order; the tests address them by index: 0 SECRET, 1 CUI, 2 U.
 */
function stored(): Settings {
  return {
    ...interfaceDefaultSettings(),
    showClassification: true,
    log_path: '/home/u/.local/share/QUARROW_3/logs',
    classification_options: [
      { classification: 'SECRET', color: 'red', textColor: 'white' },
      { classification: 'CUI', color: 'purple', textColor: 'white' },
      { classification: 'U', color: 'green', textColor: 'white' },
    ],
  };
}

/**
 * Builds the page around mocks. Leaving out dialogResult stands for a reset dialog closed without
 * a choice, saveFails makes the save promise reject, and settings replaces the stored record.
 */
function setup(options: { dialogResult?: ResetOptions; saveFails?: boolean; settings?: Settings } = {}) {
  const settings$ = new BehaviorSubject<Settings>(options.settings ?? stored());
  const service = {
    store: () => settings$.asObservable(),
    saveSettings: vi.fn(async (_settings: Settings) => {
      if (options.saveFails) throw new Error('host down');
    }),
    cancelSettings: vi.fn(),
    resetSettings: vi.fn(),
    adjustZoom: vi.fn(),
  };
  const ipc = { open_log_path: vi.fn() };
  const back = vi.fn();
  // The of() observable emits during the subscribe call, so the whole reset path has run by the
  // time the click returns.
  const open = vi.fn(() => ({ afterClosed: () => of(options.dialogResult) }));
  TestBed.configureTestingModule({
    providers: [
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      { provide: SettingsService, useValue: service },
      { provide: IpcService, useValue: ipc },
      { provide: Location, useValue: { back } },
      { provide: MatDialog, useValue: { open } },
      { provide: LoggerService, useValue: { getLogger: () => ({ error: vi.fn(), info: vi.fn() }) } },
    ],
  });
  const fixture = TestBed.createComponent(PreferencesComponent);
  // The first pass runs ngOnInit, which fills the working copy; before it, preferences is
  // undefined.
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // Gives null for a missing element in spite of the cast, which the closed-editor check depends
  // on.
  const el = <T extends HTMLElement>(test: string) => root.querySelector(`[data-test="${test}"]`) as T;
  const all = (test: string) => [...root.querySelectorAll(`[data-test="${test}"]`)] as HTMLElement[];
  return { fixture, page: fixture.componentInstance, settings$, service, ipc, back, open, root, el, all };
}

beforeAll(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => fakeCanvasContext()) as never);
});

describe('formatLabel', () => {
  // Both sides of 0 are covered with their ends: -1 gives 50 * 0 + 50 = 50, 2 gives 100 + 200 =
  // 300, and 0 takes the upper branch.
  it.each([
    [-1, '50%'],
    [-0.5, '75%'],
    [-0.3, '85%'],
    [0, '100%'],
    [0.5, '150%'],
    [0.7, '170%'],
    [2, '300%'],
  ])('labels %d as %s', (value, label) => expect(formatLabel(value)).toBe(label));
});

describe('PreferencesComponent', () => {
  it('edits a copy: the stored record and its markings stay untouched until Save', async () => {
    const { page, settings$, service, back } = setup();
    const original = settings$.value;
    page.preferences.allowSunset = true;
    page.preferences.zoom = 0.5;
    // Changes a field of the option object itself, so copying just the array would let this reach
    // the stored record.
    page.classification_options[0]!.classification = 'TOP SECRET';
    expect(original.allowSunset).toBe(false);
    expect(original.classification_options[0]?.classification).toBe('SECRET');
    expect(service.adjustZoom).not.toHaveBeenCalled();

    await page.onSave();
    const sent = service.saveSettings.mock.calls[0]![0];
    expect(sent).toMatchObject({ allowSunset: true, zoom: 0.5 });
    expect(sent.classification_options.map((o) => o.classification)).toEqual(['TOP SECRET', 'CUI', 'U']);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('stays on the page with its edits when saving fails', async () => {
    const { page, back } = setup({ saveFails: true });
    page.preferences.theme = 'dark';
    // The rejection is caught in onSave, so this await resolves and the checks below run.
    await page.onSave();
    expect(back).not.toHaveBeenCalled();
    expect(page.preferences.theme).toBe('dark');
  });

  it('Cancel restores the stored zoom through the service and goes back without saving', () => {
    const { page, service, back, el, fixture } = setup();
    page.preferences.zoom = 0.5;
    el('pref-cancel').click();
    fixture.detectChanges();
    expect(service.cancelSettings).toHaveBeenCalledTimes(1);
    expect(service.saveSettings).not.toHaveBeenCalled();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('a settings change from the host replaces the working copy and its edits', () => {
    const { page, settings$ } = setup();
    page.preferences.allowSunset = true;
    page.add_classification_option();
    // A fresh record with three markings and allowSunset at its default; the added fourth row and
    // the tick are lost with the old copy.
    settings$.next({ ...stored(), zoom: 1 });
    expect(page.preferences.allowSunset).toBe(false);
    expect(page.preferences.zoom).toBe(1);
    expect(page.classification_options).toHaveLength(3);
  });

  it('moves a dragged marking and saves the new order', async () => {
    const { page, service } = setup();
    // SECRET, CUI, U becomes U, SECRET, CUI; removing index 2 then drops CUI.
    page.drop({ previousIndex: 2, currentIndex: 0 } as never);
    page.remove_classification_option(2);
    await page.onSave();
    const sent = service.saveSettings.mock.calls[0]![0];
    expect(sent.classification_options.map((o) => o.classification)).toEqual(['U', 'SECRET']);
  });

  // The threshold is pinned from both sides: #808080 has brightness 128 and gets black, #7f7f7f
  // has 127 and gets white. Unknown text counts as black, hence white text.
  it.each([
    ['white', 'black'],
    ['black', 'white'],
    ['#808080', 'black'],
    ['#7f7f7f', 'white'],
    ['purple', 'white'],
    ['not a colour', 'white'],
  ])('picking %s gives %s text and keeps the colour text as handed over', (color, textColor) => {
    const { page } = setup();
    page.save_color(1, color);
    expect(page.classification_options[1]).toEqual({ classification: 'CUI', color, textColor });
  });

  it('a new row is grey with white text, and saving its colour unchanged turns its text black', () => {
    const { page } = setup();
    page.add_classification_option();
    expect(page.classification_options[3]).toEqual({ classification: '', color: 'grey', textColor: 'white' });
    page.editColor(3);
    expect(page.active_color).toBe('grey');
    // Grey is #808080, exactly brightness 128, so the computed text colour differs from the white
    // a new row starts with.
    page.save_color(page.active_color_index, page.active_color);
    expect(page.classification_options[3]?.textColor).toBe('black');
  });

  it('shows the markings it edits also while "Always Show Classification Options" is unticked', async () => {
    const { page, el, all, fixture, service } = setup({ settings: { ...stored(), showClassification: false } });
    el('edit-classifications').click();
    fixture.detectChanges();
    expect(el('classification-editor')).not.toBeNull();
    expect(all('classification-row')).toHaveLength(3);
    el('classification-add').click();
    fixture.detectChanges();
    expect(all('classification-row')).toHaveLength(4);
    el('classification-close').click();
    fixture.detectChanges();
    expect(el('classification-editor')).toBeNull();
    await page.onSave();
    const sent = service.saveSettings.mock.calls[0]![0];
    // The row added above is still blank and is saved all the same.
    expect(sent.classification_options).toHaveLength(4);
  });

  it('shows one row per marking, labelled only while its text is empty', () => {
    const { page, el, all, fixture } = setup();
    // A direct call does not mark the OnPush view for checking; the click on the next line does,
    // so the new row is drawn.
    page.add_classification_option();
    el('edit-classifications').click();
    fixture.detectChanges();
    const rows = all('classification-row');
    expect(rows).toHaveLength(4);
    expect(rows.map((row) => row.querySelector('mat-label')?.textContent ?? null)).toEqual([null, null, null, 'Classification']);
    (rows[0]?.querySelector('[data-test="classification-delete"]') as HTMLElement).click();
    fixture.detectChanges();
    expect(page.classification_options.map((o) => o.classification)).toEqual(['CUI', 'U', '']);
  });

  it('a click on the log path opens the log folder', () => {
    const { el, ipc } = setup();
    el('log-path').click();
    expect(ipc.open_log_path).toHaveBeenCalledTimes(1);
  });

  it('Reset App passes the chosen options on and leaves the page', () => {
    const choice: ResetOptions = { all: false, settings: true, library: false, logs: true, recent: true };
    const { el, service, back } = setup({ dialogResult: choice });
    el('reset-app').click();
    expect(service.resetSettings).toHaveBeenCalledWith(choice);
    // The page reuses its cancel path after a reset, which is why cancelSettings is expected here
    // too.
    expect(service.cancelSettings).toHaveBeenCalledTimes(1);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('Reset App closed without a choice changes nothing', () => {
    const { el, service, back, page } = setup();
    page.preferences.zoom = 1.5;
    // The dialog result is undefined here, so the handler returns before any service call and the
    // edit survives.
    el('reset-app').click();
    expect(service.resetSettings).not.toHaveBeenCalled();
    expect(service.cancelSettings).not.toHaveBeenCalled();
    expect(back).not.toHaveBeenCalled();
    expect(page.preferences.zoom).toBe(1.5);
  });
});
