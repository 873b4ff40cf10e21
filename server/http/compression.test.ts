/*
 * Checks the memory of the reply compressors. A fake compressor that records its calls shows when
 * a result was reused; the real zlib ones show that callers get bytes of their own.
 */
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

import { MEMO_MAX_PAYLOAD, remembering, replyZlib } from './compression';

const payload = (text: string) => Buffer.from(JSON.stringify({ orders: text.repeat(200) }));

describe('remembered compressors', () => {
  it('compress a payload once, tell changed bytes apart and drop the oldest when over their size', () => {
    const seen: string[] = [];
    const compress = remembering((input: unknown) => {
      // Skips the 11 characters before the text, so seen holds the first three letters of each
      // payload.
      seen.push(String(input).slice(11, 14));
      return Buffer.from(`packed ${String(input).length}`);
    }, 1300);
    const a = payload('aaa');
    const b = payload('aab');
    // The second call passes a copy, so the hit comes from equal bytes, not the same buffer.
    expect(compress(a)).toEqual(compress(Buffer.from(a)));
    expect(seen).toEqual(['aaa']);
    compress(b);
    expect(seen).toEqual(['aaa', 'aab']);
    // Two payloads of 600 bytes fit in 1300; a third pushes out the least recently used (b, as a was
    // read after it).
    compress(a);
    // An entry counts 613 bytes of payload plus 10 packed: two make 1246, three 1869.
    compress(payload('abc'));
    compress(a);
    compress(b);
    expect(seen).toEqual(['aaa', 'aab', 'abc', 'aab']);
    // Big payloads are not kept.
    const big = Buffer.alloc(MEMO_MAX_PAYLOAD + 1, 'x');
    compress(big);
    compress(big);
    expect(seen.slice(-2)).toEqual(['xxx', 'xxx']);
  });

  const decode = { brotliCompressSync: brotliDecompressSync, gzipSync: gunzipSync, deflateSync: inflateSync };

  it.each(Object.entries(decode))(
    '%s answers bytes that decode again, even after a caller wrote over them',
    (name, unpack) => {
      const zlib = replyZlib();
      const compress = zlib[name as keyof typeof decode];
      const input = payload('order');
      const first = compress(input);
      expect(unpack(first).equals(input)).toBe(true);
      // Were the remembered buffer itself handed out, the next hit would return these zeros.
      first.fill(0);
      expect(unpack(compress(input)).equals(input)).toBe(true);
    },
  );
});
