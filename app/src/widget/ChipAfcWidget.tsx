import React from 'react';
import { Text, View } from 'react-native';
import { boldText, colors } from '../utils/style';

/** Marks a place on the AIC's "Alimentazione Fuori Casa" list. */
export function ChipAfcWidget(): React.JSX.Element {
  return (
    <View
      style={{
        backgroundColor: colors.ink,
        borderRadius: 100,
        paddingHorizontal: 8,
        paddingVertical: 2,
      }}
      testID="chip-afc"
    >
      <Text style={boldText(12, colors.white)}>AFC</Text>
    </View>
  );
}
