/*
 * Drives useAction with a request the test settles by hand, so the time before the reply and the
 * time after it can be checked apart. Each test starts the action, resolves or rejects the held
 * request inside act, then compares the outcome of run with the alerts the fake recorded. The
 * cases cover a reply, failures that do or do not raise an alert, and a screen left while the
 * request was under way.
 */
import { act, renderHook } from '@testing-library/react-native';

import { RequestError } from '@/core/api';

import { alerts } from '../../../test/fakes/alert';
import { flush } from '../../../test/render';

import { useAction } from './useAction';
import { defined } from '../../../test/must';

function held() {
  let settle: { resolve(value: string): void; reject(error: unknown): void } | undefined;
  const perform = () =>
    new Promise<string>((resolve, reject) => {
      settle = { resolve, reject };
    });
  // The resolve and reject pair exists only once the action has called perform, so settle is a
  // function to call later and not a value.
  return { perform, settle: () => defined(settle, 'request under way') };
}

/**
 * Starts the action and leaves it waiting. The pending outcome travels inside an object: returned
 * bare, this async function would wait for it, and the test could never get far enough to settle
 * the request.
 */
async function start(perform: () => Promise<string>, options = {}) {
  const hook = renderHook(() => useAction(perform, options));
  let outcome: Promise<{ reply: string } | null> | undefined;
  act(() => {
    outcome = hook.result.current.run();
  });
  return { hook, outcome: defined(outcome, 'run of the action') };
}

describe('an action', () => {
  it('is busy while it runs and answers its reply', async () => {
    const request = held();
    const { hook, outcome } = await start(request.perform);
    expect(hook.result.current.busy).toBe(true);
    await act(async () => {
      request.settle().resolve('done');
      await flush();
    });
    await expect(outcome).resolves.toEqual({ reply: 'done' });
    expect(hook.result.current.busy).toBe(false);
    expect(alerts).toEqual([]);
  });

  it.each([
    [
      'a refusal shows its message',
      new RequestError('Algo already running'),
      {},
      [['Error', 'Algo already running']],
    ],
    [
      'with a title and text of the screen',
      new RequestError('bad login'),
      { failureTitle: 'Connection Failed', failureText: (e: RequestError) => `No: ${e.message}` },
      [['Connection Failed', 'No: bad login']],
    ],
    ['an ended session adds no alert', new RequestError('expired', { sessionEnded: true }), {}, []],
  ])('%s', async (_name, failure, options, shown) => {
    const request = held();
    const { hook, outcome } = await start(request.perform, options);
    await act(async () => {
      request.settle().reject(failure);
      await flush();
    });
    await expect(outcome).resolves.toBeNull();
    expect(alerts.map((alert) => [alert.title, alert.message])).toEqual(shown);
    expect(hook.result.current.busy).toBe(false);
  });

  it.each([
    ['a reply', (s: ReturnType<ReturnType<typeof held>['settle']>) => s.resolve('late')],
    ['a failure', (s: ReturnType<ReturnType<typeof held>['settle']>) => s.reject(new RequestError('late'))],
  ])('%s that comes after the screen was left says nothing', async (_name, finish) => {
    const request = held();
    const { hook, outcome } = await start(request.perform);
    // Leaving before the request settles turns the alive check false, so run answers null for a
    // reply and a failure alike and raises no alert.
    hook.unmount();
    await act(async () => {
      finish(request.settle());
      await flush();
    });
    await expect(outcome).resolves.toBeNull();
    expect(alerts).toEqual([]);
  });
});
