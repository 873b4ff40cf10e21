import { act } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

// React Native's jest mock of AppState never changes state: this one does, and tells its listeners.
let current: AppStateStatus = 'active';
const listeners = new Set<(state: AppStateStatus) => void>();

/** Installs the fake for the current test (call in beforeEach); the app starts in the foreground. */
export function installAppState(): void {
  current = 'active';
  listeners.clear();
  Object.defineProperty(AppState, 'currentState', { get: () => current, configurable: true });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    const listener = handler as (state: AppStateStatus) => void;
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) } as ReturnType<typeof AppState.addEventListener>;
  });
}

export function setAppState(next: AppStateStatus): void {
  act(() => {
    current = next;
    listeners.forEach((listener) => listener(next));
  });
}

/** A change nobody is told of, as one made before anyone listens. */
export function setAppStateUnheard(next: AppStateStatus): void {
  current = next;
}

export const appStateListeners = () => listeners.size;
