import React from 'react';
import { Text, View } from 'react-native';

/** The full detail of a place comes in a later issue; until then its id. */
export function PlaceDetailPage({ placeId }: { placeId: string }): React.JSX.Element {
  return (
    <View style={{ flex: 1, backgroundColor: '#FFFFFF', padding: 20 }} testID="PlaceDetailPage">
      <Text>{placeId}</Text>
    </View>
  );
}
