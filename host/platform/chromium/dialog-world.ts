/**
 * Page script for the shell's own dialogs. It runs in an isolated world of the window's page: it
 * shares the document but none of the page's script globals, so page scripts can neither see the
 * dialog's controls' handlers nor answer a dialog. Everything is drawn inside a closed shadow root.
 *
 * Each call from the host returns a promise of the next step the host must handle: a message box
 * resolves to the chosen button; the file dialog resolves to a request to list a folder, to accept
 * names, or to cancel, and the host answers with `update` (a new listing or an error text).
 */
export const DIALOG_WORLD_NAME = 'quarrow-shell-dialogs';

export const DIALOG_WORLD_SOURCE = String.raw`(() => {
  if (globalThis.__qd) return;
  // Colours in light-dark(): the veil takes the page's colour scheme, so the app's dark theme reaches the dialog.
  const STYLE = ':host{all:initial}' +
    '.veil{position:fixed;inset:0;z-index:2147483647;background:rgba(0,0,0,.35);display:flex;align-items:center;justify-content:center;font:14px system-ui,sans-serif;color:light-dark(#1b1b1b,#e4e4e4)}' +
    '.box{background:light-dark(#fff,#26282c);border:1px solid light-dark(transparent,#43464c);border-radius:8px;box-shadow:0 8px 30px rgba(0,0,0,.35);padding:18px 20px;min-width:320px;max-width:min(720px,90vw);max-height:90vh;display:flex;flex-direction:column;gap:10px}' +
    'h1{font-size:16px;margin:0}p{margin:0;white-space:pre-wrap}.detail{color:light-dark(#555,#b0b0b0)}' +
    '.buttons{display:flex;gap:8px;justify-content:flex-end;margin-top:6px}' +
    'button{font:inherit;color:inherit;padding:5px 14px;border-radius:4px;border:1px solid light-dark(#888,#777);background:light-dark(#f4f4f4,#35383d);cursor:pointer}button:focus{outline:2px solid light-dark(#1565c0,#7cacf8)}' +
    '.row{display:flex;gap:8px;align-items:center}.folder{flex:1;font-family:monospace;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}' +
    '.list{border:1px solid light-dark(#bbb,#555);height:300px;overflow:auto;outline:none}.entry{padding:3px 8px;cursor:default;white-space:nowrap}.entry.dir{font-weight:600}' +
    '.entry.selected{background:#1565c0;color:#fff}.error{color:light-dark(#b00020,#ff8a80);min-height:1em}input{flex:1;font:inherit;padding:4px}select{font:inherit}';
  let host = null;
  let root = null;
  let veil = null;
  let guard = null;
  let state = { kind: 'none' };
  let resolveStep = null;
  let settle = null;

  const el = (tag, attrs, ...children) => {
    const node = document.createElement(tag);
    for (const [k, v] of Object.entries(attrs || {})) {
      if (k === 'class') node.className = v;
      else if (k.startsWith('on')) node.addEventListener(k.slice(2), v);
      else node.setAttribute(k, v);
    }
    for (const c of children) node.append(c);
    return node;
  };
  // The theme is the body's colour scheme; it may change while a dialog is up.
  const followScheme = () => { if (veil) veil.style.colorScheme = document.body ? getComputedStyle(document.body).colorScheme : 'normal'; };
  const mount = (box) => {
    if (!host) {
      host = document.createElement('quarrow-shell-dialog');
      root = host.attachShadow({ mode: 'closed' });
    }
    if (!host.isConnected) document.documentElement.append(host);
    veil = el('div', { class: 'veil' }, box);
    followScheme();
    root.replaceChildren(el('style', {}, STYLE), veil);
    // A page that removes the dialog must not leave the host waiting for an answer no one can give.
    guard = guard || new MutationObserver(() => {
      if (host && !host.isConnected && state.kind !== 'none') document.documentElement.append(host);
      followScheme();
    });
    guard.observe(document.documentElement, { childList: true, attributes: true });
    if (document.body) guard.observe(document.body, { attributes: true });
  };
  const unmount = () => {
    if (guard) guard.disconnect();
    if (host) host.remove();
    state = { kind: 'none' };
  };
  const step = (value) => {
    const r = resolveStep;
    resolveStep = null;
    if (r) r(value);
  };
  const nextStep = () => new Promise((r) => { resolveStep = r; });

  function messageBox(o) {
    const buttons = o.buttons && o.buttons.length ? o.buttons : ['OK'];
    const cancelId = typeof o.cancelId === 'number' ? o.cancelId : 0;
    const defaultId = typeof o.defaultId === 'number' ? o.defaultId : 0;
    return new Promise((resolve) => {
      const done = (i) => { unmount(); resolve(i); };
      const nodes = buttons.map((label, i) => el('button', { 'data-index': String(i), onclick: () => done(i) }, label));
      const box = el('div', { class: 'box', role: 'alertdialog', onkeydown: (e) => {
        e.stopPropagation();
        if (e.key === 'Escape') { e.preventDefault(); done(cancelId); }
      } },
        o.title ? el('h1', {}, o.title) : '',
        el('p', {}, o.message || ''),
        o.detail ? el('p', { class: 'detail' }, o.detail) : '',
        el('div', { class: 'buttons' }, ...nodes));
      mount(box);
      state = { kind: 'message', title: o.title || '', message: o.message || '', detail: o.detail || '', buttons, press: (i) => nodes[i] && nodes[i].click(), key: (k) => box.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true })) };
      (nodes[defaultId] || nodes[0]).focus();
    });
  }

  function fileDialog(o, listing) {
    const multi = o.mode === 'open' && o.multi;
    const filters = o.filters && o.filters.length ? o.filters : [];
    let selected = [];
    let current = listing;
    const title = el('h1', {}, o.title || (o.mode === 'save' ? 'Save' : 'Open'));
    const folder = el('div', { class: 'folder' });
    const list = el('div', { class: 'list', tabindex: '0' });
    const error = el('div', { class: 'error' });
    const field = el('input', { type: 'text', spellcheck: 'false', 'aria-label': 'Name' });
    const filter = el('select', { onchange: () => render() }, ...filters.map((f, i) => el('option', { value: String(i) }, f.name + ' (' + f.extensions.map((x) => x === '*' ? '*' : '*.' + x).join(', ') + ')')));
    const matches = (name) => {
      if (!filters.length) return true;
      const exts = filters[Number(filter.value) || 0].extensions;
      return exts.includes('*') || exts.some((x) => name.toLowerCase().endsWith('.' + String(x).toLowerCase()));
    };
    const accept = () => {
      const typed = field.value.trim();
      const names = typed && !(multi && selected.length > 1) ? [typed] : selected.slice();
      step({ t: 'accept', names });
    };
    const openEntry = (entry) => {
      if (entry.dir) step({ t: 'list', path: entry.name });
      else { selected = [entry.name]; field.value = entry.name; accept(); }
    };
    const choose = (entry, extend) => {
      if (multi && extend) selected = selected.includes(entry.name) ? selected.filter((n) => n !== entry.name) : [...selected, entry.name];
      else selected = [entry.name];
      if (!entry.dir || o.directory) field.value = selected.length === 1 ? selected[0] : '';
      render();
    };
    const render = () => {
      folder.textContent = current.path;
      error.textContent = current.error || '';
      const shown = current.entries.filter((e) => e.dir || (!o.directory && matches(e.name)));
      list.replaceChildren(...shown.map((entry) => el('div', {
        class: 'entry' + (entry.dir ? ' dir' : '') + (selected.includes(entry.name) ? ' selected' : ''),
        'data-name': entry.name,
        onclick: (e) => choose(entry, e.ctrlKey || e.metaKey),
        ondblclick: () => openEntry(entry),
      }, (entry.dir ? '\u{1F4C1} ' : '') + entry.name)));
    };
    const cancel = () => step({ t: 'cancel' });
    const acceptButton = el('button', { 'data-role': 'accept', onclick: accept }, o.buttonLabel || (o.mode === 'save' ? 'Save' : 'Open'));
    const box = el('div', { class: 'box', role: 'dialog', onkeydown: (e) => {
      e.stopPropagation();
      if (e.key === 'Escape') { e.preventDefault(); cancel(); }
      else if (e.key === 'Enter' && e.target === field) { e.preventDefault(); accept(); }
    } },
      title,
      el('div', { class: 'row' }, el('button', { 'data-role': 'up', onclick: () => step({ t: 'list', path: '..' }) }, '\u2191'), folder),
      list,
      el('div', { class: 'row' }, el('span', {}, o.mode === 'save' ? 'Name:' : 'Path:'), field),
      filters.length ? el('div', { class: 'row' }, el('span', {}, 'Type:'), filter) : '',
      error,
      el('div', { class: 'buttons' }, el('button', { 'data-role': 'cancel', onclick: cancel }, 'Cancel'), acceptButton));
    if (o.name) field.value = o.name;
    const show = () => {
      mount(box);
      state = {
        kind: 'file', mode: o.mode, title: title.textContent, get folder() { return current.path; },
        get entries() { return current.entries; }, get error() { return current.error || ''; }, get field() { return field.value; },
        setField: (text) => { field.value = text; field.dispatchEvent(new Event('input')); },
        accept: () => acceptButton.click(), cancel, open: (name) => { const entry = current.entries.find((x) => x.name === name); if (entry) openEntry(entry); },
        select: (names) => { selected = names.slice(); field.value = ''; render(); },
        key: (k) => (k === 'Enter' ? field : box).dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true })),
      };
      render();
      field.focus();
    };
    show();
    settle = {
      update: (next) => { if (next.path !== current.path) selected = []; current = next; show(); return nextStep(); },
      confirm: (text) => { const back = state; return messageBox({ title: o.title || 'Confirm', message: text, buttons: ['Replace', 'Cancel'], defaultId: 1, cancelId: 1 }).then((i) => { if (i !== 0) { state = back; } return i === 0; }); },
    };
    return nextStep();
  }

  globalThis.__qd = {
    messageBox,
    fileDialog,
    update: (listing) => settle.update(listing),
    confirm: (text) => settle.confirm(text),
    close: () => { settle = null; unmount(); },
    state: () => {
      const s = state;
      if (s.kind === 'message') return { kind: s.kind, title: s.title, message: s.message, detail: s.detail, buttons: s.buttons };
      if (s.kind === 'file') return { kind: s.kind, mode: s.mode, title: s.title, folder: s.folder, entries: s.entries, error: s.error, field: s.field };
      return { kind: 'none' };
    },
    act: (action, value) => {
      const s = state;
      if (s.kind === 'none') throw new Error('No dialog is open');
      if (action === 'key') return s.key(value);
      if (s.kind === 'message' && action === 'press') {
        const i = typeof value === 'number' ? value : s.buttons.indexOf(value);
        if (i < 0 || i >= s.buttons.length) throw new Error('No button ' + value);
        return s.press(i);
      }
      if (s.kind === 'file' && typeof s[action] === 'function') return s[action](value);
      throw new Error('The dialog has no action ' + action);
    },
  };
})()`;
