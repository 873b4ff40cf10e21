import { useCallback, useEffect, useRef, useState } from 'react';

import { errorMessage, isSessionEnd, RequestError } from '@/core/api';
import { FALLBACK_MESSAGE } from '@/core/api/RequestError';
import { logDiagnostic } from '@/platform/log';

import { useAlive, useForeground } from './presence';

/** A value the screen holds, with the device time it arrived. `kept`: carried over, not this visit's answer. */
export interface Answer<T> {
  readonly value: T;
  readonly receivedAt: number;
  readonly kept: boolean;
}

/**
 * Where a read stands. `answer` is the last value there is (a kept one included), so a failed or running
 * reload never takes away what the screen showed.
 */
export type ReadState<T> =
  | { readonly status: 'loading'; readonly answer: Answer<T> | null }
  | { readonly status: 'ready'; readonly answer: Answer<T> }
  | { readonly status: 'failed'; readonly error: RequestError; readonly answer: Answer<T> | null };

export interface ReadOptions<T> {
  /** Poll this often (ms) while the read is live. Without it the read loads once. */
  every?: number;
  /** False while the screen is covered (see `useFocused`); nothing is sent then. Default true. */
  active?: boolean;
  /** False until the read can be made at all (a ticket id still missing, say). Default true. */
  enabled?: boolean;
  /** Load again each time the read becomes live again (focus or foreground); polled reads always do. */
  reloadOnReturn?: boolean;
  /**
   * A value from an earlier visit, shown as not current until the first answer; one that comes after the
   * read started (kept answers are read from the device at start) is taken while nothing else is shown.
   */
  kept?: { value: T; receivedAt: number } | null;
  /** An answer of this visit that is already there (sent ahead of the screen): the read starts ready. */
  initial?: { value: T; receivedAt: number } | null;
  /** A change starts the read over: what was held belongs to the old key. */
  key?: string | number;
  /** What the diagnostic log calls this read when it fails ("Trade history"). */
  name?: string;
  /** Sent only through reload, retry and refresh: the screen drives it (one poll for several reads). */
  manual?: boolean;
  /**
   * Hears each failure that is shown. `first`: nothing had answered or failed before (for this key), so
   * a screen can tell of a first failure once and show later ones quietly.
   */
  onFailure?: (error: RequestError, details: { first: boolean }) => void;
}

export interface Read<T> {
  readonly state: ReadState<T>;
  /** The last value (kept or answered), if any. */
  readonly value: T | undefined;
  /** When `value` arrived (device time), or null. */
  readonly receivedAt: number | null;
  /** No answer has come yet on this visit and none failed: the screen does not know. */
  readonly loading: boolean;
  /** The read failed and there is nothing to show: the first load failed. */
  readonly loadFailure: RequestError | null;
  /** The read failed while a value is shown: a reload failed, the value is no longer current. */
  readonly refreshFailure: RequestError | null;
  /** A reload started by the screen itself (after a save, say); no busy flag. */
  reload(): Promise<void>;
  /** "Try Again" of a failure view, with its own busy flag. */
  readonly retrying: boolean;
  retry(): Promise<void>;
  /** Pull to refresh, with its own busy flag. */
  readonly refreshing: boolean;
  refresh(): Promise<void>;
  /**
   * Sends a write (start, save, stop) whose reply tells the new value. The reply is applied unless an
   * answer to a read started after the write was sent has been applied; reads started before it that
   * answer later are dropped. `update` may answer undefined to change nothing. Failures are thrown.
   */
  commit<R>(send: () => Promise<R>, update: (reply: R, held: T | undefined) => T | undefined): Promise<R>;
}

interface Order {
  /** Requests started, reads and writes alike: each takes the next number. */
  started: number;
  /** The number of the request whose value is shown. */
  valueOf: number;
  /** The number of the latest failure applied. */
  failureOf: number;
  key: string | number | undefined;
  /** The session ended: the app is on its way to the welcome page, so nothing more is sent. */
  ended: boolean;
  /** An answer or a failure has been applied for this key. */
  settled: boolean;
}

/** The failure as shown: always with words, so no failure view stands without a message. */
function asRequestError(failure: unknown): RequestError {
  const error = failure instanceof RequestError ? failure : new RequestError(errorMessage(failure));
  return error.message.trim() === '' ? new RequestError(FALLBACK_MESSAGE) : error;
}

function initialState<T>(kept: ReadOptions<T>['kept'], initial?: ReadOptions<T>['initial']): ReadState<T> {
  if (initial) return { status: 'ready', answer: { ...initial, kept: false } };
  return { status: 'loading', answer: kept ? { ...kept, kept: true } : null };
}

/**
 * One read from the server, held by the screen that shows it. `load` sends the request and turns the
 * reply into the screen's typed model (see models/); it is read afresh on each call, so it may close over
 * props. Answers apply in the order their requests started: one from an older request that completes
 * after a newer one's has been applied is dropped. A reply after the screen was left is dropped, and a
 * failure that ended the session is not shown (the app has already said so).
 */
export function useRead<T>(load: () => Promise<T>, options: ReadOptions<T> = {}): Read<T> {
  const { every, active = true, enabled = true, reloadOnReturn = false, key, manual = false } = options;
  const alive = useAlive();
  const foreground = useForeground();
  const [state, setState] = useState<ReadState<T>>(() => initialState(options.kept, options.initial));
  const [heldKey, setHeldKey] = useState(key);
  const [retrying, setRetrying] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const order = useRef<Order>({ started: 0, valueOf: 0, failureOf: 0, key, ended: false, settled: false });
  const name = options.name ?? 'A read';
  const latest = useRef({ load, name, onFailure: options.onFailure });
  useEffect(() => {
    latest.current = { load, name, onFailure: options.onFailure };
  });

  if (heldKey !== key) {
    // A new key: what was held belongs to the old one (state adjusted while drawing, drawn again at once).
    setHeldKey(key);
    setState(initialState(options.kept));
  } else if (options.kept && state.answer === null && state.status !== 'ready') {
    // The kept value arrived after the read started, and nothing has been shown yet.
    const kept = options.kept;
    setState((was) => (was.answer === null ? { ...was, answer: { ...kept, kept: true } } : was));
  }

  const apply = useCallback((number: number, value: T) => {
    const held = order.current;
    if (number < held.valueOf) return;
    held.valueOf = number;
    held.settled = true;
    const answer: Answer<T> = { value, receivedAt: Date.now(), kept: false };
    // A later request's failure still stands: the value is newer than what was shown, not current.
    setState((was) =>
      was.status === 'failed' && held.failureOf > number ? { ...was, answer } : { status: 'ready', answer },
    );
  }, []);

  const run = useCallback(async (): Promise<void> => {
    const held = order.current;
    if (held.ended) return;
    const number = ++held.started;
    const forKey = held.key;
    let value: T;
    try {
      value = await latest.current.load();
    } catch (failure) {
      if (!alive() || held.key !== forKey) return;
      if (isSessionEnd(failure)) {
        held.ended = true;
        return;
      }
      logDiagnostic(`${latest.current.name} failed`, failure);
      if (number < held.valueOf || number < held.failureOf) return;
      held.failureOf = number;
      const first = !held.settled;
      held.settled = true;
      const error = asRequestError(failure);
      setState((was) => ({ status: 'failed', error, answer: was.answer }));
      latest.current.onFailure?.(error, { first });
      return;
    }
    if (!alive() || held.key !== forKey) return;
    apply(number, value);
  }, [alive, apply]);

  const live = enabled && active && foreground && !manual;
  useEffect(() => {
    if (!live) return undefined;
    const held = order.current;
    const fresh = held.key !== key;
    if (fresh) {
      // Replies still on their way for the old key are dropped.
      held.key = key;
      held.valueOf = held.failureOf = held.started;
      held.ended = false;
      held.settled = false;
    }
    if (held.started === 0 || fresh || every !== undefined || reloadOnReturn) void run();
    if (every === undefined) return undefined;
    const timer = setInterval(() => void run(), every);
    return () => clearInterval(timer);
  }, [live, every, reloadOnReturn, key, run]);

  const retry = useCallback(async () => {
    setRetrying(true);
    await run();
    if (alive()) setRetrying(false);
  }, [alive, run]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await run();
    if (alive()) setRefreshing(false);
  }, [alive, run]);

  const commit = useCallback(
    async <R>(send: () => Promise<R>, update: (reply: R, held: T | undefined) => T | undefined) => {
      const held = order.current;
      const number = ++held.started;
      const forKey = held.key;
      const reply = await send();
      if (alive() && held.key === forKey && number >= held.valueOf) {
        // Reads started before the write was sent can only tell of the time before it.
        held.valueOf = number;
        const receivedAt = Date.now();
        setState((was) => {
          const next = update(reply, was.answer?.value);
          return next === undefined
            ? was
            : { status: 'ready', answer: { value: next, receivedAt, kept: false } };
        });
      }
      return reply;
    },
    [alive],
  );

  const answer = state.answer;
  return {
    state,
    value: answer?.value,
    receivedAt: answer?.receivedAt ?? null,
    loading: state.status === 'loading',
    loadFailure: state.status === 'failed' && answer === null ? state.error : null,
    refreshFailure: state.status === 'failed' && answer !== null ? state.error : null,
    reload: run,
    retrying,
    retry,
    refreshing,
    refresh,
    commit,
  };
}
