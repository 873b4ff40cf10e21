/*
 * Records alerts in a shared list instead of drawing them, so a test can read the newest one and
 * press its buttons. Entries pile up until resetAlerts empties the list.
 */
import { act } from '@testing-library/react-native';

import type { AlertButton } from '@/platform/alertTypes';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

export const alerts: ShownAlert[] = [];

export function showAlert(title: string, message?: string, buttons?: AlertButton[]) {
  // An absent or empty button list becomes a single OK button, so pressAlertButton('OK') also
  // works on an alert raised with only a title.
  alerts.push({ title, message, buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }] });
}

export function AlertHost() {
  return null;
}

export const lastAlert = (): ShownAlert | undefined => alerts[alerts.length - 1];

/** Presses a button of the latest alert, as the user would. */
export function pressAlertButton(text: string) {
  const alert = lastAlert();
  const button = alert?.buttons.find((b) => b.text === text);
  if (!alert || !button) {
    throw new Error(`No alert button "${text}" (latest alert: ${alert ? alert.title : 'none'})`);
  }
  act(() => {
    button.onPress?.();
  });
}

export function resetAlerts() {
  alerts.length = 0;
}
