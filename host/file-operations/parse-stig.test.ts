/*
 * Checks that XCCDF benchmark text, whether a bare benchmark or a data stream, turns into the
 * expected STIG record, rule list and summary metadata. Most cases build a small XML string with
 * the helpers at the top, run it through `get_benchmark` and then `parse_stig`, and compare the
 * resulting fields. Cases on real benchmark documents are skipped when the test data is absent.
 * The logger is replaced by a stub whose warnings land in one array shared by the whole module, so
 * a test that asserts on warnings has to empty it first.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is hoisted above the imports, so an ordinary constant would not be initialised yet
 * when the factory's logger is requested. `vi.hoisted` creates the array early enough. One entry
 * is the argument list of one `warn` call.
 */
const warnings = vi.hoisted(() => [] as unknown[][]);
vi.mock('../logger', () => ({
  getLogger: () => ({
    error: () => undefined,
    warn: (...args: unknown[]) => warnings.push(args),
    info: () => undefined,
    verbose: () => undefined,
    debug: () => undefined,
    silly: () => undefined,
  }),
}));
import { get_benchmark } from './get-benchmark';
import { get_stig_metadata } from './get-stig-metadata';
import { get_subtag, normalise_version, parse_stig, split_release, xccdf_name } from './parse-stig';
import { asDataStream } from '../../test/data-stream';
import { hasTestdata, testdata } from '../../test/testdata';

/**
 * Decoding as utf8 keeps a leading byte-order mark in the string, which the VPN case below depends
 * on.
 */
const readReal = (file: string) => readFileSync(testdata('stigs', file), 'utf8');

/**
 * Takes the same two steps a caller takes, handing the located prefix and `has_cpes` flag on to
 * the parser. An omitted `classification` arrives as undefined, so the default of `parse_stig`
 * applies. The result is null when no benchmark is found.
 */
function read(xml: string, classification?: string) {
  const { benchmark, prefix, has_cpes } = get_benchmark(xml);
  return parse_stig(benchmark, prefix, classification, has_cpes);
}

/** A small benchmark; `p` is the element prefix, `body` the content after the version. */
function benchmark(body: string, { p = '', head = '', version = '<version>1</version>' } = {}): string {
  // The slice drops the colon, so `xccdf:` declares `xmlns:xccdf`. Without a prefix no namespace
  // is declared.
  const ns = p ? ` xmlns:${p.slice(0, -1)}="http://checklists.nist.gov/xccdf/1.2"` : '';
  // Only `version` gets its prefix here, in two passes: `<version>1</version>` first becomes
  // `<xccdf:version>1<xccdf:/version>`, then the second pass turns `<xccdf:/` into `</xccdf:`.
  // `head` and `body` go in untouched, so callers must prefix those themselves. The id has no
  // `xccdf_` form, which keeps the version and release splitting out of play unless a test
  // replaces it.
  return `<${p}Benchmark${ns} id="Test_STIG"><${p}title>Test Security Technical Implementation Guide</${p}title>${head}${version.replaceAll('<', `<${p}`).replaceAll(`<${p}/`, `</${p}`)}${body}</${p}Benchmark>`;
}

/**
 * The version is the id plus `-VER`, so a mix-up of `rule_id` and `rule_version` shows in the
 * assertions. `extra` is inserted as it stands and must carry its own prefix.
 */
function rule(id: string, extra = '', p = ''): string {
  return `<${p}Rule id="${id}" severity="medium" weight="10.0"><${p}version>${id}-VER</${p}version><${p}title>${id} title</${p}title>${extra}</${p}Rule>`;
}

/**
 * The columns are file name, number of rules, legacy ids summed over the rules, rules with more
 * than one CCI, and benchmark id. The callback below takes them by position.
 */
const REAL_BENCHMARKS: [string, number, number, number, string][] = [
  ['U_MS_Skype_for_Business_2016_STIG_V2R1_Manual-xccdf.xml', 4, 6, 0, 'Microsoft_Skype_for_Business_2016'],
  ['U_Microsoft_Project_2016_STIG_V1R1_Manual-xccdf.xml', 14, 0, 0, 'Microsoft_Project_2016'],
  ['U_MS_SQL_Server_2016_Database_STIG_V2R3_Manual-xccdf.xml', 28, 56, 0, 'MS_SQL_Server_2016_Database_STIG'],
  ['U_Google_Chrome_STIG_V2R3_Manual-xccdf.xml', 42, 83, 0, 'Google_Chrome_Current_Windows'],
  ['U_Google_Chrome_STIG_V2R8_Manual-xccdf.xml', 43, 81, 0, 'Google_Chrome_Current_Windows'],
  ['U_RHEL_7_STIG_V3R9_Manual-xccdf.xml', 237, 442, 68, 'RHEL_7_STIG'],
  ['U_VPN_SRG_V1R1_Manual-xccdf.xml', 81, 0, 1, 'VPN_SRG_TEST'],
];

// One absent file skips the whole block, not just its own row.
describe.skipIf(!hasTestdata(...REAL_BENCHMARKS.map(([file]) => `stigs/${file}`)))('parse_stig on real benchmarks', () => {
  it.each(REAL_BENCHMARKS)('%s', (file, rules, legacyIds, multiCci, id) => {
    const stig = read(readReal(file))!;
    expect(stig.benchmark_id).toBe(id);
    expect(stig.rule_list).toHaveLength(rules);
    expect(stig.rule_list.reduce((n, r) => n + r.legacy_ids.length, 0)).toBe(legacyIds);
    expect(stig.rule_list.filter((r) => r.ccis.length > 1)).toHaveLength(multiCci);
    // `every` would also pass on an empty list; the length check above rules that out.
    expect(stig.rule_list.every((r) => r.ccis.length > 0 && r.ccis.every((c) => /^CCI-\d{6}$/.test(c)))).toBe(true);
  });

  it('reads every field of a RHEL 7 rule and the STIG', () => {
    const stig = read(readReal('U_RHEL_7_STIG_V3R9_Manual-xccdf.xml'))!;
    const { rule_list, ...fields } = stig;
    expect(fields).toMatchObject({
      title: 'Red Hat Enterprise Linux 7 Security Technical Implementation Guide',
      display_name: 'Red Hat Enterprise Linux 7',
      front_matter: null,
      rear_matter: null,
      release_info: 'Release: 9 Benchmark Date: 27 Oct 2022',
      version: '3',
      status: 'accepted',
      notice: { id: 'terms-of-use', 'xml:lang': 'en' },
      classification: 'Unclass',
      reference_identifier: '2899',
    });
    // `rule_id` is `rule_id_src` without its `_rule` ending. The group description is literal tag
    // text, because the source holds it as escaped entities and not as child elements.
    expect(rule_list[0]).toMatchObject({
      group_id_src: 'V-204392',
      group_id: 'V-204392',
      group_tree: [{ id: 'V-204392', title: 'SRG-OS-000257-GPOS-00098', description: '<GroupDescription></GroupDescription>' }],
      rule_id_src: 'SV-204392r853878_rule',
      rule_id: 'SV-204392r853878',
      rule_version: 'RHEL-07-010010',
      severity: 'high',
      weight: '10.0',
      documentable: 'false',
      false_positives: '',
      legacy_ids: ['V-71849', 'SV-86473'],
      ccis: ['CCI-001494', 'CCI-001496', 'CCI-002165', 'CCI-002235'],
      check_content_ref: { href: 'Red_Hat_Enterprise_Linux_7_STIG.xml', name: 'M' },
      reference_identifier: '2899',
    });
    // The `s` flag lets `.*` run across line breaks. The blank line before "Satisfies:" must
    // survive, since the tag text is cut out without trimming.
    expect(rule_list[0]!.discussion).toMatch(/^Discretionary access control.*\n\nSatisfies: SRG-OS-000257-GPOS-00098, SRG-OS-000278-GPOS-00108$/s);
    expect(rule_list[0]!.fix_text).toContain('# rpm -qf <filename>');
    // Entities of the raw text are decoded once, line ends are LF and texts keep their blanks.
    expect(rule_list.some((r) => String(r.check_content).includes("awk -F: '($3>=1000)&&($7 !~ /nologin/)"))).toBe(true);
    expect(rule_list.every((r) => !/\r|&(amp|lt|gt|quot);/.test(`${String(r.check_content)}${r.fix_text}${r.discussion}`))).toBe(true);
  });

  it('reads the older CCI ident system and a benchmark behind a byte-order mark', () => {
    const vpnText = readReal('U_VPN_SRG_V1R1_Manual-xccdf.xml');
    // Confirms that the mark really is in the input; without it the metadata check below would
    // prove nothing about handling one.
    expect(vpnText.charCodeAt(0)).toBe(0xfeff);
    expect(get_stig_metadata(vpnText)).toEqual({
      title: 'Virtual Private Network (VPN) Security Requirements Guide',
      id: 'VPN_SRG_TEST',
      benchmark_id: 'VPN_SRG_TEST',
      display_name: 'Virtual Private Network (VPN) Security Requirements Guide',
      release_info: 'Release: 1 Benchmark Date: 19 Jul 2019',
    });
    const project = read(readReal('U_Microsoft_Project_2016_STIG_V1R1_Manual-xccdf.xml'))!;
    expect(project.rule_list.flatMap((r) => r.ccis).length).toBeGreaterThanOrEqual(14);
  });
});

describe('XCCDF 1.2 ids and releases', () => {
  // The domain part matches up to the next underscore, while the name part takes the rest, so
  // `package_aide_installed` stays whole. The last row asks for a rule but holds a group id, and
  // comes back unchanged. `as const` keeps the kinds as literal types that `xccdf_name` accepts.
  it.each([
    ['xccdf_mil.disa.stig_rule_SV-257777r1155676_rule', 'rule', 'SV-257777r1155676_rule'],
    ['xccdf_mil.disa.stig_group_V-257777', 'group', 'V-257777'],
    ['xccdf_mil.disa.stig_benchmark_RHEL_9_STIG', 'benchmark', 'RHEL_9_STIG'],
    ['xccdf_org.ssgproject.content_rule_package_aide_installed', 'rule', 'package_aide_installed'],
    ['SV-1r2_rule', 'rule', 'SV-1r2_rule'],
    ['xccdf_mil.disa.stig_group_V-1', 'rule', 'xccdf_mil.disa.stig_group_V-1'],
  ] as const)('%s as a %s id is %s', (id, kind, expected) => {
    expect(xccdf_name(id, kind)).toBe(expected);
  });

  // Rows hold version, release information, expected version and expected information. With 2.9, a
  // stated "2.9" is shortened to 9, a stated "9" already agrees, and a bare date is rewritten and
  // put after "Release: 9". Where the text states 4, it contradicts the 9, so both values are
  // kept. Version 3 has no second part to split off.
  it.each([
    ['2.9', 'Release: 2.9 Benchmark Date: 02 Apr 2025', '2', 'Release: 9 Benchmark Date: 02 Apr 2025'],
    ['2.9', 'Release: 9 Benchmark Date: 02 Apr 2025', '2', 'Release: 9 Benchmark Date: 02 Apr 2025'],
    ['2.9', '2025-04-02', '2', 'Release: 9 Benchmark Date: 02 Apr 2025'],
    ['2.9', null, '2', 'Release: 9'],
    ['1.10', 'Release: 1.10 Benchmark Date: 1 May 2024', '1', 'Release: 10 Benchmark Date: 1 May 2024'],
    ['3', 'Release: 1 Benchmark Date: 1 May 2024', '3', 'Release: 1 Benchmark Date: 1 May 2024'],
    ['2.9', 'Release: 4 Benchmark Date: 1 May 2024', '2.9', 'Release: 4 Benchmark Date: 1 May 2024'],
  ])('version %s with %j gives version %s and %j', (version, info, expectedVersion, expectedInfo) => {
    expect(split_release(version, info)).toEqual({ version: expectedVersion, release_info: expectedInfo });
  });

  it('reads the version of an XCCDF 1.2 benchmark without release information from the status date', () => {
    // `version` is passed without a prefix because the helper adds it, while `head` and the group
    // carry theirs. Replacing the id with the long form is what triggers the split: `parse_stig`
    // splits only when the id changed on being shortened.
    const xml = benchmark(`<xccdf:Group id="xccdf_mil.disa.stig_group_V-1">${rule('xccdf_mil.disa.stig_rule_SV-1r2_rule', '', 'xccdf:')}</xccdf:Group>`, {
      p: 'xccdf:', head: '<xccdf:status date="2025-05-14">accepted</xccdf:status>', version: '<version>002.009</version>',
    }).replace('id="Test_STIG"', 'id="xccdf_mil.disa.stig_benchmark_Test_STIG"');
    // The version goes from 002.009 to 2.9 by dropping zeros, then splits into 2 and 9. With no
    // release-info text, the status date 2025-05-14 supplies "14 May 2025".
    expect(read(xml)).toMatchObject({ benchmark_id: 'Test_STIG', version: '2', release_info: 'Release: 9 Benchmark Date: 14 May 2025' });
    expect(get_stig_metadata(xml)).toMatchObject({ id: 'Test_STIG', benchmark_id: 'Test_STIG', release_info: 'Release: 9 Benchmark Date: 14 May 2025' });
    expect(read(xml)!.rule_list[0]).toMatchObject({ rule_id_src: 'SV-1r2_rule', rule_id: 'SV-1r2', group_id_src: 'V-1', group_id: 'V-1' });
  });

  it('leaves the version of a benchmark with a plain id alone', () => {
    // The id is the same before and after shortening, so 2.9 stays whole. The empty release
    // information is stored as null.
    expect(read(benchmark('', { version: '<version>002.009</version>' }))).toMatchObject({ version: '2.9', release_info: null });
  });
});

describe.skipIf(!hasTestdata('stigs/U_Google_Chrome_STIG_V2R8_Manual-xccdf.xml'))('a data stream of a real release', () => {
  // A function, so that the file is opened when a test runs and not while the block is being
  // defined, when it may be absent.
  const manualText = () => readReal('U_Google_Chrome_STIG_V2R8_Manual-xccdf.xml');
  // Sets aside the one field that may differ between the two sources, so the rest can be compared
  // for full equality.
  const withoutDisplayName = (stig: ReturnType<typeof read>) => {
    const { display_name: _name, rule_list, ...fields } = stig!;
    return { ...fields, rule_list };
  };

  // Two spellings of the same release information: for "2.8" the first states 2.8 and the second
  // just 8. Both must end in the manual form, the first by rewriting and the second by being
  // recognised as the release.
  it.each([
    ['with version and release in its release information', (r: string, d: string) => `Release: ${r} Benchmark Date: ${d}`],
    ['with the release alone in its release information', (r: string, d: string) => `Release: ${r.split('.')[1]} Benchmark Date: ${d}`],
  ])('gives the manual benchmark record %s', (_name, releaseInfo) => {
    const stream = asDataStream(manualText(), { releaseInfo });
    const located = get_benchmark(stream);
    expect(located).toMatchObject({ prefix: 'xccdf:', has_cpes: true });
    const manual = read(manualText())!;
    const fromStream = read(stream)!;
    expect(fromStream.rule_list).toHaveLength(43);
    expect(withoutDisplayName(fromStream)).toEqual(withoutDisplayName(manual));
    expect(fromStream.display_name).toBe(`${manual.display_name} Benchmark`);
    expect(get_stig_metadata(stream)).toEqual({ ...get_stig_metadata(manualText()), display_name: `${manual.display_name} Benchmark` });
  });
});

describe('locating the benchmark', () => {
  const rules = `<xccdf:Group id="G1"><xccdf:title>G</xccdf:title>${rule('R1', '', 'xccdf:')}</xccdf:Group>`;

  it('reads a prefixed document through its xccdf: names', () => {
    const stig = read(benchmark(rules, { p: 'xccdf:' }))!;
    expect(stig.rule_list.map((r) => r.rule_version)).toEqual(['R1-VER']);
    expect(stig.display_name).toBe('Test');
  });

  it('finds the XCCDF component of a data stream and flags its OVAL component', () => {
    // Swapping the whole title lets a case choose whether the name already says "Benchmark";
    // `oval` decides whether the component that sets `has_cpes` is present.
    const stream = (title: string, oval: boolean) =>
      `<data-stream-collection><component id="cpe-dictionary.xml"><cpe-list/></component>` +
      (oval ? '<component id="scap_oval.xml"><oval_definitions/></component>' : '') +
      `<component id="scap_mil.disa.stig_comp_U_Test_xccdf.xml">${benchmark(rules, { p: 'xccdf:' }).replace('Test Security Technical Implementation Guide', title)}</component></data-stream-collection>`;
    const found = get_benchmark(stream('X', true));
    expect(found.prefix).toBe('xccdf:');
    expect(found.has_cpes).toBe(true);
    expect(read(stream('Test Security Technical Implementation Guide', true))!.display_name).toBe('Test Benchmark');
    // The search for "benchmark" ignores case, so no second suffix is added.
    expect(read(stream('Test BENCHMARK', true))!.display_name).toBe('Test BENCHMARK');
    expect(get_benchmark(stream('X', false)).has_cpes).toBe(false);
    expect(get_stig_metadata(stream('Test Security Technical Implementation Guide', true)).display_name).toBe('Test Benchmark');
    // Leaving out `has_cpes` defaults it to false, and the suffix is lost even for a data stream.
    // Callers must pass the flag on.
    const opened = get_benchmark(stream('Test Security Technical Implementation Guide', true));
    expect(parse_stig(opened.benchmark, opened.prefix)!.display_name).toBe('Test');
  });

  it.each([
    ['not XML', 'not xml <'],
    ['another root', '<checklist><title>x</title></checklist>'],
    ['a data stream without an XCCDF component', '<data-stream-collection><component id="a.xml"><x/></component></data-stream-collection>'],
  ])('gives no benchmark for %s', (_name, text) => {
    // Failure is reported as an undefined benchmark and not as an exception, which `parse_stig`
    // turns into null before it looks at anything else.
    expect(get_benchmark(text).benchmark).toBeUndefined();
    expect(get_stig_metadata(text)).toEqual({ title: null, id: null, benchmark_id: null, display_name: null, release_info: null });
    expect(read(text)).toBeNull();
  });

  it('gives no benchmark for an entity bomb', () => {
    // `b` would expand to just 80 characters, and still no benchmark is given.
    const bomb = '<!DOCTYPE Benchmark [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;">]><Benchmark id="x"><title>&b;</title></Benchmark>';
    expect(get_benchmark(bomb).benchmark).toBeUndefined();
  });
});

describe('the group walk', () => {
  it('gives a one-element rule list for a group holding one rule', () => {
    const stig = read(benchmark(`<Group id="G1"><title>T</title>${rule('xccdf_mil.disa.stig_rule_SV-1r2_rule')}</Group>`))!;
    expect(stig.rule_list).toHaveLength(1);
    expect(stig.rule_list[0]).toMatchObject({ rule_id: 'SV-1r2', rule_id_src: 'SV-1r2_rule', group_title: 'xccdf_mil.disa.stig_rule_SV-1r2_rule title' });
  });

  it('reads nested groups first, with every enclosing group outermost first', () => {
    // `R-own` stands before the inner group in the text but after it in the result, because the
    // walk descends into subgroups first.
    const xml = benchmark(
      `<Group id="xccdf_mil.disa.stig_group_V-1"><title>Outer</title>${rule('R-own')}` +
        `<Group id="V-2"><title>Inner</title><description>d</description>${rule('R-inner')}</Group></Group>` +
        `<Group id="V-3">${rule('R-last_rule')}</Group>`,
    );
    const stig = read(xml)!;
    expect(stig.rule_list.map((r) => r.rule_id)).toEqual(['R-inner', 'R-own', 'R-last']);
    expect(stig.rule_list[0]!.group_tree).toEqual([
      { id: 'V-1', title: 'Outer', description: undefined },
      { id: 'V-2', title: 'Inner', description: 'd' },
    ]);
    expect(stig.rule_list[1]!.group_id).toBe('V-1');
  });

  it('warns for a benchmark without groups and keeps a rule outside every group with empty group fields', () => {
    // Earlier tests also parse benchmarks without groups and leave their warnings in the shared
    // array.
    warnings.length = 0;
    const [loose] = read(benchmark(rule('SV-9r1_rule')))!.rule_list;
    expect(loose).toMatchObject({ rule_id: 'SV-9r1', rule_version: 'SV-9r1_rule-VER', group_id_src: '', group_id: '', group_tree: [] });
    expect(warnings).toEqual([['Could not find any rule groups in STIG']]);
  });

  it('reads the rules of the groups first, then those outside every group', () => {
    const stig = read(benchmark(`${rule('SV-9r1_rule')}<Group id="V-1">${rule('SV-1r1_rule')}</Group>`, { p: '' }))!;
    expect(stig.rule_list.map((r) => [r.rule_id, r.group_id])).toEqual([['SV-1r1', 'V-1'], ['SV-9r1', '']]);
  });

  it('fails on a rule or a benchmark without a version', () => {
    // Written by hand because `rule` always adds a version.
    const noRuleVersion = benchmark('<Group id="G"><Rule id="R"><title>t</title></Rule></Group>');
    expect(() => read(noRuleVersion)).toThrow(/no version/);
    expect(() => read(benchmark('', { version: '' }))).toThrow(/no version/);
  });
});

describe('rule fields', () => {
  const one = (extra: string) => read(benchmark(`<Group id="G">${rule('R', extra)}</Group>`))!.rule_list[0]!;

  it('takes the description texts by their tags', () => {
    const r = one('<description>&lt;VulnDiscussion&gt;A&lt;/VulnDiscussion&gt;&lt;FalsePositives&gt;&lt;/FalsePositives&gt;</description>');
    expect(r.discussion).toBe('A');
    expect(r.false_positives).toBe('');
    expect(r.mitigation_control).toBe('');
    expect(get_subtag('<X>one<X>two', 'X')).toBe('one');
    expect(get_subtag('pre<X>rest', 'X')).toBe('rest');
  });

  it('matches idents on their system, reading http as https, in document order', () => {
    // Both sides are compared as https, so the http and https forms land in the same lists. An
    // ident with an unknown system, or with none, is dropped.
    const r = one(
      '<ident system="http://cyber.mil/legacy">V-1</ident><ident system="https://iase.disa.mil/cci">CCI-000001</ident>' +
        '<ident system="http://cyber.mil/cci">CCI-000002</ident><ident system="https://iase.disa.mil/legacy">SV-1</ident>' +
        '<ident system="http://other.example/cci">CCI-9</ident><ident>CCI-8</ident>',
    );
    expect(r.legacy_ids).toEqual(['V-1', 'SV-1']);
    expect(r.ccis).toEqual(['CCI-000001', 'CCI-000002']);
  });

  it('takes prefixes and ident systems from the settings passed', () => {
    const xml = benchmark('<Group id="grp_G"><Rule id="rul_R_rule"><version>1</version><ident system="http://x/c">C-1</ident></Rule></Group>');
    const { benchmark: b, prefix } = get_benchmark(xml);
    const stig = parse_stig(b, prefix, undefined, false, { group_id_prefix: 'grp_', rule_id_prefix: 'rul_', legacy_id_systems: [], cci_systems: ['https://x/c'] })!;
    expect(stig.rule_list[0]).toMatchObject({ group_id: 'G', rule_id: 'R', ccis: ['C-1'] });
  });

  it('reads the fix text, check and reference identifier forms', () => {
    expect(one('<fixtext fixref="F">do</fixtext><check system="C"><check-content>look</check-content></check>')).toMatchObject({ fix_text: 'do', check_content: 'look' });
    expect(one('<fixtext>bare</fixtext>').fix_text).toBeUndefined();
    expect(one('').reference_identifier).toBeNull();
    expect(one('<reference><dc:identifier>7</dc:identifier></reference><reference/>').reference_identifier).toBeUndefined();
    // A second version element makes the value a list, which is passed through whole, attributes
    // included.
    expect(one('<version update="x">ignored</version>').rule_version).toEqual(['R-VER', { update: 'x', _: 'ignored' }]);
  });

  it('joins the distinct reference identifiers of the rules', () => {
    const ref = (n: string) => `<reference><dc:identifier>${n}</dc:identifier></reference>`;
    const stig = read(benchmark(`<Group id="G">${rule('A', ref('10'))}${rule('B', ref('10'))}${rule('C', ref('20'))}</Group>`))!;
    expect(stig.reference_identifier).toBe('10,20');
  });
});

describe('benchmark fields', () => {
  it('cuts only leading spaces from the summary title and keeps the full read untrimmed', () => {
    const xml = '<Benchmark id="B"><title>  \tB Security Technical Implementation Guide </title><version>1</version></Benchmark>';
    // Only the summary title loses its leading spaces, and the tab ends the cut. Both display
    // names derive from the uncut title; the phrase goes with the space before it, leaving the
    // trailing one.
    expect(get_stig_metadata(xml)).toMatchObject({ title: '\tB Security Technical Implementation Guide ', display_name: '  \tB ' });
    expect(read(xml)).toMatchObject({ title: '  \tB Security Technical Implementation Guide ', display_name: '  \tB ' });
  });

  it('falls back to the status date for release information and clears a date-only status', () => {
    // The release-info element is there but empty, so the status date is used. That status has
    // attributes and no text, hence the empty string.
    const stig = read(benchmark('', { head: '<status date="2024-01-02"/><plain-text id="release-info"></plain-text><notice id="n"/>' }))!;
    expect(stig.release_info).toBe('2024-01-02');
    expect(stig.status).toBe('');
    expect(stig.notice).toEqual({ id: 'n' });
  });

  it('keeps front matter only with attributes and text, and prefers the benchmark classification', () => {
    // Front matter counts only as an element with attributes and text; the bare rear matter gives
    // null.
    const stig = read(benchmark('', { head: '<front-matter xml:lang="en">F</front-matter><rear-matter>R</rear-matter><classification>CUI</classification>' }), 'FOUO')!;
    expect(stig).toMatchObject({ front_matter: 'F', rear_matter: null, classification: 'CUI', release_info: null, status: '' });
    expect(read(benchmark(''), 'FOUO')!.classification).toBe('FOUO');
  });

  // Zeros go at the start and directly after the first full stop that has them, so 1.10 keeps its
  // zero, 1.0 becomes "1." and 1.0.0 loses just its middle one.
  it.each([
    ['2', '2'],
    ['002', '2'],
    ['002.003', '2.3'],
    ['01.02', '1.2'],
    ['1.0', '1.'],
    ['0', ''],
    ['1.10', '1.10'],
    ['1.0.0', '1..0'],
  ])('version %s becomes "%s"', (version, expected) => {
    expect(normalise_version(version)).toBe(expected);
    // Version 0 ends up empty without throwing, because the check for a missing version runs
    // before the zeros are removed.
    expect(read(benchmark('', { version: `<version>${version}</version>` }))!.version).toBe(expected);
  });
});
