type IdleScheduler = (run: () => void, options: { timeout: number }) => number;

// After this long the task runs even if the device never falls idle.
const IDLE_TIMEOUT_MS = 2000;

/**
 * Runs `task` once the device has nothing else to do (the frames of what was just shown drawn), or
 * after IDLE_TIMEOUT_MS at the latest. Returns a cancel function.
 */
export function whenIdle(task: () => void): () => void {
  const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  if (typeof idle === 'function') {
    let cancelled = false;
    idle(() => !cancelled && task(), { timeout: IDLE_TIMEOUT_MS });
    return () => {
      cancelled = true;
    };
  }
  const timer = setTimeout(task, 50);
  return () => clearTimeout(timer);
}
