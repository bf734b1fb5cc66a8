/*
 * Checks the geometry of the safety chart as plain data, without rendering a component: a trend
 * becomes chart data, that data becomes SVG path strings and pixel spots, and one set of points is
 * blended into another. The path tests build their input with lineChartData, because
 * safetyChartPaths takes its axis ranges and smoothness from that result. Expected paths are
 * written out literally, so a change to the rounding or smoothness shows up here.
 */
import {
  interpolatePoints,
  lineChartData,
  safetyChartPaths,
  type ChartBox,
} from '../safetyChartPath';

const box: ChartBox = { width: 108, height: 48, inset: 4 };
const trend = (...levels: [number, number][]) =>
  levels.map(([sequence, level]) => ({ sequence, level }));

/** The coordinates an SVG path passes through, in order. */
function numbers(path: string | undefined): number[] {
  // Letters and commas only separate the numbers, so x and y alternate as long as the path uses
  // commands that take whole coordinate pairs. An undefined path gives an empty list.
  return (path ?? '').match(/-?\d+(\.\d+)?/g)?.map(Number) ?? [];
}

describe('lineChartData', () => {
  it('keeps the points in order, spans x from 0 to the last sequence and y from 0 to 4', () => {
    // The largest sequence, 5, sits in the middle on purpose: maxX has to be the maximum, not the
    // last element's x, and the points must not be sorted.
    const data = lineChartData(trend([2, 1], [5, 3.5], [3, 2]));
    expect(data.points).toEqual([
      { x: 2, y: 1 },
      { x: 5, y: 3.5 },
      { x: 3, y: 2 },
    ]);
    expect([data.minX, data.maxX, data.minY, data.maxY]).toEqual([0, 5, 0, 4]);
    expect(data.gridLevels).toEqual([0, 1, 2, 3, 4]);
    expect(data.line).toEqual({ color: '#F7C546', width: 5, smoothness: 0.35 });
    expect(data.areaOpacity).toEqual({ top: 0.3, bottom: 0.1 });
  });

  it('keeps the y axis at 4 when the levels stay lower', () => {
    expect(lineChartData(trend([1, 1], [2, 3])).maxY).toBe(4);
  });
});

describe('safetyChartPaths', () => {
  // Inside the inset, x runs over 100 pixels and y over 40.
  it.each([
    ['no points', trend(), undefined, []],
    ['one point', trend([0, 2]), undefined, [{ x: 4, y: 24 }]],
    [
      'two points',
      trend([0, 0], [10, 4]),
      'M4,44L104,4',
      [
        { x: 4, y: 44 },
        { x: 104, y: 4 },
      ],
    ],
    [
      'three points, the middle one’s control points 0.175 of its neighbours’ distance away',
      trend([0, 2], [1, 4], [2, 2]),
      'M4,24C4,24,36.5,4,54,4C71.5,4,104,24,104,24',
      [
        { x: 4, y: 24 },
        { x: 54, y: 4 },
        { x: 104, y: 24 },
      ],
    ],
  ])('draws %s', (_, points, expectedLine, spots) => {
    const data = lineChartData(points);
    const paths = safetyChartPaths(data, data.points, box);
    // In the three-point row the neighbours of x 54 are 100 pixels apart, so its control points
    // lie 0.175 × 100 = 17.5 away, at 36.5 and 71.5. The neighbours share one height, which keeps
    // both at y 4.
    expect(paths.line).toBe(expectedLine);
    expect(paths.spots).toEqual(spots);
    // Height is 4 + (1 - level / 4) × 40: level 0 gives 44, level 1 gives 34 and level 4 gives 4.
    // The grid is there even when there are no points.
    expect(paths.gridLines).toEqual([44, 34, 24, 14, 4]);
    if (expectedLine === undefined) {
      expect(paths.area).toBeUndefined();
    } else {
      // The area follows the line, then comes back along level 0.
      const back = (paths.area ?? '').slice(expectedLine.length);
      expect(paths.area?.startsWith(expectedLine)).toBe(true);
      expect(back.startsWith('L104,44')).toBe(true);
      expect(back.endsWith('4,44Z')).toBe(true);
      // Odd positions hold the y values. All of them must be 44, the height of level 0, so the
      // closing edge stays flat, control points included.
      expect(numbers(back).filter((_, index) => index % 2 === 1)).toEqual(
        numbers(back)
          .filter((_, index) => index % 2 === 1)
          .map(() => 44),
      );
    }
  });

  it('puts a lone point at sequence 0 on the left edge', () => {
    const data = lineChartData(trend([0, 3]));
    // With maxX 0 the x span would be 0, and 0 / 0 is NaN. safetyChartPaths falls back to a span
    // of 1, so x is 4 + 0 × 100 = 4.
    expect(data.maxX).toBe(0);
    expect(safetyChartPaths(data, data.points, box).spots).toEqual([{ x: 4, y: 14 }]);
  });

  it('keeps every coordinate inside the box for levels between 0 and 4', () => {
    const data = lineChartData(trend([0, 0], [1, 4], [2, 0], [3, 4], [4, 0]));
    const { line } = safetyChartPaths(data, data.points, box);
    const coordinates = numbers(line);
    const xs = coordinates.filter((_, index) => index % 2 === 0);
    const ys = coordinates.filter((_, index) => index % 2 === 1);
    // The limits are the edges of the box, not of the inset, and control points count as well as
    // the points on the curve.
    expect(Math.min(...xs)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...xs)).toBeLessThanOrEqual(box.width);
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...ys)).toBeLessThanOrEqual(box.height);
  });
});

describe('interpolatePoints', () => {
  const a = [
    { x: 0, y: 1 },
    { x: 2, y: 3 },
  ];
  const b = [
    { x: 0, y: 3 },
    { x: 4, y: 1 },
  ];
  it.each([
    ['the start', a, b, 0, a],
    [
      'half way',
      a,
      b,
      0.5,
      [
        { x: 0, y: 2 },
        { x: 3, y: 2 },
      ],
    ],
    ['the end', a, b, 1, b],
    [
      'new points rising from level 0',
      [],
      b,
      0.5,
      [
        { x: 0, y: 1.5 },
        { x: 4, y: 0.5 },
      ],
    ],
    [
      'a new point growing out of the last',
      a.slice(0, 1),
      b,
      0.5,
      [
        { x: 0, y: 2 },
        { x: 2, y: 1 },
      ],
    ],
    [
      'a point folding into the last',
      a,
      b.slice(0, 1),
      0.5,
      [
        { x: 0, y: 2 },
        { x: 1, y: 3 },
      ],
    ],
    ['a fold, at its end', a, b.slice(0, 1), 1, b.slice(0, 1)],
    ['everything gone', a, [], 0.5, []],
  ])('gives the points at %s', (_, from, to, t, expected) => {
    // When a point folds, (2, 3) heads for the last target (0, 3) and is at (1, 3) half way. At t
    // = 1 the target list itself comes back, so the folded point is gone; an empty target gives an
    // empty list at any t.
    expect(interpolatePoints(from, to, t)).toEqual(expected);
  });
});
