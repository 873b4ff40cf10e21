import { REQUEST_TIMEOUT_MS } from '@/config';

import { CONNECTION_MESSAGE, RequestError } from './RequestError';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type Fetch = typeof fetch;

export interface Envelope {
  method?: Method;
  /** Sent as JSON; none is sent when undefined. */
  body?: unknown;
  /** Sent as the bearer token when non-empty. */
  token?: string | null;
  /** Sends no headers of the app's own (a public read that must stay a simple request). */
  bare?: boolean;
  fetch?: Fetch;
  timeoutMs?: number;
}

export interface Exchange {
  status: number;
  raw: string;
  /** The bearer token the request carried, '' when none. */
  sentToken: string;
  /** The reply's Date header, null when it sent none or the page may not read it. */
  date: string | null;
}

/**
 * One exchange with the server: headers, body, bearer token and time limit. Resolves with whatever the
 * server answered; rejects with the connection message when no answer came in time. What an answer means
 * is left to the caller.
 */
export async function sendRequest(url: string, envelope: Envelope = {}): Promise<Exchange> {
  const { method = 'GET', body, token, bare = false } = envelope;
  const sentToken = typeof token === 'string' ? token : '';
  const headers: Record<string, string> = {};
  if (!bare) headers['Content-Type'] = 'application/json';
  if (sentToken !== '') headers.Authorization = `Bearer ${sentToken}`;
  const controller = new AbortController();
  const init: RequestInit = { method, signal: controller.signal };
  if (Object.keys(headers).length > 0) init.headers = headers;
  if (body !== undefined) init.body = JSON.stringify(body);

  // The limit covers the body too: a server may send its headers and then stall.
  const timer = setTimeout(() => controller.abort(), envelope.timeoutMs ?? REQUEST_TIMEOUT_MS);
  try {
    const response = await (envelope.fetch ?? globalThis.fetch)(url, init);
    const raw = await response.text();
    return { status: response.status, raw, sentToken, date: response.headers.get('date') };
  } catch {
    // fetch rejects only when no exchange took place (offline, refused, reset, abandoned).
    throw new RequestError(CONNECTION_MESSAGE);
  } finally {
    clearTimeout(timer);
  }
}

/** What the user reads when a reply is not JSON; the parser's own words go to the diagnostic log. */
export const UNREADABLE_MESSAGE = 'The server sent a reply the app could not read.';
