/*
 * Drives `useRead` through a rendered hook whose requests stay open until the test settles them,
 * so the order of replies is chosen by the test instead of by timing. Requests land in one list in
 * the order they started, and a step that settles one runs inside `act` so the hook's state has
 * caught up before it is read. The cases cover what a read holds through loading, failure and key
 * changes, then which of several overlapping answers stands, then when polling sends. The polling
 * cases step fake timers and move the app between foreground and background.
 */
import { act, renderHook } from '@testing-library/react-native';

import { RequestError } from '@/core/api';

import { useLayoutEffect } from 'react';

import { installAppState, setAppState, setAppStateUnheard } from '../../../test/fakes/appState';
import { flush } from '../../../test/render';

import { useRead, type ReadOptions } from './useRead';
import { itemAt } from '../../../test/must';

interface Deferred {
  resolve(value: string): void;
  reject(error: unknown): void;
}

/** Every request the hook sends (reads and writes, in the order they started), held until settled. */
function requests() {
  // The index here is the start order from 0, while the hook's own counter gives its first request
  // number 1, so `held[0]` is request 1 inside `useRead`.
  const held: Deferred[] = [];
  const send = () =>
    new Promise<string>((resolve, reject) => {
      // A promise's executor runs at once, so the entry exists as soon as `send` is called, before
      // anything is awaited.
      held.push({ resolve, reject });
    });
  return { held, send };
}

/**
 * `load` wraps `send` in a mock: its call count covers reads only, while `held` also receives
 * writes that are given `send` directly. A later `rerender` replaces the whole options object, so
 * an option left out goes back to its default.
 */
function renderRead(options: ReadOptions<string> = {}) {
  const { held, send } = requests();
  const load = jest.fn(send);
  const hook = renderHook((props: ReadOptions<string>) => useRead(load, props), { initialProps: options });
  return { held, send, load, hook };
}

/**
 * Settling a promise only queues what follows it. The flush inside `act` lets the hook's code
 * after its `await` run and its state updates land before the next assertion.
 */
const settle = async (step: () => void) => {
  await act(async () => {
    step();
    await flush();
  });
};

beforeEach(() => installAppState());

describe('what a read holds', () => {
  it('is loading until the first answer, then ready with the value and when it arrived', async () => {
    const { held, hook } = renderRead();
    expect(hook.result.current.state).toEqual({ status: 'loading', answer: null });
    expect(hook.result.current.loading).toBe(true);
    // Taken before the reply, because `receivedAt` is stamped when the answer is applied; both may
    // fall in the same millisecond, hence "or equal" below.
    const before = Date.now();
    await settle(() => itemAt(held, 0).resolve('a'));
    const read = hook.result.current;
    expect(read.state.status).toBe('ready');
    expect(read.value).toBe('a');
    expect(read.receivedAt).toBeGreaterThanOrEqual(before);
    expect(read.state.answer?.kept).toBe(false);
  });

  it.each([
    ['a RequestError keeps its message', new RequestError('Server down'), 'Server down'],
    ['any other failure is described', new Error('reply had no trades'), 'reply had no trades'],
  ])('a failed first load is a load failure: %s', async (_name, failure, message) => {
    const { held, hook } = renderRead();
    await settle(() => itemAt(held, 0).reject(failure));
    const read = hook.result.current;
    expect(read.state.status).toBe('failed');
    expect(read.loadFailure).toBeInstanceOf(RequestError);
    expect(read.loadFailure?.message).toBe(message);
    expect(read.refreshFailure).toBeNull();
    expect(read.value).toBeUndefined();
  });

  it('a failed reload keeps the value and is a refresh failure; the next answer clears it', async () => {
    const { held, hook } = renderRead();
    await settle(() => itemAt(held, 0).resolve('a'));
    // The reload is not awaited: its promise stays pending until request 1 is settled on the next
    // line, so waiting here would never end.
    void act(() => void hook.result.current.reload());
    await settle(() => itemAt(held, 1).reject(new RequestError('Timeout')));
    expect(hook.result.current.value).toBe('a');
    expect(hook.result.current.loadFailure).toBeNull();
    expect(hook.result.current.refreshFailure?.message).toBe('Timeout');
    void act(() => void hook.result.current.reload());
    await settle(() => itemAt(held, 2).resolve('b'));
    expect(hook.result.current.state.status).toBe('ready');
    expect(hook.result.current.refreshFailure).toBeNull();
  });

  it('Try Again and pull to refresh each have a busy flag of their own', async () => {
    const { held, hook } = renderRead();
    await settle(() => itemAt(held, 0).reject(new RequestError('down')));
    await act(async () => {
      void hook.result.current.retry();
      await flush();
    });
    expect(hook.result.current.retrying).toBe(true);
    expect(hook.result.current.refreshing).toBe(false);
    await settle(() => itemAt(held, 1).resolve('a'));
    expect(hook.result.current.retrying).toBe(false);
    expect(hook.result.current.value).toBe('a');

    await act(async () => {
      void hook.result.current.refresh();
      await flush();
    });
    expect(hook.result.current.refreshing).toBe(true);
    expect(hook.result.current.retrying).toBe(false);
    // The flag drops after a failure too, because the hook's `run` catches the error and resolves,
    // so `refresh` goes on to clear it.
    await settle(() => itemAt(held, 2).reject(new RequestError('down')));
    expect(hook.result.current.refreshing).toBe(false);
  });

  it('a failure that ended the session is not shown, and nothing more is sent', async () => {
    // These three stay real so that work queued behind promises can still proceed while the timers
    // stand still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const { held, hook, load } = renderRead({ every: 1000 });
      await settle(() => itemAt(held, 0).resolve('a'));
      await act(async () => {
        jest.advanceTimersByTime(1000);
        await flush();
      });
      await settle(() => itemAt(held, 1).reject(new RequestError('Session expired', { sessionEnded: true })));
      expect(hook.result.current.state.status).toBe('ready');
      // The interval is still ticking here, but `run` returns early once the session has ended.
      // Five more ticks therefore add nothing to the two loads already made: the mount's and the
      // first tick's.
      await act(async () => {
        jest.advanceTimersByTime(5000);
        await flush();
      });
      expect(load).toHaveBeenCalledTimes(2);
    } finally {
      jest.useRealTimers();
    }
  });

  it('a kept value shows as not current until the first answer, and stays through a failure', async () => {
    const kept = { value: 'yesterday', receivedAt: 1000 };
    const first = renderRead({ kept });
    expect(first.hook.result.current.state).toEqual({
      status: 'loading',
      answer: { value: 'yesterday', receivedAt: 1000, kept: true },
    });
    await settle(() => itemAt(first.held, 0).resolve('today'));
    expect(first.hook.result.current.state.answer).toMatchObject({ value: 'today', kept: false });

    const second = renderRead({ kept });
    // The failure carries over the answer already held, so with a kept value it counts as a
    // refresh failure, and the value keeps its old time and its `kept` mark.
    await settle(() => itemAt(second.held, 0).reject(new RequestError('offline')));
    expect(second.hook.result.current.refreshFailure?.message).toBe('offline');
    expect(second.hook.result.current.loadFailure).toBeNull();
    expect(second.hook.result.current.state.answer).toEqual({
      value: 'yesterday',
      receivedAt: 1000,
      kept: true,
    });
  });

  it('a new key starts over and drops what the old key was still waiting for', async () => {
    const { held, hook } = renderRead({ key: 1 });
    await settle(() => itemAt(held, 0).resolve('one'));
    hook.rerender({ key: 2 });
    expect(hook.result.current.state).toEqual({ status: 'loading', answer: null });
    void act(() => void hook.result.current.reload());
    // The key change sent request 1 by itself and the reload sent request 2. Once the later one is
    // applied, the earlier one has a lower number than the value shown and is dropped when it
    // answers.
    await settle(() => itemAt(held, 2).resolve('two'));
    await settle(() => itemAt(held, 1).resolve('stale'));
    expect(hook.result.current.value).toBe('two');
  });

  it('sends nothing until enabled', async () => {
    const { load, hook } = renderRead({ enabled: false });
    await act(flush);
    expect(load).not.toHaveBeenCalled();
    // Nothing has been started yet, so turning live loads once even without polling or
    // `reloadOnReturn`.
    hook.rerender({ enabled: true });
    expect(load).toHaveBeenCalledTimes(1);
  });
});

// Steps: "read" starts a reload, "write" sends a commit; then requests settle by their start number
// (the mount's own read is number 0).
type Step = 'read' | 'write' | [number, string] | [number, Error];

describe('the order of answers', () => {
  // Two marks decide each row: the number of the request whose value is shown and that of the
  // latest failure. Example in the hook's numbers, for the older answer after a newer failure:
  // request 2 fails, then request 1 answers; no value has been applied, so 'a' is taken, but 2 is
  // above 1, so the status stays failed. In the row where the later read answers first, read 3 is
  // applied, so write 2 and read 1 are both ignored.
  it.each<[string, Step[], { status: string; value?: string; error?: string }]>([
    ['answers in order: the last stands', [[0, 'a'], 'read', [1, 'b']], { status: 'ready', value: 'b' }],
    [
      'an older answer arriving late is dropped',
      ['read', [1, 'b'], [0, 'a']],
      { status: 'ready', value: 'b' },
    ],
    [
      'an older failure arriving after a newer answer is dropped',
      ['read', [1, 'b'], [0, new RequestError('old')]],
      { status: 'ready', value: 'b' },
    ],
    [
      'a newer failure after an answer keeps the value',
      [[0, 'a'], 'read', [1, new RequestError('new')]],
      { status: 'failed', value: 'a', error: 'new' },
    ],
    [
      'an older answer after a newer failure is shown, still not current',
      ['read', [1, new RequestError('new')], [0, 'a']],
      { status: 'failed', value: 'a', error: 'new' },
    ],
    [
      'a stop reply beats a refresh started before it',
      ['write', [1, 'stopped'], [0, 'running']],
      { status: 'ready', value: 'stopped' },
    ],
    [
      'after a stop reply, a read started later still wins',
      [[0, 'running'], 'write', 'read', [1, 'stopped'], [2, 'stopped-later']],
      { status: 'ready', value: 'stopped-later' },
    ],
    [
      'a read started after the write was sent, answered first, stands',
      ['write', 'read', [2, 'after'], [1, 'stopped'], [0, 'before']],
      { status: 'ready', value: 'after' },
    ],
    [
      'a failed write changes nothing',
      [[0, 'running'], 'write', [1, new RequestError('refused')]],
      { status: 'ready', value: 'running' },
    ],
  ])('%s', async (_name, steps, expected) => {
    const { held, send, hook } = renderRead();
    for (const step of steps) {
      if (step === 'read') void act(() => void hook.result.current.reload());
      else if (step === 'write') {
        // The write shares `held` with the reads, so it takes the next index. `commit` throws its
        // failure to the caller, and without the catch the refused write would be an unhandled
        // rejection.
        void act(() => void hook.result.current.commit(send, (reply) => reply).catch(() => undefined));
      } else {
        const [number, outcome] = step;
        await settle(() =>
          outcome instanceof Error
            ? itemAt(held, number).reject(outcome)
            : itemAt(held, number).resolve(outcome),
        );
      }
    }
    const { state, value } = hook.result.current;
    // `toEqual` treats an undefined property as absent, so rows that name no error still match.
    expect({
      status: state.status,
      value,
      error: state.status === 'failed' ? state.error.message : undefined,
    }).toEqual(expected);
  });
});

describe('polling', () => {
  const POLL = 10_000;
  const tick = async (ms: number) => {
    await act(async () => {
      jest.advanceTimersByTime(ms);
      await flush();
    });
  };

  // Set before the hook is rendered: an interval started on the real clock would not move with
  // `advanceTimersByTime`.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('sends nothing while the app is in the background; on return one request at once, then the cadence', async () => {
    const { load } = renderRead({ every: POLL });
    await tick(POLL * 2);
    // One load at mount plus the ticks at 10,000 and 20,000 ms. The requests are never answered,
    // and polling does not wait for them.
    expect(load).toHaveBeenCalledTimes(3);
    setAppState('background');
    await tick(30_000);
    expect(load).toHaveBeenCalledTimes(3);
    setAppState('active');
    expect(load).toHaveBeenCalledTimes(4);
    // The return starts a new interval, so the next load is due a full 10,000 ms after it,
    // whatever was left of the old one.
    await tick(POLL - 1);
    expect(load).toHaveBeenCalledTimes(4);
    await tick(1);
    expect(load).toHaveBeenCalledTimes(5);
  });

  it('sends nothing while the screen is covered; on focus one request at once', async () => {
    const { load, hook } = renderRead({ every: POLL, active: true });
    expect(load).toHaveBeenCalledTimes(1);
    hook.rerender({ every: POLL, active: false });
    await tick(POLL * 5);
    expect(load).toHaveBeenCalledTimes(1);
    hook.rerender({ every: POLL, active: true });
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a read without polling loads once, and again on return only when asked to', async () => {
    const once = renderRead();
    setAppState('background');
    setAppState('active');
    await tick(POLL * 3);
    // Becoming live again runs the effect again, but a request has already been started and
    // neither polling nor `reloadOnReturn` asks for another.
    expect(once.load).toHaveBeenCalledTimes(1);
    once.hook.unmount();

    const onReturn = renderRead({ reloadOnReturn: true });
    setAppState('background');
    await tick(POLL);
    setAppState('active');
    expect(onReturn.load).toHaveBeenCalledTimes(2);
  });

  it('a move to the background before the read listens is not missed', async () => {
    const load = jest.fn(requests().send);
    const hook = renderHook(() => {
      const read = useRead(load, { every: POLL });
      // Runs after the first draw and before the read subscribes to the app's state.
      useLayoutEffect(() => setAppStateUnheard('background'), []);
      return read;
    });
    // The request of the first draw, then none while away.
    await tick(POLL * 3);
    // The first draw saw the app in front, so its effect sent one request. React compares the
    // store's value again on subscribing, finds the background, and the redraw clears the interval
    // before its first tick.
    expect(load).toHaveBeenCalledTimes(1);
    setAppState('active');
    expect(load).toHaveBeenCalledTimes(2);
    hook.unmount();
  });

  it('leaves no timer behind', async () => {
    const { hook, load } = renderRead({ every: POLL });
    hook.unmount();
    await tick(POLL * 3);
    expect(load).toHaveBeenCalledTimes(1);
    // Checks the interval itself: a tick after unmounting could otherwise go unnoticed if it sent
    // nothing.
    expect(jest.getTimerCount()).toBe(0);
  });
});
