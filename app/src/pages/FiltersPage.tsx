import React from 'react';
import { View } from 'react-native';

/** Built in a later issue. */
export function FiltersPage(): React.JSX.Element {
  return <View style={{ flex: 1, backgroundColor: '#FFFFFF' }} testID="FiltersPage" />;
}
