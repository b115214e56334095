/*
 * Drives the real component through its rendered buttons, with a fake bridge in place of the host
 * and a router whose every page is blank. Each test gets a new bridge and module, then calls
 * `start`, which navigates, creates the bar and returns helpers that read or press buttons by
 * their aria-label. What the bar asks of the host is read from `api.calls`, and what the host
 * reports is played in with `api.send`.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { BRIDGE_ENTRIES } from '../../../common/channels';
import { AppPage } from '../routes';
import { IpcService } from '../services/ipc.service';
import { FakeBridge } from '../testing/fake-bridge';
import { NavButtonsComponent } from './nav-buttons';

@Component({ template: '' })
class BlankPage {}

let api: FakeBridge;

beforeEach(() => {
  api = new FakeBridge(BRIDGE_ENTRIES.map((entry) => entry.name));
  // The fake has to be on `window` before a test injects a service or creates the bar, since both
  // may reach for the bridge at once.
  window.api = api;
  TestBed.configureTestingModule({
    providers: [provideRouter(Object.values(AppPage).map((path) => ({ path, component: BlankPage })))],
  });
});

afterEach(() => {
  delete window.api;
});

/**
 * Navigation comes first because the first `detectChanges` runs ngOnInit, which takes the current
 * page from the router's URL at that moment.
 */
async function start(url = '/') {
  await TestBed.inject(Router).navigateByUrl(url);
  const fixture = TestBed.createComponent(NavButtonsComponent);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const pageButtons = () =>
    [...root.querySelectorAll<HTMLButtonElement>('.page-button')].map((b) => ({
      label: b.getAttribute('aria-label'),
      active: b.classList.contains('active'),
    }));
  const windowButtons = () => [...root.querySelectorAll('.window-button')].map((b) => b.getAttribute('aria-label'));
  // A label that is not drawn makes this throw, so a test cannot pass by pressing nothing.
  const press = (label: string) => root.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!.click();
  return { fixture, component: fixture.componentInstance, root, pageButtons, windowButtons, press };
}

describe('NavButtonsComponent', () => {
  it('shows the current page at full strength and follows navigation; help dims all four', async () => {
    const { pageButtons, component, fixture } = await start('/');
    expect(pageButtons()).toEqual([
      { label: 'Open Dashboard', active: true },
      { label: 'Open App Guide', active: false },
      { label: 'Open STIG Explorer', active: false },
      { label: 'Open Checklists', active: false },
    ]);
    await TestBed.inject(Router).navigateByUrl('/help');
    fixture.detectChanges();
    expect(pageButtons().some((button) => button.active)).toBe(false);
    // Help has no button, yet `active_page` still finds it, which gives the narrow switcher its
    // icon.
    expect(component.active_page?.icon).toBe('help');
    expect(fixture.nativeElement.querySelector('.page-switcher mat-icon').textContent).toBe('help');
  });

  it('navigates from a page button', async () => {
    const { press } = await start('/');
    press('Open STIG Explorer');
    // `navigate` does not hand back the router's promise, so the test polls the URL until the
    // navigation is through.
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/stig_explorer'));
  });

  it('asks the host to minimize, maximize and close this window', async () => {
    const { press } = await start();
    press('Minimize Window');
    press('Maximize Window');
    press('Close Window');
    // The bar also asks about the system frame when it is created; that call is dropped so that
    // just the three clicks remain, in order.
    expect(api.calls.filter((call) => call.name !== 'has_system_frame').map((call) => [call.name, ...call.args])).toEqual([
      ['window_minimize'],
      ['toggle_fullscreen'],
      ['exit', TestBed.inject(IpcService).window_id],
    ]);
  });

  it('turns the middle button into Restore Down on maximized, and a new bar is the only listener', async () => {
    const first = await start();
    // Destroying the first bar runs its ngOnDestroy, which must drop the 'maximized' listener
    // before the second bar registers its own.
    first.fixture.destroy();
    const second = await start();
    // No `detectChanges` follows, because `handleMaximized` redraws the bar itself; the labels are
    // expected to be right straight after the event.
    api.send('maximized', true);
    expect(second.windowButtons()).toEqual(['Minimize Window', 'Restore Down', 'Close Window']);
    api.send('maximized', false);
    expect(second.windowButtons()).toEqual(['Minimize Window', 'Maximize Window', 'Close Window']);
    expect(first.component.maximized).toBe(false);
  });

  it('draws no window buttons of its own where the system draws the frame, and keeps the page buttons', async () => {
    // Set before `start`, because the bar subscribes to the frame answer while it is being
    // constructed.
    api.answer('has_system_frame', () => true);
    const { windowButtons, pageButtons, fixture } = await start();
    // The answer arrives asynchronously, so the bar has to settle and be drawn again before its
    // window buttons are gone.
    await fixture.whenStable();
    fixture.detectChanges();
    expect(windowButtons()).toEqual([]);
    expect(pageButtons()).toHaveLength(4);
  });

  it('closes the page drop-down on every window resize', async () => {
    const { component, fixture } = await start();
    component.app_switcher()!.openMenu();
    fixture.detectChanges();
    expect(component.app_switcher()!.menuOpen).toBe(true);
    window.dispatchEvent(new Event('resize'));
    expect(component.app_switcher()!.menuOpen).toBe(false);
  });
});
