import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import type { Ctx } from '../core/context';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };

function derive(
  ctx: Ctx,
  secret: string,
  salt: Buffer,
  options: ScryptOptions,
  keylen: number,
): Promise<Buffer> {
  return ctx.hashing.derive(secret.normalize('NFC'), salt, keylen, options);
}

/** "scrypt$N$r$p$salt$hash" with a fresh random salt, so equal passwords give different hashes. */
export async function hashPassword(ctx: Ctx, secret: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(ctx, secret, salt, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }, SCRYPT.keylen);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(ctx: Ctx, secret: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6) return false;
  const [kind, nText, rText, pText, saltText = '', hashText = ''] = parts;
  if (kind !== 'scrypt') return false;
  const [N, r, p] = [Number(nText), Number(rText), Number(pText)];
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return false;
  const salt = Buffer.from(saltText, 'base64');
  const expected = Buffer.from(hashText, 'base64');
  if (!expected.length) return false;
  const key = await derive(ctx, secret, salt, { N, r, p, maxmem: 256 * N * r }, expected.length);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A hash to check against when there is no account, so that unknown e-mails take as long as known ones. */
const dummyHashes = new WeakMap<Ctx, Promise<string>>();
export function decoyHash(ctx: Ctx): Promise<string> {
  let hash = dummyHashes.get(ctx);
  if (!hash) {
    hash = hashPassword(ctx, randomBytes(16).toString('hex'));
    // A refusal (a busy server) is not kept: the next sign-in makes it again.
    hash.catch(() => dummyHashes.delete(ctx));
    dummyHashes.set(ctx, hash);
  }
  return hash;
}
