import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

/** What the camera shows when it cannot start: black, a white sign and the component's own text. */
export function ScannerErrorView({ style }: { style?: StyleProp<ViewStyle> }): React.JSX.Element {
  return (
    // The component's own text is English: screen readers get it in Italian.
    <View
      style={[styles.error, style]}
      accessible
      accessibilityRole="alert"
      accessibilityLabel="Errore: la fotocamera non si è avviata"
      testID="scanner-error"
    >
      <Text style={styles.sign}>⚠</Text>
      <Text style={styles.text}>An unexpected error occurred.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  error: { backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  sign: { color: '#FFFFFF', fontSize: 32 },
  text: { color: '#FFFFFF', fontSize: 14, marginTop: 8 },
});
