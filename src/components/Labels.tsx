/*
 * Two text labels that change their string to capitals in code, not through a text style. The
 * rendered text itself is therefore upper case, and a query for it must ask for "SUBJECT", not
 * "Subject".
 */
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { FONT, makeStyles } from '@/theme';

/** A field label, shown in capitals. */
export function FieldLabel({ children, style }: { children: string; style?: StyleProp<TextStyle> }) {
  const styles = useStyles();
  // The caller's style comes last, so it can override the preset margin or colour.
  return <Text style={[styles.field, style]}>{children.toUpperCase()}</Text>;
}

/** A section heading, shown in capitals. */
export function SectionTitle({ children, style }: { children: string; style?: StyleProp<TextStyle> }) {
  const styles = useStyles();
  return (
    <Text accessibilityRole="header" style={[styles.section, style]}>
      {children.toUpperCase()}
    </Text>
  );
}

const useStyles = makeStyles((COLORS) => ({
  field: {
    color: COLORS.textSecondary,
    fontSize: FONT.caption,
    fontWeight: '700',
    letterSpacing: 1,
    marginBottom: 8,
  },
  section: {
    color: COLORS.textMuted,
    fontSize: FONT.caption,
    fontWeight: '700',
    letterSpacing: 1.2,
    marginBottom: 10,
    marginTop: 8,
  },
}));
