/*
 * Plays several starts of the application inside one process: `SingleInstanceLock` objects on the
 * same path compete over a real socket, one as holder and the others as later starts. The helpers
 * note each folder and lock in shared arrays, which `afterEach` empties, so tests do no cleanup of
 * their own.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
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
  // Locks go first, since `release` unlinks a socket inside a folder removed next. `splice(0)`
  // empties the array while handing back its contents.
  locks.splice(0).forEach((l) => l.release());
  folders.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }));
});

describe('SingleInstanceLock', () => {
  it('gives the lock to the first start and hands a second start\'s arguments to it', async () => {
    const path = lockSocketPath(folder());
    const seen: SecondInstanceInfo[] = [];
    expect(await lock(path, seen).acquire({ argv: ['first'], cwd: '/' })).toBe(true);
    expect(await lock(path).acquire({ argv: ['node', 'main.js', 'a.cklb'], cwd: '/work' })).toBe(false);
    // `acquire` waits for the holder's reply, not for its callback, which the holder runs after
    // sending that reply; hence the poll.
    await expect.poll(() => seen).toEqual([{ argv: ['node', 'main.js', 'a.cklb'], cwd: '/work' }]);
  });

  it('hands a later start over to a running holder without taking the lock, and finds no holder where none runs', async () => {
    const path = lockSocketPath(folder());
    const probe = lock(path);
    // No socket file exists yet, so connecting fails and the probe reports no holder instead of
    // listening itself.
    expect(await probe.handOverToHolder({ argv: ['early'], cwd: '/' })).toBe(false);
    expect(probe.held).toBe(false);
    const seen: SecondInstanceInfo[] = [];
    expect(await lock(path, seen).acquire({ argv: ['first'], cwd: '/' })).toBe(true);
    expect(await probe.handOverToHolder({ argv: ['node', 'main.js', 'b.ckl'], cwd: '/work' })).toBe(true);
    await expect.poll(() => seen).toEqual([{ argv: ['node', 'main.js', 'b.ckl'], cwd: '/work' }]);
    expect(probe.held).toBe(false);
  });

  it('takes over a stale socket left by a crashed run, also past a recovery guard that run left', async () => {
    const path = lockSocketPath(folder());
    // A plain file blocks the path as a dead socket would: listening fails as in use and
    // connecting finds nobody, which leads `acquire` into recovery.
    writeFileSync(path, '');
    // No process has this id (it is above any pid_max).
    writeFileSync(`${path}.lock`, String(2 ** 30));
    // The guard is only moments old, so its age does not make it stale; the missing process does.
    expect(await lock(path).acquire({ argv: [], cwd: '/' })).toBe(true);
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });

  it('answers one well-formed line per connection and nothing else', async () => {
    const path = lockSocketPath(folder());
    const seen: SecondInstanceInfo[] = [];
    await lock(path, seen).acquire({ argv: [], cwd: '/' });
    const talk = (...chunks: string[]) =>
      new Promise<string>((resolve) => {
        let reply = '';
        const socket = connect(path, async () => {
          for (const chunk of chunks) {
            socket.write(chunk);
            // The pause lets the chunks arrive separately, so the later ones reach a connection
            // that is already answered.
            await new Promise((r) => setTimeout(r, 20));
          }
        });
        socket.setEncoding('utf8');
        socket.on('data', (d: string) => (reply += d));
        // Writing to a connection the holder has closed can fail; an unhandled `error` event would
        // throw, while `close` still follows and resolves the reply.
        socket.on('error', () => undefined);
        socket.on('close', () => resolve(reply));
      });
    expect(await talk('{"argv": "not a list", "cwd": "/"}\n')).toBe('');
    expect(await talk('{"argv": ["a"], "cwd": "/x"}\n', '{"argv": ["b"], "cwd": "/y"}\n', 'more')).toBe('ok\n');
    expect(seen).toEqual([{ argv: ['a'], cwd: '/x' }]);
  });

  it('moves a socket path that is too long into a private folder of the user, the same one for the same folder', async () => {
    // 120 characters alone exceed the 100-byte limit. The folder is never created, as only its
    // name is hashed.
    const deep = join(folder(), 'x'.repeat(120));
    const runtime = folder();
    const path = lockSocketPath(deep, runtime);
    expect(path.startsWith(runtime)).toBe(true);
    expect(lockSocketPath(deep, runtime)).toBe(path);
    expect(lockSocketPath('/short')).toBe('/short/instance.sock');
    expect(await lock(path).acquire({ argv: [], cwd: '/' })).toBe(true);
    // `lockSocketPath` only works out the name; `acquire` creates the folder, with access for its
    // owner alone.
    expect(statSync(dirname(path)).mode & 0o777).toBe(0o700);
  });
});
