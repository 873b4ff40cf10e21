// Who may call each route of the contract. A route is protected by the scope it is registered in, so a
// route added to the wrong one answers differently here.
import { routes, type RouteKey } from '../../contract';
import { ADMIN_SECRET_HEADER, registerAdmin } from '../admin/admin';
import { testApp, type CallOptions, type TestApp } from '../core/testing';

/** Anyone may call these, signed in or not. */
const OPEN: readonly RouteKey[] = [
  'GET /api/health',
  'POST /api/auth/register',
  'POST /api/auth/login',
  'POST /api/auth/reset-password',
  'POST /api/auth/confirm-reset',
  'GET /api/check-update',
  'GET /api/settings/subscription',
  'GET /sandbox/pay/:id',
  'POST /sandbox/pay/:id/paid',
  'GET /site/register',
  'GET /site/download/app',
];
/** The sandbox's own pages: this machine only, no session needed. */
const LOCAL: readonly RouteKey[] = [
  'GET /sandbox/outbox',
  'GET /sandbox/outbox.html',
  'GET /sandbox/push',
  'GET /sandbox/push.html',
];
const ADMIN: RouteKey = 'POST /sandbox/admin/command';
const SECRET = 'scope-test-secret';

const kindOf = (key: RouteKey) =>
  key === ADMIN ? 'admin' : OPEN.includes(key) ? 'open' : LOCAL.includes(key) ? 'local' : 'signed in';

// Every other route of the contract needs a session.
const table = (Object.keys(routes) as RouteKey[]).map((key) => [key, kindOf(key)] as const);

let t: TestApp;
let email: string;
beforeAll(async () => {
  t = await testApp();
  registerAdmin(t.app, t.ctx, SECRET);
  email = String((await t.signUp()).user.email);
});
afterAll(() => t.close());

function send(key: RouteKey, options: CallOptions = {}) {
  const [method, path] = key.split(' ') as ['GET' | 'POST', string];
  const url = path.replace(':id', '1');
  const body = method === 'POST' ? (key === ADMIN ? { args: ['users'] } : {}) : undefined;
  return t.call(method, url, { body, ...options });
}

/** A fresh session each time: some routes (sign-out) end the one they are called with. */
async function session(): Promise<string> {
  const res = await t.call('POST', '/api/auth/login', { body: { email, password: 'secret1' } });
  expect(res.status).toBe(200);
  return res.json.token as string;
}

test.each(table)('%s: %s', async (key, kind) => {
  const anonymous = await send(key);
  switch (kind) {
    case 'open': {
      // From another machine too: the loopback guard is not on them either.
      const remote = await send(key, { remoteAddress: '10.0.0.5' });
      expect([anonymous.status, remote.status]).not.toContain(401);
      expect(remote.status).not.toBe(403);
      break;
    }
    case 'local': {
      expect([401, 403]).not.toContain(anonymous.status);
      const remote = await send(key, { remoteAddress: '10.0.0.5' });
      expect([remote.status, remote.json]).toEqual([403, { detail: 'Only available from this machine' }]);
      break;
    }
    case 'admin': {
      const res = await send(key, { headers: { [ADMIN_SECRET_HEADER]: SECRET } });
      expect(res.status).toBe(200);
      expect(anonymous.status).toBe(403);
      break;
    }
    default: {
      expect([anonymous.status, anonymous.json]).toEqual([401, { detail: 'Not authenticated' }]);
      // The refusal is the session check's, not the route's own.
      expect((await send(key, { token: await session() })).status).not.toBe(401);
    }
  }
});
