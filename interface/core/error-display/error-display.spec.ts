/*
 * Drives the error card through its rendered DOM, with the real error service behind it and a fake
 * bridge on `window.api` in place of the host. Errors go in through the service, the component
 * receives them through its subscription, and the results are read back from the card and from the
 * calls the bridge recorded. The bridge and the testing module are built anew before each test, so
 * the call list starts empty. Because `start` subscribes the component, whatever is queued before
 * it decides the first menu request.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { BRIDGE_ENTRIES } from '../../../common/channels';
import { ErrorDisplayService } from '../services/error-display.service';
import { FakeBridge } from '../testing/fake-bridge';
import { ErrorDisplayComponent } from './error-display';

let api: FakeBridge;

beforeEach(() => {
  api = new FakeBridge(BRIDGE_ENTRIES.map((entry) => entry.name));
  window.api = api;
  TestBed.configureTestingModule({ providers: [provideRouter([])] });
});

afterEach(() => {
  delete window.api;
});

function start() {
  const fixture = TestBed.createComponent(ErrorDisplayComponent);
  // The first detectChanges runs ngOnInit, which subscribes and sends the first menu request.
  fixture.detectChanges();
  const service = TestBed.inject(ErrorDisplayService);
  const root = fixture.nativeElement as HTMLElement;
  const queue = (...texts: string[]) => {
    for (const text of texts) service.displayError(service.buildError(`Title ${text}`, text));
    fixture.detectChanges();
  };
  // Compares the whole trimmed caption, so looking up Dismiss does not return Dismiss All.
  const button = (name: string) =>
    [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === name);
  const click = (name: string) => {
    button(name)!.click();
    fixture.detectChanges();
  };
  // Null means that no card is drawn, as opposed to a card with empty text.
  const text = () => root.querySelector('.error-text')?.textContent ?? null;
  const counter = () => root.querySelector('.error-counter')?.textContent?.trim() ?? null;
  const menuCalls = () => api.calls.filter((c) => c.name === 'show_menu' || c.name === 'hide_menu').map((c) => c.name);
  return { fixture, component: fixture.componentInstance, root, queue, button, click, text, counter, menuCalls };
}

describe('ErrorDisplayComponent', () => {
  it('draws no card at start and asks the host once to show its menu', () => {
    const { root, menuCalls } = start();
    expect(root.querySelector('.error-card')).toBeNull();
    expect(menuCalls()).toEqual(['show_menu']);
  });

  it('shows a single error without counter, paging or Dismiss All; Dismiss closes it and shows the menu', () => {
    const { root, queue, button, click, menuCalls } = start();
    queue('only');
    expect(root.querySelector('.error-title')!.textContent).toBe('Title only');
    expect(root.querySelector('.error-counter')).toBeNull();
    expect(button('Dismiss All')).toBeUndefined();
    expect(button('Previous')!.classList).toContain('hidden');
    expect(button('Next')!.classList).toContain('hidden');
    click('Dismiss');
    expect(root.querySelector('.error-card')).toBeNull();
    expect(menuCalls()).toEqual(['show_menu', 'hide_menu', 'show_menu']);
  });

  // The index stays where it was unless it falls off the end. Error 1 of a, b, c is b: without it,
  // index 1 holds c. Error 2 is c: without it only a and b remain, so index 2 is pulled back to 1,
  // which is b.
  it.each([
    { on: 1, shows: 'c', position: 'Error 2 of 2' },
    { on: 2, shows: 'b', position: 'Error 2 of 2' },
  ])('dismissing error $on of three shows $shows as $position', ({ on, shows, position }) => {
    const { component, fixture, queue, click, text, counter } = start();
    queue('a', 'b', 'c');
    for (let i = 0; i < on; i++) component.next();
    fixture.detectChanges();
    click('Dismiss');
    expect(text()).toBe(shows);
    expect(counter()).toBe(position);
  });

  it('keeps the error on screen when another arrives, counting it and hiding the menu again', () => {
    const { queue, text, counter, menuCalls } = start();
    queue('a', 'b');
    queue('c');
    expect(text()).toBe('a');
    expect(counter()).toBe('Error 1 of 3');
    // One request per queued error, a, b and c: the component repeats hide_menu on each non-empty
    // list, not just on the first.
    expect(menuCalls().filter((name) => name === 'hide_menu').length).toBe(3);
  });

  it('wraps around with next and previous, and Dismiss All closes the card', () => {
    const { component, root, fixture, queue, click, text, menuCalls } = start();
    queue('a', 'b', 'c');
    // From index 0 this goes to -1, which becomes 2; the next step gives 3 % 3 = 0.
    component.previous();
    expect(text()).toBe('c');
    component.next();
    expect(text()).toBe('a');
    click('Dismiss All');
    fixture.detectChanges();
    expect(root.querySelector('.error-card')).toBeNull();
    expect(menuCalls().at(-1)).toBe('show_menu');
  });

  it('shows errors queued before it started', () => {
    const service = TestBed.inject(ErrorDisplayService);
    service.displayError(service.buildError('Early', 'during start-up'));
    const { text, menuCalls } = start();
    expect(text()).toBe('during start-up');
    // The first list the component receives already holds an error, so show_menu is not sent at
    // all.
    expect(menuCalls()).toEqual(['hide_menu']);
  });

  it('renders line breaks of the host text and never runs or shows a script', () => {
    const { root, queue } = start();
    queue('first line<br/>second line<script>window.ran = true</script>');
    const content = root.querySelector('.error-text')!;
    expect(content.querySelectorAll('br').length).toBe(1);
    expect(content.querySelector('script')).toBeNull();
    // A br adds no characters to textContent, so the two lines join without a space; the script's
    // source must be missing too.
    expect(content.textContent).toBe('first linesecond line');
  });
});
