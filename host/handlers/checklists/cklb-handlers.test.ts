/*
 * Tests the load, save and Save As channels of checklists from the page's side, with a fake shell
 * and real files in a temporary folder. A typical test writes a checklist file, queues the answer
 * of the next dialog, invokes a channel, and then looks at the reply, the registry, the recent
 * list, the shown errors and the files on disk. The answer has to be queued before the channel is
 * invoked. The folder, shell, app state and window are module variables that are set anew before
 * each test. The last group runs on sample files from other programs and is skipped when they are
 * absent.
 */
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Checklist, ChecklistLoadResponse, ChecklistSaveResponse, RuleCounts } from '../../../common/checklist';
import { AppState } from '../../app-state';
import { FakeShell, type FakeWindow } from '../../platform/fake-shell';
import { loadChecklistShell } from './load-checklist';
import { openHandlers } from '../../../test/handler-harness';
import { saveChecklistAs } from './save-checklist-as';
import { hasTestdata, testdata } from '../../../test/testdata';

const PEER_FILES = ['Asset_a-multi-stig.cklb', 'Asset_a-VPN_TRUNCATED-V2R5.cklb', 'all-possible-results.cklb'];
/**
 * These counts fit the two rules of `sample()`, one open and one not reviewed. The save helpers
 * send them by default, whatever the checklist really holds.
 */
const SUMMARY: RuleCounts = { not_reviewed: 1, not_a_finding: 0, open: 1, not_applicable: 0 };

let dir: string;
let shell: FakeShell;
let app: AppState;
let win: FakeWindow;

// Everything is rebuilt for each test, so checks such as `dialogs[0]` or a registry size of 0
// count from a clean start.
beforeEach(async () => {
  ({ dir, shell, app, win } = await openHandlers('quarrow-cklb-', (state) => ({ 'save-checklist-as': saveChecklistAs(state) })));
});

/**
 * Builds a STIG with one rule for each status. The texts are numbered by position (`c0`, `f0`,
 * `c1`), so a test can tell an untouched review from a changed one.
 */
function stig(uuid: string, statuses: string[]) {
  return {
    stig_name: `STIG ${uuid}`, display_name: `STIG ${uuid}`, stig_id: `B_${uuid}`, release_info: 'Release: 1',
    version: '1', uuid, reference_identifier: '0000', size: statuses.length,
    rules: statuses.map((status, i) => ({
      group_id: `V-${i}`, rule_id: `SV-${i}r1`, rule_id_src: `SV-${i}r1_rule`, uuid: `${uuid}-r${i}`, stig_uuid: uuid,
      status, overrides: {}, comments: `c${i}`, finding_details: `f${i}`,
    })),
  };
}

function checklistFile(name: string, record: Record<string, unknown>): string {
  const file = join(dir, name);
  writeFileSync(file, JSON.stringify(record));
  return file;
}

/**
 * The title, `active` and `has_path` differ from what loading sets, so a value that was not reset
 * shows up in the checks. With an undefined `id`, `JSON.stringify` drops the key and the file has
 * no id at all.
 */
function sample(id: string | undefined, stigs = [stig('s1', ['open', 'not_reviewed'])]): Record<string, unknown> {
  return { title: 'inner', id, stigs, active: true, mode: 1, has_path: false, target_data: { host_name: 'h' } };
}

/**
 * The optional argument is the id of a recent entry; without it the open dialog is shown.
 */
const load = (...args: unknown[]) => shell.invoke(win, 'load-checklist', ...args) as Promise<ChecklistLoadResponse & Record<string, any>>;
const save = (c: unknown, s: unknown = SUMMARY) => shell.invoke(win, 'save-checklist', c, s) as Promise<ChecklistSaveResponse & Record<string, any>>;
const saveAs = (c: unknown, s: unknown = SUMMARY) => shell.invoke(win, 'save-checklist-as', c, s) as Promise<ChecklistSaveResponse & Record<string, any>>;
/**
 * Queues one answer for the next open dialog. A dialog without a queued answer counts as
 * cancelled, and several tests rely on that.
 */
const pick = (...filePaths: string[]) => shell.answerOpen({ canceled: false, filePaths });
const recent = () => app.settings_manager.getRecentPaths('checklist');
const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));
/**
 * Each `show-error` event carries a pair whose first item is the heading; the tests compare that
 * heading and leave the message open.
 */
const errors = () => win.events('show-error').map((args) => args[0] as [string, string]);

/** What the page sends back: its record without the interface-only fields. */
function asSent(checklist: Checklist): Checklist {
  const { filter_set: _f, unsaved: _u, ...rest } = checklist;
  return rest as Checklist;
}

describe('loading one file', () => {
  it('asks with the open dialog and opens the file in fill mode under its base name', async () => {
    const file = checklistFile('Server 1.cklb', sample('id-1'));
    pick(file);
    const reply = await load();
    expect(shell.dialogs[0]).toMatchObject({
      kind: 'open', window: win,
      options: { title: 'Open', buttonLabel: 'Load', filters: [{ name: 'Checklist', extensions: ['cklb'] }], properties: ['openFile', 'multiSelections'] },
    });
    expect(reply).toMatchObject({ canceled: false, filePath: file, newId: 'id-1' });
    // The title comes from the file name and replaces `inner`. Mode 2 is fill mode, chosen because
    // the checklist has a STIG.
    expect(reply.checklist).toMatchObject({ title: 'Server 1', id: 'id-1', active: false, mode: 2, has_path: true, filter_set: null, unsaved: false, target_data: { host_name: 'h' } });
    expect(app.checklistRegistry.get('id-1')).toBe(file);
    // The last path is read back as the folder, not as the file that was picked.
    expect(app.settings_manager.getLastPath()).toBe(dir);
    // The chart is counted from the loaded rules, because a load gets no summary from the page.
    expect(recent()).toEqual([{ file_path: file, metadata: { name: 'Server 1', id: 'id-1', chart: { not_reviewed: 1, not_a_finding: 0, open: 1, not_applicable: 0 } } }]);
  });

  it('opens a checklist without STIGs in edit mode', async () => {
    pick(checklistFile('empty.cklb', sample('id-e', [])));
    // Mode 1 is edit mode: with no STIGs there is nothing to fill in yet.
    expect((await load()).checklist.mode).toBe(1);
  });

  it('opens a recent entry by its id without a dialog, and shows the dialog for an unknown id', async () => {
    const file = checklistFile('r.cklb', sample('id-r'));
    pick(file);
    await load();
    // The queued answer was used up by the first load, so this one succeeds only if the path comes
    // from the recent list. The dialog count staying at 1 confirms it.
    const again = await load('id-r');
    expect(again).toMatchObject({ canceled: false, filePath: file, newId: 'id-r' });
    expect(shell.dialogs).toHaveLength(1);
    // An id that the recent list does not know falls back to the dialog, which has no answer here
    // and so cancels.
    expect(await load('no-such-id')).toEqual({ canceled: true });
    expect(shell.dialogs).toHaveLength(2);
  });

  it.each([
    ['not JSON', 'this is { not json'],
    ['JSON without a list of STIGs', '{"title":"x","id":"j"}'],
  ])('answers a file that is %s with "Error Loading Checklist" and cancelled', async (_name, text) => {
    const file = join(dir, 'bad.cklb');
    writeFileSync(file, text);
    pick(file);
    // A failed load resolves as cancelled after showing the error, whereas a failed save rejects.
    expect(await load()).toEqual({ canceled: true });
    expect(errors()).toHaveLength(1);
    expect(errors()[0]![0]).toBe('Error Loading Checklist');
    // A file that could not be read must leave no trace, neither in the registry nor in the recent
    // list.
    expect(app.checklistRegistry.size).toBe(0);
    expect(recent()).toEqual([]);
  });

  it('gives two files without an id two ids, and saving either writes only its own file', async () => {
    const a = checklistFile('a.cklb', sample(undefined));
    const b = checklistFile('b.cklb', sample(undefined));
    pick(a);
    const first = (await load()).checklist;
    pick(b);
    const second = (await load()).checklist;
    expect(first.id).not.toBe(second.id);
    first.stigs[0]!.rules[0]!.comments = 'only in a';
    // Save finds its file through the id in the registry. If both files had been given one id,
    // this write would have landed in `b.cklb`, which was opened last.
    await save(asSent(first));
    expect(readJson(a).stigs[0].rules[0].comments).toBe('only in a');
    expect(readJson(b).stigs[0].rules[0].comments).toBe('c0');
  });

  it('gives a copy of an open file a new id, so the two never share a registry entry', async () => {
    const a = checklistFile('a.cklb', sample('same'));
    const b = join(dir, 'copy of a.cklb');
    // A byte copy carries the same id inside, so the two files can be told apart only by their
    // paths.
    copyFileSync(a, b);
    pick(a);
    const first = (await load()).checklist;
    pick(b);
    const second = await load();
    expect(first.id).toBe('same');
    expect(second.newId).not.toBe('same');
    expect(second.checklist.id).toBe(second.newId);
    // The file opened first keeps its id and its entry; the copy is registered under the new one.
    expect(app.checklistRegistry.get('same')).toBe(a);
    expect(app.checklistRegistry.get(second.newId)).toBe(b);
    // Reopening the original keeps `same`, because an id counts as taken only when it belongs to a
    // different file.
    pick(a);
    expect((await load()).newId).toBe('same');
  });
});

describe('opening several files', () => {
  let files: string[];
  // This runs after the outer `beforeEach`, which has to set `dir` first. The second file has two
  // STIGs, so the three files give four in all.
  beforeEach(() => {
    files = [
      checklistFile('one.cklb', sample('m1', [stig('a', ['open'])])),
      checklistFile('two.cklb', sample('m2', [stig('b', ['open']), stig('c', ['open'])])),
      checklistFile('three.cklb', sample('m3', [stig('d', ['open'])])),
    ];
    pick(...files);
  });

  it('asks how to open them, with the exact texts', async () => {
    // The response is the index of the button: 0 combines, 1 opens separately, 2 cancels.
    shell.answerMessage({ response: 2 });
    expect(await load()).toEqual({ canceled: true });
    // Index 0 is the open dialog; the question follows it as the second dialog.
    expect(shell.dialogs[1]).toMatchObject({
      kind: 'message', window: win,
      options: {
        title: 'Open Multiple Checklists',
        message: 'You selected multiple checklists. How would you like to open them?',
        detail: 'Combine will merge them into one multi-checklist tab. Separate will open each checklist in its own tab.',
        buttons: ['Combine into one tab', 'Open in separate tabs', 'Cancel'], defaultId: 0, cancelId: 2,
      },
    });
    expect(app.checklistRegistry.size).toBe(0);
  });

  it('combines them into one unregistered checklist with default target data', async () => {
    shell.answerMessage({ response: 0 });
    // Noted before the load to show that a combination leaves the last folder as it was.
    const lastPath = app.settings_manager.getLastPath();
    const reply = await load();
    expect(reply.filePath).toBeUndefined();
    expect(reply.open_mode).toBeUndefined();
    expect(reply.checklist).toMatchObject({ title: 'multi-checklist', active: false, mode: 2, has_path: false, unsaved: true, auto_save: false, is_multi: true });
    expect(reply.newId).toBe(reply.checklist.id);
    // The combination belongs to none of its sources. With one of their ids, a later Save could
    // overwrite that source.
    expect(['m1', 'm2', 'm3']).not.toContain(reply.newId);
    // The STIGs follow the order in which the files were picked, and inside each file their own
    // order.
    expect(reply.checklist.stigs.map((s: { uuid: string }) => s.uuid)).toEqual(['a', 'b', 'c', 'd']);
    // Each source has the host name `h`, yet the result has an empty one: target data is not taken
    // over from any of them.
    expect(reply.checklist.target_data).toMatchObject({ target_type: 'Computing', host_name: '', is_web_database: false, classification: null });
    expect(app.checklistRegistry.size).toBe(0);
    expect(recent()).toEqual([]);
    expect(app.settings_manager.getLastPath()).toBe(lastPath);
  });

  it('opens them separately, each registered and in the recent list', async () => {
    shell.answerMessage({ response: 1 });
    const reply = await load();
    expect(reply.open_mode).toBe('separate');
    expect(reply.checklists.map((c: Checklist) => [c.title, c.id])).toEqual([['one', 'm1'], ['two', 'm2'], ['three', 'm3']]);
    // A `Map` lists its keys in insertion order, so this also checks that the files are registered
    // in the order picked.
    expect([...app.checklistRegistry.keys()]).toEqual(['m1', 'm2', 'm3']);
    expect(recent().map((e) => e.file_path)).toEqual(files);
  });

  it('opens the good files separately and reports the bad one', async () => {
    writeFileSync(files[1]!, 'broken');
    shell.answerMessage({ response: 1 });
    const reply = await load();
    // The bad file in the middle is left out, and the one after it is still opened.
    expect(reply.checklists.map((c: Checklist) => c.id)).toEqual(['m1', 'm3']);
    expect(errors().map((e) => e[0])).toEqual(['Error Loading Checklist']);
  });

  it('cancels a combination with a bad file', async () => {
    writeFileSync(files[2]!, 'broken');
    shell.answerMessage({ response: 0 });
    // Here a single bad file cancels the whole load, unlike opening separately, so the user never
    // gets a combination with a part missing.
    expect(await load()).toEqual({ canceled: true });
    expect(errors().map((e) => e[0])).toEqual(['Error Loading Checklist']);
  });
});

describe('saving', () => {
  // Loads a file first, so that its id is registered and a later Save writes to that file without
  // a dialog.
  async function opened(name = 'Server 1.cklb', record = sample('id-s')) {
    pick(checklistFile(name, record));
    return (await load()) as { checklist: Checklist; filePath: string };
  }

  it('round-trips: what the reader resets changes, the rest stays', async () => {
    const original = { ...sample('id-rt'), unknown_key: { kept: true }, cklb_version: '1.0' };
    const { checklist, filePath } = await opened('rt.cklb', original);
    checklist.stigs[0]!.rules[1]!.status = 'not_a_finding';
    checklist.stigs[0]!.rules[1]!.overrides = { severity: { severity: 'low', reason: 'why' } };
    checklist.mode = 1;
    checklist.active = true;
    // `base` is only checked to be a string, since its value is not fixed by the test.
    expect(await save(asSent(checklist))).toEqual({ canceled: false, filePath, base: expect.any(String) });
    const text = readFileSync(filePath, 'utf8');
    expect(text).not.toContain('\n');
    const written = JSON.parse(text);
    // The keys keep the order of the original file, with the unknown key in its place, and no
    // interface-only field has slipped in.
    expect(Object.keys(written)).toEqual(['title', 'id', 'stigs', 'active', 'mode', 'has_path', 'target_data', 'unknown_key', 'cklb_version']);
    expect(written).toMatchObject({ title: 'rt', id: 'id-rt', active: true, mode: 1 });

    // The second load goes through the recent list by id. It resets `active` and `mode`, although
    // the file holds the values the page sent.
    const back = (await load('id-rt')).checklist;
    expect(back).toMatchObject({ title: 'rt', id: 'id-rt', active: false, mode: 2, has_path: true, filter_set: null, unsaved: false, unknown_key: { kept: true } });
    expect(back.stigs).toEqual(checklist.stigs);
    // The sample had only a host name. The other target-data keys were added on writing, so they
    // appear once the file is read again.
    expect(back.target_data).toMatchObject({ ...checklist.target_data, target_type: 'Computing', classification: null });
    // The reload counted the rules anew: one open and one changed to not a finding. The summary
    // sent with the save still said one not reviewed.
    expect(recent().at(-1)).toEqual({ file_path: filePath, metadata: { name: 'rt', id: 'id-rt', chart: { not_reviewed: 0, not_a_finding: 1, open: 1, not_applicable: 0 } } });
  });

  it('Save As asks for a file, adds the extension, gives a new id and version, and registers it', async () => {
    const { checklist, filePath } = await opened();
    // The name is given without an extension, and the file is expected at `Server 2.cklb`.
    shell.answerSave({ canceled: false, filePath: join(dir, 'Server 2') });
    const reply = await saveAs(asSent(checklist));
    const target = join(dir, 'Server 2.cklb');
    expect(shell.dialogs.at(-1)).toMatchObject({
      kind: 'save', window: win,
      options: { title: 'Save as', buttonLabel: 'Save', defaultPath: join(dir, 'Server 1.cklb'), filters: [{ name: 'Quarrow Checklist', extensions: ['cklb'] }] },
    });
    expect(reply).toEqual({ canceled: false, filePath: target, newName: 'Server 2', newId: expect.any(String), base: expect.any(String) });
    expect(reply.newId).not.toBe('id-s');
    expect(readJson(target)).toMatchObject({ id: reply.newId, cklb_version: '1.0' });
    expect(app.checklistRegistry.get(reply.newId)).toBe(target);
    // Save As leaves the old id pointing at the old file, so both can be saved side by side.
    expect(app.checklistRegistry.get('id-s')).toBe(filePath);
    // On a save the chart is the summary sent by the page, not a new count.
    expect(recent().at(-1)).toEqual({ file_path: target, metadata: { name: 'Server 2', id: reply.newId, chart: SUMMARY } });

    // A later Save of the same checklist goes to the new file under the new id.
    const renamed = { ...asSent(checklist), id: reply.newId, title: 'Server 2', cklb_version: '1.0' };
    renamed.stigs[0]!.rules[0]!.comments = 'second save';
    expect(await save(renamed)).toEqual({ canceled: false, filePath: target, base: expect.any(String) });
    expect(readJson(target)).toMatchObject({ id: reply.newId });
    expect(readJson(target).stigs[0].rules[0].comments).toBe('second save');
    // The first file still holds its first comment, so the second save went only to the new file.
    expect(readJson(filePath).stigs[0].rules[0].comments).toBe('c0');
  });

  it('Save of an unregistered checklist runs Save As; a cancelled dialog cancels', async () => {
    // The title holds both kinds of path separator. They are removed for the proposed name, giving
    // `abc.cklb`; left in, they would point into other folders.
    const fresh = { title: 'a/b\\c', id: 'new-one', stigs: [], active: true, mode: 1, has_path: false, target_data: {} };
    expect(await save(fresh)).toEqual({ canceled: true });
    expect(shell.dialogs.at(-1)).toMatchObject({ kind: 'save', options: { defaultPath: join(app.settings_manager.getLastPath(), 'abc.cklb') } });
    shell.answerSave({ canceled: false, filePath: join(dir, 'fresh.cklb') });
    // The same record asks for a file again, because the cancelled attempt registered nothing
    // under `new-one`.
    const reply = await save(fresh);
    expect(reply).toMatchObject({ canceled: false, filePath: join(dir, 'fresh.cklb'), newName: 'fresh' });
    expect(reply.newId).not.toBe('new-one');
  });

  it('Save As of a checklist without a title proposes the last folder, not a file beside it', async () => {
    const untitled = { title: '', id: 'u', stigs: [], active: true, mode: 1, has_path: false, target_data: {} };
    await saveAs(untitled);
    expect(shell.dialogs.at(-1)).toMatchObject({ kind: 'save', options: { defaultPath: app.settings_manager.getLastPath() } });
  });

  it('a failed write shows "Error Saving Checklist", fails, and registers nothing', async () => {
    const fresh = { title: 'x', id: 'f', stigs: [], active: true, mode: 1, has_path: false, target_data: {} };
    // The dialog succeeds but the folder does not exist, so the failure comes from the write
    // itself.
    const target = join(dir, 'missing-folder', 'x.cklb');
    shell.answerSave({ canceled: false, filePath: target });
    await expect(saveAs(fresh)).rejects.toThrow();
    expect(errors().map((e) => e[0])).toEqual(['Error Saving Checklist']);
    // Registering before the write would leave an id that points to a file that was never created.
    expect([...app.checklistRegistry.values()]).not.toContain(target);
    expect(recent()).toEqual([]);
  });
});

describe('loading from the shell', () => {
  it('opens a named file like a single load, and shows a failure in the window', async () => {
    // This entry takes a path and a window directly, so no dialog is involved, yet it registers
    // the file as a normal load does.
    const shellLoad = loadChecklistShell(app);
    const file = checklistFile('named.cklb', sample('id-n'));
    expect(await shellLoad(file, win)).toMatchObject({ canceled: false, filePath: file, newId: 'id-n', checklist: { title: 'named' } });
    expect(app.checklistRegistry.get('id-n')).toBe(file);
    // A missing file is answered like a broken one: cancelled, with the error shown in the given
    // window.
    expect(await shellLoad(join(dir, 'nope.cklb'), win)).toEqual({ canceled: true });
    expect(errors().map((e) => e[0])).toEqual(['Error Loading Checklist']);
  });
});

describe.skipIf(!hasTestdata(...PEER_FILES.map((name) => `cklb/${name}`)))("other programs' checklist files", () => {
  it.each(PEER_FILES)('%s opens, keeps every review and unknown key, and saves them back', async (name) => {
    const source = testdata('cklb', name);
    const file = join(dir, name);
    // The test saves into a copy, so the shared sample file stays as it is for later runs.
    copyFileSync(source, file);
    const before = JSON.parse(readFileSync(source, 'utf8'));
    pick(file);
    const reply = await load();
    expect(errors()).toEqual([]);
    const { checklist } = reply;
    await save(asSent(checklist));
    const after = readJson(file);
    // What a CKLB reader needs is written even where the peer left it out.
    expect(after).toMatchObject({ title: name.replace(/\.cklb$/, ''), id: before.id, has_path: true, cklb_version: '1.0' });
    // The comparison is exact: `classification` is the only key that may be added, and no existing
    // value may change.
    expect(after.target_data).toEqual({ ...before.target_data, classification: null });
    expect(after.stigs).toHaveLength(before.stigs.length);
    before.stigs.forEach((stigBefore: any, s: number) => {
      const stigAfter = after.stigs[s];
      // Comparing the key lists also checks their order within each STIG.
      expect(Object.keys(stigAfter)).toEqual(Object.keys(stigBefore));
      stigBefore.rules.forEach((rule: any, r: number) => {
        const saved = stigAfter.rules[r];
        // The key is passed as a one-element path, so a dot inside a name is not read as a nested
        // property.
        for (const key of Object.keys(rule)) expect(saved).toHaveProperty([key]);
        expect(saved).toMatchObject({
          status: rule.status,
          overrides: rule.overrides ?? {},
          comments: rule.comments ?? '',
          finding_details: rule.finding_details ?? '',
          createdAt: rule.createdAt,
          STIGUuid: rule.STIGUuid,
        });
      });
    });
  });

  it('the two peer files that share one id open side by side and save into their own files', async () => {
    const names = ['Asset_a-VPN_TRUNCATED-V2R5.cklb', 'all-possible-results.cklb'];
    const files = names.map((n) => {
      copyFileSync(testdata('cklb', n), join(dir, n));
      return join(dir, n);
    });
    // Both files come in one selection, so the second must be checked against an id that was
    // registered moments earlier in the same load.
    pick(...files);
    shell.answerMessage({ response: 1 });
    const { checklists } = await load();
    expect(checklists[0].id).not.toBe(checklists[1].id);
    checklists[1].stigs[0].rules[0].comments = 'second file only';
    // Only the second checklist is saved. With a shared id, the registry could name only one file
    // for both, and one would overwrite the other.
    await save(asSent(checklists[1]));
    expect(readJson(files[1]!).stigs[0].rules[0].comments).toBe('second file only');
    expect(readJson(files[0]!).stigs[0].rules[0].comments).not.toBe('second file only');
  });
});
