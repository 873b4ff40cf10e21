import { Text, View } from 'react-native';

import { FONT, makeStyles, SPACING } from '@/theme';

import { BusyButton } from './BusyButton';

interface Props {
  icon: string;
  title: string;
  text: string;
  /** The one way on from here. */
  action: { label: string; onPress: () => void };
  /** An alert is announced as soon as it is shown. */
  alert?: boolean;
}

/** A whole page that says why nothing else can be shown here, and offers the way on. */
export function PageMessage({ icon, title, text, action, alert = false }: Props) {
  const styles = useStyles();
  return (
    <View style={styles.page} accessibilityRole={alert ? 'alert' : undefined}>
      <Text accessibilityElementsHidden importantForAccessibility="no" style={styles.icon}>
        {icon}
      </Text>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      <Text style={styles.text}>{text}</Text>
      <BusyButton label={action.label} onPress={action.onPress} style={styles.button} />
    </View>
  );
}

const useStyles = makeStyles((COLORS) => ({
  page: {
    flex: 1,
    backgroundColor: COLORS.bgDark,
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACING.xl,
  },
  icon: { fontSize: 44, marginBottom: SPACING.lg },
  title: { color: COLORS.textPrimary, fontSize: FONT.title, fontWeight: '700', marginBottom: SPACING.sm },
  text: { color: COLORS.textSecondary, fontSize: FONT.body, textAlign: 'center', lineHeight: 22 },
  button: { marginTop: SPACING.xl, alignSelf: 'stretch' },
}));
