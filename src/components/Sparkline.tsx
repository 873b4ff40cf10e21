/*
 * Measures its own width, turns the readings into a path for that width, and hands the path to a
 * plot that is loaded on demand.
 */
import { lazy, Suspense, useMemo, useState } from 'react';
import { View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

import { makeStyles, recolor, usePalette } from '@/theme';

import { linePath } from './chartPaths';

/**
 * `lazy` expects a default export, so the named one is wrapped as such.
 */
const SparklinePlot = lazy(() => import('./chartPlots').then((m) => ({ default: m.SparklinePlot })));

const HEIGHT = 36;

/** A small line of readings over their own range; one image to a screen reader. */
export function Sparkline({
  values,
  accessibilityLabel,
  color,
  style,
}: {
  values: readonly number[];
  accessibilityLabel: string;
  color?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const styles = useStyles();
  const palette = usePalette();
  const shade = color ? recolor(color, palette) : palette.primaryLight;
  // Stays 0 until the first layout, and no plot is mounted before that. The box has a fixed
  // height, so nothing below it moves when the line appears.
  const [width, setWidth] = useState(0);
  // Recomputed when the width or the array's identity changes; a caller that builds a new array on
  // each render gets no reuse.
  const d = useMemo(() => linePath(values, { width, height: HEIGHT, inset: 2 }), [values, width]);
  const onLayout = (event: LayoutChangeEvent) => setWidth(Math.floor(event.nativeEvent.layout.width));
  return (
    <View
      testID="sparkline"
      accessible
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel}
      onLayout={onLayout}
      style={[styles.box, style]}
    >
      {width > 0 ? (
        <Suspense fallback={null}>
          <SparklinePlot width={width} height={HEIGHT} d={d} color={shade} />
        </Suspense>
      ) : null}
    </View>
  );
}

const useStyles = makeStyles((COLORS) => ({
  box: { height: HEIGHT, width: '100%' },
}));
