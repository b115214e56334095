/**
 * The host's one log. `getLogger(name)` gives a named logger; every line goes to the console and,
 * once `initLogging` has named the folder, to "main.log" in it through one append stream.
 *
 * Until `initLogging` runs (a process that lost the single-instance lock never calls it, nor do unit
 * tests of other modules) nothing touches the disk: the first lines are held in memory and written
 * when the file opens. QUARROW_QUIET_LOG keeps the console quiet.
 */
import { createWriteStream, existsSync, mkdirSync, promises as fs, renameSync, type WriteStream } from 'node:fs';
import * as path from 'node:path';
import { inspect } from 'node:util';

export interface Logger {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  info(...args: unknown[]): void;
  verbose(...args: unknown[]): void;
  debug(...args: unknown[]): void;
  silly(...args: unknown[]): void;
}

/** Most severe first. */
export const LOG_LEVELS = ['error', 'warn', 'info', 'verbose', 'debug', 'silly'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export function isLogLevel(value: unknown): value is LogLevel {
  return (LOG_LEVELS as readonly unknown[]).includes(value);
}

export const LOG_FILE = 'main.log';
/** The earlier logs: "main." followed by the archiving time in milliseconds. */
export const ARCHIVED_LOG = /^main\.\d+\.log$/;
/** Lines kept while no file is open; beyond this the oldest are kept and the rest dropped. */
const HELD_LIMIT = 2000;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as year-month-dayThh:mm:ss with the offset from UTC, no fraction of a second. */
export function localTimestamp(date = new Date()): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

/** The log writer's own stamp, used by its default logger. */
function defaultTimestamp(date = new Date()): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

function render(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  return inspect(value, { depth: 6, breakLength: Infinity });
}

export function renderText(args: readonly unknown[]): string {
  return args.map(render).join(' ');
}

/** Characters of one line's text kept; the rest is cut, so one request cannot fill the disk. */
export const MAX_LINE_TEXT = 16 * 1024;
/** Bytes main.log may reach before it is moved aside and a new one begun. */
export const MAX_LOG_BYTES = 10 * 1024 * 1024;
/** Earlier logs kept beside main.log, the newest first; older ones are deleted. */
export const KEPT_ARCHIVED_LOGS = 5;

const CONTROL = /[\u0000-\u0008\u000A-\u001F\u007F-\u009F\u2028\u2029]/g;
const CONTROL_BUT_LF = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u2028\u2029]/g;

function escapeControl(c: string): string {
  if (c === '\n') return '\\n';
  if (c === '\r') return '\\r';
  return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

function cut(text: string): string {
  if (text.length <= MAX_LINE_TEXT) return text;
  return `${text.slice(0, MAX_LINE_TEXT)}... (${text.length - MAX_LINE_TEXT} characters cut)`;
}

/** Text from outside (a page): on one line, with no control character left to forge or colour one. */
export function oneLine(text: string): string {
  return cut(text).replace(CONTROL, escapeControl);
}

/**
 * The host's own text: stacks keep their line breaks, but every continuation is indented, so no
 * file name or message in it can pass for a line of its own.
 */
function hostText(text: string): string {
  return cut(text).replace(CONTROL_BUT_LF, escapeControl).replace(/\n/g, '\n  ');
}

export function hostLine(level: LogLevel, name: string, text: string, date = new Date()): string {
  return `[${localTimestamp(date)}] [${level}][${name}]: ${hostText(text)}`;
}

export function pageLine(level: LogLevel, name: string, text: string, date = new Date()): string {
  return `[${localTimestamp(date)}] [${level}] [${oneLine(name)}]: ${oneLine(text)}`;
}

export function defaultLine(level: LogLevel, text: string, date = new Date()): string {
  return `[${defaultTimestamp(date)}] [${level}] ${hostText(text)}`;
}

class LogWriter {
  folder: string | undefined;
  private stream: WriteStream | undefined;
  private held: string[] = [];
  /** True while the log files are being deleted: lines wait in `held`. */
  private suspended = false;

  /** Bytes written to the open main.log. */
  private written = 0;

  write(level: LogLevel, line: string): void {
    this.toConsole(level, line);
    if (this.stream && !this.suspended) {
      this.stream.write(`${line}\n`);
      this.written += Buffer.byteLength(line) + 1;
      if (this.written > MAX_LOG_BYTES) void this.rotate();
    } else if (this.held.length < HELD_LIMIT) this.held.push(line);
  }

  open(folder: string): void {
    void this.endStream();
    this.folder = folder;
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const notice = this.archivePrevious(path.join(folder, LOG_FILE));
    if (notice) {
      const line = defaultLine(notice.level, notice.text);
      this.toConsole(notice.level, line);
      this.held.unshift(line);
    }
    this.openStream();
    void this.pruneArchived(folder);
  }

  /** Moves a full main.log aside and begins a new one; lines meanwhile wait in `held`. */
  private async rotate(): Promise<void> {
    const folder = this.folder;
    if (!folder || this.suspended) return;
    this.suspended = true;
    try {
      await this.endStream();
      const notice = this.archivePrevious(path.join(folder, LOG_FILE));
      if (notice) this.held.unshift(defaultLine(notice.level, notice.text));
      await this.pruneArchived(folder);
    } finally {
      this.suspended = false;
      if (this.folder === folder) this.openStream();
    }
  }

  /** Deletes all but the newest archived logs. */
  private async pruneArchived(folder: string): Promise<void> {
    try {
      const archived = (await fs.readdir(folder))
        .filter((name) => ARCHIVED_LOG.test(name))
        .sort((a, b) => Number(b.split('.')[1]) - Number(a.split('.')[1]));
      for (const name of archived.slice(KEPT_ARCHIVED_LOGS)) await fs.rm(path.join(folder, name), { force: true });
    } catch (err) {
      this.toConsole('warn', defaultLine('warn', renderText(['Could not delete old logs', err])));
    }
  }

  async close(): Promise<void> {
    this.folder = undefined;
    this.held = [];
    await this.endStream();
  }

  /** Empties "main.log" and deletes the archived logs beside it, nothing else. */
  async deleteLogs(): Promise<void> {
    const folder = this.folder;
    if (!folder) return;
    this.suspended = true;
    try {
      await this.endStream();
      await fs.writeFile(path.join(folder, LOG_FILE), '');
      for (const name of (await fs.readdir(folder)).sort()) {
        if (ARCHIVED_LOG.test(name)) await fs.unlink(path.join(folder, name));
      }
    } finally {
      this.suspended = false;
      if (this.folder === folder) this.openStream();
    }
  }

  private archivePrevious(file: string): { level: LogLevel; text: string } | undefined {
    const destination = path.join(path.dirname(file), `main.${Date.now()}.log`);
    try {
      if (!existsSync(file)) return { level: 'info', text: 'No previous log file to archive' };
      renameSync(file, destination);
      return undefined;
    } catch (err) {
      return { level: 'warn', text: renderText(['Could not archive log', err]) };
    }
  }

  private openStream(): void {
    const stream = createWriteStream(path.join(this.folder!, LOG_FILE), { flags: 'a', mode: 0o600 });
    // A log that cannot be written must never take the host down: fall back to the console.
    stream.on('error', (err) => {
      if (this.stream === stream) this.stream = undefined;
      this.toConsole('error', defaultLine('error', renderText(['Log file cannot be written', err])));
    });
    this.stream = stream;
    this.written = 0;
    for (const line of this.held.splice(0)) {
      stream.write(`${line}\n`);
      this.written += Buffer.byteLength(line) + 1;
    }
  }

  private async endStream(): Promise<void> {
    const stream = this.stream;
    this.stream = undefined;
    if (!stream || stream.destroyed) return;
    await new Promise<void>((resolve) => {
      stream.once('close', () => resolve());
      stream.end();
    });
  }

  private toConsole(level: LogLevel, line: string): void {
    if (process.env['QUARROW_QUIET_LOG']) return;
    if (level === 'error') console.error(line);
    else if (level === 'warn') console.warn(line);
    else console.log(line);
  }
}

const writer = new LogWriter();
let mainLogger: Logger | undefined;

/**
 * Opens "main.log" in the folder, after moving the previous run's log aside under its archiving
 * time. Lines logged before this call follow the archiving notice. A later call with another folder
 * (tests) switches to it.
 */
export function initLogging(folder: string): void {
  if (writer.folder === path.resolve(folder)) return;
  writer.open(path.resolve(folder));
}

/** Ends the file stream once every written line is on disk; logging goes on to the console only. */
export function closeLogging(): Promise<void> {
  return writer.close();
}

/** Empties the current log file and deletes the archived logs; rejects at the first that cannot go. */
export function deleteLogs(): Promise<void> {
  return writer.deleteLogs();
}

export function getLogger(name: string): Logger {
  const at = (level: LogLevel) => (...args: unknown[]) => writer.write(level, hostLine(level, name, renderText(args)));
  return {
    error: at('error'),
    warn: at('warn'),
    info: at('info'),
    verbose: at('verbose'),
    debug: at('debug'),
    silly: at('silly'),
  };
}

/** The one host logger, named by the first caller; later arguments are ignored. */
export function getMainLogger(name = 'Main'): Logger {
  mainLogger ??= getLogger(name);
  return mainLogger;
}

/** Writes a page's line under the name the page gives; one call per request, so names never mix. */
export type PageLogger = (name: string, level: LogLevel, ...args: unknown[]) => void;

export function createPageLogger(): PageLogger {
  return (name, level, ...args) => writer.write(level, pageLine(level, name, renderText(args)));
}

/** An uncaught exception of the host, written by the writer's default logger in its own format. */
export function logUncaughtException(error: unknown): void {
  writer.write('error', defaultLine('error', renderText([error])));
}
