import { useCallback, useState } from 'react';

import { errorMessage, isSessionEnd, RequestError } from '@/core/api';
import { showAlert } from '@/platform/alert';

import { useAlive } from './presence';

export interface ActionOptions {
  /** The alert title of a failure; "Error" by default. */
  failureTitle?: string;
  /** The alert text of a failure; the error's message by default. */
  failureText?: (error: RequestError) => string;
}

export interface Action<A extends unknown[], R> {
  readonly busy: boolean;
  /**
   * Runs the action. Resolves `{ reply }` when it succeeded and the screen is still shown; null when
   * there is nothing left to do: it failed (the failure has been shown), the session ended (the app has
   * said so), or the screen was left (a late reply says nothing and goes nowhere).
   */
  run(...args: A): Promise<{ reply: R } | null>;
}

/** One thing the user does that talks to the server (start, save, send), with its busy flag. */
export function useAction<A extends unknown[], R>(
  perform: (...args: A) => Promise<R>,
  options: ActionOptions = {},
): Action<A, R> {
  const alive = useAlive();
  const [busy, setBusy] = useState(false);
  const { failureTitle = 'Error', failureText } = options;

  const run = useCallback(
    async (...args: A): Promise<{ reply: R } | null> => {
      setBusy(true);
      try {
        const reply = await perform(...args);
        return alive() ? { reply } : null;
      } catch (failure) {
        if (alive() && !isSessionEnd(failure)) {
          const error = failure instanceof RequestError ? failure : new RequestError(errorMessage(failure));
          showAlert(failureTitle, failureText ? failureText(error) : error.message);
        }
        return null;
      } finally {
        if (alive()) setBusy(false);
      }
    },
    [alive, perform, failureTitle, failureText],
  );
  return { busy, run };
}
