import { Injectable, NgZone, inject } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';
import type { ShowErrorMessage } from '../../../common/reference-data';
import type { ErrorEntry } from '../models/error-entry';
import { IpcService } from './ipc.service';

/** The queue of errors waiting to be shown, fed by the host's `show-error` and by callers. */
@Injectable({ providedIn: 'root' })
export class ErrorDisplayService {
  private readonly ipc = inject(IpcService);
  private readonly zone = inject(NgZone);
  private queue: ErrorEntry[] = [];
  private readonly queueStream = new BehaviorSubject<ErrorEntry[]>([]);

  constructor() {
    this.ipc.on('show-error', (_event, message) => {
      const [title, text] = (Array.isArray(message) ? message : []) as ShowErrorMessage | [];
      // Host events arrive outside the update context; the error display redraws only from inside it.
      this.zone.run(() => this.displayError(this.buildError(title ?? '', text ?? '')));
    });
  }

  buildError(title: string, error: unknown): ErrorEntry {
    return { title, error, id: crypto.randomUUID() };
  }

  /**
   * Queues the entry, unless an error with the same title and text is still waiting: a second
   * attempt that failed the same way (a save retried from the close question) says nothing new.
   */
  displayError(entry: ErrorEntry): void {
    if (this.queue.some((queued) => queued.title === entry.title && sameError(queued.error, entry.error))) return;
    this.publish([...this.queue, entry]);
  }

  /** The current queue at once, then every change. */
  store(): Observable<ErrorEntry[]> {
    return this.queueStream.asObservable();
  }

  errors(): ErrorEntry[] {
    return [...this.queue];
  }

  clear(id: string): void {
    this.publish(this.queue.filter((entry) => entry.id !== id));
  }

  clear_all(): void {
    this.publish([]);
  }

  private publish(queue: ErrorEntry[]): void {
    this.queue = queue;
    this.queueStream.next([...queue]);
  }
}

function sameError(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  return a instanceof Error && b instanceof Error && a.name === b.name && a.message === b.message;
}
