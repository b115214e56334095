import { createHash } from 'node:crypto';
import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, promises as fs, readFileSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { SecondInstanceInfo } from './shell';

/** Unix socket paths longer than this do not fit `sockaddr_un`. */
const MAX_SOCKET_PATH = 100;
const ACK = 'ok\n';
/** The longest second-start message read; a start's arguments are far shorter. */
const MAX_MESSAGE = 1 << 20;
/** A connection that has not sent its line by then is dropped. */
const SERVE_TIMEOUT_MS = 5000;
/** A recovery guard left this long (or by a process that is gone) belongs to a start that died. */
const GUARD_STALE_MS = 10_000;

/**
 * The lock socket for a user-data folder: inside it, or, when that path is too long, in a folder of
 * this user's own under the runtime (or temp) folder.
 */
export function lockSocketPath(userData: string, runtimeDir = process.env['XDG_RUNTIME_DIR'] || tmpdir()): string {
  const hash = createHash('sha256').update(userData).digest('hex').slice(0, 24);
  if (process.platform === 'win32') return `\\\\.\\pipe\\quarrow-${hash}`;
  const inside = join(userData, 'instance.sock');
  if (Buffer.byteLength(inside) <= MAX_SOCKET_PATH) return inside;
  return join(runtimeDir, `quarrow-${process.getuid?.() ?? 'user'}`, `${hash}.sock`);
}

/**
 * The socket's folder must be this user's and not writable by others: whoever can write there can
 * put a socket of their own in place and read the arguments of every later start.
 */
function securePrivateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const stat = lstatSync(folder);
  const uid = process.getuid?.();
  if (!stat.isDirectory() || (uid !== undefined && stat.uid !== uid) || (stat.mode & 0o002) !== 0) {
    throw new Error(`The folder ${folder} of the instance lock is not private to this user`);
  }
}

/** Parses the one line a second start sends; undefined when it is not `{argv, cwd}`. */
export function parseSecondInstance(line: string): SecondInstanceInfo | undefined {
  try {
    const parsed = JSON.parse(line) as Partial<SecondInstanceInfo> | null;
    if (parsed && Array.isArray(parsed.argv) && parsed.argv.every((a) => typeof a === 'string') && typeof parsed.cwd === 'string') {
      return { argv: parsed.argv, cwd: parsed.cwd };
    }
  } catch {
    // Not JSON.
  }
  return undefined;
}

function guardIsStale(guard: string): boolean {
  try {
    if (Date.now() - statSync(guard).mtimeMs > GUARD_STALE_MS) return true;
    const pid = Number(readFileSync(guard, 'utf8'));
    if (!Number.isSafeInteger(pid) || pid <= 0) return false;
    process.kill(pid, 0);
    return false;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === 'ESRCH' || code === 'ENOENT';
  }
}

/**
 * The single-instance lock. The first start listens on the socket; a later start hands its
 * arguments to the holder and learns that it must quit.
 */
export class SingleInstanceLock {
  private server: Server | undefined;

  constructor(
    readonly socketPath: string,
    private readonly onSecondInstance: (info: SecondInstanceInfo) => void,
  ) {}

  get held(): boolean {
    return this.server !== undefined;
  }

  /** True when this process now holds the lock; false when another one holds it and got `info`. */
  async acquire(info: SecondInstanceInfo): Promise<boolean> {
    if (this.server) return true;
    if (process.platform !== 'win32') securePrivateFolder(dirname(this.socketPath));
    const first = await this.tryListen();
    if (first === 'listening') return true;
    const handed = await this.handOver(info);
    if (handed === 'handed') return false;
    if (handed === 'failed') throw new Error(`The instance lock at ${this.socketPath} is held but does not answer`);
    return this.recoverStale(info);
  }

  /** Hands `info` to a running holder without taking the lock; true when one took it. */
  async handOverToHolder(info: SecondInstanceInfo): Promise<boolean> {
    if (process.platform !== 'win32') securePrivateFolder(dirname(this.socketPath));
    return (await this.handOver(info)) === 'handed';
  }

  release(): void {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    server.close();
    if (process.platform !== 'win32') {
      try {
        unlinkSync(this.socketPath);
      } catch {
        // Already gone.
      }
    }
  }

  /** A stale socket from a crashed run: remove it and listen, once, under an exclusive lock file. */
  private async recoverStale(info: SecondInstanceInfo): Promise<boolean> {
    const guard = `${this.socketPath}.lock`;
    const fd = this.takeGuard(guard);
    if (fd === undefined) {
      // Another start is recovering at this moment; whoever wins listens, so hand over to it.
      await new Promise((r) => setTimeout(r, 200));
      if ((await this.handOver(info)) === 'handed') return false;
      throw new Error(`The instance lock at ${this.socketPath} could not be recovered`);
    }
    try {
      // Look again under the guard: a start that recovered just before us may be listening now,
      // and its socket must not be removed.
      const again = await this.handOver(info);
      if (again === 'handed') return false;
      if (again === 'failed') throw new Error(`The instance lock at ${this.socketPath} is held but does not answer`);
      await fs.unlink(this.socketPath).catch(() => undefined);
      if ((await this.tryListen()) === 'listening') return true;
      if ((await this.handOver(info)) === 'handed') return false;
      throw new Error(`The instance lock at ${this.socketPath} could not be taken`);
    } finally {
      closeSync(fd);
      await fs.unlink(guard).catch(() => undefined);
    }
  }

  /** The guard file, made exclusively; a guard left by a start that died is replaced once. */
  private takeGuard(guard: string): number | undefined {
    for (let attempt = 0; ; attempt++) {
      try {
        const fd = openSync(guard, 'wx', 0o600);
        writeSync(fd, String(process.pid));
        return fd;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        if (attempt > 0 || !guardIsStale(guard)) return undefined;
        try {
          unlinkSync(guard);
        } catch {
          // Someone else removed it first.
        }
      }
    }
  }

  private tryListen(): Promise<'listening' | 'in-use'> {
    return new Promise((resolve, reject) => {
      const server = createServer((socket) => this.serve(socket));
      server.once('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'EADDRINUSE') resolve('in-use');
        else reject(error);
      });
      server.listen(this.socketPath, () => {
        if (process.platform !== 'win32') chmodSync(this.socketPath, 0o600);
        server.removeAllListeners('error');
        server.on('error', () => undefined);
        server.unref();
        this.server = server;
        resolve('listening');
      });
    });
  }

  private serve(socket: Socket): void {
    let text = '';
    let done = false;
    socket.setEncoding('utf8');
    socket.setTimeout(SERVE_TIMEOUT_MS, () => socket.destroy());
    socket.on('error', () => undefined);
    socket.on('data', (chunk: string) => {
      if (done) return;
      text += chunk;
      const end = text.indexOf('\n');
      if (end < 0) {
        if (text.length > MAX_MESSAGE) {
          done = true;
          socket.destroy();
        }
        return;
      }
      // One line per connection: whatever follows it is ignored.
      done = true;
      const info = parseSecondInstance(text.slice(0, end));
      if (!info) {
        socket.destroy();
        return;
      }
      socket.end(ACK);
      this.onSecondInstance(info);
    });
  }

  private handOver(info: SecondInstanceInfo): Promise<'handed' | 'stale' | 'failed'> {
    return new Promise((resolve) => {
      const socket = connect(this.socketPath);
      let reply = '';
      const timer = setTimeout(() => {
        socket.destroy();
        resolve('failed');
      }, 5000);
      socket.setEncoding('utf8');
      socket.on('connect', () => socket.write(`${JSON.stringify(info)}\n`));
      socket.on('data', (chunk: string) => {
        reply += chunk;
        if (reply.includes('\n')) {
          clearTimeout(timer);
          socket.end();
          resolve(reply === ACK ? 'handed' : 'failed');
        }
      });
      socket.on('error', (error: NodeJS.ErrnoException) => {
        clearTimeout(timer);
        resolve(error.code === 'ECONNREFUSED' || error.code === 'ENOENT' ? 'stale' : 'failed');
      });
      socket.on('close', () => {
        clearTimeout(timer);
        resolve(reply === ACK ? 'handed' : 'failed');
      });
    });
  }
}
