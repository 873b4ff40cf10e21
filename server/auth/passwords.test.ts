/*
 * Checks against a real scrypt hash that verifyPassword accepts the right password and answers
 * false, without throwing, for malformed stored text.
 */
import { testApp, type TestApp } from '../core/testing';

import { hashPassword, verifyPassword } from './passwords';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

test('a stored hash admits its password only, and a damaged one admits nothing', async () => {
  const stored = await hashPassword(t.ctx, 'correct horse');
  const [, N, r, p, salt, hash] = stored.split('$');
  // Each entry spoils one thing, such as the scheme, the number of fields or a cost parameter, and
  // leaves the rest valid.
  const damaged = [
    `bcrypt$${N}$${r}$${p}$${salt}$${hash}`,
    `scrypt$${N}$${r}$${p}$${salt}`,
    `${stored}$extra`,
    `scrypt$0$${r}$${p}$${salt}$${hash}`,
    `scrypt$${N}$x$${p}$${salt}$${hash}`,
    `scrypt$${N}$${r}$1.5$${salt}$${hash}`,
    `scrypt$${N}$${r}$${p}$${salt}$`,
    '',
  ];
  const verdicts = await Promise.all(
    ['correct horse', 'wrong horse'].map((secret) => verifyPassword(t.ctx, secret, stored)),
  );
  expect(verdicts).toEqual([true, false]);
  for (const text of damaged) {
    // Paired with its text so that a failure shows which damaged hash got through.
    expect([text, await verifyPassword(t.ctx, 'correct horse', text)]).toEqual([text, false]);
  }
});
