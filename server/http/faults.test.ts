/*
 * Drives a test app through each kind of played fault and checks what a client receives in its
 * place. The first suite sends requests through the app's test helper, changing the fault settings
 * while the app runs, and also checks path matching and the refusal of bad setting values. The
 * second listens on a real port and uses fetch, because a hanging reply ends in a dropped
 * connection rather than a status. Each suite shares one app and one signed-up user, so settings
 * are cleared after every test.
 */
import type { AddressInfo } from 'node:net';

import { faultReaches, NON_JSON_BODY } from './faults';
import { testApp, type TestApp } from '../core/testing';

describe('played faults', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await testApp();
    ({ token } = await t.signUp());
  });
  afterAll(() => t.close());
  // The hook reads these settings at every request, so a fault left set would also answer the
  // requests of the next test.
  afterEach(() => {
    for (const name of ['SANDBOX_FAULT', 'SANDBOX_FAULT_PATHS', 'SANDBOX_FAULT_HANG_MS'] as const)
      t.ctx.settings.unset(name);
  });

  it.each([
    ['nonjson', 502, /^text\/html/, NON_JSON_BODY],
    ['500', 500, /^application\/json/, '{"error":"Internal Server Error"}'],
    ['401', 401, /^application\/json/, '{"detail":"Not authenticated"}'],
  ])(
    '%s answers every /api request, signed in or not, in place of the real reply',
    async (fault, status, type, text) => {
      t.ctx.settings.set('SANDBOX_FAULT', fault);
      for (const [method, url, options] of [
        ['GET', '/api/user/profile', { token }],
        ['POST', '/api/auth/login', { body: { email: 'x@example.test', password: 'secret1' } }],
        ['GET', '/api/tickets?page=2', { token }],
      ] as const) {
        // A loopback origin is allowed on whatever port it names, so no SANDBOX_CORS_ORIGINS entry
        // is needed here.
        const origin = 'http://localhost:8081';
        const res = await t.call(method, url, { ...options, headers: { origin } });
        expect([res.status, res.text]).toEqual([status, text]);
        expect(res.headers['content-type']).toMatch(type);
        // A browser app on another origin must still be able to read the fault.
        expect(res.headers['access-control-allow-origin']).toBe(origin);
      }
    },
  );

  it('spares the health check, the preflight, pages outside /api and, once unset, everything', async () => {
    t.ctx.settings.set('SANDBOX_FAULT', '500');
    expect((await t.call('GET', '/api/health')).json).toEqual({ status: 'ok' });
    // The hook returns for OPTIONS before it looks up the fault; a failed preflight would keep a
    // browser from ever reading the faulted reply.
    expect((await t.call('OPTIONS', '/api/user/profile')).status).toBe(204);
    expect((await t.call('GET', '/site/download/app')).status).toBe(200);
    t.ctx.settings.unset('SANDBOX_FAULT');
    expect((await t.call('GET', '/api/user/profile', { token })).status).toBe(200);
  });

  it('reaches only the listed path prefixes, by whole segments', async () => {
    t.ctx.settings.set('SANDBOX_FAULT', '401');
    // The space after the comma is trimmed and the trailing slash dropped, so "/api/user/" becomes
    // "/api/user" and still covers /api/user/profile.
    t.ctx.settings.set('SANDBOX_FAULT_PATHS', '/api/tickets, /api/user/');
    expect((await t.call('GET', '/api/tickets', { token })).status).toBe(401);
    expect((await t.call('POST', '/api/tickets/7/reply', { token, body: { message: 'x' } })).status).toBe(
      401,
    );
    expect((await t.call('GET', '/api/user/profile', { token })).status).toBe(401);
    expect((await t.call('GET', '/api/subscription', { token })).status).toBe(200);
  });

  // A prefix matches the path itself or the path up to a "/": "/api/ticketsx" begins with
  // "/api/tickets" but has no slash there, so it is spared. The health path is refused before the
  // prefixes are even read.
  it.each([
    ['/api/tickets', '/api/tickets', true],
    ['/api/tickets/3/reply', '/api/tickets', true],
    ['/api/ticketsx', '/api/tickets', false],
    ['/api/referral/stats', '/api/tickets,/api/referral', true],
    ['/api/health', '', false],
    ['/api/health', '/api', false],
    ['/api/algo/status', '', true],
    ['/api/algo/status', '/api', true],
  ])('faultReaches(%j, %j) is %j', (path, paths, expected) => {
    expect(faultReaches(path, paths)).toBe(expected);
  });

  // One bad entry spoils a whole path list, as "/site" does here, and a space within a path is
  // refused although spaces around commas are fine.
  it.each([
    ['SANDBOX_FAULT', 'timeout'],
    ['SANDBOX_FAULT', '503'],
    ['SANDBOX_FAULT_PATHS', 'tickets'],
    ['SANDBOX_FAULT_PATHS', '/api/tickets,/site'],
    ['SANDBOX_FAULT_PATHS', '/api/a b'],
    ['SANDBOX_FAULT_HANG_MS', '-1'],
    ['SANDBOX_FAULT_HANG_MS', '300001'],
  ] as const)('refuses %s = %j', (name, value) => {
    // The error text has to contain the setting's name, not merely be thrown.
    expect(() => t.ctx.settings.set(name, value)).toThrow(name);
  });
});

describe('a hanging reply', () => {
  let t: TestApp;
  let base: string;
  let token: string;
  beforeAll(async () => {
    t = await testApp();
    ({ token } = await t.signUp());
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => t.close());
  afterEach(() => {
    t.ctx.settings.unset('SANDBOX_FAULT');
    t.ctx.settings.unset('SANDBOX_FAULT_HANG_MS');
  });

  const profile = () => fetch(`${base}/api/user/profile`, { headers: { authorization: `Bearer ${token}` } });

  it('is held for the hang time, then the connection drops without a reply', async () => {
    t.ctx.settings.set('SANDBOX_FAULT', 'hang');
    // The limit is read once, when the hold begins, so it must be set before the request goes out.
    t.ctx.settings.set('SANDBOX_FAULT_HANG_MS', '400');
    const started = Date.now();
    await expect(profile()).rejects.toThrow();
    // A limit of 400 is waited out in four steps of 100 ms; the bound leaves 20 ms of slack for
    // timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(380);
  });

  it('goes on as usual once the fault is lifted while it is held', async () => {
    t.ctx.settings.set('SANDBOX_FAULT', 'hang');
    let settled = false;
    const pending = profile().finally(() => {
      settled = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(settled).toBe(false);
    // The held request notices this at its next 100 ms step and then carries on to the real route.
    t.ctx.settings.unset('SANDBOX_FAULT');
    const res = await pending;
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ email: expect.any(String) });
  });

  it('does not keep the server from closing', async () => {
    const own = await testApp({ env: { SANDBOX_FAULT: 'hang' } });
    await own.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (own.app.server.address() as AddressInfo).port;
    // Both outcomes become plain values, so the drop during close is not an unhandled rejection.
    const pending = fetch(`http://127.0.0.1:${port}/api/tickets`).then(
      () => 'answered',
      () => 'dropped',
    );
    // Gives the request time to arrive and be held before the close starts.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const started = Date.now();
    await own.close();
    expect(Date.now() - started).toBeLessThan(2000);
    expect(await pending).toBe('dropped');
  });
});
