/*
 * Turns a safety trend into an SVG line chart that glides to new data and shows a value under the
 * finger. The trend becomes chart data, its points pass through an animation hook, and
 * safetyChartPaths lays out the points currently shown. Touches are matched against those laid-out
 * spots, and only the index of the picked one is kept in state. Marker and tooltip are worked out
 * from that index at each render.
 */
import React, { useEffect, useId, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import Svg, { Circle, Line, LinearGradient, Path, Stop } from 'react-native-svg';
import type { SafetyTrendPoint } from '../models/place/SecurityReport';
import { realText } from '../utils/queryEncoding';
import { boldText, colors } from '../utils/style';
import {
  interpolatePoints,
  lineChartData,
  safetyChartPaths,
  type ChartPoint,
} from './safetyChartPath';

/** How long the line takes to reach a new shape, in ms. */
export const chartAnimationMs = 150;
/** How near, in pixels across, a touch must come to a point to pick it. */
export const touchReach = 10;
/** Room kept around the drawing for the line's round caps. */
const inset = 3;

function samePoints(a: readonly ChartPoint[], b: readonly ChartPoint[]): boolean {
  return a.length === b.length && a.every((point, i) => point.x === b[i]?.x && point.y === b[i]?.y);
}

/** `target`, reached from the points shown before over `duration` ms, linearly. */
function useAnimatedPoints(target: readonly ChartPoint[], duration: number): readonly ChartPoint[] {
  const [shown, setShown] = useState(target);
  // The state causes the redraw, while the ref hands the effect the latest points without being a
  // dependency. Depending on the state would restart the animation at each frame.
  const shownRef = useRef(target);
  useEffect(() => {
    const from = shownRef.current;
    // Equal coordinates need no animation, even in a new array. The first mount also stops here,
    // since the shown points start out as the target.
    if (samePoints(from, target)) return;
    const start = Date.now();
    let frame: number | undefined;
    const step = (): void => {
      // Progress follows the clock, not a frame count, so slow frames don't lengthen the
      // animation: 75 ms into 150 gives t = 0.5. The cap keeps t from overshooting, and reaching 1
      // ends the loop.
      const t = Math.min(1, (Date.now() - start) / duration);
      const points = interpolatePoints(from, target, t);
      shownRef.current = points;
      setShown(points);
      frame = t < 1 ? requestAnimationFrame(step) : undefined;
    };
    frame = requestAnimationFrame(step);
    // When the target changes midway, the pending frame is cancelled and the next run starts from
    // the points last shown, so the line doesn't jump. Unmounting cancels it too.
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [target, duration]);
  return shown;
}

export interface SafetyChartProps {
  trend: readonly SafetyTrendPoint[];
  width: number;
}

/** The safety level over time: a curved yellow line over a fading area, on a grid of levels. */
export function SafetyChart({ trend, width }: SafetyChartProps): React.JSX.Element {
  const height = width / 3.5;
  // The memo matters to the animation: each frame re-renders this component, and a fresh points
  // array at each render would count as a new target and restart the effect.
  const data = useMemo(() => lineChartData(trend), [trend]);
  const points = useAnimatedPoints(data.points, chartAnimationMs);
  const paths = safetyChartPaths(data, points, { width, height, inset });
  // useId may put punctuation such as colons in its id, so it is stripped for use inside
  // `url(#…)`. The id itself keeps the gradients of several charts apart.
  const gradientId = 'safety-area-' + useId().replace(/[^A-Za-z0-9]/g, '');
  const [touched, setTouched] = useState<number | undefined>(undefined);

  const touch = (event: GestureResponderEvent): void => {
    const x = event.nativeEvent.locationX;
    let nearest: number | undefined;
    paths.spots.forEach((spot, index) => {
      const distance = Math.abs(spot.x - x);
      const best = nearest === undefined ? undefined : paths.spots[nearest];
      // A spot exactly 10 away still counts, and a tie keeps the earlier one. With spots at 100
      // and 112, a touch at 107 picks the second (5 against 7), one at 106 keeps the first, and
      // one at 85 picks none and clears the marker.
      if (distance <= touchReach && (best === undefined || distance < Math.abs(best.x - x))) {
        nearest = index;
      }
    });
    setTouched(nearest);
  };
  const release = (): void => setTouched(undefined);

  const spot = touched === undefined ? undefined : paths.spots[touched];
  // Read from the target points, not the animated ones, so the tooltip gives the real level while
  // the marker is still moving.
  const level = touched === undefined ? undefined : data.points[touched]?.y;
  const bottom = paths.gridLines[0] ?? height;

  return (
    <View
      style={{ width, height }}
      accessible
      accessibilityRole="image"
      accessibilityLabel="Grafico della sicurezza nel tempo"
      onStartShouldSetResponder={() => true}
      onResponderGrant={touch}
      onResponderMove={touch}
      onResponderRelease={release}
      onResponderTerminate={release}
      testID="safety-chart"
    >
      {/* The touches go to the view itself, so their x is measured from its left edge. */}
      <View pointerEvents="none">
        <Svg width={width} height={height}>
          <LinearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={data.line.color} stopOpacity={data.areaOpacity.top} />
            <Stop offset="1" stopColor={data.line.color} stopOpacity={data.areaOpacity.bottom} />
          </LinearGradient>
          {paths.gridLines.map((y, index) => (
            <Line
              key={index}
              x1={0}
              x2={width}
              y1={y}
              y2={y}
              stroke={data.grid.color}
              strokeWidth={data.grid.width}
              testID="safety-chart-grid"
            />
          ))}
          {paths.area === undefined ? null : (
            <Path d={paths.area} fill={`url(#${gradientId})`} testID="safety-chart-area" />
          )}
          {paths.line === undefined ? null : (
            <Path
              d={paths.line}
              fill="none"
              stroke={data.line.color}
              strokeWidth={data.line.width}
              strokeLinecap="round"
              strokeLinejoin="round"
              testID="safety-chart-line"
            />
          )}
          {spot === undefined ? null : (
            <>
              <Line
                x1={spot.x}
                x2={spot.x}
                y1={spot.y}
                y2={bottom}
                stroke={data.line.color}
                strokeWidth={2}
              />
              <Circle
                cx={spot.x}
                cy={spot.y}
                r={6}
                fill={colors.white}
                stroke={data.line.color}
                strokeWidth={3}
                testID="safety-chart-spot"
              />
            </>
          )}
        </Svg>
      </View>
      {spot === undefined || level === undefined ? null : (
        <View
          pointerEvents="none"
          style={[
            styles.tooltip,
            {
              left: Math.min(Math.max(0, spot.x - 22), width - 44),
              top: spot.y > 30 ? spot.y - 30 : spot.y + 10,
            },
          ]}
        >
          <Text style={boldText(13, colors.white)} testID="safety-chart-value">
            {realText(level)}
          </Text>
        </View>
      )}
    </View>
  );
}

/**
 * The width of 44 is repeated in the tooltip's placement, so change them together: 22 centres it
 * on the spot and `width - 44` stops it at the right edge. On a chart 300 wide, a spot at 290
 * gives 268, held back to 256.
 */
const styles = StyleSheet.create({
  tooltip: {
    position: 'absolute',
    width: 44,
    paddingVertical: 3,
    borderRadius: 8,
    backgroundColor: colors.ink,
    alignItems: 'center',
  },
});
