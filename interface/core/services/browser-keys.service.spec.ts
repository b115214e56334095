/*
 * Checks the key decision on its own through a table of cases, then the installed listener with
 * real events sent through the document. The host is a mock with exit alone, so closing the window
 * shows as a call.
 */
import { TestBed } from '@angular/core/testing';
import { BrowserKeysService, unclaimedKey, type UnclaimedKey } from './browser-keys.service';
import { IpcService } from './ipc.service';

/**
 * An event that was never dispatched has a null target, so one is defined on the instance; the
 * decision for Ctrl+W depends on it.
 */
function keyIn(target: HTMLElement, init: KeyboardEventInit): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  Object.defineProperty(event, 'target', { value: target });
  return event;
}

describe('unclaimedKey', () => {
  const field = document.createElement('textarea');
  const row = document.createElement('div');
  // Each case holds a name, the target element, the key and the expected decision. Ctrl+W appears
  // twice since the element changes its result, and the shifted letters show that the code counts,
  // not the upper-case key.
  const cases: Array<[string, HTMLElement, KeyboardEventInit, UnclaimedKey]> = [
    ['a letter typed in a field', field, { key: 'n', code: 'KeyN' }, 'page'],
    ['Ctrl+N in a field', field, { key: 'n', code: 'KeyN', ctrlKey: true }, 'block'],
    ['Ctrl+W in a field', field, { key: 'w', code: 'KeyW', ctrlKey: true }, 'block'],
    ['Ctrl+W outside a field', row, { key: 'w', code: 'KeyW', ctrlKey: true }, 'close-window'],
    ['Ctrl+F', row, { key: 'f', code: 'KeyF', ctrlKey: true }, 'block'],
    ['Ctrl+Shift+N', row, { key: 'N', code: 'KeyN', ctrlKey: true, shiftKey: true }, 'block'],
    ['Ctrl+Shift+T', row, { key: 'T', code: 'KeyT', ctrlKey: true, shiftKey: true }, 'block'],
    ['Ctrl+P', row, { key: 'p', code: 'KeyP', ctrlKey: true }, 'block'],
    ['F5', row, { key: 'F5', code: 'F5' }, 'block'],
    ['Alt+ArrowLeft (back)', row, { key: 'ArrowLeft', code: 'ArrowLeft', altKey: true }, 'block'],
    ['Ctrl+C', field, { key: 'c', code: 'KeyC', ctrlKey: true }, 'page'],
    ['Ctrl+V', field, { key: 'v', code: 'KeyV', ctrlKey: true }, 'page'],
    ['Ctrl+Shift+Z', field, { key: 'Z', code: 'KeyZ', ctrlKey: true, shiftKey: true }, 'page'],
    ['Ctrl+ArrowLeft (word left)', field, { key: 'ArrowLeft', code: 'ArrowLeft', ctrlKey: true }, 'page'],
    ['Ctrl alone', field, { key: 'Control', code: 'ControlLeft', ctrlKey: true }, 'page'],
    ['F12 (developer tools)', row, { key: 'F12', code: 'F12' }, 'page'],
  ];
  it.each(cases)('%s', (_name, target, init, expected) => {
    expect(unclaimedKey(keyIn(target, init))).toBe(expected);
  });
});

describe('BrowserKeysService', () => {
  it('leaves a key a page shortcut took, blocks a browser key and closes the window through the host on Ctrl+W', () => {
    const exit = vi.fn(async () => undefined);
    TestBed.configureTestingModule({ providers: [{ provide: IpcService, useValue: { exit } }] });
    const service = TestBed.inject(BrowserKeysService);
    service.install();
    // Stands for a page shortcut. It is added after install yet runs first, because a bubbling
    // event reaches the document before the window.
    const taken = (event: KeyboardEvent) => event.code === 'KeyS' && event.preventDefault();
    document.addEventListener('keydown', taken);
    const press = (init: KeyboardEventInit) => {
      const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
      document.body.dispatchEvent(event);
      // Read after both listeners have run: true when either of them took the key.
      return event.defaultPrevented;
    };
    expect(press({ key: 'f', code: 'KeyF', ctrlKey: true })).toBe(true);
    expect(press({ key: 's', code: 'KeyS', ctrlKey: true })).toBe(true);
    expect(press({ key: 'a', code: 'KeyA' })).toBe(false);
    // Blocked and taken keys must not close the window.
    expect(exit).not.toHaveBeenCalled();
    expect(press({ key: 'w', code: 'KeyW', ctrlKey: true })).toBe(true);
    expect(exit).toHaveBeenCalledTimes(1);
    // Both listeners would otherwise outlive the test on the shared document and window.
    document.removeEventListener('keydown', taken);
    service.ngOnDestroy();
  });
});
