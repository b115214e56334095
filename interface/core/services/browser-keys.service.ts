import { DOCUMENT } from '@angular/common';
import { Injectable, NgZone, type OnDestroy, inject } from '@angular/core';
import { IpcService } from './ipc.service';

/**
 * What the page does with a key that no shortcut of its own took:
 * - 'page': the page's own (typing, editing a field, moving the focus);
 * - 'close-window': the window's close key, outside a text field: the host closes the window,
 *   asking first about unsaved work;
 * - 'block': a key of the browser's own (new window, find bar, print, reload, history...): nothing.
 */
export type UnclaimedKey = 'page' | 'close-window' | 'block';

/** Editing keys with Ctrl: they stay the field's (and copy or select in the page). */
const EDITING_KEYS = new Set([
  'KeyA',
  'KeyC',
  'KeyV',
  'KeyX',
  'KeyZ',
  'KeyY',
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
  'Backspace',
  'Delete',
  'Insert',
]);

/** The developer tools' own keys; the shell opens them only in an unpackaged run. */
const DEVELOPER_KEYS = new Set(['F12', 'CtrlShiftKeyI']);

const MODIFIER_NAMES = new Set(['Control', 'Shift', 'Alt', 'Meta', 'AltGraph', 'CapsLock']);

/** A text field, text area, select box or editable element: where keys type and edit. */
export function isTextTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  return target instanceof HTMLInputElement && !['checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'color', 'file', 'image'].includes(target.type);
}

/** Decides a key no page shortcut has taken (see `UnclaimedKey`). */
export function unclaimedKey(event: KeyboardEvent): UnclaimedKey {
  if (MODIFIER_NAMES.has(event.key) || event.getModifierState?.('AltGraph')) return 'page';
  const command = event.ctrlKey || event.altKey || event.metaKey;
  const functionKey = /^F\d+$/.test(event.code) || event.key.startsWith('Browser');
  if (!command && !functionKey) return 'page';
  const combo = `${event.ctrlKey ? 'Ctrl' : ''}${event.shiftKey ? 'Shift' : ''}${event.code}`;
  if (DEVELOPER_KEYS.has(combo)) return 'page';
  if (event.ctrlKey && !event.altKey && !event.metaKey && EDITING_KEYS.has(event.code)) return 'page';
  if (combo === 'CtrlKeyW' && !event.altKey && !event.metaKey && !isTextTarget(event.target)) return 'close-window';
  return 'block';
}

/**
 * The one place where the browser's own keys are kept from the browser. Every page shortcut
 * listens on the document or an element and takes its key with `preventDefault`; this listener,
 * on the window after them all, leaves taken keys alone and decides the rest with `unclaimedKey`.
 */
@Injectable({ providedIn: 'root' })
export class BrowserKeysService implements OnDestroy {
  private readonly document = inject(DOCUMENT);
  private readonly zone = inject(NgZone);
  private readonly ipc = inject(IpcService);
  private installed = false;

  private readonly listener = (event: KeyboardEvent): void => {
    if (event.defaultPrevented) return;
    const decision = unclaimedKey(event);
    if (decision === 'page') return;
    event.preventDefault();
    if (decision === 'close-window') void this.ipc.exit();
  };

  /** Starts keeping the browser's keys from the browser in this window (once). */
  install(): void {
    if (this.installed) return;
    this.installed = true;
    // Deciding needs no change detection.
    this.zone.runOutsideAngular(() => this.document.defaultView?.addEventListener('keydown', this.listener));
  }

  ngOnDestroy(): void {
    this.document.defaultView?.removeEventListener('keydown', this.listener);
  }
}
