/**
 * The shell's own dialogs, and the page zoom and what the test driver needs of the page. This runs
 * in an isolated world of the window's page: it shares the document but none of the page's script
 * globals, so page scripts can neither see the dialog's controls' handlers nor answer a dialog.
 * Everything is drawn inside a closed shadow root.
 */
import type { MessageBoxOptions } from '../../shell';
import { DIALOG_WORLD_GLOBAL, type DialogState, type DialogWorld, type FileDialogSettings, type FileStep, type FolderListing } from '../dialog-world-api';

type Entry = FolderListing['entries'][number];
/**
 * A function becomes an event listener and a string an attribute. The `never` parameter lets
 * handlers for different event types fit the one type.
 */
type Attributes = Record<string, string | ((event: never) => void)>;

/** The dialog on screen, with what the test driver may do to it. */
type Open =
  | { kind: 'none' }
  | { kind: 'message'; view: () => DialogState; buttons: string[]; press: (i: number) => void; key: (key: string) => void }
  | { kind: 'file'; view: () => DialogState; actions: Record<string, (value: unknown) => void>; key: (key: string) => void };

// Colours in light-dark(): the veil takes the page's colour scheme, so the app's dark theme reaches the dialog.
const STYLE =
  ':host{all:initial}' +
  '.veil{position:fixed;inset:0;z-index:2147483647;background:rgba(0,0,0,.35);display:flex;align-items:center;justify-content:center;font:14px system-ui,sans-serif;color:light-dark(#1b1b1b,#e4e4e4)}' +
  '.box{background:light-dark(#fff,#26282c);border:1px solid light-dark(transparent,#43464c);border-radius:8px;box-shadow:0 8px 30px rgba(0,0,0,.35);padding:18px 20px;min-width:320px;max-width:min(720px,90vw);max-height:90vh;display:flex;flex-direction:column;gap:10px}' +
  'h1{font-size:16px;margin:0}p{margin:0;white-space:pre-wrap}.detail{color:light-dark(#555,#b0b0b0)}' +
  '.buttons{display:flex;gap:8px;justify-content:flex-end;margin-top:6px}' +
  'button{font:inherit;color:inherit;padding:5px 14px;border-radius:4px;border:1px solid light-dark(#888,#777);background:light-dark(#f4f4f4,#35383d);cursor:pointer}button:focus{outline:2px solid light-dark(#1565c0,#7cacf8)}' +
  '.row{display:flex;gap:8px;align-items:center}.folder{flex:1;font-family:monospace;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}' +
  '.list{border:1px solid light-dark(#bbb,#555);height:300px;overflow:auto;outline:none}.entry{padding:3px 8px;cursor:default;white-space:nowrap}.entry.dir{font-weight:600}' +
  '.entry.selected{background:#1565c0;color:#fff}.error{color:light-dark(#b00020,#ff8a80);min-height:1em}input{flex:1;font:inherit;padding:4px}select{font:inherit}';

/**
 * String children are appended as text, so file names and messages are never parsed as markup. An
 * empty string adds only an empty text node, which is how callers leave out an optional part.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Attributes, ...children: Array<Node | string>): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    // The key loses its 'on': 'onclick' listens for 'click'.
    if (typeof v === 'function') node.addEventListener(k.slice(2), v as EventListener);
    else if (k === 'class') node.className = v;
    else node.setAttribute(k, v);
  }
  for (const c of children) node.append(c);
  return node;
}

/**
 * Bubbling lets a key sent to the name field reach the handler on the box around it.
 */
const keyDown = (target: EventTarget, key: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));

export default function installDialogWorld(): void {
  const scope = globalThis as typeof globalThis & { [DIALOG_WORLD_GLOBAL]?: DialogWorld };
  // A second run keeps the first instance, with any open dialog and the promise the host is
  // waiting on.
  if (scope[DIALOG_WORLD_GLOBAL]) return;
  let host: HTMLElement | null = null;
  let root: ShadowRoot | null = null;
  let veil: HTMLElement | null = null;
  let guard: MutationObserver | null = null;
  // What `state` and `act` work on; `mount` does not set it, so each dialog does so after
  // mounting.
  let state: Open = { kind: 'none' };
  // Resolver of the step the host now awaits, null while the host is busy with the last one.
  let resolveStep: ((step: FileStep) => void) | null = null;
  // Set while a file dialog is open, also during its confirmation, and cleared by `close`.
  let settle: { update: (listing: FolderListing) => Promise<FileStep>; confirm: (text: string) => Promise<boolean> } | null = null;

  // The theme is the body's colour scheme; it may change while a dialog is up.
  const followScheme = () => {
    // The style sheet resets everything inherited at the shadow host, so the scheme has to be
    // copied onto the veil by hand.
    if (veil) veil.style.colorScheme = document.body ? getComputedStyle(document.body).colorScheme : 'normal';
  };
  // Shows `box` in place of whatever was shown before; a file dialog comes through here again on
  // every update.
  const mount = (box: HTMLElement) => {
    // Created once and reused: a closed root can be reached only through the reference
    // `attachShadow` returns.
    if (!host || !root) {
      host = document.createElement('quarrow-shell-dialog');
      root = host.attachShadow({ mode: 'closed' });
    }
    const shown = host;
    if (!shown.isConnected) document.documentElement.append(shown);
    veil = el('div', { class: 'veil' }, box);
    followScheme();
    root.replaceChildren(el('style', {}, STYLE), veil);
    // A page that removes the dialog must not leave the host waiting for an answer no one can give.
    guard ??= new MutationObserver(() => {
      // Putting the element back is itself a change that calls this again, but by then it is
      // connected and the cycle ends.
      if (!shown.isConnected && state.kind !== 'none') document.documentElement.append(shown);
      followScheme();
    });
    // Observing the same node again replaces its options, so repeated mounts add no second
    // registration, and this also restarts the observer after `unmount` disconnected it.
    guard.observe(document.documentElement, { childList: true, attributes: true });
    if (document.body) guard.observe(document.body, { attributes: true });
  };
  const unmount = () => {
    // Disconnecting also drops records already queued, so the removal below is not undone by the
    // observer.
    guard?.disconnect();
    host?.remove();
    state = { kind: 'none' };
  };
  const step = (value: FileStep) => {
    // Taken and cleared before the call, so one promise gets one step; further clicks while the
    // host is working find no resolver and are dropped.
    const r = resolveStep;
    resolveStep = null;
    r?.(value);
  };
  const nextStep = () =>
    new Promise<FileStep>((r) => {
      resolveStep = r;
    });

  function messageBox(o: MessageBoxOptions): Promise<number> {
    // A missing or empty button list becomes a single OK, so there is always something to press.
    const buttons = o.buttons?.length ? o.buttons : ['OK'];
    // Without a `cancelId`, Escape answers with button 0.
    const cancelId = typeof o.cancelId === 'number' ? o.cancelId : 0;
    const defaultId = typeof o.defaultId === 'number' ? o.defaultId : 0;
    return new Promise((resolve) => {
      const done = (i: number) => {
        // The box goes before the promise resolves, so code waiting on it, such as `confirm`, can
        // set `state` without having it overwritten.
        unmount();
        resolve(i);
      };
      const nodes = buttons.map((label, i) => el('button', { 'data-index': String(i), onclick: () => done(i) }, label));
      const onkeydown = (e: KeyboardEvent) => {
        // Keeps keys pressed in the dialog from bubbling on to the page's own shortcuts.
        e.stopPropagation();
        if (e.key === 'Escape') {
          e.preventDefault();
          done(cancelId);
        }
      };
      const box = el(
        'div',
        { class: 'box', role: 'alertdialog', onkeydown },
        o.title ? el('h1', {}, o.title) : '',
        el('p', {}, o.message || ''),
        o.detail ? el('p', { class: 'detail' }, o.detail) : '',
        el('div', { class: 'buttons' }, ...nodes),
      );
      mount(box);
      const view: DialogState = { kind: 'message', title: o.title || '', message: o.message || '', detail: o.detail || '', buttons };
      state = { kind: 'message', view: () => view, buttons, press: (i) => nodes[i]?.click(), key: (k) => keyDown(box, k) };
      // An index outside the list falls back to the first button. This has to follow `mount`,
      // since a detached element cannot take focus.
      (nodes[defaultId] ?? nodes[0])?.focus();
    });
  }

  // Builds the controls once and keeps them for the life of the dialog, so the typed name and the
  // chosen filter survive each update. Resolves to the first step; later ones come from `update`.
  function fileDialog(o: FileDialogSettings, listing: FolderListing): Promise<FileStep> {
    const multi = o.mode === 'open' && o.multi;
    const filters = o.filters?.length ? o.filters : [];
    let selected: string[] = [];
    let current = listing;
    const title = el('h1', {}, o.title || (o.mode === 'save' ? 'Save' : 'Open'));
    const folder = el('div', { class: 'folder' });
    const list = el('div', { class: 'list', tabindex: '0' });
    const error = el('div', { class: 'error' });
    const field = el('input', { type: 'text', spellcheck: 'false', 'aria-label': 'Name' });
    const filter = el(
      'select',
      { onchange: () => render() },
      ...filters.map((f, i) => el('option', { value: String(i) }, `${f.name} (${f.extensions.map((x) => (x === '*' ? '*' : `*.${x}`)).join(', ')})`)),
    );
    const matches = (name: string) => {
      if (!filters.length) return true;
      const exts = filters[Number(filter.value) || 0]!.extensions;
      // Compares endings without regard to case: 'jpg' matches 'Photo.JPG', and 'tar.gz' matches
      // 'a.tar.gz'.
      return exts.includes('*') || exts.some((x) => name.toLowerCase().endsWith(`.${String(x).toLowerCase()}`));
    };
    const accept = () => {
      const typed = field.value.trim();
      // Typed text wins unless several entries are selected. With 'c.txt' typed and one entry
      // selected the result is ['c.txt']; with a and b selected it is both; with neither text nor
      // selection it is an empty list, which the host answers.
      const names = typed && !(multi && selected.length > 1) ? [typed] : selected.slice();
      step({ t: 'accept', names });
    };
    const openEntry = (entry: Entry) => {
      // Sends the bare name; the host resolves it against the folder it listed last.
      if (entry.dir) step({ t: 'list', path: entry.name });
      else {
        selected = [entry.name];
        field.value = entry.name;
        accept();
      }
    };
    const choose = (entry: Entry, extend: boolean) => {
      // An extending click toggles: from [a], b gives [a, b], and a again gives [b].
      if (multi && extend) selected = selected.includes(entry.name) ? selected.filter((n) => n !== entry.name) : [...selected, entry.name];
      else selected = [entry.name];
      // Clicking a folder in a file dialog leaves the field alone, so a name typed for saving is
      // kept while browsing. Several selected entries empty it.
      if (!entry.dir || o.directory) field.value = selected.length === 1 ? selected[0]! : '';
      render();
    };
    const render = () => {
      folder.textContent = current.path;
      error.textContent = current.error || '';
      // Folders pass any filter, as they are the way to other files; a folder dialog shows no
      // files at all.
      const shown = current.entries.filter((e) => e.dir || (!o.directory && matches(e.name)));
      list.replaceChildren(
        ...shown.map((entry) =>
          el(
            'div',
            {
              class: 'entry' + (entry.dir ? ' dir' : '') + (selected.includes(entry.name) ? ' selected' : ''),
              'data-name': entry.name,
              onclick: (e: MouseEvent) => choose(entry, e.ctrlKey || e.metaKey),
              ondblclick: () => openEntry(entry),
            },
            (entry.dir ? '\u{1F4C1} ' : '') + entry.name,
          ),
        ),
      );
    };
    // Only reports the wish; the dialog stays on screen until the host calls `close`.
    const cancel = () => step({ t: 'cancel' });
    const acceptButton = el('button', { 'data-role': 'accept', onclick: accept }, o.buttonLabel || (o.mode === 'save' ? 'Save' : 'Open'));
    const onkeydown = (e: KeyboardEvent) => {
      e.stopPropagation();
      if (e.key === 'Escape') {
        e.preventDefault();
        cancel();
      } else if (e.key === 'Enter' && e.target === field) {
        // Enter accepts only from the name field; on a focused button the browser turns it into a
        // click on that button.
        e.preventDefault();
        accept();
      }
    };
    const box = el(
      'div',
      { class: 'box', role: 'dialog', onkeydown },
      title,
      el('div', { class: 'row' }, el('button', { 'data-role': 'up', onclick: () => step({ t: 'list', path: '..' }) }, '\u2191'), folder),
      list,
      el('div', { class: 'row' }, el('span', {}, o.mode === 'save' ? 'Name:' : 'Path:'), field),
      filters.length ? el('div', { class: 'row' }, el('span', {}, 'Type:'), filter) : '',
      error,
      el('div', { class: 'buttons' }, el('button', { 'data-role': 'cancel', onclick: cancel }, 'Cancel'), acceptButton),
    );
    if (o.name) field.value = o.name;
    // Read afresh on each call. The entries are the whole listing, including those the filter
    // hides.
    const view = (): DialogState => ({
      kind: 'file',
      mode: o.mode,
      title: title.textContent ?? '',
      folder: current.path,
      entries: current.entries,
      error: current.error || '',
      field: field.value,
    });
    const show = () => {
      mount(box);
      state = {
        kind: 'file',
        view,
        actions: {
          setField: (text) => {
            field.value = text as string;
            // Setting `value` from script fires no event, so the one typing would cause is sent by
            // hand.
            field.dispatchEvent(new Event('input'));
          },
          accept: () => acceptButton.click(),
          cancel,
          open: (name) => {
            const entry = current.entries.find((x) => x.name === name);
            if (entry) openEntry(entry);
          },
          select: (names) => {
            selected = (names as string[]).slice();
            // With the field empty, `accept` takes the selection, even when it is a single name.
            field.value = '';
            render();
          },
        },
        // Enter goes to the field because the handler ignores it from elsewhere; other keys go to
        // the box.
        key: (k) => keyDown(k === 'Enter' ? field : box, k),
      };
      render();
      field.focus();
    };
    show();
    settle = {
      update: (next) => {
        // Selected names belong to one folder. An update with the same path, such as one that only
        // adds an error, keeps them.
        if (next.path !== current.path) selected = [];
        current = next;
        // Mounts the box again, which brings it back after a confirmation took its place.
        show();
        return nextStep();
      },
      confirm: (text) => {
        // The message box overwrites `state` and then resets it, so the file dialog's own state is
        // held here. After a refusal it is restored, and the host's next `update` draws the dialog
        // again.
        const back = state;
        return messageBox({ title: o.title || 'Confirm', message: text, buttons: ['Replace', 'Cancel'], defaultId: 1, cancelId: 1 }).then((i) => {
          if (i !== 0) state = back;
          return i === 0;
        });
      },
    };
    return nextStep();
  }

  const fileDialogOpen = () => {
    // Calling `update` or `confirm` before `fileDialog` or after `close` is an error of the caller
    // and throws.
    if (!settle) throw new Error('No file dialog is open');
    return settle;
  };

  scope[DIALOG_WORLD_GLOBAL] = {
    messageBox,
    fileDialog,
    update: (listing) => fileDialogOpen().update(listing),
    confirm: (text) => fileDialogOpen().confirm(text),
    close: () => {
      settle = null;
      unmount();
    },
    state: () => (state.kind === 'none' ? { kind: 'none' } : state.view()),
    act: (action, value) => {
      const s = state;
      if (s.kind === 'none') throw new Error('No dialog is open');
      if (action === 'key') return s.key(String(value));
      if (s.kind === 'message' && action === 'press') {
        // A button is named by index or by label; an unknown label gives -1 and fails the range
        // check.
        const i = typeof value === 'number' ? value : s.buttons.indexOf(value as string);
        if (i < 0 || i >= s.buttons.length) throw new Error(`No button ${String(value)}`);
        return s.press(i);
      }
      // The own-property test keeps inherited names such as 'toString' from passing as actions.
      if (s.kind === 'file' && Object.prototype.hasOwnProperty.call(s.actions, action)) return s.actions[action]!(value);
      throw new Error(`The dialog has no action ${action}`);
    },
    zoom: (factor) => {
      if (document.documentElement) document.documentElement.style.zoom = factor;
    },
    locate: (selector) => {
      const e = document.querySelector(selector);
      if (!e) return null;
      // Scrolling comes before measuring, because the rectangle is relative to the viewport. A box
      // at x 100 with width 40 gives 120.
      e.scrollIntoView({ block: 'center' });
      const r = e.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    },
    focus: (selector) => {
      const e = document.querySelector<HTMLElement>(selector);
      // Unlike `locate`, which returns null, a selector without a match throws here.
      if (!e) throw new Error(`Nothing matches ${selector}`);
      e.focus();
    },
  };
}
