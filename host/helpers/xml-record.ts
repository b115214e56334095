/**
 * Reads an XML text into the record form the host's readers share: every element sits under its
 * parent by its tag name as written; a repeated name becomes a list in document order, a single
 * one is never wrapped; an element without attributes and child elements is its trimmed text; any
 * other element is a record of its attributes beside its children, with its own text under `_`
 * when that is not blank. The root element is the one member of the returned record.
 *
 * The parser is strict (a text that is not well-formed throws), fetches nothing and expands no
 * entities a DTD declares: only the predefined entities and character references are decoded.
 */
import { SaxesParser } from 'saxes';

export type XmlNode = string | XmlRecord;
export type XmlValue = XmlNode | XmlNode[];
export interface XmlRecord {
  [name: string]: XmlValue | undefined;
  _?: string;
}

const hasOwn = Object.prototype.hasOwnProperty;

interface Frame {
  record: XmlRecord;
  /** No attributes and no child elements so far: the element is its text. */
  simple: boolean;
  text: string;
}

export function readXmlRecord(text: string): XmlRecord {
  const source = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const document: Frame = { record: newRecord(), simple: false, text: '' };
  const stack: Frame[] = [document];
  const parser = new SaxesParser();
  parser.on('opentag', (tag) => {
    stack[stack.length - 1]!.simple = false;
    const record = newRecord();
    let simple = true;
    const attributes = tag.attributes;
    for (const name in attributes) {
      setMember(record, name, attributes[name]!);
      simple = false;
    }
    stack.push({ record, simple, text: '' });
  });
  const addText = (data: string): void => {
    stack[stack.length - 1]!.text += data;
  };
  parser.on('text', addText);
  parser.on('cdata', addText);
  parser.on('closetag', (tag) => {
    const frame = stack.pop()!;
    const own = frame.text.trim();
    let value: XmlNode = own;
    if (!frame.simple) {
      if (own) frame.record._ = own;
      value = frame.record;
    }
    addChild(stack[stack.length - 1]!.record, tag.name, value);
  });
  parser.write(source).close();
  return document.record;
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

function addChild(parent: XmlRecord, name: string, value: XmlNode): void {
  const existing = hasOwn.call(parent, name) ? parent[name] : undefined;
  if (existing === undefined) setMember(parent, name, value);
  else if (Array.isArray(existing)) existing.push(value);
  else setMember(parent, name, [existing, value]);
}
