/*
 * Shows the question for the checklist id that the service publishes and passes the user's answer
 * back to it. The subscription drives close_confirm_dialog_id: an id brings the question up and
 * null takes it away. Both closing answers leave that field to the service, so a cancelled or
 * failed save can keep the question open, while cancel clears it directly.
 */
import { Component, ElementRef, type OnDestroy, type OnInit, inject, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { Subscription } from 'rxjs';
import { TrapFocusDirective } from '../../core/focus-trap/trap-focus.directive';
import { ChecklistService } from '../../core/services/checklist.service';
import { LoggerService } from '../../core/services/logger.service';
import { failure } from '../../core/services/failure';

/**
 * Milliseconds between a new id and the focus on Cancel, which gives the card time to render.
 */
const FOCUS_DELAY = 100;

/** Asks what to do with the unsaved changes of a checklist whose tab is being closed. */
@Component({
  selector: 'app-checklist-close-confirm',
  imports: [MatButtonModule, MatIconModule, TrapFocusDirective],
  templateUrl: './checklist-close-confirm.html',
  styleUrl: './checklist-close-confirm.scss',
})
export class ChecklistCloseConfirmComponent implements OnInit, OnDestroy {
  private readonly checklistService = inject(ChecklistService);
  private readonly logger = inject(LoggerService).getLogger('ChecklistCloseConfirmComponent');
  private readonly cancelButton = viewChild('cancelButton', { read: ElementRef<HTMLButtonElement> });
  private subscription: Subscription | null = null;
  private focusTimer: ReturnType<typeof setTimeout> | undefined;

  close_confirm_dialog_id: string | null = null;

  ngOnInit(): void {
    this.subscription = this.checklistService.showDialogObservable.subscribe((id) => {
      this.close_confirm_dialog_id = id;
      // A second id restarts the delay and null drops it, so at most one focus timer is pending.
      clearTimeout(this.focusTimer);
      // Enter or Space on the freshly shown card cancels rather than discards.
      if (id !== null) this.focusTimer = setTimeout(() => this.cancelButton()?.nativeElement.focus(), FOCUS_DELAY);
    });
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
    // Keeps a pending timer from running after the component is gone.
    clearTimeout(this.focusTimer);
  }

  async closeWithoutSaving(): Promise<void> {
    const id = this.close_confirm_dialog_id;
    // Nothing is being asked, so there is no tab to act on.
    if (id === null) return;
    try {
      await this.checklistService.closeWithoutSaving(id);
    } catch (err) {
      this.logger.error('Closing the checklist failed', failure(err));
    }
  }

  async saveAndClose(): Promise<void> {
    const id = this.close_confirm_dialog_id;
    if (id === null) return;
    try {
      await this.checklistService.saveAndClose(id);
    } catch (err) {
      // A rejected save ends here in the log; the id is not touched, so the user can try again or
      // cancel.
      this.logger.error('Saving and closing the checklist failed', failure(err));
    }
  }

  /** Keeps the tab; the service forgets the pending close, so a page built anew does not ask again. */
  cancel(): void {
    this.close_confirm_dialog_id = null;
    this.checklistService.cancelClose();
  }
}
