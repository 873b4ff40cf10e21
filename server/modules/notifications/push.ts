// Delivery of push messages to the push service of SANDBOX_PUSH_URL (Expo's push API or a stand-in). The
// outbox rows are written with the notice; this only sends the queued ones, after the writing transaction
// has ended, so an event never waits for the push service and a rolled-back notice is never sent.
import type { PushDelivery } from '../../../contract';
import type { Ctx } from '../../core/context';

import { abandonQueued, dropPushToken, queuedPushes, setDelivery, type PushRow } from './store';

export interface PushLimits {
  /** Notices waiting for the push service at most; further ones are dropped from delivery. */
  queue: number;
  /** Requests to the push service at once. */
  concurrency: number;
}

const DEFAULT_LIMITS: PushLimits = { queue: 1000, concurrency: 4 };
const MAX_ANSWER = 500;
/** Messages per request: Expo's push API takes at most 100. */
const BATCH = 100;

interface Sender {
  limits: PushLimits;
  waiting: number[];
  inFlight: number;
  closed: boolean;
  aborts: Set<AbortController>;
  idle: (() => void)[];
}

const senders = new WeakMap<Ctx, Sender>();

function senderOf(ctx: Ctx): Sender {
  let sender = senders.get(ctx);
  if (!sender) {
    sender = { limits: DEFAULT_LIMITS, waiting: [], inFlight: 0, closed: false, aborts: new Set(), idle: [] };
    senders.set(ctx, sender);
  }
  return sender;
}

/** Tests narrow the limits to reach them. */
export function setPushLimits(ctx: Ctx, limits: Partial<PushLimits>): void {
  const sender = senderOf(ctx);
  sender.limits = { ...sender.limits, ...limits };
}

/** Resolves once nothing is waiting for or being sent to the push service. */
export function pushSettled(ctx: Ctx): Promise<void> {
  const sender = senderOf(ctx);
  if (!sender.waiting.length && !sender.inFlight) return Promise.resolve();
  return new Promise((resolve) => sender.idle.push(resolve));
}

function settleIdle(sender: Sender): void {
  if (sender.waiting.length || sender.inFlight) return;
  for (const resolve of sender.idle.splice(0)) resolve();
}

const clip = (text: string) => (text.length > MAX_ANSWER ? `${text.slice(0, MAX_ANSWER)}…` : text);

function markAll(ctx: Ctx, rows: PushRow[], delivery: PushDelivery, answer: string): void {
  for (const row of rows) setDelivery(ctx, row.id, delivery, answer);
}

/** One ticket of the push service's answer: {"status":"ok","id"} or {"status":"error","message","details"}. */
function ticketOutcome(ticket: unknown): { delivery: PushDelivery; unregistered: boolean } {
  if (typeof ticket !== 'object' || ticket === null) return { delivery: 'failed', unregistered: false };
  const { status, details } = ticket as { status?: unknown; details?: unknown };
  if (status === 'ok') return { delivery: 'sent', unregistered: false };
  const error =
    typeof details === 'object' && details !== null ? (details as { error?: unknown }).error : undefined;
  if (status === 'error' && error === 'DeviceNotRegistered')
    return { delivery: 'unregistered', unregistered: true };
  return { delivery: status === 'error' ? 'error' : 'failed', unregistered: false };
}

/** The tickets of an answer, one per message sent, in their order; undefined when it holds none. */
function ticketsOf(text: string): unknown[] | undefined {
  try {
    const body = JSON.parse(text) as { data?: unknown };
    return Array.isArray(body?.data) ? body.data : undefined;
  } catch {
    return undefined;
  }
}

// fetch's failures come from another realm (DOMException, undici's errors): read them by shape.
const fieldOf = (value: unknown, key: string): unknown =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;

const isTimeout = (error: unknown) => fieldOf(error, 'name') === 'TimeoutError';

/** The failure's own words: the network error under fetch's "fetch failed" when there is one. */
function describe(error: unknown): string {
  const cause = fieldOf(error, 'cause');
  const message = fieldOf(cause, 'message') ?? fieldOf(error, 'message');
  return typeof message === 'string' ? message : String(error);
}

/** The messages of one notice, sent in requests of at most the push service's batch size. */
async function deliver(ctx: Ctx, sender: Sender, noticeId: number): Promise<void> {
  const rows = queuedPushes(ctx, noticeId);
  for (let i = 0; i < rows.length && !sender.closed; i += BATCH) {
    await deliverBatch(ctx, sender, noticeId, rows.slice(i, i + BATCH));
  }
}

async function deliverBatch(ctx: Ctx, sender: Sender, noticeId: number, rows: PushRow[]): Promise<void> {
  const url = ctx.settings.get('SANDBOX_PUSH_URL');
  if (!url) return markAll(ctx, rows, 'outbox', 'No push service set when it was due');
  const abort = new AbortController();
  sender.aborts.add(abort);
  const timeout = ctx.settings.getNumber('SANDBOX_PUSH_TIMEOUT_MS');
  // A timer of our own rather than AbortSignal.any([…, AbortSignal.timeout()]): on Node 20 the timeout
  // signal inside such a composite can be garbage-collected before it fires, and the request then hangs.
  const timer = setTimeout(() => abort.abort(new DOMException('Timed out', 'TimeoutError')), timeout);
  let status: number;
  let text: string;
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { accept: 'application/json', 'content-type': 'application/json' },
      body: JSON.stringify(rows.map((row) => JSON.parse(row.message) as unknown)),
      signal: abort.signal,
      redirect: 'error',
    });
    status = response.status;
    text = await response.text();
  } catch (error) {
    if (sender.closed) return;
    const reason = isTimeout(error) ? `No answer within ${timeout} ms` : `Request failed: ${describe(error)}`;
    ctx.log.warn(`Push of notice ${noticeId} to ${rows.length} device(s) failed: ${reason}`);
    return markAll(ctx, rows, 'failed', reason);
  } finally {
    clearTimeout(timer);
    sender.aborts.delete(abort);
  }
  if (sender.closed) return;

  const tickets = status >= 200 && status < 300 ? ticketsOf(text) : undefined;
  if (!tickets) {
    const answer = `HTTP ${status}: ${clip(text)}`;
    ctx.log.warn(`Push of notice ${noticeId} to ${rows.length} device(s) was refused: ${answer}`);
    return markAll(ctx, rows, 'failed', answer);
  }
  const counts: Partial<Record<PushDelivery, number>> = {};
  ctx.db.transaction(() => {
    rows.forEach((row, i) => {
      const ticket = tickets[i];
      const { delivery, unregistered } = ticketOutcome(ticket);
      counts[delivery] = (counts[delivery] ?? 0) + 1;
      setDelivery(
        ctx,
        row.id,
        delivery,
        ticket === undefined ? 'No ticket for this message' : clip(JSON.stringify(ticket)),
      );
      // The push service will never reach this device again; its next sign-in registers a new token.
      if (unregistered) dropPushToken(ctx, row.token);
    });
  })();
  // Tickets carry ids and error codes; the device tokens stay out of the log.
  const summary = Object.entries(counts)
    .map(([delivery, n]) => `${n} ${delivery}`)
    .join(', ');
  ctx.log.info(`Push of notice ${noticeId}: HTTP ${status}, ${summary}`);
}

function pump(ctx: Ctx, sender: Sender): void {
  while (!sender.closed && sender.inFlight < sender.limits.concurrency && sender.waiting.length) {
    const noticeId = sender.waiting.shift() as number;
    sender.inFlight += 1;
    deliver(ctx, sender, noticeId)
      .catch((error: unknown) => {
        if (!sender.closed)
          ctx.log.error(`Push of notice ${noticeId}: ${error instanceof Error ? error.message : error}`);
      })
      .finally(() => {
        sender.inFlight -= 1;
        pump(ctx, sender);
        settleIdle(sender);
      });
  }
  settleIdle(sender);
}

/**
 * Queues the notice's messages for the push service. Called inside the event's transaction: the work starts
 * once it has ended, and finds nothing when it was rolled back.
 */
export function schedulePush(ctx: Ctx, noticeId: number): void {
  const sender = senderOf(ctx);
  if (sender.closed) return;
  if (sender.waiting.length >= sender.limits.queue) {
    setImmediate(() => {
      if (sender.closed) return;
      const rows = queuedPushes(ctx, noticeId);
      if (!rows.length) return;
      ctx.log.warn(
        `Push of notice ${noticeId} dropped: ${sender.waiting.length} notices wait for the push service`,
      );
      markAll(ctx, rows, 'dropped', 'Too many messages were waiting for the push service');
    });
    return;
  }
  sender.waiting.push(noticeId);
  setImmediate(() => pump(ctx, sender));
}

/** At start: messages a stopped server left waiting are marked, not sent hours late. */
export function startPush(ctx: Ctx): void {
  // A minute's grace: another server on the same database may be sending its own right now.
  const before = new Date(ctx.now() - 60_000).toISOString();
  abandonQueued(ctx, before, 'The server stopped before it was sent');
}

/** At close: requests in flight are abandoned and nothing more is sent. */
export function stopPush(ctx: Ctx): void {
  const sender = senderOf(ctx);
  sender.closed = true;
  sender.waiting.length = 0;
  for (const abort of sender.aborts) abort.abort();
  for (const resolve of sender.idle.splice(0)) resolve();
}
