import { randomInt } from 'node:crypto';

import type { RequestBody } from '../../../contract';
import { decoyHash, hashPassword, verifyPassword } from '../../auth/passwords';
import { createSession, endUserSessions } from '../../auth/sessions';
import type { Ctx } from '../../core/context';
import { HttpError } from '../../http/errors';

import {
  findUserByEmail,
  findUserByReferralCode,
  getUser,
  insertUser,
  newestResetCode,
  normalizeEmail,
  referralCodeTaken,
  releaseResetAttempt,
  reserveResetAttempt,
  retireExhaustedCode,
  setPassword,
  storeResetCode,
  spendResetCode,
  type UserRow,
} from './store';
import { authView, profileView } from './views';

const MIN_PASSWORD = 6;
const MAX_PASSWORD = 1024;
const MAX_RESET_ATTEMPTS = 5;
const INVALID_CODE = 'Invalid or expired reset code';
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** One attempt against a limit: counted before the slow check, given back when it turns out right. */
export interface Attempt {
  take(): Promise<void>;
  refund(): void;
}

/**
 * Runs the slow check an attempt was counted for. A check the server could not make (too busy to hash)
 * gives the attempt back: only wrong answers count, and a busy server must not lock anyone out.
 */
async function checked<T>(attempt: Pick<Attempt, 'refund'>, check: () => Promise<T>): Promise<T> {
  try {
    return await check();
  } catch (error) {
    attempt.refund();
    throw error;
  }
}

function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD)
    throw new HttpError(400, `Password must be at least ${MIN_PASSWORD} characters`);
  if (password.length > MAX_PASSWORD) throw new HttpError(400, 'Password is too long');
}

function required(value: string, label: string, max: number): string {
  const trimmed = value.trim();
  if (!trimmed) throw new HttpError(400, `${label} is required`);
  if (trimmed.length > max) throw new HttpError(400, `${label} is too long`);
  return trimmed;
}

function newReferralCode(ctx: Ctx): string {
  for (;;) {
    let code = 'ZEN';
    for (let i = 0; i < 5; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    if (!referralCodeTaken(ctx, code)) return code;
  }
}

function isUniqueViolation(error: unknown, column: string): boolean {
  return (
    error instanceof Error &&
    (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE' &&
    error.message.includes(column)
  );
}

export interface NewUser {
  name: string;
  email: string;
  phone: string;
  password: string;
  referredBy?: number | null;
}

/** Inserts a user whose fields were already checked; throws 409 when the e-mail is taken. */
export async function createUser(ctx: Ctx, input: NewUser): Promise<UserRow> {
  const passwordHash = await hashPassword(ctx, input.password);
  for (;;) {
    try {
      const id = insertUser(ctx, {
        name: input.name,
        email: normalizeEmail(input.email),
        phone: input.phone,
        password_hash: passwordHash,
        referral_code: newReferralCode(ctx),
        referred_by: input.referredBy ?? null,
        created_at: new Date(ctx.now()).toISOString(),
      });
      return getUser(ctx, id) as UserRow;
    } catch (error) {
      if (isUniqueViolation(error, 'users.email')) throw new HttpError(409, 'Email already registered');
      // Two registrations drew the same code at once: draw again.
      if (!isUniqueViolation(error, 'users.referral_code')) throw error;
    }
  }
}

/** The demo account of the settings, created once. */
export async function ensureDemoAccount(ctx: Ctx): Promise<void> {
  const email = ctx.settings.get('SANDBOX_DEMO_EMAIL');
  if (findUserByEmail(ctx, email)) return;
  try {
    await createUser(ctx, {
      name: 'Demo Trader',
      email,
      phone: '+10000000000',
      password: ctx.settings.get('SANDBOX_DEMO_PASSWORD'),
    });
  } catch (error) {
    // Another process sharing the database created it first.
    if (!(error instanceof HttpError && error.status === 409)) throw error;
  }
}

/**
 * A new account, signed in. Each well-formed registration counts against the client's sign-up limit,
 * and the referral code is checked before the e-mail, so probing which e-mails have accounts is slow.
 */
export async function signUp(
  ctx: Ctx,
  body: RequestBody<'POST /api/auth/register'>,
  attempt: Pick<Attempt, 'take'>,
) {
  const name = required(body.name, 'Name', 100);
  const email = required(body.email, 'Email', 254);
  const phone = required(body.phone, 'Phone', 32);
  const referral = body.referral_code ?? '';
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new HttpError(400, 'Invalid email address');
  checkPassword(body.password);
  await attempt.take();
  let referredBy: number | null = null;
  if (referral.trim()) {
    const referrer = findUserByReferralCode(ctx, referral);
    if (!referrer) throw new HttpError(400, 'Invalid referral code');
    referredBy = referrer.id;
  }
  if (findUserByEmail(ctx, email)) throw new HttpError(409, 'Email already registered');
  const user = await createUser(ctx, { name, email, phone, password: body.password, referredBy });
  return authView(createSession(ctx, user.id), user);
}

export async function signIn(ctx: Ctx, email: string, password: string, attempt: Attempt) {
  await attempt.take();
  const user = findUserByEmail(ctx, email);
  const matches = await checked(attempt, async () =>
    verifyPassword(ctx, password, user?.password_hash ?? (await decoyHash(ctx))),
  );
  if (!user || !matches) throw new HttpError(401, 'Invalid email or password');
  // A reset or change may have replaced the password while it was checked, and then ended the sessions:
  // one made now from the old password would outlive it. Checked and made in one step, so that no
  // change, here or in another process, falls between them.
  const token = ctx.db
    .transaction(() =>
      getUser(ctx, user.id)?.password_hash === user.password_hash ? createSession(ctx, user.id) : undefined,
    )
    .immediate();
  if (token === undefined) throw new HttpError(401, 'Invalid email or password');
  attempt.refund();
  return authView(token, user);
}

/** Mails a reset code when the account exists; the caller cannot tell whether it does. */
export async function sendResetCode(ctx: Ctx, rawEmail: string, attempt: Attempt): Promise<void> {
  const email = normalizeEmail(rawEmail);
  if (!email) throw new HttpError(400, 'Email is required');
  // Counted whether or not the account exists, so the limit does not tell either.
  await attempt.take();
  const code = String(randomInt(1_000_000)).padStart(6, '0');
  // Hashed whether or not the account exists, so the reply time does not tell either.
  const codeHash = await checked(attempt, () => hashPassword(ctx, code));
  const user = findUserByEmail(ctx, email);
  if (!user) return;
  const ttlMinutes = ctx.settings.getNumber('SANDBOX_RESET_CODE_TTL_MIN');
  storeResetCode(ctx, user.email, codeHash, ctx.now() + ttlMinutes * 60_000);
  ctx.outbox.send(
    user.email,
    'Your Zentrova password reset code',
    `Hello ${user.name},\n\nYour password reset code is ${code}. It expires in ${ttlMinutes} minutes.\n\n` +
      'If you did not ask to reset your password, ignore this message.',
  );
}

/** The id of the newest live code of an e-mail when `code` is that code; one attempt is counted on it. */
async function checkResetCode(ctx: Ctx, email: string, code: string): Promise<number | undefined> {
  const row = newestResetCode(ctx, email);
  if (!row || row.used || ctx.now() >= row.expires_at) {
    await verifyPassword(ctx, code, await decoyHash(ctx));
    return undefined;
  }
  // The attempt is counted before the slow check, so parallel guesses cannot exceed the limit.
  if (!reserveResetAttempt(ctx, row.id, MAX_RESET_ATTEMPTS)) return undefined;
  const right = await checked({ refund: () => releaseResetAttempt(ctx, row.id) }, () =>
    verifyPassword(ctx, code.trim(), row.code_hash),
  );
  if (!right) {
    retireExhaustedCode(ctx, row.id, MAX_RESET_ATTEMPTS);
    return undefined;
  }
  return row.id;
}

export async function resetPassword(
  ctx: Ctx,
  body: RequestBody<'POST /api/auth/confirm-reset'>,
  attempt: Attempt,
): Promise<void> {
  const email = normalizeEmail(body.email);
  checkPassword(body.new_password);
  await attempt.take();
  const codeId = await checked(attempt, () => checkResetCode(ctx, email, body.code));
  if (codeId === undefined || !spendResetCode(ctx, codeId)) throw new HttpError(400, INVALID_CODE);
  attempt.refund();
  const user = findUserByEmail(ctx, email);
  if (!user) throw new HttpError(400, INVALID_CODE);
  // A server too busy to hash the new password gives the code back for another try.
  const hashed = await checked({ refund: () => releaseResetAttempt(ctx, codeId, true) }, () =>
    hashPassword(ctx, body.new_password),
  );
  setPassword(ctx, user.id, hashed);
  endUserSessions(ctx, user.id);
}

/**
 * Other devices signed in with the old password are signed out; the one asking (keepToken) stays.
 * A wrong current password counts as a failed sign-in of the account, so a stolen session cannot guess it.
 */
export async function changePassword(
  ctx: Ctx,
  userId: number,
  body: RequestBody<'POST /api/auth/change-password'>,
  keepToken: string | undefined,
  attempt: (email: string) => Attempt,
): Promise<void> {
  const user = signedInUser(ctx, userId);
  const guess = attempt(user.email);
  await guess.take();
  if (!(await checked(guess, () => verifyPassword(ctx, body.old_password, user.password_hash)))) {
    throw new HttpError(400, 'Current password is incorrect');
  }
  guess.refund();
  checkPassword(body.new_password);
  // Replaces only the password that was checked: of two changes at once, the one that comes second would
  // otherwise overwrite the first while both report success. A repeat of the same change stands.
  const hashed = await hashPassword(ctx, body.new_password);
  if (!setPassword(ctx, user.id, hashed, user.password_hash)) {
    const stored = getUser(ctx, user.id)?.password_hash;
    if (stored === undefined || !(await verifyPassword(ctx, body.new_password, stored))) {
      throw new HttpError(400, 'Current password is incorrect');
    }
  }
  endUserSessions(ctx, user.id, keepToken);
}

/** The signed-in user's account; one deleted meanwhile is signed out. */
export function signedInUser(ctx: Ctx, userId: number): UserRow {
  const user = getUser(ctx, userId);
  if (!user) throw new HttpError(401, 'Not authenticated');
  return user;
}

/** What the profile shows of the user's trading; the trading module, which builds on accounts, provides it. */
export type TradeTotals = (ctx: Ctx, userId: number) => { total_trades: number; total_profit: number };
const tradeTotals = new WeakMap<Ctx, TradeTotals>();

export function provideTradeTotals(ctx: Ctx, totals: TradeTotals): void {
  tradeTotals.set(ctx, totals);
}

export function profile(ctx: Ctx, userId: number) {
  const user = signedInUser(ctx, userId);
  // A sandbox without trading has no trades to count.
  return profileView(user, tradeTotals.get(ctx)?.(ctx, user.id) ?? { total_trades: 0, total_profit: 0 });
}
