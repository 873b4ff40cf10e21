import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';

import { makeStyles, RADIUS } from '@/theme';

import type { AlertButton } from './alertTypes';
import { layerChanged } from './layerTaps';

export type { AlertButton } from './alertTypes';

interface PendingAlert {
  /**
   * Tells apart alerts with the same text, so dismissing one leaves its twin queued.
   */
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

// React Native's Alert does nothing in browsers, so the app queues its own and the host draws them.
let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((listener) => listener());

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const named = buttons && buttons.length > 0 ? buttons.slice(0, 3) : [{ text: 'OK' }];
  queue = [...queue, { id: nextId++, title, message, buttons: named }];
  layerChanged();
  emit();
}

function dismiss(id: number, button: AlertButton) {
  // A second key or click on the way out answers nothing more.
  if (!queue.some((alert) => alert.id === id)) return;
  queue = queue.filter((alert) => alert.id !== id);
  layerChanged();
  emit();
  button.onPress?.();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

export function AlertHost() {
  const current = useSyncExternalStore(
    subscribe,
    () => queue[0],
    () => undefined,
  );
  // Mounted only while an alert shows, so its layer opens above any sheet already open (and its styles
  // are made then, not while the first page becomes usable).
  return current ? <AlertLayer alert={current} /> : null;
}

/**
 * The button Escape stands for: the cancel button, or the one button of an alert that only tells. An
 * alert that asks between actions without a cancel button waits for one of them.
 */
function escapeButton(buttons: AlertButton[]): AlertButton | undefined {
  return (
    buttons.find((button) => button.style === 'cancel') ?? (buttons.length === 1 ? buttons[0] : undefined)
  );
}

/** The page's element that holds the alert's layer: what lies outside it is under the alert. */
function layerOf(backdrop: View | null): Element | null | undefined {
  return (backdrop as unknown as HTMLElement | null)?.closest('body > *');
}

function AlertLayer({ alert }: { alert: PendingAlert }) {
  const styles = useStyles();
  const backdrop = useRef<View>(null);
  useEffect(() => {
    // The layer gives the focus back on closing to the element that had it on opening. When that element
    // has gone meanwhile (the sheet it was in closed under the alert), the focus would fall to the top of
    // the page: it goes instead to where it last went outside the alert, which is where that sheet gave
    // it back.
    const layer = layerOf(backdrop.current);
    let back = document.activeElement;
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement && !layer?.contains(event.target)) back = event.target;
    };
    document.addEventListener('focusin', onFocusIn, true);
    return () => {
      document.removeEventListener('focusin', onFocusIn, true);
      // After the layer's own attempt, made as it unmounts.
      setTimeout(() => {
        const lost = document.activeElement === null || document.activeElement === document.body;
        if (lost && back instanceof HTMLElement && back.isConnected) back.focus();
      }, 0);
    };
  }, []);
  useEffect(() => {
    // react-native-web's layer hears Escape only once its fade-in has ended, and until then the layer below
    // hears it instead. The alert listens from the moment it is shown, before any layer does (on key up,
    // as they do, so that the key released does not reach the layer below once the alert has gone).
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      const button = escapeButton(alert.buttons);
      if (button) dismiss(alert.id, button);
    };
    // Until the fade-in ends the focus stays on the control that opened the alert: a second Enter or Space
    // there would press it again (and queue the same alert twice). An alert is modal from the start.
    const layer = layerOf(backdrop.current);
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      if (event.target instanceof Node && layer?.contains(event.target)) return;
      event.preventDefault();
      event.stopPropagation();
    };
    window.addEventListener('keyup', onKeyUp, true);
    window.addEventListener('keydown', onKeyDown, true);
    return () => {
      window.removeEventListener('keyup', onKeyUp, true);
      window.removeEventListener('keydown', onKeyDown, true);
    };
  }, [alert]);
  return (
    <Modal transparent visible animationType="fade">
      <View ref={backdrop} style={styles.backdrop}>
        <View style={styles.card} accessibilityRole="alert">
          <Text style={styles.title}>{alert.title}</Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${button.text}-${index}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => dismiss(alert.id, button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const useStyles = makeStyles((COLORS) => ({
  backdrop: {
    flex: 1,
    backgroundColor: COLORS.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: COLORS.bgCard,
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    borderColor: COLORS.border,
    padding: 20,
  },
  title: { color: COLORS.textPrimary, fontSize: 18, fontWeight: '700', marginBottom: 8 },
  message: { color: COLORS.textSecondary, fontSize: 15, lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 20, gap: 8 },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: RADIUS.sm },
  pressed: { backgroundColor: COLORS.bgElevated },
  buttonText: { color: COLORS.primaryLight, fontSize: 15, fontWeight: '700' },
  cancelText: { color: COLORS.textSecondary, fontWeight: '600' },
  destructiveText: { color: COLORS.accentRed },
}));
