/** The safety ratings that count: 1 risk of contamination, 2 enough, 3 safest. 0 is "don't know". */
const LEVELS = [1, 2, 3] as const;
export const MAX_TREND_POINTS = 50;

export interface SafetyReport {
  number_of_feedback: number;
  /** Whole percentages keyed "1", "2", "3", adding up to 100. */
  security_level: Record<'1' | '2' | '3', number>;
  /** The running mean of the ratings in the order they were given. */
  security_trend: { sequence: number; level: number }[];
}

/** Whole percentages of `counts` that add up to 100: each rounded down, the rest to the largest remainders. */
export function wholeShares(counts: readonly number[]): number[] {
  const total = counts.reduce((sum, count) => sum + count, 0);
  if (total === 0) return counts.map(() => 0);
  const exact = counts.map((count) => (count * 100) / total);
  const shares = exact.map(Math.floor);
  let left = 100 - shares.reduce((sum, share) => sum + share, 0);
  const byRemainder = exact
    .map((value, index) => ({ index, remainder: value - Math.floor(value) }))
    .sort((a, b) => b.remainder - a.remainder || b.index - a.index);
  for (const { index } of byRemainder) {
    if (left === 0) break;
    shares[index] = (shares[index] ?? 0) + 1;
    left -= 1;
  }
  return shares;
}

/**
 * The community's safety report from the reviews' ratings, oldest first; none below `minimum`
 * ratings of 1 to 3. With more ratings than trend points, each point closes an even group.
 */
export function safetyReport(
  ratingsInOrder: readonly (number | null)[],
  minimum: number,
): SafetyReport | undefined {
  const ratings = ratingsInOrder.filter(
    (rating): rating is number => rating !== null && rating >= 1 && rating <= 3,
  );
  if (ratings.length === 0 || ratings.length < minimum) return undefined;
  const [one = 0, two = 0, three = 0] = wholeShares(
    LEVELS.map((level) => ratings.filter((rating) => rating === level).length),
  );
  const points = Math.min(MAX_TREND_POINTS, ratings.length);
  const trend: SafetyReport['security_trend'] = [];
  let sum = 0;
  let taken = 0;
  for (let point = 1; point <= points; point++) {
    const end = Math.round((point * ratings.length) / points);
    for (; taken < end; taken++) sum += ratings[taken] ?? 0;
    trend.push({ sequence: point, level: Math.round((sum / taken) * 100) / 100 });
  }
  return {
    number_of_feedback: ratings.length,
    security_level: { '1': one, '2': two, '3': three },
    security_trend: trend,
  };
}
