import React from 'react';
import { Text, View } from 'react-native';
import type { PageProps } from '../../core/RootStack';
import { appBarStandard } from '../../utils/appBarStandard';
import { textStyles } from '../../utils/style';

/** Another user's profile comes in a later issue; until then the author it is for. */
export function OtherUserPage({
  profileUserId,
  username,
}: PageProps<'OtherUserPage'>): React.JSX.Element {
  return (
    <View style={{ flex: 1, backgroundColor: '#FFFFFF' }} testID="OtherUserPage">
      {appBarStandard('Profilo utente')}
      <Text style={[textStyles.body, { padding: 20 }]}>
        {profileUserId === undefined ? username : String(profileUserId)}
      </Text>
    </View>
  );
}
