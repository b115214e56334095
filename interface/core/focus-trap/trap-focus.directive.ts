import { type AfterViewInit, Directive, ElementRef, type OnDestroy, inject } from '@angular/core';

const FOCUSABLE = 'a[href], button, input, mat-select, textarea, select';

function isDisabled(control: HTMLElement): boolean {
  return (control as HTMLElement & { disabled?: boolean }).disabled === true || control.getAttribute('aria-disabled') === 'true';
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
    const controls = Array.from(this.element.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((c) => !isDisabled(c));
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
