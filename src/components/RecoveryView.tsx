/*
 * Logs the error it is handed and offers a button that gives control back to the caller's `retry`.
 */
import { useEffect } from 'react';

import { logDiagnostic } from '@/platform/log';

import { PageMessage } from './PageMessage';

interface Props {
  error: Error;
  retry: () => Promise<void> | void;
}

/** Shown instead of a blank page when a screen fails to draw. */
export function RecoveryView({ error, retry }: Props) {
  // Keyed on the error, so a redraw with the same error object does not log it again.
  useEffect(() => {
    logDiagnostic('Screen error:', error);
  }, [error]);
  return (
    <PageMessage
      alert
      icon="⚠️"
      title="Something went wrong"
      text="This screen could not be shown. Your account and the algorithm are not affected."
      action={{ label: 'Try Again', onPress: () => void retry() }}
    />
  );
}
