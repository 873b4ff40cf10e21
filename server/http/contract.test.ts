// Every route of the sandbox is one of the contract's, registered with the contract's schema; and the
// contract names no route the sandbox lacks. Replies are checked against these schemas by every test
// built on testApp (see replyCheck.ts).
import { PublicUser, refusals, routes, type RouteSchema } from '../../contract';

import { registerAdmin } from '../admin/admin';
import { refusalOf } from './validation';
import { testApp, type TestApp } from '../core/testing';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
  // The admin endpoint is added by the server's entry point, with the secret of the run.
  registerAdmin(t.app, t.ctx, 'contract-test-secret');
});
afterAll(() => t.close());

// HEAD routes are Fastify's copies of the GET ones; the wildcard serves the web build's files.
const own = () => t.routes.filter((route) => route.method !== 'HEAD' && route.url !== '/*');

test('every route is registered with its schema from the contract', () => {
  const contract = routes as Record<string, RouteSchema>;
  const unknown = own().filter((route) => contract[`${route.method} ${route.url}`] === undefined);
  expect(unknown.map((route) => `${route.method} ${route.url}`)).toEqual([]);
  for (const route of own()) expect(route.schema).toBe(contract[`${route.method} ${route.url}`]);
});

test('the contract names only routes the sandbox has', () => {
  const registered = new Set(own().map((route) => `${route.method} ${route.url}`));
  expect(Object.keys(routes).filter((key) => !registered.has(key))).toEqual([]);
});

test('each route declares its replies, path parameters and body', () => {
  const gaps: string[] = [];
  // Bodies these routes get are not read: the token is in the header, the form posts nothing.
  const bodiless = new Set(['POST /api/auth/logout', 'POST /sandbox/pay/:id/paid']);
  for (const [key, schema] of Object.entries(routes as Record<string, RouteSchema>)) {
    if (!schema.response?.['4xx']) gaps.push(`${key}: no refusal reply`);
    const [method, url] = key.split(' ');
    if (url === undefined) {
      gaps.push(`${key}: not a method and a path`);
      continue;
    }
    // Pages answer HTML, which is not serialised; JSON routes declare their 200.
    const page = url.startsWith('/site/') || url.startsWith('/sandbox/pay/') || url.endsWith('.html');
    if (!page && !schema.response?.[200]) gaps.push(`${key}: no 200 reply`);
    if (url.includes('/:') && !schema.params) gaps.push(`${key}: no params`);
    if (method === 'POST' && !schema.body && !bodiless.has(key)) gaps.push(`${key}: no body`);
  }
  expect(gaps).toEqual([]);
});

test('a stored column handed to a reply by mistake is not sent, and the test build reports it', async () => {
  const leaky = await testApp();
  const row = { id: 1, name: 'Ann', email: 'ann@example.test', phone: '+1', referral_code: 'ZENAAAAA' };
  leaky.app.get('/api/leak', { schema: { response: { 200: PublicUser, ...refusals } } }, async () => ({
    ...row,
    subscription_status: 'inactive',
    created_at: '2025-03-01T12:00:00.000Z',
    password_hash: 'scrypt$16384$8$1$salt$hash',
  }));
  const res = await leaky.call('GET', '/api/leak');
  expect(res.status).toBe(200);
  expect(res.json).toMatchObject(row);
  expect(res.json).not.toHaveProperty('password_hash');
  expect(leaky.mismatches).toEqual([expect.stringContaining('GET /api/leak → 200: the serialiser sent')]);
  leaky.mismatches.length = 0;
  await leaky.close();
});

describe('refusal texts of a schema failure', () => {
  const body = {
    properties: {
      name: {},
      priority: { 'x-refusal': 'Priority must be one of low, normal, high' },
      amount: { 'x-refusal': { missing: 'Amount is required', minimum: 'Minimum is 10' } },
    },
  };
  const error = (instancePath: string, keyword: string, extra: object = {}) =>
    ({ instancePath, keyword, schemaPath: '', params: {}, message: '', ...extra }) as never;

  it.each([
    ['the whole body', [error('', 'type')], 'Request body must be a JSON object'],
    [
      'a missing field',
      [error('', 'required', { params: { missingProperty: 'name' } })],
      'Missing field: name',
    ],
    ['a null field', [error('/name', 'type', { data: null })], 'Missing field: name'],
    ['a field of another type', [error('/name', 'type', { data: 5 })], 'Field name must be a string'],
    [
      'a field with one text',
      [error('/priority', 'anyOf', { data: 'x' })],
      'Priority must be one of low, normal, high',
    ],
    ['a field by keyword', [error('/amount', 'minimum', { data: 5 })], 'Minimum is 10'],
    [
      'the first field in the schema when several fail',
      [
        error('/amount', 'type', { data: 'x' }),
        error('', 'required', { params: { missingProperty: 'name' } }),
      ],
      'Missing field: name',
    ],
    [
      'a field the schema does not name',
      [error('/other', 'type', { data: 1 })],
      'Field other must be a string',
    ],
  ])('%s', (_case, errors, detail) => {
    expect(refusalOf(errors, body, 'body')).toBe(detail);
  });
});
