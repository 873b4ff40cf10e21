/*
 * Exercises the API client end to end against a fake server and an in-memory key-value store,
 * judging it by the requests that go out, the errors that come back and the token left behind.
 * Most tests share the one exported client, whose token cache outlives a single call, so what a
 * test puts in the store counts only while that cache is empty. The client looks up fetch at each
 * request, so a server installed at the start of a test is the one that answers. The groups go
 * from the common envelope, through a table of the operations, to ticket paths and the life of the
 * token.
 */
import { installFakeServer } from '../../../test/fakeServer';
import { memory, storeControl } from '../../../test/fakes/keyValueStore';

import { api, ApiService, TOKEN_KEY } from './ApiService';
import { RequestError } from './RequestError';
import { itemAt } from '../../../test/must';

/**
 * The default of API_URL, which the shared client uses, so the full URLs compared below match only
 * while EXPO_PUBLIC_API_URL is unset or names the same address.
 */
const BASE = 'http://127.0.0.1:8000';
const CONNECTION = 'Cannot connect to server. Check your internet connection.';

/**
 * Turns an expected rejection into a value, so a test can compare its message. The class is
 * checked before the cast, so an error that is not a RequestError fails the test here.
 */
async function failureOf(promise: Promise<unknown>): Promise<RequestError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(RequestError);
    return error as RequestError;
  }
  // Reached only when the promise resolved. It stands after the try block because inside it the
  // catch would take this error and report a wrong class instead of the missing failure.
  throw new Error('expected the request to fail');
}

describe('request envelope', () => {
  it('sends JSON headers, and the bearer only with a non-empty token', async () => {
    const server = installFakeServer().on('GET', '/api/health', { body: { status: 'ok' } });

    await expect(api.healthCheck()).resolves.toEqual({ status: 'ok' });
    // An empty string is falsy, so getToken caches it but goes back to the store on the next call;
    // that is how the token set two lines below is picked up without a new client.
    memory.set(TOKEN_KEY, '');
    await api.healthCheck();
    memory.set(TOKEN_KEY, 'tok-1');
    await api.healthCheck();
    await api.healthCheck();

    const headers = server.requests.map((r) => r.headers);
    // The whole header object is compared, so an Authorization header with any value, even a bare
    // "Bearer ", would fail the first two checks.
    expect(headers[0]).toEqual({ 'Content-Type': 'application/json' });
    expect(headers[1]).toEqual({ 'Content-Type': 'application/json' });
    expect(headers[2]).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' });
    expect(itemAt(server.requests, 0).url).toBe(`${BASE}/api/health`);
    // A GET without a body must leave the body out altogether, not send an empty or "null" text.
    expect(itemAt(server.requests, 0).rawBody).toBeUndefined();
  });

  it('reads the store while the cache is empty, and not once a token is cached', async () => {
    installFakeServer().on('GET', '/api/health', { body: {} });
    const reads: string[] = [];
    const store = {
      getItem: jest.fn(async (key: string) => {
        reads.push(key);
        // The key is pushed before the length is tested: the first read sees length 1 and answers
        // null, the second sees 2 and answers 'stored'.
        return reads.length < 2 ? null : 'stored';
      }),
      setItem: jest.fn(async () => undefined),
      removeItem: jest.fn(async () => undefined),
      clear: jest.fn(async () => undefined),
    };
    // A client of its own starts with no cached token and takes the counting store, so the reads
    // belong to these calls alone.
    const client = new ApiService({ baseUrl: BASE, store });
    await client.healthCheck();
    await client.healthCheck();
    await client.healthCheck();
    // Three calls make two reads: null is not kept as an answer, so the second call asks again,
    // and the third finds 'stored' in the cache.
    expect(reads).toEqual([TOKEN_KEY, TOKEN_KEY]);
    expect(client.token).toBe('stored');
  });

  // Each row goes through failureMessage and detailText. In the validation list each item gives
  // its msg, "field required" and "too short", and the parts are joined with "; " while loc is
  // ignored. Missing or blank detail, at whatever level the blanks sit, falls back to the general
  // message.
  it.each([
    ['detail text', 400, JSON.stringify({ detail: 'Email already registered' }), 'Email already registered'],
    ['empty detail', 400, JSON.stringify({ detail: '' }), 'Request failed'],
    ['no detail', 500, JSON.stringify({ error: 'x' }), 'Request failed'],
    ['body that is a list', 500, JSON.stringify([1, 2]), 'Request failed'],
    [
      'validation list',
      422,
      JSON.stringify({ detail: [{ loc: ['body', 'email'], msg: 'field required' }, { msg: 'too short' }] }),
      'field required; too short',
    ],
    ['detail object', 400, JSON.stringify({ detail: { message: 'Bad amount' } }), 'Bad amount'],
    ['detail of blanks', 400, JSON.stringify({ detail: ' \n ' }), 'Request failed'],
    ['detail object of blanks', 400, JSON.stringify({ detail: { '': ' ', msg: '  ' } }), 'Request failed'],
    ['detail list of blanks', 422, JSON.stringify({ detail: [{ msg: ' ' }, ''] }), 'Request failed'],
  ])('maps a failure status with %s', async (_name, status, raw, message) => {
    installFakeServer().on('GET', '/api/health', { status, raw });
    expect((await failureOf(api.healthCheck())).message).toBe(message);
  });

  // JSON.parse runs before the status is tested, so a 200 with HTML and a 502 with nothing both
  // end in the same message. An empty text is not valid JSON either.
  it.each([
    ['an empty body on success', 200, ''],
    ['HTML on success', 200, '<html>oops</html>'],
    ['an empty body on failure', 502, ''],
  ])('parses before looking at the status: %s fails as an unreadable reply', async (_name, status, raw) => {
    installFakeServer().on('GET', '/api/health', { status, raw });
    const error = await failureOf(api.healthCheck());
    expect(error.message).toBe('The server sent a reply the app could not read.');
  });

  it('reports a refused connection with the connection message', async () => {
    installFakeServer().goOffline();
    expect((await failureOf(api.getAlgoStatus())).message).toBe(CONNECTION);
  });

  it('passes a store failure on unchanged and sends nothing', async () => {
    const server = installFakeServer();
    storeControl.failReads = true;
    // The token is read before the request is built, and the store's error leaves request
    // unwrapped. failureOf would insist on a RequestError, so only the message is matched.
    await expect(api.getProfile()).rejects.toThrow('store unavailable');
    expect(server.requests).toHaveLength(0);
  });
});

describe('endpoint operations', () => {
  // Name, call, method, path and expected body; undefined means no body is sent. The calls are
  // wrapped in functions so that none runs before its test has installed a server. Rows with an
  // argument left out pin the defaults, such as '' for the referral code and {} for the params,
  // and rows with blanks show that input is sent untrimmed.
  const cases: [string, () => Promise<unknown>, string, string, unknown][] = [
    [
      'register',
      () => api.register('Ann', 'a@x.io', '+1', 'secret1', 'ZEN1'),
      'POST',
      '/api/auth/register',
      { name: 'Ann', email: 'a@x.io', phone: '+1', password: 'secret1', referral_code: 'ZEN1' },
    ],
    [
      'register without code',
      () => api.register('Ann', 'a@x.io', '+1', 'secret1'),
      'POST',
      '/api/auth/register',
      { name: 'Ann', email: 'a@x.io', phone: '+1', password: 'secret1', referral_code: '' },
    ],
    [
      'login',
      () => api.login(' a@x.io ', '  '),
      'POST',
      '/api/auth/login',
      { email: ' a@x.io ', password: '  ' },
    ],
    [
      'resetPassword',
      () => api.resetPassword('a@x.io'),
      'POST',
      '/api/auth/reset-password',
      { email: 'a@x.io' },
    ],
    [
      'confirmResetPassword',
      () => api.confirmResetPassword('a@x.io', ' 123456', 'newpass'),
      'POST',
      '/api/auth/confirm-reset',
      { email: 'a@x.io', code: ' 123456', new_password: 'newpass' },
    ],
    [
      'changePassword',
      () => api.changePassword('old', 'new123'),
      'POST',
      '/api/auth/change-password',
      { old_password: 'old', new_password: 'new123' },
    ],
    ['getProfile', () => api.getProfile(), 'GET', '/api/user/profile', undefined],
    [
      'connectMT5',
      () => api.connectMT5('123', 'pw', 'Srv', ''),
      'POST',
      '/api/mt5/connect',
      { mt5_login: '123', mt5_password: 'pw', mt5_server: 'Srv', broker_name: '' },
    ],
    [
      'connectMT5 without broker',
      () => api.connectMT5('123', 'pw', 'Srv'),
      'POST',
      '/api/mt5/connect',
      { mt5_login: '123', mt5_password: 'pw', mt5_server: 'Srv', broker_name: '' },
    ],
    [
      'startAlgo',
      () => api.startAlgo('XAUUSD', { lot_size: 0.1 }),
      'POST',
      '/api/algo/start',
      { symbol: 'XAUUSD', params: { lot_size: 0.1 } },
    ],
    [
      'startAlgo without params',
      () => api.startAlgo('XAUUSD'),
      'POST',
      '/api/algo/start',
      { symbol: 'XAUUSD', params: {} },
    ],
    ['stopAlgo', () => api.stopAlgo(), 'POST', '/api/algo/stop', undefined],
    [
      'stopAlgo keeping positions',
      () => api.stopAlgo({ close_all: false }),
      'POST',
      '/api/algo/stop',
      { close_all: false },
    ],
    ['getAlgoStatus', () => api.getAlgoStatus(), 'GET', '/api/algo/status', undefined],
    [
      'updateParameters',
      () => api.updateParameters({ stop_loss_usd: 5 }),
      'POST',
      '/api/algo/params',
      { params: { stop_loss_usd: 5 } },
    ],
    ['getParameters', () => api.getParameters(), 'GET', '/api/algo/params', undefined],
    ['getAccountInfo', () => api.getAccountInfo(), 'GET', '/api/account/info', undefined],
    ['getPositions', () => api.getPositions(), 'GET', '/api/account/positions', undefined],
    ['getOrders', () => api.getOrders(), 'GET', '/api/account/orders', undefined],
    ['getTradeHistory', () => api.getTradeHistory(), 'GET', '/api/account/history', undefined],
    [
      'submitTicket',
      () => api.submitTicket('S', 'M'),
      'POST',
      '/api/tickets',
      { subject: 'S', message: 'M', priority: 'normal' },
    ],
    ['getTickets', () => api.getTickets(), 'GET', '/api/tickets', undefined],
    ['getTicketMessages', () => api.getTicketMessages('42'), 'GET', '/api/tickets/42', undefined],
    [
      'getTicketMessages escaped',
      () => api.getTicketMessages('1/../../x?y'),
      'GET',
      '/api/tickets/1%2F..%2F..%2Fx%3Fy',
      undefined,
    ],
    [
      'replyToTicket',
      () => api.replyToTicket(7, ' hi '),
      'POST',
      '/api/tickets/7/reply',
      { message: ' hi ' },
    ],
    ['getNotifications', () => api.getNotifications(), 'GET', '/api/notifications', undefined],
    [
      'getSubscriptionSettings',
      () => api.getSubscriptionSettings(),
      'GET',
      '/api/settings/subscription',
      undefined,
    ],
    ['getSubscription', () => api.getSubscription(), 'GET', '/api/subscription', undefined],
    [
      'createPayment',
      () => api.createPayment('USDT'),
      'POST',
      '/api/payments/create',
      { crypto_currency: 'USDT' },
    ],
    ['getPayments', () => api.getPayments(), 'GET', '/api/payments', undefined],
    ['getReferralStats', () => api.getReferralStats(), 'GET', '/api/referral/stats', undefined],
    ['getReferralEarnings', () => api.getReferralEarnings(), 'GET', '/api/referral/earnings', undefined],
    ['getReferralTeam', () => api.getReferralTeam(), 'GET', '/api/referral/team', undefined],
    [
      'requestReferralWithdrawal',
      () => api.requestReferralWithdrawal({ amount: 12.5, wallet_address: '0xabc', network: 'BEP20' }),
      'POST',
      '/api/referral/withdraw',
      { amount: 12.5, wallet_address: '0xabc', network: 'BEP20' },
    ],
    [
      'getReferralWithdrawals',
      () => api.getReferralWithdrawals(),
      'GET',
      '/api/referral/withdrawals',
      undefined,
    ],
    ['healthCheck', () => api.healthCheck(), 'GET', '/api/health', undefined],
  ];

  it.each(cases)('%s', async (_name, call, method, path, body) => {
    const server = installFakeServer();
    server.on(method, decodeURIComponent(path) === path ? path : path, { body: { ok: true } });
    // Only the request is judged here, so a failure in handling the made-up reply is ignored.
    await call().catch(() => undefined);
    expect(server.requests).toHaveLength(1);
    const request = itemAt(server.requests, 0);
    expect(request.method).toBe(method);
    expect(request.url).toBe(`${BASE}${path}`);
    // This keeps stopAlgo() without options, which sends no body, apart from stopAlgo({ close_all:
    // false }), which must send one.
    if (body === undefined) {
      expect(request.rawBody).toBeUndefined();
    } else {
      // Key order matters on the wire, so compare the text.
      expect(request.rawBody).toBe(JSON.stringify(body));
    }
  });
});

describe('ticket paths', () => {
  // A URL parser takes "." and ".." as steps up the path: "/api/tickets/.." is "/api/".
  it.each([
    ['getTicketMessages', (id: string) => api.getTicketMessages(id)],
    ['replyToTicket', (id: string) => api.replyToTicket(id, 'hi')],
  ])('%s sends nothing for an id that names no ticket', async (_name, call) => {
    const server = installFakeServer();
    for (const id of ['', '.', '..']) {
      // Both methods are async, so the error ticketPath throws arrives as a rejection that
      // failureOf can catch; from a plain function it would be thrown before failureOf was called.
      expect((await failureOf(call(id))).message).toBe('Ticket not found');
    }
    expect(server.requests).toHaveLength(0);
  });

  // These ids only resemble dot segments. A URL parser reads "%2e%2e" as "..", but escaping turns
  // it into "%252e%252e", which stays an ordinary segment.
  it.each(['..x', '1.', '...', '%2e%2e', '.%2E'])('keeps %s inside the ticket path', async (id) => {
    const server = installFakeServer();
    await api.getTicketMessages(id).catch(() => undefined);
    await api.replyToTicket(id, 'hi').catch(() => undefined);
    // Parsing with URL resolves dot segments as a real request would, so an id that climbed the
    // path would show up as a shorter pathname.
    const paths = server.requests.map((request) => new URL(request.url).pathname);
    expect(paths).toEqual([
      `/api/tickets/${encodeURIComponent(id)}`,
      `/api/tickets/${encodeURIComponent(id)}/reply`,
    ]);
  });
});

describe('token handling', () => {
  it('login and register store a non-empty token; a reply without one keeps the old token', async () => {
    const server = installFakeServer();
    server.on('POST', '/api/auth/login', { body: { token: 't-login' } });
    await api.login('a', 'b');
    expect(memory.get(TOKEN_KEY)).toBe('t-login');

    // With an empty token signedIn returns before setToken, so neither the store nor the cache
    // changes and the login's token stays in both.
    server.on('POST', '/api/auth/register', { body: { token: '' } });
    await api.register('n', 'e', 'p', 'pw');
    expect(memory.get(TOKEN_KEY)).toBe('t-login');
    expect(api.token).toBe('t-login');
  });

  it.each([
    ['online', false],
    ['offline', true],
  ])('logout clears the token in every case (%s)', async (_name, offline) => {
    const server = installFakeServer().on('POST', '/api/auth/logout', { body: { message: 'bye' } });
    memory.set(TOKEN_KEY, 't');
    // Loads the token into the cache, so the null checked at the end is the work of logout and not
    // just the starting state.
    await api.getToken();
    if (offline) {
      server.goOffline();
      // The clearing sits in a finally block: the caller still gets the connection error, and the
      // token is gone all the same.
      expect((await failureOf(api.logout())).message).toBe(CONNECTION);
    } else {
      await api.logout();
      // The token is cleared only after the request has settled, so the server is still told which
      // session to end.
      expect(itemAt(server.requests, 0).headers.Authorization).toBe('Bearer t');
    }
    expect(api.token).toBeNull();
    // Checks that the key itself was removed; a stored empty string would fail here.
    expect(memory.has(TOKEN_KEY)).toBe(false);
  });
});
