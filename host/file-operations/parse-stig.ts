/** Reads a located XCCDF benchmark into a `StigRecord` with its rules. */
import {
  XCCDF_READER_DEFAULTS,
  type BenchmarkValue,
  type GroupTreeEntry,
  type RuleRecord,
  type StigRecord,
  type XccdfReaderSettings,
  type XmlRecord,
  type XmlValue,
} from '../../common/stig';
import { getLogger } from '../logger';
import { isRecord, toList } from './get-benchmark';

const log = getLogger('parse-stig');

/**
 * The text of an element: `fallback` when it is absent or empty, its `_` text when it has one,
 * otherwise its value (so an element with attributes but no text gives its attribute record).
 */
export function get_root<F = undefined>(value: XmlValue | null | undefined, fallback?: F): XmlValue | F {
  if (value === undefined || value === null || value === '') return fallback as F;
  if (isRecord(value) && value._ !== undefined && value._ !== '') return value._;
  return value;
}

/**
 * The name part of an XCCDF 1.2 id, `xccdf_<reverse-domain>_<kind>_<name>`, so that a data
 * stream's `xccdf_mil.disa.stig_rule_SV-1r2_rule` reads as the manual benchmark's `SV-1r2_rule`.
 * Any other id is returned as it is.
 */
export function xccdf_name(id: string, kind: 'benchmark' | 'group' | 'rule'): string {
  const match = new RegExp(`^xccdf_[^_]+_${kind}_(.+)$`).exec(id);
  return match ? match[1]! : id;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2025-05-14" as the publisher's "14 May 2025"; any other text as it is. */
function benchmarkDate(text: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  const month = match ? MONTHS[Number(match[2]) - 1] : undefined;
  return match && month ? `${match[3]} ${month} ${match[1]}` : text;
}

/**
 * An XCCDF 1.2 benchmark gives version and release together ("002.009", read as 2.9) and may
 * give its release information without the "Release:" that checklist readers take the release
 * from. Split them as the manual benchmark of the same release has them: version 2 and
 * "Release: 9 Benchmark Date: ...". Versions of another form are left alone.
 */
export function split_release(version: string, release_info: string | null): { version: string; release_info: string | null } {
  const parts = /^(\d+)\.(\d+)$/.exec(version);
  if (!parts) return { version, release_info };
  const [, major, minor] = parts as unknown as [string, string, string];
  const info = release_info ?? '';
  const stated = /Release:\s*(\d+)(?:\.(\d+))?/.exec(info);
  if (stated) {
    if (stated[2] !== undefined && stated[1] === major && stated[2] === minor) {
      return { version: major, release_info: info.replace(stated[0], `Release: ${minor}`) };
    }
    return stated[2] === undefined && stated[1] === minor ? { version: major, release_info: info } : { version, release_info };
  }
  const date = benchmarkDate(info);
  return { version: major, release_info: date ? `Release: ${minor} Benchmark Date: ${date}` : `Release: ${minor}` };
}

/** The release-info plain text, else the status date, else empty text. */
export function get_release_info(benchmark: XmlRecord, prefix: string): string {
  const info = toList(benchmark[`${prefix}plain-text`]).find((p) => isRecord(p) && p['id'] === 'release-info');
  if (isRecord(info) && info._) return info._;
  const status = benchmark[`${prefix}status`];
  if (isRecord(status) && typeof status['date'] === 'string') return status['date'];
  return '';
}

/** The title without the publisher's long-form phrase; data streams with OVAL gain " Benchmark". */
export function get_display_name(title: string, has_cpes: boolean): string {
  const name = title.replace(' Security Technical Implementation Guide', '');
  return has_cpes && !name.toLowerCase().includes('benchmark') ? `${name} Benchmark` : name;
}

/** The text of a description after the first opening tag `<tag>`, up to its closing tag or the next opening one. */
export function get_subtag(description: string, tag: string): string {
  const open = `<${tag}>`;
  const at = description.indexOf(open);
  if (at === -1) return '';
  const start = at + open.length;
  const close = description.indexOf(`</${tag}>`, start);
  const next = description.indexOf(open, start);
  let end = close;
  if (end === -1 || (next !== -1 && next < end)) end = next;
  return description.slice(start, end === -1 ? undefined : end);
}

const DESCRIPTION_FIELDS = [
  ['discussion', 'VulnDiscussion'],
  ['false_positives', 'FalsePositives'],
  ['false_negatives', 'FalseNegatives'],
  ['documentable', 'Documentable'],
  ['security_override_guidance', 'SecurityOverrideGuidance'],
  ['potential_impacts', 'PotentialImpacts'],
  ['third_party_tools', 'ThirdPartyTools'],
  ['ia_controls', 'IAControls'],
  ['responsibility', 'Responsibility'],
  ['mitigations', 'Mitigations'],
  ['mitigation_control', 'MitigationControl'],
] as const;

function asHttps(system: string): string {
  return system.startsWith('http:') ? `https:${system.slice(5)}` : system;
}

function attribute(record: XmlValue | undefined, name: string): string | undefined {
  if (!isRecord(record)) return undefined;
  const value = record[name];
  return typeof value === 'string' ? value : undefined;
}

/** Ident systems compared with http read as https. */
interface IdentSystems {
  legacy: ReadonlySet<string>;
  cci: ReadonlySet<string>;
}

interface WalkContext {
  prefix: string;
  settings: Readonly<XccdfReaderSettings>;
  systems: IdentSystems;
}

/** One rule of `group`, whose enclosing groups (itself last) are `tree`. */
export function parse_rule(
  rule: XmlRecord,
  group: XmlRecord,
  tree: GroupTreeEntry[],
  prefix: string,
  settings: Readonly<XccdfReaderSettings> = XCCDF_READER_DEFAULTS,
): RuleRecord {
  return readRule(rule, group, tree, { prefix, settings, systems: identSystems(settings) });
}

function identSystems(settings: Readonly<XccdfReaderSettings>): IdentSystems {
  return {
    legacy: new Set(settings.legacy_id_systems.map(asHttps)),
    cci: new Set(settings.cci_systems.map(asHttps)),
  };
}

function readRule(rule: XmlRecord, group: XmlRecord | null, tree: GroupTreeEntry[], ctx: WalkContext): RuleRecord {
  const p = ctx.prefix;
  const groupId = group ? attribute(group, 'id') : '';
  const groupIdSrc = groupId === undefined ? undefined : xccdf_name(groupId, 'group');
  const ruleIdSrc = xccdf_name(attribute(rule, `${p}id`) ?? attribute(rule, 'id') ?? '', 'rule');
  const versionValue = rule[`${p}version`];
  if (versionValue === undefined) throw new Error(`Rule ${ruleIdSrc} has no version`);
  const fixtext = rule[`${p}fixtext`];
  const check = rule[`${p}check`];
  const descriptionText = get_root(rule[`${p}description`], '');
  const description = typeof descriptionText === 'string' ? descriptionText : '';
  const legacyIds: string[] = [];
  const ccis: string[] = [];
  for (const ident of toList(rule[`${p}ident`])) {
    const system = attribute(ident, 'system');
    if (system === undefined || !isRecord(ident)) continue;
    const normal = asHttps(system);
    if (ctx.systems.legacy.has(normal)) legacyIds.push(ident._ ?? '');
    else if (ctx.systems.cci.has(normal)) ccis.push(ident._ ?? '');
  }
  const reference = rule[`${p}reference`];
  const record: RuleRecord = {
    group_id_src: groupIdSrc,
    group_tree: [...tree],
    group_id: groupIdSrc?.replace(ctx.settings.group_id_prefix, ''),
    severity: attribute(rule, 'severity'),
    group_title: get_root(rule[`${p}title`], ''),
    rule_id_src: ruleIdSrc,
    rule_id: ruleIdSrc.replace(ctx.settings.rule_id_prefix, '').replace('_rule', ''),
    rule_version: isRecord(versionValue) && versionValue._ ? versionValue._ : versionValue,
    rule_title: rule[`${p}title`],
    fix_text: isRecord(fixtext) ? fixtext._ : undefined,
    weight: attribute(rule, 'weight'),
    check_content: isRecord(check) ? check[`${p}check-content`] : undefined,
    check_content_ref: isRecord(check) ? check[`${p}check-content-ref`] : undefined,
    classification: rule[`${p}classification`],
    discussion: '',
    false_positives: '',
    false_negatives: '',
    documentable: '',
    security_override_guidance: '',
    potential_impacts: '',
    third_party_tools: '',
    ia_controls: '',
    responsibility: '',
    mitigations: '',
    mitigation_control: '',
    legacy_ids: legacyIds,
    ccis,
    reference_identifier:
      reference === undefined ? null : Array.isArray(reference) ? undefined : isRecord(reference) ? reference['dc:identifier'] : undefined,
  };
  for (const [field, tag] of DESCRIPTION_FIELDS) record[field] = get_subtag(description, tag);
  return record;
}

/**
 * Walks groups in document order. A group's subgroups are read before its own rules, and each
 * rule's tree holds all of its enclosing groups, the outermost first.
 */
export function parse_groups(
  groups: XmlValue | undefined,
  tree: GroupTreeEntry[],
  prefix: string,
  settings: Readonly<XccdfReaderSettings> = XCCDF_READER_DEFAULTS,
): RuleRecord[] {
  const rules: RuleRecord[] = [];
  walkGroups(groups, tree, { prefix, settings, systems: identSystems(settings) }, rules);
  return rules;
}

function walkGroups(groups: XmlValue | undefined, tree: GroupTreeEntry[], ctx: WalkContext, out: RuleRecord[]): void {
  const p = ctx.prefix;
  for (const group of toList(groups)) {
    if (!isRecord(group)) continue;
    const id = attribute(group, 'id');
    const groupTree = [
      ...tree,
      { id: id === undefined ? undefined : xccdf_name(id, 'group'), title: group[`${p}title`], description: group[`${p}description`] },
    ];
    walkGroups(group[`${p}Group`], groupTree, ctx, out);
    for (const rule of toList(group[`${p}Rule`])) {
      if (isRecord(rule)) out.push(readRule(rule, group, groupTree, ctx));
    }
  }
}

/** "002.003" -> "2.3": leading zeros go, and the first run of zeros after a full stop. */
export function normalise_version(version: string): string {
  return version.replace(/^0+/, '').replace(/\.0+/, '.');
}

function matterText(value: XmlValue | undefined): string | null {
  return isRecord(value) && value._ ? value._ : null;
}

/**
 * The STIG record of a located benchmark, or null without one. Throws when the benchmark or one
 * of its rules has no version.
 */
export function parse_stig(
  benchmark: XmlRecord | undefined | null,
  prefix: string | null,
  classification = 'Unclass',
  has_cpes = false,
  settings: Readonly<XccdfReaderSettings> = XCCDF_READER_DEFAULTS,
): StigRecord | null {
  if (!benchmark) return null;
  const p = prefix ?? '';
  const title = get_root(benchmark[`${p}title`], '');
  const metadata = benchmark[`${p}metadata`];
  const id = attribute(benchmark, 'id');
  const fields: Record<Exclude<keyof StigRecord, 'rule_list' | 'reference_identifier' | 'hash' | 'archive_uuid' | 'uuid' | 'pdfs' | 'zip_path'>, XmlValue | undefined> = {
    benchmark_id: id === undefined ? undefined : xccdf_name(id, 'benchmark'),
    title,
    display_name: typeof title === 'string' ? get_display_name(title, has_cpes) : title,
    description: benchmark[`${p}description`],
    front_matter: matterText(benchmark[`${p}front-matter`]) ?? undefined,
    rear_matter: matterText(benchmark[`${p}rear-matter`]) ?? undefined,
    release_id: benchmark[`${p}release-id`],
    release_info: get_release_info(benchmark, p),
    version: benchmark[`${p}version`],
    status: get_root(benchmark[`${p}status`], ''),
    source: isRecord(metadata) ? (metadata['dc:source'] ?? metadata['source']) : undefined,
    notice: benchmark[`${p}notice`],
    classification: get_root(benchmark[`${p}classification`]) ?? classification,
    file_name: benchmark[`${p}filename`],
    custom_name: benchmark[`${p}customname`],
    score: benchmark[`${p}score`],
  };
  const clean = Object.fromEntries(
    Object.entries(fields).map(([key, value]) => [key, get_root(value, null)]),
  ) as Record<keyof typeof fields, BenchmarkValue>;
  if (typeof clean.version !== 'string') throw new Error('Benchmark has no version');

  const groups = benchmark[`${p}Group`];
  if (groups === undefined) log.warn('Could not find any rule groups in STIG');
  const ctx: WalkContext = { prefix: p, settings, systems: identSystems(settings) };
  const rule_list: RuleRecord[] = [];
  walkGroups(groups, [], ctx, rule_list);
  // A rule may stand outside every group; it is kept, with no group of its own.
  for (const rule of toList(benchmark[`${p}Rule`])) {
    if (isRecord(rule)) rule_list.push(readRule(rule, null, [], ctx));
  }

  const references: string[] = [];
  for (const rule of rule_list) {
    const ref = rule.reference_identifier;
    if (typeof ref === 'string' && ref !== '' && !references.includes(ref)) references.push(ref);
  }
  const { benchmark_id, version, status, ...rest } = clean;
  const release =
    id !== undefined && id !== benchmark_id
      ? split_release(normalise_version(version), typeof rest.release_info === 'string' ? rest.release_info : null)
      : { version: normalise_version(version), release_info: rest.release_info };
  return {
    benchmark_id,
    rule_list,
    title: rest.title,
    display_name: rest.display_name,
    description: rest.description,
    front_matter: rest.front_matter,
    rear_matter: rest.rear_matter,
    release_id: rest.release_id,
    release_info: release.release_info,
    version: release.version,
    status: typeof status === 'string' ? status : '',
    source: rest.source,
    notice: rest.notice,
    classification: rest.classification,
    file_name: rest.file_name,
    custom_name: rest.custom_name,
    score: rest.score,
    reference_identifier: references.join(','),
  };
}
