/*
 * Checks how safety ratings become whole percentages per level and a running-mean trend. The share
 * cases fix the rounding that the expected report then relies on.
 */
import { describe, expect, it } from 'vitest';
import { MAX_TREND_POINTS, safetyReport, wholeShares } from '../src/domain/safetyReport.js';

describe('whole shares', () => {
  // The last share absorbs the rounding: 5 of 7 is 71.4 percent, but after 14 and 14 it becomes
  // 72.
  it.each([
    [
      [1, 1, 1],
      [33, 33, 34],
    ],
    [
      [2, 1, 0],
      [67, 33, 0],
    ],
    [
      [1, 0, 0],
      [100, 0, 0],
    ],
    [
      [1, 1, 5],
      [14, 14, 72],
    ],
    [
      [0, 0, 0],
      [0, 0, 0],
    ],
  ])('%j → %j', (counts, shares) => {
    expect(wholeShares(counts)).toEqual(shares);
    if (counts.some((count) => count > 0)) {
      expect(shares.reduce((sum, share) => sum + share, 0)).toBe(100);
    }
  });
});

describe('the safety report', () => {
  it('counts ratings 1 to 3 only, and none below the minimum', () => {
    expect(safetyReport([3, 0, null, 2], 3)).toBeUndefined();
    // A minimum of 0 still gives no report when nothing was counted.
    expect(safetyReport([0, 0, 0], 0)).toBeUndefined();
    // 0 and null drop out, leaving 3, 1, 2, whose running means are 3, 4/2 = 2 and 6/3 = 2.
    expect(safetyReport([3, 0, 1, null, 2], 3)).toEqual({
      number_of_feedback: 3,
      security_level: { '1': 33, '2': 33, '3': 34 },
      security_trend: [
        { sequence: 1, level: 3 },
        { sequence: 2, level: 2 },
        { sequence: 3, level: 2 },
      ],
    });
  });

  it('keeps at most 50 trend points, the last the mean of all', () => {
    const ratings = Array.from({ length: 137 }, (_, i) => (i < 100 ? 3 : 1));
    const report = safetyReport(ratings, 3);
    const trend = report?.security_trend ?? [];
    expect(trend).toHaveLength(MAX_TREND_POINTS);
    expect(trend.map((point) => point.sequence)).toEqual(
      Array.from({ length: MAX_TREND_POINTS }, (_, i) => i + 1),
    );
    expect(trend[0]?.level).toBe(3);
    // 337 / 137 is about 2.46.
    expect(trend.at(-1)?.level).toBeCloseTo((100 * 3 + 37) / 137, 2);
  });
});
