import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  closeLogging,
  createPageLogger,
  deleteLogs,
  getLogger,
  getMainLogger,
  initLogging,
  localTimestamp,
  logUncaughtException,
} from './logger';

const STAMP = String.raw`\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d`;

function folder(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'quarrow-log-'));
}

async function lines(dir: string, file = 'main.log'): Promise<string[]> {
  await closeLogging();
  return readFileSync(path.join(dir, file), 'utf8').split('\n').filter(Boolean);
}

beforeAll(() => {
  process.env['QUARROW_QUIET_LOG'] = '1';
});

afterEach(async () => {
  await closeLogging();
});

describe('host log file', () => {
  it('starts main.log with the archiving notice on a first run, then the lines held before it opened', async () => {
    const dir = folder();
    getLogger('Early').info('before the file');
    initLogging(dir);
    getLogger('Main').warn('after', { a: 1 }, 2);
    const written = await lines(dir);
    expect(written[0]).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\] \[info\] No previous log file to archive$/);
    expect(written[1]).toMatch(new RegExp(`^\\[${STAMP}\\] \\[info\\]\\[Early\\]: before the file$`));
    expect(written[2]).toMatch(new RegExp(`^\\[${STAMP}\\] \\[warn\\]\\[Main\\]: after \\{ a: 1 \\} 2$`));
  });

  it('moves the previous log aside under its start time in milliseconds before writing the new run', async () => {
    const dir = folder();
    writeFileSync(path.join(dir, 'main.log'), 'old run\n');
    const before = Date.now();
    initLogging(dir);
    const after = Date.now();
    getLogger('Main').info('new run');
    const written = await lines(dir);
    const archived = readdirSync(dir).filter((n) => n !== 'main.log');
    expect(archived).toHaveLength(1);
    const ms = Number(/^main\.(\d+)\.log$/.exec(archived[0]!)?.[1]);
    expect(ms).toBeGreaterThanOrEqual(before);
    expect(ms).toBeLessThanOrEqual(after);
    expect(readFileSync(path.join(dir, archived[0]!), 'utf8')).toBe('old run\n');
    expect(written).toHaveLength(1);
    expect(written[0]).toMatch(/\]: new run$/);
  });

  it('differs between host and page lines only in the blank before the name and in the name', async () => {
    const dir = folder();
    initLogging(dir);
    getMainLogger().info('same text');
    createPageLogger()('ChecklistService', 'info', 'same text');
    const [, host, page] = await lines(dir);
    const strip = (line: string) => line.replace(new RegExp(`^\\[${STAMP}\\] `), '');
    expect(strip(host!)).toBe('[info][Main]: same text');
    expect(strip(page!)).toBe('[info] [ChecklistService]: same text');
  });

  it('writes uncaught exceptions in the writer default format with the stack', async () => {
    const dir = folder();
    initLogging(dir);
    logUncaughtException(new Error('boom'));
    const text = (await lines(dir)).slice(1).join('\n');
    expect(text).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\] \[error\] Error: boom\n\s+at /);
  });

  it('stamps local time with the offset from UTC', () => {
    const date = new Date(2024, 0, 5, 7, 8, 9, 999);
    const offset = -date.getTimezoneOffset();
    const sign = offset >= 0 ? '+' : '-';
    const hh = String(Math.floor(Math.abs(offset) / 60)).padStart(2, '0');
    const mm = String(Math.abs(offset) % 60).padStart(2, '0');
    expect(localTimestamp(date)).toBe(`2024-01-05T07:08:09${sign}${hh}:${mm}`);
  });
});

describe('deleteLogs', () => {
  it('leaves only an empty main.log of the log files and never touches other files', async () => {
    const dir = folder();
    writeFileSync(path.join(dir, 'main.log'), 'old\n');
    writeFileSync(path.join(dir, 'main.1700000000000.log'), 'older\n');
    writeFileSync(path.join(dir, 'settings.json'), '{}');
    initLogging(dir);
    getLogger('Main').info('this run');
    await deleteLogs();
    await closeLogging();
    expect(readdirSync(dir).sort()).toEqual(['main.log', 'settings.json']);
    expect(readFileSync(path.join(dir, 'main.log'), 'utf8')).toBe('');
  });

  it('fails at an archived name it cannot delete, and the log goes on', async () => {
    const dir = folder();
    initLogging(dir);
    mkdirSync(path.join(dir, 'main.1.log'));
    await expect(deleteLogs()).rejects.toThrow();
    getLogger('Main').info('still logging');
    expect((await lines(dir)).at(-1)).toMatch(/still logging$/);
  });
});
