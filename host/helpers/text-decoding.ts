/**
 * Text of files written by other programs. An XML file is decoded by its byte-order mark, else
 * by the encoding its declaration names, else as UTF-8; any other text file by its byte-order
 * mark, else as UTF-8. An encoding that cannot be decoded is refused by name rather than read as
 * UTF-8, which would garble every character outside ASCII without a word.
 */
import { isUtf8 } from 'node:buffer';
import { TextDecoder } from 'node:util';
import { getLogger } from '../logger';

const log = getLogger('text-decoding');

export class UnsupportedEncodingError extends Error {
  override name = 'UnsupportedEncodingError';
}

interface Sniffed {
  encoding: string;
  /** Bytes of the byte-order mark. */
  skip: number;
}

/** The encoding a byte-order mark, or the first bytes of a UTF-16 XML declaration, give. */
function byBom(bytes: Uint8Array): Sniffed | undefined {
  const [a, b, c, d] = bytes;
  if (a === 0x00 && b === 0x00 && c === 0xfe && d === 0xff) return { encoding: 'UTF-32BE', skip: 4 };
  if (a === 0xff && b === 0xfe && c === 0x00 && d === 0x00) return { encoding: 'UTF-32LE', skip: 4 };
  if (a === 0xef && b === 0xbb && c === 0xbf) return { encoding: 'utf-8', skip: 3 };
  if (a === 0xff && b === 0xfe) return { encoding: 'utf-16le', skip: 2 };
  if (a === 0xfe && b === 0xff) return { encoding: 'utf-16be', skip: 2 };
  return undefined;
}

/** UTF-16 without a mark, seen by the "<?" of the declaration. */
function byDeclarationStart(bytes: Uint8Array): Sniffed | undefined {
  const [a, b, c, d] = bytes;
  if (a === 0x3c && b === 0x00 && c === 0x3f && d === 0x00) return { encoding: 'utf-16le', skip: 0 };
  if (a === 0x00 && b === 0x3c && c === 0x00 && d === 0x3f) return { encoding: 'utf-16be', skip: 0 };
  return undefined;
}

const DECLARED = /^<\?xml\s[^>]*?\bencoding\s*=\s*["']([^"']*)["']/;

/** The encoding an XML declaration in an ASCII-compatible encoding names. */
function declaredEncoding(bytes: Uint8Array): string | undefined {
  const head = Buffer.from(bytes.subarray(0, 256)).toString('latin1');
  const name = DECLARED.exec(head)?.[1]?.trim();
  if (!name) return undefined;
  // A declaration readable byte by byte is not UTF-16, whatever it says; such files are UTF-8.
  return /^utf-?16/i.test(name) ? 'utf-8' : name;
}

function decoderFor(encoding: string, fatal: boolean): TextDecoder {
  try {
    return new TextDecoder(encoding, { fatal, ignoreBOM: true });
  } catch {
    throw new UnsupportedEncodingError(`The file's text encoding "${encoding}" is not supported`);
  }
}

/** Windows-1252's characters at 0x80-0x9F; the bytes it leaves undefined stay as they are. */
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];
const C1 = /[\u0080-\u009f]/g;

function decode(bytes: Uint8Array, { encoding, skip }: Sniffed, what: string): string {
  const body = bytes.subarray(skip);
  // Every Latin-1 label means windows-1252, whose decoder here reads 0x80-0x9F as control characters.
  if (decoderFor(encoding, false).encoding === 'windows-1252') {
    return Buffer.from(body).toString('latin1').replace(C1, (c) => String.fromCharCode(WINDOWS_1252_HIGH[c.charCodeAt(0) - 0x80]!));
  }
  try {
    return decoderFor(encoding, true).decode(body);
  } catch (err) {
    if (err instanceof UnsupportedEncodingError) throw err;
    log.warn(`${what} is not valid ${encoding} text; characters that cannot be read are replaced`);
    return decoderFor(encoding, false).decode(body);
  }
}

/** The text of an XML file's bytes. */
export function decode_xml(bytes: Uint8Array, what = 'The file'): string {
  const sniffed = byBom(bytes) ?? byDeclarationStart(bytes);
  if (sniffed) return decode(bytes, sniffed, what);
  return decode(bytes, { encoding: declaredEncoding(bytes) ?? 'utf-8', skip: 0 }, what);
}

/**
 * The bytes of an XML file's text when they are valid UTF-8 that `decode_xml` would take as they
 * stand (past a UTF-8 byte-order mark), so that a reader can decode them itself; else undefined.
 */
export function xml_utf8_body(bytes: Uint8Array): Uint8Array | undefined {
  const sniffed = byBom(bytes) ?? byDeclarationStart(bytes) ?? { encoding: declaredEncoding(bytes) ?? 'utf-8', skip: 0 };
  let encoding: string;
  try {
    encoding = decoderFor(sniffed.encoding, false).encoding;
  } catch {
    return undefined;
  }
  const body = bytes.subarray(sniffed.skip);
  return encoding === 'utf-8' && isUtf8(body) ? body : undefined;
}

/** The text of any other text file's bytes (CSV, JSON). */
export function decode_text(bytes: Uint8Array, what = 'The file'): string {
  return decode(bytes, byBom(bytes) ?? { encoding: 'utf-8', skip: 0 }, what);
}
