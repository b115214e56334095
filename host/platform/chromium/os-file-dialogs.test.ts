/*
 * Checks the start path that the zenity and kdialog argument builders pass on, for open and save
 * alike.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { kdialogArgs, zenityArgs } from './os-file-dialogs';

/**
 * A real folder is needed because the start path is looked up on disk; 'report' is never created,
 * so it must come through unchanged.
 */
const folder = mkdtempSync(join(tmpdir(), 'quarrow-dialogs-'));

describe('system file dialogs start inside the intended folder', () => {
  it.each([
    { name: 'a folder', defaultPath: folder, start: folder + sep },
    { name: 'a folder already ending in a separator', defaultPath: folder + sep, start: folder + sep },
    { name: 'a file name in a folder', defaultPath: join(folder, 'report'), start: join(folder, 'report') },
  ])('$name', ({ defaultPath, start }) => {
    expect(zenityArgs('save', { defaultPath })).toContain(`--filename=${start}`);
    expect(zenityArgs('open', { defaultPath, properties: ['openFile'] })).toContain(`--filename=${start}`);
    // In kdialog's arguments the start path comes second, right after the command.
    expect(kdialogArgs('save', { defaultPath })[1]).toBe(start);
    expect(kdialogArgs('open', { defaultPath, properties: ['openFile'] })[1]).toBe(start);
  });
});
