/**
 * The context menu of text fields: Cut, Copy and Paste, and nothing else (no inspect, no save
 * image, no web search, no select all). It runs in an isolated world of every page, so page scripts
 * cannot see or drive it; elsewhere on the page the browser's own context menu is suppressed.
 */

type TextField = HTMLInputElement | HTMLTextAreaElement | HTMLElement;

/**
 * Input types outside this set, such as checkbox or date, make `editable` return null, so they get
 * no menu at all.
 */
const TEXT_INPUTS = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number', '']);
const STYLE =
  ':host{all:initial}' +
  '.menu{position:fixed;z-index:2147483647;min-width:140px;background:#fff;border:1px solid #c8c8c8;border-radius:6px;' +
  'box-shadow:0 4px 16px rgba(0,0,0,.25);padding:4px 0;font:13px system-ui,sans-serif;color:#1b1b1b}' +
  'button{display:block;width:100%;text-align:left;border:0;background:none;font:inherit;padding:6px 16px;cursor:default;color:inherit}' +
  'button:hover:not(:disabled){background:#e8eef7}button:disabled{color:#9a9a9a}';

/**
 * Climbs from the event target to the nearest text field. An input of an unlisted type ends the
 * climb with null, even when it sits inside editable content.
 */
function editable(node: EventTarget | null): TextField | null {
  for (let el = node instanceof Element ? node : null; el; el = el.parentElement) {
    if (el instanceof HTMLTextAreaElement) return el;
    if (el instanceof HTMLInputElement) return TEXT_INPUTS.has((el.getAttribute('type') ?? '').toLowerCase()) ? el : null;
    // `isContentEditable` is inherited, so a click inside rich text returns the innermost HTML
    // element there, not the element that carries the attribute.
    if (el instanceof HTMLElement && el.isContentEditable) return el;
  }
  return null;
}

const isTextControl = (field: TextField): field is HTMLInputElement | HTMLTextAreaElement => field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement;

/**
 * A text control has a selection when its two offsets differ: 3 and 7 give true, a bare caret at 4
 * and 4 gives false. Email and number inputs report null offsets, so they fall back to the
 * document's selection, as editable elements do.
 */
function hasSelection(field: TextField): boolean {
  return isTextControl(field) && field.selectionStart !== null
    ? field.selectionStart !== field.selectionEnd
    : String(document.getSelection() ?? '').length > 0;
}

const readOnly = (field: TextField) => isTextControl(field) && (field.readOnly || field.disabled);

export default function installEditMenu(): void {
  // The flag lives on the global object, so a second run in the same world returns before it adds
  // the listeners again.
  const scope = globalThis as typeof globalThis & { __qe?: boolean };
  if (window.top !== window || scope.__qe) return;
  scope.__qe = true;
  let host: HTMLElement | null = null;
  let root: ShadowRoot | null = null;
  // Only detaches the menu. `host` and `root` are kept for the next opening, and closing twice
  // does no harm.
  const close = () => host?.remove();

  const open = (field: TextField, x: number, y: number) => {
    // Built on the first opening and then reused. A closed shadow root cannot be read back from
    // its host, so `root` has to be kept here.
    if (!host || !root) {
      host = document.createElement('quarrow-edit-menu');
      root = host.attachShadow({ mode: 'closed' });
    }
    const selected = hasSelection(field);
    const locked = readOnly(field);
    // The order matters: the menu goes first, then the field gets focus, because `execCommand`
    // works on the focused field and its selection.
    const run = (action: () => void) => (event: Event) => {
      event.preventDefault();
      close();
      field.focus();
      action();
    };
    const item = (label: string, enabled: boolean, action: () => void) => {
      const button = document.createElement('button');
      button.textContent = label;
      button.disabled = !enabled;
      // Without this, pressing the button would move focus out of the field before the click
      // arrives.
      button.addEventListener('mousedown', (e) => e.preventDefault());
      button.addEventListener('click', run(action));
      return button;
    };
    const menu = document.createElement('div');
    menu.className = 'menu';
    menu.setAttribute('role', 'menu');
    menu.append(
      item('Cut', selected && !locked, () => document.execCommand('cut')),
      item('Copy', selected, () => document.execCommand('copy')),
      item('Paste', !locked, () => {
        // The clipboard is read asynchronously, so the text goes in after the menu has closed. A
        // refused read ends quietly and changes nothing.
        navigator.clipboard.readText().then(
          (text) => {
            if (text) document.execCommand('insertText', false, text);
          },
          () => undefined,
        );
      }),
    );
    const style = document.createElement('style');
    style.textContent = STYLE;
    root.replaceChildren(style, menu);
    // The menu must be in the document before it is measured; a detached element has a box of zero
    // size.
    document.documentElement.append(host);
    const box = menu.getBoundingClientRect();
    // Keeps the menu inside the viewport: with a width of 800, a box of 140 and x at 750, left
    // becomes 660. The outer `max` pins it to 0 when the viewport is narrower than the menu.
    menu.style.left = `${Math.max(0, Math.min(x, innerWidth - box.width))}px`;
    menu.style.top = `${Math.max(0, Math.min(y, innerHeight - box.height))}px`;
  };

  document.addEventListener(
    'contextmenu',
    (event) => {
      event.preventDefault();
      const field = editable(event.target);
      if (field) open(field, event.clientX, event.clientY);
      else close();
    },
    true,
  );
  document.addEventListener(
    'mousedown',
    (event) => {
      // Events from inside the shadow root reach the document with `host` as their target, so
      // pressing a menu button does not close the menu before its click.
      if (host && event.target !== host) close();
    },
    true,
  );
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Escape') close();
    },
    true,
  );
  window.addEventListener('blur', close);
}
