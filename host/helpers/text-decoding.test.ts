/*
 * Feeds hand-built byte buffers to `decode_xml` and `decode_text` and compares the resulting
 * strings. Tables of cases cover the ways an encoding is found: by byte-order mark, by the pattern
 * of the first bytes, by the XML declaration, and UTF-8 when none of these says otherwise. The
 * remaining cases pin down what happens when the encoding is unsupported or the bytes do not fit
 * it.
 */
import { describe, expect, it } from 'vitest';
import { decode_text, decode_xml, UnsupportedEncodingError } from './text-decoding';

/**
 * The dash and the euro sign lie outside Latin-1, so a decoder that falls back to single bytes
 * cannot produce this text by luck.
 */
const CAFE = 'Café Zürich – €';
const utf16le = (text: string) => Buffer.from(text, 'utf16le');
/**
 * Node encodes UTF-16 in little-endian order only, so `swap16` exchanges the two bytes of each
 * unit, in place on the fresh buffer.
 */
const utf16be = (text: string) => Buffer.from(text, 'utf16le').swap16();
/**
 * The element may stay open: decoding never parses the XML.
 */
const declared = (encoding: string) => `<?xml version="1.0" encoding="${encoding}"?><a>`;

describe('decoding an XML file', () => {
  // In the windows-1252 case byte 0x93 is entry 0x93 - 0x80 = 19 of the decoder's table, 0x201c,
  // the opening quote. The ISO-8859-1 case leaves out the dash and the euro sign because Node's
  // `latin1` cannot encode them.
  it.each([
    ['UTF-8 without a declaration', Buffer.from(`<a>${CAFE}</a>`), `<a>${CAFE}</a>`],
    ['UTF-8 behind its byte-order mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(`<a>${CAFE}</a>`)]), `<a>${CAFE}</a>`],
    ['UTF-16LE behind its byte-order mark', Buffer.concat([Buffer.from([0xff, 0xfe]), utf16le(`${declared('UTF-16')}${CAFE}</a>`)]), `${declared('UTF-16')}${CAFE}</a>`],
    ['UTF-16BE behind its byte-order mark', Buffer.concat([Buffer.from([0xfe, 0xff]), utf16be(`${declared('UTF-16')}${CAFE}</a>`)]), `${declared('UTF-16')}${CAFE}</a>`],
    ['UTF-16LE without a mark', utf16le(`${declared('UTF-16')}x</a>`), `${declared('UTF-16')}x</a>`],
    ['ISO-8859-1 by its declaration', Buffer.from(`${declared('ISO-8859-1')}Café Zürich</a>`, 'latin1'), `${declared('ISO-8859-1')}Café Zürich</a>`],
    ['windows-1252 by its declaration', Buffer.concat([Buffer.from(`${declared('windows-1252')}`), Buffer.from([0x80, 0x93, 0x94])]), `${declared('windows-1252')}€“”`],
    ['a declaration of UTF-16 over 8-bit text as UTF-8', Buffer.from(`${declared('utf-16')}${CAFE}`), `${declared('utf-16')}${CAFE}`],
    ['a byte-order mark over the declaration', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(`${declared('ISO-8859-1')}${CAFE}`)]), `${declared('ISO-8859-1')}${CAFE}`],
  ])('reads %s', (_name, bytes, expected) => {
    expect(decode_xml(bytes)).toBe(expected);
  });

  // The UTF-32LE mark begins with ff fe, which is also the whole UTF-16LE mark, so this case holds
  // only while the four-byte marks are tested first.
  it.each([
    ['a declared encoding', Buffer.from(declared('x-unknown-7')), /"x-unknown-7" is not supported/],
    ['UTF-32', Buffer.from([0xff, 0xfe, 0x00, 0x00, 0x3c, 0, 0, 0]), /"UTF-32LE" is not supported/],
  ])('refuses %s it cannot decode, naming it', (_name, bytes, message) => {
    expect(() => decode_xml(bytes)).toThrow(UnsupportedEncodingError);
    expect(() => decode_xml(bytes)).toThrow(message);
  });

  it('reads invalid UTF-8 with replacement characters rather than refusing the file', () => {
    // In UTF-8 the byte 0xe9 opens a three-byte sequence, but "<" follows. The strict decoding
    // fails, and the lenient one replaces that single byte and keeps the "<".
    expect(decode_xml(Buffer.from([0x3c, 0x61, 0x3e, 0xe9, 0x3c, 0x2f, 0x61, 0x3e]))).toBe('<a>\ufffd</a>');
  });
});

describe('decoding a text file', () => {
  it.each([
    ['UTF-8', Buffer.from(CAFE)],
    ['UTF-16LE behind its mark', Buffer.concat([Buffer.from([0xff, 0xfe]), utf16le(CAFE)])],
    ['UTF-16BE behind its mark', Buffer.concat([Buffer.from([0xfe, 0xff]), utf16be(CAFE)])],
    ['UTF-8 behind its mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(CAFE)])],
  ])('reads %s', (_name, bytes) => {
    // The decoder is created with `ignoreBOM: true`, which would leave a mark in the text as
    // U+FEFF, so equality also proves that the mark's bytes were skipped.
    expect(decode_text(bytes)).toBe(CAFE);
  });
});
