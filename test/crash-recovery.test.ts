/**
 * A host killed in the middle of its work, started again on the same folder: the library stays
 * searchable with an index that matches its rows, every STIG keeps its archive copy, no archive
 * file is left that no STIG names, and the checklist and settings files are whole with no
 * temporary left beside them. More runs: `npm run bench -- crash-recovery`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crashAndRestart, crashFaults, importFiles, runToEnd } from '../bench/crash-runs';

let dir: string;
let files: string[];
let next = 0;
const folder = () => join(dir, `run-${next++}`);

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quarrow-crash-'));
  files = importFiles(join(dir, 'files'));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a host killed mid-work, at its next start', () => {
  it.each([100, 350, 600])('keeps the library whole after an import killed at %i ms', async (kill_ms) => {
    const run = await crashAndRestart('import', folder(), kill_ms, files);
    expect(crashFaults(run)).toEqual([]);
  }, 120_000);

  it.each([
    ['removal', 8],
    ['removal', 20],
    ['reset', 6],
  ] as const)('keeps the library whole after a %s killed at %i ms', async (work, kill_ms) => {
    const userData = folder();
    await runToEnd('import', userData, files);
    const run = await crashAndRestart(work === 'removal' ? 'remove' : 'reset', userData, kill_ms);
    expect(crashFaults(run)).toEqual([]);
  }, 120_000);

  it.each([40, 330, 900])('keeps the checklist and the settings whole after saves killed at %i ms', async (kill_ms) => {
    const userData = folder();
    const run = await crashAndRestart('save', userData, kill_ms, [join(userData, '..', `work-${next}`, 'web.cklb')]);
    expect(crashFaults(run)).toEqual([]);
    expect(run.report.checklist_title).toMatch(/^v\d+$/);
  }, 120_000);
});
