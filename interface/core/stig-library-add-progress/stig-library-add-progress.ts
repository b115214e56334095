import { ChangeDetectionStrategy, ChangeDetectorRef, Component, NgZone, type OnDestroy, type OnInit, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import type { StigProgressMessage } from '../../../common/stig';
import { IpcService } from '../services/ipc.service';

const PROGRESS_EVENTS = ['open-stig-progress', 'add-stig-progress'] as const;
const BAR_WIDTH = 500;
/**
 * How long an open of STIG files runs before the overlay comes up: an open that finishes sooner
 * moves on to its STIGs without a card flashing up and away before it can be read. Imports and
 * removals end on a card the user dismisses, so they show at once.
 */
export const SHOW_DELAY = 500;

/** Adds the plural "s" unless the count is exactly 1. */
export function plural(count: number | undefined): string {
  return count === 1 ? '' : 's';
}

/** The fill of a 500 px bar, kept inside the track for parts past the whole or a whole of 0. */
export function barWidth(part: number | undefined, whole: number | undefined): number {
  if (!whole || !part || part <= 0) return 0;
  return Math.min(BAR_WIDTH, (BAR_WIDTH * part) / whole);
}

/** Shows how far the host has got opening STIG files, importing STIGs or removing them. */
@Component({
  selector: 'app-stig-library-add-progress',
  imports: [MatButtonModule],
  templateUrl: './stig-library-add-progress.html',
  styleUrl: './stig-library-add-progress.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StigLibraryAddProgressComponent implements OnInit, OnDestroy {
  private readonly ipc = inject(IpcService);
  private readonly zone = inject(NgZone);
  private readonly cdr = inject(ChangeDetectorRef);

  add_progress: StigProgressMessage | null = null;
  active_add: string | null = null;
  /** The latest message of an operation that is not drawn yet, waiting for `SHOW_DELAY` to pass. */
  private waiting: StigProgressMessage | null = null;
  private show_timer: ReturnType<typeof setTimeout> | undefined = undefined;

  readonly plural = plural;
  readonly barWidth = barWidth;

  ngOnInit(): void {
    for (const channel of PROGRESS_EVENTS) {
      this.ipc.on(channel, (event, message) => this.updateProgress(event, message as StigProgressMessage, channel === 'open-stig-progress'));
    }
  }

  ngOnDestroy(): void {
    for (const channel of PROGRESS_EVENTS) this.ipc.off(channel);
    this.stopWaiting();
  }

  updateProgress(_event: unknown, message: StigProgressMessage, delayed = false): void {
    const drawn = this.active_add !== null && this.add_progress !== null;
    this.active_add = message.add_id;
    this.zone.run(() => {
      const { stage, stigs, dupes } = message;
      const nothingFound = stage === 6 && stigs === 0;
      const nothingAdded = stage === 4 && stigs === 0 && !dupes;
      if (stage === 5 || nothingFound || nothingAdded) {
        this.active_add = null;
        this.stopWaiting();
      } else if (drawn || !delayed) {
        this.add_progress = message;
      } else {
        this.wait(message);
      }
      this.cdr.markForCheck();
    });
  }

  close(): void {
    this.active_add = null;
    this.stopWaiting();
    this.cdr.markForCheck();
  }

  /** Holds the message back until the open has run for `SHOW_DELAY`, then draws the latest one. */
  private wait(message: StigProgressMessage): void {
    this.active_add = null;
    this.waiting = message;
    this.show_timer ??= setTimeout(() => {
      this.show_timer = undefined;
      this.add_progress = this.waiting;
      this.active_add = this.waiting?.add_id ?? null;
      this.waiting = null;
      this.cdr.markForCheck();
    }, SHOW_DELAY);
  }

  private stopWaiting(): void {
    clearTimeout(this.show_timer);
    this.show_timer = undefined;
    this.waiting = null;
  }

  onOverlayClick(): void {
    const stage = this.add_progress?.stage;
    if (stage === 4 || stage === 6) this.close();
  }
}
