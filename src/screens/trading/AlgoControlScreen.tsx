import { useCallback, useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import {
  BusyButton,
  Card,
  KeyboardForm,
  Screen,
  ScreenHeader,
  SectionTitle,
  TextField,
  ToggleSwitch,
} from '@/components';
import { api, errorMessage, isSessionEnd } from '@/core/api';
import { isTrue, presentText, record } from '@/core/format';
import type { Navigator } from '@/core/navigation';
import { showAlert } from '@/platform/alert';
import { FONT, makeStyles, RADIUS, SPACING, tint, usePalette } from '@/theme';

import {
  buildParams,
  initialValues,
  PARAM_ROWS,
  SECTIONS,
  valuesFromParams,
  type ParamRow,
  type ParamValues,
  type Section,
} from './AlgoControlParams';

const SYMBOL = 'XAUUSD';
const STOP_CONFIRMATION =
  'This will STOP the algo and CLOSE all open positions and pending orders. Continue?';
const STOPPED_MESSAGE = 'Algorithm stopped. All positions closed.';

// The browser switch draws its own colour for the thumb when on unless told otherwise.

const BREAKEVEN_KEY = 'use_breakeven';

/** The loaded values, except where the user has already typed or switched something. */
export function keepEdited(held: ParamValues, loaded: ParamValues, edited: ReadonlySet<string>): ParamValues {
  const texts = { ...loaded.texts };
  for (const key of edited) if (key in held.texts) texts[key] = held.texts[key];
  return { texts, useBreakeven: edited.has(BREAKEVEN_KEY) ? held.useBreakeven : loaded.useBreakeven };
}

export function AlgoControlScreen({ navigation }: { navigation: Navigator }) {
  const COLORS = usePalette();
  const styles = useStyles();
  const [running, setRunning] = useState(false);
  const [values, setValues] = useState<ParamValues>(initialValues);
  const [starting, setStarting] = useState(false);
  const [stopping, setStopping] = useState(false);
  const [saving, setSaving] = useState(false);
  const mounted = useRef(true);
  // Fields the user has changed: a status that answers late must not write over them.
  const edited = useRef(new Set<string>());

  const loadStatus = useCallback(
    () =>
      api.getAlgoStatus().then(
        (response) => {
          if (!mounted.current) return;
          const status = record(response);
          setRunning(isTrue(status.is_running));
          const loaded = valuesFromParams(status.params);
          if (loaded) setValues((held) => keepEdited(held, loaded, edited.current));
        },
        // Without the status the screen keeps its initial values and offers the start button.
        () => undefined,
      ),
    [],
  );

  // Once per screen instance; returning to the screen does not reload.
  useEffect(() => {
    mounted.current = true;
    void loadStatus();
    return () => {
      mounted.current = false;
    };
  }, [loadStatus]);

  const setText = (key: string, value: string) => {
    edited.current.add(key);
    setValues((held) => ({ ...held, texts: { ...held.texts, [key]: value } }));
  };

  // A reply that comes after the screen was left says nothing and goes nowhere: the user is elsewhere.
  const handleStart = async () => {
    setStarting(true);
    try {
      await api.startAlgo(SYMBOL, buildParams(values));
      if (!mounted.current) return;
      setRunning(true);
      showAlert('Success', 'Zentrova started!', [
        { text: 'OK', onPress: () => mounted.current && navigation.goBack() },
      ]);
    } catch (failure) {
      if (mounted.current && !isSessionEnd(failure)) showAlert('Error', errorMessage(failure));
    } finally {
      if (mounted.current) setStarting(false);
    }
  };

  const handleSaveParams = async () => {
    setSaving(true);
    try {
      await api.updateParameters(buildParams(values, true));
      if (mounted.current) showAlert('Success', 'Parameters updated');
    } catch (failure) {
      if (mounted.current && !isSessionEnd(failure)) showAlert('Error', errorMessage(failure));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const stopAndCloseAll = async () => {
    setStopping(true);
    try {
      const response = record(await api.stopAlgo());
      if (!mounted.current) return;
      setRunning(false);
      showAlert('Success', presentText(response.message, STOPPED_MESSAGE));
    } catch (failure) {
      if (mounted.current && !isSessionEnd(failure)) showAlert('Error', errorMessage(failure));
    } finally {
      if (mounted.current) setStopping(false);
    }
  };

  const handleStop = () => {
    showAlert('Stop Algorithm', STOP_CONFIRMATION, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Stop & Close All', style: 'destructive', onPress: () => void stopAndCloseAll() },
    ]);
  };

  const renderRow = (row: ParamRow) => {
    if (row.kind === 'switch') {
      return (
        <View key={row.key} style={styles.row}>
          <Text style={styles.label}>{row.label}</Text>
          <ToggleSwitch
            label={row.label}
            value={values.useBreakeven}
            onValueChange={(on) => {
              edited.current.add(BREAKEVEN_KEY);
              setValues((held) => ({ ...held, useBreakeven: on }));
            }}
          />
        </View>
      );
    }
    if (row.needsBreakeven && !values.useBreakeven) return null;
    return (
      <View key={row.key} style={styles.row}>
        <Text style={styles.label}>{row.label}</Text>
        <View style={styles.valueBox}>
          <TextField
            accessibilityLabel={row.label}
            containerStyle={styles.field}
            value={values.texts[row.key] ?? ''}
            onChangeText={(value) => setText(row.key, value)}
            keyboardType="numeric"
            autoCorrect={false}
            selectTextOnFocus
            style={styles.input}
          />
          {/* Kept for rows without a suffix too, so the fields line up. */}
          <Text style={styles.suffix}>{row.suffix ?? ''}</Text>
        </View>
      </View>
    );
  };

  const renderSection = (section: Section) => (
    <View key={section} style={styles.section}>
      <SectionTitle>{section}</SectionTitle>
      <Card style={styles.card}>{PARAM_ROWS.filter((row) => row.section === section).map(renderRow)}</Card>
    </View>
  );

  return (
    <Screen>
      <ScreenHeader onBack={() => navigation.goBack()} title="Algo Controls" />
      <KeyboardForm contentContainerStyle={styles.page}>
        <View style={styles.section}>
          <SectionTitle>Trading Symbol</SectionTitle>
          <Card style={styles.symbolCard}>
            <View style={styles.symbolIcon}>
              <Text style={styles.symbolIconText}>{'\u2726'}</Text>
            </View>
            <View>
              <Text style={styles.symbol}>{SYMBOL}</Text>
              <Text style={styles.symbolNote}>Gold • Optimized Strategy</Text>
            </View>
          </Card>
        </View>

        {SECTIONS.map(renderSection)}

        <View style={styles.actions}>
          {running ? (
            <>
              <BusyButton
                label="Save Parameters"
                color={COLORS.accentBlue}
                busy={saving}
                onPress={() => void handleSaveParams()}
              />
              <BusyButton
                label="Stop Algorithm"
                color={COLORS.accentRed}
                busy={stopping}
                onPress={handleStop}
              />
            </>
          ) : (
            <BusyButton
              // The play glyph is forced to text style so it never turns into a coloured emoji.
              label={'\u25B6\uFE0E Start Zentrova'}
              accessibilityLabel="Start Zentrova"
              busy={starting}
              onPress={() => void handleStart()}
            />
          )}
        </View>
      </KeyboardForm>
    </Screen>
  );
}

const useStyles = makeStyles((COLORS) => ({
  page: {
    paddingHorizontal: SPACING.xl,
    paddingBottom: SPACING.xxl,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  section: { marginTop: SPACING.md },
  card: { paddingVertical: SPACING.sm },
  symbolCard: { flexDirection: 'row', alignItems: 'center', gap: SPACING.md },
  symbolIcon: {
    width: 44,
    height: 44,
    borderRadius: RADIUS.round,
    backgroundColor: tint(COLORS.accentYellow, '20'),
    alignItems: 'center',
    justifyContent: 'center',
  },
  symbolIconText: { color: COLORS.accentYellow, fontSize: FONT.title },
  symbol: { color: COLORS.textPrimary, fontSize: FONT.subtitle, fontWeight: '700' },
  symbolNote: { color: COLORS.textSecondary, fontSize: FONT.small, marginTop: 2 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 52,
    gap: SPACING.md,
  },
  label: { color: COLORS.textPrimary, fontSize: FONT.body, flex: 1 },
  valueBox: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm },
  field: { width: 112 },
  input: { textAlign: 'right', fontVariant: ['tabular-nums'] },
  suffix: { color: COLORS.textSecondary, fontSize: FONT.small, minWidth: 28 },
  actions: { marginTop: SPACING.xl, gap: SPACING.md },
}));
