// The compressors behind the API's compressed replies. A dashboard polls the same few replies over and
// over, and most of them come out byte for byte as before (an account's pending orders change only on a
// fill), so each compressor keeps what it made for recent payloads and hands the same bytes out again:
// compressing a 3 KB reply costs more than everything else the request does.
import zlib, { type BrotliOptions, type ZlibOptions } from 'node:zlib';

/** Payloads above this are compressed afresh every time; big ones are rare and seldom repeat. */
export const MEMO_MAX_PAYLOAD = 64 * 1024;
/** The most bytes (payloads and their compressed forms) one compressor keeps. */
export const MEMO_MAX_BYTES = 8 * 1024 * 1024;

type Compress<O> = (payload: zlib.InputType, options?: O) => Buffer;

/**
 * `compress` with a memory of its recent results, the least recently used going first once over
 * `maxBytes`. The result depends on the payload's bytes alone: the options are fixed per compressor.
 */
export function remembering<O>(compress: Compress<O>, maxBytes = MEMO_MAX_BYTES): Compress<O> {
  const kept = new Map<string, Buffer>();
  let bytes = 0;
  return (payload, options) => {
    if (!Buffer.isBuffer(payload) || payload.length > MEMO_MAX_PAYLOAD) return compress(payload, options);
    // latin1 maps each byte to one character, so equal keys are equal bytes.
    const key = payload.toString('latin1');
    const hit = kept.get(key);
    if (hit) {
      kept.delete(key);
      kept.set(key, hit);
      return hit;
    }
    const packed = compress(payload, options);
    kept.set(key, packed);
    bytes += key.length + packed.length;
    while (bytes > maxBytes) {
      const [oldKey, oldPacked] = kept.entries().next().value as [string, Buffer];
      kept.delete(oldKey);
      bytes -= oldKey.length + oldPacked.length;
    }
    return packed;
  };
}

/**
 * What @fastify/compress is given as its zlib: the one-shot compressors of buffered replies, remembering;
 * for the rest (streams of big replies) it falls back to Node's own. A caller may reuse a buffer it was
 * handed, so each gets a copy of its own.
 */
export function replyZlib() {
  const copy =
    <O>(compress: Compress<O>): Compress<O> =>
    (payload, options) =>
      Buffer.from(compress(payload, options));
  return {
    brotliCompressSync: copy(remembering<BrotliOptions>(zlib.brotliCompressSync)),
    gzipSync: copy(remembering<ZlibOptions>(zlib.gzipSync)),
    deflateSync: copy(remembering<ZlibOptions>(zlib.deflateSync)),
  };
}
