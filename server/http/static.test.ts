/*
 * Runs the app on a small web build written to a temporary folder and checks the replies byte by
 * byte: which compressed copy is chosen, how long it may be cached, and when a validator saves
 * sending it again. The tests share one app and one folder, and get returns raw replies that
 * decode turns back into text for comparison with what was written. The last tests cover paths
 * that must not reach the build.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { itemAt, testApp, type TestApp } from '../core/testing';

/**
 * The 32 hex digits before the extension are what cacheControlFor looks for; with fewer, the file
 * would be sent as 'no-cache'.
 */
const HASHED = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const BUNDLE = `console.log(${JSON.stringify('bundle '.repeat(200))});`;
const PAGES: Record<string, string> = {
  'index.html': `<html><body>welcome page ${'z'.repeat(500)}</body></html>`,
  'login.html': `<html><body>login page ${'l'.repeat(500)}</body></html>`,
  '+not-found.html': `<html><body>not found page ${'n'.repeat(500)}</body></html>`,
};
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A build folder as the web build leaves it: pages, a content-named bundle, and their compressed copies. */
function writeBuild(dir: string) {
  const files: Record<string, string> = { ...PAGES, [HASHED.slice(1)]: BUNDLE, 'metadata.json': '{}' };
  for (const [name, text] of Object.entries(files)) {
    const path = join(dir, name);
    // Creates the parent folder, four levels deep for the bundle. The recursive option also keeps
    // the call from failing when the folder is already there, as it is for the pages.
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, text);
    if (name === 'metadata.json') continue;
    writeFileSync(`${path}.br`, brotliCompressSync(text));
    writeFileSync(`${path}.gz`, gzipSync(text));
  }
  // Bytes rather than text, and without compressed copies; a later test rewrites this file.
  writeFileSync(join(dir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
}

/**
 * Undoes the encoding the reply claims to have. A reply labelled br that holds other bytes makes
 * the decompression throw, so a wrong label fails the test.
 */
function decode(encoding: unknown, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('static web build: encodings, caching and validators', () => {
  let dir: string;
  let t: TestApp;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zentrova-static-'));
    writeBuild(dir);
    t = await testApp({ env: { SANDBOX_STATIC_DIR: dir } });
  });
  afterAll(async () => {
    // The app is closed first, so it is no longer serving the folder when that is deleted.
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers });

  // At equal weight br wins over gzip whatever the order in the header, while 'br;q=0.5, gzip;q=1'
  // turns the choice round. The three spellings of /login all lead to login.html, and the "not
  // found" page is compressed like the others.
  it.each([
    // url, Accept-Encoding, status, Content-Encoding, Cache-Control, body
    ['/', 'gzip, deflate, br', 200, 'br', 'no-cache', PAGES['index.html']],
    ['/', 'gzip', 200, 'gzip', 'no-cache', PAGES['index.html']],
    ['/', 'br;q=0.5, gzip;q=1', 200, 'gzip', 'no-cache', PAGES['index.html']],
    ['/', '', 200, undefined, 'no-cache', PAGES['index.html']],
    ['/', 'identity', 200, undefined, 'no-cache', PAGES['index.html']],
    ['/login', 'br', 200, 'br', 'no-cache', PAGES['login.html']],
    ['/login?next=1', 'gzip', 200, 'gzip', 'no-cache', PAGES['login.html']],
    ['/login/', '', 200, undefined, 'no-cache', PAGES['login.html']],
    [HASHED, 'gzip, br', 200, 'br', IMMUTABLE, BUNDLE],
    [HASHED, 'gzip', 200, 'gzip', IMMUTABLE, BUNDLE],
    [HASHED, '', 200, undefined, IMMUTABLE, BUNDLE],
    // no compressed copy: sent as it is
    ['/metadata.json', 'br, gzip', 200, undefined, 'no-cache', '{}'],
    ['/no-such-screen', 'br', 404, 'br', 'no-cache', PAGES['+not-found.html']],
  ])('GET %s with Accept-Encoding "%s"', async (url, accept, status, encoding, cache, body) => {
    // An empty string in a row means that the header is left out, not sent empty.
    const res = await get(url, accept ? { 'accept-encoding': accept } : {});
    // Vary is expected on uncompressed replies too: without it a shared cache could hand one
    // client's encoding to another that didn't accept it.
    expect({
      status: res.statusCode,
      encoding: res.headers['content-encoding'],
      cache: res.headers['cache-control'],
      vary: res.headers.vary,
      body: decode(res.headers['content-encoding'], res.rawPayload),
    }).toEqual({ status, encoding, cache, vary: 'Accept-Encoding', body });
    expect(String(res.headers['content-type'])).toMatch(
      url.endsWith('.js') ? /^(text|application)\/javascript/ : /^(text\/html|application\/json)/,
    );
  });

  it('gives each encoding its own strong ETag and answers a matching If-None-Match with 304', async () => {
    const br = await get(HASHED, { 'accept-encoding': 'br' });
    const gz = await get(HASHED, { 'accept-encoding': 'gzip' });
    const plain = await get(HASHED);
    const tags = [br, gz, plain].map((r) => String(r.headers.etag));
    // The quote right at the start rules out the weak form W/"...".
    for (const tag of tags) expect(tag).toMatch(/^"[\w-]{20,}"$/);
    const brTag = itemAt(tags, 0, "the brotli reply's tag");
    expect(new Set(tags).size).toBe(3);
    expect((await get(HASHED, { 'accept-encoding': 'br' })).headers.etag).toBe(brTag);

    const revalidated = await get(HASHED, { 'accept-encoding': 'br', 'if-none-match': brTag });
    expect([revalidated.statusCode, revalidated.rawPayload.length]).toEqual([304, 0]);
    expect(revalidated.headers.etag).toBe(brTag);
    expect(revalidated.headers['cache-control']).toBe(IMMUTABLE);
    // Both requests leave out Accept-Encoding, so the tag belongs to the same uncompressed bytes;
    // only the W/ prefix differs.
    const weakForm = await get('/login', { 'if-none-match': `W/${(await get('/login')).headers.etag}` });
    expect(weakForm.statusCode).toBe(304);
    // Another encoding's tag does not validate this one.
    const other = await get(HASHED, { 'accept-encoding': 'gzip', 'if-none-match': brTag });
    // Decoding as gzip shows that the full body came in the encoding asked for.
    expect([other.statusCode, decode('gzip', other.rawPayload)]).toEqual([200, BUNDLE]);
  });

  it('a changed file gets a new ETag', async () => {
    const before = (await get('/favicon.ico')).headers.etag;
    // Grows from 4 to 5 bytes. Size is part of the version strongEtag remembers, so the file is
    // hashed again even if its time looks unchanged.
    writeFileSync(join(dir, 'favicon.ico'), Buffer.from([0, 0, 1, 0, 1]));
    const after = await get('/favicon.ico', { 'if-none-match': String(before) });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(before);
  });

  it('refuses a path that climbs out of the build with words that match its status', async () => {
    // %5C is an encoded backslash, so the path decodes to /\..\etc.
    const res = await get('/%5C..%5Cetc');
    expect([res.statusCode, res.json()]).toEqual([403, { detail: 'Forbidden' }]);
  });

  it('leaves the API and its JSON 404 alone', async () => {
    // Paths under /api/ get the JSON reply before the build's "not found" page is considered, so
    // they carry neither an encoding nor an ETag.
    const res = await get('/api/missing', { 'accept-encoding': 'br' });
    expect([res.statusCode, res.body, res.headers['content-encoding'], res.headers.etag]).toEqual([
      404,
      '{"detail":"Not found"}',
      undefined,
      undefined,
    ]);
  });
});
