import { Injectable } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';
import type { StoreAction } from './store-action';
import { storeReducer } from './store-reducer';
import { initialStoreState, type StoreState } from './store-state';

/** The page's store: one state record, changed only by `dispatch`. */
@Injectable({ providedIn: 'root' })
export class StoreService {
  private current: StoreState = initialStoreState();
  private readonly states = new BehaviorSubject<StoreState>(this.current);
  /** States made by dispatches from inside a delivery, handed on once that delivery has reached everyone. */
  private readonly pending: StoreState[] = [];
  private delivering = false;

  /** Makes the next state current and hands it to every subscriber before returning. */
  dispatch(action: StoreAction): void {
    this.current = storeReducer(this.current, action);
    this.pending.push(this.current);
    if (this.delivering) return;
    this.delivering = true;
    try {
      for (let next = this.pending.shift(); next; next = this.pending.shift()) this.states.next(next);
    } finally {
      this.delivering = false;
    }
  }

  /** The current state at once, then every later one. */
  store(): Observable<StoreState> {
    return this.states.asObservable();
  }
}
