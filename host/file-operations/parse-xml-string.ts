/**
 * A strict, single-pass XML reader that builds the record form the STIG reader works on:
 * - every element sits under its parent by its tag name as written (prefix included);
 * - a repeated element becomes a list in document order, a single one is never wrapped;
 * - an element without attributes and child elements is its text;
 * - any other element is a record of its attributes beside its children, with its own text
 *   under `_` when that text is not blank;
 * - the root element is the one property of the returned record.
 *
 * Benchmarks are large and read often, so this works straight on the string with indexOf rather
 * than through a general tree or event library. It never fetches anything and expands no DTD
 * entities: a document that declares entities is refused, and only the five predefined entities
 * and character references are decoded. Line ends are normalised to LF and attribute values
 * have their tabs and line feeds turned into spaces, as XML requires.
 */
import type { XmlNode, XmlRecord, XmlValue } from '../../common/stig';

export class XmlSyntaxError extends Error {
  override name = 'XmlSyntaxError';
}

const INVALID_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/;
const NAME = /^[A-Za-z_:\u00C0-\u02FF\u0370-\u037D\u037F-\u1FFF\u200C-\u200D\u2070-\u218F\u2C00-\u2FEF\u3001-\uD7FF\uF900-\uFDCF\uFDF0-\uFFFD\uD800-\uDBFF][\w.:\-\u00B7\u00C0-\u037D\u037F-\u1FFF\u200C-\u200D\u203F\u2040\u2070-\u218F\u2C00-\u2FEF\u3001-\uD7FF\uF900-\uFDCF\uFDF0-\uFFFD\uD800-\uDFFF]*$/;
const ATTRIBUTE_WHITESPACE = /[\t\n]/g;
const hasOwn = Object.prototype.hasOwnProperty;

/**
 * The document tree of an XML text; throws `XmlSyntaxError` when the text is not well-formed.
 * Elements whose name without its prefix is in `hollow` are read and checked like any other, but
 * stand in the tree as empty records, so that a reader that needs only the rest keeps little.
 */
export function parse_xml_string(text: string, hollow?: ReadonlySet<string>): XmlRecord {
  let s = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  if (s.indexOf('\r') !== -1) s = s.replace(/\r\n?/g, '\n');
  return new XmlReader(s, hollow).read();
}

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 9 || c === 13;
}

function isBlank(t: string): boolean {
  for (let i = 0; i < t.length; i++) if (!isSpace(t.charCodeAt(i))) return false;
  return true;
}

function isXmlChar(cp: number): boolean {
  return (
    cp === 0x9 || cp === 0xa || cp === 0xd ||
    (cp >= 0x20 && cp <= 0xd7ff) || (cp >= 0xe000 && cp <= 0xfffd) || (cp >= 0x10000 && cp <= 0x10ffff)
  );
}

function addChild(parent: XmlRecord, name: string, value: XmlNode): void {
  const existing = parent[name];
  if (existing === undefined || !hasOwn.call(parent, name)) {
    if (name === '__proto__') {
      Object.defineProperty(parent, name, { value, enumerable: true, writable: true, configurable: true });
    } else {
      parent[name] = value;
    }
  } else if (Array.isArray(existing)) {
    existing.push(value);
  } else {
    parent[name] = [existing, value] as XmlValue;
  }
}

class XmlReader {
  private pos = 0;
  private readonly names: string[] = [];
  private readonly records: (XmlRecord | null)[] = [];
  private readonly texts: string[] = [];
  private readonly knownNames = new Set<string>();
  private rootSeen = false;
  private doctypeSeen = false;

  constructor(
    private readonly s: string,
    private readonly hollow: ReadonlySet<string> | undefined,
  ) {}

  read(): XmlRecord {
    const s = this.s;
    const bad = INVALID_CHARS.exec(s);
    if (bad) this.fail('character not allowed in XML', bad.index);
    const top: XmlRecord = {};
    const len = s.length;
    while (this.pos < len) {
      const lt = s.indexOf('<', this.pos);
      const end = lt === -1 ? len : lt;
      if (end > this.pos) this.text(this.pos, end);
      if (lt === -1) break;
      const c = s.charCodeAt(lt + 1);
      if (c === 47) this.closeTag(lt, top);
      else if (c === 33) this.markup(lt);
      else if (c === 63) this.instruction(lt);
      else this.openTag(lt, top);
    }
    if (this.names.length) this.fail(`element "${this.names[this.names.length - 1]}" is not closed`, len);
    if (!this.rootSeen) this.fail('no root element', len);
    return top;
  }

  private fail(what: string, at: number): never {
    let line = 1;
    let lineStart = 0;
    for (let i = this.s.indexOf('\n'); i !== -1 && i < at; i = this.s.indexOf('\n', i + 1)) {
      line++;
      lineStart = i + 1;
    }
    throw new XmlSyntaxError(`Invalid XML: ${what} at line ${line}, column ${at - lineStart + 1}`);
  }

  private text(from: number, to: number): void {
    const depth = this.names.length;
    if (depth === 0) {
      for (let i = from; i < to; i++) {
        if (!isSpace(this.s.charCodeAt(i))) this.fail('text outside the root element', i);
      }
      return;
    }
    const raw = this.s.slice(from, to);
    this.texts[depth - 1] += raw.indexOf('&') === -1 ? raw : this.decode(raw, from);
  }

  private decode(t: string, at: number): string {
    let out = '';
    let last = 0;
    for (let amp = t.indexOf('&'); amp !== -1; amp = t.indexOf('&', last)) {
      const semi = t.indexOf(';', amp + 1);
      if (semi === -1 || semi - amp > 10) this.fail('"&" that starts no reference', at + amp);
      const ref = t.slice(amp + 1, semi);
      let rep: string;
      switch (ref) {
        case 'lt': rep = '<'; break;
        case 'gt': rep = '>'; break;
        case 'amp': rep = '&'; break;
        case 'quot': rep = '"'; break;
        case 'apos': rep = "'"; break;
        default: rep = this.charRef(ref, at + amp);
      }
      out += t.slice(last, amp) + rep;
      last = semi + 1;
    }
    return out + t.slice(last);
  }

  private charRef(ref: string, at: number): string {
    let cp = NaN;
    if (/^#x[0-9A-Fa-f]+$/.test(ref)) cp = parseInt(ref.slice(2), 16);
    else if (/^#[0-9]+$/.test(ref)) cp = parseInt(ref.slice(1), 10);
    else this.fail(`undefined entity "&${ref};"`, at);
    if (!isXmlChar(cp)) this.fail(`character reference "&${ref};" to a character not allowed in XML`, at);
    return String.fromCodePoint(cp);
  }

  private name(from: number): number {
    const s = this.s;
    let i = from;
    for (; i < s.length; i++) {
      const c = s.charCodeAt(i);
      if (isSpace(c) || c === 62 || c === 47 || c === 61 || c === 63) break;
    }
    const name = s.slice(from, i);
    if (!this.knownNames.has(name)) {
      if (!NAME.test(name)) this.fail(name ? `invalid name "${name}"` : 'missing name', from);
      this.knownNames.add(name);
    }
    return i;
  }

  private skipSpace(i: number): number {
    const s = this.s;
    while (i < s.length && isSpace(s.charCodeAt(i))) i++;
    return i;
  }

  private openTag(lt: number, top: XmlRecord): void {
    const s = this.s;
    if (this.names.length === 0) {
      if (this.rootSeen) this.fail('a second root element', lt);
      this.rootSeen = true;
    }
    const nameEnd = this.name(lt + 1);
    const name = s.slice(lt + 1, nameEnd);
    let record: XmlRecord | null = null;
    let i = nameEnd;
    for (;;) {
      const afterSpace = this.skipSpace(i);
      const c = s.charCodeAt(afterSpace);
      if (c === 62) {
        i = afterSpace + 1;
        this.names.push(name);
        this.records.push(record);
        this.texts.push('');
        break;
      }
      if (c === 47) {
        if (s.charCodeAt(afterSpace + 1) !== 62) this.fail('"/" not followed by ">"', afterSpace);
        i = afterSpace + 2;
        this.attach(name, record ?? '', top);
        break;
      }
      if (Number.isNaN(c)) this.fail(`tag "${name}" is not closed`, lt);
      if (afterSpace === i) this.fail('missing blank before an attribute', i);
      const attrEnd = this.name(afterSpace);
      const attr = s.slice(afterSpace, attrEnd);
      let j = this.skipSpace(attrEnd);
      if (s.charCodeAt(j) !== 61) this.fail(`attribute "${attr}" without a value`, j);
      j = this.skipSpace(j + 1);
      const quote = s.charCodeAt(j);
      if (quote !== 34 && quote !== 39) this.fail(`value of attribute "${attr}" is not quoted`, j);
      const close = s.indexOf(quote === 34 ? '"' : "'", j + 1);
      if (close === -1) this.fail(`value of attribute "${attr}" is not closed`, j);
      let value = s.slice(j + 1, close);
      if (value.indexOf('<') !== -1) this.fail(`"<" in the value of attribute "${attr}"`, j);
      if (value.indexOf('\t') !== -1 || value.indexOf('\n') !== -1) value = value.replace(ATTRIBUTE_WHITESPACE, ' ');
      if (value.indexOf('&') !== -1) value = this.decode(value, j + 1);
      record ??= {};
      if (hasOwn.call(record, attr)) this.fail(`attribute "${attr}" given twice`, afterSpace);
      addChild(record, attr, value);
      i = close + 1;
    }
    this.pos = i;
  }

  private closeTag(lt: number, top: XmlRecord): void {
    const s = this.s;
    const nameEnd = this.name(lt + 2);
    const name = s.slice(lt + 2, nameEnd);
    const gt = this.skipSpace(nameEnd);
    if (s.charCodeAt(gt) !== 62) this.fail(`end tag "${name}" is not closed`, lt);
    const depth = this.names.length;
    if (depth === 0 || this.names[depth - 1] !== name) {
      this.fail(depth ? `end tag "${name}" where "${this.names[depth - 1]}" was open` : `end tag "${name}" without a start tag`, lt);
    }
    this.names.pop();
    const record = this.records.pop()!;
    const text = this.texts.pop()!;
    let value: XmlNode;
    if (record === null) {
      value = text;
    } else {
      if (!isBlank(text)) record._ = text;
      value = record;
    }
    this.attach(name, value, top);
    this.pos = gt + 1;
  }

  /** Hangs a finished element under its parent, or makes it the root. */
  private attach(name: string, value: XmlNode, top: XmlRecord): void {
    const depth = this.names.length;
    if (depth === 0) {
      addChild(top, name, value);
      return;
    }
    const parent = (this.records[depth - 1] ??= {});
    addChild(parent, name, this.hollow?.has(name.slice(name.indexOf(':') + 1)) ? {} : value);
  }

  private markup(lt: number): void {
    const s = this.s;
    if (s.startsWith('<!--', lt)) {
      const end = s.indexOf('-->', lt + 4);
      if (end === -1) this.fail('comment is not closed', lt);
      if (s.indexOf('--', lt + 4) < end) this.fail('"--" inside a comment', lt);
      this.pos = end + 3;
    } else if (s.startsWith('<![CDATA[', lt)) {
      if (this.names.length === 0) this.fail('CDATA section outside the root element', lt);
      const end = s.indexOf(']]>', lt + 9);
      if (end === -1) this.fail('CDATA section is not closed', lt);
      this.texts[this.names.length - 1] += s.slice(lt + 9, end);
      this.pos = end + 3;
    } else if (s.startsWith('<!DOCTYPE', lt)) {
      if (this.rootSeen || this.names.length || this.doctypeSeen) this.fail('misplaced document type declaration', lt);
      this.doctypeSeen = true;
      this.pos = this.doctype(lt);
    } else {
      this.fail('unknown markup', lt);
    }
  }

  /** Skips a document type declaration, refusing entity declarations so nothing is expanded. */
  private doctype(lt: number): number {
    const s = this.s;
    let inSubset = false;
    for (let i = lt + 9; i < s.length; i++) {
      const c = s.charCodeAt(i);
      if (c === 34 || c === 39) {
        const close = s.indexOf(c === 34 ? '"' : "'", i + 1);
        if (close === -1) break;
        i = close;
      } else if (inSubset && c === 60) {
        if (s.startsWith('<!--', i)) {
          const end = s.indexOf('-->', i + 4);
          if (end === -1) break;
          i = end + 2;
        } else if (s.startsWith('<!ENTITY', i)) {
          this.fail('entity declarations are not supported', i);
        }
      } else if (c === 91) {
        inSubset = true;
      } else if (c === 93) {
        inSubset = false;
      } else if (c === 62 && !inSubset) {
        return i + 1;
      }
    }
    return this.fail('document type declaration is not closed', lt);
  }

  private instruction(lt: number): void {
    const nameEnd = this.name(lt + 2);
    const target = this.s.slice(lt + 2, nameEnd);
    if (target.toLowerCase() === 'xml' && lt !== 0) this.fail('XML declaration not at the start of the document', lt);
    const end = this.s.indexOf('?>', nameEnd);
    if (end === -1) this.fail('processing instruction is not closed', lt);
    this.pos = end + 2;
  }
}
