import { Injectable, inject } from '@angular/core';
import { type Observable, catchError, defer, of, shareReplay } from 'rxjs';
import { IpcService } from './ipc.service';

/** Whether the system draws this window's title bar and window buttons; asked once per page. */
@Injectable({ providedIn: 'root' })
export class WindowFrameService {
  private readonly ipc = inject(IpcService);

  /** False until the host has answered, and when it cannot. */
  readonly systemFrame: Observable<boolean> = defer(() => this.ipc.has_system_frame()).pipe(
    catchError(() => of(false)),
    shareReplay(1),
  );
}
