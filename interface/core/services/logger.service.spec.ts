/*
 * Checks that LoggerService turns each logged value into one line of text and sends it over the
 * bridge, or to the console when the page has none. The service calls `bridge()` in a field
 * initializer, so a test has to set `window.api` before it injects the service.
 */
import { TestBed } from '@angular/core/testing';
import { BRIDGE_ENTRIES } from '../../../common/channels';
import { FakeBridge } from '../testing/fake-bridge';
import { LoggerService } from './logger.service';

afterEach(() => {
  // Left in place, a fake bridge would still be there for the console test, which relies on the
  // page having none.
  delete window.api;
  vi.restoreAllMocks();
});

describe('LoggerService', () => {
  it('sends each value as its own line through the bridge, in order', () => {
    const api = new FakeBridge(BRIDGE_ENTRIES.map((entry) => entry.name));
    window.api = api;
    // The cycle makes JSON.stringify throw, and `undefined` makes it return undefined; both end in
    // `String(value)`.
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    TestBed.inject(LoggerService).getLogger('Tester').warn('text', { a: 1 }, cyclic, undefined);
    expect(api.callsOf('log')).toEqual([
      ['Tester', 'warn', 'text'],
      ['Tester', 'warn', '{"a":1}'],
      ['Tester', 'warn', '[object Object]'],
      ['Tester', 'warn', 'undefined'],
    ]);
  });

  it('keeps a failure of the host to take a line from the page', async () => {
    const api = new FakeBridge(['log']);
    api.answer('log', () => Promise.reject(new Error('bad level')));
    window.api = api;
    const logger = TestBed.inject(LoggerService).getLogger('Tester');
    expect(() => logger.error('x')).not.toThrow();
    // The host's failure comes as a rejected promise after `error` has returned, so pending
    // callbacks get a turn before the test ends.
    await Promise.resolve();
  });

  it('writes to the console without a bridge: name first for error, warn and info, level first otherwise', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const logger = TestBed.inject(LoggerService).getLogger('Tester');
    logger.error('e');
    logger.warn('w');
    logger.info('i');
    logger.debug('d');
    logger.silly(2);
    expect(error.mock.calls).toEqual([['(Tester) e']]);
    expect(warn.mock.calls).toEqual([['(Tester) w']]);
    expect(info.mock.calls).toEqual([['(Tester) i'], ['[debug] (Tester) d'], ['[silly] (Tester) 2']]);
  });
});
