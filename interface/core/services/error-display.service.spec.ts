/*
 * Tests the error queue by sending `show-error` events through a fake bridge and by calling the
 * service directly. Each test that needs the bridge must set `window.api` before injecting the
 * service, because the gateway beneath picks its bridge when it is constructed.
 */
import { NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeBridge } from '../testing/fake-bridge';
import type { ErrorEntry } from '../models/error-entry';
import { ErrorDisplayService } from './error-display.service';

// Without this the next test would start on the previous test's bridge instead of its own or the
// built-in substitute.
afterEach(() => {
  delete window.api;
});

describe('ErrorDisplayService', () => {
  it('queues each show-error of the host under a new id, and clears them by id or all at once', () => {
    const api = new FakeBridge([]);
    window.api = api;
    const service = TestBed.inject(ErrorDisplayService);
    const published: ErrorEntry[][] = [];
    service.store().subscribe((queue) => published.push(queue));

    api.send('show-error', ['Error Loading Checklist', 'first']);
    api.send('show-error', ['Error Loading Checklist', 'second']);
    const [first, second] = service.errors();
    expect(first!.id).not.toBe(second!.id);

    service.clear(first!.id);
    expect(service.errors()).toEqual([second]);
    service.clear_all();
    service.clear_all();
    // The leading empty list is the stream's starting value. Clearing an already empty queue still
    // publishes, hence the two empty lists at the end.
    expect(published.map((queue) => queue.map((entry) => entry.error))).toEqual([[], ['first'], ['first', 'second'], ['second'], [], []]);
  });

  it('shows a failure repeated while it is still queued once, and again once it was dismissed', () => {
    const api = new FakeBridge([]);
    window.api = api;
    const service = TestBed.inject(ErrorDisplayService);
    const saveFailed = ['Error Saving Checklist', 'Cannot write to file, it may be set to read-only or locked'];
    api.send('show-error', saveFailed);
    // The same text under another title is a different error, so it is queued.
    api.send('show-error', ['Error Saving Collection', saveFailed[1]]);
    api.send('show-error', saveFailed);
    service.displayError(service.buildError('Error Saving Collection', new Error('disk full')));
    // Two separate `Error` objects count as the same failure when name and message match. Five
    // reports so far leave three entries.
    service.displayError(service.buildError('Error Saving Collection', new Error('disk full')));
    expect(service.errors().map((e) => [e.title, String(e.error)])).toEqual([
      saveFailed,
      ['Error Saving Collection', saveFailed[1]],
      ['Error Saving Collection', 'Error: disk full'],
    ]);
    service.clear(service.errors()[0]!.id);
    // With the first entry dismissed, the same failure is new again and joins at the end.
    api.send('show-error', saveFailed);
    expect(service.errors().map((e) => e.title)).toEqual(['Error Saving Collection', 'Error Saving Collection', 'Error Saving Checklist']);
  });

  it('queues a show-error of the host inside the update context', () => {
    const api = new FakeBridge([]);
    window.api = api;
    const service = TestBed.inject(ErrorDisplayService);
    const inZone: boolean[] = [];
    service.store().subscribe(() => inZone.push(NgZone.isInAngularZone()));
    TestBed.inject(NgZone).runOutsideAngular(() => api.send('show-error', ['Error Loading Checklist', 'x']));
    // The first value is replayed on subscribing, outside the zone. The second comes from the
    // event, which the service brings into the zone although it was sent outside.
    expect(inZone).toEqual([false, true]);
  });

  it('builds entries without queueing them and hands out copies of the queue', () => {
    const service = TestBed.inject(ErrorDisplayService);
    const entry = service.buildError('Error Saving Collection', new Error('disk full'));
    expect(service.errors()).toEqual([]);
    service.displayError(entry);
    // Removes from the returned array only; the service's own queue must still hold the entry.
    service.errors().pop();
    expect(service.errors()).toEqual([entry]);
  });
});
