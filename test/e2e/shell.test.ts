/*
 * Builds a small test host with esbuild, serves it pages written to a temporary folder and checks
 * the shell around them: the bridge, frames and navigation, window states, in-page dialogs, the
 * clipboard and a second start. Several bridge calls are borrowed and do something other than
 * their names say, such as show_updates for a message box. The tests share one host and one main
 * window, so each has to leave that window usable, and the test that ends the host comes last.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_ENTRIES } from '../../common/channels';
import { HostProcess, waitFor } from './driver';

const work = mkdtempSync(join(tmpdir(), 'quarrow-shell-test-'));
const pages = join(work, 'pages');
// Inside the project, as the built host lies: the bundle finds the built page scripts from there.
const bundles = join(__dirname, '..', '..', 'tmp');
// mkdtempSync creates just the last folder of its path, so the parent has to exist before the next
// line runs.
mkdirSync(bundles, { recursive: true });
const hostScript = join(mkdtempSync(join(bundles, 'quarrow-shell-host-')), 'test-host.js');

/** A page that records what it hears, and a same-origin page for frames. Scripts are files: the CSP allows no inline script. */
function writePages(): void {
  mkdirSync(join(pages, 'splash'), { recursive: true });
  // The script address starts with a slash, so the splash page one folder down loads the same
  // app.js from the root as the main page does.
  const html = (title: string, script: string) =>
    `<!doctype html><html><head><title>${title}</title><script src="/${script}"></script></head><body><p>${title}</p></body></html>`;
  writeFileSync(join(pages, 'index.html'), html('app', 'app.js'));
  writeFileSync(join(pages, 'splash', 'index.html'), html('splash', 'app.js'));
  writeFileSync(join(pages, 'frame.html'), html('frame', 'frame.js'));
  // Each page gets its own heard list, so a test can ask a window what reached it. For maximized
  // the event object is kept too, as JSON text, to show exactly what a listener is handed.
  writeFileSync(
    join(pages, 'app.js'),
    `window.heard = [];
     api.on('maximized', (event, value) => heard.push({ channel: 'maximized', value, sender: JSON.stringify(event) }));
     api.on('cross_window_message[note]', (event, value) => heard.push({ channel: 'note', value }));`,
  );
  // Uses typeof because it gives 'undefined' for a name that does not exist, where reading the
  // name directly would throw and leave seenInFrame unset.
  writeFileSync(join(pages, 'frame.js'), `window.seenInFrame = { api: typeof api, history: typeof api_history };`);
}

/**
 * Starts a host from the bundle, with the folder of test pages passed in the environment. The
 * bundle and the pages must both have been written by then, which beforeAll sees to.
 */
async function startHost(options: { home?: string; args?: string[]; connect?: boolean } = {}): Promise<HostProcess> {
  return HostProcess.start({ entry: hostScript, env: { QUARROW_TEST_PAGES: pages }, ...options });
}

/**
 * Waiting for the window is not enough: the bridge must be in the page and loading complete,
 * because the tests use heard, which app.js creates.
 */
async function firstWindow(host: HostProcess): Promise<number> {
  const [win] = await host.waitForWindows(1);
  await host.waitForPage(win!.id, `typeof api === 'object' && document.readyState === 'complete'`);
  return win!.id;
}

let host: HostProcess;
let main: number;

beforeAll(async () => {
  writePages();
  await build({
    entryPoints: [resolve(__dirname, 'test-host.ts')],
    bundle: true,
    platform: 'node',
    outfile: hostScript,
    logLevel: 'warning',
  });
  host = await startHost();
  main = await firstWindow(host);
});

afterAll(async () => {
  await host?.stop();
  // The host is stopped first, since files it still holds open can make deletion fail on some
  // systems. The retries cover locks that linger for a moment after it has ended.
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  rmSync(dirname(hostScript), { recursive: true, force: true });
});

describe('the page bridge', () => {
  // A fresh iframe supplies the names a plain window has, and whatever the page has beyond them
  // was added. The iframe gets no bridge, as a later test shows, so api does not slip into that
  // baseline. heard is left out because app.js puts it there.
  it('puts exactly api, api_history and clear_history into the page, and the raw binding is gone', async () => {
    const seen = await host.evaluate<{ keys: string[]; globals: string[]; mocked: boolean; history: number }>(
      main,
      `(() => {
        const fresh = document.createElement('iframe');
        document.body.append(fresh);
        const baseline = new Set(Object.getOwnPropertyNames(fresh.contentWindow));
        fresh.remove();
        const globals = Object.keys(window).filter((k) => !baseline.has(k) && k !== 'heard');
        return { keys: Object.keys(api), globals, mocked: api.isMocked, history: api_history().length };
      })()`,
    );
    expect(seen.keys.sort()).toEqual([...BRIDGE_ENTRIES.map((e) => e.name), 'isMocked', 'on', 'off'].sort());
    expect(seen.globals.sort()).toEqual(['api', 'api_history', 'clear_history']);
    expect(seen.mocked).toBe(false);
    expect(seen.history).toBe(0);
    expect(await host.evaluate(main, `typeof window.__quarrowHost`)).toBe('undefined');
  });

  // The types are checked in the page and reported as plain values. An undefined list entry is
  // turned into the word 'undefined', so one that had become null on the way would show as a
  // difference. The $q property must arrive as ordinary data.
  it('brings a reply back with maps, sets, dates and bytes intact', async () => {
    const reply = await host.evaluate(
      main,
      `Promise.all([api.get_labels(), api.load_pdf()]).then(([v, pdf]) => ({
        isMap: v.labels instanceof Map,
        nested: v.labels.get('b') instanceof Map,
        list: v.labels.get('b').get('c').map((x) => x === undefined ? 'undefined' : x),
        set: v.tags instanceof Set && [...v.tags],
        date: v.when instanceof Date && v.when.toISOString(),
        ownKey: v.$q,
        bytes: pdf instanceof Uint8Array && new TextDecoder().decode(pdf),
      }))`,
    );
    expect(reply).toEqual({
      isMap: true,
      nested: true,
      list: [1, 'undefined', 3],
      set: ['x', 'y'],
      date: '2024-01-02T00:00:00.000Z',
      ownKey: 'own key',
      bytes: '%PDF-1.7',
    });
  });

  it('brings a reply of several megabytes back whole, and the calls after it too', async () => {
    // Rule n ends in n % 97 letters x, so rule 100 ends in three. That averages 48 letters, close
    // to 2.9 million characters over 60,000 rules before the rest of the text is counted. The
    // varying lengths make a shifted or lost piece visible, and the quotes, backslash and
    // non-ASCII characters test the escaping.
    const count = 60_000;
    const reply = await host.evaluate<{ length: number; wrong: number[]; after: boolean }>(
      main,
      `Promise.all([api.load_checklist(${count}), api.get_labels()]).then(([rules, labels]) => ({
        length: rules.length,
        wrong: rules.filter((r, n) => r.n !== n || r.text !== 'rule ' + n + ' «é€» "quoted" \\\\ ' + 'x'.repeat(n % 97)).slice(0, 3).map((r) => r.n),
        after: labels.labels instanceof Map,
      }))`,
    );
    expect(reply).toEqual({ length: count, wrong: [], after: true });
  });

  it.each([
    ['a handler that throws', 'api.get_types()', 'types are broken'],
    ['a channel with no handler', 'api.get_cci_collection()', "No handler registered for 'get-cci-collection'"],
  ])('fails the page call for %s', async (_name, call, text) => {
    // The rejection handler returns the message, so the host's error text is compared word for
    // word, and a call that succeeds shows up as 'resolved'.
    expect(await host.evaluate(main, `${call}.then(() => 'resolved', (e) => e.message)`)).toBe(text);
  });

  it('sends an event to one window only, and an every-window event to all', async () => {
    // The answer is the id of the new window, which must finish loading before it can hear events.
    // The note is sent after the maximized event and reaches both windows, so it doubles as a
    // marker: once it has arrived, the second list is compared and must hold no maximized entry.
    const second = await host.evaluate<number>(main, `api.show_user_guide()`);
    await host.waitForPage(second, `typeof api === 'object' && document.readyState === 'complete'`);
    await host.evaluate(main, `api.toggle_fullscreen()`);
    await host.evaluate(second, `api.cross_window_message('note', { text: 'hi' })`);
    await host.waitForPage(main, `heard.some((h) => h.channel === 'note')`);
    await host.waitForPage(second, `heard.some((h) => h.channel === 'note')`);
    expect(await host.evaluate(main, `heard`)).toEqual([
      { channel: 'maximized', value: true, sender: '{"sender":{}}' },
      { channel: 'note', value: { text: 'hi' } },
    ]);
    expect(await host.evaluate(second, `heard`)).toEqual([{ channel: 'note', value: { text: 'hi' } }]);
    // The second window is closed again because later tests count on a single one.
    await host.evaluate(second, `api.exit()`);
    await host.waitForWindows(1);
  });

  it('off drops every listener of the channel, whoever added it', async () => {
    // The off call also removes the listener that app.js added, so just the note is recorded. The
    // short pause gives a stray maximized event time to arrive. The main page stays without its
    // own maximized listener until it loads again.
    const calls = await host.evaluate(
      main,
      `(async () => {
        heard.length = 0;
        let extra = 0;
        api.on('maximized', () => extra++);
        api.off('maximized');
        await api.toggle_fullscreen();
        await api.cross_window_message('note', 1);
        await new Promise((r) => setTimeout(r, 100));
        return { extra, heard: heard.map((h) => h.channel) };
      })()`,
    );
    expect(calls).toEqual({ extra: 0, heard: ['note'] });
  });
});

describe('the test driver', () => {
  it('presses keys with their modifiers, typing text only without Ctrl, Alt or Meta', async () => {
    await host.evaluate(
      main,
      `window.keys = []; document.addEventListener('keydown', (e) => keys.push([e.key, e.code, e.ctrlKey, e.shiftKey, e.altKey])); true`,
    );
    // Each record holds key, code and then the Ctrl, Shift and Alt flags in that order, so Alt+1
    // must give '1', 'Digit1', false, false, true.
    for (const key of ['Ctrl+s', 'Ctrl+Shift+ArrowDown', 'Alt+1', ' ']) await host.press(main, key);
    expect(await host.evaluate(main, `keys`)).toEqual([
      ['s', 'KeyS', true, false, false],
      ['ArrowDown', 'ArrowDown', true, true, false],
      ['1', 'Digit1', false, false, true],
      [' ', 'Space', false, false, false],
    ]);
  });
});

describe('who may reach the host', () => {
  it('gives a frame inside the page no bridge', async () => {
    // The promise resolves on the frame's load event, by which time frame.js has run. The frame
    // has the page's origin, so the test can read its window. Had the script not run, spreading
    // undefined would add no keys and the comparison would fail.
    await host.evaluate(
      main,
      `new Promise((r) => { const f = document.createElement('iframe'); f.src = '/frame.html'; f.onload = r; document.body.append(f); })`,
    );
    const inFrame = await host.evaluate(main, `(() => { const w = document.querySelector('iframe').contentWindow; return { ...w.seenInFrame, binding: typeof w.__quarrowHost }; })()`);
    expect(inFrame).toEqual({ api: 'undefined', history: 'undefined', binding: 'undefined' });
  });

  it('keeps the window on its own origin when the page navigates elsewhere', async () => {
    await host.evaluate(main, `location.href = 'https://example.com/'; true`);
    // The blocked navigation leaves nothing to wait for; give it time to have happened.
    await new Promise((r) => setTimeout(r, 1000));
    expect(await host.evaluate(main, `location.origin`)).toBe('https://quarrow.invalid');
    // The error text comes from a handler in the host, so getting it proves that the bridge still
    // works after the attempt, not merely that the address is unchanged.
    expect(await host.evaluate(main, `api.get_types().catch((e) => e.message)`)).toBe('types are broken');
  });

  it('closes the popups a page opens, with access to their opener or without', async () => {
    // Sets up three ways to a popup: a link to another origin, a link to the page's own address,
    // and a named window.open from a click. Links with target _blank give the new page no opener
    // by default, while window.open does, so both kinds are tried.
    await host.evaluate(
      main,
      `(() => {
        const link = (id, href) => { const a = document.createElement('a'); a.id = id; a.href = href; a.target = '_blank'; a.textContent = id; document.body.append(a); };
        link('outside', 'https://example.com/');
        link('own', '/index.html');
        const button = document.createElement('button');
        button.id = 'opener';
        button.textContent = 'open';
        button.addEventListener('click', () => window.open('/index.html', 'named'));
        document.body.append(button);
        return true;
      })()`,
    );
    for (const id of ['#outside', '#own', '#opener']) await host.click(main, id);
    // Popups that were let through would be there by now.
    await new Promise((r) => setTimeout(r, 500));
    await waitFor(async () => (await host.pages()).length === 1, { message: 'Popups still open' });
    expect(await host.pages()).toEqual(['https://quarrow.invalid/index.html']);
  });

  it('takes the window back to its page from a local document, which gets no bridge', async () => {
    // A blob address carries the origin of the page that made it, so origin alone would not tell
    // the two apart. The before mark lives on the old window object; its absence together with the
    // right address proves that the page was loaded anew and not simply never left.
    await host.evaluate(main, `window.before = true; location.href = URL.createObjectURL(new Blob(['<p>elsewhere</p>'], { type: 'text/html' })); true`);
    await host.waitForPage(main, `location.href === 'https://quarrow.invalid/index.html' && document.readyState === 'complete' && !window.before`);
    expect(await host.evaluate(main, `api.get_types().catch((e) => e.message)`)).toBe('types are broken');
  });

  it('applies the zoom level again to the page after it reloads', async () => {
    // Level 2 must give a factor of 1.44, which is 1.2 times 1.2. The page is then reloaded with a
    // mark on the old window, so that the wait cannot be met by the document from before the
    // reload.
    await host.evaluate(main, `api.adjust_zoom(2)`);
    await host.waitForPage(main, `document.documentElement.style.zoom === '1.44'`);
    await host.evaluate(main, `window.before = true; location.reload(); true`);
    await host.waitForPage(main, `!window.before && document.readyState === 'complete' && document.documentElement.style.zoom === '1.44'`);
    // Back to level 0, since the dialog tests below read pixels at computed positions in this same
    // window.
    await host.evaluate(main, `api.adjust_zoom(0)`);
  });
});

describe('window states', () => {
  it('shows a hidden window at its bounds, and follows maximising and restoring done outside the host', async () => {
    // Despite its name, the call answers here with the id of another window, which then has to
    // come up at the bounds passed in. Using its own window also gives the test a page whose
    // maximized listener is still in place.
    const id = await host.evaluate<number>(main, `api.window_minimize({ x: 40, y: 30, width: 700, height: 520 })`);
    await waitFor(async () => (await host.browserWindow(id)).windowState === 'normal', { message: 'Window not shown' });
    expect(await host.browserWindow(id)).toMatchObject({ left: 40, top: 30, width: 700, height: 520 });
    // Headful without a window manager a window keeps its state; there is nothing to follow then.
    if ((await host.browserWindow(id, 'maximized')).windowState === 'maximized') {
      await host.waitForPage(id, `heard.some((h) => h.channel === 'maximized' && h.value === true)`);
      expect((await host.windows()).find((w) => w.id === id)).toMatchObject({ maximized: true, visible: true });
      await host.browserWindow(id, 'normal');
      await host.waitForPage(id, `heard.some((h) => h.channel === 'maximized' && h.value === false)`);
    }
    await host.closeWindow(id);
    await host.waitForWindows(1);
  });
});

describe('dialogs drawn in the page', () => {
  // Default and cancel are both button 1, so Enter and Escape must answer 1, while a click on the
  // first button answers 0. The labels end in a space, and they are compared and pressed with that
  // space.
  const question = `{ type: 'question', title: 'Confirm', message: 'Quit?', buttons: ['Yes ', 'No '], defaultId: 1, cancelId: 1 }`;

  it.each([
    ['a click on a button', (id: number) => host.pressDialogButton(id, 'Yes '), 0],
    ['Enter on the default button', (id: number) => host.press(id, 'Enter'), 1],
    ['Escape', (id: number) => host.dialogKey(id, 'Escape'), 1],
  ])('answers a message box through %s', async (_name, answer, response) => {
    // The call settles only once the box is answered, so its promise is parked on the window and
    // the script returns true at once. Evaluating window.answer later waits for the result.
    await host.evaluate(main, `window.answer = api.show_updates(${question}); true`);
    const box = await host.waitForDialog(main, 'message');
    expect(box).toMatchObject({ title: 'Confirm', message: 'Quit?', buttons: ['Yes ', 'No '] });
    await answer(main);
    expect(await host.evaluate(main, `window.answer`)).toEqual({ response });
    expect((await host.dialog(main)).kind).toBe('none');
  });

  it('keeps a message box out of reach of page scripts', async () => {
    await host.evaluate(main, `window.answer = api.show_updates({ message: 'Sure?', buttons: ['OK', 'Cancel'], cancelId: 1 }); true`);
    await host.waitForDialog(main, 'message');
    // A null shadowRoot means that the root is closed, so page scripts cannot look inside. The
    // element itself can still be found and removed; the next check expects it back in the
    // document, and Escape must still answer with the cancelId of 1.
    const seen = await host.evaluate(main, `(() => { const box = document.querySelector('quarrow-shell-dialog'); const hidden = box.shadowRoot === null; box.remove(); return hidden; })()`);
    expect(seen).toBe(true);
    expect(await host.evaluate(main, `Promise.resolve().then(() => !!document.querySelector('quarrow-shell-dialog'))`)).toBe(true);
    await host.dialogKey(main, 'Escape');
    expect(await host.evaluate(main, `window.answer`)).toEqual({ response: 1 });
  });

  // The two ranges leave a wide gap: 250, 250, 250 is light and 30, 30, 30 is dark, while a middle
  // grey such as 128 is neither and fails in each row.
  const light = (rgb: number[]) => rgb.every((c) => c > 240);
  const dark = (rgb: number[]) => rgb.every((c) => c < 60);
  it.each([
    ['a light page', '', '', light],
    ['a dark page', 'dark', 'dark', dark],
    ['a page turned dark with the box up', '', 'dark', dark],
    ['a page turned light with the box up', 'dark', '', light],
  ])('draws a message box in the colours of %s', async (_name, before, after, looksRight) => {
    const scheme = (value: string) => `document.body.style.colorScheme = ${JSON.stringify(value)}`;
    await host.evaluate(main, `${scheme(before)}; window.answer = api.show_updates({ message: 'Sure?' }); true`);
    await host.waitForDialog(main, 'message');
    await host.evaluate(main, scheme(after));
    // The scheme may just have changed, so the window needs time to paint again before a pixel is
    // read.
    await host.nextFrames(main);
    // Inside the box's left padding: the box is at least 320 pixels wide and centred.
    const [x, y] = await host.evaluate<[number, number]>(main, `[Math.round(innerWidth / 2) - 150, Math.round(innerHeight / 2)]`);
    // In a box 320 wide the left edge is 160 pixels from the middle, so a point 150 to the left
    // lies 10 pixels inside it. A wider box puts the point further in.
    const rgb = await host.pixel(main, x, y);
    // The box is answered and the scheme cleared before the colour is judged, so a failing row
    // leaves neither an open dialog nor a dark page to the next one.
    await host.dialogKey(main, 'Escape');
    await host.evaluate(main, scheme(''));
    expect(rgb, `box colour ${rgb.join(',')}`).toSatisfy(looksRight);
  });

  it('saves through the in-page file dialog, asking before it replaces a file', async () => {
    const folder = join(host.home, 'home', 'exports');
    mkdirSync(join(folder, 'sub'), { recursive: true });
    writeFileSync(join(folder, 'old.cklb'), '{}');
    // The path goes through JSON.stringify because Windows paths contain backslashes, which would
    // otherwise be read as escapes in the script.
    const ask = (name: string) =>
      host.evaluate(main, `window.saved = api.save_checklist_as(${JSON.stringify({ title: 'Save Checklist', defaultPath: join(folder, name) })}); true`);

    await ask('new.cklb');
    const dialog = await host.waitForDialog(main, 'file');
    expect(dialog).toMatchObject({ mode: 'save', folder, field: 'new.cklb' });
    // The folder comes before the file, and new.cklb is not listed because it is just a proposed
    // name. A name that does not exist yet is accepted without a question.
    expect(dialog.entries).toEqual([{ name: 'sub', dir: true }, { name: 'old.cklb', dir: false }]);
    await host.acceptFileDialog(main);
    expect(await host.evaluate(main, `window.saved`)).toEqual({ canceled: false, filePath: join(folder, 'new.cklb') });

    await ask('x.cklb');
    await host.waitForDialog(main, 'file');
    await host.setFileName(main, 'old.cklb');
    await host.acceptFileDialog(main);
    const confirm = await host.waitForDialog(main, 'message');
    expect(confirm.message).toBe('old.cklb already exists. Do you want to replace it?');
    // Declining to replace leads back to the file dialog and does not end the save, so
    // window.saved is still pending. The second round takes the same name and confirms, and only
    // then does the path come back.
    await host.pressDialogButton(main, 'Cancel');
    await host.waitForDialog(main, 'file');
    await host.setFileName(main, 'old.cklb');
    await host.acceptFileDialog(main);
    await host.waitForDialog(main, 'message');
    await host.pressDialogButton(main, 'Replace');
    expect(await host.evaluate(main, `window.saved`)).toEqual({ canceled: false, filePath: join(folder, 'old.cklb') });

    await ask('y.cklb');
    await host.waitForDialog(main, 'file');
    await host.cancelFileDialog(main);
    expect(await host.evaluate(main, `window.saved`)).toEqual({ canceled: true });
  });
});

describe('the system around the windows', () => {
  it('copies and pastes through the clipboard', async () => {
    expect(await host.evaluate(main, `api.copy('from the page').then(() => api.paste())`)).toBe('from the page');
  });

  it('offers the edit menu on text fields only, never the browser menu', async () => {
    // dispatchEvent returns after the listeners have run, so the result can be read at once. The
    // second call expects no menu in the document, which means the one opened on the field must be
    // gone by then.
    const seen = await host.evaluate(
      main,
      `(() => {
        const field = document.createElement('input');
        document.body.append(field);
        const menu = (target) => {
          const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 20, clientY: 20 });
          target.dispatchEvent(event);
          return { prevented: event.defaultPrevented, menu: !!document.querySelector('quarrow-edit-menu') };
        };
        const onField = menu(field);
        const onText = menu(document.querySelector('p'));
        field.remove();
        return { onField, onText };
      })()`,
    );
    expect(seen).toEqual({ onField: { prevented: true, menu: true }, onText: { prevented: true, menu: false } });
  });

  it('hands a second start to the first instance', async () => {
    // Sharing the home folder is what makes the two starts meet. The second is started with
    // connect false, as it is expected to refuse and exit by itself with code 0.
    const second = await startHost({ home: host.home, args: ['--open', 'list.cklb'], connect: false });
    try {
      expect(await second.waitForExit()).toMatchObject({ code: 0 });
      expect(second.output).toContain('LOCK REFUSED');
    } finally {
      await second.stop();
    }
    // An empty array is truthy and would end the wait too early, so it is turned into undefined
    // until the first instance has recorded the start. Only the last two arguments are compared,
    // because the runtime's own come before them.
    const starts = await waitFor(() => host.evaluate<Array<{ argv: string[]; cwd: string }>>(main, `api.get_recent_files()`).then((s) => (s.length ? s : undefined)));
    expect(starts[0]!.argv.slice(-2)).toEqual(['--open', 'list.cklb']);
  });

  it('sees a window close, and the last one ends the host', async () => {
    const second = await host.evaluate<number>(main, `api.show_user_guide()`);
    await host.waitForWindows(2);
    await host.closeWindow(second);
    await host.waitForWindows(1);
    // The window goes away while its own call is under way, so the reply may be lost; that
    // rejection is ignored and the exit code decides. This test has to stay last, because it ends
    // the host that the others share.
    await host.evaluate(main, `api.exit()`).catch(() => undefined);
    expect(await host.waitForExit()).toMatchObject({ code: 0 });
    expect(host.output).toContain('ALL WINDOWS CLOSED');
  });
});
