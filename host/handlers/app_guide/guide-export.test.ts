/*
 * Drives the four guide exports through their request channels against a fake shell and reads back
 * the files they write. Each test starts from a fresh setup made in beforeEach; exportTo queues
 * the dialog's answer, invokes the channel and returns the file's text, while errors collects what
 * the page was told. The expected strings are spelled out in full, so a change to the layout,
 * escaping or order of an export shows up here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AssetExportRow, CatalogEntry } from '../../../common/reference-data';
import { AppState } from '../../app-state';
import { FakeShell, type FakeWindow } from '../../platform/fake-shell';
import { alphabetical_sort } from './export-guide-stigs-html';
import { openHandlers } from '../../../test/handler-harness';

/**
 * The folder, shell, app and window are replaced before each test, so queued answers, recorded
 * dialogs and shown errors do not carry over.
 */
let dir: string;
let shell: FakeShell;
let app: AppState;
let win: FakeWindow;

beforeEach(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ dir, shell, app, win } = await openHandlers('quarrow-guide-export-'));
});

const stig = (title: string, benchmarkID = `${title}_ID`, url = `https://example.test/${title}`): CatalogEntry => ({ benchmarkID, url, title });
const row = (name: string, stigs: CatalogEntry[]): AssetExportRow => ({
  path: `[Asset Collection] - Site A > [Server] - ${name}`, name, type: 'Server', label: 'Windows', stigs,
});
/**
 * Each show-error event carries a pair as its first argument, and the pair's first item is the
 * title the tests compare.
 */
const errors = () => win.events('show-error').map((args) => args[0] as [string, string]);

/** Runs one export into the file the dialog picks and waits for the background write of `written`. */
async function exportTo(channel: string, picked: string, list: unknown[], written = picked): Promise<string> {
  // The answer must be queued before the channel is invoked, since the handler opens the dialog
  // during that call.
  shell.answerSave({ canceled: false, filePath: join(dir, picked) });
  expect(await shell.invoke(win, channel, 'Site A', list)).toEqual({ canceled: false });
  // waitFor repeats the read for as long as it throws, as readFileSync does for a missing file.
  // The name read is `written`, which differs from `picked` when the export adds the extension.
  return vi.waitFor(() => readFileSync(join(dir, written), 'utf8'));
}

describe('the save dialog of the guide exports', () => {
  it.each([
    ['export-guide-assets-text', 'Site A_Assets.txt', 'Asset Files', 'txt'],
    ['export-guide-assets-html', 'Site A_Assets.html', 'Asset Files', 'html'],
    ['export-guide-stigs-text', 'Site A_STIGs.txt', 'Requirement Documents Files', 'txt'],
    ['export-guide-stigs-html', 'Site A_STIGs.html', 'Requirement Documents Files', 'html'],
  ])('%s proposes %s in the last folder; a cancel writes nothing', async (channel, name, filter, extension) => {
    // No answer is queued, and the expected reply is a cancel. The empty list still passes the
    // list check, so the dialog is reached.
    expect(await shell.invoke(win, channel, 'Site A', [])).toEqual({ canceled: true });
    expect(shell.dialogs).toEqual([
      {
        kind: 'save',
        window: win,
        options: {
          title: 'Export', buttonLabel: 'Save', confirmOverwrite: true, defaultPath: join(dir, name),
          filters: [{ name: filter, extensions: [extension] }],
        },
      },
    ]);
  });

  it('adds the extension to the chosen name and remembers the folder', async () => {
    await exportTo('export-guide-stigs-text', 'report', [stig('A')], 'report.txt');
    // The handler saves the full path of the chosen file, while getLastPath has to give back its
    // folder.
    expect(app.settings_manager.getLastPath()).toBe(dir);
  });

  it('fails a request whose list is not a list before asking for a file', async () => {
    await expect(shell.invoke(win, 'export-guide-assets-text', 'Site A', null)).rejects.toThrow(TypeError);
    // An empty dialog record proves that the list check ran before the dialog.
    expect(shell.dialogs).toEqual([]);
  });

  it('replies only once the file is written: a failed write is shown under its title and fails the request', async () => {
    const target = join(dir, 'missing-folder', 'x.txt');
    // Two answers are queued, one for each invoke below, and taken in order. Their folder is never
    // created, so both writes end in ENOENT.
    shell.answerSave({ canceled: false, filePath: target }, { canceled: false, filePath: join(dir, 'missing-folder', 'y.html') });
    await expect(shell.invoke(win, 'export-guide-assets-text', 'Site A', [row('W', [])])).rejects.toThrow(/ENOENT/);
    expect(errors().map(([title]) => title)).toEqual(['Error Exporting Assets']);
    await expect(shell.invoke(win, 'export-guide-stigs-html', 'Site A', [stig('A')])).rejects.toThrow(/ENOENT/);
    // Errors accumulate within a test, so the first title is still in the list and the second is
    // appended.
    expect(errors().map(([title]) => title)).toEqual(['Error Exporting Assets', 'Error Exporting STIGs']);
  });
});

describe('the asset exports', () => {
  it('writes one text block per asset; an asset without documents only its two lines', async () => {
    // B is given before A and stays first: unlike the document exports, the asset exports keep the
    // order of an asset's documents.
    const text = await exportTo('export-guide-assets-text', 'a.txt', [row('Web', [stig('B'), stig('A')]), row('Bare', [])]);
    expect(text).toBe(
      '[Asset Collection] - Site A > [Server] - Web\n[Server]: Windows - Web\n' +
      '\tDocument Title: B\n\t\tDocument Benchmark ID: B_ID\n\t\tURL: https://example.test/B\n' +
      '\tDocument Title: A\n\t\tDocument Benchmark ID: A_ID\n\t\tURL: https://example.test/A\n\n\n' +
      '[Asset Collection] - Site A > [Server] - Bare\n[Server]: Windows - Bare\n\n\n',
    );
  });

  it('writes an HTML page titled "Assets Export" with one box per asset', async () => {
    const html = await exportTo('export-guide-assets-html', 'a.html', [row('Bare', [])]);
    expect(html.startsWith('<!DOCTYPE html>\n<html lang="en">\n')).toBe(true);
    expect(html).toContain('<title>Assets Export</title>');
    expect(html).toContain('.bordered-text { border: 0.3em solid black; padding: 1em; margin: 1em; border-radius: 1em; }');
    // Even with no documents the box closes properly, and the ">" of the path arrives as "&gt;".
    expect(html).toContain(
      '<body>\n<div class="bordered-text"><span>[Asset Collection] - Site A &gt; [Server] - Bare<br/></span>' +
      '<h3><b>[Server]: Windows - Bare</b></h3></div>\n</body>\n</html>\n',
    );
  });
});

describe('documents without a download address', () => {
  const bare = (title: string, url = ''): CatalogEntry => ({ benchmarkID: `${title}_ID`, url, title });

  it('leave the URL line out of both text exports', async () => {
    // C's address is two spaces, which counts as no address just like B's empty string.
    const assets = await exportTo('export-guide-assets-text', 'a.txt', [row('Web', [bare('B'), stig('A'), bare('C', '  ')])]);
    expect(assets).toBe(
      '[Asset Collection] - Site A > [Server] - Web\n[Server]: Windows - Web\n' +
      '\tDocument Title: B\n\t\tDocument Benchmark ID: B_ID\n' +
      '\tDocument Title: A\n\t\tDocument Benchmark ID: A_ID\n\t\tURL: https://example.test/A\n' +
      '\tDocument Title: C\n\t\tDocument Benchmark ID: C_ID\n\n\n',
    );
    const documents = await exportTo('export-guide-stigs-text', 's.txt', [bare('B'), stig('A')]);
    expect(documents).toBe(
      'Document Title: A\n\tDocument Benchmark ID: A_ID\n\tURL: https://example.test/A\n\n' +
      'Document Title: B\n\tDocument Benchmark ID: B_ID\n\n',
    );
  });

  it.each(['export-guide-assets-html', 'export-guide-stigs-html'])('leave the URL entry and link out of %s', async (channel) => {
    // The asset channel takes rows that hold documents, the document channel takes the documents
    // directly; both lists contain one document with an address and one without.
    const list = channel.includes('assets') ? [row('Web', [bare('B'), stig('A')])] : [bare('B'), stig('A')];
    const html = await exportTo(channel, 'x.html', list);
    expect(html.match(/URL:/g)).toHaveLength(1);
    // With the g flag, match returns whole matches and not the captured group, hence the opening
    // of the tag in the expected value.
    expect(html.match(/<a href="([^"]*)"/g)).toEqual(['<a href="https://example.test/A"']);
    expect(html).toContain('B_ID<br/></span>');
  });

  it('in the asset HTML export, link only web addresses, as in the document export', async () => {
    const html = await exportTo('export-guide-assets-html', 'a.html', [row('Web', [stig('A', 'A_ID', 'javascript:alert(1)')])]);
    expect(html).not.toContain('<a href=');
    // The address is still shown, as bold text without a link around it.
    expect(html).toContain('<b>javascript:alert(1)</b>');
  });
});

describe('the document exports', () => {
  it('sorts by title in code-unit order, keeping equal titles in order and duplicates', () => {
    const list = [stig('b'), stig('B', 'first'), stig('A'), stig('B', 'second'), stig('C'), stig('A')];
    // Capitals come before small letters in code units (B is 0x42, C is 0x43, b is 0x62), so "b"
    // lands after "C". The ids "first" and "second" show that equal titles keep their order.
    expect(alphabetical_sort(list).map((s) => `${s.title}:${s.benchmarkID}`)).toEqual([
      'A:A_ID', 'A:A_ID', 'B:first', 'B:second', 'C:C_ID', 'b:b_ID',
    ]);
    // The input still begins with "b", so the sort did not reorder the caller's list.
    expect(list[0]!.title).toBe('b');
  });

  it('writes the text entries in title order', async () => {
    const text = await exportTo('export-guide-stigs-text', 's.txt', [stig('B'), stig('A'), stig('C'), stig('A')]);
    // The m flag anchors the pattern at each line, so one title is captured per entry.
    const titles = [...text.matchAll(/^Document Title: (.*)$/gm)].map((m) => m[1]);
    expect(titles).toEqual(['A', 'A', 'B', 'C']);
    expect(text.startsWith('Document Title: A\n\tDocument Benchmark ID: A_ID\n\tURL: https://example.test/A\n\nDocument Title: A\n')).toBe(true);
  });

  it('escapes every inserted text in the HTML page, the link address too', async () => {
    // The title, id and address together contain angle brackets, ampersands and both kinds of
    // quote, so each escape appears in the expected markup.
    const html = await exportTo('export-guide-stigs-html', 's.html', [stig('<script>x</script> & "q"', "id'1", 'https://e.test/?a=1&b="2"')]);
    expect(html).toContain('<title>STIG Export</title>');
    expect(html).not.toContain('<script>');
    expect(html).toContain(
      '<div class="bordered-text">' +
      '<span class="data-label"><b>&emsp;Document Title:&nbsp;</b></span><span class="stig-data">&lt;script&gt;x&lt;/script&gt; &amp; &quot;q&quot;<br/></span>' +
      '<span class="data-label"><b>&emsp;&emsp;Document Benchmark ID:&nbsp;</b></span><span class="stig-data">id&#39;1<br/></span>' +
      '<span class="data-label"><b>&emsp;&emsp;URL:&nbsp;</b></span><span class="stig-data">' +
      '<a href="https://e.test/?a=1&amp;b=&quot;2&quot;"><b>https://e.test/?a=1&amp;b=&quot;2&quot;</b></a><br/></span></div>\n',
    );
  });

  // The second row has a leading space and mixed case, which browsers ignore when reading a link's
  // scheme; "not an address" has no scheme at all.
  it.each([
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
    ['http://e.test/a', true],
    ['https://e.test/a', true],
  ])('links only http and https addresses: %s', async (url, linked) => {
    const html = await exportTo('export-guide-stigs-html', 's.html', [stig('A', 'A_ID', url)]);
    expect(html.includes('<a href=')).toBe(linked);
    // Checked apart from the link test above, and tolerant of leading spaces and letter case, so a
    // disguised scheme in a link would also fail.
    expect(html).not.toMatch(/href="\s*(javascript|data|file):/i);
  });
});
