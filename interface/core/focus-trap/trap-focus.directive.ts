import { type AfterViewInit, Directive, ElementRef, type OnDestroy, inject } from '@angular/core';

/** Elements with the button role and a tab stop count as buttons: expansion panel headers are such. */
const FOCUSABLE = 'a[href], button, input, mat-select, textarea, select, [role="button"][tabindex]:not([tabindex="-1"])';

function isDisabled(control: HTMLElement): boolean {
  return (control as HTMLElement & { disabled?: boolean }).disabled === true || control.getAttribute('aria-disabled') === 'true';
}

/** Controls of a collapsed panel stay in the page, hidden; focusing one would leave the focus where it is. */
function isHidden(control: HTMLElement): boolean {
  return typeof control.checkVisibility === 'function' && !control.checkVisibility({ visibilityProperty: true });
}

/** Keeps Tab and Shift+Tab cycling among the controls of a dialog-like area. */
@Directive({ selector: '[appTrapFocus]' })
export class TrapFocusDirective implements AfterViewInit, OnDestroy {
  private readonly element: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
  private readonly listener = (event: KeyboardEvent): void => this.trapFocus(event);

  ngAfterViewInit(): void {
    this.element.addEventListener('keydown', this.listener);
  }

  ngOnDestroy(): void {
    this.element.removeEventListener('keydown', this.listener);
  }

  trapFocus(event: KeyboardEvent): void {
    const controls = Array.from(this.element.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((c) => !isDisabled(c) && !isHidden(c));
    if (event.key !== 'Tab') return;
    const current = controls.indexOf(document.activeElement as HTMLElement);
    if (current === -1) return;
    const step = event.shiftKey ? -1 : 1;
    const next = (current + step + controls.length) % controls.length;
    controls[next].focus();
    event.preventDefault();
    event.stopPropagation();
  }
}
