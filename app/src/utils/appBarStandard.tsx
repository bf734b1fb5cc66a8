import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Nav } from '../core/navigation';
import { appBarHeight, colors, textStyles } from './style';

/** The app bar of inner pages: back arrow, then the title (not centred). */
export function appBarStandard(title: string, scrolledUnder = false): React.JSX.Element {
  return (
    <View style={[styles.bar, scrolledUnder && styles.scrolledUnder]} accessibilityRole="header">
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
      <Text style={[textStyles.title, styles.title]} numberOfLines={1}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: appBarHeight,
    backgroundColor: colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  scrolledUnder: { backgroundColor: colors.paleBlue },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  arrow: { width: 24, height: 24 },
  title: { flex: 1, marginLeft: 8 },
});
