/*
 * Drives a whole app over HTTP and checks what its routes share: the shape of errors, CORS,
 * latency, caching, security headers, the web build, compression and a full database. Each group
 * of tests builds its own app on a fresh in-memory database, and most requests are injected
 * without a socket. The parser group opens a real port, because injected requests never pass
 * through Node's HTTP parser. Closing an app also throws when a reply did not match its route's
 * schema, so the close in each teardown is itself a check. Some tests lean on earlier ones in
 * their group, through a shared log or settings left in place.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

import { itemAt, testApp, type TestApp } from '../core/testing';

describe('errors and request bodies', () => {
  let t: TestApp;
  // Filled by the injected logger and read by the later test on crash logging, which passes only
  // if the table's request to /api/explode has already run.
  const errors: string[] = [];
  beforeAll(async () => {
    t = await testApp({ log: { info() {}, warn() {}, error: (m) => errors.push(m) } });
    // Added after the app is built but before the first request, since Fastify takes no new routes
    // once it is ready. The message holds a path so that a leak of the inner error into the reply
    // would show.
    t.app.get('/api/explode', async () => {
      throw new Error('disk /var/secret is full');
    });
  });
  afterAll(() => t.close());

  // Each row gives a label, method, path, call options, status and detail; `as const` keeps the
  // methods as literals that `call` accepts. In the surrogate rows the doubled backslash leaves a
  // JSON escape in the body, so the lone surrogate appears only once the JSON is parsed. The
  // buffer row holds 0xff and 0xfe, bytes that never occur in UTF-8, and must go out as a Buffer
  // because a string would be re-encoded as valid text.
  it.each([
    ['malformed JSON', 'POST', '/api/auth/login', { rawBody: '{"email": ' }, 400, 'Invalid JSON body'],
    ['a JSON array', 'POST', '/api/auth/login', { body: ['a'] }, 400, 'Request body must be a JSON object'],
    [
      'an empty JSON body where one is needed',
      'POST',
      '/api/auth/login',
      { rawBody: '' },
      400,
      'Request body must be a JSON object',
    ],
    ['an unknown API route', 'GET', '/api/nothing-here', {}, 404, 'Not found'],
    ['an unknown API route by POST', 'POST', '/api/nothing-here', { body: {} }, 404, 'Not found'],
    ['an unknown sandbox page', 'GET', '/sandbox/nothing', {}, 404, 'Not found'],
    ['a crash, without its inner message', 'GET', '/api/explode', {}, 500, 'Internal server error'],
    ['a path that does not decode', 'GET', '/api/%ZZ', {}, 400, 'Invalid URL'],
    ['a path of invalid UTF-8', 'GET', '/api/tickets/%ED%A0%80', {}, 400, 'Invalid URL'],
    [
      'a lone surrogate in a text',
      'POST',
      '/api/auth/register',
      { rawBody: '{"name":"Ann \\ud800","email":"a@example.test","phone":"1","password":"secret1"}' },
      400,
      'Text must be valid Unicode',
    ],
    [
      'a lone surrogate deep inside',
      'POST',
      '/api/auth/login',
      { rawBody: '{"email":"a@example.test","x":[[{"y":["\\udfff"]}]]}' },
      400,
      'Text must be valid Unicode',
    ],
    [
      'a lone surrogate in a key',
      'POST',
      '/api/auth/login',
      { rawBody: '{"\\ud83d":1}' },
      400,
      'Text must be valid Unicode',
    ],
    [
      'bytes that are not UTF-8',
      'POST',
      '/api/auth/register',
      {
        rawBody: Buffer.concat([
          Buffer.from('{"name":"Ann '),
          Buffer.from([0xff, 0xfe]),
          Buffer.from('","email":"a@example.test","phone":"1","password":"secret1"}'),
        ]),
      },
      400,
      'Text must be valid Unicode',
    ],
  ] as const)('%s answers {detail}', async (_case, method, url, options, status, detail) => {
    const res = await t.call(method, url, options);
    // The exact match on the body matters: an extra field, such as a stack or an error code, fails
    // the case as surely as a wrong detail.
    expect([res.status, res.json]).toEqual([status, { detail }]);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
  });

  it('answers unsupported content types with a JSON detail', async () => {
    // Naming a content type here stops the helper from adding its JSON one.
    const res = await t.call('POST', '/api/auth/login', {
      rawBody: '<a/>',
      headers: { 'content-type': 'application/xml' },
    });
    expect(res.status).toBe(415);
    expect(typeof res.json.detail).toBe('string');
  });

  // The two escapes form one surrogate pair, the counterpart of the lone halves refused above: a
  // check that rejected any surrogate escape would fail here.
  it('stores well-formed text beyond the basic plane as sent', async () => {
    const res = await t.call('POST', '/api/auth/register', {
      rawBody:
        '{"name":"Ann \\ud83d\\ude00 Lee","email":"emoji@example.test","phone":"1","password":"secret1"}',
    });
    expect([res.status, res.json.user.name]).toEqual([200, 'Ann 😀 Lee']);
  });

  // Looks for the route in the lines collected so far, so running this test alone finds an empty
  // list and fails.
  it('logs crashes by route without the request', () => {
    expect(errors.join('\n')).toContain('GET /api/explode failed');
  });

  // With no body given, the helper sends no payload and adds no content type, so the header is set
  // by hand. The login row with an empty `rawBody` differs in that its route needs an object,
  // hence its 400.
  it('accepts a bodiless POST that carries a JSON content type', async () => {
    const { token } = await t.signUp();
    const res = await t.call('POST', '/api/auth/logout', {
      token,
      headers: { 'content-type': 'application/json' },
    });
    expect([res.status, res.json]).toEqual([200, { message: 'Logged out' }]);
  });

  // If the parsed key became the object's prototype, `email` and `password` would be readable
  // through inheritance. The complaint about a missing email shows that they are not.
  it('ignores __proto__ keys in bodies', async () => {
    const res = await t.call('POST', '/api/auth/login', {
      rawBody: '{"__proto__": {"email": "demo@zentrova.app", "password": "demo1234"}}',
    });
    expect([res.status, res.json]).toEqual([400, { detail: 'Missing field: email' }]);
  });
});

describe("refusals of Node's HTTP parser", () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await testApp();
    // Port 0 lets the system pick a free port, which is read back from the server's address for
    // the raw sockets below.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const address = t.app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(() => t.close());

  /** Sends bytes as they are and answers the whole reply. */
  const send = (text: string) =>
    new Promise<string>((resolve, reject) => {
      // Ends the sending side once the text is written; the reply is complete only when the socket
      // closes, so a connection left open would hang the test until its timeout.
      const socket = connect(port, '127.0.0.1', () => socket.end(text));
      let reply = '';
      socket.on('data', (chunk) => (reply += chunk.toString()));
      socket.on('close', () => resolve(reply));
      socket.on('error', reject);
    });

  it.each([
    [
      'a bad chunk',
      'POST /api/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
        'Transfer-Encoding: chunked\r\n\r\nZZ\r\nabc\r\n0\r\n\r\n',
      400,
      'Malformed request',
    ],
    [
      'a header that is too long',
      `GET /api/health HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'Request headers are too large',
    ],
    [
      'a URL that is too long',
      `GET /api/health?${'a'.repeat(20_000)} HTTP/1.1\r\nHost: localhost\r\n\r\n`,
      431,
      'Request headers are too large',
    ],
    ['bytes that are not HTTP', 'HELLO THERE\r\n\r\n', 400, 'Malformed request'],
    [
      'an expectation it cannot meet',
      'POST /api/auth/login HTTP/1.1\r\nHost: localhost\r\nExpect: 200-ok\r\nContent-Length: 2\r\n\r\n{}',
      417,
      'Expectation Failed',
    ],
    [
      'an HTTP/1.1 request without a Host',
      'GET /api/health HTTP/1.1\r\nConnection: close\r\n\r\n',
      400,
      'Missing Host header',
    ],
  ])('answers %s with JSON and a detail', async (_case, request, status, detail) => {
    // The first blank line separates head from body. The two long rows send 20,000 characters to
    // exceed Node's default limit of 16 KiB for the request head, which counts the URL as well as
    // the headers.
    const reply = await send(request);
    const parts = reply.split('\r\n\r\n');
    const [head, body] = [itemAt(parts, 0, 'the reply head'), itemAt(parts, 1, 'a body after the head')];
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(head).toMatch(/content-type: application\/json/i);
    expect(JSON.parse(body)).toEqual({ detail });
  });
});

describe('cross-origin calls and latency', () => {
  const waits: number[] = [];
  let t: TestApp;
  beforeAll(async () => {
    // Records the requested delay instead of waiting, so the latency test takes no real time and
    // can compare exact values.
    t = await testApp({ sleep: async (ms) => void waits.push(ms) });
  });
  afterAll(() => t.close());
  // Emptied in place, because the app's `sleep` closes over this same array.
  beforeEach(() => {
    waits.length = 0;
  });

  it.each([
    ['the Expo dev server on loopback', 'http://localhost:8081', true],
    ['another loopback port', 'http://127.0.0.1:19006', true],
    ['IPv6 loopback', 'http://[::1]:8081', true],
    ["the server's own address", 'http://127.0.0.1:8000', true],
    ['an origin of SANDBOX_CORS_ORIGINS', 'http://192.168.1.5:8081', true],
    ['a foreign site', 'https://evil.example', false],
    ['a name that only starts like loopback', 'http://localhost.evil.example', false],
    ['a LAN address that is not listed', 'http://192.168.1.6:8081', false],
    ['https on loopback', 'https://localhost:8081', false],
  ])('lets %s call the API from a browser: %s', async (_case, origin, allowed) => {
    // Set after the app was built, so the listed origin is allowed only if the setting is read
    // while serving.
    t.ctx.settings.set('SANDBOX_CORS_ORIGINS', 'http://192.168.1.5:8081, https://app.example.test');
    const preflight = await t.call('OPTIONS', '/api/auth/login', {
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    // A refused origin still gets 204. The refusal lies in the missing allow-origin header, which
    // makes the browser block the call.
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/Authorization.*Content-Type/);
    const health = await t.call('GET', '/api/health', { headers: { origin } });
    expect([health.json, health.headers['access-control-allow-origin']]).toEqual([
      { status: 'ok' },
      allowed ? origin : undefined,
    ]);
    expect(health.headers['access-control-allow-origin']).not.toBe('*');
    // The app reads the server's clock from it.
    expect(health.headers['access-control-expose-headers']).toBe(allowed ? 'Date' : undefined);
    // Website pages carry no allow-origin header even for an origin the API admits.
    const page = await t.call('GET', '/site/register', { headers: { origin } });
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('delays API replies by the latency setting read at each request', async () => {
    await t.call('GET', '/api/health');
    // An empty list, not a zero in it: without a latency setting `sleep` must not be called at
    // all.
    expect(waits).toEqual([]);
    t.ctx.settings.set('SANDBOX_LATENCY_MS', '250');
    await t.call('GET', '/api/health');
    await t.call('POST', '/api/auth/login', { body: {} });
    await t.call('GET', '/site/download/app');
    // Three requests but two waits: health and the login with an empty body are delayed, while the
    // download page under /site is not.
    expect(waits).toEqual([250, 250]);
    t.ctx.settings.unset('SANDBOX_LATENCY_MS');
    await t.call('GET', '/api/health');
    expect(waits).toEqual([250, 250]);
  });
});

describe('caching of API replies', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  it('lets no browser store a reply of the API, private or public, answer or refusal', async () => {
    const { token } = await t.signUp();
    // The calls run one after another. The login uses the helper's defaults for the first account
    // of a fresh app, user1 with password secret1; the second profile call leaves out the token to
    // get its 401.
    const replies = [
      await t.call('GET', '/api/user/profile', { token }),
      await t.call('POST', '/api/auth/login', { body: { email: 'user1@example.test', password: 'secret1' } }),
      await t.call('GET', '/api/health'),
      await t.call('GET', '/api/user/profile'),
      await t.call('GET', '/api/missing'),
    ];
    expect(replies.map((reply) => [reply.status, reply.headers['cache-control']])).toEqual([
      [200, 'no-store'],
      [200, 'no-store'],
      [200, 'no-store'],
      [401, 'no-store'],
      [404, 'no-store'],
    ]);
  });
});

describe('web build and website pages', () => {
  let dir: string;
  let t: TestApp;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zentrova-web-'));
    writeFileSync(join(dir, 'index.html'), 'zentrova app shell');
    writeFileSync(join(dir, 'bundle.js'), 'console.log("bundle")');
    writeFileSync(join(dir, '.build-key'), '["secret build settings"]');
    mkdirSync(join(dir, '.cache'));
    writeFileSync(join(dir, '.cache', 'state.json'), '{}');
    // This folder overrides the helper's default static folder, which does not exist.
    t = await testApp({ env: { SANDBOX_STATIC_DIR: dir } });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // A path without a file, such as /dashboard, gets the app shell, but an unknown path under /api
  // or /site gets the JSON 404. The dotfiles do exist in the folder, so their 404 comes from a
  // refusal. `%2E` decodes to a dot, and `..` itself starts with one, so those spellings are
  // refused too.
  it.each([
    ['/', 200, 'zentrova app shell'],
    ['/ticket-detail?ticketId=3', 200, 'zentrova app shell'],
    ['/dashboard', 200, 'zentrova app shell'],
    ['/bundle.js', 200, 'console.log("bundle")'],
    ['/api/missing', 404, '{"detail":"Not found"}'],
    ['/site/missing', 404, '{"detail":"Not found"}'],
    ['/.build-key', 404, '{"detail":"Not found"}'],
    ['/%2Ebuild-key', 404, '{"detail":"Not found"}'],
    ['/.cache/state.json', 404, '{"detail":"Not found"}'],
    ['/assets/../.build-key', 404, '{"detail":"Not found"}'],
  ])('GET %s', async (url, status, body) => {
    const res = await t.call('GET', url);
    expect([res.status, res.text]).toEqual([status, body]);
  });

  it.each(['/', '/dashboard', '/bundle.js', '/site/register', '/api/health', '/api/missing'])(
    'sends %s with security headers',
    async (url) => {
      const { headers } = await t.call('GET', url);
      expect(headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'DENY',
      });
      const csp = String(headers['content-security-policy']);
      expect(csp).toContain("frame-ancestors 'none'");
      // Scripts from this origin only (the sandbox's own pages admit theirs by nonce), never inline or eval.
      expect(csp).toMatch(/script-src ('self'|'nonce-[A-Za-z0-9+/=]+')(;|$)/);
    },
  );

  it('says how to build the app when there is no build', async () => {
    const bare = await testApp();
    try {
      const res = await bare.call('GET', '/');
      expect(res.text).toContain('npm run build:web');
      expect((await bare.call('GET', '/profile')).text).toContain('npm run build:web');
    } finally {
      await bare.close();
    }
  });

  it('fills the referral code of the register page from ?ref=, escaped', async () => {
    const plain = await t.call('GET', '/site/register?ref=ZENAB12C');
    expect(plain.text).toContain('Create your Zentrova account');
    expect(plain.text).toContain('value="ZENAB12C"');
    const hostile = await t.call(
      'GET',
      `/site/register?ref=${encodeURIComponent('"><img src=x onerror=alert(1)>')}`,
    );
    // The quote must be escaped as well as the angle brackets, since a bare one would close the
    // `value` attribute and let the rest be read as markup.
    expect(hostile.text).toContain('value="&quot;&gt;&lt;img src=x onerror=alert(1)&gt;"');
    expect(hostile.text).not.toContain('<img');
  });

  it('registers through the form posting to the API', async () => {
    const page = await t.call('GET', '/site/register');
    // Only the page's text is checked; its script is not run. The names are the fields that the
    // sign-up helper posts to the same route.
    expect(page.text).toContain("fetch('/api/auth/register'");
    for (const field of ['name', 'email', 'phone', 'password', 'referral_code']) {
      expect(page.text).toContain(`name="${field}"`);
    }
    const download = await t.call('GET', '/site/download/app');
    expect([download.status, download.text]).toEqual([200, expect.stringContaining('Download Zentrova')]);
  });
});

describe('compressed replies', () => {
  const decode: Partial<Record<string, (data: Buffer) => Buffer>> = {
    gzip: gunzipSync,
    br: brotliDecompressSync,
    deflate: inflateSync,
  };

  it.each(Object.keys(decode))(
    'in %s decode to the same JSON; small replies and pages go as they are',
    async (encoding) => {
      const t = await testApp();
      try {
        const { token } = await t.signUp();
        const mt5 = { mt5_login: '51234567', mt5_password: 'pass-9', mt5_server: 'MetaQuotes-Demo' };
        await t.call('POST', '/api/mt5/connect', { token, body: mt5 });
        // The deep ladder is there to make the orders reply long enough to be compressed; the
        // check on 1024 bytes below guards that assumption.
        await t.call('POST', '/api/algo/start', { token, body: { params: { max_ladder_depth: 100 } } });
        // Injects directly because the helper returns the body as text, and compressed bytes would
        // not survive that; `rawPayload` keeps them.
        const get = (url: string, accept?: string) =>
          t.app.inject({
            url,
            headers: { authorization: `Bearer ${token}`, ...(accept ? { 'accept-encoding': accept } : {}) },
          });

        const plain = await get('/api/account/orders');
        const packed = await get('/api/account/orders', encoding);
        expect(plain.rawPayload.length).toBeGreaterThan(1024);
        expect(packed.headers['content-encoding']).toBe(encoding);
        expect(packed.headers.vary).toMatch(/accept-encoding/i);
        expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
        const unpack = decode[encoding];
        if (!unpack) throw new Error(`no decoder for ${encoding}`);
        // The test's clock does not move between the two requests, so the replies can be compared
        // whole.
        expect(JSON.parse(unpack(packed.rawPayload).toString('utf8'))).toEqual(plain.json());

        for (const url of ['/api/health', '/api/algo/params', '/']) {
          const reply = await get(url, encoding);
          expect([url, reply.headers['content-encoding']]).toEqual([url, undefined]);
        }
      } finally {
        await t.close();
      }
    },
  );
});

describe('a database that cannot take a write', () => {
  it('answers 503 with a detail and logs one line with the cause, then serves again once it can', async () => {
    const errors: string[] = [];
    const t = await testApp({ log: { info() {}, warn() {}, error: (m) => errors.push(m) } });
    try {
      const { token } = await t.signUp();
      // A disk that is full: SQLite may not grow the file past the pages it has.
      const pages = t.ctx.db.pragma('page_count', { simple: true }) as number;
      // Caps the file at its present size. Room left inside existing pages can still take rows,
      // which is why the number of tickets accepted before the refusal is counted, not assumed.
      t.ctx.db.pragma(`max_page_count = ${pages}`);
      const ticket = { subject: 'Full', message: 'x'.repeat(4000) };
      // The pages the file has free take a few tickets first.
      let stored = 0;
      let refused = await t.call('POST', '/api/tickets', { token, body: ticket });
      // Stops at the first refusal, so exactly one write fails. With two tickets accepted and the
      // third refused, `stored` is 2. The bound of 40 ends the loop if the cap never bites, and
      // the status check then fails.
      while (refused.status === 200 && stored < 40) {
        stored += 1;
        refused = await t.call('POST', '/api/tickets', { token, body: ticket });
      }
      expect([refused.status, refused.json]).toEqual([
        503,
        { detail: "The sandbox's database is not available right now; please try again later" },
      ]);
      // Compares the whole list, so a second line for the same failure, or a line for an accepted
      // ticket, would fail.
      expect(errors).toEqual([
        'POST /api/tickets failed: the database cannot be used: database or disk is full (SQLITE_FULL)',
      ]);
      // Reading still works while the database is full, and the count shows that the refused
      // ticket left no row behind.
      expect((await t.call('GET', '/api/tickets', { token })).json.tickets).toHaveLength(stored);
      // Lifts the cap on the same open connection, so the 200 that follows shows recovery without
      // a restart.
      t.ctx.db.pragma(`max_page_count = ${pages * 100}`);
      expect((await t.call('POST', '/api/tickets', { token, body: ticket })).status).toBe(200);
    } finally {
      await t.close();
    }
  });
});
