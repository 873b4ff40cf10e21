/*
 * Shows the algorithm's parameters and lets the user start it, save changed parameters or stop it.
 * The status is read once and held in `status`, while whatever the user types or switches goes
 * into a separate `edits` state. On each draw `withEdits` lays the edits over the loaded values,
 * and both the rows and the request bodies are made from that result. Starting and stopping go
 * through `status.commit`, which changes the held running flag, and that flag decides which
 * buttons appear. Until a status is held, rows show a dash and the one button is disabled.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import {
  BusyButton,
  Card,
  KeyboardForm,
  LoadFailure,
  Screen,
  ScreenHeader,
  SectionTitle,
  TextField,
  ToggleSwitch,
} from '@/components';
import { api } from '@/core/api';
import { useAction, useAlive, useRead } from '@/core/data';
import { readAlgoStatus } from '@/core/data/models';
import { presentText, record } from '@/core/format';
import type { Navigator } from '@/core/navigation';
import { showAlert } from '@/platform/alert';
import { COLUMN, FONT, makeStyles, RADIUS, SPACING, tint, usePalette } from '@/theme';

import type { NumberParamKey } from '../../../contract/params';

import {
  buildParams,
  defaultValues,
  PARAM_ROWS,
  SECTIONS,
  type ParamRow,
  type ParamValues,
  type Section,
} from './AlgoControlParams';

// What a value the status has not told yet shows.
const UNKNOWN = '—';
/**
 * Both shown in the symbol card and sent with the start request, so the two cannot differ.
 */
const SYMBOL = 'XAUUSD';
const STOP_CONFIRMATION =
  'This will STOP the algo and CLOSE all open positions and pending orders. Continue?';
/**
 * Handed to `presentText` beside the message of the stop reply, as the wording to fall back on.
 */
const STOPPED_MESSAGE = 'Algorithm stopped. All positions closed.';

/** What the user has typed or switched; it stands over what the server sent. */
interface Edits {
  /**
   * A missing key means the field was not touched. A field the user emptied is present as '' and
   * still covers the loaded text.
   */
  texts: Partial<Record<NumberParamKey, string>>;
  useBreakeven?: boolean;
}

/** The values the server sent (the table's defaults when it sent none), under the user's edits. */
export function withEdits(loaded: ParamValues, edits: Edits): ParamValues {
  // With loaded texts a='1', b='2' and an edit b='5', the result is a='1', b='5'. The switch uses
  // `??` because false is a real choice: an edit of false over a loaded true must stay false, and
  // only undefined falls through to the loaded value.
  return {
    texts: { ...loaded.texts, ...edits.texts },
    useBreakeven: edits.useBreakeven ?? loaded.useBreakeven,
  };
}

/**
 * Holds the status and the edits for one visit and wires the three requests to the buttons.
 */
export function AlgoControlScreen({ navigation }: { navigation: Navigator }) {
  const COLORS = usePalette();
  const styles = useStyles();
  const alive = useAlive();
  // Once per screen instance; returning to the screen does not reload.
  const status = useRead(() => api.getAlgoStatus().then(readAlgoStatus));
  // Nothing here empties the edits after a save or a start, so typed values keep standing over the
  // held status for as long as this screen instance lives.
  const [edits, setEdits] = useState<Edits>({ texts: {} });
  const known = status.value;
  // Before the status arrives these are the table's defaults. They must not be taken for the
  // server's settings, which is why the rows also look at `known` before showing them.
  const values = withEdits(known?.params ?? defaultValues(), edits);
  // False also covers "not known yet", so the buttons test `known` first and `running` second.
  const running = known?.running ?? false;

  // On success the held status is copied with `running` set to true, which swaps the buttons
  // without a new read. When no status is held, `held &&` leaves it undefined instead of making up
  // a partial one.
  const start = useAction(() =>
    status.commit(
      () => api.startAlgo(SYMBOL, buildParams(values)),
      (_reply, held) => held && { ...held, running: true },
    ),
  );
  // Unlike start and stop, this does not touch the held status. The saved values stay visible
  // because the edits remain in place.
  const save = useAction(() => api.updateParameters(buildParams(values, true)));
  const stop = useAction(() =>
    status.commit(
      () => api.stopAlgo(),
      (_reply, held) => held && { ...held, running: false },
    ),
  );

  // Built from the state React passes in, not from the `edits` of this draw, so two changes made
  // before the next draw both survive.
  const setText = (key: NumberParamKey, value: string) =>
    setEdits((held) => ({ ...held, texts: { ...held.texts, [key]: value } }));

  // A reply that comes after the screen was left says nothing and goes nowhere: the user is elsewhere.
  const handleStart = async () => {
    // A falsy result ends here, so neither the success alert nor the way back follows a start that
    // did not go through.
    if (!(await start.run())) return;
    showAlert('Success', 'Zentrova started!', [
      { text: 'OK', onPress: () => alive() && navigation.goBack() },
    ]);
  };

  const handleSaveParams = async () => {
    if (await save.run()) showAlert('Success', 'Parameters updated');
  };

  // Runs only after the user has confirmed in the alert that `handleStop` opens.
  const stopAndCloseAll = async () => {
    const done = await stop.run();
    if (done) showAlert('Success', presentText(record(done.reply).message, STOPPED_MESSAGE));
  };

  // Sends nothing itself. The request leaves from the destructive button, and Cancel has no
  // handler, so it changes nothing.
  const handleStop = () => {
    showAlert('Stop Algorithm', STOP_CONFIRMATION, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Stop & Close All', style: 'destructive', onPress: () => void stopAndCloseAll() },
    ]);
  };

  // Draws a switch row or a number row. Both read from `values` and write to `edits`, so the
  // loaded status is never altered by typing.
  const renderRow = (row: ParamRow) => {
    if (row.kind === 'switch') {
      return (
        <View key={row.key} style={styles.row}>
          <Text style={styles.label}>{row.label}</Text>
          {/* Until the status answers, neither on nor off: a switch would show the default as the setting. */}
          {known ? (
            <ToggleSwitch
              label={row.label}
              value={values.useBreakeven}
              onValueChange={(on) => setEdits((held) => ({ ...held, useBreakeven: on }))}
            />
          ) : (
            <Text style={styles.notKnown}>{UNKNOWN}</Text>
          )}
        </View>
      );
    }
    // The row disappears when breakeven is off, but its text stays in `values`, so switching
    // breakeven on again brings back what was typed.
    if (row.needsBreakeven && !values.useBreakeven) return null;
    return (
      <View key={row.key} style={styles.row}>
        <Text style={styles.label}>{row.label}</Text>
        <View style={styles.valueBox}>
          <TextField
            accessibilityLabel={row.label}
            containerStyle={styles.field}
            // Until the status answers there is nothing true to show or edit.
            value={known ? values.texts[row.key] : ''}
            placeholder={known ? undefined : UNKNOWN}
            editable={known !== undefined}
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

  // Filtering keeps the order of `PARAM_ROWS`, so that table decides the order of rows within a
  // section.
  const renderSection = (section: Section) => (
    <View key={section} style={styles.section}>
      <SectionTitle>{section}</SectionTitle>
      <Card style={styles.card}>{PARAM_ROWS.filter((row) => row.section === section).map(renderRow)}</Card>
    </View>
  );

  // A load failure takes the place of both the parameter sections and the action buttons, so
  // nothing can be started, saved or stopped from that state. The symbol card stays, as it needs
  // no status.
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

        {status.loadFailure ? (
          <LoadFailure title="Could not load the algorithm status" read={status} />
        ) : (
          <>
            {SECTIONS.map(renderSection)}

            <View style={styles.actions}>
              {!known ? (
                <BusyButton label="Checking…" disabled onPress={() => undefined} />
              ) : running ? (
                <>
                  <BusyButton
                    label="Save Parameters"
                    color={COLORS.accentBlue}
                    busy={save.busy}
                    onPress={() => void handleSaveParams()}
                  />
                  <BusyButton
                    label="Stop Algorithm"
                    color={COLORS.accentRed}
                    busy={stop.busy}
                    onPress={handleStop}
                  />
                </>
              ) : (
                <BusyButton
                  // The play glyph is forced to text style so it never turns into a coloured emoji.
                  label={'\u25B6\uFE0E Start Zentrova'}
                  accessibilityLabel="Start Zentrova"
                  busy={start.busy}
                  onPress={() => void handleStart()}
                />
              )}
            </View>
          </>
        )}
      </KeyboardForm>
    </Screen>
  );
}

const useStyles = makeStyles((COLORS) => ({
  page: {
    paddingHorizontal: SPACING.xl,
    paddingBottom: SPACING.xxl,
    ...COLUMN,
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
  notKnown: { color: COLORS.textMuted, fontSize: FONT.body },
  actions: { marginTop: SPACING.xl, gap: SPACING.md },
}));
