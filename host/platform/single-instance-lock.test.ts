import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SecondInstanceInfo } from './shell';
import { SingleInstanceLock, lockSocketPath } from './single-instance-lock';

const folders: string[] = [];
const locks: SingleInstanceLock[] = [];
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'quarrow-lock-'));
  folders.push(dir);
  return dir;
};
const lock = (path: string, seen: SecondInstanceInfo[] = []) => {
  const l = new SingleInstanceLock(path, (info) => seen.push(info));
  locks.push(l);
  return l;
};

afterEach(() => {
  locks.splice(0).forEach((l) => l.release());
  folders.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }));
});

describe('SingleInstanceLock', () => {
  it('gives the lock to the first start and hands a second start\'s arguments to it', async () => {
    const path = lockSocketPath(folder());
    const seen: SecondInstanceInfo[] = [];
    expect(await lock(path, seen).acquire({ argv: ['first'], cwd: '/' })).toBe(true);
    expect(await lock(path).acquire({ argv: ['node', 'main.js', 'a.cklb'], cwd: '/work' })).toBe(false);
    await expect.poll(() => seen).toEqual([{ argv: ['node', 'main.js', 'a.cklb'], cwd: '/work' }]);
  });

  it('takes over a stale socket left by a crashed run', async () => {
    const path = lockSocketPath(folder());
    writeFileSync(path, '');
    expect(await lock(path).acquire({ argv: [], cwd: '/' })).toBe(true);
  });

  it('moves a socket path that is too long into the temp folder, the same one for the same folder', () => {
    const deep = join(folder(), 'x'.repeat(120));
    expect(lockSocketPath(deep).startsWith(tmpdir())).toBe(true);
    expect(lockSocketPath(deep)).toBe(lockSocketPath(deep));
    expect(lockSocketPath('/short')).toBe('/short/instance.sock');
  });
});
