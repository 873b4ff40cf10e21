// Same extension as alert.web.tsx: Metro tries one extension at a time, so an alert.ts would shadow it on web.
import { Alert } from 'react-native';

import type { AlertButton } from './alertTypes';

export type { AlertButton } from './alertTypes';

/** One alert with a title, a message and up to three buttons; none named gives one "OK". */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }]);
}

/** The system draws alerts on Android; nothing to mount. */
export function AlertHost(): null {
  return null;
}
