/*
 * Reads the safety figures of a place: a feedback count, three shares and an optional trend line.
 * The figures may be missing one by one, and absent input gives a report without any.
 */
import { mapObjects, optionalInt, optionalList, requireMap, requireReal, asMap } from '../json';

/** One point of the safety line: `sequence` is the x position. */
export interface SafetyTrendPoint {
  readonly sequence: number;
  readonly level: number;
}

/** The community's view of how safe a place is. */
export class SecurityReport {
  constructor(
    readonly feedbackCount: number | undefined,
    readonly verySafePercent: number | undefined,
    readonly fairlySafePercent: number | undefined,
    readonly notVerySafePercent: number | undefined,
    readonly safetyTrend: readonly SafetyTrendPoint[] | undefined,
  ) {}

  /** None gives an empty report. */
  static fromJson(json: unknown): SecurityReport {
    if (json === null || json === undefined) {
      return new SecurityReport(undefined, undefined, undefined, undefined, undefined);
    }
    const map = asMap(json, 'SecurityReport');
    const feedbackCount = optionalInt(map, 'number_of_feedback');
    // Once a report exists its level object is required, though each share inside may be absent.
    const levels = requireMap(map, 'security_level');
    const trend = optionalList(map, 'security_trend');
    // The level keys run downwards: '3' is very safe, '2' fairly safe and '1' not very safe, so
    // 60, 30 and 10 under those keys fill the three percentages in that order.
    return new SecurityReport(
      feedbackCount,
      optionalInt(levels, '3'),
      optionalInt(levels, '2'),
      optionalInt(levels, '1'),
      trend === undefined
        ? undefined
        : mapObjects(trend, 'security_trend', (point) => ({
            sequence: requireReal(point, 'sequence'),
            level: requireReal(point, 'level'),
          })),
    );
  }
}
