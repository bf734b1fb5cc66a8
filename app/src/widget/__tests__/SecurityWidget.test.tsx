/*
 * Checks the safety panel and the chart inside it: the widths of the three level bars, the texts,
 * the trend line, and the chart's touch and animation. Reports are parsed from records, so field
 * names and defaults are tested along with the drawing. Expected lines come from the same path
 * functions that the tests import from safetyChartPath, so these tests cover size, data and timing
 * rather than the curve's own shape. The chart is also rendered alone where touch or time matters.
 */
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { SecurityReport } from '../../models/place/SecurityReport';
import { SafetyChart, chartAnimationMs } from '../SafetyChart';
import { lineChartData, safetyChartPaths } from '../safetyChartPath';
import { SecurityWidget, securityTexts } from '../SecurityWidget';

const width = 390;
/** The chart's own width inside the panel. */
const chartWidth = width - 40;

/**
 * An override replaces a whole top-level field: passing security_level with a single key drops the
 * other two levels instead of merging them.
 */
function report(overrides: Record<string, unknown> = {}): SecurityReport {
  return SecurityReport.fromJson({
    number_of_feedback: 12,
    security_level: { '1': 10, '2': 30, '3': 60 },
    security_trend: [
      { sequence: 1, level: 2 },
      { sequence: 2, level: 3 },
      { sequence: 3, level: 2.5 },
    ],
    ...overrides,
  });
}

/**
 * The style is an array in which later parts win, so the last defined width is the one in effect.
 */
const fillWidth = (label: string): unknown =>
  (screen.getByTestId(`safety-bar-${label}`).props as { style: { width?: unknown }[] }).style
    .map((part) => part.width)
    .filter((value) => value !== undefined)
    .at(-1);

/**
 * Gives undefined when the element is absent, so an undrawn line fails a comparison instead of
 * throwing.
 */
const pathOf = (testID: string): string | undefined =>
  (screen.queryByTestId(testID)?.props as { d?: string } | undefined)?.d;

describe('SecurityWidget', () => {
  it('shows nothing without a report', async () => {
    await renderAsync(<SecurityWidget report={undefined} width={width} />);
    expect(screen.queryByTestId('SecurityWidget')).toBeNull();
  });

  it('shows the title, who answered, the three levels and the caption', async () => {
    await renderAsync(<SecurityWidget report={report()} width={width} />);
    for (const text of [
      securityTexts.title,
      'Dati basati sui feedback di 12 utenti',
      'Molto sicuro',
      'Abbastanza sicuro',
      'Poco sicuro',
      'Sicurezza nel tempo',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Level '3' feeds the "Molto sicuro" bar and level '1' the "Poco sicuro" one, so the drawn
    // order runs against the keys.
    expect(fillWidth('Molto sicuro')).toBe('60%');
    expect(fillWidth('Abbastanza sicuro')).toBe('30%');
    expect(fillWidth('Poco sicuro')).toBe('10%');
    // The shares are shown by the bars alone; no text on the screen contains the number 60.
    expect(screen.queryByText(/60/)).toBeNull();
  });

  it('says " utenti" after a single answer too', async () => {
    await renderAsync(<SecurityWidget report={report({ number_of_feedback: 1 })} width={width} />);
    expect(screen.getByText('Dati basati sui feedback di 1 utenti')).toBeTruthy();
  });

  // Shares are neither scaled nor capped as a group: three times 50 makes 150 and each bar still
  // gets 50%.
  it.each([
    ['an empty and a full track', { '1': 0, '2': 100, '3': 0 }, ['0%', '100%', '0%']],
    ['shares as sent, even above 100 in all', { '1': 50, '2': 50, '3': 50 }, ['50%', '50%', '50%']],
  ])('draws %s', async (_, levels, widths) => {
    await renderAsync(<SecurityWidget report={report({ security_level: levels })} width={width} />);
    expect(
      [securityTexts.verySafe, securityTexts.fairlySafe, securityTexts.notVerySafe].map(fillWidth),
    ).toEqual(widths);
  });

  // This report has a single level and neither a count nor a trend. The sentence about users
  // disappears, the absent level is drawn as 0%, and the chart keeps its five grid lines.
  it('leaves out what a report lacks', async () => {
    await renderAsync(
      <SecurityWidget
        report={SecurityReport.fromJson({ security_level: { '3': 40 } })}
        width={width}
      />,
    );
    expect(screen.queryByText(/Dati basati/)).toBeNull();
    expect(fillWidth(securityTexts.verySafe)).toBe('40%');
    expect(fillWidth(securityTexts.fairlySafe)).toBe('0%');
    expect(screen.getAllByTestId('safety-chart-grid')).toHaveLength(5);
  });

  // A line needs two points, so with one or none both the line and the area below it are left out.
  it.each([
    ['one point draws no line', [{ sequence: 1, level: 3 }]],
    ['an empty trend draws no line', []],
  ])('%s and keeps the grid', async (_, trend) => {
    await renderAsync(<SecurityWidget report={report({ security_trend: trend })} width={width} />);
    expect(screen.queryByTestId('safety-chart-line')).toBeNull();
    expect(screen.queryByTestId('safety-chart-area')).toBeNull();
    expect(screen.getAllByTestId('safety-chart-grid')).toHaveLength(5);
  });

  it('draws the chart as wide as the panel inside, 1/3.5 of that high', async () => {
    await renderAsync(<SecurityWidget report={report()} width={width} />);
    const trend = report().safetyTrend ?? [];
    const data = lineChartData(trend);
    // The panel of 390 leaves 350 for the chart, which makes it 350 / 3.5 = 100 high. The inset of
    // 3 has to equal the chart's own, or the two paths would differ.
    const expected = safetyChartPaths(data, data.points, {
      width: chartWidth,
      height: chartWidth / 3.5,
      inset: 3,
    });
    expect(pathOf('safety-chart-line')).toBe(expected.line);
    expect(pathOf('safety-chart-area')).toBe(expected.area);
    expect(screen.getByTestId('safety-chart').props.style).toEqual({
      width: chartWidth,
      height: chartWidth / 3.5,
    });
  });
});

describe('SafetyChart', () => {
  // The sequence numbers are evenly spaced, so the middle point falls exactly on the centre of the
  // chart.
  const trend = [
    { sequence: 0, level: 1 },
    { sequence: 2, level: 3 },
    { sequence: 4, level: 2 },
  ];
  // Starts a touch as the responder system reports it; only the horizontal position is given.
  const touchAt = (locationX: number) =>
    fireEventAsync(screen.getByTestId('safety-chart'), 'responderGrant', {
      nativeEvent: { locationX },
    });

  it('highlights the point a touch comes near, with its level, until the touch ends', async () => {
    await renderAsync(<SafetyChart trend={trend} width={350} />);
    const chart = screen.getByTestId('safety-chart');
    // x runs from 3 to 347: the middle point stands at 175.
    await touchAt(180);
    expect(screen.getByTestId('safety-chart-value').props.children).toBe('3.0');
    // With a width of 350 and an inset of 3 the usable span is 344, so sequence 2 of 4 lies at 3 +
    // 344 / 2 = 175. The touch at 180 is 5 away, and the spot sits on the point, not under the
    // finger.
    expect(screen.getByTestId('safety-chart-spot').props).toMatchObject({ cx: 175 });

    // The finger moves without lifting: 345 is 2 away from the last point at 347, whose level is
    // 2.
    await fireEventAsync(chart, 'responderMove', { nativeEvent: { locationX: 345 } });
    expect(screen.getByTestId('safety-chart-value').props.children).toBe('2.0');

    await fireEventAsync(chart, 'responderRelease', { nativeEvent: {} });
    expect(screen.queryByTestId('safety-chart-value')).toBeNull();
  });

  it('highlights nothing for a touch far from every point', async () => {
    await renderAsync(<SafetyChart trend={trend} width={350} />);
    // 90 lies 87 from the first point at 3 and 85 from the middle one at 175, too far from both.
    await touchAt(90);
    expect(screen.queryByTestId('safety-chart-spot')).toBeNull();
  });

  it('moves to new data over its animation, not at once', async () => {
    const next = [
      { sequence: 0, level: 3 },
      { sequence: 2, level: 1 },
      { sequence: 4, level: 4 },
    ];
    // The chart's height at width 350 is 350 / 3.5 = 100, so these paths are comparable with the
    // rendered ones.
    const box = { width: 350, height: 100, inset: 3 };
    const before = safetyChartPaths(lineChartData(trend), lineChartData(trend).points, box).line;
    const after = safetyChartPaths(lineChartData(next), lineChartData(next).points, box).line;

    // The animation's clock is the test's, so a slow machine cannot finish it early.
    jest.useFakeTimers();
    try {
      const { rerenderAsync } = await renderAsync(<SafetyChart trend={trend} width={350} />);
      expect(pathOf('safety-chart-line')).toBe(before);
      await rerenderAsync(<SafetyChart trend={next} width={350} />);
      // Right after the new data arrives no time has passed, so the old line must still be drawn.
      expect(pathOf('safety-chart-line')).toBe(before);
      act(() => jest.advanceTimersByTime(chartAnimationMs / 2));
      const halfway = pathOf('safety-chart-line');
      // Half-way through, the line must match neither end, which rules out both a late start and a
      // jump.
      expect([before, after]).not.toContain(halfway);
      // Together with the first half this makes one and a half durations, safely past the end,
      // where the line must be exactly the target path.
      act(() => jest.advanceTimersByTime(chartAnimationMs));
      expect(pathOf('safety-chart-line')).toBe(after);
    } finally {
      // Runs even when an assertion fails, so that later tests do not inherit the stopped clock.
      jest.useRealTimers();
    }
  });
});
