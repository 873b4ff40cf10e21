import { lazy, Suspense, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import { FONT, makeStyles, RADIUS, SPACING } from '@/theme';

import { indexAt, xAt, zeroBasedPaths, type Places } from './chartPaths';

const EquityCurvePlot = lazy(() => import('./chartPlots').then((m) => ({ default: m.EquityCurvePlot })));

const PLOT_HEIGHT = 120;
const INSET = 6;

/**
 * A running total drawn against a zero line, green above it and red below, with the lowest and highest
 * value at the axis. A tap or a drag picks the nearest point and shows its readout. It is one image to a
 * screen reader, described by `accessibilityLabel`.
 */
export function EquityCurve({
  values,
  accessibilityLabel,
  lowestText,
  highestText,
  readout,
  firstSelectable = 0,
  places,
  timeAxis,
}: {
  values: readonly number[];
  accessibilityLabel: string;
  lowestText: string;
  highestText: string;
  /** The text shown for the picked point. */
  readout: (index: number) => string;
  /** Points before this one cannot be picked (a starting point, for instance). */
  firstSelectable?: number;
  /** Where each point stands along the width (0 to 1); evenly spaced without. */
  places?: Places;
  /** The dates at the plot's two ends, shown under it. */
  timeAxis?: { start: string; end: string };
}) {
  const styles = useStyles();
  const [width, setWidth] = useState(0);
  const [picked, setPicked] = useState<number | null>(null);
  // Where the touch area starts on the page: moves are read against it, since a drag may leave the area.
  const left = useRef(0);

  const box = useMemo(() => ({ width, height: PLOT_HEIGHT, inset: INSET }), [width]);
  const paths = useMemo(() => zeroBasedPaths(values, box, places), [values, box, places]);

  const count = values.length;
  const selected = picked !== null && picked >= 0 && picked < count ? picked : null;
  const selectedValue = selected !== null ? values[selected] : undefined;

  const pick = (pageX: number) =>
    setPicked(indexAt(pageX - left.current, count, width, firstSelectable, places));
  const onGrant = (event: GestureResponderEvent) => {
    left.current = event.nativeEvent.pageX - event.nativeEvent.locationX;
    pick(event.nativeEvent.pageX);
  };
  const onMove = (event: GestureResponderEvent) => pick(event.nativeEvent.pageX);
  const onLayout = (event: LayoutChangeEvent) => setWidth(Math.floor(event.nativeEvent.layout.width));

  const marker =
    selected !== null && selectedValue !== undefined && width > 0
      ? { x: xAt(selected, count, width, places), y: paths.y(selectedValue) }
      : null;

  return (
    <View
      testID="equity-curve"
      accessible
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel}
      style={styles.card}
    >
      {/* What the chart says is in its label; its texts are not read out a second time. */}
      <View aria-hidden>
        <Text style={styles.readout} numberOfLines={1}>
          {selected !== null ? readout(selected) : ' '}
        </Text>
        <View style={styles.body}>
          <View style={styles.axis}>
            <Text style={styles.axisText} numberOfLines={1}>
              {highestText}
            </Text>
            <Text style={styles.axisText} numberOfLines={1}>
              {lowestText}
            </Text>
          </View>
          <View testID="equity-curve-plot" style={styles.plot} onLayout={onLayout}>
            {width > 0 ? (
              <Suspense fallback={null}>
                <EquityCurvePlot width={width} height={PLOT_HEIGHT} paths={paths} marker={marker} />
              </Suspense>
            ) : null}
            <View
              testID="equity-curve-touch"
              style={StyleSheet.absoluteFill}
              onStartShouldSetResponder={() => true}
              onMoveShouldSetResponder={() => true}
              onResponderTerminationRequest={() => false}
              onResponderGrant={onGrant}
              onResponderMove={onMove}
            />
          </View>
        </View>
        {timeAxis ? (
          <View testID="equity-curve-time-axis" style={styles.timeAxis}>
            <Text style={styles.axisText} numberOfLines={1}>
              {timeAxis.start}
            </Text>
            <Text style={styles.axisText} numberOfLines={1}>
              {timeAxis.end}
            </Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

const useStyles = makeStyles((COLORS) => ({
  card: {
    backgroundColor: COLORS.bgCard,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLORS.border,
    paddingHorizontal: SPACING.md,
    paddingTop: SPACING.sm,
    paddingBottom: SPACING.md,
  },
  readout: {
    color: COLORS.textSecondary,
    fontSize: FONT.caption,
    textAlign: 'right',
    marginBottom: SPACING.xs,
  },
  body: { flexDirection: 'row', height: PLOT_HEIGHT },
  axis: { justifyContent: 'space-between', marginRight: SPACING.sm, paddingVertical: 0 },
  axisText: { color: COLORS.textSecondary, fontSize: FONT.caption },
  plot: { flex: 1 },
  timeAxis: { flexDirection: 'row', justifyContent: 'space-between', marginTop: SPACING.xs },
}));
