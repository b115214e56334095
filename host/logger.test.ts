/*
 * Runs the logger against a new temporary folder in each test that writes, then reads back the
 * files it left. The log target is shared by the whole logger module, so a test opens it with
 * `initLogging`, writes, and closes it before reading `main.log`. The cases cover line formats,
 * archiving at start and at full size, deletion, and the treatment of texts that contain line
 * breaks or are very long.
 */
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

/**
 * `String.raw` keeps the backslashes, so the text can be put into a larger `RegExp` source. It
 * matches a "T" between date and time, no milliseconds, and a UTC offset.
 */
const STAMP = String.raw`\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d`;

function folder(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'quarrow-log-'));
}

async function lines(dir: string, file = 'main.log'): Promise<string[]> {
  // Waiting for the close lets pending lines reach the file before it is read. It also ends
  // logging, so call this after the last line a test writes.
  await closeLogging();
  // The filter removes the empty string after the final line feed, and with it any blank line.
  return readFileSync(path.join(dir, file), 'utf8').split('\n').filter(Boolean);
}

beforeAll(() => {
  // This runs after the logger module has been imported, so only code that reads the variable
  // later sees it.
  process.env['QUARROW_QUIET_LOG'] = '1';
});

afterEach(async () => {
  // Many tests have already closed the log through `lines`, so `closeLogging` has to accept a
  // second call. This one serves tests that fail before reaching their own.
  await closeLogging();
});

describe('host log file', () => {
  it('starts main.log with the archiving notice on a first run, then the lines held before it opened', async () => {
    const dir = folder();
    // No folder is known yet, so the logger has to hold this line; it is expected after the
    // notice, not before it.
    getLogger('Early').info('before the file');
    initLogging(dir);
    getLogger('Main').warn('after', { a: 1 }, 2);
    const written = await lines(dir);
    // The notice has its own stamp, with a blank instead of "T" and with milliseconds, and carries
    // no logger name.
    expect(written[0]).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\] \[info\] No previous log file to archive$/);
    expect(written[1]).toMatch(new RegExp(`^\\[${STAMP}\\] \\[info\\]\\[Early\\]: before the file$`));
    expect(written[2]).toMatch(new RegExp(`^\\[${STAMP}\\] \\[warn\\]\\[Main\\]: after \\{ a: 1 \\} 2$`));
  });

  it('moves the previous log aside under its start time in milliseconds before writing the new run', async () => {
    const dir = folder();
    writeFileSync(path.join(dir, 'main.log'), 'old run\n');
    // The archived name takes its number from the clock during `initLogging`, so readings on both
    // sides enclose it. The bounds are inclusive because all three may fall in the same
    // millisecond.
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
    // The notice about a missing previous log must not appear when one was archived, which leaves
    // the new line alone in the file.
    expect(written).toHaveLength(1);
    expect(written[0]).toMatch(/\]: new run$/);
  });

  it('differs between host and page lines only in the blank before the name and in the name', async () => {
    const dir = folder();
    initLogging(dir);
    getMainLogger().info('same text');
    createPageLogger()('ChecklistService', 'info', 'same text');
    const [, host, page] = await lines(dir);
    // Removing the stamp lets the two lines be compared even if a second passes between them.
    const strip = (line: string) => line.replace(new RegExp(`^\\[${STAMP}\\] `), '');
    expect(strip(host!)).toBe('[info][Main]: same text');
    expect(strip(page!)).toBe('[info] [ChecklistService]: same text');
  });

  it('writes uncaught exceptions in the writer default format with the stack', async () => {
    const dir = folder();
    initLogging(dir);
    logUncaughtException(new Error('boom'));
    // The first line is the archiving notice. The rest is joined again because the stack runs over
    // several lines.
    const text = (await lines(dir)).slice(1).join('\n');
    expect(text).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\] \[error\] Error: boom\n\s+at /);
  });

  it('stamps local time with the offset from UTC', () => {
    // Months count from 0, so this is 5 January. The 999 milliseconds must be dropped, not rounded
    // up to second 10.
    const date = new Date(2024, 0, 5, 7, 8, 9, 999);
    // `getTimezoneOffset` is positive west of UTC, hence the minus. At -210 minutes the absolute
    // value gives 3 hours and 30 minutes, "-03:30"; flooring the negative number would give 4
    // hours.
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
    // By now `initLogging` has archived the old `main.log`, so two archived logs and the open file
    // exist. The line just written must be gone too.
    await deleteLogs();
    await closeLogging();
    expect(readdirSync(dir).sort()).toEqual(['main.log', 'settings.json']);
    expect(readFileSync(path.join(dir, 'main.log'), 'utf8')).toBe('');
  });

  it('fails at an archived name it cannot delete, and the log goes on', async () => {
    const dir = folder();
    initLogging(dir);
    // A folder with an archive's name cannot be deleted as a file, which makes the failure
    // certain. It is created after `initLogging` so that start-up does not meet it.
    mkdirSync(path.join(dir, 'main.1.log'));
    await expect(deleteLogs()).rejects.toThrow();
    getLogger('Main').info('still logging');
    expect((await lines(dir)).at(-1)).toMatch(/still logging$/);
  });
});

describe('lines from outside', () => {
  // The expected texts use `String.raw`, so `\n` in them is a backslash and a letter, not a line
  // break.
  it.each([
    ['a line feed', 'ok\n[2026-01-01T00:00:00+00:00] [error][Main]: forged', String.raw`ok\n[2026-01-01T00:00:00+00:00] [error][Main]: forged`],
    ['a carriage return', 'ok\rforged', String.raw`ok\rforged`],
    ['an ANSI colour', '\u001b[31mred', String.raw`\u001b[31mred`],
    ['a line separator', 'a\u2028b', String.raw`a\u2028b`],
  ])('writes a page text with %s on one line, escaped', async (_what, text, shown) => {
    const dir = folder();
    initLogging(dir);
    createPageLogger()('Page\nName', 'info', text);
    const written = await lines(dir);
    // The notice and one entry make two; an unescaped line feed would make three.
    expect(written).toHaveLength(2);
    // The logger name comes from the page as well, so its line feed must be escaped like the
    // text's.
    expect(written[1]).toMatch(new RegExp(`\\] \\[info\\] \\[Page\\\\nName\\]: `));
    expect(written[1]!.endsWith(shown)).toBe(true);
  });

  it('indents every continuation of a host line, so a file name cannot start a line', async () => {
    const dir = folder();
    initLogging(dir);
    getLogger('Main').info('Loading a\n[2026-01-01T00:00:00+00:00] [error][Main]: forged.xml');
    const written = await lines(dir);
    // Host lines keep their line breaks, but two blanks go before each continuation, so it cannot
    // pass for a stamped entry. Index 2 follows the notice and "Loading a".
    expect(written[2]).toBe('  [2026-01-01T00:00:00+00:00] [error][Main]: forged.xml');
  });

  it('cuts a huge text and says how much was cut', async () => {
    const dir = folder();
    initLogging(dir);
    createPageLogger()('Page', 'info', 'x'.repeat(1024 * 1024));
    const [, line] = await lines(dir);
    // 1,048,576 characters go in; the line must stay below 17,408 with its stamp, name and cut
    // note included.
    expect(line!.length).toBeLessThan(17 * 1024);
    expect(line).toMatch(/x\.\.\. \(\d+ characters cut\)$/);
  });
});

describe('log size', () => {
  it('moves a full main.log aside and goes on in a new one', async () => {
    const dir = folder();
    initLogging(dir);
    const page = createPageLogger();
    // 700 texts of 16,384 characters make 11,468,800, enough to fill `main.log` once but not
    // twice.
    for (let i = 0; i < 700; i++) page('Page', 'info', 'y'.repeat(16 * 1024));
    const archivedNames = () => readdirSync(dir).filter((n) => /^main\.\d+\.log$/.test(n));
    // The move may finish after the calls have returned, so the test waits for it; otherwise the
    // next line could still land in the old file.
    await expect.poll(() => archivedNames().length).toBe(1);
    page('Page', 'info', 'after the move');
    await closeLogging();
    const archived = archivedNames();
    expect(archived).toHaveLength(1);
    expect(readFileSync(path.join(dir, 'main.log'), 'utf8')).toMatch(/after the move\n$/);
    for (const name of [...archived, 'main.log']) {
      expect(readFileSync(path.join(dir, name)).length).toBeLessThan(11 * 1024 * 1024);
    }
  });

  it('keeps only the newest earlier logs at start', async () => {
    const dir = folder();
    // These eight and the archived `main.log` make nine, of which five stay. The numbers lie in
    // the past, so the archive stamped at start is the newest and runs 1 to 4 go.
    for (let i = 1; i <= 8; i++) writeFileSync(path.join(dir, `main.${1700000000000 + i}.log`), `run ${i}\n`);
    writeFileSync(path.join(dir, 'main.log'), 'last run\n');
    // The part between the dots is not a number, so this file neither counts towards the five nor
    // gets deleted.
    writeFileSync(path.join(dir, 'main.keep.log'), 'not ours\n');
    initLogging(dir);
    await expect.poll(() => readdirSync(dir).filter((n) => /^main\.\d+\.log$/.test(n)).length).toBe(5);
    const kept = readdirSync(dir).filter((n) => /^main\.\d+\.log$/.test(n)).map((n) => readFileSync(path.join(dir, n), 'utf8'));
    // Sorting makes the comparison independent of the order in which the folder is listed.
    expect(kept.sort()).toEqual(['last run\n', 'run 5\n', 'run 6\n', 'run 7\n', 'run 8\n']);
    expect(readdirSync(dir)).toContain('main.keep.log');
  });
});
