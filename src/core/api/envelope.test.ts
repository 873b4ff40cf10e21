/*
 * Sends requests to a fake server, partly through the shared api client and partly through
 * sendRequest itself, and checks what leaves and what comes back. Fake timers drive the first
 * group up to the time limit. The second group looks at headers and body, and at a reply that
 * cannot be parsed, which must give the user one text and the diagnostic log another.
 */
import { installFakeServer } from '../../../test/fakeServer';
import { memory } from '../../../test/fakes/keyValueStore';

import { diagnosticEntries } from '@/platform/log';

import { api, TOKEN_KEY } from './ApiService';
import { sendRequest, UNREADABLE_MESSAGE } from './envelope';
import { CONNECTION_MESSAGE } from './RequestError';
import { itemAt } from '../../../test/must';

/**
 * Written out here rather than imported, so these tests hold only while REQUEST_TIMEOUT_MS is the
 * same 15 seconds.
 */
const LIMIT_MS = 15_000;

describe('time limit', () => {
  // The three queues left real keep running queued work while the clock stands still.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('abandons a held request at the limit with the connection message, and not a moment before', async () => {
    const server = installFakeServer().on('GET', '/api/account/info', { pending: true });
    const outcome = api.getAccountInfo().then(
      () => 'answered',
      (error: Error) => error.message,
    );
    await jest.advanceTimersByTimeAsync(LIMIT_MS - 1);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Advancing by nothing lets waiting promise callbacks run, so an outcome already settled at
    // 14,999 ms would have set the flag.
    await jest.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe(CONNECTION_MESSAGE);
    // The abandoned exchange answering late changes nothing.
    await server.release({ body: { balance: 1 } });
    await expect(outcome).resolves.toBe(CONNECTION_MESSAGE);
  });

  it('leaves the other requests of a refresh alone, and clears its timer once answered', async () => {
    installFakeServer()
      .on('GET', '/api/account/info', { pending: true })
      .on('GET', '/api/algo/status', { body: { is_running: true } });
    const held = api.getAccountInfo().catch((error: Error) => error.message);
    await expect(api.getAlgoStatus()).resolves.toEqual({ is_running: true });
    // The one timer left belongs to the held request; the answered one cleared its own in
    // sendRequest's finally.
    expect(jest.getTimerCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(LIMIT_MS);
    await expect(held).resolves.toBe(CONNECTION_MESSAGE);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('holds direct calls to the same limit', async () => {
    installFakeServer().on('GET', '/api/check-update', { pending: true });
    const held = sendRequest('http://127.0.0.1:8000/api/check-update', { bare: true }).catch(
      (error: Error) => error.message,
    );
    await jest.advanceTimersByTimeAsync(LIMIT_MS);
    await expect(held).resolves.toBe(CONNECTION_MESSAGE);
  });
});

describe('envelope', () => {
  it('sends JSON headers and the bearer, or nothing of its own when bare', async () => {
    const server = installFakeServer().on('POST', '/x', { body: {} }).on('GET', '/y', { body: {} });
    await sendRequest('http://h/x', { method: 'POST', token: 't1', body: { a: 1 } });
    // An empty token counts as none, so with bare set no header is left to send.
    await sendRequest('http://h/y', { bare: true, token: '' });
    expect(server.requests.map((r) => [r.method, r.headers, r.rawBody])).toEqual([
      ['POST', { 'Content-Type': 'application/json', Authorization: 'Bearer t1' }, '{"a":1}'],
      ['GET', {}, undefined],
    ]);
  });

  it('a reply that is not JSON reads as the app sentence; the parser text goes to the diagnostic log', async () => {
    // The body is parsed before the status is looked at, so this 502 ends in the unreadable text
    // and not in the fallback message.
    installFakeServer().on('GET', '/api/user/profile', { status: 502, raw: '<html>Bad gateway</html>' });
    memory.set(TOKEN_KEY, 'tok-log');
    const before = diagnosticEntries().length;
    await expect(api.getProfile()).rejects.toThrow(UNREADABLE_MESSAGE);
    const logged = diagnosticEntries().slice(before);
    expect(logged).toHaveLength(1);
    expect(itemAt(logged, 0).text).toBe('GET /api/user/profile: reply is not JSON');
    // The wording of a JSON.parse error depends on the engine, hence the loose match.
    expect(itemAt(logged, 0).detail).toMatch(/JSON|token/i);
    expect(itemAt(logged, 0).detail).not.toBe(UNREADABLE_MESSAGE);
    expect(JSON.stringify(logged)).not.toContain('tok-log');
  });
});
