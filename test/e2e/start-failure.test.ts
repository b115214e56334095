/*
 * Starts the real host on a data folder whose file system refuses writes and checks the dialog,
 * the button and the exit code that follow. Each case makes a home, creates the data folder in it,
 * mounts over that folder and only then starts the host, so the very first write meets the broken
 * disk. The mounts and hosts lists record what a case opened, and the hook after each case takes
 * it down again.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { canMount, mountReadOnly, mountSmall, unmount } from '../mounts';
import { HostProcess, waitFor } from './driver';

const mounts: string[] = [];
const hosts: HostProcess[] = [];

afterEach(async () => {
  // Hosts stop before the unmounts, since a process with files open there would keep a mount busy.
  // Emptying the lists with splice means a later case never stops or unmounts the same thing
  // twice.
  await Promise.all(hosts.splice(0).map((h) => h.stop()));
  for (const mount of mounts.splice(0).reverse()) unmount(mount);
});

/** A data folder on a file system that refuses writes, as a user's read-only or full profile does. */
const broken = {
  'read-only': (folder: string) => {
    mountReadOnly(folder);
    mounts.push(folder);
  },
  full: (folder: string) => {
    mountSmall(folder, 512);
    mounts.push(folder);
    try {
      writeFileSync(join(folder, 'filler'), Buffer.alloc(1 << 20));
    } catch {
      // Filled to the last block.
    }
  },
} as const;

describe.skipIf(!canMount())('a start on a data folder that cannot be written', () => {
  it.each([
    ['read-only', 'Quarrow cannot start because its data folder cannot be written.'],
    ['full', 'Quarrow cannot start because the disk holding its data folder is full.'],
  ] as const)('with a %s data folder says so in a window, then quits', async (kind, message) => {
    const home = HostProcess.makeHome();
    const folder = join(home, 'appdata', 'QUARROW_3');
    // The folder has to exist already, because a mount needs a directory to sit on.
    mkdirSync(folder, { recursive: true });
    broken[kind](folder);
    const host = await HostProcess.start({ home });
    hosts.push(host);
    const window = await waitFor(async () => (await host.windows()).find((w) => w.visible), { timeout: 20_000 });
    const box = await host.waitForDialog(window.id, 'message');
    expect(box).toMatchObject({ title: 'Quarrow could not start', message, buttons: ['Quit'] });
    expect(box.detail).toContain(`Data folder: ${folder}`);
    await host.shot(window.id, `start-failure-${kind}`);
    // The host ends at the click, so the driver's reply to it may never come.
    await host.pressDialogButton(window.id, 'Quit').catch(() => undefined);
    expect((await host.waitForExit()).code).toBe(1);
  });
});
