import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { COLUMN, FONT, makeStyles, SPACING } from '@/theme';

import { BackLink } from './BackLink';

/** The bar's height: the same on every screen, so the back control never moves between screens. */
export const HEADER_HEIGHT = 56;

interface Props {
  /** The back control's text as the screen draws it ("← Back", "< Back", "←"). */
  backLabel?: string;
  /** Without it the bar has no back control. */
  onBack?: () => void;
  /** The screen's title, centred in the bar. Screens with a large heading of their own leave it out. */
  title?: string;
  /** A control or badge at the bar's right end. */
  right?: ReactNode;
}

/** The bar at the top of a screen: back control on the left, title in the middle, a slot on the right. */
export function ScreenHeader({ backLabel = '← Back', onBack, title, right }: Props) {
  const styles = useStyles();
  // A bare arrow is read out as a word.
  const backName = /\p{L}/u.test(backLabel) ? backLabel : 'Back';
  return (
    <View style={styles.bar}>
      <View style={styles.column}>
        <View style={styles.side}>
          {onBack ? <BackLink label={backLabel} accessibilityLabel={backName} onPress={onBack} /> : null}
        </View>
        {title ? (
          <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
            {title}
          </Text>
        ) : (
          <View style={styles.fill} />
        )}
        <View style={[styles.side, styles.right]}>{right}</View>
      </View>
    </View>
  );
}

const useStyles = makeStyles((COLORS) => ({
  bar: { height: HEADER_HEIGHT, width: '100%' },
  column: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    ...COLUMN,
    paddingHorizontal: SPACING.xl,
  },
  // Both ends take the same width, so the title stands in the middle whatever the back text.
  side: { minWidth: 72, alignItems: 'flex-start' },
  right: { alignItems: 'flex-end' },
  title: {
    flex: 1,
    color: COLORS.textPrimary,
    fontSize: FONT.subtitle,
    fontWeight: '700',
    textAlign: 'center',
  },
  fill: { flex: 1 },
}));
