/*
 * Pins down what the shared host helpers return, send and ask. Helpers that only turn input into
 * output are called directly with literal texts or records; those that need a setting, a window or
 * a dialog get a fresh fake shell, whose recorded events and dialogs are read back afterwards.
 * Dialog answers must be queued before the call that opens the dialog and are used up in that
 * order. The save cases also use a real temporary folder, because the replace question depends on
 * which files exist. The label and asset cases feed the output of readXmlRecord to the element
 * helpers, so both are exercised together.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AssetExportRow, LabelStore } from '../common/reference-data';
import { AppState } from './app-state';
import {
  assetExportHtmlHelper,
  assetExportTextHelper,
  assetLoadHelper,
  display_error,
  force_filepicker_extension,
  get_classification,
  get_max_classification,
  labelHelper,
  markup,
  READ_ONLY_TEXT,
  readXmlRecord,
  showSaveDialogWithExtension,
} from './helpers';
import { FakeShell } from './platform/fake-shell';

/**
 * Each call builds its own shell, state and folder, so settings, recorded dialogs and files of one
 * case cannot leak into the next. The folder is the shell's userData and also the place for a
 * test's own files.
 */
function makeState(): { app_state: AppState; shell: FakeShell; dir: string } {
  const dir = mkdtempSync(join(tmpdir(), 'helpers-'));
  const shell = new FakeShell({ userData: dir });
  return { app_state: new AppState(shell), shell, dir };
}

/**
 * The reporter needs a window to send to; events(channel) on this one later gives back what was
 * sent.
 */
function page(shell: FakeShell) {
  return shell.createWindow({ kind: 'app', width: 800, height: 600, title: 'Quarrow', show: true });
}

describe('display_error', () => {
  it('sends the title and the escaped error text to the page', () => {
    const { shell } = makeState();
    const win = page(shell);
    // String(error) puts "Error: " before the message and the escaping comes after that, so the
    // prefix belongs to the expected text.
    display_error('Error Loading Checklist')(win, new Error('bad <img src=x onerror=alert(1)> & "more"'));
    // The nesting is a list of sends, then the arguments of one send, then the message pair of
    // title and text.
    expect(win.events('show-error')).toEqual([
      [['Error Loading Checklist', 'Error: bad &lt;img src=x onerror=alert(1)&gt; &amp; &quot;more&quot;']],
    ]);
  });

  // Only -4048 is compared as a number. The other rows are recognised by their code, so their
  // errno values play no part; the first row meets both conditions.
  it.each([
    ['Windows number', { errno: -4048, code: 'EPERM' }],
    ['EACCES', { errno: -13, code: 'EACCES' }],
    ['EPERM', { errno: -1, code: 'EPERM' }],
    ['EROFS', { errno: -30, code: 'EROFS' }],
    ['EBUSY', { errno: -16, code: 'EBUSY' }],
  ])('gives the read-only text for %s', (_name, fields) => {
    const { shell } = makeState();
    const win = page(shell);
    // Copying the fields onto an Error gives it the shape of a Node system error. Its own message
    // is dropped in favour of the fixed text.
    display_error('Error Saving Checklist')(win, Object.assign(new Error('operation not permitted'), fields));
    expect(win.events('show-error')).toEqual([[['Error Saving Checklist', READ_ONLY_TEXT]]]);
  });

  it('keeps host markup but escapes the outside texts put into it', () => {
    const { shell } = makeState();
    const win = page(shell);
    const path = '/tmp/<b>x</b>.xml';
    // The two values are escaped inside markup, and the reporter passes a HostMarkup through
    // unchanged. Escaping the result again would double the escapes and show the line breaks as
    // text.
    display_error('Error Reading STIG XML')(win, markup`Error reading file: <br/> ${path} <br/> ${'bad & worse'}`);
    expect(win.events('show-error')[0]).toEqual([
      ['Error Reading STIG XML', 'Error reading file: <br/> /tmp/&lt;b&gt;x&lt;/b&gt;.xml <br/> bad &amp; worse'],
    ]);
  });

  it('uses texts and plain records as they are, and skips a page that is gone', () => {
    const { shell } = makeState();
    const win = page(shell);
    const report = display_error('Error Exporting STIG');
    report(win, 'plain text');
    // A record that is not an Error gives its message field; String() on it would yield only
    // "[object Object]".
    report(win, { message: 'from a record' });
    win.destroy();
    // The reporter checks for a destroyed window before it sends, so the list below holds two
    // texts, not three.
    expect(() => report(win, new Error('late'))).not.toThrow();
    expect(win.events('show-error').map(([m]) => (m as string[])[1])).toEqual(['plain text', 'from a record']);
  });
});

describe('get_classification', () => {
  // The name is lower-cased before its start is compared, so "Fouo_" counts as "fouo_". The
  // underscore is part of the prefix: "U-dash.xml" has the letter but not the underscore and stays
  // Unknown.
  it.each([
    ['U_MS_Windows_10_STIG_V2R8_Manual-xccdf.xml', 'Unclassified'],
    ['u_lower.xml', 'Unclassified'],
    ['CUI_Some_STIG.zip', 'CUI'],
    ['cui_some.xml', 'CUI'],
    ['Fouo_thing.xml', 'FOUO'],
    ['Windows_STIG.xml', 'Unknown'],
    ['U-dash.xml', 'Unknown'],
    ['', 'Unknown'],
  ])('%s gives %s', (name, expected) => {
    expect(get_classification(name)).toBe(expected);
  });
});

describe('get_max_classification', () => {
  // The order carries the ranking, highest first. The helper adds Unclassified at the end and
  // reverses the list, so here Unclassified has rank 0, FOUO 1 and CUI 2.
  const options = [
    { classification: 'CUI', color: 'purple', textColor: 'white' },
    { classification: 'FOUO', color: '#009900', textColor: 'white' },
  ];
  const unclassified = { classification: 'Unclassified', color: 'white', textColor: 'black' };

  // In "highest of several", "fouo" ranks 1 and "Cui" ranks 2, so CUI wins whichever field or rule
  // holds it. A marking that no option names ranks -1 and can never raise the result, while an
  // absent or empty field of a rule ranks 0. With no rules and no target the highest rank stays -1
  // and is lifted to 0, which selects Unclassified.
  it.each([
    ['no rules and no target', [], null, unclassified],
    ['empty markings', [{ classification: '', comments_classification: null }], undefined, unclassified],
    ['finding details in lower case', [{ finding_details_classification: 'cui' }], null, options[0]],
    ['comments FOUO', [{ comments_classification: 'FOUO' }], null, options[1]],
    ['highest of several', [{ classification: 'fouo' }, { comments_classification: 'Cui' }], null, options[0]],
    ['target marking', [{}], { classification: 'FOUO' }, options[1]],
    ['empty target marking ignored', [], { classification: '' }, unclassified],
    ['unknown marking ignored', [{ classification: 'SECRETISH' }, { classification: 'FOUO' }], null, options[1]],
    ['only unknown markings', [{ classification: 'SECRETISH' }], { classification: 'OTHER' }, unclassified],
  ])('%s', (_name, rules, target, expected) => {
    const { app_state } = makeState();
    // The choices are read from the settings on each call, so they have to be in place before the
    // helper runs.
    app_state.settings_manager.getSettings()['classification_options'] = options;
    // The helper returns a copy of the chosen option, so the comparison is by content and not by
    // identity.
    expect(get_max_classification(rules as never[], target as never, app_state)).toEqual(expected);
  });

  it('gives Unclassified when the setting holds no list', () => {
    const { app_state } = makeState();
    // A text instead of a list counts as no choices, which leaves Unclassified alone in the
    // ranking. "CUI" then ranks -1, the rule's two absent fields rank 0, and 0 wins.
    app_state.settings_manager.getSettings()['classification_options'] = 'CUI' as never;
    expect(get_max_classification([{ classification: 'CUI' }], null, app_state)).toEqual(unclassified);
  });
});

describe('force_filepicker_extension', () => {
  // An extension already present is accepted in either case and keeps its spelling. Only the end
  // of the name counts, and the dot with it: "list.json.bak" still gets ".json", and "listcklb" is
  // not taken as having the extension.
  it.each([
    ['/home/a/list', 'cklb', '/home/a/list.cklb'],
    ['/home/a/list.cklb', 'cklb', '/home/a/list.cklb'],
    ['/home/a/list.CKLB', 'cklb', '/home/a/list.CKLB'],
    ['/home/a/dov.XML', 'xml', '/home/a/dov.XML'],
    ['/home/a/list.json.bak', 'json', '/home/a/list.json.bak.json'],
    ['/home/a/listcklb', 'cklb', '/home/a/listcklb.cklb'],
  ])('%s with %s gives %s', (filePath, extension, expected) => {
    const result = { canceled: false, filePath };
    // The result object is changed in place, so the test reads the path from the object it passed
    // in.
    force_filepicker_extension(result, extension);
    expect(result.filePath).toBe(expected);
  });

  it('leaves cancelled and path-less results alone', () => {
    const cancelled = { canceled: true, filePath: '/x/list' };
    const empty = { canceled: false };
    force_filepicker_extension(cancelled, 'cklb');
    force_filepicker_extension(empty, 'cklb');
    expect(cancelled).toEqual({ canceled: true, filePath: '/x/list' });
    expect(empty).toEqual({ canceled: false });
  });
});

describe('showSaveDialogWithExtension', () => {
  it('hands the dialog the default name with the extension and a filter for it', async () => {
    const { app_state, shell, dir } = makeState();
    // The answer already carries the extension, so nothing has to be completed after the dialog
    // closes.
    shell.answerSave({ canceled: false, filePath: join(dir, 'a.cklb') });
    const result = await showSaveDialogWithExtension(app_state, undefined, { defaultPath: join(dir, 'a') }, 'cklb');
    expect(result).toEqual({ canceled: false, filePath: join(dir, 'a.cklb') });
    // The proposed name is completed before the dialog opens, so the user sees the name that will
    // be written. The filter's label is the extension in capitals.
    expect(shell.dialogs[0]!.options).toMatchObject({
      defaultPath: join(dir, 'a.cklb'),
      filters: [{ name: 'CKLB', extensions: ['cklb'] }],
    });
    expect(shell.dialogs).toHaveLength(1);
  });

  // Adding an extension to an existing folder's path would turn it into the name of a file beside
  // that folder. Both spellings, with and without the closing slash, must reach the dialog
  // unchanged.
  it('leaves a proposed folder a folder', async () => {
    const { app_state, shell, dir } = makeState();
    await showSaveDialogWithExtension(app_state, undefined, { defaultPath: dir }, 'cklb');
    await showSaveDialogWithExtension(app_state, undefined, { defaultPath: `${dir}/` }, 'cklb');
    expect(shell.dialogs.map((d) => (d.options as { defaultPath?: string }).defaultPath)).toEqual([dir, `${dir}/`]);
  });

  it('asks before replacing a file the completed name names, and a refusal cancels', async () => {
    const { app_state, shell, dir } = makeState();
    // The user will pick "list", which does not exist, while the completed "list.cklb" does. A
    // dialog that only saw "list" had no reason to warn, so the helper has to ask itself.
    writeFileSync(join(dir, 'list.cklb'), '{}');
    shell.answerSave({ canceled: false, filePath: join(dir, 'list') }, { canceled: false, filePath: join(dir, 'list') });
    // Response 1 refuses and response 0 agrees, one for each of the two calls below. The calls are
    // awaited one after the other, so the answers meet them in this order.
    shell.answerMessage({ response: 1 }, { response: 0 });

    expect(await showSaveDialogWithExtension(app_state, undefined, {}, 'cklb')).toEqual({ canceled: true });
    expect(await showSaveDialogWithExtension(app_state, undefined, {}, 'cklb')).toEqual({
      canceled: false,
      filePath: join(dir, 'list.cklb'),
    });
    // The shell records save dialogs and questions in one list, so the questions are picked out by
    // kind.
    const questions = shell.dialogs.filter((d) => d.kind === 'message');
    expect(questions).toHaveLength(2);
    expect(questions[0]!.options).toMatchObject({ message: 'list.cklb already exists.' });
  });

  it('does not ask when the completed name is a new file', async () => {
    const { app_state, shell, dir } = makeState();
    shell.answerSave({ canceled: false, filePath: join(dir, 'fresh') });
    expect(await showSaveDialogWithExtension(app_state, undefined, {}, 'json')).toEqual({
      canceled: false,
      filePath: join(dir, 'fresh.json'),
    });
    // A single save entry proves that no question was opened for a name that is still free.
    expect(shell.dialogs.map((d) => d.kind)).toEqual(['save']);
  });
});

describe('labelHelper', () => {
  it('makes labels with lists of one, nested labels entered before their parent', () => {
    // The sample mixes one STIG child with two, because a lone child is read as a single value and
    // repeated ones as a list; the label must hold a list in both cases. The Description element
    // is there to show that its text does not reach the label.
    const document = readXmlRecord(`<AssetLabels>
      <AssetLabel id="os" name="Operating Systems">
        <Description>not read</Description>
        <AssetLabel id="rhel" name="RHEL" status="sunset"><STIG>RHEL_8_STIG</STIG></AssetLabel>
        <AssetLabel id="win" name="Windows"><STIG>A</STIG><STIG>B</STIG></AssetLabel>
      </AssetLabel>
      <AssetLabel id="" name="Empty Label"/>
    </AssetLabels>`);
    // One store is passed to both top-level calls, so the map gathers the labels of every level.
    const store: LabelStore = { labelMap: new Map() };
    const [os, empty] = (document['AssetLabels'] as Record<string, never[]>)['AssetLabel']!.map((e) =>
      labelHelper(e, store),
    );
    expect(os).toEqual({
      id: 'os',
      name: 'Operating Systems',
      description: '',
      benchmarkIDs: [],
      assetLabels: [
        { id: 'rhel', name: 'RHEL', status: 'sunset', description: '', benchmarkIDs: ['RHEL_8_STIG'], assetLabels: [] },
        { id: 'win', name: 'Windows', description: '', benchmarkIDs: ['A', 'B'], assetLabels: [] },
      ],
    });
    // toEqual treats a property set to undefined as absent, so the missing status needs a check of
    // its own.
    expect(os).not.toHaveProperty('status');
    expect(empty).toEqual({ id: '', name: 'Empty Label', description: '', benchmarkIDs: [], assetLabels: [] });
    // A Map keeps insertion order, so the keys show that children are entered before their parent.
    // The empty id is kept as a key too.
    expect([...store.labelMap.keys()]).toEqual(['rhel', 'win', 'os', '']);
    // The tree and the map share one object for each label, so a change made through one is seen
    // through the other.
    expect(store.labelMap.get('os')!.assetLabels[0]).toBe(store.labelMap.get('rhel'));
  });
});

describe('assetLoadHelper', () => {
  it('builds the tree in file order with parent ids', () => {
    const document = readXmlRecord(`<asset id="r" name="Root" assetTypeID="entry_assets">
      <asset id="s" name="Site" assetTypeID="site" labelID="site_data_center">
        <asset id="w" name="WS-1" assetTypeID="workstation"/>
      </asset>
      <asset id="n" name="Net" assetTypeID="network"/>
    </asset>`);
    const root = assetLoadHelper(document['asset'] as never);
    // The root has no parentId, and labelId appears only where the attribute was given. Site has
    // one child element and Root has two, yet both end up with a list.
    expect(root).toEqual({
      name: 'Root',
      typeId: 'entry_assets',
      id: 'r',
      children: [
        {
          name: 'Site',
          typeId: 'site',
          id: 's',
          labelId: 'site_data_center',
          parentId: 'r',
          children: [{ name: 'WS-1', typeId: 'workstation', id: 'w', parentId: 's', children: [] }],
        },
        { name: 'Net', typeId: 'network', id: 'n', parentId: 'r', children: [] },
      ],
    });
  });
});

describe('asset export blocks', () => {
  // The name holds characters that HTML must escape and plain text must not, and the second
  // document has an empty URL, so both exports can be checked on one row.
  const row: AssetExportRow = {
    path: 'Lab > Site',
    name: 'WS <1> & "two"',
    type: 'Workstation',
    label: 'Windows 11',
    stigs: [
      { benchmarkID: 'MS_Windows_11_STIG', title: 'Windows 11 STIG', url: 'https://example.test/a?b=1&c=2' },
      { benchmarkID: 'MS_Edge_STIG', title: 'Edge', url: '' },
    ],
  };

  it('writes the text block with tabs and two empty lines after it, without a URL line for a document without one', () => {
    // The last document line ends with its own newline and two more follow, which makes the two
    // empty lines.
    expect(assetExportTextHelper(row)).toBe(
      'Lab > Site\n[Workstation]: Windows 11 - WS <1> & "two"\n' +
        '\tDocument Title: Windows 11 STIG\n\t\tDocument Benchmark ID: MS_Windows_11_STIG\n\t\tURL: https://example.test/a?b=1&c=2\n' +
        '\tDocument Title: Edge\n\t\tDocument Benchmark ID: MS_Edge_STIG\n\n\n',
    );
  });

  it('escapes every value in the HTML block', () => {
    const html = assetExportHtmlHelper(row);
    expect(html).toContain('<h3><b>[Workstation]: Windows 11 - WS &lt;1&gt; &amp; &quot;two&quot;</b></h3>');
    expect(html).toContain('<span>Lab &gt; Site<br/></span>');
    // The ampersand is escaped in the link target as well as in the visible text, while the
    // spacing entities around the label are the helper's own and stay as they are.
    expect(html).toContain(
      '<span class="data-label"><b>&emsp;&emsp;URL:&nbsp;</b></span><span class="stig-data"><a href="https://example.test/a?b=1&amp;c=2"><b>https://example.test/a?b=1&amp;c=2</b></a><br/></span>',
    );
    expect(html).not.toContain('<1>');
    expect(html.startsWith('<div class="bordered-text">')).toBe(true);
    expect(html.endsWith('</div>\n')).toBe(true);
    // Two document parts joined by one newline, plus the closing newline, split into three pieces,
    // the last one empty.
    expect(html.split('\n')).toHaveLength(3);
  });
});

describe('readXmlRecord', () => {
  it('gives the record form: attributes beside children, lists for repeats, text under _', () => {
    // The leading byte order mark and the declaration are skipped. An empty element gives an empty
    // text, which keeps its place in the list for "two", and the blank CDATA section adds no "_"
    // entry to the root.
    expect(
      readXmlRecord('\uFEFF<?xml version="1.0"?><r a="1 &amp; 2"><one>x &lt; y &#65;</one><two/><two>b</two><t k="v">text</t><![CDATA[ ]]></r>'),
    ).toEqual({ r: { a: '1 & 2', one: 'x < y A', two: ['', 'b'], t: { k: 'v', _: 'text' } } });
  });

  it('keeps an element named __proto__ as data', () => {
    // An ordinary assignment of a text to this name would be ignored by JavaScript and leave no
    // key behind, so the two checks below look at the prototype and at the record's own keys.
    const record = readXmlRecord('<r><__proto__>p</__proto__></r>');
    expect(Object.getPrototypeOf(record['r'])).toBe(Object.prototype);
    expect(Object.keys(record['r'] as object)).toEqual(['__proto__']);
  });

  // The predefined and numeric entities are decoded, as shown above, but one that the document
  // declares itself makes the whole text fail, whether its value is inline or in another file.
  it.each([
    ['unclosed element', '<r><a></r>'],
    ['empty text', ''],
    ['entity declared by a DTD', '<!DOCTYPE r [<!ENTITY e "expanded">]><r>&e;</r>'],
    ['external entity', '<!DOCTYPE r [<!ENTITY e SYSTEM "file:///etc/passwd">]><r>&e;</r>'],
    ['two roots', '<a/><b/>'],
  ])('refuses %s', (_name, text) => {
    expect(() => readXmlRecord(text)).toThrow();
  });
});
