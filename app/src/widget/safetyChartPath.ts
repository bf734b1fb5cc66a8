import { area, curveCardinal, line } from 'd3-shape';
import type { SafetyTrendPoint } from '../models/place/SecurityReport';
import { colors } from '../utils/style';

export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

/** What the safety chart draws, in data units. */
export interface LineChartData {
  /** One per trend element, in the order given. */
  readonly points: readonly ChartPoint[];
  readonly minX: number;
  /** The largest `sequence`; 0 without points. */
  readonly maxX: number;
  readonly minY: number;
  readonly maxY: number;
  /** Levels of the horizontal grid lines. */
  readonly gridLevels: readonly number[];
  readonly line: {
    readonly color: string;
    readonly width: number;
    /** How far each control point reaches towards the neighbours: a share of half their distance. */
    readonly smoothness: number;
  };
  /** Opacity of the area's fill at its top and at its bottom. */
  readonly areaOpacity: { readonly top: number; readonly bottom: number };
  readonly grid: { readonly color: string; readonly width: number };
}

const levelRange = { min: 0, max: 4 } as const;

/** The chart of a report's safety trend: x from 0 to the last sequence, y from 0 to 4. */
export function lineChartData(trend: readonly SafetyTrendPoint[]): LineChartData {
  const points = trend.map((point) => ({ x: point.sequence, y: point.level }));
  const gridLevels: number[] = [];
  for (let level = levelRange.min; level <= levelRange.max; level += 1) gridLevels.push(level);
  return {
    points,
    minX: 0,
    maxX: points.reduce((max, point) => Math.max(max, point.x), 0),
    minY: levelRange.min,
    maxY: levelRange.max,
    gridLevels,
    line: { color: colors.brandYellow, width: 5, smoothness: 0.35 },
    areaOpacity: { top: 0.3, bottom: 0.1 },
    grid: { color: 'rgba(0, 0, 0, 0.12)', width: 1 },
  };
}

/** The drawing area in pixels; `inset` keeps the line's round caps inside it. */
export interface ChartBox {
  readonly width: number;
  readonly height: number;
  readonly inset: number;
}

export interface SafetyChartPaths {
  /** The curve through the points; none below two points. */
  readonly line: string | undefined;
  /** The curve closed down to level 0; none below two points. */
  readonly area: string | undefined;
  /** Pixel height of each grid line, in the order of `gridLevels`. */
  readonly gridLines: readonly number[];
  /** Each point in pixels, for the touch feedback. */
  readonly spots: readonly ChartPoint[];
}

const rounded = (value: number): number => Math.round(value * 100) / 100;

/**
 * The SVG paths of the chart in `box`. The curve is a cardinal spline whose
 * control points lie `smoothness` × half the distance between a point's neighbours.
 */
export function safetyChartPaths(
  data: LineChartData,
  points: readonly ChartPoint[],
  box: ChartBox,
): SafetyChartPaths {
  const spanX = data.maxX - data.minX || 1;
  const spanY = data.maxY - data.minY;
  const innerWidth = Math.max(0, box.width - 2 * box.inset);
  const innerHeight = Math.max(0, box.height - 2 * box.inset);
  const px = (x: number) => rounded(box.inset + ((x - data.minX) / spanX) * innerWidth);
  const py = (y: number) => rounded(box.inset + (1 - (y - data.minY) / spanY) * innerHeight);
  const spots = points.map((point) => ({ x: px(point.x), y: py(point.y) }));
  const gridLines = data.gridLevels.map(py);
  if (spots.length < 2) return { line: undefined, area: undefined, gridLines, spots };

  const curve = curveCardinal.tension(1 - 3 * data.line.smoothness);
  const curveLine = line<ChartPoint>()
    .x((spot) => spot.x)
    .y((spot) => spot.y)
    .curve(curve)
    .digits(2);
  const curveArea = area<ChartPoint>()
    .x((spot) => spot.x)
    .y0(py(data.minY))
    .y1((spot) => spot.y)
    .curve(curve)
    .digits(2);
  return {
    line: curveLine(spots) ?? undefined,
    area: curveArea(spots) ?? undefined,
    gridLines,
    spots,
  };
}

/**
 * The points part of the way (`t` from 0 to 1) from `from` to `to`. Points that
 * `from` lacks grow out of its last one (out of level 0 when it has none); points
 * that `to` lacks fold into its last one, and are gone at the end.
 */
export function interpolatePoints(
  from: readonly ChartPoint[],
  to: readonly ChartPoint[],
  t: number,
): ChartPoint[] {
  const lastTo = to[to.length - 1];
  if (t >= 1 || lastTo === undefined) return [...to];
  const lastFrom = from[from.length - 1];
  const result: ChartPoint[] = [];
  for (let index = 0; index < Math.max(from.length, to.length); index += 1) {
    const end = to[index] ?? lastTo;
    const begin = from[index] ?? lastFrom ?? { x: end.x, y: 0 };
    result.push({ x: begin.x + (end.x - begin.x) * t, y: begin.y + (end.y - begin.y) * t });
  }
  return result;
}
