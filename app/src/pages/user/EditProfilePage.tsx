import React from 'react';
import { View } from 'react-native';
import type { PageProps } from '../../core/RootStack';
import { appBarStandard } from '../../utils/appBarStandard';
import { colors } from '../../utils/style';

/** Profile editing comes in a later issue; until then its top bar back to the profile. */
export function EditProfilePage(_: PageProps<'EditProfilePage'>): React.JSX.Element {
  return (
    <View style={{ flex: 1, backgroundColor: colors.white }} testID="EditProfilePage">
      {appBarStandard('Torna al Profilo')}
    </View>
  );
}
