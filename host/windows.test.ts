/*
 * Tests the window functions through a fake shell: where a new window is placed, what opening it
 * wires up, and how unsaved work holds a close. Placement tests save bounds and check the computed
 * size and position. The close tests report counts under an id, script the answer to the question
 * box, then check the outcome and the dialogs shown. An answer has to be scripted before the close
 * that uses it.
 */
import { mkdtempSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppState } from './app-state';
import { FakeShell } from './platform/fake-shell';
import { openNewAppWindow, positionWindow, toggleFullscreen, windowMinimize } from './windows';

/**
 * The work area is 40 shorter than the display, 960 against 1000, and placement is measured
 * against the work area. Undefined leaves the settings untouched, while null is saved and then
 * refused as bounds.
 */
function state(bounds?: unknown) {
  const shell = new FakeShell({ userData: mkdtempSync(path.join(os.tmpdir(), 'quarrow-win-')) });
  shell.display = {
    bounds: { x: 0, y: 0, width: 1600, height: 1000 },
    workArea: { x: 0, y: 0, width: 1600, height: 960 },
  };
  const app_state = new AppState(shell);
  if (bounds !== undefined) app_state.settings_manager.setPrivateSettingsSync({ bounds });
  return { shell, app_state };
}

describe('positionWindow', () => {
  // Sizes are first raised to at least 800, then the position is kept only if the whole window
  // fits: 1200 + 900 = 2100 passes 1600, so x and y are dropped. The saved size survives if at
  // least one side fits, so 3000 by 900 is clamped to 1600 by 900, but 4000 by 3000 falls back to
  // 1024 by 768.
  it.each([
    { name: 'no saved bounds', bounds: null, want: { width: 1024, height: 768 } },
    { name: 'small bounds widened in place', bounds: { x: 100, y: 100, width: 700, height: 600 }, want: { x: 100, y: 100, width: 800, height: 800 } },
    { name: 'fractions dropped', bounds: { x: 10, y: 10, width: 900.7, height: 850.2 }, want: { x: 10, y: 10, width: 900, height: 850 } },
    { name: 'off the work area keeps size, no position', bounds: { x: 1200, y: 500, width: 900, height: 800 }, want: { width: 900, height: 800 } },
    { name: 'x of 0 still placed (centred by the opener)', bounds: { x: 0, y: 50, width: 900, height: 800 }, want: { x: 0, y: 50, width: 900, height: 800 } },
    { name: 'wider than the area is clamped to it', bounds: { x: 0, y: 0, width: 3000, height: 900 }, want: { width: 1600, height: 900 } },
    { name: 'larger both ways keeps the default, clamped', bounds: { x: 0, y: 0, width: 4000, height: 3000 }, want: { width: 1024, height: 768 } },
    { name: 'garbage bounds ignored', bounds: { x: 'a' }, want: { width: 1024, height: 768 } },
  ])('$name', ({ bounds, want }) => {
    expect(positionWindow(state(bounds).app_state)).toEqual(want);
  });

  it('never opens below the minimum size on a tiny work area', () => {
    // 500 by 400 is raised to 800 by 800, which fits neither side of 640 by 450, so the default
    // 1024 by 768 is clamped to 640 by 450. The minimum is applied last and lifts the height to
    // 500, beyond the work area.
    const { shell, app_state } = state({ x: 0, y: 0, width: 500, height: 400 });
    shell.display = { bounds: { x: 0, y: 0, width: 640, height: 480 }, workArea: { x: 0, y: 0, width: 640, height: 450 } };
    expect(positionWindow(app_state)).toEqual({ width: 640, height: 500 });
  });
});

describe('interface windows', () => {
  it('opens hidden with the window options, centres when x or y is 0, registers the window', async () => {
    const { shell, app_state } = state({ x: 0, y: 40, width: 900, height: 800 });
    const win = await openNewAppWindow(app_state, () => undefined);
    const fake = shell.windows[0]!;
    expect(fake.options).toMatchObject({ kind: 'app', title: 'Quarrow 3', show: false, minWidth: 600, minHeight: 500, width: 900, height: 800 });
    // An x of 0 counts as no position here, so the window is centred although the saved place lies
    // inside the work area.
    expect(fake.calls).toContain('center');
    expect(fake.loaded).toBe(1);
    expect([...app_state.windows]).toEqual([win]);
  });

  it('tells the page about maximise and restore, not about minimise', async () => {
    const { shell, app_state } = state();
    await openNewAppWindow(app_state, () => undefined);
    const win = shell.windows[0]!;
    win.maximize();
    win.minimize();
    win.restore();
    win.restore();
    // Two restores give a single false, since only leaving the maximised state is reported.
    expect(win.events('maximized')).toEqual([[true], [false]]);
  });

  it('toggle-fullscreen restores a maximised window and maximises otherwise', async () => {
    const { shell, app_state } = state();
    shell.handle('toggle-fullscreen', toggleFullscreen(app_state));
    shell.handle('window-minimize', windowMinimize(app_state));
    await openNewAppWindow(app_state, () => undefined);
    const win = shell.windows[0]!;
    await shell.invoke(win, 'toggle-fullscreen');
    expect(win.isMaximized()).toBe(true);
    await shell.invoke(win, 'toggle-fullscreen');
    expect(win.isMaximized()).toBe(false);
    await shell.invoke(win, 'window-minimize');
    expect(win.isMinimized()).toBe(true);
  });
});

describe('unsaved work on exit', () => {
  // The count only picks singular or plural, and zero leaves that kind out. Texts are compared
  // exactly, spaces included.
  it.each([
    { checklists: 2, collection: 0, text: 'Your checklists  are unsaved' },
    { checklists: 1, collection: 0, text: 'Your checklist is unsaved' },
    { checklists: 1, collection: 1, text: 'Your app guide collection and checklist are unsaved' },
    { checklists: 3, collection: 1, text: 'Your app guide collection and checklists are unsaved' },
    { checklists: 0, collection: 1, text: 'Your app guide collection is unsaved' },
  ])('checklists $checklists, collection $collection', async ({ checklists, collection, text }) => {
    const { shell, app_state } = state();
    const win = await openNewAppWindow(app_state, () => undefined);
    app_state.setShouldPrompt({ sender: win }, 'w1', 'checklists', checklists);
    app_state.setShouldPrompt({ sender: win }, 'w1', 'collection', collection);
    shell.answerMessage({ response: 0 });
    expect(await app_state.canWindowClose({ sender: win }, 'w1')).toBe(true);
    // Both ids are the index of `No `, so the default button and a dismissal keep the window; the
    // scripted 0 is `Yes `.
    expect(shell.dialogs[0]!.options).toEqual({
      type: 'question',
      title: 'Confirm',
      message: `${text}, are you sure you want to quit?`,
      buttons: ['Yes ', 'No '],
      defaultId: 1,
      cancelId: 1,
    });
    expect(shell.dialogs[0]!.window).toBe(win);
  });

  it('closes without asking when nothing was reported or all is saved; keeps the window on No or dismiss', async () => {
    const { shell, app_state } = state();
    const win = await openNewAppWindow(app_state, () => undefined);
    expect(await app_state.canWindowClose({ sender: win }, 'never-reported')).toBe(true);
    expect(await app_state.canWindowClose({ sender: win })).toBe(true);
    app_state.setShouldPrompt({ sender: win }, 'w1', 'checklists', 0);
    app_state.setShouldPrompt({ sender: win }, 'w1', 'collection', 0);
    expect(await app_state.canWindowClose({ sender: win }, 'w1')).toBe(true);
    app_state.setShouldPrompt({ sender: win }, 'w2', 'checklists', 1);
    shell.answerMessage({ response: 1 });
    expect(await app_state.canWindowClose({ sender: win }, 'w2')).toBe(false);
    // No scripted answer: the box is dismissed, which answers with the cancel button.
    expect(await app_state.canWindowClose({ sender: win }, 'w2')).toBe(false);
    // Only the two `w2` calls asked; the three calls before them had nothing unsaved.
    expect(shell.dialogs).toHaveLength(2);
  });

  it('keeps an id with the open window that reported under it first', async () => {
    const { shell, app_state } = state();
    const first = await openNewAppWindow(app_state, () => undefined);
    const second = await openNewAppWindow(app_state, () => undefined);
    app_state.setShouldPrompt({ sender: first }, 'w1', 'checklists', 1);
    // This report must not count while `first` is open. If its 0 replaced the 1, the close below
    // would be allowed without a question.
    app_state.setShouldPrompt({ sender: second }, 'w1', 'checklists', 0);
    shell.answerMessage({ response: 1 });
    expect(await app_state.canWindowClose({ sender: first }, 'w1')).toBe(false);
    first.destroy();
    // With `first` gone the id is free, and the next report claims it.
    app_state.setShouldPrompt({ sender: second }, 'w1', 'checklists', 0);
    expect(app_state.getPromptWindow('w1')).toBe(second);
  });

  it('holds any close of a window with unsaved work until the answer: "No " keeps it, "Yes " closes it', async () => {
    const { shell, app_state } = state();
    const win = await openNewAppWindow(app_state, () => undefined);
    const other = await openNewAppWindow(app_state, () => undefined);
    app_state.setShouldPrompt({ sender: win }, 'w1', 'checklists', 1);
    shell.answerMessage({ response: 1 });
    win.close();
    // `close` returns with the close prevented, and the answer is handled in later promise steps;
    // this turn of the event loop lets them finish before the check.
    await new Promise((r) => setImmediate(r));
    expect(win.isDestroyed()).toBe(false);
    expect(shell.dialogs.map((d) => d.window)).toEqual([win]);
    shell.answerMessage({ response: 0 });
    // Asks again, because a refusal leaves no mark on the window. After `Yes ` the window is
    // marked as approved and closed once more, and that second close goes through.
    win.close();
    await new Promise((r) => setImmediate(r));
    expect(win.isDestroyed()).toBe(true);
    // A window without unsaved reports closes without a question.
    other.close();
    expect(other.isDestroyed()).toBe(true);
    expect(shell.dialogs).toHaveLength(2);
  });

  it('drops the reports of a window once it has closed', async () => {
    const { app_state } = state();
    const first = await openNewAppWindow(app_state, () => undefined);
    const second = await openNewAppWindow(app_state, () => undefined);
    app_state.setShouldPrompt({ sender: first }, 'w1', 'checklists', 1);
    app_state.setShouldPrompt({ sender: second }, 'w2', 'collection', 1);
    // The `closed` listener drops the reports. `second` is still registered, so the exit that
    // follows the last window is not reached.
    first.destroy();
    expect([...app_state.should_prompt.keys()]).toEqual(['w2']);
    expect(app_state.getPromptWindow('w2')).toBe(second);
  });
});
