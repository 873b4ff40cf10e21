import { useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  ScrollView,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Logo } from '@/components/Logo';
import { Screen } from '@/components/Screen';
import { SessionCheckView } from '@/components/SessionCheckView';
import { websitePage } from '@/config';
import { useFocused } from '@/core/data/presence';
import type { Navigator } from '@/core/navigation/Navigator';
import { takeDeclinedCheck, unlockSession } from '@/core/navigation/resumeGate';
import { whenIdle } from '@/core/navigation/whenIdle';
import { openUrl } from '@/platform/browser';
import { FONT, makeStyles, motionReduced, RADIUS, SPACING, textOn, useReducedMotion } from '@/theme';

const isWeb = Platform.OS === 'web';
const useNativeDriver = !isWeb;

// A browser's back and forward buttons rebuild the start screen instead of returning to the one in the
// history, so in a browser the session check runs once per page load and later instances show the page.
let checkedThisPageLoad = false;
const skipCheck = () => Platform.OS === 'web' && checkedThisPageLoad;

export function WelcomeScreen({ navigation }: { navigation: Navigator }) {
  const styles = useStyles();
  const [checking, setChecking] = useState(() => !skipCheck());
  // In a browser the page of "/" is drawn at build time and painted before the app starts: the view the
  // session check runs under is the welcome page itself, standing at its end, and the entrance is not
  // played over what is already shown. Android shows the splash and then plays the entrance.
  const [drawnAtEnd] = useState(() => isWeb && checking);
  const [fade] = useState(() => new Animated.Value(drawnAtEnd ? 1 : 0));
  const [slide] = useState(() => new Animated.Value(drawnAtEnd ? 0 : 50));
  const [scale] = useState(() => new Animated.Value(drawnAtEnd ? 1 : 0.5));
  const [glow] = useState(() => new Animated.Value(0));
  const reduceMotion = useReducedMotion();

  // With less motion asked for, the entrance stands at its end and the glow rests where a cycle ends.
  const showEndState = useCallback(() => {
    [fade, slide, scale, glow].forEach((value) => value.stopAnimation());
    fade.setValue(1);
    slide.setValue(0);
    scale.setValue(1);
    glow.setValue(0);
  }, [fade, glow, scale, slide]);

  const startAnimations = useCallback(() => {
    // Read afresh: the session check may end after the wish has changed.
    if (motionReduced()) {
      showEndState();
      return;
    }
    if (drawnAtEnd) return;
    Animated.sequence([
      Animated.parallel([
        Animated.spring(scale, { toValue: 1, friction: 4, tension: 40, useNativeDriver }),
        Animated.timing(fade, { toValue: 1, duration: 800, useNativeDriver }),
      ]),
      Animated.timing(slide, { toValue: 0, duration: 600, useNativeDriver }),
    ]).start();
    // In a browser the glow pulses by a style sheet animation (see glowStyle), off the main thread.
    if (isWeb) return;
    Animated.loop(
      Animated.sequence([
        Animated.timing(glow, { toValue: 1, duration: 2000, useNativeDriver }),
        Animated.timing(glow, { toValue: 0, duration: 2000, useNativeDriver }),
      ]),
    ).start();
  }, [drawnAtEnd, fade, glow, scale, showEndState, slide]);

  useEffect(() => {
    if (reduceMotion) showEndState();
  }, [reduceMotion, showEndState]);

  // Once the page is there to stay, the sign-in form is drawn out of sight: the tap only shows it. Not
  // once the person has moved on (a press made before the app started is pressed again for them).
  const focused = useFocused();
  useEffect(() => {
    if (checking || !focused) return undefined;
    return whenIdle(() => navigation.preload('login'));
  }, [checking, focused, navigation]);

  useEffect(() => {
    let mounted = true;
    if (skipCheck()) {
      startAnimations();
      return () => {
        mounted = false;
        glow.stopAnimation();
      };
    }
    const check = () => {
      // A check refused a moment ago (a link opened behind the unlock) is not asked again here.
      const open = takeDeclinedCheck() ? Promise.resolve(false) : unlockSession();
      void open.then((unlocked) => {
        checkedThisPageLoad = true;
        if (!mounted) return;
        if (unlocked) {
          navigation.reset({ index: 0, routes: [{ name: 'dashboard' }] });
          return;
        }
        setChecking(false);
        startAnimations();
      });
    };
    // In a browser the check waits for the next task: the page drawn at build time answers taps first, and
    // the check's first storage read is slow there.
    const timer = isWeb ? setTimeout(check, 0) : undefined;
    if (!isWeb) check();
    return () => {
      mounted = false;
      clearTimeout(timer);
      glow.stopAnimation();
    };
    // The check runs once per screen instance.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (checking && !drawnAtEnd) {
    return <SessionCheckView />;
  }

  // In a browser the glow rests in the page drawn at build time (which cannot know the wish for less
  // motion) and pulses once the check has decided, unless less motion is asked for.
  const glowStyle = isWeb
    ? !checking && !reduceMotion && styles.glowPulse
    : { opacity: glow.interpolate({ inputRange: [0, 1], outputRange: [0.1, 0.3] }) };

  return (
    <Screen style={styles.clip}>
      {isWeb ? (
        <View testID="welcome-glow" pointerEvents="none" style={[styles.glow, glowStyle]} />
      ) : (
        <Animated.View testID="welcome-glow" pointerEvents="none" style={[styles.glow, glowStyle]} />
      )}
      <ScrollView contentContainerStyle={styles.page}>
        <Entrance
          still={drawnAtEnd}
          style={styles.logoBlock}
          motion={{ opacity: fade, transform: [{ scale }] }}
        >
          <Logo size={112} />
          <Text accessibilityRole="header" style={styles.title}>
            Zentrova
          </Text>
          <Text style={styles.tagline}>Algorithmic Trading Simplified</Text>
        </Entrance>
        <Entrance
          still={drawnAtEnd}
          style={styles.buttons}
          motion={{ opacity: fade, transform: [{ translateY: slide }] }}
        >
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Register on Website"
            onPress={() => {
              openUrl(websitePage('/register')).catch(() => undefined);
            }}
            style={({ pressed }) => [styles.filled, pressed && styles.pressed]}
          >
            <Text style={styles.filledText}>Register on Website</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Sign In"
            onPress={() => navigation.navigate('login')}
            style={({ pressed }) => [styles.outline, pressed && styles.pressed]}
          >
            <Text style={styles.outlineText}>Sign In</Text>
          </Pressable>
          <Text style={styles.risk}>
            Trading involves substantial risk of loss. Past performance does not guarantee future results.
          </Text>
        </Entrance>
      </ScrollView>
    </Screen>
  );
}

interface EntranceProps {
  /** Drawn at its end for good: the entrance never plays. */
  still: boolean;
  style: StyleProp<ViewStyle>;
  motion: Animated.WithAnimatedObject<ViewStyle>;
  children: ReactNode;
}

/** A block of the entrance; a plain view when it stands still, which costs less to start. */
function Entrance({ still, style, motion, children }: EntranceProps) {
  if (still) return <View style={style}>{children}</View>;
  return <Animated.View style={[style, motion]}>{children}</Animated.View>;
}

const useStyles = makeStyles((COLORS) => ({
  // The glow is wider than a narrow window; the page clips it instead of widening.
  clip: { overflow: 'hidden' },
  // The logo takes the room above the buttons, and a short window scrolls to the footer.
  page: {
    flexGrow: 1,
    justifyContent: 'space-between',
    paddingHorizontal: SPACING.xl,
    paddingBottom: SPACING.xxl,
  },
  glow: {
    position: 'absolute',
    width: 420,
    height: 420,
    borderRadius: 210,
    backgroundColor: COLORS.primary,
    top: '12%',
    alignSelf: 'center',
    opacity: 0.1,
  },
  // The native loop's cycle (2 s up, 2 s down, eased) as a style sheet animation for the browser.
  glowPulse: {
    animationKeyframes: [{ '0%': { opacity: 0.1 }, '50%': { opacity: 0.3 }, '100%': { opacity: 0.1 } }],
    animationDuration: '4s',
    animationTimingFunction: 'ease-in-out',
    animationIterationCount: 'infinite',
  } as ViewStyle,
  logoBlock: { alignItems: 'center', justifyContent: 'center', flexGrow: 1, paddingVertical: SPACING.xl },
  title: {
    color: COLORS.textPrimary,
    fontSize: FONT.display,
    fontWeight: '800',
    marginTop: SPACING.xl,
    letterSpacing: 1,
  },
  tagline: { color: COLORS.textSecondary, fontSize: FONT.body, marginTop: SPACING.sm },
  buttons: { gap: SPACING.md, width: '100%', maxWidth: 480, alignSelf: 'center' },
  filled: {
    backgroundColor: COLORS.primary,
    borderRadius: RADIUS.md,
    minHeight: 54,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filledText: { color: textOn(COLORS.primary, COLORS), fontSize: FONT.subtitle, fontWeight: '700' },
  outline: {
    borderColor: COLORS.primary,
    borderWidth: 1.5,
    borderRadius: RADIUS.md,
    minHeight: 54,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlineText: { color: COLORS.primaryLight, fontSize: FONT.subtitle, fontWeight: '700' },
  pressed: { opacity: 0.85 },
  risk: {
    color: COLORS.textMuted,
    fontSize: FONT.caption,
    textAlign: 'center',
    lineHeight: 18,
    marginTop: SPACING.sm,
  },
}));
