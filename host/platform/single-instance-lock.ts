import { createHash } from 'node:crypto';
import { closeSync, openSync, promises as fs, unlinkSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SecondInstanceInfo } from './shell';

/** Unix socket paths longer than this do not fit `sockaddr_un`. */
const MAX_SOCKET_PATH = 100;
const ACK = 'ok\n';

/** The lock socket for a user-data folder: inside it, or a short path in the temp folder when that is too long. */
export function lockSocketPath(userData: string): string {
  if (process.platform === 'win32') {
    return `\\\\.\\pipe\\quarrow-${createHash('sha256').update(userData).digest('hex').slice(0, 24)}`;
  }
  const inside = join(userData, 'instance.sock');
  if (Buffer.byteLength(inside) <= MAX_SOCKET_PATH) return inside;
  return join(tmpdir(), `quarrow-${createHash('sha256').update(userData).digest('hex').slice(0, 24)}.sock`);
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
    const first = await this.tryListen();
    if (first === 'listening') return true;
    const handed = await this.handOver(info);
    if (handed === 'handed') return false;
    if (handed === 'failed') throw new Error(`The instance lock at ${this.socketPath} is held but does not answer`);
    return this.recoverStale(info);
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
    let fd: number;
    try {
      fd = openSync(guard, 'wx');
    } catch {
      // Another start is recovering at this moment; whoever wins listens, so hand over to it.
      await new Promise((r) => setTimeout(r, 200));
      const handed = await this.handOver(info);
      if (handed === 'handed') return false;
      throw new Error(`The instance lock at ${this.socketPath} could not be recovered`);
    }
    try {
      await fs.unlink(this.socketPath).catch(() => undefined);
      if ((await this.tryListen()) === 'listening') return true;
      return (await this.handOver(info)) === 'handed' ? false : Promise.reject(new Error(`The instance lock at ${this.socketPath} could not be taken`));
    } finally {
      closeSync(fd);
      await fs.unlink(guard).catch(() => undefined);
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
    socket.setEncoding('utf8');
    socket.on('error', () => undefined);
    socket.on('data', (chunk: string) => {
      text += chunk;
      const end = text.indexOf('\n');
      if (end < 0) {
        if (text.length > 1 << 20) socket.destroy();
        return;
      }
      let info: SecondInstanceInfo | undefined;
      try {
        const parsed = JSON.parse(text.slice(0, end)) as Partial<SecondInstanceInfo>;
        if (Array.isArray(parsed.argv) && parsed.argv.every((a) => typeof a === 'string') && typeof parsed.cwd === 'string') {
          info = { argv: parsed.argv, cwd: parsed.cwd };
        }
      } catch {
        info = undefined;
      }
      socket.end(ACK);
      if (info) this.onSecondInstance(info);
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
