import type { Navigator } from '@/core/navigation';

/** A navigation double whose calls the test reads back. */
export function fakeNavigation(): jest.Mocked<Navigator> {
  return { navigate: jest.fn(), goBack: jest.fn(), reset: jest.fn(), preload: jest.fn() };
}

/** Lets pending promises (fake server replies) settle. */
export async function flush(times = 5) {
  for (let i = 0; i < times; i += 1) await Promise.resolve();
}
