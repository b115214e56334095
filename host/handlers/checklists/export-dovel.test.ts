/*
 * Checks the Dovel export first as text and then through its request channel. The document tests
 * build rules, STIGs and a target with small factories, pass them to `dovelDocument` with a fixed
 * time, and compare the lines that come back. The channel tests queue a dialog answer in the fake
 * shell, invoke the handler and look at the reply, the disk and the recorded dialogs. The last
 * test sends an exported file through `import-xccdf`, so it ties the writer to the reader. Its
 * expectations change if either side does.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { blankTargetData, type ChecklistRule, type ChecklistStig, type TargetData, type XccdfImportResponse } from '../../../common/checklist';
import { AppState } from '../../app-state';
import { parse_xml_string } from '../../file-operations/parse-xml-string';
import { FakeShell, type FakeWindow } from '../../platform/fake-shell';
import { dovelDocument, formatVZeros } from './export-dovel';
import { openHandlers } from '../../../test/handler-harness';

let dir: string;
let shell: FakeShell;
let app: AppState;
let win: FakeWindow;

// The parentheses are needed: a statement that starts with a brace would be parsed as a block, not
// as a destructuring assignment to the variables above.
beforeEach(async () => {
  ({ dir, shell, app, win } = await openHandlers('quarrow-dovel-'));
});

/**
 * Months count from zero in `Date.UTC`, so 4 is May and the asset time reads
 * 2024-05-01T12:30:00.000Z in any time zone.
 */
const NOW = new Date(Date.UTC(2024, 4, 1, 12, 30));

/**
 * The number sets all the ids together: `rule(1)` has group V-230221 and rule SV-230221r1. `extra`
 * is spread last so that a test can replace any default, even with undefined.
 */
function rule(n: number, extra: Partial<ChecklistRule> = {}): ChecklistRule {
  return {
    uuid: `u${n}`,
    group_id: `V-${230220 + n}`,
    rule_id: `SV-${230220 + n}r1`,
    rule_id_src: `xccdf_mil.disa.stig_rule_SV-${230220 + n}r1_rule`,
    status: 'not_reviewed',
    overrides: {},
    comments: '',
    finding_details: '',
    ...extra,
  };
}

/**
 * Without a `reference_identifier` the STIG's key is written as an empty element, both under
 * ELEMENT and under TARGET.
 */
function stig(stig_id: string, rules: ChecklistRule[], reference_identifier?: string): ChecklistStig {
  return { stig_name: stig_id, display_name: stig_id, stig_id, release_info: 'R1', uuid: stig_id, size: rules.length, rules, reference_identifier };
}

/**
 * The tests that expect asset identifiers and type 1 rely on the blank data having the target type
 * "Computing"; any other type makes the writer stop after the asset type.
 */
function target(extra: Partial<TargetData> = {}): TargetData {
  return { ...blankTargetData(), host_name: 'host-1', ip_address: '10.0.0.1', mac_address: 'AA:BB', fqdn: 'host-1.example', ...extra };
}

/** The lines of the document, without their indent. */
const lines = (text: string) => text.trimEnd().split('\n').map((line) => line.trim());

/**
 * The answer has to be queued before the request is invoked, because the handler asks for the path
 * first. An undefined path stands for a cancelled dialog.
 */
const exportTo = (path: string | undefined, stigs: unknown, options: unknown) => {
  shell.answerSave(path === undefined ? { canceled: true } : { canceled: false, filePath: path });
  return shell.invoke(win, 'export-checklist-dovel', stigs, options);
};

describe('Dovel document', () => {
  it('writes a computing asset, its STIG keys and one finding per rule, two blanks per level', () => {
    const text = dovelDocument(
      [stig('RHEL_8', [rule(1, { status: 'open', comments: 'a & b', finding_details: '<x>' })], '4081')],
      target({ role: 'Member Server', technology_area: 'UNIX OS' }),
      NOW,
    );
    // Comparing the whole text pins order and indent as well as content. Elements 221 and 222 come
    // from the role "Member Server", while 4081 is the STIG's own reference, written once as an
    // asset element and again as the target key. The final empty string stands for the closing
    // line feed.
    expect(text).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<IMPORT_FILE xmlns="urn:FindingImport">',
        '  <ASSET>',
        '    <ASSET_TS>2024-05-01T12:30:00.000Z</ASSET_TS>',
        '    <ASSET_ID TYPE="ASSET NAME">host-1</ASSET_ID>',
        '    <ASSET_ID TYPE="MAC ADDRESS">AA:BB</ASSET_ID>',
        '    <ASSET_ID TYPE="IP ADDRESS">10.0.0.1</ASSET_ID>',
        '    <ASSET_ID TYPE="FQDN">host-1.example</ASSET_ID>',
        '    <ASSET_ID TYPE="TechArea">UNIX OS</ASSET_ID>',
        '    <ASSET_TYPE>',
        '      <ASSET_TYPE_KEY>1</ASSET_TYPE_KEY>',
        '    </ASSET_TYPE>',
        '    <ELEMENT>',
        '      <ELEMENT_KEY>221</ELEMENT_KEY>',
        '    </ELEMENT>',
        '    <ELEMENT>',
        '      <ELEMENT_KEY>222</ELEMENT_KEY>',
        '    </ELEMENT>',
        '    <ELEMENT>',
        '      <ELEMENT_KEY>4081</ELEMENT_KEY>',
        '    </ELEMENT>',
        '    <TARGET>',
        '      <TARGET_ID>RHEL_8</TARGET_ID>',
        '      <TARGET_KEY>4081</TARGET_KEY>',
        '      <FINDING>',
        '        <FINDING_ID TYPE="VK" ID="xccdf_mil.disa.stig_rule_SV-230221r1_rule">V0230221</FINDING_ID>',
        '        <FINDING_STATUS>O</FINDING_STATUS>',
        '        <FINDING_DETAILS OVERRIDE="O">&lt;x&gt;</FINDING_DETAILS>',
        '        <SCRIPT_RESULTS/>',
        '        <COMMENT>a &amp; b</COMMENT>',
        '        <TOOL>Tamsel Quarrow</TOOL>',
        '        <TOOL_VERSION>3.4</TOOL_VERSION>',
        '        <AUTHENTICATED_FINDING>true</AUTHENTICATED_FINDING>',
        '      </FINDING>',
        '    </TARGET>',
        '  </ASSET>',
        '</IMPORT_FILE>',
        '',
      ].join('\n'),
    );
  });

  it('writes only the asset type 2 for a non-computing target', () => {
    const text = dovelDocument([stig('S', [])], target({ target_type: 'Non-Computing', role: 'Workstation' }), NOW);
    // The slice skips the XML declaration and the root tag. The role "Workstation" is set on
    // purpose: it must leave no trace, as the writer returns before it reaches time, identifiers
    // and role.
    expect(lines(text).slice(2, 10)).toEqual([
      '<ASSET>',
      '<ASSET_TYPE>',
      '<ASSET_TYPE_KEY>2</ASSET_TYPE_KEY>',
      '</ASSET_TYPE>',
      '<ELEMENT>',
      '<ELEMENT_KEY/>',
      '</ELEMENT>',
      '<TARGET>',
    ]);
  });

  it.each([
    ['Workstation', ['<WORKSTATION>1</WORKSTATION>']],
    ['Domain Controller', ['<ELEMENT>', '<ELEMENT_KEY>221</ELEMENT_KEY>', '</ELEMENT>', '<ELEMENT>', '<ELEMENT_KEY>223</ELEMENT_KEY>', '</ELEMENT>']],
    ['None', []],
    [undefined, []],
  ])('writes the role %s', (role, expected) => {
    const text = dovelDocument([], target({ role: role as string }), NOW);
    const all = lines(text);
    // With no STIGs, what stands between the asset type and the two closing tags at the end is
    // just what the role wrote.
    expect(all.slice(all.indexOf('</ASSET_TYPE>') + 1, -2)).toEqual(expected);
  });

  it('writes an empty TechArea for "None" and empty identifiers for missing values', () => {
    // This target is built without the factory so that the MAC address, IP address and FQDN are
    // really absent, while the host name is null; both cases must give an empty element.
    const text = dovelDocument([], { target_type: 'Computing', technology_area: 'None', host_name: null }, NOW);
    expect(lines(text).filter((line) => line.startsWith('<ASSET_ID'))).toEqual([
      '<ASSET_ID TYPE="ASSET NAME"/>',
      '<ASSET_ID TYPE="MAC ADDRESS"/>',
      '<ASSET_ID TYPE="IP ADDRESS"/>',
      '<ASSET_ID TYPE="FQDN"/>',
      '<ASSET_ID TYPE="TechArea"/>',
    ]);
  });

  it('writes a severity override after the details, and neither element without one', () => {
    const text = dovelDocument(
      [
        stig('S', [
          rule(1, { overrides: { severity: { severity: 'medium', reason: 'R' } } }),
          rule(2, { overrides: { severity: { severity: 'high', Reason: 'from CKL' } } }),
          rule(3, { overrides: { severity: { severity: 'low' } } }),
          rule(4),
        ]),
      ],
      target(),
      NOW,
    );
    // The piece before the first finding is dropped. Each remaining piece begins with the line
    // feed after the tag, so index 0 is an empty line, 1 the id, 2 the status and 3 the details.
    // Without an override, the lines after the details move up, which is why the fourth rule's
    // slice reaches TOOL.
    const findings = text.split('<FINDING>').slice(1).map(lines);
    expect(findings.map((finding) => finding.slice(3, 7))).toEqual([
      ['<FINDING_DETAILS OVERRIDE="O"/>', '<SEV_OVERRIDE_CODE>2</SEV_OVERRIDE_CODE>', '<SEV_OVERRIDE_TEXT>R</SEV_OVERRIDE_TEXT>', '<SCRIPT_RESULTS/>'],
      ['<FINDING_DETAILS OVERRIDE="O"/>', '<SEV_OVERRIDE_CODE>3</SEV_OVERRIDE_CODE>', '<SEV_OVERRIDE_TEXT>from CKL</SEV_OVERRIDE_TEXT>', '<SCRIPT_RESULTS/>'],
      ['<FINDING_DETAILS OVERRIDE="O"/>', '<SEV_OVERRIDE_CODE>1</SEV_OVERRIDE_CODE>', '<SEV_OVERRIDE_TEXT/>', '<SCRIPT_RESULTS/>'],
      ['<FINDING_DETAILS OVERRIDE="O"/>', '<SCRIPT_RESULTS/>', '<COMMENT/>', '<TOOL>Tamsel Quarrow</TOOL>'],
    ]);
  });

  it('writes NR for a missing or unknown status, and no override for an unknown severity', () => {
    // The last three names exist on every plain object, so a lookup in one would find an inherited
    // member instead of nothing. "Open" shows that the match is case-sensitive.
    const odd = [undefined, 'Open', 'constructor', '__proto__', 'toString'];
    const rules = odd.map((status, i) =>
      rule(i + 1, { status: status as string, overrides: { severity: { severity: status ?? '' } } }),
    );
    const text = dovelDocument([stig('S', rules)], target(), NOW);
    const all = lines(text);
    expect(all.filter((line) => line.startsWith('<FINDING_STATUS'))).toEqual(odd.map(() => '<FINDING_STATUS>NR</FINDING_STATUS>'));
    expect(text).not.toContain('SEV_OVERRIDE');
  });

  it('keeps texts that XML would otherwise change or refuse', () => {
    // An XML reader turns a raw CR LF into a single LF, and a line feed inside an attribute into a
    // blank, so both survive only as character references. The bell character is not allowed in
    // XML 1.0 and is expected to be dropped.
    const details = 'line 1\r\nline 2\n\ttab "quoted" \u0007bell';
    const doc = parse_xml_string(dovelDocument([stig('S', [rule(1, { finding_details: details, rule_id_src: 'a"b\nc' })])], target(), NOW));
    const finding = (doc['IMPORT_FILE'] as any).ASSET.TARGET.FINDING;
    expect(finding.FINDING_DETAILS._).toBe('line 1\r\nline 2\n\ttab "quoted" bell');
    expect(finding.FINDING_ID.ID).toBe('a"b\nc');
  });
});

describe('formatVZeros', () => {
  // Padding only adds zeros: 12345 gains two, while the eight digits of 12345678 stay whole. The
  // letters before the hyphen are removed whatever they are, and an empty id becomes seven zeros.
  it.each([
    ['V-12345', 'V0012345'],
    ['V-123456', 'V0123456'],
    ['V-1234567', 'V1234567'],
    ['V-12345678', 'V12345678'],
    ['SV-1234', 'V0001234'],
    ['V-250001', 'V0250001'],
    ['', 'V0000000'],
  ])('%s gives %s', (group_id, expected) => {
    expect(formatVZeros(group_id)).toBe(expected);
  });
});

describe('export-checklist-dovel', () => {
  it('asks where to save in the last folder and writes the file with the extension added', async () => {
    const reply = await exportTo(join(dir, 'out'), [stig('S', [rule(1)])], { target_data: target() });
    expect(reply).toEqual({ canceled: false });
    expect(shell.dialogs[0]).toMatchObject({
      kind: 'save',
      window: win,
      options: {
        title: 'Save as',
        defaultPath: dir,
        buttonLabel: 'Save',
        filters: [{ name: 'Dovel XML', extensions: ['xml'] }],
        confirmOverwrite: true,
      },
    });
    expect(readFileSync(join(dir, 'out.xml'), 'utf8')).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?>\n<IMPORT_FILE/);
    // The handler saves the full file path, so this shows that the folder is what is handed back
    // as the next starting point.
    expect(app.settings_manager.getLastPath()).toBe(dir);
  });

  it('replaces an existing file and writes nothing when cancelled', async () => {
    const file = join(dir, 'old.xml');
    writeFileSync(file, 'old');
    expect(await exportTo(undefined, [], { target_data: target() })).toEqual({ canceled: true });
    expect(readFileSync(file, 'utf8')).toBe('old');
    await exportTo(file, [], { target_data: target() });
    expect(readFileSync(file, 'utf8')).toContain('<IMPORT_FILE xmlns="urn:FindingImport">');
  });

  it('fails the request without a message when the file cannot be written', async () => {
    // The folder "gone" does not exist, so the write fails; the handler logs the error and throws
    // it again, which rejects the request.
    await expect(exportTo(join(dir, 'gone', 'out.xml'), [], { target_data: target() })).rejects.toThrow();
    expect(win.events('show-error')).toEqual([]);
  });

  it('reads back through the results import', async () => {
    const file = join(dir, 'round.xml');
    const statuses = ['not_reviewed', 'not_a_finding', 'open', 'not_applicable', 'unknown'];
    // The fifth status has no code of its own and comes back as NR, just like the first.
    const rules = statuses.map((status, i) => rule(i + 1, { status, comments: i === 2 ? 'open one' : '' }));
    // The outer blanks and the inner CR LF are there to show which white space survives the trip:
    // the import trims the ends and keeps the line break.
    rules[1]!.finding_details = ' checked\r\nby hand ';
    // Splitting the rules three and two over two STIGs checks that the import gathers the findings
    // of all targets into one list, in document order.
    await exportTo(file, [stig('A', rules.slice(0, 3), '1'), stig('B', rules.slice(3))], {
      target_data: target({ technology_area: 'None' }),
    });
    shell.answerOpen({ canceled: false, filePaths: [file] });
    const reply = (await shell.invoke(win, 'import-xccdf')) as XccdfImportResponse & Record<string, any>;
    expect(reply.warn).toBeNull();
    const results = reply.xccdf_results;
    expect(results.target_data).toEqual([
      { host_name: 'host-1', ip_address: '10.0.0.1', mac_address: 'AA:BB', fqdn: 'host-1.example' },
    ]);
    expect(results.rules.map((r: any) => r.result)).toEqual(['NR', 'NF', 'O', 'NA', 'NR']);
    // The import puts the tool's name and version at the head of the finding details, so even a
    // rule exported without details comes back with this text.
    const toolOnly = 'Tool:\r\nTamsel Quarrow\r\n\r\nTool Version:\r\n3.4';
    expect(results.rules[0]).toEqual({
      rule_id: 'xccdf_mil.disa.stig_rule_xccdf_mil.disa.stig_rule_SV-230221r1_rule',
      result: 'NR',
      role: '',
      severity: '',
      weight: '',
      comments: '',
      finding_details: toolOnly,
    });
    expect(results.rules[1].finding_details).toBe(`${toolOnly}\r\n\r\nFinding Details:\r\nchecked\r\nby hand`);
    expect(results.rules[2].comments).toBe('open one');
  });
});
