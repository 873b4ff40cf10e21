/*
 * Shows the risk text and lets the person go on to Main after ticking the acknowledgement. The
 * tick lives in local state, which gates both the button and its handler. While the screen is
 * focused, an effect asks whether the dashboard would open without an unlock and, if so, preloads
 * it at an idle moment. Ticking sends the dashboard's reads ahead, and continuing sends them again
 * before the stack is replaced. By the time of the tap, the drawing and the data may therefore
 * both be under way.
 */
import { useEffect, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

// Imported one by one, as on the other pages on the way in.
import { BusyButton } from '@/components/BusyButton';
import { Card } from '@/components/Card';
import { CheckRow } from '@/components/CheckRow';
import { keyboardScrollable } from '@/components/a11y';
import { Screen } from '@/components/Screen';
import { useFocused } from '@/core/data/presence';
import type { Navigator } from '@/core/navigation/Navigator';
import { opensWithoutAsking } from '@/core/navigation/resumeGate';
import { whenIdle } from '@/core/navigation/whenIdle';
import { FONT, makeStyles, RADIUS, SPACING, tint, usePalette } from '@/theme';

import { sendDashboardReadsAhead } from './readsAhead';

/**
 * Drawn in array order inside one card. The heading doubles as the React key, so two sections must
 * not share one.
 */
const SECTIONS: readonly { heading: string; text: string }[] = [
  {
    heading: 'Trading Risk Warning',
    text:
      'Trading foreign exchange, commodities and other instruments on margin carries a high level of risk ' +
      'and may not be suitable for every investor. Leverage can work against you as well as for you.',
  },
  {
    heading: 'No Guaranteed Profits',
    text:
      'Zentrova is an algorithmic trading tool that trades on predefined parameters. Past performance is ' +
      'not indicative of future results. Profits are not guaranteed, and you may lose some or all of your ' +
      'capital.',
  },
  {
    heading: 'Your Responsibility',
    text:
      'You alone are responsible for your trading decisions. Zentrova and its developers are not liable ' +
      'for any losses you incur. Do not invest money that you cannot afford to lose.',
  },
  {
    heading: 'Technical Risks',
    text:
      'Connectivity problems, server downtime, broker execution delays and software errors can cause ' +
      'missed trades or unintended executions.',
  },
  {
    heading: 'Regulatory Notice',
    text:
      'Zentrova does not provide financial advice. Consult a qualified financial adviser before trading. ' +
      'Trading may not be legal in every jurisdiction; make sure it is permitted where you live.',
  },
];

/**
 * Drawn below the sections inside the scroll area, so on a small display it may need scrolling to,
 * while the checkbox stays in view in the footer.
 */
const CLOSING =
  'By proceeding, you acknowledge that you understand and accept all risks associated with ' +
  'algorithmic trading, and that you trade entirely at your own risk.';

/**
 * Serves as both the visible text and the checkbox's accessibility label, so a screen reader
 * announces the words that are on screen.
 */
const ACKNOWLEDGEMENT = 'I have read, understood, and accept all risks';

/**
 * The acceptance is neither stored nor reported from here: it starts as false on each mount, and
 * its effects are the reads sent ahead and the reset to Main.
 */
export function DisclaimerScreen({ navigation }: { navigation: Navigator }) {
  const COLORS = usePalette();
  const styles = useStyles();
  const [accepted, setAccepted] = useState(false);

  // The dashboard is drawn out of sight while the person reads, so that continuing only shows it; not
  // where opening it would ask for the unlock (that waits for the tap). This screen may itself have been
  // drawn ahead of the sign-in: the question is asked once it is shown.
  const focused = useFocused();
  // Runs again when focus changes. A screen drawn ahead leaves at the first check and does the
  // work once it is shown; losing focus runs the cleanup.
  useEffect(() => {
    if (!focused) return undefined;
    // Covers the gap before the promise settles. If focus goes while the question is open, cleanup
    // sets this to false, and a late yes then schedules nothing.
    let live = true;
    // Starts as a no-op so that cleanup can call it before any idle work exists; it is replaced
    // once a preload has been scheduled.
    let cancel = () => undefined as void;
    void opensWithoutAsking().then((quiet) => {
      // Both conditions are needed. An answer of false leaves the dashboard undrawn until Continue
      // is tapped, and an answer that arrives after cleanup is dropped even when it is true.
      if (live && quiet) cancel = whenIdle(() => navigation.preload('Main'));
    });
    // The two steps cover the two stages: the flag stops an answer still to come, and cancel
    // withdraws a preload that is scheduled but has not run.
    return () => {
      live = false;
      cancel();
    };
  }, [focused, navigation]);

  // Reads the value from the current render, so false here means the row is being ticked. Tick,
  // untick, tick calls the read-ahead twice, and the unticking in between sends nothing.
  const toggleAccepted = () => {
    // Accepting is the step before continuing: the dashboard's figures are asked for now.
    if (!accepted) sendDashboardReadsAhead();
    setAccepted(!accepted);
  };

  // The button is disabled until the row is ticked; the check here keeps the same rule for any
  // other way the handler might be reached.
  const handleAccept = () => {
    if (!accepted) return;
    // The dashboard's figures are asked for with the tap, while its screen is drawn.
    sendDashboardReadsAhead();
    // Replaces the whole stack with one route at index 0, so going back from the dashboard does
    // not return to the disclaimer.
    navigation.reset({ index: 0, routes: [{ name: 'Main' }] });
  };

  return (
    <Screen>
      <View style={styles.header}>
        <Text accessibilityElementsHidden importantForAccessibility="no" style={styles.icon}>
          ⚠️
        </Text>
        <Text accessibilityRole="header" style={styles.title}>
          Risk Disclaimer
        </Text>
        <Text style={styles.subtitle}>Please read carefully before proceeding</Text>
      </View>

      <ScrollView
        {...keyboardScrollable('Risk Disclaimer')}
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
      >
        <Card>
          {SECTIONS.map((section) => (
            <View key={section.heading} style={styles.section}>
              <Text accessibilityRole="header" style={styles.heading}>
                {section.heading}
              </Text>
              <Text style={styles.paragraph}>{section.text}</Text>
            </View>
          ))}
          <View style={styles.closing}>
            <Text style={styles.closingText}>{CLOSING}</Text>
          </View>
        </Card>
      </ScrollView>

      <View style={styles.footer}>
        <CheckRow
          checked={accepted}
          onToggle={toggleAccepted}
          accessibilityLabel={ACKNOWLEDGEMENT}
          color={COLORS.accentYellow}
        >
          <Text style={styles.checkText}>{ACKNOWLEDGEMENT}</Text>
        </CheckRow>
        <BusyButton
          label="I Understand, Continue"
          onPress={handleAccept}
          disabled={!accepted}
          style={!accepted && styles.unaccepted}
        />
      </View>
    </Screen>
  );
}

/**
 * Built from the palette, so colours follow the theme. The scroll area takes the height left
 * between header and footer, which keeps the checkbox and button in view however long the text is.
 * The scrolled content and the footer share a maximum width of 640 and are centred, so their edges
 * line up on a wide display.
 */
const useStyles = makeStyles((COLORS) => ({
  header: {
    alignItems: 'center',
    paddingHorizontal: SPACING.xl,
    paddingTop: SPACING.xl,
    paddingBottom: SPACING.lg,
  },
  icon: { fontSize: 44, color: COLORS.accentYellow },
  title: {
    color: COLORS.accentYellow,
    fontSize: FONT.heading,
    fontWeight: '800',
    marginTop: SPACING.md,
  },
  subtitle: { color: COLORS.textSecondary, fontSize: FONT.body, marginTop: SPACING.xs },
  scroll: { flex: 1 },
  scrollContent: {
    paddingHorizontal: SPACING.xl,
    paddingBottom: SPACING.lg,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  section: { marginBottom: SPACING.lg },
  heading: {
    color: COLORS.textPrimary,
    fontSize: FONT.subtitle,
    fontWeight: '700',
    marginBottom: SPACING.xs,
  },
  paragraph: { color: COLORS.textSecondary, fontSize: FONT.small, lineHeight: 20 },
  closing: {
    backgroundColor: tint(COLORS.accentYellow, '15'),
    borderLeftColor: COLORS.accentYellow,
    borderLeftWidth: 4,
    borderRadius: RADIUS.sm,
    padding: SPACING.md,
  },
  closingText: { color: COLORS.accentYellow, fontSize: FONT.small, fontWeight: '600', lineHeight: 20 },
  footer: {
    paddingHorizontal: SPACING.xl,
    paddingTop: SPACING.md,
    paddingBottom: SPACING.xl,
    borderTopColor: COLORS.border,
    borderTopWidth: 1,
    gap: SPACING.md,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  checkText: { color: COLORS.textPrimary, fontSize: FONT.body },
  // The button stays visible but faint until the risks are accepted.
  unaccepted: { opacity: 0.4 },
}));
