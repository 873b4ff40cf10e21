import type { ReactNode, Ref } from 'react';
import { Text, TextInput, View, type TextInputProps } from 'react-native';

import { FONT, makeStyles, RADIUS, SPACING, usePalette } from '@/theme';

interface Props extends TextInputProps {
  /** A glyph at the start of the row. */
  icon?: string;
  /** A control at the end of the row, such as a visibility toggle. */
  trailing?: ReactNode;
  ref?: Ref<TextInput>;
}

/** A text field drawn as a row with an optional leading glyph and trailing control. */
export function InputRow({ icon, trailing, ref, style, ...input }: Props) {
  const COLORS = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.row}>
      {icon ? (
        <Text accessibilityElementsHidden importantForAccessibility="no" style={styles.icon}>
          {icon}
        </Text>
      ) : null}
      <TextInput
        ref={ref}
        placeholderTextColor={COLORS.textMuted}
        selectionColor={COLORS.primaryLight}
        style={[styles.input, style]}
        {...input}
      />
      {trailing}
    </View>
  );
}

const useStyles = makeStyles((COLORS) => ({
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
  icon: { fontSize: FONT.subtitle, marginRight: SPACING.sm, width: 24, textAlign: 'center' },
  input: {
    flex: 1,
    minWidth: 0,
    color: COLORS.textPrimary,
    fontSize: FONT.body,
    paddingVertical: SPACING.md,
  },
}));
