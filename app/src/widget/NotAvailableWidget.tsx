/*
 * Draws a pale, faded label in a plain View, so it takes no presses.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, textStyles } from '../utils/style';

export const notAvailableText = 'Non disponibile';

/** Stands in for an action that the record does not offer. */
export function NotAvailableWidget(): React.JSX.Element {
  return (
    <View style={styles.pill}>
      <Text style={[textStyles.body, styles.text]}>{notAvailableText}</Text>
    </View>
  );
}

/**
 * The size equals that of AmazonWidget's button, so either fills the same space. The opacity is on
 * the text alone and leaves the pill's background at full strength.
 */
const styles = StyleSheet.create({
  pill: {
    width: 168,
    height: 43,
    borderRadius: 999,
    backgroundColor: colors.paleBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { opacity: 0.5 },
});
