/*
 * Pins down the tree parse_xml_string builds from well-formed text and the errors it raises for
 * the rest. Two tables run their rows through one shared assertion each, the first comparing whole
 * trees, the second checking error class and message. Separate tests cover hollow elements, names
 * that collide with object members, entity declarations and the reported position. No state passes
 * between tests, since each call creates its own reader.
 */
import { describe, expect, it } from 'vitest';
import { parse_xml_string, XmlSyntaxError } from './parse-xml-string';

describe('parse_xml_string record form', () => {
  it.each([
    ['an element without attributes or children is its text', '<a><b>x</b></a>', { a: { b: 'x' } }],
    ['an empty element is empty text', '<a><b/><c></c></a>', { a: { b: '', c: '' } }],
    ['blank text of a bare element is kept', '<a><b>  </b></a>', { a: { b: '  ' } }],
    ['attributes merge beside children, text under _', '<a id="1"><b k="v">t</b></a>', { a: { id: '1', b: { k: 'v', _: 't' } } }],
    ['an element with attributes and no text is the record of its attributes', '<a><n id="x" xml:lang="en"></n></a>', { a: { n: { id: 'x', 'xml:lang': 'en' } } }],
    ['repeated elements become a list, a single one is not wrapped', '<a><i>1</i><j>3</j><i>2</i></a>', { a: { i: ['1', '2'], j: '3' } }],
    ['prefixes are kept on tags and attributes', '<x:a xmlns:x="u"><x:b x:c="d"/></x:a>', { 'x:a': { 'xmlns:x': 'u', 'x:b': { 'x:c': 'd' } } }],
    ['blank text between children is not kept', '<a>\n  <b>1</b>\n</a>', { a: { b: '1' } }],
    ['mixed text is joined untrimmed', '<a> one <b>1</b> two </a>', { a: { b: '1', _: ' one  two ' } }],
    ['a bare root is its text', '<a>t</a>', { a: 't' }],
    ['entities and character references are decoded', '<a q="&quot;&#x41;">&lt;V&gt; &amp; &#66;&apos;</a>', { a: { q: '"A', _: "<V> & B'" } }],
    ['CDATA is text', '<a><![CDATA[<b>&amp;</b>]]></a>', { a: '<b>&amp;</b>' }],
    ['line ends become LF; tabs and line feeds in attributes become spaces', '<a k="1\r\n\t2">x\r\ny\rz</a>', { a: { k: '1  2', _: 'x\ny\nz' } }],
    ['declaration, BOM, comments, instructions and a doctype are skipped', '\uFEFF<?xml version="1.0"?><?xml-stylesheet href="s.xsl"?><?bare?><!DOCTYPE a SYSTEM "a.dtd"><!-- c --><a><!-- d -->x<?inner data?></a>', { a: 'x' }],
  ])('%s', (_name, xml, expected) => {
    // Strict equality also tells a missing key from an undefined one, so a record carrying a stray
    // `_: undefined` would fail here.
    expect(parse_xml_string(xml)).toStrictEqual(expected);
  });

  it('reads hollow elements in full but keeps them empty, prefixed or not', () => {
    // Names go in without a prefix: the reader cuts a tag at its first colon before the lookup, so
    // this one entry also matches `x:Group`.
    const hollow = new Set(['Group']);
    // The first Group is parsed into a record with its id and Rule, then replaced by an empty
    // record when attached to B. The self-closing one would otherwise be empty text.
    expect(parse_xml_string('<B><title>T</title><Group id="1"><Rule>r</Rule></Group><x:Group/></B>', hollow)).toStrictEqual({ B: { title: 'T', Group: {}, 'x:Group': {} } });
    // The undefined entity sits inside a hollow element, so the throw shows that its content is
    // still decoded and checked.
    expect(() => parse_xml_string('<B><Group><Rule>&nbsp;</Rule></Group></B>', hollow)).toThrow(XmlSyntaxError);
  });

  it('keeps element names that collide with object members as plain entries', () => {
    const tree = parse_xml_string('<a><constructor>1</constructor><__proto__>2</__proto__><toString>3</toString></a>');
    const a = tree['a'] as Record<string, unknown>;
    // An empty record already inherits `constructor`. Without the own-property check in addChild,
    // the inherited function would count as a first occurrence and the result would be a list of
    // two.
    expect(a['constructor']).toBe('1');
    // Plain assignment to `__proto__` would reach the inherited setter, which ignores a string,
    // and the entry would vanish. The own descriptor proves that a real property was defined.
    expect(Object.getOwnPropertyDescriptor(a, '__proto__')?.value).toBe('2');
    expect(Object.getPrototypeOf(a)).toBe(Object.prototype);
    expect(a['toString']).toBe('3');
  });
});

describe('parse_xml_string refuses what is not well-formed', () => {
  it.each([
    ['mismatched end tag', '<a><b></a></b>', /end tag "a" where "b" was open/],
    ['unclosed element', '<a><b>', /element "b" is not closed/],
    ['text outside the root', '<a/>junk', /text outside the root element/],
    ['two roots', '<a/><b/>', /a second root element/],
    ['no root', '<?xml version="1.0"?>', /no root element/],
    ['unquoted attribute', '<a k=v/>', /not quoted/],
    ['duplicate attribute', '<a k="1" k="2"/>', /given twice/],
    ['raw ampersand', '<a>fish & chips</a>', /reference|undefined entity/],
    ['undefined entity', '<a>&nbsp;</a>', /undefined entity "&nbsp;"/],
    ['reference to a forbidden character', '<a>&#0;</a>', /not allowed/],
    ['control character', '<a>\u0001</a>', /character not allowed/],
    ['late XML declaration', '<a/><?xml version="1.0"?>', /XML declaration not at the start/],
    ['empty text', '', /no root element/],
  ])('%s', (_name, xml, message) => {
    expect(() => parse_xml_string(xml)).toThrow(XmlSyntaxError);
    // The pattern is searched for within the message, so rows can leave out the position that
    // follows it.
    expect(() => parse_xml_string(xml)).toThrow(message);
  });

  it('refuses entity declarations at once instead of expanding them', () => {
    // Each level refers ten times to the one below, so expanding `lol9` would give 10^9 copies of
    // a three-letter text.
    const levels = Array.from({ length: 9 }, (_, i) => `<!ENTITY lol${i + 1} "${`&lol${i};`.repeat(10)}">`).join('');
    const laughs = `<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol0 "lol">${levels}]><lolz>&lol9;</lolz>`;
    // The refusal comes while the doctype is scanned, before the root element and its reference
    // are reached.
    expect(() => parse_xml_string(laughs)).toThrow(/entity declarations are not supported at line 1/);
    const external = '<!DOCTYPE a [<!ENTITY x SYSTEM "file:///etc/passwd">]><a>&x;</a>';
    expect(() => parse_xml_string(external)).toThrow(/entity declarations are not supported/);
  });

  it('names the line and column of the fault', () => {
    expect(() => parse_xml_string('<a>\n<b>\n</c></a>')).toThrow(/line 3, column 1/);
  });
});
