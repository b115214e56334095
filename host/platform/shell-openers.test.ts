/**
 * What both shells do when asked to open an address or a file: the in-memory fake must refuse and
 * accept exactly what the real shell does, or host tests pass for a feature users cannot use.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HELP_SECTIONS, helpSectionPath } from '../menu/help-addresses';
import { ChromiumShell } from './chromium/chromium-shell';
import { FakeShell } from './fake-shell';
import type { Shell } from './shell';

const folder = mkdtempSync(join(tmpdir(), 'quarrow-openers-'));
const log = join(folder, 'opened.txt');
const file = join(folder, 'page.html');
const savedPath = process.env['PATH'];

beforeAll(() => {
  // Stands in for the system's opener on every platform this suite runs on.
  for (const name of ['xdg-open', 'open']) {
    writeFileSync(join(folder, name), `#!/bin/sh\nprintf '%s\\n' "$1" >> ${JSON.stringify(log)}\n`);
    chmodSync(join(folder, name), 0o755);
  }
  writeFileSync(file, '<p>help</p>');
  process.env['PATH'] = `${folder}${delimiter}${savedPath ?? ''}`;
});

afterAll(() => {
  process.env['PATH'] = savedPath;
  rmSync(folder, { recursive: true, force: true });
});

interface Opened {
  shell: Shell;
  /** What reached the system, in order. */
  opened(): Promise<string[]>;
}

const shells: Array<[string, () => Opened]> = [
  [
    'fake',
    () => {
      const shell = new FakeShell({ userData: folder });
      return { shell, opened: async () => [...shell.opened] };
    },
  ],
  [
    'chromium',
    () => {
      rmSync(log, { force: true });
      const shell = new ChromiumShell({ userDataPath: folder, pagesRoot: folder });
      const read = () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : []);
      // The opener runs detached; give it a moment to write.
      return { shell, opened: async () => (await new Promise((r) => setTimeout(r, 150)), read()) };
    },
  ],
];

describe.skipIf(process.platform === 'win32').each(shells)('the %s shell', (_name, make) => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    [' HTTP://Example.com ', 'http://example.com/'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
  ])('opens the web or mail address %j as %j', async (address, expected) => {
    const { shell, opened } = make();
    await shell.openExternal(address);
    expect(await opened()).toEqual([expected]);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', '-x', 'https://a b', 'ms-msdt:/id x', ''])(
    'refuses %j and opens nothing',
    async (address) => {
      const { shell, opened } = make();
      await expect(shell.openExternal(address)).rejects.toThrow();
      expect(await opened()).toEqual([]);
    },
  );

  it('opens each section file of the shipped help page as it is', async () => {
    const { shell, opened } = make();
    const files = HELP_SECTIONS.map(helpSectionPath);
    for (const section of files) expect(await shell.openPath(section)).toBe('');
    expect(await opened()).toEqual(files);
  });

  it('opens a file that is there and reports one that is not', async () => {
    const { shell, opened } = make();
    expect(await shell.openPath(join(folder, 'missing.html'))).not.toBe('');
    expect(await shell.openPath(file)).toBe('');
    expect(await opened()).toEqual([file]);
  });
});
