/*
 * Draws a pink PRO pill followed by the grey word Sponsor, as one row that can shrink inside its
 * parent.
 */
import React from 'react';
import { Text, View } from 'react-native';
import { boldText, colors, regularText } from '../utils/style';

const sponsorPink = '#F74671';

/** Marks a sponsored place. */
export function ChipSponsoredWidget(): React.JSX.Element {
  // In a narrow row the word gives way and ends in an ellipsis, because only it and the outer row
  // have flexShrink; the pill keeps its width.
  return (
    <View
      style={{ flexDirection: 'row', alignItems: 'center', flexShrink: 1 }}
      testID="chip-sponsored"
    >
      <View
        style={{
          backgroundColor: sponsorPink,
          borderRadius: 100,
          paddingHorizontal: 8,
          paddingVertical: 2,
        }}
      >
        <Text style={boldText(12, colors.white)}>PRO</Text>
      </View>
      <Text
        style={[regularText(12, colors.hintGrey), { marginLeft: 5, flexShrink: 1 }]}
        numberOfLines={1}
        ellipsizeMode="tail"
      >
        Sponsor
      </Text>
    </View>
  );
}
