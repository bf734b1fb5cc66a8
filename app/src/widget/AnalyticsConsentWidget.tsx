/*
 * Shows a labelled switch bound to the shared analytics consent, and draws nothing while that
 * consent is not available. The switch holds no state of its own: a flip goes to the controller's
 * choose, and the new position comes back through the observed granted value.
 */
import React from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import { analyticsConsent, analyticsConsentTexts } from '../controller/AnalyticsConsentController';
import { useObservable } from '../core/useObservable';
import { colors, regularText } from '../utils/style';

/** The switch that gives or withdraws the yes to anonymous analytics; none without a service. */
export function AnalyticsConsentWidget(): React.JSX.Element | null {
  // Must stay above the early return: React needs the same hooks in the same order on every
  // render.
  const granted = useObservable(analyticsConsent.granted);
  if (!analyticsConsent.isAvailable()) return null;
  return (
    <View style={styles.row}>
      <Text style={[regularText(16), styles.label]}>{analyticsConsentTexts.profileSwitch}</Text>
      <Switch
        accessibilityRole="switch"
        accessibilityLabel={analyticsConsentTexts.profileSwitch}
        accessibilityState={{ checked: granted }}
        value={granted}
        onValueChange={(next) => void analyticsConsent.choose(next)}
        trackColor={{ true: colors.brandYellow, false: colors.lightGrey }}
        thumbColor={colors.white}
        testID="profile-analytics-consent"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 20,
    marginTop: 30,
    minHeight: 48,
  },
  label: { flex: 1 },
});
