import { api, type SessionWatcher } from '@/core/api';
import { APP_VERSION } from '@/config';
import { deviceStorage as defaultStorage, type DeviceStorage } from '@/platform/deviceStorage';
import { keyValueStore, type KeyValueStore } from '@/platform/keyValueStore';
import { logDiagnostic } from '@/platform/log';

const PREFIX = 'zentrova.kept.';
const OWNER_KEY = `${PREFIX}owner`;
const ANSWER_PREFIX = `${PREFIX}answer.`;
/**
 * Whose session the token is, kept beside it: the kept answers are shown only to the session of the user
 * who wrote them.
 */
export const SESSION_USER_KEY = 'session_user';
/** Older answers are dropped: figures of a week ago say nothing of the account today. */
export const KEPT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
/** An answer younger than this is as good as one the screen asked for itself: shown as current. */
export const FRESH_MS = 10_000;

/**
 * A kept answer: its value and the device time it arrived. `current`: it arrived on this run of the app
 * under FRESH_MS ago (sent ahead of its screen), so it is as good as the screen's own answer.
 */
export interface KeptAnswer<T> {
  readonly value: T;
  readonly receivedAt: number;
  readonly current: boolean;
}

/**
 * Turns a kept reply back into the model the screen shows, or null when it does not read as one: such a
 * value is dropped, never shown half-read.
 */
export type KeptReader<T> = (value: unknown) => T | null;

interface Stored {
  /** When the answer arrived, and when its request was sent. */
  at: number;
  sent: number;
  value: unknown;
  /** Read from the device at start: an earlier run's answer, never current however young. */
  carried?: boolean;
}

/** A stored answer, unless it is broken or written by another version of the app (its shape may differ). */
function parseStored(raw: string | null): Stored | null {
  if (raw === null) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (parsed === null || typeof parsed !== 'object') return null;
    const { at, sent, value, app } = parsed as Record<string, unknown>;
    if (app !== APP_VERSION || typeof at !== 'number' || !Number.isFinite(at) || value === undefined)
      return null;
    return { at, sent: typeof sent === 'number' ? sent : at, value };
  } catch {
    return null;
  }
}

/**
 * The last good answers of the reads that show an account's figures, kept on the device per user with the
 * time they arrived, so that a cold start shows them at once (marked as not current). Read into memory
 * once at start (`open`), then recalled without waiting. Everything is deleted when the user signs out,
 * when the session ends, and when another user signs in. The token is never part of it.
 */
export class KeptAnswers implements SessionWatcher {
  private owner: string | null = null;
  // Moves at every `forget`: a reply to a request sent before it is not kept.
  private generation = 0;
  private readonly answers = new Map<string, Stored>();
  private readonly ahead = new Map<string, { sent: number; reply: Promise<unknown> }>();
  private opening: Promise<void> | null = null;
  // Storage writes and deletions happen one after another, so a late write never outlives a deletion.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: DeviceStorage = defaultStorage,
    private readonly session: Pick<KeyValueStore, 'getItem' | 'setItem' | 'removeItem'> = keyValueStore,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private enqueue(step: () => Promise<void>, what: string): Promise<void> {
    const next = this.queue.then(step).catch((failure) => logDiagnostic(what, failure));
    this.queue = next;
    return next;
  }

  /** Resolves once every storage write and deletion asked for so far is done. */
  settled(): Promise<void> {
    return this.queue;
  }

  /** Reads what is kept for the stored session's user. Once per start; later calls wait for the first. */
  open(): Promise<void> {
    this.opening ??= this.enqueue(() => this.load(), 'reading kept answers failed');
    return this.opening;
  }

  private async load(): Promise<void> {
    const sessionUser = await this.session.getItem(SESSION_USER_KEY);
    const keptFor = await this.storage.getItem(OWNER_KEY);
    if (!sessionUser) return;
    if (keptFor !== sessionUser) {
      // Another user's answers (or none): this session's answers start afresh.
      if (keptFor !== null) await this.removeAll();
      await this.storage.setItem(OWNER_KEY, sessionUser);
      this.owner = sessionUser;
      return;
    }
    this.owner = sessionUser;
    const keys = (await this.storage.keys()).filter((key) => key.startsWith(ANSWER_PREFIX));
    const broken: string[] = [];
    const now = this.now();
    for (const key of keys) {
      let raw: string | null = null;
      try {
        raw = await this.storage.getItem(key);
      } catch (failure) {
        // One answer that cannot be read back (Android refuses rows over its cursor window) is dropped
        // alone; it would fail again at every start.
        logDiagnostic('a kept answer does not read back', failure);
      }
      const stored = parseStored(raw);
      // One too old is never shown, so it is not left on the device for a screen that may never ask.
      // One dated ahead of the clock would also hold back the answers that come after it (see `keep`).
      if (stored && stored.sent <= now && stored.at <= now && now - stored.at <= KEPT_MAX_AGE_MS)
        this.answers.set(key.slice(ANSWER_PREFIX.length), { ...stored, carried: true });
      else broken.push(key);
    }
    await this.storage.removeMany(broken);
  }

  /** The kept answer of a read, if there is one for this user that is recent enough and still reads. */
  recall<T>(name: string, read: KeptReader<T>): KeptAnswer<T> | null {
    const stored = this.answers.get(name);
    if (!stored) return null;
    const age = this.now() - stored.at;
    let value: T | null = null;
    // A time ahead of the clock (the clock was set back since) tells nothing of the answer's age.
    if (age >= 0 && age <= KEPT_MAX_AGE_MS) {
      try {
        value = read(stored.value);
      } catch (failure) {
        logDiagnostic(`kept answer "${name}" does not read`, failure);
      }
    }
    if (value === null) {
      this.drop(name);
      return null;
    }
    return { value, receivedAt: stored.at, current: this.isCurrent(stored, age) };
  }

  private isCurrent(stored: Stored, age = this.now() - stored.at): boolean {
    return !stored.carried && age >= 0 && age < FRESH_MS;
  }

  /** Sent under FRESH_MS ago. A time ahead of the clock (set back since) says nothing of that. */
  private fresh(sent: number): boolean {
    const age = this.now() - sent;
    return age >= 0 && age < FRESH_MS;
  }

  /**
   * Keeps a read's latest good answer for the signed-in user; nothing is kept without one. An answer to a
   * request sent before the kept one's is older news and is not kept.
   */
  keep(name: string, value: unknown, times: { receivedAt?: number; sent?: number } = {}): void {
    const receivedAt = times.receivedAt ?? this.now();
    const sent = times.sent ?? receivedAt;
    if (this.owner === null) return;
    const held = this.answers.get(name)?.sent ?? -Infinity;
    // One sent "later" than now was sent before the clock was set back: it is not the newer one.
    if (held > sent && held <= this.now()) return;
    const stored: Stored = { at: receivedAt, sent, value };
    this.answers.set(name, stored);
    const owner = this.owner;
    void this.enqueue(async () => {
      // Written only while the same user's session lasts, and never over another user's answers: another
      // sign-in on the device may have taken them over since.
      if (this.owner !== owner || (await this.storage.getItem(OWNER_KEY)) !== owner) return;
      await this.storage.setItem(`${ANSWER_PREFIX}${name}`, JSON.stringify({ ...stored, app: APP_VERSION }));
    }, `keeping "${name}" failed`);
  }

  /**
   * Sends a read's request and keeps its reply; answers the model `read` makes of it. A request sent
   * ahead (`sendAhead`) in the last FRESH_MS is taken instead of sending another.
   */
  async fetch<R, T>(name: string, send: () => Promise<R>, read: (reply: R) => T): Promise<T> {
    const ahead = this.ahead.get(name);
    this.ahead.delete(name);
    const reply =
      ahead && this.fresh(ahead.sent) ? ((await ahead.reply) as R) : await this.sendKept(name, send);
    return read(reply);
  }

  private async sendKept<R>(name: string, send: () => Promise<R>): Promise<R> {
    const sent = this.now();
    const generation = this.generation;
    const reply = await send();
    // A screen opened at start sends before the device has told whose session it is; its reply is kept
    // once that is known. The screen does not wait for it.
    void this.open().then(() => {
      if (this.generation === generation) this.keep(name, reply, { sent });
    });
    return reply;
  }

  /**
   * Sends a read's request before its screen opens; the screen takes its answer (see `fetch`). Nothing is
   * sent while an answer under FRESH_MS old is there or on its way.
   */
  sendAhead(name: string, send: () => Promise<unknown>): void {
    const pending = this.ahead.get(name);
    if (pending && this.fresh(pending.sent)) return;
    const kept = this.answers.get(name);
    if (this.owner !== null && kept && this.isCurrent(kept)) return;
    const reply = this.sendKept(name, send);
    // The screen that takes it hears of a failure; until then it is only noted.
    reply.catch((failure: unknown) => logDiagnostic(`"${name}" sent ahead failed`, failure));
    this.ahead.set(name, { sent: this.now(), reply });
  }

  private drop(name: string): void {
    this.answers.delete(name);
    void this.enqueue(
      () => this.storage.removeMany([`${ANSWER_PREFIX}${name}`]),
      'dropping a kept answer failed',
    );
  }

  private async removeAll(): Promise<void> {
    const keys = (await this.storage.keys()).filter((key) => key.startsWith(PREFIX));
    await this.storage.removeMany(keys);
  }

  /** A sign-in: another user's answers are deleted first; this user's stay. */
  async started(user: string): Promise<void> {
    await this.open();
    if ((user || null) !== this.owner) this.forget(user || null);
    await this.enqueue(async () => {
      const keptFor = await this.storage.getItem(OWNER_KEY);
      if (keptFor !== user || !user) await this.removeAll();
      if (user) await this.storage.setItem(OWNER_KEY, user);
    }, 'starting kept answers failed');
    if (user) await this.session.setItem(SESSION_USER_KEY, user);
    else await this.session.removeItem(SESSION_USER_KEY);
  }

  /** A sign-out or an ended session: nothing of the user is left on the device. */
  async ended(): Promise<void> {
    // Answers still being read from the device at start belong to the session that ends.
    await this.open();
    const owner = this.owner;
    this.forget(null);
    await this.enqueue(async () => {
      // Another sign-in on the device may have taken them over since: those answers are that user's.
      const keptFor = await this.storage.getItem(OWNER_KEY);
      if (owner === null || keptFor === null || keptFor === owner) await this.removeAll();
    }, 'deleting kept answers failed');
    await this.session.removeItem(SESSION_USER_KEY);
  }

  /** Forgets what was read into memory, as a fresh start of the app does (for tests). */
  reset(): void {
    this.forget(null);
    this.opening = null;
  }

  /** Another user (or none) from now on: what is in memory goes, and replies still on their way are not kept. */
  private forget(owner: string | null): void {
    this.owner = owner;
    this.generation += 1;
    this.answers.clear();
    this.ahead.clear();
  }
}

/** The app's kept answers, told of every sign-in and session end by the API client. */
export const keptAnswers = new KeptAnswers();
api.watchSessions(keptAnswers);

/** A reader of kept replies: what is not a record is not a reply of these reads. */
export function replyReader<R, T>(read: (reply: R) => T): KeptReader<T> {
  return (value) => (value !== null && typeof value === 'object' ? read(value as R) : null);
}
