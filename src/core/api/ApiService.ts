import { API_URL } from '@/config';
import { keyValueStore, type KeyValueStore } from '@/platform/keyValueStore';
import { logDiagnostic } from '@/platform/log';

import {
  sendRequest,
  UNREADABLE_MESSAGE,
  type Envelope,
  type Exchange,
  type Fetch,
  type Method,
} from './envelope';
import type { Body, ReplyOf } from './received';
import { httpDate } from './serverDate';
import { FALLBACK_MESSAGE, RequestError } from './RequestError';
import { TOKEN_KEY } from './tokenKey';

export { TOKEN_KEY };

const SIGNED_OUT_BURST_MS = 1000;

/**
 * How the session hears of a 401. `credentials`: the 401 speaks of what the user typed (sign-in, password
 * forms) or the session ends anyway (sign-out), so it is an ordinary failure.
 */
export type SessionRule = 'session' | 'credentials';

/** `expired`: the server ended a session the app held. `signedOut`: a private read was made without one. */
export type SessionEnd = 'expired' | 'signedOut';

export interface ApiServiceOptions {
  baseUrl?: string;
  store?: KeyValueStore;
  /** Looked up at call time so a test can swap the global fetch. */
  fetch?: () => Fetch;
}

/** Turns a server "detail" into one readable text, or '' when there is none. */
export function detailText(detail: unknown, depth = 0): string {
  if (detail === null || detail === undefined || depth > 4) return '';
  // Blanks alone say nothing, so they do not make a message; any other text is shown as sent.
  if (typeof detail === 'string') return detail.trim() ? detail : '';
  if (typeof detail === 'number' || typeof detail === 'boolean') return String(detail);
  if (Array.isArray(detail)) {
    return detail
      .map((item) => detailText(item, depth + 1))
      .filter((part) => part.trim() !== '')
      .join('; ');
  }
  if (typeof detail === 'object') {
    const record = detail as Record<string, unknown>;
    for (const key of ['msg', 'message', 'detail']) {
      const part = detailText(record[key], depth + 1);
      if (part.trim()) return part;
    }
    // Blank parts of a structured detail say nothing, so they do not make a message of their own.
    return Object.values(record)
      .map((value) => (typeof value === 'string' ? value : ''))
      .filter((part) => part.trim() !== '')
      .join('; ');
  }
  return '';
}

function failureMessage(body: unknown): string {
  const detail =
    body !== null && typeof body === 'object' && !Array.isArray(body)
      ? (body as Record<string, unknown>).detail
      : undefined;
  return detailText(detail) || FALLBACK_MESSAGE;
}

function tokenOf(response: unknown): string {
  if (response === null || typeof response !== 'object') return '';
  const token = (response as Record<string, unknown>).token;
  return typeof token === 'string' ? token : '';
}

/** The signed-in user's id from a sign-in reply, or '' when the reply names none. */
function userOf(response: unknown): string {
  if (response === null || typeof response !== 'object') return '';
  const user = (response as Record<string, unknown>).user;
  if (user === null || typeof user !== 'object') return '';
  const id = (user as Record<string, unknown>).id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : '';
}

/** What a ticket id that names no ticket fails with, as the server's answer for an unknown one. */
const NO_TICKET_MESSAGE = 'Ticket not found';

/**
 * The path of one ticket. The id is escaped so that it stays one segment; an empty one, "." and ".."
 * name no ticket, and a URL parser would take the dots as a step up the path (to "/api/" for ".."), so
 * they are refused before anything is sent.
 */
function ticketPath(ticketId: string | number): string {
  const id = String(ticketId);
  if (id === '' || id === '.' || id === '..') throw new RequestError(NO_TICKET_MESSAGE);
  return `/api/tickets/${encodeURIComponent(id)}`;
}

/** Told of each sign-in, with the user's id ('' when unknown), and of each end of a session, sign-out included. */
export interface SessionWatcher {
  started(user: string): Promise<void>;
  ended(): Promise<void>;
}

/** The app's one client of the service's HTTP API. */
export class ApiService {
  token: string | null = null;

  private readonly baseUrl: string;
  private readonly store: KeyValueStore;
  private readonly fetchFn: () => Fetch;
  private readonly listeners = new Set<(end: SessionEnd) => void>();
  private readonly watchers = new Set<SessionWatcher>();
  /** The last token the server refused; a copy still in the store is not taken up again. */
  private endedToken: string | null = null;
  /** When a read without a session was last reported: a burst of them reports once. */
  private signedOutAt = -Infinity;
  /** How far the server's clock is ahead of the device's, from the last reply that told its time. */
  private clockOffset = 0;

  constructor(options: ApiServiceOptions = {}) {
    this.baseUrl = options.baseUrl ?? API_URL;
    this.store = options.store ?? keyValueStore;
    this.fetchFn = options.fetch ?? (() => globalThis.fetch);
  }

  async getToken(): Promise<string | null> {
    if (!this.token) {
      const stored = await this.store.getItem(TOKEN_KEY);
      this.token = stored !== null && stored === this.endedToken ? null : stored;
    }
    return this.token;
  }

  async setToken(token: string): Promise<void> {
    this.token = token;
    await this.store.setItem(TOKEN_KEY, token);
  }

  /** Forgets the cached token and what it knew of ended sessions, as a fresh start of the app does. */
  forgetSession(): void {
    this.token = null;
    this.endedToken = null;
    this.signedOutAt = -Infinity;
  }

  /**
   * The time on the server's clock: the device's clock can be set days off by hand, while the times of
   * the server's records are on the server's. The device's own time until a reply has told the server's.
   */
  serverNow(): number {
    return this.serverTimeOf(Date.now());
  }

  /** A time on the device's clock (a reply's arrival, say) on the server's. */
  serverTimeOf(deviceTime: number): number {
    return deviceTime + this.clockOffset;
  }

  private heard(exchange: Exchange): Exchange {
    const at = httpDate(exchange.date);
    if (at !== null) this.clockOffset = at - Date.now();
    return exchange;
  }

  /** Hears each end of the session once; returns the unsubscribe. */
  onSessionEnd(listener: (end: SessionEnd) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Hears sign-ins and ends of sessions (what belongs to a user is dropped with them); returns the unsubscribe. */
  watchSessions(watcher: SessionWatcher): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  private async tellWatchers(tell: (watcher: SessionWatcher) => Promise<void>): Promise<void> {
    for (const watcher of [...this.watchers]) {
      try {
        await tell(watcher);
      } catch (failure) {
        logDiagnostic('session watcher failed', failure);
      }
    }
  }

  /**
   * The server answered 401 to a request that needed a session. Requests that fail together carry the
   * same token, so only the first of them clears it and tells the listeners.
   */
  async sessionRefused(sentToken: string): Promise<void> {
    if (sentToken === '') {
      const since = Date.now() - this.signedOutAt;
      // A clock set back since the last one says nothing of how long ago it was.
      if (since >= 0 && since < SIGNED_OUT_BURST_MS) return;
      this.signedOutAt = Date.now();
      this.notify('signedOut');
      return;
    }
    if (sentToken === this.endedToken) return;
    this.endedToken = sentToken;
    // The other requests of the same burst come back without a token: they are part of this end.
    this.signedOutAt = Date.now();
    if (this.token === sentToken) this.token = null;
    try {
      // A newer sign-in may already have stored its own token: leave that one.
      if ((await this.store.getItem(TOKEN_KEY)) === sentToken) await this.store.removeItem(TOKEN_KEY);
    } catch (failure) {
      logDiagnostic('clearing an ended session failed', failure);
    }
    await this.tellWatchers((watcher) => watcher.ended());
    this.notify('expired');
  }

  private notify(end: SessionEnd) {
    for (const listener of [...this.listeners]) {
      try {
        listener(end);
      } catch (failure) {
        logDiagnostic('session listener failed', failure);
      }
    }
  }

  private envelope(envelope: Envelope): Envelope {
    return { fetch: this.fetchFn(), ...envelope };
  }

  /**
   * A call outside the operations, with a token of its caller's choosing: the same envelope and the
   * same end of a refused session, while what the reply means stays the caller's.
   */
  async sendDirect(url: string, envelope: Envelope): Promise<Exchange> {
    const exchange = await sendRequest(url, this.envelope(envelope));
    if (exchange.status === 401 && exchange.sentToken !== '') await this.sessionRefused(exchange.sentToken);
    return exchange;
  }

  private async signedIn(response: unknown): Promise<void> {
    const token = tokenOf(response);
    if (!token) return;
    await this.setToken(token);
    const user = userOf(response);
    await this.tellWatchers((watcher) => watcher.started(user));
  }

  async clearToken(): Promise<void> {
    this.token = null;
    await this.store.removeItem(TOKEN_KEY);
  }

  /**
   * Sends one request and answers the parsed reply. `T` only names what the contract says the route
   * sends (a ReplyOf type, whose values all still need a reader): nothing here checks it.
   */
  async request<T = unknown>(
    path: string,
    method: Method = 'GET',
    body?: unknown,
    rule: SessionRule = 'session',
  ): Promise<T> {
    const token = await this.getToken();
    const { status, raw, sentToken } = this.heard(
      await sendRequest(`${this.baseUrl}${path}`, this.envelope({ method, body, token })),
    );
    const ended = status === 401 && rule === 'session';
    if (ended) await this.sessionRefused(sentToken);

    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch (error) {
      logDiagnostic(`${method} ${path}: reply is not JSON`, error);
      throw new RequestError(UNREADABLE_MESSAGE, { sessionEnded: ended });
    }
    if (status >= 200 && status <= 299) return parsed as T;
    throw new RequestError(failureMessage(parsed), { sessionEnded: ended });
  }

  // Accounts and sessions

  async register(
    name: string,
    email: string,
    phone: string,
    password: string,
    referral_code?: string,
  ): Promise<ReplyOf<'POST /api/auth/register'>> {
    const response = await this.request<ReplyOf<'POST /api/auth/register'>>(
      '/api/auth/register',
      'POST',
      {
        name,
        email,
        phone,
        password,
        referral_code: referral_code ?? '',
      },
      'credentials',
    );
    await this.signedIn(response);
    return response;
  }

  async login(email: string, password: string): Promise<ReplyOf<'POST /api/auth/login'>> {
    const response = await this.request<ReplyOf<'POST /api/auth/login'>>(
      '/api/auth/login',
      'POST',
      { email, password },
      'credentials',
    );
    await this.signedIn(response);
    return response;
  }

  async logout(): Promise<ReplyOf<'POST /api/auth/logout'>> {
    try {
      return await this.request('/api/auth/logout', 'POST', undefined, 'credentials');
    } finally {
      // Requests sent with this token may still be out: their 401 is this sign-out, not the end of
      // whichever session comes next.
      if (this.token) this.endedToken = this.token;
      await this.clearToken();
      await this.tellWatchers((watcher) => watcher.ended());
    }
  }

  resetPassword(email: string): Promise<ReplyOf<'POST /api/auth/reset-password'>> {
    return this.request(
      '/api/auth/reset-password',
      'POST',
      { email } satisfies Body<'POST /api/auth/reset-password'>,
      'credentials',
    );
  }

  confirmResetPassword(
    email: string,
    code: string,
    new_password: string,
  ): Promise<ReplyOf<'POST /api/auth/confirm-reset'>> {
    return this.request(
      '/api/auth/confirm-reset',
      'POST',
      { email, code, new_password } satisfies Body<'POST /api/auth/confirm-reset'>,
      'credentials',
    );
  }

  changePassword(
    old_password: string,
    new_password: string,
  ): Promise<ReplyOf<'POST /api/auth/change-password'>> {
    return this.request(
      '/api/auth/change-password',
      'POST',
      { old_password, new_password } satisfies Body<'POST /api/auth/change-password'>,
      'credentials',
    );
  }

  getProfile(): Promise<ReplyOf<'GET /api/user/profile'>> {
    return this.request('/api/user/profile');
  }

  // Trading

  connectMT5(
    mt5_login: string,
    mt5_password: string,
    mt5_server: string,
    broker_name?: string,
  ): Promise<ReplyOf<'POST /api/mt5/connect'>> {
    return this.request('/api/mt5/connect', 'POST', {
      mt5_login,
      mt5_password,
      mt5_server,
      broker_name: broker_name || '',
    } satisfies Body<'POST /api/mt5/connect'>);
  }

  startAlgo(
    symbol: Body<'POST /api/algo/start'>['symbol'],
    params?: Record<string, unknown>,
  ): Promise<ReplyOf<'POST /api/algo/start'>> {
    return this.request('/api/algo/start', 'POST', {
      symbol,
      params: params ?? {},
    } satisfies Body<'POST /api/algo/start'>);
  }

  /** Without options no body is sent, which the server takes as close-all. */
  stopAlgo(options?: { close_all: boolean }): Promise<ReplyOf<'POST /api/algo/stop'>> {
    return options === undefined
      ? this.request('/api/algo/stop', 'POST')
      : this.request('/api/algo/stop', 'POST', {
          close_all: options.close_all,
        } satisfies Body<'POST /api/algo/stop'>);
  }

  getAlgoStatus(): Promise<ReplyOf<'GET /api/algo/status'>> {
    return this.request('/api/algo/status');
  }

  updateParameters(params: Record<string, unknown>): Promise<ReplyOf<'POST /api/algo/params'>> {
    return this.request('/api/algo/params', 'POST', { params } satisfies Body<'POST /api/algo/params'>);
  }

  getParameters(): Promise<ReplyOf<'GET /api/algo/params'>> {
    return this.request('/api/algo/params');
  }

  getAccountInfo(): Promise<ReplyOf<'GET /api/account/info'>> {
    return this.request('/api/account/info');
  }

  getPositions(): Promise<ReplyOf<'GET /api/account/positions'>> {
    return this.request('/api/account/positions');
  }

  getOrders(): Promise<ReplyOf<'GET /api/account/orders'>> {
    return this.request('/api/account/orders');
  }

  getTradeHistory(): Promise<ReplyOf<'GET /api/account/history'>> {
    return this.request('/api/account/history');
  }

  // Support

  submitTicket(
    subject: string,
    message: string,
    priority?: Body<'POST /api/tickets'>['priority'],
  ): Promise<ReplyOf<'POST /api/tickets'>> {
    return this.request('/api/tickets', 'POST', {
      subject,
      message,
      priority: priority ?? 'normal',
    } satisfies Body<'POST /api/tickets'>);
  }

  getTickets(): Promise<ReplyOf<'GET /api/tickets'>> {
    return this.request('/api/tickets');
  }

  async getTicketMessages(ticketId: string | number): Promise<ReplyOf<'GET /api/tickets/:id'>> {
    return this.request(ticketPath(ticketId));
  }

  async replyToTicket(
    ticketId: string | number,
    message: string,
  ): Promise<ReplyOf<'POST /api/tickets/:id/reply'>> {
    return this.request(`${ticketPath(ticketId)}/reply`, 'POST', {
      message,
    } satisfies Body<'POST /api/tickets/:id/reply'>);
  }

  // Membership

  getNotifications(): Promise<ReplyOf<'GET /api/notifications'>> {
    return this.request('/api/notifications');
  }

  getSubscriptionSettings(): Promise<ReplyOf<'GET /api/settings/subscription'>> {
    return this.request('/api/settings/subscription');
  }

  getSubscription(): Promise<ReplyOf<'GET /api/subscription'>> {
    return this.request('/api/subscription');
  }

  createPayment(crypto_currency: string): Promise<ReplyOf<'POST /api/payments/create'>> {
    return this.request('/api/payments/create', 'POST', {
      crypto_currency,
    } satisfies Body<'POST /api/payments/create'>);
  }

  getPayments(): Promise<ReplyOf<'GET /api/payments'>> {
    return this.request('/api/payments');
  }

  getReferralStats(): Promise<ReplyOf<'GET /api/referral/stats'>> {
    return this.request('/api/referral/stats');
  }

  getReferralEarnings(): Promise<ReplyOf<'GET /api/referral/earnings'>> {
    return this.request('/api/referral/earnings');
  }

  getReferralTeam(): Promise<ReplyOf<'GET /api/referral/team'>> {
    return this.request('/api/referral/team');
  }

  requestReferralWithdrawal(
    withdrawal: Body<'POST /api/referral/withdraw'>,
  ): Promise<ReplyOf<'POST /api/referral/withdraw'>> {
    return this.request('/api/referral/withdraw', 'POST', withdrawal);
  }

  getReferralWithdrawals(): Promise<ReplyOf<'GET /api/referral/withdrawals'>> {
    return this.request('/api/referral/withdrawals');
  }

  healthCheck(): Promise<ReplyOf<'GET /api/health'>> {
    return this.request('/api/health');
  }
}

export const api = new ApiService();
