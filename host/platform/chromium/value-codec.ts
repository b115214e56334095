/** The bridge's value codec on the host's side: the one the pages run, with Node's faster base64. */
import { createValueCodec, type Base64 } from '../../../common/value-codec';

export { CODEC_TAG_TEXT } from '../../../common/value-codec';

export const nodeBase64: Base64 = {
  encode: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
  // A copy of its own: small Buffers share a pool, whose other bytes must not go with the value.
  decode: (text) => new Uint8Array(Buffer.from(text, 'base64')),
};

export const { encode: encodeValue, decode: decodeValue } = createValueCodec(nodeBase64);
