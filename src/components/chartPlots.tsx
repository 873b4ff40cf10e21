// The drawn parts of the charts, in one module of their own: screens load it when they first draw a chart,
// so the drawing library stays out of what the app's first page needs.
import Svg, { Circle, Line, Path } from 'react-native-svg';

import { tint, usePalette } from '@/theme';

import type { zeroBasedPaths } from './chartPaths';

/** The drawn part of the equity curve: the tinted areas, the zero line, the curve and the picked point. */
export function EquityCurvePlot({
  width,
  height,
  paths,
  marker,
}: {
  width: number;
  height: number;
  paths: ReturnType<typeof zeroBasedPaths>;
  marker: { x: number; y: number } | null;
}) {
  const COLORS = usePalette();
  return (
    <Svg width={width} height={height}>
      {paths.above ? <Path d={paths.above} fill={tint(COLORS.accentGreen, '30')} /> : null}
      {paths.below ? <Path d={paths.below} fill={tint(COLORS.accentRed, '30')} /> : null}
      <Line
        x1={0}
        y1={paths.zeroY}
        x2={width}
        y2={paths.zeroY}
        stroke={COLORS.textMuted}
        strokeWidth={1}
        strokeDasharray="4 4"
      />
      <Path d={paths.line} fill="none" stroke={COLORS.primaryLight} strokeWidth={2} strokeLinejoin="round" />
      {marker ? (
        <>
          <Line
            x1={marker.x}
            y1={0}
            x2={marker.x}
            y2={height}
            stroke={COLORS.textSecondary}
            strokeWidth={1}
          />
          <Circle cx={marker.x} cy={marker.y} r={4} fill={COLORS.textPrimary} />
        </>
      ) : null}
    </Svg>
  );
}

/** The drawn part of a sparkline. */
export function SparklinePlot({
  width,
  height,
  d,
  color,
}: {
  width: number;
  height: number;
  d: string;
  color: string;
}) {
  return (
    <Svg width={width} height={height}>
      <Path d={d} fill="none" stroke={color} strokeWidth={2} strokeLinejoin="round" strokeLinecap="round" />
    </Svg>
  );
}
