import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BackArrow } from '../utils/appBarStandard';
import { appBarHeight, colors, textStyles } from '../utils/style';

/** The brand-yellow app bar of the account pages: the back arrow, then an optional title. */
export function YellowAppBar({ title }: { title?: string }): React.JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} accessibilityRole="header">
      <BackArrow />
      {title === undefined ? null : (
        <Text style={[textStyles.title, styles.title]} numberOfLines={1}>
          {title}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    minHeight: appBarHeight,
    backgroundColor: colors.brandYellow,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  title: { flex: 1, marginLeft: 8 },
});
