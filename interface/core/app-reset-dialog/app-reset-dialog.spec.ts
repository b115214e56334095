/*
 * Tests the reset dialog through its checkboxes and buttons, with a fake dialog reference whose
 * `close` receives the result. The four parts are the real state; the Reset All box and the
 * disabled state of Reset follow from them, so the tests click parts and then check both.
 */
import { TestBed } from '@angular/core/testing';
import { MatDialogRef } from '@angular/material/dialog';
import { AppResetDialogComponent } from './app-reset-dialog';

function setup() {
  const close = vi.fn();
  TestBed.configureTestingModule({ providers: [{ provide: MatDialogRef, useValue: { close } }] });
  const fixture = TestBed.createComponent(AppResetDialogComponent);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // For a checkbox the data-test mark sits on an element around the native input; for a button it
  // is on the button itself.
  const input = (name: string) => root.querySelector(`[data-test="reset-${name}"] input`) as HTMLInputElement;
  const button = (name: string) => root.querySelector(`[data-test="reset-${name}"]`) as HTMLButtonElement;
  const click = (name: string) => {
    // A native click flips the box before the component's handler runs, as it does for a user,
    // which is the case toggleAll has to correct.
    input(name).click();
    fixture.detectChanges();
  };
  return { close, input, button, click };
}

describe('AppResetDialogComponent', () => {
  it('opens with every box ticked and Reset closes with all five flags true', () => {
    const { close, input, button } = setup();
    for (const name of ['all', 'settings', 'library', 'logs', 'recent']) expect(input(name).checked).toBe(true);
    button('confirm').click();
    expect(close).toHaveBeenCalledWith({ all: true, settings: true, library: true, logs: true, recent: true });
  });

  it('shows Reset All partly ticked when one part is cleared and closes with that choice', () => {
    const { close, input, button, click } = setup();
    // With logs cleared, neither all nor none of the parts are ticked, which makes the box
    // indeterminate and sends `all` as false.
    click('logs');
    expect(input('all').indeterminate).toBe(true);
    button('confirm').click();
    expect(close).toHaveBeenCalledWith({ all: false, settings: true, library: true, logs: false, recent: true });
  });

  it('Reset All clears everything from partly ticked and ticks everything from clear', () => {
    const { input, button, click } = setup();
    click('library');
    // Some parts are still ticked, so this click clears all four. The next one starts from nothing
    // ticked and sets all four.
    click('all');
    for (const name of ['all', 'settings', 'library', 'logs', 'recent']) expect(input(name).checked).toBe(false);
    expect(input('all').indeterminate).toBe(false);
    expect(button('confirm').disabled).toBe(true);
    click('all');
    for (const name of ['all', 'settings', 'library', 'logs', 'recent']) expect(input(name).checked).toBe(true);
    expect(button('confirm').disabled).toBe(false);
  });

  it('clearing the four parts one by one leaves Reset All clear and Reset disabled', () => {
    const { input, button, click } = setup();
    for (const name of ['settings', 'library', 'logs', 'recent']) click(name);
    expect(input('all').checked).toBe(false);
    expect(input('all').indeterminate).toBe(false);
    expect(button('confirm').disabled).toBe(true);
  });

  it('Cancel closes with nothing', () => {
    const { close, button } = setup();
    button('cancel').click();
    // Matches only a call without arguments, which is how a caller tells Cancel from a choice.
    expect(close).toHaveBeenCalledWith();
  });
});
