import React from 'react';
import { View } from 'react-native';

/** The user's reviewer level card; it comes with the accounts. Until then it takes no room. */
export function GlutenFreakWidget(): React.JSX.Element {
  return <View testID="GlutenFreakWidget" />;
}
