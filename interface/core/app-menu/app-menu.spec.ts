/*
 * Tests the drawn application menu by mouse and by keyboard, and the reading of accelerators into
 * key texts. A stub takes the place of the menu service: its `clicks` collects the ids of host
 * entries that were run, while `ran` collects runs of the page's own entry, so the two lists tell
 * which side handled an action. For key presses, defaultPrevented is the sign that the component
 * took the key.
 */
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { appMenuStub, fileEntries } from '../testing/app-menu-stub';
import { AppMenuComponent } from './app-menu';
import { acceleratorKeyText } from './menu-keys';

/**
 * Animations are off so that the panel opens and closes without a wait.
 */
function setup() {
  const stub = appMenuStub(['Preferences', 'Exit']);
  TestBed.configureTestingModule({
    providers: [{ provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } }, stub.provider],
  });
  const fixture = TestBed.createComponent(AppMenuComponent);
  const ran: string[] = [];
  fixture.componentRef.setInput('pageEntries', [{ label: 'New', ariaLabel: 'New Thing', keys: 'Control+N', run: () => ran.push('new') }]);
  fixture.detectChanges();
  const press = (code: string, mods: KeyboardEventInit = {}) => {
    // It must bubble to reach the listener on document, and be cancelable, or preventDefault would
    // leave defaultPrevented false.
    const event = new KeyboardEvent('keydown', { code, bubbles: true, cancelable: true, ...mods });
    document.body.dispatchEvent(event);
    fixture.detectChanges();
    return event;
  };
  const button = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.app-menu-button')!;
  // Searched in the whole document, because the overlay draws the panel outside the component's
  // element.
  const panel = () => document.querySelector<HTMLElement>('.app-menu-panel');
  return { ...stub, fixture, ran, press, button, panel };
}

// The overlay container lies outside the fixture, so a panel left open could be found by the next
// test.
afterEach(() => document.querySelectorAll('.cdk-overlay-container').forEach((el) => (el.innerHTML = '')));

describe('AppMenuComponent', () => {
  it("draws the host's menus with their marked letters and keys, the page's entries first under File", () => {
    const { button, panel, fixture, ran, clicks } = setup();
    button().click();
    fixture.detectChanges();
    expect(fileEntries(panel()!)).toEqual(['New', 'Preferences', 'Exit']);
    expect([...panel()!.querySelectorAll('.app-menu-group-title u')].map((u) => u.textContent)).toEqual(['F', 'V']);
    const fullScreen = panel()!.querySelector('[data-test="menu-view"] button')!;
    expect([...fullScreen.querySelectorAll('.app-menu-entry > span')].map((t) => t.textContent)).toEqual(['Toggle Full Screen', 'F11']);
    expect(fullScreen.getAttribute('aria-keyshortcuts')).toBe('F11');
    // Index 2 is Exit, after New and Preferences. The page's entry takes no host id, so Exit is
    // still 0.1.
    panel()!.querySelectorAll<HTMLElement>('[data-test="menu-file"] button')[2]!.click();
    expect(clicks).toEqual(['0.1']);
    expect(ran).toEqual([]);
  });

  it('runs an entry by its accelerator and opens a menu by Alt and its letter, focused on its first entry', async () => {
    const { press, panel, clicks } = setup();
    expect(press('F11').defaultPrevented).toBe(true);
    expect(clicks).toEqual(['1.0']);
    expect(press('F10').defaultPrevented).toBe(false);
    expect(press('KeyV', { altKey: true }).defaultPrevented).toBe(true);
    expect(panel()).not.toBeNull();
    // The focus moves only after the panel has rendered, so the test waits a short real time.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Toggle Full Screen');
    // Ctrl held with Alt does not count as a menu letter; many keyboard layouts report AltGr that
    // way. No menu is marked Q, so that key is left alone too.
    expect(press('KeyV', { altKey: true, ctrlKey: true }).defaultPrevented).toBe(false);
    expect(press('KeyQ', { altKey: true }).defaultPrevented).toBe(false);
  });

  it('while the host hides the menu, disables the button and hears no keys', () => {
    const { menu, press, button, clicks, fixture } = setup();
    // Null means hidden; an empty menu list would not count as hidden.
    menu.next(null);
    fixture.detectChanges();
    expect(button().disabled).toBe(true);
    expect(press('F11').defaultPrevented).toBe(false);
    expect(press('KeyF', { altKey: true }).defaultPrevented).toBe(false);
    expect(clicks).toEqual([]);
  });

  // CmdOrCtrl is Ctrl off the Mac but Command on it, which has no key text, hence null. Modifiers
  // come out as Ctrl, Shift, Alt whatever order they were written in.
  it.each([
    ['F11', false, 'F11'],
    ['CmdOrCtrl+Shift+I', false, 'CtrlShiftKeyI'],
    ['CmdOrCtrl+Shift+I', true, null],
    ['Alt+1', false, 'AltDigit1'],
    ['Ctrl+Command+F', true, null],
    ['Shift+Ctrl+Alt+s', false, 'CtrlShiftAltKeyS'],
  ])('reads the accelerator %s (mac %s) as the key text %s', (accelerator, mac, key) => {
    expect(acceleratorKeyText(accelerator, mac)).toBe(key);
  });
});
