/*
 * Closes windows in the ways a desktop user can, through the frame, Alt+F4 and Ctrl+W, and checks
 * when the host asks about unsaved work and when it simply ends. Each test starts its own headful
 * host and keeps it in a shared variable so the hook can stop it even after a failed expectation.
 * The unsaved cases first make a change in the page, answer "No " several times to show that the
 * window and the work stay, and end with "Yes " and exit code 0.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { headfulDisplay, HostProcess, waitFor, xTool } from './driver';
import { writeHomeChecklist } from './home-checklist';

const UNSAVED_CHECKLIST = 'Your checklist is unsaved, are you sure you want to quit?';
const UNSAVED_COLLECTION = 'Your app guide collection is unsaved, are you sure you want to quit?';

let host: HostProcess | undefined;
afterEach(async () => {
  // The variable is still undefined when a start failed, hence the optional call.
  await host?.stop();
  host = undefined;
});

/** The window is still open a moment later, with no question up. */
async function staysWithoutQuestion(h: HostProcess, win: number): Promise<void> {
  // A question that should not appear gives nothing to wait for, so a fixed pause gives it time to
  // show up before the checks.
  await new Promise((r) => setTimeout(r, 800));
  expect((await h.windows()).find((w) => w.id === win)?.destroyed).toBe(false);
  expect((await h.dialog(win)).kind).toBe('none');
}

/** Answers the unsaved-work question with "No " and checks that nothing closed. */
async function askedAndKept(h: HostProcess, win: number, message: string, shot?: string): Promise<void> {
  const dialog = await h.waitForDialog(win, 'message');
  expect(dialog.message).toBe(message);
  // The labels end in a space, and the press below has to name the button with that space too.
  expect(dialog.buttons).toEqual(['Yes ', 'No ']);
  if (shot) await h.looks(win, shot, '.dialog, .message-box');
  await h.pressDialogButton(win, 'No ');
  // The dialog must be gone before the next attempt to close, or the next wait could find this old
  // question and pass on it.
  await waitFor(async () => (await h.dialog(win)).kind === 'none');
  expect((await h.windows()).find((w) => w.id === win)?.destroyed).toBe(false);
}

describe('closing a window the way the window manager does', () => {
  it('starts without a blank window named after the blank address, and closes a window without unsaved work at once, by its frame', async () => {
    const display = await headfulDisplay();
    const titles = new Set<string>();
    let watching = true;
    // Runs beside the start, polling about every 20 ms, because a wrong title might show only
    // briefly before the page loads. A failed wmctrl call counts as an empty list, as there may be
    // nothing to list yet.
    const watch = (async () => {
      while (watching) {
        const list = await xTool(display, 'wmctrl', ['-l']).catch(() => '');
        // A wmctrl line holds window id, desktop and machine name before the title, so '0x01 0 box
        // Quarrow 3' splits into five words and slice(3) joins the last two back to 'Quarrow 3'.
        for (const line of list.split('\n')) if (line) titles.add(line.split(/\s+/).slice(3).join(' '));
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    host = await HostProcess.start({ headful: true });
    const main = await host.mainWindow();
    // Clearing the flag ends the loop after its current round; awaiting it then makes sure no
    // title is added while the set is examined.
    watching = false;
    await watch;
    // Before its page the first window is under the application's name, never the bare blank address.
    expect([...titles].filter((title) => /^\S*text\/html,$/.test(title))).toEqual([]);
    // Also proves the watcher saw something, since an empty set would satisfy the check before it.
    expect(titles).toContain('Quarrow 3');
    await host.closeAsWindowManager(main, 'frame');
    expect((await host.waitForExit()).code).toBe(0);
  });

  it('asks about an unsaved checklist on the frame, Alt+F4 and the page\'s Ctrl+W; typed in Comments Ctrl+W and Ctrl+N do nothing', async () => {
    const home = HostProcess.makeHome();
    const file = writeHomeChecklist(home, false);
    host = await HostProcess.start({ headful: true, home, args: [file] });
    const h = host;
    const main = await h.mainWindow('app-checklist-navbar');
    await h.waitForPage(main, `document.querySelectorAll('app-checklist-filler [data-test=rule-row]').length === 2`);
    await h.click(main, '[data-rule-uuid="rule-1"] .rule-text');
    // Pressing 2 with the rule selected sets its status to open, which is the unsaved change the
    // rest of this test depends on.
    await h.press(main, '2');
    await h.waitForPage(main, `document.querySelector('app-tab-bar .tab.active .unsaved-mark') !== null`);

    await h.closeAsWindowManager(main, 'frame');
    await askedAndKept(h, main, UNSAVED_CHECKLIST, 'close-unsaved-checklist');
    await h.closeAsWindowManager(main, 'Alt+F4');
    await askedAndKept(h, main, UNSAVED_CHECKLIST);

    // Counted beforehand, so that Ctrl+N opening one more page would show as a difference.
    const pagesBefore = (await h.pages()).length;
    await h.keyboard(main, 'Ctrl+w', '[data-test=text-comments]');
    await h.keyboard(main, 'Ctrl+n', '[data-test=text-comments]');
    await staysWithoutQuestion(h, main);
    expect((await h.pages()).length).toBe(pagesBefore);
    expect(await h.evaluate(main, `document.querySelectorAll('app-tab-bar .tab').length`)).toBe(2);
    // The status set earlier is still there, so neither the refused closes nor the keys typed in
    // the field undid the change.
    expect(await h.evaluate(main, `document.querySelector('[data-rule-uuid="rule-1"] [data-test=rule-status]').classList.contains('open')`)).toBe(true);

    // Outside a field Ctrl+W is the page's: it closes the checklist's tab, which asks first.
    await h.evaluate(main, `document.activeElement.blur(), true`);
    await h.keyboard(main, 'Ctrl+w');
    await h.waitForPage(main, `!!document.querySelector('[data-test=close-confirm]')`);
    await h.looks(main, 'close-confirm', '[data-test=close-confirm]');
    // Cancelling keeps the tab and its unsaved checklist, which the window's own question below
    // still needs.
    await h.click(main, '[data-test=close-cancel]');
    await h.waitForPage(main, `!document.querySelector('[data-test=close-confirm]')`);

    // Elsewhere Ctrl+W closes the window, which asks about the checklist.
    await h.evaluate(main, `location.hash = '#/'`);
    await h.waitForPage(main, `!!document.querySelector('app-dashboard')`);
    await h.keyboard(main, 'Ctrl+w');
    await askedAndKept(h, main, UNSAVED_CHECKLIST);

    await h.closeAsWindowManager(main, 'frame');
    await h.waitForDialog(main, 'message');
    await h.pressDialogButton(main, 'Yes ');
    expect((await h.waitForExit()).code).toBe(0);
  });

  it('asks about an unsaved collection on the frame, Alt+F4 and Ctrl+W; "Yes " closes', async () => {
    host = await HostProcess.start({ headful: true });
    const h = host;
    const main = await h.mainWindow();
    await h.evaluate(main, `location.hash = '#/collection'`);
    await h.whenReady(main, 'app-guide-menu [data-test="create-collection"]');
    await h.evaluate(main, `document.querySelector('app-guide-menu [data-test="create-collection"]').click(), true`);
    await h.whenReady(main, '[data-test="collection-name"]');
    await h.fill(main, '[data-test="collection-name"]', 'Plant');
    await h.clickWhenReady(main, '[data-test="new-collection-create"]:not([disabled])');
    // The new collection counts as unsaved as soon as it is created, and closing before the mark
    // shows could miss the question.
    await h.waitForPage(main, `!!document.querySelector('[data-test="unsaved-mark"]')`);

    await h.closeAsWindowManager(main, 'frame');
    await askedAndKept(h, main, UNSAVED_COLLECTION);
    await h.closeAsWindowManager(main, 'Alt+F4');
    await askedAndKept(h, main, UNSAVED_COLLECTION);
    await h.keyboard(main, 'Ctrl+w', 'body');
    await askedAndKept(h, main, UNSAVED_COLLECTION);
    // Three refusals later the collection is still open and still unsaved.
    expect(await h.evaluate(main, `!!document.querySelector('[data-test="unsaved-mark"]')`)).toBe(true);

    await h.keyboard(main, 'Ctrl+w', 'body');
    await h.waitForDialog(main, 'message');
    await h.pressDialogButton(main, 'Yes ');
    expect((await h.waitForExit()).code).toBe(0);
  });
});
