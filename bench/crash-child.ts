/**
 * A host process to kill: it runs the real library and file code on a fake shell, says "READY"
 * when its work starts, and is killed by `crash-runs` at a random moment. Started with `check`,
 * it is the next start: it opens the same folder as the host does and prints what it found.
 *
 *   crash-child import <userData> <file>...   import the files into the library
 *   crash-child remove <userData>             remove every library STIG
 *   crash-child reset <userData>              reset the library
 *   crash-child save <userData> <checklist>   save the checklist and the settings over and over
 *   crash-child check <userData> [checklist]  start, repair, and report
 */
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { AppState } from '../host/app-state';
import { search_database } from '../host/database/search-database';
import { searchIndexIsCurrent } from '../host/database/search-index';
import { parseChecklist, writeChecklistFile } from '../host/handlers/checklists/cklb-file';
import { background_load_list } from '../host/handlers/stigs/library-import';
import { remove_stigs } from '../host/handlers/stigs/library-removal';
import { isOwnTemporary } from '../host/helpers/replace-file';
import { FakeShell } from '../host/platform/fake-shell';
import { removeStaleTemporariesAtStart } from '../host/stale-temporaries';
import type { Checklist } from '../common/checklist';

/** What the next start found, after its own repairs. */
export interface CrashReport {
  stigs: number;
  rules: number;
  index_rows: number;
  index_current: boolean;
  /** A search that failed, with its error. */
  search_error?: string;
  /** Text hits naming a STIG the library no longer has. */
  unknown_hits: number;
  /** Library STIGs whose archive copy is missing. */
  missing_copies: number;
  /** Archive files no STIG names, left after the start-up clean-up. */
  unnamed_copies: number;
  /** Temporaries of ours left in the data, library, archive and checklist folders. */
  temporaries: string[];
  /** Temporaries the start removed. */
  removed_temporaries: number;
  settings: 'whole' | 'missing' | 'broken';
  checklist?: 'whole' | 'missing' | 'broken';
  checklist_title?: string;
}

/** The checklist the save runs write: a few megabytes, so that a kill often falls inside a write. */
export function bigChecklist(title: string): Checklist {
  const rules = Array.from({ length: 2000 }, (_, i) => ({
    uuid: `rule-${i}`,
    rule_id: `SV-${i}r1_rule`,
    group_id: `V-${i}`,
    status: 'not_reviewed',
    finding_details: `Finding ${i} `.repeat(60),
    comments: '',
  }));
  return parseChecklist(JSON.stringify({ title, id: 'crash-checklist', stigs: [{ stig_name: 'Crash STIG', uuid: 's', rules }] }));
}

async function open(userData: string): Promise<{ app_state: AppState; shell: FakeShell }> {
  const shell = new FakeShell({ userData });
  const app_state = new AppState(shell);
  await app_state.init();
  return { app_state, shell };
}

async function work(mode: string, userData: string, args: string[]): Promise<void> {
  const { app_state, shell } = await open(userData);
  const page = shell.createWindow({ kind: 'app', width: 800, height: 600, title: '', show: true });
  app_state.windows.add(page);
  const database = app_state.database;
  await database.background;
  await database.indexRepair;
  if (mode === 'save') await firstSave(app_state, args[0]!);
  process.stdout.write('READY\n');
  if (mode === 'import') await background_load_list(page, args, app_state, 'crash');
  else if (mode === 'remove') await remove_stigs(app_state, page, [...database.uuids]);
  else if (mode === 'reset') await app_state.settings_manager.resetSettings({ library: true });
  else if (mode === 'save') await saveForever(app_state, args[0]!);
  process.stdout.write('DONE\n');
  void database.close();
}

/** The checklist as the user first saved it, in the recent list like any checklist the host saved. */
async function firstSave(app_state: AppState, checklist: string): Promise<void> {
  mkdirSync(dirname(checklist), { recursive: true });
  await writeChecklistFile(checklist, bigChecklist('v0'));
  await app_state.settings_manager.addRecentPath('checklist', checklist, { id: 'crash-checklist' });
  app_state.settings_manager.flushSettings();
}

async function saveForever(app_state: AppState, checklist: string): Promise<void> {
  const manager = app_state.settings_manager;
  for (let i = 1; i <= 10_000; i++) {
    await writeChecklistFile(checklist, bigChecklist(`v${i}`));
    manager.setPrivateSettings({ lastPath: `/saved/${i}` });
    if (i % 3 === 0) manager.setPrivateSettingsSync({ bounds: { x: i, y: 0, width: 800, height: 600 } });
    else await manager.writeSettings();
  }
}

/** Our temporaries of any file: the current pattern and the earlier ones. */
function temporariesIn(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((name) => /^\.(.+)\.[^.]+\.[^.]+(\.quarrow)?\.tmp$/.test(name) && isOwnTemporary(name, name.slice(1).split(/\.\d+\.|\.[0-9a-f-]{36}\./)[0]!))
    .map((name) => join(folder, name));
}

async function check(userData: string, checklist: string | undefined): Promise<CrashReport> {
  const { app_state } = await open(userData);
  const removed = await removeStaleTemporariesAtStart(app_state);
  const database = app_state.database;
  await database.background;
  const db = database.db;
  const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
  let search_error: string | undefined;
  let unknown_hits = 0;
  try {
    const result = await search_database(database, 'password', false);
    unknown_hits = result.text.filter((t) => !database.isLibraryStig(t.stig_uuid)).length;
  } catch (err) {
    search_error = String(err);
  }
  await database.indexRepair;
  const archives = database.get_archive_path();
  const named = new Set((db.prepare('SELECT archive_uuid FROM "STIGs"').all() as Array<{ archive_uuid: string }>).map((r) => r.archive_uuid));
  const copies = existsSync(archives) ? readdirSync(archives) : [];
  const report: CrashReport = {
    stigs: count('SELECT count(*) AS n FROM "STIGs"'),
    rules: count('SELECT count(*) AS n FROM "RULEs"'),
    index_rows: count('SELECT count(*) AS n FROM "SEARCH"'),
    index_current: searchIndexIsCurrent(db),
    unknown_hits,
    missing_copies: [...named].filter((name) => !copies.includes(name)).length,
    unnamed_copies: copies.filter((name) => !named.has(name)).length,
    removed_temporaries: removed.length,
    temporaries: [userData, dirname(archives), archives, ...(checklist ? [dirname(checklist)] : [])].flatMap(temporariesIn),
    settings: fileState(app_state.settings_manager.file, (t) => JSON.parse(t)),
  };
  if (search_error) report.search_error = search_error;
  if (checklist) {
    report.checklist = fileState(checklist, (t) => parseChecklist(t));
    if (report.checklist === 'whole') report.checklist_title = String(parseChecklist(readFileSync(checklist, 'utf8')).title);
  }
  // Not awaited: the checkpoint helper's end keeps nothing of this process running.
  void database.close();
  return report;
}

function fileState(path: string, parse: (text: string) => unknown): 'whole' | 'missing' | 'broken' {
  if (!existsSync(path)) return 'missing';
  try {
    parse(readFileSync(path, 'utf8'));
    return 'whole';
  } catch {
    return 'broken';
  }
}

async function run(argv: string[]): Promise<void> {
  const [mode, userData, ...args] = argv;
  if (!mode || !userData) throw new Error(`usage: ${basename(__filename)} import|remove|reset|save|check <userData> ...`);
  if (mode === 'check') process.stdout.write(`${JSON.stringify(await check(userData, args[0]))}\n`);
  else await work(mode, userData, args);
}

if (require.main === module) {
  run(process.argv.slice(2)).catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  });
}
