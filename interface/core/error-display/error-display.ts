/*
 * Follows the error service's list and turns each list it emits into card state and a menu request
 * to the host. The component does not edit the list itself: `clear` and `clear_all` go to the
 * service, and the shortened list returns through the subscription to `handle_errors`, which keeps
 * `displayed_error` within range. Paging moves just that index. Because of OnPush, the methods
 * that change state trigger the redraw themselves.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, type OnDestroy, type OnInit, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import type { Subscription } from 'rxjs';
import type { ErrorEntry } from '../models/error-entry';
import { ErrorDisplayService } from '../services/error-display.service';
import { IpcService } from '../services/ipc.service';
import { LoggerService } from '../services/logger.service';

/** Errors carry markup from the host or an error value from a caller. */
function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  // Checked before the general object case, since JSON.stringify of a plain Error gives {} and the
  // message would be lost.
  if (error instanceof Error) return error.message;
  if (error === null || error === undefined) return '';
  if (typeof error === 'object') {
    try {
      // Throws on circular references and BigInt values; String then supplies the text.
      return JSON.stringify(error);
    } catch {
      return String(error);
    }
  }
  return String(error);
}

/**
 * Shows the queued errors one at a time in a modal card, and keeps the host's application menu
 * removed while any is queued.
 */
@Component({
  selector: 'app-error-display',
  imports: [MatButtonModule],
  templateUrl: './error-display.html',
  styleUrl: './error-display.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ErrorDisplayComponent implements OnInit, OnDestroy {
  private readonly service = inject(ErrorDisplayService);
  private readonly ipc = inject(IpcService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly logger = inject(LoggerService).getLogger('ErrorDisplayComponent');
  private subscription?: Subscription;

  errors: ErrorEntry[] = [];
  displayed_error = 0;
  show = false;

  get active_error(): ErrorEntry | undefined {
    return this.errors[this.displayed_error];
  }

  get active_text(): string {
    return errorText(this.active_error?.error);
  }

  ngOnInit(): void {
    this.subscription = this.service.store().subscribe((errors) => this.handle_errors(errors));
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }

  handle_errors(errors: ErrorEntry[]): void {
    if (!Array.isArray(errors) || errors.length === 0) {
      this.show = false;
      this.errors = [];
      this.displayed_error = 0;
      this.send('show_menu', this.ipc.show_menu());
      this.cdr.markForCheck();
      return;
    }
    this.errors = errors;
    this.show = true;
    this.send('hide_menu', this.ipc.hide_menu());
    // The index is kept, so the card stays put when errors are added; after a removal it may be
    // past the end, e.g. index 2 with two errors left becomes 1.
    if (this.displayed_error > errors.length - 1) this.displayed_error = errors.length - 1;
    this.cdr.detectChanges();
  }

  next(): void {
    // With no errors, the remainder by zero below would make the index NaN.
    if (this.errors.length === 0) return;
    this.displayed_error = (this.displayed_error + 1) % this.errors.length;
    this.cdr.detectChanges();
  }

  previous(): void {
    if (this.errors.length === 0) return;
    this.displayed_error -= 1;
    // The % operator would not help here, since -1 % 3 is -1 in JavaScript.
    if (this.displayed_error < 0) this.displayed_error = this.errors.length - 1;
    this.cdr.detectChanges();
  }

  clear(id: string): void {
    this.service.clear(id);
    this.cdr.detectChanges();
  }

  clear_all(): void {
    this.service.clear_all();
    this.cdr.detectChanges();
  }

  private send(name: string, request: Promise<unknown>): void {
    // Nobody awaits the request, so a rejection is logged here instead of surfacing as an
    // unhandled one.
    request.catch((err: unknown) => this.logger.error(`${name} failed`, err instanceof Error ? err.message : err));
  }
}
