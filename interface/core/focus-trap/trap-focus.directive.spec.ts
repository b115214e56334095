/*
 * Checks how Tab and Shift+Tab move the focus inside elements carrying appTrapFocus. Key presses
 * are scripted events, which do not trigger the browser's own focus move, so a changed
 * activeElement is the directive's doing. Every test renders its own host and removes it
 * afterwards.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TrapFocusDirective } from './trap-focus.directive';

/**
 * Three separate traps: mixed controls, a lone button, and div elements that differ only in
 * tabindex. The area's tabindex of -1 lets a script focus the container without making it a tab
 * stop.
 */
@Component({
  imports: [TrapFocusDirective],
  template: `
    <button id="outside">outside</button>
    <div appTrapFocus id="area" tabindex="-1">
      <input id="first" />
      <button id="skipped" disabled>skipped</button>
      <a>no address</a>
      <a href="#" id="link">link</a>
      <textarea id="last"></textarea>
    </div>
    <div appTrapFocus id="single"><button id="only">only</button></div>
    <div appTrapFocus>
      <div role="button" tabindex="0" id="header">panel header</div>
      <div role="button" tabindex="-1" id="untabbable">no tab stop</div>
      <button id="after">after</button>
    </div>
  `,
})
class Host {}

function press(target: HTMLElement, key: string, shiftKey = false): KeyboardEvent {
  // Bubbling lets a listener on the container see the key; without cancelable, defaultPrevented
  // would stay false.
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

describe('TrapFocusDirective', () => {
  let root: HTMLElement;
  const el = (id: string): HTMLElement => root.querySelector<HTMLElement>(`#${id}`)!;

  beforeEach(() => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    root = fixture.nativeElement;
    // Only elements connected to the document can take the focus.
    document.body.appendChild(root);
  });

  afterEach(() => root.remove());

  // Columns are start, shift and expected target. From "first", Tab passes the disabled button and
  // the bare anchor to reach "link"; from "last" it wraps to "first".
  it.each([
    ['first', false, 'link'],
    ['link', false, 'last'],
    ['last', false, 'first'],
    ['first', true, 'last'],
    ['link', true, 'first'],
    ['only', false, 'only'],
    ['only', true, 'only'],
    ['header', false, 'after'],
    ['after', false, 'header'],
    ['header', true, 'after'],
  ])('Tab on %s (shift %s) focuses %s, skipping disabled controls, links without address and elements without tab stop', (from, shift, to) => {
    el(from).focus();
    const event = press(el(from), 'Tab', shift);
    expect(document.activeElement).toBe(el(to));
    // Checked even for the lone button, where the focus stays put and only this shows that the key
    // was handled.
    expect(event.defaultPrevented).toBe(true);
  });

  it('leaves Tab alone while the focus is on none of the controls', () => {
    el('area').focus();
    const event = press(el('area'), 'Tab');
    expect(document.activeElement).toBe(el('area'));
    expect(event.defaultPrevented).toBe(false);
  });

  it.each([
    ['a', false],
    ['Enter', true],
  ])('lets key %s (shift %s) pass untouched', (key, shift) => {
    el('first').focus();
    const event = press(el('first'), key, shift);
    expect(document.activeElement).toBe(el('first'));
    expect(event.defaultPrevented).toBe(false);
  });
});
