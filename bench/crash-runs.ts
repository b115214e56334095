/**
 * Kills a child host at a random moment of its work and starts it again on the same folder: the
 * measure of what a crash leaves. Used by the test suite (a few runs) and `npm run bench` (more).
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { CrashReport } from './crash-child';
import { writeZip } from './make-compilation';

/** The project folder, from this file's source or its build under dist/host/bench. */
const ROOT = __dirname.endsWith(join('dist', 'host', 'bench')) ? join(__dirname, '..', '..', '..') : join(__dirname, '..');
/** The built child; the suite and the benchmarks run after the host is built. */
export const CHILD = join(ROOT, 'dist', 'host', 'bench', 'crash-child.js');

export type CrashWork = 'import' | 'remove' | 'reset' | 'save';

export interface CrashRun {
  work: CrashWork;
  /** How long after the work started the child was killed. */
  kill_ms: number;
  /** The work ended before the kill. */
  finished: boolean;
  report: CrashReport;
}

interface Child {
  stdout: string;
  exited: Promise<number | null>;
  kill(): void;
}

function start(args: string[]): Child {
  const child = spawn(process.execPath, [CHILD, ...args], {
    env: { ...process.env, QUARROW_QUIET_LOG: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const state: Child = {
    stdout: '',
    exited: new Promise((resolve) => child.once('close', (code) => resolve(code))),
    kill: () => child.kill('SIGKILL'),
  };
  child.stdout.setEncoding('utf8').on('data', (t: string) => (state.stdout += t));
  child.stderr.setEncoding('utf8').on('data', (t: string) => (state.stdout += t));
  return state;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(child: Child, line: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let gone = false;
  void child.exited.then(() => (gone = true));
  while (!child.stdout.includes(`${line}\n`)) {
    if (gone) throw new Error(`The child ended before ${line}:\n${child.stdout}`);
    if (Date.now() > deadline) throw new Error(`The child never said ${line}:\n${child.stdout}`);
    await sleep(5);
  }
}

/** Runs the work to its end (to set up a library), without a kill. */
export async function runToEnd(work: CrashWork, userData: string, args: string[] = []): Promise<void> {
  const child = start([work, userData, ...args]);
  const code = await child.exited;
  if (code !== 0 || !child.stdout.includes('DONE\n')) throw new Error(`${work} failed (${code}):\n${child.stdout}`);
}

/** Starts the work, kills the child `kill_ms` after it began, and reports the next start. */
export async function crashAndRestart(work: CrashWork, userData: string, kill_ms: number, args: string[] = []): Promise<CrashRun> {
  if (!existsSync(CHILD)) throw new Error(`${CHILD} is missing: build the host first (node scripts/prepare.mjs test)`);
  const child = start([work, userData, ...args]);
  await until(child, 'READY', 60_000);
  await sleep(kill_ms);
  const finished = child.stdout.includes('DONE\n');
  child.kill();
  await child.exited;
  const checker = start(['check', userData, ...(work === 'save' ? args : [])]);
  const code = await checker.exited;
  const line = checker.stdout.trim().split('\n').at(-1) ?? '';
  if (code !== 0) throw new Error(`The next start failed (${code}):\n${checker.stdout}`);
  return { work, kill_ms, finished, report: JSON.parse(line) as CrashReport };
}

/** What is wrong with the library and files after a crash; empty when all is well. */
export function crashFaults(run: CrashRun): string[] {
  const r = run.report;
  const faults: string[] = [];
  if (r.search_error) faults.push(`search failed: ${r.search_error}`);
  if (r.unknown_hits > 0) faults.push(`${r.unknown_hits} hits of removed STIGs`);
  if (!r.index_current || r.index_rows !== r.rules) faults.push(`index ${r.index_rows} rows for ${r.rules} rules`);
  if (r.missing_copies > 0) faults.push(`${r.missing_copies} STIGs without archive copy`);
  if (r.unnamed_copies > 0) faults.push(`${r.unnamed_copies} archive files no STIG names`);
  if (r.temporaries.length > 0) faults.push(`temporaries left: ${r.temporaries.join(', ')}`);
  if (r.settings === 'broken') faults.push('settings file broken');
  if (run.work === 'save' && r.checklist !== 'whole') faults.push(`checklist ${r.checklist ?? 'not checked'}`);
  return faults;
}

function benchmarkXml(id: string, rules: number): string {
  const groups = Array.from(
    { length: rules },
    (_, i) => `<Group id="V-${id}-${i}"><title>SRG-${i}</title>
      <Rule id="SV-${id}-${i}r1_rule" severity="medium" weight="10.0"><version>${id}-${i}</version>
        <title>The password of ${id} rule ${i} must be strong</title>
        <description>&lt;VulnDiscussion&gt;A weak password lets anyone in. ${'Discussion text. '.repeat(20)}&lt;/VulnDiscussion&gt;</description>
        <fixtext fixref="F-${id}-${i}">Set the password policy of ${id}. ${'Fix text. '.repeat(20)}</fixtext>
        <check system="C-${id}-${i}"><check-content>Check the password of ${id}. ${'Check text. '.repeat(20)}</check-content></check>
      </Rule></Group>`,
  ).join('');
  return `<?xml version="1.0"?><Benchmark id="${id}"><status date="2024-01-01">accepted</status>
    <title>${id} Security Technical Implementation Guide</title><version>1</version>${groups}</Benchmark>`;
}

/** Archives of synthetic STIGs for the import runs: `archives` files of `stigs` STIGs each. */
export function importFiles(dir: string, archives = 4, stigs = 6, rules = 150): string[] {
  mkdirSync(dir, { recursive: true });
  return Array.from({ length: archives }, (_, a) => {
    const path = join(dir, `U_Crash_${a}.zip`);
    writeZip(
      path,
      Array.from({ length: stigs }, (_, s) => ({ name: `U_Crash_${a}_${s}_STIG-xccdf.xml`, data: Buffer.from(benchmarkXml(`Crash_${a}_${s}`, rules)) })),
    );
    return path;
  });
}
