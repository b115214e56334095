/*
 * Runs the close confirmation card against the checklist service, from a vetoed tab close to each
 * of its three answers. The unsaved helper brings a checklist to the point where the service has
 * published its id as the pending close, and the tests then click the card's buttons. They check
 * the card, the remaining tabs, the service's pending id and the calls to the mocked host.
 */
import { TestBed } from '@angular/core/testing';
import { checklistRule, checklistStig, loadedChecklist, settle } from '../../core/services/checklist.testing';
import { setupScreens } from '../checklist-builder/screens.testing';
import { ChecklistCloseConfirmComponent } from './checklist-close-confirm';

function start() {
  const env = setupScreens();
  const fixture = TestBed.createComponent(ChecklistCloseConfirmComponent);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // Focus works only on elements in the document, and the first test reads document.activeElement.
  document.body.appendChild(root);
  const el = (test: string) => {
    // Rendering before the query lets a test look up the card right after a state change.
    fixture.detectChanges();
    return root.querySelector<HTMLElement>(`[data-test="${test}"]`);
  };
  /** An unsaved checklist with a STIG, whose close the service vetoes. */
  const unsaved = async (id: string, fields = {}) => {
    env.service.openChecklist(loadedChecklist(id, [checklistStig('B', [checklistRule('R1')])], fields));
    env.service.tab_manager.setUnsaved(id, true);
    await env.service.tab_manager.closeTab(id);
    await settle();
    // Guards the setup: if the close were not vetoed, the tests would go on without a question to
    // answer.
    expect(env.service.showDialogObservable.value).toBe(id);
  };
  return { ...env, fixture, root, el, unsaved };
}

describe('ChecklistCloseConfirmComponent', () => {
  // Restores the clock even when the test that fakes it fails midway.
  afterEach(() => vi.useRealTimers());

  it('asks about a vetoed close and focuses Cancel after 100 ms; Cancel hides it, keeps the tab and clears the pending close', async () => {
    const { el, unsaved, service } = start();
    expect(el('close-confirm')).toBeNull();
    // Must come before the close attempt, or the focus delay would start on the real clock and
    // advancing the fake one would not end it.
    vi.useFakeTimers();
    await unsaved('c1');
    expect(el('close-confirm')!.textContent).toContain('This checklist has unsaved changes.');
    expect(document.activeElement).not.toBe(el('close-cancel'));
    await vi.advanceTimersByTimeAsync(100);
    expect(document.activeElement).toBe(el('close-cancel'));
    el('close-cancel')!.click();
    await settle();
    expect(el('close-confirm')).toBeNull();
    expect(service.tab_manager.hasId('c1')).toBe(true);
    expect(service.showDialogObservable.value).toBeNull();
  });

  it('Close Without Saving closes the tab asked about and tells the host the new count', async () => {
    const { el, unsaved, service, ipc } = start();
    await unsaved('c1');
    el('close-without-saving')!.click();
    await vi.waitFor(() => expect(service.tab_manager.hasId('c1')).toBe(false));
    expect(el('close-confirm')).toBeNull();
    // The only unsaved checklist is gone, so the last count sent is 0.
    expect(ipc.prompts().at(-1)).toBe(0);
  });

  it('Save and Close on a checklist without a file: a cancelled Save As keeps the question; a completed one closes the tab', async () => {
    const { el, unsaved, service, ipc } = start();
    await unsaved('c1', { has_path: false });
    // Applies to the first Save As only; the second click gets the mock's default answer and
    // completes.
    ipc.save_checklist_as.mockResolvedValueOnce({ canceled: true });
    el('save-and-close')!.click();
    await settle();
    expect(service.tab_manager.hasId('c1')).toBe(true);
    expect(el('close-confirm')).not.toBeNull();
    el('save-and-close')!.click();
    await vi.waitFor(() => expect(service.tab_manager.tabs.map((tab) => tab.id)).toEqual(['HOME']));
    expect(ipc.save_checklist_as).toHaveBeenCalledTimes(2);
    expect(el('close-confirm')).toBeNull();
  });

  it('after Cancel, a page built anew does not ask again; the next close attempt asks about its own checklist', async () => {
    const { el, unsaved, fixture, service } = start();
    await unsaved('c1');
    el('close-cancel')!.click();
    // Destroying the first page ends its subscription, so the new one learns of a pending close
    // only from what the service still holds.
    fixture.destroy();
    const again = TestBed.createComponent(ChecklistCloseConfirmComponent);
    again.detectChanges();
    expect(again.componentInstance.close_confirm_dialog_id).toBeNull();
    expect(service.tab_manager.hasId('c1')).toBe(true);
    service.openChecklist(loadedChecklist('c2', [checklistStig('B', [checklistRule('R1')])]));
    service.tab_manager.setUnsaved('c2', true);
    await service.tab_manager.closeTab('c2');
    await settle();
    // c1 is still open and unsaved, so the id shows that the question follows the latest attempt.
    expect(again.componentInstance.close_confirm_dialog_id).toBe('c2');
  });
});
