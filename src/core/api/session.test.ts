/*
 * Checks what a refused request does to the session: which 401 replies end it, how often listeners
 * hear of it, and what becomes of the token in memory and in the store. Each test installs a fake
 * server, subscribes through `listen()` and then drives the shared `api`; where a session is
 * needed, a token is put in the store first. Listeners get 'expired' when a request that carried
 * the session was refused, and 'signedOut' when a refused read carried no token. `api` and
 * `memory` are shared by all the tests here, so the subscription is removed after each one.
 */
import { DASHBOARD_PATHS, installFakeServer } from '../../../test/fakeServer';
import { memory } from '../../../test/fakes/keyValueStore';

import { api, TOKEN_KEY, type SessionEnd } from './ApiService';
import { itemAt } from '../../../test/must';

const REFUSED = { status: 401, body: { detail: 'Not authenticated' } };

/**
 * `ends` is the very array the callback pushes into, so a test subscribes first and reads it
 * later. Order and repeats are kept, which is what lets a test prove that a session ended once.
 */
function listen() {
  const ends: SessionEnd[] = [];
  const stop = api.onSessionEnd((end) => ends.push(end));
  return { ends, stop };
}

let stopListening: () => void = () => undefined;
// The arrow function looks up `stopListening` when it runs. Passing the variable itself would
// register the initial no-op for good, and listeners would pile up from test to test.
afterEach(() => stopListening());

/**
 * The token goes into the store and is not handed to `api`, so the requests below also show that
 * `api` picks up a stored session by itself.
 */
function signedIn(token = 'tok-a') {
  memory.set(TOKEN_KEY, token);
}

// Every operation that sends the session, and whether a 401 to it means the session has ended.
const OPERATIONS: [string, () => Promise<unknown>, string, boolean][] = [
  ['login', () => api.login('a@x.io', 'pw'), '/api/auth/login', false],
  ['register', () => api.register('A', 'a@x.io', '+1', 'pw'), '/api/auth/register', false],
  ['resetPassword', () => api.resetPassword('a@x.io'), '/api/auth/reset-password', false],
  [
    'confirmResetPassword',
    () => api.confirmResetPassword('a@x.io', '1', 'pw'),
    '/api/auth/confirm-reset',
    false,
  ],
  ['changePassword', () => api.changePassword('old', 'new'), '/api/auth/change-password', false],
  ['logout', () => api.logout(), '/api/auth/logout', false],
  ['getProfile', () => api.getProfile(), '/api/user/profile', true],
  ['connectMT5', () => api.connectMT5('1', 'p', 's'), '/api/mt5/connect', true],
  ['startAlgo', () => api.startAlgo('XAUUSD'), '/api/algo/start', true],
  ['stopAlgo', () => api.stopAlgo(), '/api/algo/stop', true],
  ['getAlgoStatus', () => api.getAlgoStatus(), '/api/algo/status', true],
  ['updateParameters', () => api.updateParameters({}), '/api/algo/params', true],
  ['getAccountInfo', () => api.getAccountInfo(), '/api/account/info', true],
  ['getTradeHistory', () => api.getTradeHistory(), '/api/account/history', true],
  ['getTickets', () => api.getTickets(), '/api/tickets', true],
  ['replyToTicket', () => api.replyToTicket(3, 'hi'), '/api/tickets/3/reply', true],
  ['getSubscription', () => api.getSubscription(), '/api/subscription', true],
  ['createPayment', () => api.createPayment('USDT'), '/api/payments/create', true],
  ['getReferralStats', () => api.getReferralStats(), '/api/referral/stats', true],
  [
    'requestReferralWithdrawal',
    () => api.requestReferralWithdrawal({ amount: 10, wallet_address: '0xabc' }),
    '/api/referral/withdraw',
    true,
  ],
];

describe('a 401 to a request sent with the session', () => {
  it.each(OPERATIONS)('%s', async (_name, call, path, endsSession) => {
    const server = installFakeServer();
    // The table names no method, so the refusal is registered for both; whichever one the
    // operation uses meets it.
    for (const method of ['GET', 'POST']) server.on(method, path, REFUSED);
    signedIn();
    const { ends, stop } = listen();
    stopListening = stop;

    // The caller still gets the server's message, whichever way the session goes.
    await expect(call()).rejects.toThrow('Not authenticated');
    // Proves the request carried the session. Without this, an operation that sent no token could
    // pass as one that rightly leaves the session alone.
    expect(itemAt(server.requests, 0).headers.Authorization).toBe('Bearer tok-a');
    // logout clears the token itself, but ends nothing.
    const cleared = endsSession || _name === 'logout';
    // `changePassword` expects no event and 'tok-a' in both places, `logout` no event and null in
    // both, `getProfile` one 'expired' and null in both. `?? null` lets a missing store entry
    // compare equal to null.
    expect({ ends, token: api.token, stored: memory.get(TOKEN_KEY) ?? null }).toEqual({
      ends: endsSession ? ['expired'] : [],
      token: cleared ? null : 'tok-a',
      stored: cleared ? null : 'tok-a',
    });
  });

  it('other failures keep the session', async () => {
    installFakeServer()
      .on('GET', '/api/algo/status', { status: 403, body: { detail: 'Forbidden' } })
      .on('GET', '/api/account/info', { status: 500, body: {} });
    signedIn();
    const { ends, stop } = listen();
    stopListening = stop;
    // The rejections are swallowed because only their effect on the session matters here: a 403
    // and a 500 must both leave it as it was.
    await api.getAlgoStatus().catch(() => undefined);
    await api.getAccountInfo().catch(() => undefined);
    expect(ends).toEqual([]);
    expect(api.token).toBe('tok-a');
  });

  it('ends the session once for four requests refused together, and does not take the old token up again', async () => {
    const server = installFakeServer();
    for (const path of DASHBOARD_PATHS) server.on('GET', path, REFUSED);
    signedIn();
    const { ends, stop } = listen();
    stopListening = stop;
    await api.getToken();
    // `allSettled` waits for all four refusals. `Promise.all` would reject at the first one, and
    // the events would be counted while other replies were still on their way.
    await Promise.allSettled([
      api.getAlgoStatus(),
      api.getAccountInfo(),
      api.getPositions(),
      api.getOrders(),
    ]);
    expect(ends).toEqual(['expired']);

    // A copy left in the store by another tab is not sent again.
    memory.set(TOKEN_KEY, 'tok-a');
    await api.getAlgoStatus().catch(() => undefined);
    // Requests 0 to 3 are the burst, so index 4 is the one sent after it.
    expect(itemAt(server.requests, 4).headers.Authorization).toBeUndefined();
    expect(ends).toEqual(['expired']);

    // A new sign-in is a new session, which can end in its turn.
    server.on('POST', '/api/auth/login', { body: { token: 'tok-b' } });
    await api.login('a@x.io', 'pw');
    await api.getAlgoStatus().catch(() => undefined);
    // The first event belongs to 'tok-a' and the second to 'tok-b': the limit of one event holds
    // for each session, not for the life of `api`.
    expect(ends).toEqual(['expired', 'expired']);
  });

  it('a 401 to a request sent before a sign-out ends neither that session again nor the next one', async () => {
    const server = installFakeServer()
      .on('GET', '/api/user/profile', { pending: true })
      .on('POST', '/api/auth/logout', { body: { message: 'Logged out' } })
      .on('POST', '/api/auth/login', { body: { token: 'tok-b', user: { id: 2 } } });
    signedIn();
    const { ends, stop } = listen();
    stopListening = stop;
    const late = api.getProfile().catch(() => undefined);
    // Gives the profile request time to go out with 'tok-a' before the sign-out; otherwise the
    // late reply would not belong to the old session.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await api.logout();
    await api.login('b@x.io', 'pw');
    // The old request is refused while 'tok-b' is the session. Judging the 401 by the current
    // token, not by the one the request carried, would sign out the new user.
    await server.release(REFUSED);
    await late;
    expect(itemAt(server.calls('GET', '/api/user/profile'), 0).headers.Authorization).toBe('Bearer tok-a');
    expect({ ends, token: api.token, stored: memory.get(TOKEN_KEY) }).toEqual({
      ends: [],
      token: 'tok-b',
      stored: 'tok-b',
    });
  });

  it('a refused read without any session signs out quietly, once for a burst', async () => {
    const server = installFakeServer();
    server.on('GET', '/api/algo/status', REFUSED).on('GET', '/api/account/info', REFUSED);
    const { ends, stop } = listen();
    stopListening = stop;
    await Promise.allSettled([api.getAlgoStatus(), api.getAccountInfo()]);
    expect(server.requests.map((r) => r.headers.Authorization)).toEqual([undefined, undefined]);
    expect(ends).toEqual(['signedOut']);
  });

  it('a device clock set back after a sign-out does not hide the next one', async () => {
    const server = installFakeServer();
    server.on('GET', '/api/algo/status', REFUSED);
    const { ends, stop } = listen();
    stopListening = stop;
    // The clock first reads 10 minutes ahead, then an hour less than that. The time since the
    // first sign-out then comes to -3,600,000 ms, which a plain "less than the limit" test would
    // take for the same burst, hiding the second event.
    const later = Date.now() + 600_000;
    const clock = jest.spyOn(Date, 'now').mockReturnValue(later);
    try {
      await api.getAlgoStatus().catch(() => undefined);
      clock.mockReturnValue(later - 3_600_000);
      await api.getAlgoStatus().catch(() => undefined);
    } finally {
      // Restored even when a call fails, so that later tests do not run on a fixed clock.
      clock.mockRestore();
    }
    expect(ends).toEqual(['signedOut', 'signedOut']);
  });

  it('a direct call with a token ends the session too; one without a token does not', async () => {
    const server = installFakeServer()
      .on('GET', '/api/broadcast/active', REFUSED)
      .on('GET', '/api/check-update', REFUSED);
    const { ends, stop } = listen();
    stopListening = stop;
    await api.sendDirect('http://127.0.0.1:8000/api/check-update', { bare: true });
    expect(ends).toEqual([]);
    signedIn('tok-c');
    const reply = await api.sendDirect('http://127.0.0.1:8000/api/broadcast/active', { token: 'tok-c' });
    // Unlike the operations above, `sendDirect` resolves with the 401 and leaves its meaning to
    // the caller, yet the session still ends.
    expect(reply.status).toBe(401);
    expect(itemAt(server.calls('GET', '/api/broadcast/active'), 0).headers.Authorization).toBe(
      'Bearer tok-c',
    );
    expect(ends).toEqual(['expired']);
    expect(memory.has(TOKEN_KEY)).toBe(false);
  });
});
