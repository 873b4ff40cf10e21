import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';

import { ADMIN_PATH, ADMIN_SECRET_HEADER, adminSecretFile, readAdminSecret } from '../../server/admin/admin';

import { BASE_URL, PORT, ROOT, sandboxEnv } from './env';

const run = promisify(execFile);

/** Runs a sandbox admin command (`npm run sandbox -- ...`) against the journeys' database. */
export async function admin(...args: string[]): Promise<string> {
  const { stdout } = await run(resolve(ROOT, 'node_modules/.bin/tsx'), ['server/admin/cli.ts', ...args], {
    cwd: ROOT,
    env: sandboxEnv(),
  });
  return stdout;
}

/**
 * Runs an admin command in the running sandbox over its admin endpoint, as the CLI does, without starting a
 * process: for journeys that change settings many times.
 */
export async function adminRequest(...args: string[]): Promise<string> {
  const secret = readAdminSecret(resolve(ROOT, adminSecretFile(PORT)));
  if (secret === undefined) throw new Error(`No admin secret for the sandbox on port ${PORT}`);
  const response = await fetch(`${BASE_URL}${ADMIN_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [ADMIN_SECRET_HEADER]: secret },
    body: JSON.stringify({ args }),
  });
  const body = (await response.json()) as { output?: string; detail?: string };
  if (!response.ok) throw new Error(`admin ${args.join(' ')}: ${response.status} ${body.detail ?? ''}`);
  return body.output ?? '';
}

/** Changes a run-time setting of the running sandbox; `undefined` restores its default. */
export async function setSetting(name: string, value: string | undefined) {
  if (value === undefined) await admin('unset', name);
  else await admin('set', name, value);
}

export async function apiCall<T = Record<string, unknown>>(
  path: string,
  { method = 'GET', body, token }: { method?: string; body?: unknown; token?: string } = {},
): Promise<{ status: number; body: T }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${BASE_URL}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : null) as T };
}

let counter = 0;

export interface TestUser {
  name: string;
  email: string;
  password: string;
  phone: string;
  token: string;
  referralCode: string;
}

/** A fresh account, so that journeys do not see each other's data. */
export async function newUser(
  options: { referralCode?: string; name?: string; emailPrefix?: string } = {},
): Promise<TestUser> {
  counter += 1;
  const stamp = `${Date.now().toString(36)}${counter}`;
  const user = {
    name: options.name ?? `Tester ${stamp}`,
    email: `${options.emailPrefix ?? 'tester'}-${stamp}@example.test`,
    password: `pass-${stamp}`,
    phone: '+15550100',
  };
  const { status, body } = await apiCall<{ token?: string; user?: { referral_code?: string } }>(
    '/api/auth/register',
    { method: 'POST', body: { ...user, referral_code: options.referralCode ?? '' } },
  );
  if (status !== 200 || !body.token)
    throw new Error(`registration failed: ${status} ${JSON.stringify(body)}`);
  return { ...user, token: body.token, referralCode: body.user?.referral_code ?? '' };
}

export interface Mt5Account {
  mt5_login: string;
  mt5_password: string;
  mt5_server: string;
  broker_name: string;
}

/** Links an MT5 account to the user through the API (the journeys that test the form use the screen). */
export async function linkMt5(user: TestUser, account: Partial<Mt5Account> = {}): Promise<void> {
  const body: Mt5Account = {
    mt5_login: '5012345',
    mt5_password: 'mt5-pass',
    mt5_server: 'MetaQuotes-Demo',
    broker_name: '',
    ...account,
  };
  const { status, body: reply } = await apiCall('/api/mt5/connect', {
    method: 'POST',
    token: user.token,
    body,
  });
  if (status !== 200) throw new Error(`linking MT5 failed: ${status} ${JSON.stringify(reply)}`);
}

/** Pays the user's subscription through the payment stand-in, as the admin's `pay` does. */
export async function subscribe(user: TestUser): Promise<void> {
  const payment = await apiCall<{ payment_id?: string }>('/api/payments/create', {
    method: 'POST',
    token: user.token,
    body: { crypto_currency: 'USDT' },
  });
  if (!payment.body.payment_id)
    throw new Error(`creating a payment failed: ${payment.status} ${JSON.stringify(payment.body)}`);
  await admin('pay', payment.body.payment_id);
}

/** Starts the user's algorithm on gold with these parameters over the defaults. */
export async function startAlgo(user: TestUser, params: Record<string, unknown> = {}): Promise<void> {
  const started = await apiCall('/api/algo/start', {
    method: 'POST',
    token: user.token,
    body: { symbol: 'XAUUSD', params },
  });
  if (started.status !== 200)
    throw new Error(`starting failed: ${started.status} ${JSON.stringify(started.body)}`);
}

/**
 * A user whose screens all hold data: an active subscription, a linked live MT5 account, a running
 * algorithm an hour into its market, and a ticket that support has answered.
 */
export async function tradingUser(): Promise<{ user: TestUser; ticketId: number }> {
  const user = await newUser();
  await subscribe(user);
  await linkMt5(user, { mt5_password: 'mt5-secret', mt5_server: 'Broker-Live', broker_name: 'Exness' });
  const started = await apiCall('/api/algo/start', {
    method: 'POST',
    token: user.token,
    body: { symbol: 'XAUUSD' },
  });
  if (started.status !== 200)
    throw new Error(`starting failed: ${started.status} ${JSON.stringify(started.body)}`);
  await admin('sim-forward', user.email, '60');
  const ticket = await apiCall<{ ticket: { id: number } }>('/api/tickets', {
    method: 'POST',
    token: user.token,
    body: { subject: 'Orders not placed', message: 'No orders appear on my account.', priority: 'high' },
  });
  await admin('reply', String(ticket.body.ticket.id), 'We are checking your broker link.');
  return { user, ticketId: ticket.body.ticket.id };
}

/** The latest message the sandbox "e-mailed" to an address. */
export async function latestMail(to: string): Promise<{ subject: string; body: string } | undefined> {
  const { body } = await apiCall<{ messages: { to: string; subject: string; body: string }[] }>(
    `/sandbox/outbox?to=${encodeURIComponent(to)}`,
  );
  return body.messages.find((m) => m.to === to);
}
