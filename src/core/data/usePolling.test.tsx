import { act, renderHook } from '@testing-library/react-native';

import { usePolling } from './usePolling';

describe('usePolling', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    // [what, ms the screen waits before it is shown, device clock moved meanwhile, ms until the first run]
    ['shown at once waits the whole first wait', 0, 0, 6_000],
    ['drawn ahead waits only what is left of it', 4_000, 0, 2_000],
    ['drawn ahead for longer than the wait runs at once', 9_000, 0, 0],
    // A device clock corrected while the screen waits does not stretch its first wait.
    ['drawn ahead while the clock goes back an hour waits no longer', 4_000, -3_600_000, 6_000],
    ['drawn ahead while the clock goes ahead a day runs at once', 4_000, 86_400_000, 0],
  ])('%s', (_what, hiddenMs, clockMoveMs, firstRunMs) => {
    const run = jest.fn(async () => undefined);
    const { rerender } = renderHook(
      ({ active }: { active: boolean }) => usePolling(run, 10_000, { active, firstIn: 6_000 }),
      { initialProps: { active: hiddenMs === 0 } },
    );
    if (hiddenMs > 0) {
      act(() => jest.advanceTimersByTime(hiddenMs));
      expect(run).not.toHaveBeenCalled();
      if (clockMoveMs !== 0) jest.setSystemTime(Date.now() + clockMoveMs);
      rerender({ active: true });
    }
    if (firstRunMs > 0) {
      act(() => jest.advanceTimersByTime(firstRunMs - 1));
      expect(run).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
    }
    expect(run).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(10_000));
    expect(run).toHaveBeenCalledTimes(2);
    // Away and back: the first wait is not taken again.
    rerender({ active: false });
    rerender({ active: true });
    expect(run).toHaveBeenCalledTimes(3);
  });
});
