/**
 * Library import and search through the real handlers on a fake shell. The compilation import
 * and the searches on its library run in a child process of their own, so that peak memory and
 * event-loop stalls are theirs alone; this file is that child when started directly.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SearchResult } from '../common/library';
import { AppState } from '../host/app-state';
import { registerRequestHandlers } from '../host/handlers/index';
import { whenIdle } from '../host/handlers/stigs/library-import';
import { FakeShell, type FakeWindow } from '../host/platform/fake-shell';
import { makeCompilation, TESTDATA } from './make-compilation';
import { median, peakRssMb, round, type Benchmarks } from './measure';
import { MEASURED_END, runMeasured } from './process-tree-memory';

const SAMPLE_ARCHIVE = join(TESTDATA, 'archives', 'stigs-for-sample-data.zip');
const ARCHIVE_RUNS = 3;
const SEARCH_RUNS = 15;
/** A phrase of a few rules of the sources, so of a few hundred rules of the compilation. */
const TEXT_QUERY = 'password complexity';

interface Library {
  app_state: AppState;
  shell: FakeShell;
  win: FakeWindow;
}

/**
 * Opens a library on the given folder, with the request handlers registered and one window to send
 * requests from. The database's background work is awaited here so that it does not run into a
 * timed import.
 */
async function openLibrary(userData: string): Promise<Library> {
  const shell = new FakeShell({ userData });
  const app_state = new AppState(shell);
  await app_state.database.init();
  await app_state.database.background;
  registerRequestHandlers(shell, app_state, {});
  const win = shell.createWindow({ kind: 'app', width: 800, height: 600, title: '', show: true });
  app_state.windows.add(win);
  return { app_state, shell, win };
}

/** Imports one file through the dialog and waits for the run's end. */
async function importFile(library: Library, path: string): Promise<number> {
  // The answer has to be in place before the request, because the handler asks for the file while
  // it runs.
  library.shell.answerOpen({ canceled: false, filePaths: [path] });
  const start = performance.now();
  await library.shell.invoke(library.win, 'add-stig-to-database');
  // The clock stops at idle, not at the reply, so import work that outlasts the request is
  // counted.
  await whenIdle();
  return performance.now() - start;
}

function ruleCount(library: Library): number {
  return (library.app_state.database.db.prepare('SELECT count(*) AS n FROM "RULEs"').get() as { n: number }).n;
}

/** The longest gap beyond its period that a fine timer sees while it runs. */
function stallMonitor(period = 5): () => number {
  let last = performance.now();
  let worst = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    // A blocked event loop delays the tick: one that comes 105 ms after the last, with a period of
    // 5, records a stall of 100 ms. Starting from 0 keeps early ticks from giving a negative
    // value.
    worst = Math.max(worst, now - last - period);
    last = now;
  }, period);
  // The caller has to call this: besides giving the result it clears the interval, which would
  // otherwise keep the process alive.
  return () => {
    clearInterval(timer);
    return worst;
  };
}

async function timedSearch(library: Library, query: string, full: boolean): Promise<{ ms: number; rows: number }> {
  const samples: number[] = [];
  let rows = 0;
  // The loop makes 16 passes for 15 samples: the first warms up and is not recorded.
  for (let i = 0; i <= SEARCH_RUNS; i++) {
    const start = performance.now();
    const result = (await library.shell.invoke(library.win, 'search-stigs', query, full)) as SearchResult;
    if (i > 0) samples.push(performance.now() - start);
    // Id hits and text hits are added up; the value returned is that of the last pass.
    rows = result.ids.length + result.text.length;
  }
  return { ms: round(median(samples), 2), rows };
}

/** The child's work: import the compilation, then search its library. */
async function child(compilationPath: string, userData: string): Promise<void> {
  const library = await openLibrary(userData);
  // Started after the library is open and stopped right after the import, so neither start-up nor
  // the queries below count as stalls.
  const stop = stallMonitor();
  const ms = await importFile(library, compilationPath);
  const max_stall_ms = stop();
  const importResult = {
    ms: Math.round(ms),
    stigs: (await library.app_state.database.getStigLibrary()).entries.length,
    rules: ruleCount(library),
    peak_rss_mb: peakRssMb(),
    max_stall_ms: round(max_stall_ms, 1),
  };
  // Sent between the import and the searches to mark where the measured part ends. It goes to
  // stderr because the parent parses the whole of stdout as JSON.
  process.stderr.write(MEASURED_END);
  // Takes the 101st row as a real id to search for, so the library must hold more than 100 rules.
  const { rule_id } = library.app_state.database.db.prepare('SELECT rule_id FROM "RULEs" LIMIT 1 OFFSET 100').get() as { rule_id: string };
  const text = await timedSearch(library, TEXT_QUERY, false);
  const textFull = await timedSearch(library, TEXT_QUERY, true);
  const id = await timedSearch(library, rule_id, false);
  library.app_state.database.close();
  process.stdout.write(JSON.stringify({ importResult, search: { text, textFull, id, rule_id } }));
}

/**
 * The JSON the child prints. The parent casts it without checking, so a change here has to be made
 * in `child` too.
 */
interface ChildResult {
  importResult: { ms: number; stigs: number; rules: number; peak_rss_mb: number; max_stall_ms: number };
  search: { text: { ms: number; rows: number }; textFull: { ms: number; rows: number }; id: { ms: number; rows: number }; rule_id: string };
}

interface CompilationRun extends ChildResult {
  expected: number;
  archive_mb: number;
}

/**
 * Holds the promise rather than the result, so a second caller shares a run still under way. A
 * failed run is kept as well and fails both benchmarks.
 */
let compilationRun: Promise<CompilationRun> | undefined;

/** One child run serves both `import-compilation` and `search`. */
function runCompilation(): Promise<CompilationRun> {
  compilationRun ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'library-bench-'));
    try {
      const compilation = await makeCompilation(dir, 400);
      // Starts this same file as the child; the arguments arrive there as `process.argv[2]` and
      // `[3]`. The library folder lies inside `dir`, so one removal clears both.
      const run = await runMeasured([__filename, compilation.path, join(dir, 'user')], { ...process.env, QUARROW_QUIET_LOG: '1' }, (out) => (JSON.parse(out) as ChildResult).importResult.peak_rss_mb);
      const result = JSON.parse(run.stdout) as ChildResult;
      // The peak measured by `runMeasured` takes the place of the child's own figure. The archive
      // size is read here because the file is gone once `finally` has run.
      return {
        ...result,
        importResult: { ...result.importResult, peak_rss_mb: run.peak_rss_mb },
        expected: compilation.stigs,
        archive_mb: statSync(compilation.path).size / (1024 * 1024),
      };
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  })();
  return compilationRun;
}

export const benchmarks: Benchmarks = {
  'import-archive': async () => {
    const samples: number[] = [];
    let rules = 0;
    for (let i = 0; i < ARCHIVE_RUNS; i++) {
      // Each run gets a new folder, so no import meets STIGs left by the one before.
      const dir = mkdtempSync(join(tmpdir(), 'library-bench-'));
      try {
        const library = await openLibrary(dir);
        samples.push(await importFile(library, SAMPLE_ARCHIVE));
        rules = ruleCount(library);
        // Closed before `finally` removes the folder it was opened on.
        library.app_state.database.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
    // The rate uses the median run: 3000 rules in 1500 ms would give 2000 rules per second.
    const ms = median(samples);
    return {
      name: 'import-archive',
      input: 'testdata/archives/stigs-for-sample-data.zip into an empty library',
      ms: round(ms, 1),
      runs: ARCHIVE_RUNS,
      seconds: round(ms / 1000, 2),
      rules,
      rules_per_s: Math.round(rules / (ms / 1000)),
    };
  },
  'import-compilation': async () => {
    // Whichever of this and `search` comes first pays for the child run; the other reuses its
    // figures.
    const { importResult, expected, archive_mb } = await runCompilation();
    return {
      name: 'import-compilation',
      input: `synthetic compilation of ${expected} nested archives into an empty library`,
      ...importResult,
      archive_mb: round(archive_mb, 1),
      peak_ratio: round(importResult.peak_rss_mb / archive_mb, 2),
      runs: 1,
      expected_stigs: expected,
      rules_per_s: Math.round(importResult.rules / (importResult.ms / 1000)),
    };
  },
  search: async () => {
    const { search, importResult } = await runCompilation();
    // The headline `ms` repeats the plain text search; the full text and id searches appear only
    // in their own fields.
    return {
      name: 'search',
      input: `library of the synthetic compilation (${importResult.rules} rules)`,
      ms: search.text.ms,
      runs: SEARCH_RUNS,
      text_query: TEXT_QUERY,
      text_ms: search.text.ms,
      text_rows: search.text.rows,
      text_full_ms: search.textFull.ms,
      id_query: search.rule_id,
      id_ms: search.id.ms,
      id_rows: search.id.rows,
    };
  },
};

// The child's work runs only when the file is started directly; importing it for its benchmarks
// starts nothing. On failure the exit code is set without forcing an exit, so the error can still
// be written out.
if (require.main === module) {
  void child(process.argv[2]!, process.argv[3]!).catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  });
}
