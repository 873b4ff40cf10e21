import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Modal,
  Platform,
  ScrollView,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { layerChanged } from '@/platform/layerTaps';
import { COLUMN, FONT, makeStyles, RADIUS, SPACING, usePalette } from '@/theme';

import { keyboardScrollable } from './a11y';
import { CloseButton } from './CloseButton';

const useNativeDriver = Platform.OS !== 'web';
// A modal's window is drawn edge to edge and no longer resized for the keyboard on Android either, so the
// content makes room for it itself. Padding measures the view against the keyboard: where a window is
// still resized, nothing overlaps and nothing moves twice.
const MODAL_KEYBOARD = Platform.OS === 'web' ? undefined : 'padding';

interface SheetProps {
  visible: boolean;
  /**
   * Also the accessible name of the dialog, besides being the visible heading.
   */
  title: string;
  /** The header's close control. */
  onClose: () => void;
  closeGlyph?: 'X' | '✕';
  /** The device's back action; sheets that close only through their control leave it unset. */
  onBackPress?: () => void;
  children: ReactNode;
  /** Wrap the body in a scroll view (off for bodies that hold their own list). */
  scroll?: boolean;
  testID?: string;
}

/** A sheet that slides up from the bottom over a dimmed screen, at most 85 % of its height. */
export function Sheet({
  visible,
  title,
  onClose,
  closeGlyph = 'X',
  onBackPress,
  children,
  scroll = true,
  testID,
}: SheetProps) {
  const styles = useStyles();
  const { height } = useWindowDimensions();
  const [offset] = useState(() => new Animated.Value(height));

  useLayerTaps(visible);
  useEffect(() => {
    if (!visible) return;
    offset.setValue(height);
    Animated.timing(offset, { toValue: 0, duration: 250, useNativeDriver }).start();
  }, [visible, height, offset]);

  return (
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      onRequestClose={onBackPress ?? (() => undefined)}
    >
      <KeyboardAvoidingView behavior={MODAL_KEYBOARD} style={styles.backdrop}>
        <Animated.View
          testID={testID}
          // The page behind stays out of reach of screen readers while the sheet is open.
          accessibilityViewIsModal
          role="dialog"
          aria-modal
          aria-label={title}
          style={[styles.sheet, { maxHeight: height * 0.85, transform: [{ translateY: offset }] }]}
        >
          <View style={styles.header}>
            <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
              {title}
            </Text>
            <CloseButton glyph={closeGlyph} onPress={onClose} style={styles.close} />
          </View>
          {scroll ? (
            <ScrollView
              {...keyboardScrollable(title)}
              keyboardShouldPersistTaps="handled"
              contentContainerStyle={styles.body}
              style={styles.scroll}
            >
              {children}
            </ScrollView>
          ) : (
            <View style={[styles.body, styles.fill]}>{children}</View>
          )}
        </Animated.View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * The card draws no heading or close control, so the children have to supply the way out.
 */
interface DialogProps {
  visible: boolean;
  children: ReactNode;
  onBackPress?: () => void;
  /**
   * Setting it also widens the border from 1 to 2.
   */
  borderColor?: string;
  /** A stronger dim for notices that block the screen. */
  strong?: boolean;
  testID?: string;
}

/** A centred card over a dimmed screen that fades in. */
export function Dialog({ visible, children, onBackPress, borderColor, strong, testID }: DialogProps) {
  const COLORS = usePalette();
  const styles = useStyles();
  useLayerTaps(visible);
  return (
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      onRequestClose={onBackPress ?? (() => undefined)}
    >
      <KeyboardAvoidingView
        behavior={MODAL_KEYBOARD}
        style={[styles.centre, { backgroundColor: strong ? COLORS.overlayStrong : COLORS.overlay }]}
      >
        <View
          testID={testID}
          accessibilityViewIsModal
          role="dialog"
          aria-modal
          style={[styles.dialog, borderColor ? { borderColor, borderWidth: 2 } : null]}
        >
          {children}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/** A layer that opens or closes under a tap: the tap's repeats do not reach what it uncovers. */
function useLayerTaps(visible: boolean) {
  const [shown, setShown] = useState(visible);
  if (shown !== visible) {
    setShown(visible);
    layerChanged();
  }
}

const useStyles = makeStyles((COLORS) => ({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: COLORS.overlay },
  sheet: {
    backgroundColor: COLORS.bgCard,
    borderTopLeftRadius: RADIUS.xl,
    borderTopRightRadius: RADIUS.xl,
    borderWidth: 1,
    borderColor: COLORS.border,
    paddingBottom: SPACING.xl,
    ...COLUMN,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: SPACING.xl,
    paddingTop: SPACING.xl,
    paddingBottom: SPACING.md,
  },
  title: { color: COLORS.textPrimary, fontSize: FONT.title, fontWeight: '700', flex: 1 },
  close: { marginLeft: SPACING.md },
  scroll: { flexGrow: 0 },
  body: { paddingHorizontal: SPACING.xl, paddingBottom: SPACING.md },
  fill: { flexShrink: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: SPACING.xl },
  dialog: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: COLORS.bgCard,
    borderRadius: RADIUS.xl,
    borderWidth: 1,
    borderColor: COLORS.border,
    padding: SPACING.xl,
  },
}));
