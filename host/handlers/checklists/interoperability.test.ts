/**
 * The CKL and CKLB files we write, read the way another program reads them: with a generic XML
 * parser and JSON.parse, by the formats' conventions as other programs' files show them (rule
 * ids in the SV-<n>r<n> form, the revision from the STIG version and the "Release: N" of its
 * release information, the review and target-data fields by their names), never by our readers.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { SaxesParser } from 'saxes';
import { describe, expect, it } from 'vitest';
import type { Checklist, ChecklistRule, ChecklistStig } from '../../../common/checklist';
import type { StigRecord } from '../../../common/stig';
import { asDataStream } from '../../../test/data-stream';
import { hasTestdata, testdata } from '../../../test/testdata';
import { get_benchmark } from '../../file-operations/get-benchmark';
import { parse_stig } from '../../file-operations/parse-stig';
import { checklistText, readChecklistFile } from './cklb-file';
import { cklText } from './export-v2-checklist';
import { readCklFiles } from './import-v2-checklist';

/**
 * Goes to the CKL writer only. PeerView has no field for a marking, so whatever the writer makes
 * of these entries is not compared.
 */
const MARKINGS = [
  { classification: 'CUI', color: 'purple', textColor: 'white' },
  { classification: 'FOUO', color: '#009900', textColor: 'white' },
];

/** What another program takes from a checklist file, and what ours must equal. */
interface PeerView {
  target: Record<string, string>;
  stigs: Array<{
    benchmark_id: string;
    revision: string;
    reviews: Array<{ rule_id: string; status: string; finding_details: string; comments: string; override: string; justification: string }>;
  }>;
}

/**
 * Both status tables map to the same four words, so NotAFinding in a CKL and not_a_finding in a
 * CKLB both become "pass" and the views can be compared directly.
 */
const CKL_STATUS: Record<string, string> = { Open: 'fail', NotAFinding: 'pass', Not_Applicable: 'notapplicable', Not_Reviewed: 'notchecked' };
/**
 * Also used for our own record, but with another fallback: an unmapped status counts as
 * "notchecked" there and as "unknown" in a peer's view. A status word that no peer would recognise
 * in a written file therefore can't compare equal.
 */
const CKLB_STATUS: Record<string, string> = { open: 'fail', not_a_finding: 'pass', not_applicable: 'notapplicable', not_reviewed: 'notchecked' };
/**
 * Anchored at both ends, with the optional suffix outside the captured group: "SV-1r2_rule" and
 * "SV-1r2" both give "SV-1r2", while "SV-1" without a revision is refused.
 */
const RULE_ID = /^(SV-\d+r\d+)(?:_rule)?$/;

/** "V2R8" from a version and a release information text, as checklist readers take them. */
function revisionOf(version: unknown, release_info: unknown): string {
  const release = /Release:\s*(\d+)/.exec(String(release_info ?? ''))?.[1];
  const v = String(version ?? '');
  // Throws instead of returning an empty revision; otherwise a value missing on both sides would
  // compare equal and hide the loss. Version "3" with "Release: 4 Benchmark Date: 01 Feb 2025"
  // passes and gives "V3R4".
  if (!/^\d+$/.test(v) || release === undefined) throw new Error(`No revision in version "${v}" and "${String(release_info)}"`);
  return `V${v}R${release}`;
}

function ruleIdOf(written: unknown): string {
  // A missing id becomes an empty string here, which cannot match, so it fails the test with a
  // message instead of passing on as a blank.
  const match = RULE_ID.exec(String(written ?? ''));
  if (!match) throw new Error(`Rule id "${String(written)}" is not of the SV-<n>r<n> form`);
  return match[1]!;
}

interface XmlElement {
  name: string;
  children: XmlElement[];
  text: string;
}

/**
 * Builds a plain tree from parser events. Attributes are dropped, since the CKL fields read below
 * are all in elements and their text.
 */
function xmlTree(text: string): XmlElement {
  const parser = new SaxesParser();
  const root: XmlElement = { name: '', children: [], text: '' };
  // The stack of elements not yet closed, innermost last. It starts with a nameless root, so the
  // document element has a parent to attach to like every other element.
  const open: XmlElement[] = [root];
  parser.on('opentag', (tag) => {
    const element = { name: tag.name, children: [], text: '' };
    // Attached to its parent before being pushed; after the push, at(-1) would be the element
    // itself.
    open.at(-1)!.children.push(element);
    open.push(element);
  });
  // Text is appended because one element's content may arrive in several pieces, for example
  // around a CDATA section. Whitespace between child elements collects in the parent, which does
  // no harm as long as only the text of leaf elements is read.
  parser.on('text', (t) => (open.at(-1)!.text += t));
  parser.on('cdata', (t) => (open.at(-1)!.text += t));
  parser.on('closetag', () => void open.pop());
  // Rethrown so that XML which is not well formed fails the test rather than yielding a partial
  // tree.
  parser.on('error', (err) => {
    throw err;
  });
  parser.write(text).close();
  return root.children[0]!;
}

const child = (element: XmlElement, name: string) => element.children.find((c) => c.name === name);
const children = (element: XmlElement, name: string) => element.children.filter((c) => c.name === name);
/**
 * An absent element and an empty one both read as an empty string, so the comparison does not tell
 * them apart.
 */
const textOf = (element: XmlElement | undefined) => element?.text ?? '';

/**
 * Reduces a CKL to a PeerView. The non-null assertions make a file without ASSET, STIGS or
 * STIG_INFO fail with an exception, whereas missing single fields fall back to an empty string.
 */
function readCklAsPeer(text: string): PeerView {
  const checklist = xmlTree(text);
  expect(checklist.name).toBe('CHECKLIST');
  const asset = child(checklist, 'ASSET')!;
  const target = Object.fromEntries(asset.children.map((c) => [c.name, c.text]));
  const stigs = children(child(checklist, 'STIGS')!, 'iSTIG').map((istig) => {
    // Each SI_DATA is a name and value pair in two child elements, so the pairs are gathered in a
    // map and looked up by SID_NAME, whatever their order in the file.
    const info = new Map(children(child(istig, 'STIG_INFO')!, 'SI_DATA').map((d) => [textOf(child(d, 'SID_NAME')), textOf(child(d, 'SID_DATA'))]));
    return {
      benchmark_id: info.get('stigid') ?? '',
      revision: revisionOf(info.get('version'), info.get('releaseinfo')),
      reviews: children(istig, 'VULN').map((vuln) => {
        // Same pairing as for STIG_INFO. A repeated attribute name keeps only its last value,
        // which is enough here because Rule_ID is the one entry read.
        const data = new Map(children(vuln, 'STIG_DATA').map((d) => [textOf(child(d, 'VULN_ATTRIBUTE')), textOf(child(d, 'ATTRIBUTE_DATA'))]));
        return {
          rule_id: ruleIdOf(data.get('Rule_ID')),
          status: CKL_STATUS[textOf(child(vuln, 'STATUS'))] ?? 'unknown',
          finding_details: textOf(child(vuln, 'FINDING_DETAILS')),
          comments: textOf(child(vuln, 'COMMENTS')),
          override: textOf(child(vuln, 'SEVERITY_OVERRIDE')),
          justification: textOf(child(vuln, 'SEVERITY_JUSTIFICATION')),
        };
      }),
    };
  });
  // Puts the CKL element names under the keys CKLB uses, so that one toEqual covers both formats.
  return {
    target: {
      host_name: target['HOST_NAME'] ?? '', ip_address: target['HOST_IP'] ?? '', mac_address: target['HOST_MAC'] ?? '',
      fqdn: target['HOST_FQDN'] ?? '', comments: target['TARGET_COMMENT'] ?? '', role: target['ROLE'] ?? '',
      target_type: target['ASSET_TYPE'] ?? '', technology_area: target['TECH_AREA'] ?? '',
      is_web_database: target['WEB_OR_DATABASE'] ?? '', web_db_site: target['WEB_DB_SITE'] ?? '', web_db_instance: target['WEB_DB_INSTANCE'] ?? '',
    },
    stigs,
  };
}

/**
 * Brings JSON values to the text form a CKL holds: true becomes "true", and null or undefined
 * becomes an empty string, equal to a missing element.
 */
const str = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * Reduces a CKLB to a PeerView. The rule id comes from rule_id_src, with rule_id used only when
 * that is absent; both go through ruleIdOf, so the suffix makes no difference.
 */
function readCklbAsPeer(text: string): PeerView {
  const file = JSON.parse(text) as Record<string, any>;
  const target = file['target_data'] as Record<string, unknown>;
  return {
    target: Object.fromEntries(
      ['host_name', 'ip_address', 'mac_address', 'fqdn', 'comments', 'role', 'target_type', 'technology_area', 'is_web_database', 'web_db_site', 'web_db_instance'].map((key) => [key, str(target[key])]),
    ),
    stigs: (file['stigs'] as Array<Record<string, any>>).map((stig) => ({
      benchmark_id: str(stig['stig_id']),
      revision: revisionOf(stig['version'], stig['release_info']),
      reviews: (stig['rules'] as Array<Record<string, any>>).map((rule) => ({
        rule_id: ruleIdOf(rule['rule_id_src'] ?? rule['rule_id']),
        status: CKLB_STATUS[str(rule['status'])] ?? 'unknown',
        finding_details: str(rule['finding_details']),
        comments: str(rule['comments']),
        override: str(rule['overrides']?.severity?.severity),
        justification: str(rule['overrides']?.severity?.reason),
      })),
    })),
  };
}

/** The same view taken from our own record. */
function ourView(checklist: Pick<Checklist, 'stigs' | 'target_data'>): PeerView {
  // Cast so the fields can be picked by the same key list as in the CKLB view. A target field
  // outside that list, such as classification, is not compared.
  const target = checklist.target_data as unknown as Record<string, unknown>;
  return {
    target: Object.fromEntries(
      ['host_name', 'ip_address', 'mac_address', 'fqdn', 'comments', 'role', 'target_type', 'technology_area', 'is_web_database', 'web_db_site', 'web_db_instance'].map((key) => [key, str(target[key])]),
    ),
    stigs: checklist.stigs.map((stig) => ({
      benchmark_id: stig.stig_id,
      revision: revisionOf(stig.version, stig.release_info),
      reviews: stig.rules.map((rule) => ({
        // The id our files carry; a hand-edited peer file may hold a rule_id that disagrees with it.
        rule_id: rule.rule_id_src ? ruleIdOf(rule.rule_id_src) : String(rule.rule_id),
        status: CKLB_STATUS[str(rule.status)] ?? 'notchecked',
        finding_details: str(rule.finding_details),
        comments: str(rule.comments),
        override: str(rule.overrides?.severity?.severity),
        justification: str(rule.overrides?.severity?.reason),
      })),
    })),
  };
}

/** Reviews of every kind, with texts that need escaping, so the files carry something to compare. */
function review(checklist: Checklist): Checklist {
  const statuses = ['open', 'not_a_finding', 'not_applicable', 'not_reviewed'];
  checklist.stigs.forEach((stig, s) =>
    stig.rules.forEach((rule, i) => {
      // The STIG index shifts the cycle, so rules at the same position in neighbouring STIGs
      // differ: rule 0 is open in the first STIG and not_a_finding in the second. Rule 3 of the
      // second wraps round to open, as (3 + 1) % 4 is 0.
      rule.status = statuses[(i + s) % 4]!;
      // XML parsers turn a literal CR LF into a single LF, so this text compares equal only if the
      // CKL carries the carriage return as a character reference.
      rule.finding_details = `Found on <host> & "there" ${i}\r\nsecond line`;
      // Rules 0, 3, 6 and so on get no comment, so empty comments are compared as well as filled
      // ones.
      rule.comments = i % 3 === 0 ? '' : `Commented ü ${i}`;
      // Rules 1, 6, 11 and so on get an override; on the others an empty object clears any
      // override a loaded file brought along.
      rule.overrides = i % 5 === 1 ? { severity: { severity: 'low', reason: `Mitigated by ${i}` } } : {};
    }),
  );
  Object.assign(checklist.target_data, {
    host_name: 'srv-01', ip_address: '10.1.2.3', mac_address: '00:11:22:33:44:55', fqdn: 'srv-01.example.test',
    comments: 'Rack 4 & 5', role: 'Member Server', target_type: 'Computing', technology_area: 'UNIX OS',
    is_web_database: true, web_db_site: 'site', web_db_instance: 'inst',
  });
  // The same object, changed in place. A caller that also wants to compare the checklist as it was
  // read must do so before calling this.
  return checklist;
}

/** A checklist as the checklist builder makes one from library STIGs. */
function builtFrom(stigs: StigRecord[]): Checklist {
  // The title "built" is more than a label: expectPeersReadOurs uses it to decide whether the two
  // rule id fields must agree.
  return {
    title: 'built', id: randomUUID(), active: true, mode: 2, has_path: false,
    target_data: { target_type: 'Computing', host_name: '', ip_address: '', mac_address: '', fqdn: '', comments: '', role: 'None', is_web_database: false, technology_area: '', web_db_site: '', web_db_instance: '', classification: null },
    stigs: stigs.map((stig): ChecklistStig => {
      // Shared by the STIG and the stig_uuid of its rules, so it is made once, before both are
      // filled in.
      const uuid = randomUUID();
      return {
        stig_name: String(stig.title), display_name: String(stig.display_name), stig_id: String(stig.benchmark_id),
        release_info: String(stig.release_info), version: stig.version as string, uuid, reference_identifier: stig.reference_identifier,
        size: stig.rule_list.length,
        rules: stig.rule_list.map((rule) => ({ ...rule, uuid: randomUUID(), stig_uuid: uuid, status: 'not_reviewed', overrides: {}, comments: '', finding_details: '' }) as ChecklistRule),
      };
    }),
  };
}

function readStig(text: string): StigRecord {
  const { benchmark, prefix, has_cpes } = get_benchmark(text);
  return parse_stig(benchmark, prefix, 'Unclassified', has_cpes)!;
}

function expectPeersReadOurs(checklist: Checklist): void {
  // Only checklists built from a library STIG must have matching ids, such as "SV-1r2" beside
  // "SV-1r2_rule". Files from other programs may hold a pair that disagrees.
  if (checklist.title === 'built') {
    for (const rule of checklist.stigs.flatMap((stig) => stig.rules)) expect(`${String(rule.rule_id)}_rule`).toBe(rule.rule_id_src);
  }
  const ours = ourView(checklist);
  // Each writer gets its own clone, so a change it made to its input could neither reach the other
  // writer nor the checklist the caller goes on to use.
  const ckl = readCklAsPeer(cklText(structuredClone(checklist.stigs), structuredClone(checklist.target_data) as never, MARKINGS));
  const cklb = readCklbAsPeer(checklistText(structuredClone(checklist)));
  expect(ckl).toEqual(ours);
  expect(cklb).toEqual(ours);
}

describe('files we write, read by the conventions of other programs', () => {
  it('carries every review, rule id, revision and target datum of a small checklist of our own', () => {
    // Two rules in groups and one directly under the Benchmark, each with a different number and
    // revision, so mixed-up ids would show.
    const stig = readStig(
      '<Benchmark id="Own_STIG"><title>Own Security Technical Implementation Guide</title>' +
        '<plain-text id="release-info">Release: 4 Benchmark Date: 01 Feb 2025</plain-text><version>3</version>' +
        '<Group id="V-1"><title>SRG-1</title><Rule id="SV-1r2_rule" severity="high"><version>O-1</version><title>One</title></Rule></Group>' +
        '<Group id="V-2"><title>SRG-2</title><Rule id="SV-2r5_rule" severity="low"><version>O-2</version><title>Two</title></Rule></Group>' +
        '<Rule id="SV-3r1_rule" severity="medium"><version>O-3</version><title>Loose</title></Rule></Benchmark>',
    );
    const checklist = review(builtFrom([stig]));
    // Checked against literals because expectPeersReadOurs only compares our record with our
    // files: a value misread from the STIG would be equally wrong in all three views.
    expect(ourView(checklist).stigs[0]).toMatchObject({ benchmark_id: 'Own_STIG', revision: 'V3R4' });
    expectPeersReadOurs(checklist);
  });

  it('carries them for a checklist built from a data stream of our own', () => {
    const small =
      '<Benchmark id="DS_STIG"><status date="2025-01-01">accepted</status><title>DS Security Technical Implementation Guide</title>' +
      '<plain-text id="release-info">Release: 7 Benchmark Date: 03 Mar 2025</plain-text><version>2</version>' +
      '<Group id="V-10"><title>SRG-10</title><Rule id="SV-10r3_rule" severity="medium"><version>D-10</version><title>Ten</title></Rule></Group></Benchmark>';
    // Run once with a callback that gives no release information and once with one that builds the
    // text. Both runs must arrive at V2R7.
    for (const releaseInfo of [undefined, (r: string, d: string) => `Release: ${r} Benchmark Date: ${d}`]) {
      const checklist = review(builtFrom([readStig(asDataStream(small, releaseInfo ? { releaseInfo } : { releaseInfo: () => undefined }))]));
      expect(ourView(checklist).stigs[0]).toMatchObject({ benchmark_id: 'DS_STIG', reviews: [{ rule_id: 'SV-10r3' }] });
      expect(ourView(checklist).stigs[0]!.revision).toBe('V2R7');
      expectPeersReadOurs(checklist);
    }
  });
});

describe.skipIf(!hasTestdata('stigs/U_Google_Chrome_STIG_V2R8_Manual-xccdf.xml'))('files we write from a real data stream', () => {
  it('read back with the manual release, rule ids and every review', () => {
    const text = readFileSync(testdata('stigs', 'U_Google_Chrome_STIG_V2R8_Manual-xccdf.xml'), 'utf8');
    const checklist = review(builtFrom([readStig(asDataStream(text))]));
    expect(ourView(checklist).stigs[0]).toMatchObject({ benchmark_id: 'Google_Chrome_Current_Windows', revision: 'V2R8' });
    // Rules lost while parsing would be missing from the record and from both files alike, so the
    // comparison alone would not notice; the count does.
    expect(checklist.stigs[0]!.rules).toHaveLength(43);
    expectPeersReadOurs(checklist);
  });
});

const PEER_CKL = ['Asset_a-multi-stig.ckl', 'html-decode.ckl'];
const PEER_CKLB = ['Asset_a-multi-stig.cklb', 'Asset_a-VPN_TRUNCATED-V2R5.cklb', 'all-possible-results.cklb'];

// Both lists are asked for in one call, so the CKL and CKLB cases are skipped or run together.
describe.skipIf(!hasTestdata(...PEER_CKL.map((f) => `ckl/${f}`), ...PEER_CKLB.map((f) => `cklb/${f}`)))('files we write from other programs\' checklists', () => {
  it.each(PEER_CKL)('%s, reviewed and written again', async (file) => {
    const checklist = await readCklFiles([testdata('ckl', file)]);
    // First as the other program left it, with its own texts and statuses. The next line
    // overwrites those through review, so the order matters.
    expectPeersReadOurs(checklist);
    expectPeersReadOurs(review(checklist));
  });

  it.each(PEER_CKLB)('%s, reviewed and written again', async (file) => {
    const checklist = await readChecklistFile(testdata('cklb', file));
    expectPeersReadOurs(checklist);
    expectPeersReadOurs(review(checklist));
  });
});
