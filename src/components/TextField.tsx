import type { ReactNode, Ref, RefObject } from 'react';
import {
  Pressable,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { FONT, makeStyles, RADIUS, SPACING, usePalette } from '@/theme';

import { FieldLabel } from './Labels';

export interface TextFieldProps extends TextInputProps {
  /** Shown above the field (in capitals unless `labelAsGiven`) and read out as the field's name. */
  label?: string;
  labelAsGiven?: boolean;
  /** A control at the end of the label's row, such as a "Forgot Password?" link. */
  labelAside?: ReactNode;
  /** A glyph at the start of the field. */
  icon?: string;
  /** A control at the end of the field, such as a visibility toggle. */
  trailing?: ReactNode;
  /** A problem with what was typed, shown under the field. */
  error?: string | null;
  containerStyle?: StyleProp<ViewStyle>;
  ref?: Ref<TextInput>;
  /** The field the return key hands on to, keeping the keyboard open; a form's last field sends instead. */
  next?: RefObject<TextInput | null>;
}

/** The app's one text field: an optional label, leading glyph, trailing control and error line. */
export function TextField({
  label,
  labelAsGiven = false,
  labelAside,
  icon,
  trailing,
  error,
  containerStyle,
  ref,
  style,
  accessibilityLabel,
  multiline,
  next,
  ...input
}: TextFieldProps) {
  const COLORS = usePalette();
  const styles = useStyles();
  const handOn: TextInputProps | null = next
    ? { returnKeyType: 'next', submitBehavior: 'submit', onSubmitEditing: () => next.current?.focus() }
    : null;
  const labelText = label ? (
    labelAsGiven ? (
      <Text style={styles.plainLabel}>{label}</Text>
    ) : (
      <FieldLabel style={labelAside ? styles.inlineLabel : undefined}>{label}</FieldLabel>
    )
  ) : null;
  return (
    <View style={containerStyle}>
      {labelAside ? (
        <View style={styles.labelRow}>
          {labelText}
          {labelAside}
        </View>
      ) : (
        labelText
      )}
      <View style={[styles.row, multiline && styles.rowMultiline, error ? styles.rowError : null]}>
        {icon ? (
          <Text accessibilityElementsHidden importantForAccessibility="no" style={styles.icon}>
            {icon}
          </Text>
        ) : null}
        <TextInput
          ref={ref}
          accessibilityLabel={accessibilityLabel ?? label}
          aria-invalid={error ? true : undefined}
          placeholderTextColor={COLORS.textMuted}
          selectionColor={COLORS.primaryLight}
          multiline={multiline}
          style={[styles.input, style]}
          {...handOn}
          {...input}
        />
        {trailing}
      </View>
      {error ? (
        <Text accessibilityLiveRegion="polite" style={styles.error}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

// The eye in its colour emoji form while the password shows, in its text form while hidden.
export const EYE_SHOWN = '\u{1F441}\uFE0F';
export const EYE_HIDDEN = '\u{1F441}\uFE0E';

/** An e-mail address field: the keyboard, autofill and casing an address needs. */
export function EmailField(field: TextFieldProps) {
  return (
    <TextField
      icon="✉️"
      placeholder="Enter your email"
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      {...field}
    />
  );
}

interface PasswordFieldProps extends Omit<TextFieldProps, 'secureTextEntry' | 'trailing'> {
  /** Whether the password is shown as text; the screen holds it. */
  shown: boolean;
  /** Toggles `shown`; a field without it follows another field's toggle and draws none. */
  onToggleShown?: () => void;
  /** The toggle's glyphs while shown and while hidden. */
  glyphs?: { shown: string; hidden: string };
  /** The toggle's names while the password is hidden and while it shows. */
  toggleNames?: { show: string; hide: string };
}

/** A secret field with the eye toggle that shows or hides what was typed. */
export function PasswordField({
  shown,
  onToggleShown,
  glyphs = { shown: EYE_SHOWN, hidden: EYE_HIDDEN },
  toggleNames = { show: 'Show password', hide: 'Hide password' },
  ...field
}: PasswordFieldProps) {
  const styles = useStyles();
  return (
    <TextField
      autoCapitalize="none"
      autoCorrect={false}
      {...field}
      secureTextEntry={!shown}
      trailing={
        onToggleShown ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={shown ? toggleNames.hide : toggleNames.show}
            onPress={onToggleShown}
            style={styles.toggle}
          >
            <Text style={styles.toggleGlyph}>{shown ? glyphs.shown : glyphs.hidden}</Text>
          </Pressable>
        ) : null
      }
    />
  );
}

const useStyles = makeStyles((COLORS) => ({
  labelRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 8,
  },
  inlineLabel: { marginBottom: 0 },
  plainLabel: {
    color: COLORS.textSecondary,
    fontSize: FONT.small,
    fontWeight: '600',
    marginBottom: SPACING.sm,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.bgElevated,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: RADIUS.md,
    paddingHorizontal: SPACING.md,
    minHeight: 52,
  },
  rowMultiline: { alignItems: 'flex-start' },
  rowError: { borderColor: COLORS.accentRed },
  icon: { fontSize: FONT.subtitle, marginRight: SPACING.sm, width: 24, textAlign: 'center' },
  input: {
    flex: 1,
    minWidth: 0,
    color: COLORS.textPrimary,
    fontSize: FONT.body,
    paddingVertical: SPACING.md,
  },
  error: { color: COLORS.accentRed, fontSize: FONT.small, marginTop: SPACING.xs },
  // A target of at least 44 × 44 points, the glyph centred in it.
  toggle: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  toggleGlyph: { fontSize: FONT.subtitle, color: COLORS.textSecondary },
}));
