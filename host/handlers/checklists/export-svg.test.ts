/*
 * Runs the `export_svg` request from the page's call to the bytes on disk, with a fake shell in
 * place of real dialogs. A new temporary folder, shell, application state and window are made
 * before each test, so no file or queued answer carries over. The settings are initialised before
 * the handlers are registered, and a test sets the dialog's answer before it sends the request.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppState } from '../../app-state';
import { FakeShell, type FakeWindow } from '../../platform/fake-shell';
import type { SaveDialogOptions } from '../../platform/shell';
import { registerRequestHandlers } from '../index';

let dir: string;
let shell: FakeShell;
let win: FakeWindow;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quarrow-svg-'));
  shell = new FakeShell({ userData: join(dir, 'user'), home: dir });
  const app = new AppState(shell);
  await app.settings_manager.init();
  registerRequestHandlers(shell, app, {});
  win = shell.createWindow({ kind: 'app', width: 800, height: 600, title: 'Quarrow', show: true });
  app.windows.add(win);
});

describe('the chart SVG', () => {
  it('offers chart.svg in the last folder and writes the text as sent, replacing the file', async () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"><text>Ünïcødé &amp; 100%</text></svg>\r\n';
    // The old file holds 900 characters, far more than the new text, so a write that failed to cut
    // the file to its new length would leave a tail that the byte comparison finds.
    writeFileSync(join(dir, 'chart.svg'), 'old and much longer content than the new one '.repeat(20));
    shell.answerSave((options: SaveDialogOptions) => ({ canceled: false, filePath: options.defaultPath }));
    expect(await shell.invoke(win, 'export_svg', svg)).toEqual({ canceled: false });
    expect(shell.dialogs[0]!.options).toEqual({
      title: 'Save as', buttonLabel: 'Save', confirmOverwrite: true, defaultPath: join(dir, 'chart.svg'),
      filters: [{ name: 'SVG', extensions: ['svg'] }],
    });
    expect(readFileSync(join(dir, 'chart.svg'))).toEqual(Buffer.from(svg, 'utf8'));
  });

  it('answers a cancel with cancelled, and fails a write or a non-text without a message', async () => {
    expect(await shell.invoke(win, 'export_svg', '<svg/>')).toEqual({ canceled: true });
    // The folder `missing` is never created, so the dialog succeeds and the write itself fails.
    shell.answerSave({ canceled: false, filePath: join(dir, 'missing', 'c') });
    await expect(shell.invoke(win, 'export_svg', '<svg/>')).rejects.toThrow();
    // A value that is not a string is refused before the dialog opens, so this call needs no
    // answer set.
    await expect(shell.invoke(win, 'export_svg', { svg: 1 })).rejects.toThrow(TypeError);
    expect(win.events('show-error')).toEqual([]);
  });
});
