import React from 'react';
import { View } from 'react-native';
import type { PageProps } from '../../core/RootStack';
import { appBarStandard } from '../../utils/appBarStandard';

/** Review writing comes in a later issue; until then its top bar. */
export function NewReviewPage(_: PageProps<'NewReviewPage'>): React.JSX.Element {
  return (
    <View style={{ flex: 1, backgroundColor: '#FFFFFF' }} testID="NewReviewPage">
      {appBarStandard('Nuova recensione')}
    </View>
  );
}
