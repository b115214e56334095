import { TestBed } from '@angular/core/testing';
import { AppRoot } from './app-root';

describe('AppRoot', () => {
  it('shows the failure when the page has no bridge', async () => {
    const fixture = TestBed.createComponent(AppRoot);
    await fixture.componentInstance.ngOnInit();
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('[data-test=host-error]')?.textContent).toContain('No bridge function get_settings');
  });
});
