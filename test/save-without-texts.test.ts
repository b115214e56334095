// A save that leaves out the rule texts the host holds writes the same bytes as one that sends the
// whole checklist, whatever the page changed; a host that cannot put the texts back asks for it whole.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Checklist, ChecklistRule, ChecklistSaveResponse, RuleCounts } from '../common/checklist';
import { SAVE_RESEND } from '../common/save-base';
import { CODEC_TAG_TEXT, createValueCodec, webBase64 } from '../common/value-codec';
import type { AppState } from '../host/app-state';
import { MAX_BASES_PER_WINDOW } from '../host/handlers/checklists/save-bases';
import { saveChecklistAs } from '../host/handlers/checklists/save-checklist-as';
import { hostIn, openHandlers, openWindow } from './handler-harness';
import { decodeValue, encodeValue } from '../host/platform/chromium/value-codec';
import type { FakeShell, FakeWindow } from '../host/platform/fake-shell';
import { forgetSaveBase, rememberSaveBase, saveMessage, type SaveMessage } from '../interface/core/models/save-base';

/**
 * The saves here all pass these fixed counts, which are not worked out from the rules.
 */
const SUMMARY: RuleCounts = { not_reviewed: 1, not_a_finding: 0, open: 1, not_applicable: 0 };
/**
 * Gives more than 150 characters, in contrast to the one-character `short` field of a rule, which
 * the base does not hold.
 */
const long = (what: string) => `${what}: ${'the setting must be configured as the policy says, '.repeat(3)}`;

let dir: string;
let shell: FakeShell;
let app: AppState;
let win: FakeWindow;

beforeEach(async () => {
  // The harness does not bind Save As by itself, so its handler is passed in. The outer
  // parentheses let the destructuring assign to the variables declared above.
  ({ dir, shell, app, win } = await openHandlers('quarrow-base-', (state) => ({ 'save-checklist-as': saveChecklistAs(state) })));
});

/**
 * The fields cover cases where the bytes could differ: a lone surrogate, which UTF-8 cannot carry,
 * quotes and a backslash, a long text inside a record, and a key the types do not know. The key
 * `'10'` is listed first by JavaScript wherever it is written. Only rule 0 has a comment, and odd
 * rules are open.
 */
function rule(stig: string, n: number): Record<string, unknown> {
  return {
    group_id: `V-${n}`,
    rule_title: long(`title ${n}`),
    discussion: long(`discussion ${n}`) + ' é ✓ \ud800 "quoted" \\ \n',
    check_content: long(`check ${n}`),
    fix_text: long(`fix ${n}`),
    short: 'x',
    '10': long('a key that sorts first'),
    nested: { text: long('kept inside a record') },
    uuid: `${stig}-r${n}`,
    stig_uuid: stig,
    rule_id: `SV-${n}r1`,
    rule_id_src: `SV-${n}r1_rule`,
    status: n % 2 ? 'open' : 'not_reviewed',
    overrides: {},
    comments: n === 0 ? long('a comment') : '',
    finding_details: long(`details ${n}`),
    unknown_key: { kept: [1, 2.5, null] },
  };
}

function stig(uuid: string, rules: number) {
  return {
    stig_name: `STIG ${uuid}`, display_name: `STIG ${uuid}`, stig_id: `B_${uuid}`, release_info: 'Release: 1',
    version: '1', uuid, reference_identifier: '0000', size: rules,
    rules: Array.from({ length: rules }, (_, n) => rule(uuid, n)),
  };
}

/**
 * The id is made from the file name, so checklists opened from differently named files stay apart
 * in the host.
 */
function checklistFile(name: string): string {
  const file = join(dir, name);
  const record = { title: 'inner', id: `id-${name}`, stigs: [stig('s1', 3), stig('s2', 2)], active: true, mode: 1, has_path: false, target_data: { host_name: 'h' }, extra: 1 };
  writeFileSync(file, JSON.stringify(record));
  return file;
}

const pageCodec = createValueCodec(webBase64);

/** A call as the bridge carries it: the page's encoding to the host, the host's back. */
async function call(channel: string, ...args: unknown[]): Promise<ChecklistSaveResponse & Record<string, any>> {
  // Arguments without the codec's tag are read as plain JSON, and the others go through the host's
  // decoder. Either way the host gets copies, so an edit on the page cannot reach its objects.
  const text = pageCodec.encodeText(args);
  const sent = (text.includes(CODEC_TAG_TEXT) ? decodeValue(JSON.parse(text)) : JSON.parse(text)) as unknown[];
  const reply = await shell.invoke(win, channel, ...sent);
  // The reply also passes through JSON text, so the page shares no object with the host.
  return pageCodec.decode(JSON.parse(JSON.stringify(encodeValue(reply)))) as ChecklistSaveResponse & Record<string, any>;
}

/** Opens a file as the page does: the checklist as received, with the base the host keeps for it. */
async function open(name = 'c.cklb'): Promise<{ page: Checklist; file: string }> {
  const file = checklistFile(name);
  shell.answerOpen({ canceled: false, filePaths: [file] });
  const reply = (await call('load-checklist')) as unknown as { checklist: Checklist; base?: string };
  expect(reply.base).toEqual(expect.any(String));
  // Ties the base to this very checklist object, so later calls must pass the same `page` for
  // `saveMessage` to find it.
  rememberSaveBase(reply.checklist, reply.base);
  return { page: reply.checklist, file };
}

/** The page's save copy: its record without the fields only the page keeps. */
function saveCopy(page: Checklist): Checklist {
  // The copy is shallow: its STIGs and rules are still the page's own objects.
  const { filter_set: _f, unsaved: _u, ...copy } = page as Checklist & { filter_set?: unknown };
  return copy as Checklist;
}

async function saveLeftOut(page: Checklist, channel = 'save-checklist'): Promise<{ reply: ChecklistSaveResponse & Record<string, any>; message: SaveMessage }> {
  const message = saveMessage(page, saveCopy(page));
  // The list of left-out texts is sent only if there is one, so a whole save has just two
  // arguments.
  const reply = await call(channel, message.checklist, SUMMARY, ...(message.elided ? [message.elided] : []));
  // The page takes up the new base only after a completed save. A canceled or throwing save leaves
  // the old base in use.
  if (!reply.canceled) message.written(reply['base']);
  return { reply, message };
}

/** What the whole-checklist save writes for the page as it is now. */
async function savedWhole(page: Checklist, file: string): Promise<Buffer> {
  // This overwrites the file, so a caller must read the bytes of its own save first. The page is
  // not told of any base in this reply.
  expect((await call('save-checklist', saveCopy(page), SUMMARY)).canceled).toBe(false);
  return readFileSync(file);
}

const rules = (page: Checklist) => page.stigs.flatMap((s) => s.rules) as (ChecklistRule & Record<string, unknown>)[];

/**
 * Each edit runs once on a newly opened checklist of five rules (three in `s1`, two in `s2`) and
 * once in a row on a single page. The order matters for the row: the STIG that is added restores
 * the second one that the shared-rule edit needs after a STIG was removed.
 */
const EDITS: [string, (page: Checklist) => void][] = [
  ['a status and an override', (p) => Object.assign(rules(p)[1]!, { status: 'not_a_finding', overrides: { severity: { severity: 'low', reason: 'why' } } })],
  ['a long comment typed over', (p) => (rules(p)[0]!.comments = long('another comment'))],
  ['finding details merged in from an import on every rule', (p) => rules(p).forEach((r, i) => (r.finding_details = long(`imported ${i}`)))],
  ['a text set to an equal copy of itself', (p) => (rules(p)[2]!['discussion'] = ` ${rules(p)[2]!['discussion'] as string}`.slice(1))],
  ['a text set to the placeholder a left-out text is sent as', (p) => (rules(p)[2]!['check_content'] = 0)],
  ['a text removed from a rule', (p) => delete rules(p)[3]!['fix_text']],
  ['a text removed and put back, so it moves to the end of its rule', (p) => {
    // Deleting and setting the key again moves it behind the others, and JSON output follows key
    // order. The value is the same but the bytes are not, so the host must take the order from the
    // page.
    const r = rules(p)[0]!;
    const text = r['fix_text'];
    delete r['fix_text'];
    r['fix_text'] = text;
  }],
  ['a rule replaced by a copy of itself', (p) => (p.stigs[0]!.rules[1] = { ...p.stigs[0]!.rules[1]! })],
  ['a rule added from the library and the rules sorted', (p) => {
    // Rule 9 is unknown to the base, and the reversal gives the order 9, 2, 1, 0. Texts put back
    // by position alone would land on the wrong rules.
    p.stigs[0]!.rules.push(rule('s1', 9) as unknown as ChecklistRule);
    p.stigs[0]!.rules.reverse();
  }],
  ['a rule removed', (p) => p.stigs[1]!.rules.splice(0, 1)],
  ['a STIG removed', (p) => p.stigs.splice(0, 1)],
  ['a STIG added and the STIGs sorted', (p) => {
    // The new STIG has nothing in the base, and the reversal shifts the positions of those that
    // do.
    p.stigs.push(stig('s0', 2) as unknown as Checklist['stigs'][number]);
    p.stigs.reverse();
  }],
  ['the same rule object held in two STIGs', (p) => p.stigs[1]!.rules.push(p.stigs[0]!.rules[0]!)],
  ['target data filled in', (p) => Object.assign(p.target_data, { host_name: 'server', ip_address: '10.0.0.1', comments: long('target') })],
  ['nothing', () => undefined],
];

describe('saving without the rule texts the host holds', () => {
  it.each(EDITS)('writes the same bytes as a whole save after %s', async (_name, edit) => {
    const { page, file } = await open();
    edit(page);
    const { reply, message } = await saveLeftOut(page);
    expect(reply.canceled).toBe(false);
    // Proves that texts were really left out; otherwise the test would compare two whole saves.
    expect(message.elided?.rules.length).toBeGreaterThan(0);
    const leftOut = readFileSync(file);
    expect(leftOut.equals(await savedWhole(page, file))).toBe(true);
  });

  it('writes the same bytes through a run of edits and saves, each against the base the last save left', async () => {
    const { page, file } = await open();
    // The edits pile up on one page, and each save must still leave texts out, using the base that
    // the previous `saveLeftOut` received.
    for (const [name, edit] of EDITS) {
      edit(page);
      const { reply, message } = await saveLeftOut(page);
      expect(reply.canceled, name).toBe(false);
      expect(message.elided, name).toBeDefined();
      const leftOut = readFileSync(file);
      expect(leftOut.equals(await savedWhole(page, file)), name).toBe(true);
    }
  });

  it('Save As writes the same bytes, asks for the file once, and gives the new file a base of its own', async () => {
    const { page, file } = await open();
    rules(page)[0]!.status = 'open';
    shell.answerSave({ canceled: false, filePath: join(dir, 'copy.cklb') });
    const { reply } = await saveLeftOut(page, 'save-checklist-as');
    expect(reply).toMatchObject({ canceled: false, filePath: join(dir, 'copy.cklb'), base: expect.any(String) });
    expect(shell.dialogs.filter((d) => d.kind === 'save')).toHaveLength(1);
    const copy = readFileSync(join(dir, 'copy.cklb'));
    // With the new id on the page, the next plain save goes to the copy. Its bytes must then equal
    // what Save As wrote.
    Object.assign(page, { id: reply['newId'], cklb_version: '1.0' });
    const { message } = await saveLeftOut(page);
    expect(message.elided).toBeDefined();
    expect(readFileSync(join(dir, 'copy.cklb')).equals(copy)).toBe(true);
    // Rule 0 is open on the page but still unreviewed in the first file, so neither save touched
    // that file.
    expect(JSON.parse(readFileSync(file, 'utf8')).stigs[0].rules[0].status).toBe('not_reviewed');
  });

  it('retries a failed save with the same base, and writes the same bytes as a whole save', async () => {
    const { page, file } = await open();
    rules(page)[0]!.status = 'not_a_finding';
    // Pointing the id at a folder that does not exist makes the write fail. `message.written` is
    // not called, so the page keeps its base for the retry.
    app.checklistRegistry.set(page.id, join(dir, 'missing-folder', 'c.cklb'));
    const message = saveMessage(page, saveCopy(page));
    await expect(call('save-checklist', message.checklist, SUMMARY, message.elided)).rejects.toThrow();
    app.checklistRegistry.set(page.id, file);
    rules(page)[1]!.comments = long('typed after the failure');
    const { reply, message: retry } = await saveLeftOut(page);
    expect(reply.canceled).toBe(false);
    // The same token in both messages shows that the host still held the base after the failure.
    expect(retry.elided?.base).toBe(message.elided?.base);
    const leftOut = readFileSync(file);
    expect(leftOut.equals(await savedWhole(page, file))).toBe(true);
  });

  it.each([
    ['a host that was started again', async () => {
      // The folder and its files stay while shell, state and window are replaced. `call` reads
      // these variables each time, so the next save reaches the new host.
      ({ shell, app, win } = await hostIn(dir, 'user2'));
    }],
    ['another window', async () => {
      // The same host with a different calling window shows that a base belongs to the window that
      // opened the checklist.
      win = openWindow(shell, app);
    }],
    ['a window that has opened more checklists since than it keeps bases for', async () => {
      // Opening as many others as a window may hold pushes out the base of the first checklist.
      for (let i = 0; i < MAX_BASES_PER_WINDOW; i++) await open(`other-${i}.cklb`);
    }],
  ])('asks for the whole checklist from %s, and writes nothing', async (_name, change) => {
    const { page, file } = await open();
    const before = readFileSync(file);
    rules(page)[0]!.status = 'not_a_finding';
    await change();
    const { reply } = await saveLeftOut(page);
    // The reply carries only the request to send everything again. The file stays as it was and
    // the window gets no error event.
    expect(reply).toEqual({ canceled: true, reason: SAVE_RESEND });
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(win.events('show-error')).toEqual([]);
  });

  // Each case spoils a finished message in one place. In an entry of `rules`, position 1 is the
  // rule's index in the checklist sent and position 2 its index in the base, with the names of
  // left-out keys at the end. An index of 99 is out of range for both.
  it.each([
    ['a text that is not the placeholder', (m: SaveMessage) => ((m.checklist.stigs[0]!.rules[0] as Record<string, unknown>)['discussion'] = 'changed')],
    ['a key the base does not hold', (m: SaveMessage) => m.elided!.rules[0]!.push('short')],
    ['a rule the base does not hold', (m: SaveMessage) => (m.elided!.rules[0]![2] = 99)],
    ['a rule the checklist does not hold', (m: SaveMessage) => (m.elided!.rules[0]![1] = 99)],
    ['an unknown base', (m: SaveMessage) => (m.elided!.base = 'other')],
    ['no list of rules', (m: SaveMessage) => Object.assign(m.elided!, { rules: null })],
  ])('asks for the whole checklist when the list names %s', async (_name, spoil) => {
    const { page, file } = await open();
    const before = readFileSync(file);
    const message = saveMessage(page, saveCopy(page));
    spoil(message);
    expect(await call('save-checklist', message.checklist, SUMMARY, message.elided)).toEqual({ canceled: true, reason: SAVE_RESEND });
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it('sends a checklist whose STIG entry holds no list of rules as it is, without a base', () => {
    const odd = { title: 'odd', id: 'odd', stigs: [{ uuid: 's' }] } as unknown as Checklist;
    rememberSaveBase(odd, 'token');
    const message = saveMessage(odd, odd);
    // The very same object comes back, not a copy, even though a base was remembered for it.
    expect(message.checklist).toBe(odd);
    expect(message.elided).toBeUndefined();
  });

  it('sends the whole checklist once the page has forgotten its base', async () => {
    const { page } = await open();
    forgetSaveBase(page);
    expect(saveMessage(page, saveCopy(page)).elided).toBeUndefined();
  });
});
