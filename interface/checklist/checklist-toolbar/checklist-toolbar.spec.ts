/*
 * Drives the toolbar through a host component and checks which buttons it shows and where its
 * clicks go. Each test calls start, changes the checklist or the settings through the returned
 * service objects, calls render, and then reads the DOM by data-test attribute. State changes
 * reach the DOM only on that render, so an expectation placed before it would see the previous
 * picture. Mode requests collect in the host and do not change the mode on their own.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Settings } from '../../../common/settings';
import { setupScreens, stigRecord } from '../checklist-builder/screens.testing';
import { loadedChecklist, checklistRule, checklistStig, settle } from '../../core/services/checklist.testing';
import { ChecklistToolbarComponent } from './checklist-toolbar';

/**
 * The host records each requested mode but never applies it, so a test can tell the request from
 * the change. Mode 1 is edit and 2 is fill. The projected span shows whether the toolbar renders
 * its content slot.
 */
@Component({
  imports: [ChecklistToolbarComponent],
  template: `<app-checklist-toolbar [mode]="mode()" (setMode)="asked.push($event)"><span data-test="own">own</span></app-checklist-toolbar>`,
})
class Host {
  readonly mode = signal(1);
  readonly asked: number[] = [];
}

function start(settings: Partial<Settings>) {
  const env = setupScreens(settings);
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const render = () => fixture.detectChanges();
  const has = (test: string) => root.querySelector(`[data-test="${test}"]`) !== null;
  // The non-null assertion hides a missing element until it is used, so absence has to be tested
  // with has.
  const el = <T extends HTMLElement = HTMLElement>(test: string) => root.querySelector<T>(`[data-test="${test}"]`)!;
  return { ...env, fixture, root, render, has, el, host: fixture.componentInstance };
}

describe('ChecklistToolbarComponent', () => {
  it('shows nothing on the home tab', () => {
    const { has } = start({ checklistAutoSave: true });
    expect(has('checklist-toolbar')).toBe(false);
  });

  it('with auto-save on, a new checklist shows Save; after Save As the green dot, which turns grey on the next edit', async () => {
    const { service, has, el, render } = start({ checklistAutoSave: true });
    // A new checklist has no path yet, so Save must show even though auto-save is on.
    service.newChecklist('New');
    render();
    expect(has('toolbar-save')).toBe(true);
    expect(has('auto-save-indicator')).toBe(false);
    el('toolbar-save').click();
    await settle();
    render();
    expect(has('toolbar-save')).toBe(false);
    expect(el('auto-save-indicator').querySelector('.dot')!.classList).toContain('saved');
    // The edit changes the dot only: the checklist keeps its path, so the indicator stays in place
    // of Save.
    service.addRule(stigRecord('B', 'u', []), checklistRule('R1'));
    render();
    expect(el('auto-save-indicator').querySelector('.dot')!.classList).toContain('unsaved');
  });

  it('with auto-save off shows Save for a checklist with a file, and no indicator', () => {
    const { service, has, render, settingsStream } = start({ checklistAutoSave: false });
    service.openChecklist(loadedChecklist('c1', [checklistStig('B', [checklistRule('R1')])]));
    render();
    expect(has('toolbar-save')).toBe(true);
    expect(has('auto-save-indicator')).toBe(false);
    // With a path present the setting alone decides: off gives Save, on gives the indicator.
    // Pushing it into the stream also shows that the toolbar follows changes after its creation.
    settingsStream.next({ checklistAutoSave: true } as Settings);
    render();
    expect(has('toolbar-save')).toBe(false);
    expect(has('auto-save-indicator')).toBe(true);
  });

  it('offers Fill only once the checklist has a STIG, and swaps the edit-mode buttons for Edit in fill mode', () => {
    const { service, has, el, render, host, root } = start({ checklistAutoSave: false });
    service.newChecklist('New');
    render();
    expect(el<HTMLButtonElement>('toolbar-fill').disabled).toBe(true);
    service.addRule(stigRecord('B', 'u', []), checklistRule('R1'));
    render();
    el('toolbar-fill').click();
    // The click only emits 2; the buttons swap after the host sets the mode itself.
    expect(host.asked).toEqual([2]);
    expect(root.textContent).toContain('own');
    host.mode.set(2);
    render();
    expect([has('toolbar-open-stig'), has('toolbar-add-library'), has('toolbar-fill'), has('toolbar-edit')]).toEqual([false, false, false, true]);
    el('toolbar-edit').click();
    expect(host.asked).toEqual([2, 1]);
  });

  it('Export publishes the checklist id; Open STIG and Add to Library go to the explorer service', async () => {
    const { service, el, render, explorer } = start({ checklistAutoSave: false });
    const id = service.newChecklist('New');
    render();
    el('toolbar-export').click();
    // Export hands over only the id, through the store, and opens nothing here.
    expect(service.exportDialogStore.value).toBe(id);
    el('toolbar-open-stig').click();
    el('toolbar-add-library').click();
    await settle();
    expect(explorer.requestSTIGOpen).toHaveBeenCalledTimes(1);
    expect(explorer.addStigToLibrary).toHaveBeenCalledTimes(1);
  });
});
