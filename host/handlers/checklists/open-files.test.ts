/*
 * Drives the registered request handlers through a fake shell with two app windows, and checks
 * that one checklist file has one writer at a time. Each test loads the same real file from a
 * temporary folder, then changes it on disk or reaches for it from the other window. Dialog
 * answers are set before the request that will need them. The outcome is read from the reply, the
 * dialogs shown, the events a window received and the file itself.
 */
import { mkdtempSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ChecklistLoadResponse, ChecklistSaveResponse } from '../../../common/checklist';
import { AppState } from '../../app-state';
import { FakeShell, type FakeWindow } from '../../platform/fake-shell';
import { registerRequestHandlers } from '../index';
import { OPEN_CHECKLISTS_REPORT } from './open-files';
import { saveChecklistAs } from './save-checklist-as';

let dir: string;
let shell: FakeShell;
let app: AppState;
let first: FakeWindow;
let second: FakeWindow;
let file: string;

/**
 * The id stays fixed and only the comment varies, so the comment found in the file tells whose
 * write reached it last.
 */
const record = (comment: string) => ({
  title: 'inner', id: 'id-1', active: true, mode: 1, has_path: false, target_data: { host_name: 'h' },
  stigs: [{
    stig_name: 'S', display_name: 'S', stig_id: 'B_S', release_info: 'Release: 1', version: '1', uuid: 's1', reference_identifier: '0000', size: 1,
    rules: [{ group_id: 'V-1', rule_id: 'SV-1r1', rule_id_src: 'SV-1r1_rule', uuid: 'r1', stig_uuid: 's1', status: 'open', overrides: {}, comments: comment, finding_details: '' }],
  }],
});

// Everything is made anew for each test, folder and settings included, so neither a registered
// path nor a noted file version carries over.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quarrow-open-files-'));
  shell = new FakeShell({ userData: join(dir, 'user'), home: dir });
  app = new AppState(shell);
  await app.settings_manager.init();
  registerRequestHandlers(shell, app, { 'save-checklist-as': saveChecklistAs(app) });
  first = shell.createWindow({ kind: 'app', width: 800, height: 600, title: 'Quarrow', show: true });
  second = shell.createWindow({ kind: 'app', width: 800, height: 600, title: 'Quarrow', show: true });
  app.windows.add(first);
  app.windows.add(second);
  file = join(dir, 'server.cklb');
  writeFileSync(file, JSON.stringify(record('mine')));
});

const open = async (win: FakeWindow) => {
  // A single path makes load-checklist open it directly, without the question about combining
  // several files.
  shell.answerOpen({ canceled: false, filePaths: [file] });
  return (await shell.invoke(win, 'load-checklist')) as ChecklistLoadResponse & Record<string, any>;
};
const save = (win: FakeWindow, checklist: unknown) => shell.invoke(win, 'save-checklist', checklist, {}) as Promise<ChecklistSaveResponse>;
const comment = () => JSON.parse(readFileSync(file, 'utf8')).stigs[0].rules[0].comments as string;
/** Another program (or window) writes the file; its time moves on so the change shows. */
const writtenElsewhere = (text: string) => {
  writeFileSync(file, JSON.stringify(record(text)));
  // The noted version is made of modification time and size. Moving the time makes even a text of
  // equal length, written within the same clock tick, count as a change.
  utimesSync(file, new Date(), new Date(Date.now() + 5000));
};

describe('one checklist file, one writer', () => {
  it('asks before a save replaces a file changed on disk since it was read; keeping the file on disk writes nothing', async () => {
    const { checklist } = await open(first);
    writtenElsewhere('theirs');
    checklist.stigs[0].rules[0].comments = 'edited';
    // Response 1 is the second button, "Keep the File on Disk".
    shell.answerMessage({ response: 1 });
    expect(await save(first, checklist)).toEqual({ canceled: true });
    expect(comment()).toBe('theirs');
    expect(shell.dialogs.at(-1)!.options).toMatchObject({ title: 'File Changed on Disk', message: expect.stringContaining('server.cklb'), buttons: ['Replace It With This Checklist', 'Keep the File on Disk'] });
    // The refused save must leave the noted version as it was, so this second attempt is asked
    // again and now answers with the replace button.
    shell.answerMessage({ response: 0 });
    expect(await save(first, checklist)).toMatchObject({ canceled: false });
    expect(comment()).toBe('edited');
    // Its own write is what it last wrote: the next save asks nothing.
    const asked = shell.dialogs.length;
    expect(await save(first, checklist)).toMatchObject({ canceled: false });
    expect(shell.dialogs).toHaveLength(asked);
  });

  it('brings the window that holds the file forward instead of opening a second copy', async () => {
    const { checklist } = await open(first);
    // Stands in for the page's report of its open tabs. Holders are found through these reports,
    // so without it the first window would not count as holding the file and the second would open
    // its own copy.
    app.setShouldPrompt({ sender: first }, 'page-1', OPEN_CHECKLISTS_REPORT, [checklist.id]);
    expect(await open(second)).toEqual({ canceled: true });
    // The payload wraps the whole load reply, which has a checklist of its own, hence the doubled
    // name.
    const sent = first.events('open-checklist') as Array<[{ checklist: { checklist: { id: string } } }]>;
    expect(sent.map(([payload]) => payload.checklist.checklist.id)).toEqual([checklist.id]);
    expect(first.calls).toContain('focus');
  });

  it('refuses a Save As onto a file another tab holds, and says so', async () => {
    const { checklist } = await open(first);
    app.setShouldPrompt({ sender: first }, 'page-1', OPEN_CHECKLISTS_REPORT, [checklist.id]);
    shell.answerSave({ canceled: false, filePath: file });
    // Carries another id than the tab that holds the file, so the target counts as somebody else's
    // and not as the saver's own.
    const reply = await shell.invoke(second, 'save-checklist-as', { ...record('other'), id: 'other-id' }, {});
    expect(reply).toEqual({ canceled: true });
    // Still the text written in beforeEach, which shows the refusal came before anything was
    // written.
    expect(comment()).toBe('mine');
    expect(shell.dialogs.at(-1)!.options.message).toBe('server.cklb is open in another tab. Close it there first, or choose another name.');
  });
});
