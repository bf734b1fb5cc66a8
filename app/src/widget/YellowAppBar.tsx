import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Nav } from '../core/navigation';
import { appBarHeight, colors, textStyles } from '../utils/style';

/** The brand-yellow app bar of the account pages: the back arrow, then an optional title. */
export function YellowAppBar({ title }: { title?: string }): React.JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} accessibilityRole="header">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Indietro"
        hitSlop={10}
        onPress={() => Nav.back()}
        style={styles.back}
        testID="appBar-back"
      >
        <Image source={require('../../asset/images/arrow-back.png')} style={styles.arrow} />
      </Pressable>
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
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  arrow: { width: 24, height: 24 },
  title: { flex: 1, marginLeft: 8 },
});
