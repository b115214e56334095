/*
 * Tests the checklist page as a switch between screens and as the handler of page-wide shortcuts.
 * The five child screens and dialogs are replaced by empty components, while the tab bar stays
 * real. Tests change tabs through the service or send keydown events, render, and then look at
 * which screen element is present. start() prepares the services and create() builds a page, kept
 * apart so that a test can open a checklist before the page exists or build a second page after
 * destroying the first.
 */
import { Component, output } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ChecklistMode } from '../../../common/checklist';
import { checklistRule, checklistStig, loadedChecklist, settle } from '../../core/services/checklist.testing';
import { ChecklistBuilderComponent } from '../checklist-builder/checklist-builder';
import { ChecklistCloseConfirmComponent } from '../checklist-close-confirm/checklist-close-confirm';
import { ChecklistDashboardComponent } from '../checklist-dashboard/checklist-dashboard';
import { ChecklistExportDialogComponent } from '../checklist-export-dialog/checklist-export-dialog';
import { ChecklistFillerComponent } from '../checklist-filler/checklist-filler';
import { open, setupFill } from '../checklist-filler/checklist-fill.testing';
import { StigChecklistComponent } from './stig-checklist';

/**
 * Keeps the real selector, because the tests recognise a screen by its element name.
 */
@Component({ selector: 'app-checklist-builder', template: '' })
class FakeBuilder {
  readonly setMode = output<number>();
}

@Component({ selector: 'app-checklist-dashboard', template: '' })
class FakeDashboard {
  readonly setMode = output<number>();
}

@Component({ selector: 'app-checklist-filler', template: '' })
class FakeFiller {
  readonly setMode = output<number>();
}

@Component({ selector: 'app-checklist-close-confirm', template: '' })
class FakeCloseConfirm {}

@Component({ selector: 'app-checklist-export-dialog', template: '' })
class FakeExportDialog {}

describe('StigChecklistComponent', () => {
  function start() {
    const fill = setupFill({}, () =>
      TestBed.overrideComponent(StigChecklistComponent, {
        remove: {
          imports: [ChecklistBuilderComponent, ChecklistCloseConfirmComponent, ChecklistDashboardComponent, ChecklistExportDialogComponent, ChecklistFillerComponent],
        },
        add: {
          imports: [FakeBuilder, FakeCloseConfirm, FakeDashboard, FakeExportDialog, FakeFiller],
        },
      }),
    );
    const create = () => {
      const fixture = TestBed.createComponent(StigChecklistComponent);
      fixture.detectChanges();
      const root = fixture.nativeElement as HTMLElement;
      const shown = () => root.querySelector('[data-test=mode-screen]')!.firstElementChild?.tagName.toLowerCase();
      // The handler matches on code, not key. The event must bubble to reach the document
      // listener, and must be cancelable or defaultPrevented could never become true.
      const press = (code: string, init: KeyboardEventInit = {}, target: EventTarget = document.body) => {
        const event = new KeyboardEvent('keydown', { code, bubbles: true, cancelable: true, ...init });
        target.dispatchEvent(event);
        fixture.detectChanges();
        return event;
      };
      return { fixture, root, shown, press, page: fixture.componentInstance };
    };
    return { ...fill, create };
  }

  // A function, so that each test gets its own checklist and no mode or edit carries over.
  const filled = () => loadedChecklist('filled', [checklistStig('S', [checklistRule('SV-1')])]);

  it('shows the screen of the active tab\'s mode and follows tab switches', () => {
    const { service, create } = start();
    const { shown, fixture } = create();
    // No checklist is open yet, so the page shows the home screen.
    expect(shown()).toBe('app-checklist-dashboard');
    open(service, filled());
    fixture.detectChanges();
    expect(shown()).toBe('app-checklist-filler');
    service.newChecklist('Draft');
    fixture.detectChanges();
    expect(shown()).toBe('app-checklist-builder');
    service.tab_manager.switchTab('filled');
    fixture.detectChanges();
    expect(shown()).toBe('app-checklist-filler');
    service.tab_manager.switchTab('HOME');
    fixture.detectChanges();
    expect(shown()).toBe('app-checklist-dashboard');
  });

  it('stores a mode asked for by a screen in the checklist, and shows it again after leaving the page', () => {
    const { service, create } = start();
    open(service, filled());
    const first = create();
    expect(first.shown()).toBe('app-checklist-filler');
    // Called on the page directly, as the empty screens have no controls that could ask for a
    // mode.
    first.page.setMode(ChecklistMode.EDIT);
    first.fixture.detectChanges();
    expect(service.current_checklist?.mode).toBe(ChecklistMode.EDIT);
    expect(first.shown()).toBe('app-checklist-builder');
    first.fixture.destroy();
    // The new page starts in HOME and takes EDIT from the active tab's checklist during ngOnInit,
    // so the mode survives only because it was stored there.
    expect(create().shown()).toBe('app-checklist-builder');
  });

  it('answers the page shortcuts and leaves keys typed into fields alone', () => {
    const { service, create, ipc } = start();
    const { press, shown } = create();
    // With the home tab alone, cycling comes back to the same tab.
    press('Tab', { ctrlKey: true });
    expect(service.tab_manager.active_tab?.id).toBe('HOME');
    open(service, filled());
    const titles = () => service.tab_manager.tabs.map((tab) => tab.title);
    // Both targets are attached to the body, so their events bubble up to the document and reach
    // the handler with the original target.
    const box = document.body.appendChild(document.createElement('textarea'));
    const modal = document.body.appendChild(document.createElement('div'));
    modal.setAttribute('aria-modal', 'true');
    // A button is not a field, so only the check for modal dialogs can hold its keys back.
    const button = modal.appendChild(document.createElement('button'));
    for (const target of [box, button]) {
      expect(press('KeyW', { ctrlKey: true }, target).defaultPrevented).toBe(false);
      expect(press('Tab', { ctrlKey: true }, target).defaultPrevented).toBe(false);
    }
    box.remove();
    modal.remove();
    // The home tab has an empty title and comes last.
    expect(titles()).toEqual(['filled', '']);
    expect(service.tab_manager.active_tab?.id).toBe('filled');

    // With two tabs, going right from "filled" reaches home, going right again wraps to "filled",
    // and going left from there wraps back to home.
    expect(press('Tab', { ctrlKey: true }).defaultPrevented).toBe(true);
    expect(service.tab_manager.active_tab?.id).toBe('HOME');
    press('Tab', { ctrlKey: true });
    expect(service.tab_manager.active_tab?.id).toBe('filled');
    press('Tab', { ctrlKey: true, shiftKey: true });
    expect(service.tab_manager.active_tab?.id).toBe('HOME');
    // Home is the active tab here, and the close shortcut leaves it in place.
    press('KeyW', { ctrlKey: true });
    expect(titles()).toEqual(['filled', '']);

    press('KeyN', { ctrlKey: true });
    expect(titles()).toEqual(['filled', 'New Checklist', '']);
    expect(shown()).toBe('app-checklist-builder');

    press('KeyO', { ctrlKey: true });
    expect(ipc.load_checklist).toHaveBeenCalledWith(null);
    // Ctrl+S without Shift or Alt is not one of the handled combinations, so the event passes
    // through untouched.
    expect(press('KeyS', { ctrlKey: true }).defaultPrevented).toBe(false);
  });

  it('logs a shortcut whose host call fails instead of leaving the rejection unhandled', async () => {
    const { create, ipc, errors } = start();
    const { press } = create();
    ipc.load_checklist.mockRejectedValueOnce(new Error('not a checklist'));
    press('KeyO', { ctrlKey: true });
    // The rejection arrives asynchronously, so the log is still empty right after the key press.
    await settle();
    expect(errors).toEqual([['Opening a checklist failed', expect.objectContaining({ message: 'not a checklist' })]]);
  });
});
