// What the sandbox answers to a request of the wrong shape, route by route. The texts are what the app
// shows the user, so they stay word for word whichever layer refuses; and nothing sent is coerced into
// something acceptable (a number where text belongs, "true" for true).
import { testApp, type TestApp } from '../core/testing';

/**
 * Names the sender of a case, as a key into `tokens`. 'anyone' sends no token, 'user' has an
 * account without a trading account behind it, and 'linked' has one with MT5 connected. The
 * difference matters for /api/algo/start: the same route stops 'user' at the account check but
 * lets 'linked' through to the checks on `params`.
 */
type Who = 'anyone' | 'user' | 'linked';

let t: TestApp;
/**
 * Filled in by `beforeAll`. The rows of `cases` are built while the module loads, when these are
 * still undefined, so a row names a `Who` and the token is looked up once its test runs.
 */
const tokens: Record<Who, string | undefined> = { anyone: undefined, user: undefined, linked: undefined };
/**
 * Stays 0 until `beforeAll` has created the ticket, so read it inside a test body and not in a
 * table built at load.
 */
let ticketId = 0;

// One app and two accounts serve the whole file, so whatever a test changes is seen by the tests
// after it. Keep the 'user' account unlinked: the row expecting 'Connect your MT5 account first'
// depends on it.
beforeAll(async () => {
  t = await testApp();
  tokens.user = (await t.signUp()).token;
  tokens.linked = (await t.signUp()).token;
  const linked = await t.call('POST', '/api/mt5/connect', {
    token: tokens.linked,
    body: { mt5_login: '5012345', mt5_password: 'pw', mt5_server: 'Demo-1' },
  });
  // Stops a failed link here; otherwise it would surface later as a puzzling wrong detail in the
  // 'linked' rows.
  expect(linked.status).toBe(200);
  // Opened by 'user', the same account that later replies to it, so that the reply test is refused
  // for the shape of its body and not for whose ticket it is.
  const ticket = await t.call('POST', '/api/tickets', {
    token: tokens.user,
    body: { subject: 'Hello', message: 'Help' },
  });
  ticketId = ticket.json.ticket.id;
});
afterAll(() => t.close());

/**
 * A complete registration from which each row spoils a single field, so the expected detail can
 * only come from that field. Setting a field to undefined drops it when the body becomes JSON,
 * whereas null is really sent; for `name`, both must give 'Missing field: name'.
 */
const signUp = { name: 'Ann', email: 'ann@example.test', phone: '+15550100', password: 'secret1' };
/**
 * The login is digits held as text. One row sends the same 5012345 as a number and must get 'Field
 * mt5_login must be a string'; another sends 'abc', which has the right type and so reaches the
 * digits-only check.
 */
const mt5 = { mt5_login: '5012345', mt5_password: 'pw', mt5_server: 'Demo-1' };
/**
 * 0x and 40 hex digits, enough to pass the address check. With it an amount of 5 fails on the $10
 * minimum, while exactly 10 gets past that and is refused only for the $0.00 balance.
 */
const wallet = '0x' + 'a'.repeat(40);

/**
 * Method, sender, path, request, expected status, expected detail: the order must match both the
 * placeholders in the `it.each` title and the parameters of its callback. `body` is unknown so
 * that rows can hold wrong types, and `rawBody` is for text sent as it stands, such as an empty
 * body.
 */
type Case = [string, Who, string, { body?: unknown; rawBody?: string }, number, string];

/**
 * The rows also pin the order of checks within a route. On /api/algo/start an unlinked user
 * sending symbol 5 hears about the symbol, so that check precedes the one for a linked account;
 * with `{}` the absent symbol is accepted and the missing link is reported instead.
 */
const cases: Case[] = [
  // accounts
  ['POST', 'anyone', '/api/auth/register', { body: ['a'] }, 400, 'Request body must be a JSON object'],
  ['POST', 'anyone', '/api/auth/register', { rawBody: '' }, 400, 'Request body must be a JSON object'],
  ['POST', 'anyone', '/api/auth/register', { body: 'text' }, 400, 'Request body must be a JSON object'],
  [
    'POST',
    'anyone',
    '/api/auth/register',
    { body: { ...signUp, name: undefined } },
    400,
    'Missing field: name',
  ],
  ['POST', 'anyone', '/api/auth/register', { body: { ...signUp, name: null } }, 400, 'Missing field: name'],
  [
    'POST',
    'anyone',
    '/api/auth/register',
    { body: { ...signUp, name: 5 } },
    400,
    'Field name must be a string',
  ],
  [
    'POST',
    'anyone',
    '/api/auth/register',
    { body: { ...signUp, email: undefined } },
    400,
    'Missing field: email',
  ],
  [
    'POST',
    'anyone',
    '/api/auth/register',
    { body: { ...signUp, phone: {} } },
    400,
    'Field phone must be a string',
  ],
  [
    'POST',
    'anyone',
    '/api/auth/register',
    { body: { ...signUp, password: null } },
    400,
    'Missing field: password',
  ],
  [
    'POST',
    'anyone',
    '/api/auth/register',
    { body: { ...signUp, referral_code: 7 } },
    400,
    'Field referral_code must be a string',
  ],
  ['POST', 'anyone', '/api/auth/register', { body: { ...signUp, name: '  ' } }, 400, 'Name is required'],
  [
    'POST',
    'anyone',
    '/api/auth/register',
    { body: { ...signUp, password: 'abc' } },
    400,
    'Password must be at least 6 characters',
  ],
  ['POST', 'anyone', '/api/auth/login', { body: { password: 'secret1' } }, 400, 'Missing field: email'],
  [
    'POST',
    'anyone',
    '/api/auth/login',
    { body: { email: 'a@b.c', password: 1 } },
    400,
    'Field password must be a string',
  ],
  ['POST', 'anyone', '/api/auth/reset-password', { body: { email: null } }, 400, 'Missing field: email'],
  ['POST', 'anyone', '/api/auth/reset-password', { body: { email: '  ' } }, 400, 'Email is required'],
  [
    'POST',
    'anyone',
    '/api/auth/confirm-reset',
    { body: { email: 'a@b.c', new_password: 'secret2' } },
    400,
    'Missing field: code',
  ],
  [
    'POST',
    'anyone',
    '/api/auth/confirm-reset',
    { body: { email: 'a@b.c', code: '123456', new_password: 5 } },
    400,
    'Field new_password must be a string',
  ],
  [
    'POST',
    'user',
    '/api/auth/change-password',
    { body: { new_password: 'x' } },
    400,
    'Missing field: old_password',
  ],
  // Signed out, a request of the wrong shape is still answered as signed out.
  ['POST', 'anyone', '/api/auth/change-password', { body: ['x'] }, 401, 'Not authenticated'],
  ['POST', 'anyone', '/api/tickets', { body: { subject: 5 } }, 401, 'Not authenticated'],
  // membership
  ['POST', 'user', '/api/payments/create', { body: {} }, 400, 'Only USDT payments are supported'],
  [
    'POST',
    'user',
    '/api/payments/create',
    { body: { crypto_currency: 5 } },
    400,
    'Only USDT payments are supported',
  ],
  [
    'POST',
    'user',
    '/api/payments/create',
    { body: { crypto_currency: 'BTC' } },
    400,
    'Only USDT payments are supported',
  ],
  ['POST', 'user', '/api/payments/create', { body: [] }, 400, 'Request body must be a JSON object'],
  [
    'POST',
    'user',
    '/api/referral/withdraw',
    { body: { amount: '10', wallet_address: wallet } },
    400,
    'Amount must be a number',
  ],
  [
    'POST',
    'user',
    '/api/referral/withdraw',
    { body: { wallet_address: wallet } },
    400,
    'Amount must be a number',
  ],
  [
    'POST',
    'user',
    '/api/referral/withdraw',
    { body: { amount: 5, wallet_address: wallet } },
    400,
    'Minimum withdrawal is $10',
  ],
  [
    'POST',
    'user',
    '/api/referral/withdraw',
    { body: { amount: 10, wallet_address: 5 } },
    400,
    'Please enter a valid BEP20 wallet address',
  ],
  [
    'POST',
    'user',
    '/api/referral/withdraw',
    { body: { amount: 10, wallet_address: wallet, network: 5 } },
    400,
    'Only BEP20 withdrawals are supported',
  ],
  [
    'POST',
    'user',
    '/api/referral/withdraw',
    { body: { amount: 10, wallet_address: wallet } },
    400,
    'Insufficient balance. Available: $0.00',
  ],
  ['POST', 'user', '/api/referral/withdraw', { rawBody: '' }, 400, 'Request body must be a JSON object'],
  // trading
  ['POST', 'user', '/api/algo/start', { body: [] }, 400, 'Request body must be a JSON object'],
  ['POST', 'user', '/api/algo/start', { body: { symbol: 'EURUSD' } }, 400, 'Only XAUUSD is traded'],
  ['POST', 'user', '/api/algo/start', { body: { symbol: 5 } }, 400, 'Only XAUUSD is traded'],
  ['POST', 'user', '/api/algo/start', { body: {} }, 400, 'Connect your MT5 account first'],
  ['POST', 'linked', '/api/algo/start', { body: { params: 5 } }, 400, 'params must be an object'],
  [
    'POST',
    'linked',
    '/api/algo/start',
    { body: { params: { lot_size: '1' } } },
    400,
    'Lot Size must be a number',
  ],
  ['POST', 'user', '/api/algo/stop', { body: { close_all: 'yes' } }, 400, 'close_all must be true or false'],
  ['POST', 'user', '/api/algo/stop', { body: { close_all: 'true' } }, 400, 'close_all must be true or false'],
  ['POST', 'user', '/api/algo/stop', { body: [] }, 400, 'Request body must be a JSON object'],
  ['POST', 'user', '/api/algo/params', { body: [] }, 400, 'Request body must be a JSON object'],
  ['POST', 'user', '/api/algo/params', { body: {} }, 400, 'params must be an object'],
  ['POST', 'user', '/api/algo/params', { body: { params: [1] } }, 400, 'params must be an object'],
  [
    'POST',
    'user',
    '/api/mt5/connect',
    { body: { ...mt5, mt5_login: undefined } },
    400,
    'Missing field: mt5_login',
  ],
  [
    'POST',
    'user',
    '/api/mt5/connect',
    { body: { ...mt5, mt5_login: 5012345 } },
    400,
    'Field mt5_login must be a string',
  ],
  [
    'POST',
    'user',
    '/api/mt5/connect',
    { body: { ...mt5, mt5_password: 5 } },
    400,
    'Field mt5_password must be a string',
  ],
  [
    'POST',
    'user',
    '/api/mt5/connect',
    { body: { ...mt5, broker_name: 5 } },
    400,
    'Field broker_name must be a string',
  ],
  [
    'POST',
    'user',
    '/api/mt5/connect',
    { body: { ...mt5, mt5_login: 'abc' } },
    400,
    'MT5 login must be the account number (digits only)',
  ],
  [
    'POST',
    'user',
    '/api/notifications/register-token',
    { body: { platform: 'android' } },
    400,
    'Missing field: fcm_token',
  ],
  [
    'POST',
    'user',
    '/api/notifications/register-token',
    { body: { fcm_token: 'abc', platform: 5 } },
    400,
    'Field platform must be a string',
  ],
  [
    'POST',
    'user',
    '/api/notifications/register-token',
    { body: { fcm_token: ' ', platform: 'android' } },
    400,
    'fcm_token must be a non-empty text',
  ],
  // support
  ['POST', 'user', '/api/tickets', { body: { message: 'Hi' } }, 400, 'Subject is required'],
  ['POST', 'user', '/api/tickets', { body: { subject: null, message: 'Hi' } }, 400, 'Subject is required'],
  [
    'POST',
    'user',
    '/api/tickets',
    { body: { subject: 5, message: 'Hi' } },
    400,
    'Field subject must be a string',
  ],
  ['POST', 'user', '/api/tickets', { body: { subject: 'Hi' } }, 400, 'Message is required'],
  [
    'POST',
    'user',
    '/api/tickets',
    { body: { subject: 'Hi', message: 'Hi', priority: 'urgent' } },
    400,
    'Priority must be one of low, normal, high',
  ],
  [
    'POST',
    'user',
    '/api/tickets',
    { body: { subject: 'Hi', message: 'Hi', priority: 1 } },
    400,
    'Priority must be one of low, normal, high',
  ],
  ['POST', 'user', '/api/tickets', { body: [] }, 400, 'Request body must be a JSON object'],
  ['POST', 'user', '/api/tickets/abc/reply', { body: { message: 'Hi' } }, 404, 'Ticket not found'],
  ['GET', 'user', '/api/tickets/0', {}, 404, 'Ticket not found'],
];

it.each(cases)('%s %s %s %j answers %i %s', async (method, who, url, options, status, detail) => {
  const res = await t.call(method as 'GET' | 'POST', url, { ...options, token: tokens[who] });
  // Status and body are compared together, so a failure shows both. The body must equal `{ detail
  // }` as a whole: an additional property in the answer fails the row too.
  expect([res.status, res.json]).toEqual([status, { detail }]);
});

// Kept out of `cases` because its path needs the real `ticketId`, known only after setup.
// Expecting 400 rather than 404 also shows that the ticket was found before the body was refused.
it('refuses a reply of the wrong shape to an own ticket', async () => {
  for (const [body, detail] of [
    [{ message: 5 }, 'Field message must be a string'],
    [{}, 'Message is required'],
    [[], 'Request body must be a JSON object'],
  ] as const) {
    const res = await t.call('POST', `/api/tickets/${ticketId}/reply`, { token: tokens.user, body });
    expect([res.status, res.json]).toEqual([400, { detail }]);
  }
});

it('keeps fields it does not know and text exactly as sent', async () => {
  const res = await t.call('POST', '/api/tickets', {
    token: tokens.user,
    body: { subject: '  Spaced  ', message: 'Line\n', priority: null, extra: { any: 1 } },
  });
  expect(res.status).toBe(200);
  // The spaces and the line break must come back untrimmed, and a null priority becomes 'normal',
  // although 1 and 'urgent' are refused in the table above. `toMatchObject` looks at the listed
  // properties only, so the ticket may carry others, such as its id.
  expect(res.json.ticket).toMatchObject({ subject: '  Spaced  ', message: 'Line\n', priority: 'normal' });
});

describe('a method the path does not serve', () => {
  // The last column is the Allow header word for word, including its order; HEAD is listed
  // wherever GET is. The row with `?next=1` checks that a query does not hide the path, and HEAD
  // on logout is refused because that path serves only POST.
  it.each([
    ['DELETE', '/api/tickets', 'GET, HEAD, POST'],
    ['PUT', '/api/auth/login', 'POST'],
    ['GET', '/api/auth/login?next=1', 'POST'],
    ['PATCH', '/api/tickets/5', 'GET, HEAD'],
    ['DELETE', '/api/tickets/5/reply', 'POST'],
    ['POST', '/api/health', 'GET, HEAD'],
    ['PUT', '/sandbox/outbox', 'GET, HEAD'],
    ['HEAD', '/api/auth/logout', 'POST'],
  ] as const)('%s %s answers 405, allowing %s', async (method, url, allow) => {
    const res = await t.app.inject({ method, url, headers: { authorization: `Bearer ${tokens.user}` } });
    expect([res.statusCode, res.headers.allow]).toEqual([405, allow]);
    // An answer to HEAD carries no body, and parsing empty text as JSON would throw.
    if (method !== 'HEAD') expect(res.json()).toEqual({ detail: 'Method Not Allowed' });
  });

  it.each([
    // The web build's catch-all answers GET on any path; that makes no path known to other methods.
    ['DELETE', '/api/nothing-here'],
    ['PUT', '/api/tickets/5/nothing'],
    ['POST', '/dashboard'],
  ] as const)('%s %s stays a 404', async (method, url) => {
    const res = await t.call(method, url, { token: tokens.user, body: {} });
    // The undefined in the middle demands that no Allow header is sent. /api/tickets/5/nothing
    // begins like a served path, so this also checks that a matching prefix is not enough for a
    // 405.
    expect([res.status, res.headers.allow, res.json]).toEqual([404, undefined, { detail: 'Not found' }]);
  });

  it('answers HEAD on a GET route as that route', async () => {
    const res = await t.app.inject({ method: 'HEAD', url: '/api/health' });
    // HEAD must give the status and content type of the GET answer, with the body left empty.
    expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([
      200,
      'application/json; charset=utf-8',
      '',
    ]);
  });
});
