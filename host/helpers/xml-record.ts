/**
 * Reads an XML text into the record form the host's readers share: every element sits under its
 * parent by its tag name as written; a repeated name becomes a list in document order, a single
 * one is never wrapped; an element without attributes and child elements is its trimmed text; any
 * other element is a record of its attributes beside its children, with its own text under `_`
 * when that is not blank. The root element is the one member of the returned record.
 *
 * The parser is the STIG reader's: strict (a text that is not well-formed throws), it fetches
 * nothing and refuses entity declarations; only the predefined entities and character references
 * are decoded.
 */
import { parse_xml_string } from '../file-operations/parse-xml-string';

export type XmlNode = string | XmlRecord;
export type XmlValue = XmlNode | XmlNode[];
export interface XmlRecord {
  [name: string]: XmlValue | undefined;
  _?: string;
}

/** The STIG reader's strict parser, with every text trimmed and blank element texts dropped. */
export function readXmlRecord(text: string): XmlRecord {
  return trimmedRecord(parse_xml_string(text) as XmlRecord);
}

function trimmed(value: XmlValue): XmlValue {
  if (typeof value === 'string') return value.trim();
  if (Array.isArray(value)) return value.map((node) => trimmed(node) as XmlNode);
  return trimmedRecord(value);
}

function trimmedRecord(record: XmlRecord): XmlRecord {
  const out = newRecord();
  for (const name of Object.keys(record)) {
    const value = record[name];
    if (value === undefined) continue;
    if (name === '_') {
      const own = String(value).trim();
      if (own) out._ = own;
    } else {
      setMember(out, name, trimmed(value));
    }
  }
  return out;
}

/** An element's value as a list: absent gives none, a single element a list of one. */
export function asList(value: XmlValue | undefined): XmlNode[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

/** The text of an element or attribute (the first when repeated); absent when it has none. */
export function textOf(value: XmlValue | undefined): string | undefined {
  const node = Array.isArray(value) ? value[0] : value;
  if (node === undefined) return undefined;
  return typeof node === 'string' ? node : (node._ ?? '');
}

/** An element as a record; an element that is only text has no attributes or children. */
export function recordOf(value: XmlValue | undefined): XmlRecord {
  const node = Array.isArray(value) ? value[0] : value;
  return node !== undefined && typeof node !== 'string' ? node : newRecord();
}

function newRecord(): XmlRecord {
  return {};
}

/** Plain records are far faster than prototype-less ones; a name that is `__proto__` stays data. */
function setMember(record: XmlRecord, name: string, value: XmlValue): void {
  if (name === '__proto__') Object.defineProperty(record, name, { value, enumerable: true, writable: true, configurable: true });
  else record[name] = value;
}
