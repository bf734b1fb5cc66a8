/*
 * Lays out a place's safety report as a panel with an optional feedback line, three labelled bars
 * and the trend chart. SecurityWidget reads the report and passes each share to SafetyBar and the
 * trend to SafetyChart. It holds no state, and without a report it draws nothing at all.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { SecurityReport } from '../models/place/SecurityReport';
import { boldText, colors, textStyles } from '../utils/style';
import { SafetyChart } from './SafetyChart';

/**
 * The spaces at the inner ends of the two feedback strings are part of the sentence, because
 * feedbackText joins them around the count without adding any.
 */
export const securityTexts = {
  title: 'Report sulla sicurezza',
  feedbackBefore: 'Dati basati sui feedback di ',
  feedbackAfter: ' utenti',
  verySafe: 'Molto sicuro',
  fairlySafe: 'Abbastanza sicuro',
  notVerySafe: 'Poco sicuro',
  caption: 'Sicurezza nel tempo',
} as const;

/** Padding of the panel, on each side. */
export const securityPanelPadding = 20;

/**
 * One shared array, so a report without a trend gives SafetyChart the same reference at each
 * render. An inline `[]` would be new each time and defeat the chart's memo on the trend.
 */
const noTrend: readonly never[] = [];

/** The "Dati basati…" line; none when the report does not say how many answered. */
export function feedbackText(count: number | undefined): string | undefined {
  // Only undefined drops the line; a count of 0 is still shown, as "Dati basati sui feedback di 0
  // utenti".
  return count === undefined
    ? undefined
    : securityTexts.feedbackBefore + String(count) + securityTexts.feedbackAfter;
}

function SafetyBar({ label, percent }: { label: string; percent: number | undefined }) {
  // Keeps the fill inside its track: 130 becomes 100, -5 becomes 0, and a missing percentage is
  // drawn and read out as 0%.
  const share = Math.min(100, Math.max(0, percent ?? 0));
  return (
    <View style={styles.row} accessible accessibilityLabel={`${label}: ${share}%`}>
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${share}%` }]} testID={`safety-bar-${label}`} />
      </View>
    </View>
  );
}

export interface SecurityWidgetProps {
  report: SecurityReport | undefined;
  /** The panel's outer width. */
  width: number;
}

/** How safe the community finds a place: who answered, the three shares and the trend. */
export function SecurityWidget({ report, width }: SecurityWidgetProps): React.JSX.Element | null {
  if (report === undefined) return null;
  const feedback = feedbackText(report.feedbackCount);
  // Both columns below map over this list, so its order keeps each label beside its bar. The
  // labels also serve as React keys and in the bars' test ids, so they must differ.
  const rows = [
    [securityTexts.verySafe, report.verySafePercent],
    [securityTexts.fairlySafe, report.fairlySafePercent],
    [securityTexts.notVerySafe, report.notVerySafePercent],
  ] as const;
  // The chart gets the outer width less the padding on both sides: 340 leaves 300. Below 40 the
  // result would be negative, so it is held at 0.
  return (
    <View style={[styles.panel, { width }]} testID="SecurityWidget">
      <Text style={textStyles.title} accessibilityRole="header">
        {securityTexts.title}
      </Text>
      {feedback === undefined ? null : (
        <Text style={[textStyles.body, styles.sub]}>{feedback}</Text>
      )}
      <View style={styles.levels}>
        <View>
          {rows.map(([label]) => (
            <View key={label} style={styles.row}>
              {/* Its bar says it with its share. */}
              <Text style={boldText(15)} importantForAccessibility="no">
                {label}
              </Text>
            </View>
          ))}
        </View>
        <View style={styles.bars}>
          {rows.map(([label, percent]) => (
            <SafetyBar key={label} label={label} percent={percent} />
          ))}
        </View>
      </View>
      <View style={styles.chart}>
        <SafetyChart
          trend={report.safetyTrend ?? noTrend}
          width={Math.max(0, width - 2 * securityPanelPadding)}
        />
      </View>
      <Text style={[textStyles.body, styles.caption]}>{securityTexts.caption}</Text>
    </View>
  );
}

/**
 * `row` is used for labels and bars alike; its fixed height of 30 is what lines up the two
 * separate columns.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: colors.paleBlue,
    borderRadius: 25,
    padding: securityPanelPadding,
  },
  sub: { marginTop: 6 },
  levels: { flexDirection: 'row', marginTop: 15 },
  row: { height: 30, justifyContent: 'center' },
  bars: { flex: 1, marginLeft: 15 },
  track: { height: 15, borderRadius: 7.5, backgroundColor: colors.white, overflow: 'hidden' },
  fill: { height: 15, borderRadius: 7.5, backgroundColor: colors.brandYellow },
  chart: { marginTop: 5 },
  caption: { marginTop: 5, textAlign: 'center' },
});
