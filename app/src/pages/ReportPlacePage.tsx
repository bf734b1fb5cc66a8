import React from 'react';
import { View } from 'react-native';
import type { PageProps } from '../core/RootStack';
import { appBarStandard } from '../utils/appBarStandard';

/** Reporting a place comes in a later issue; until then its top bar. */
export function ReportPlacePage(_: PageProps<'ReportPlacePage'>): React.JSX.Element {
  return (
    <View style={{ flex: 1, backgroundColor: '#FFFFFF' }} testID="ReportPlacePage">
      {appBarStandard('Segnala il locale')}
    </View>
  );
}
