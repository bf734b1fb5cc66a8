import React, { useCallback, useMemo, useState } from 'react';
import { Image, Pressable, StyleSheet, Text } from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { Nav } from '../core/navigation';
import { appBarHeight, colors, textStyles } from './style';
import { TopBar } from './TopBar';

/** The top bars' back arrow: one step back. */
export function BackArrow(): React.JSX.Element {
  return (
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
  );
}

/** The app bar of inner pages: back arrow, then the title (not centred). */
export function appBarStandard(title: string, scrolledUnder = false): React.JSX.Element {
  return (
    <TopBar
      style={[styles.bar, scrolledUnder && styles.scrolledUnder]}
      accessibilityRole="header"
      testID="appBar"
    >
      <BackArrow />
      <Text style={[textStyles.title, styles.title]} numberOfLines={1}>
        {title}
      </Text>
    </TopBar>
  );
}

export interface ScrolledUnder {
  /** Content has scrolled under the top bar. */
  scrolledUnder: boolean;
  /** For the page's scroll view. */
  scrollProps: {
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
    scrollEventThrottle: number;
  };
}

/** Follows the page's scroll view, for the top bar's tint. */
export function useScrolledUnder(): ScrolledUnder {
  const [scrolledUnder, setScrolledUnder] = useState(false);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    setScrolledUnder(event.nativeEvent.contentOffset.y > 0);
  }, []);
  const scrollProps = useMemo(() => ({ onScroll, scrollEventThrottle: 16 }), [onScroll]);
  return { scrolledUnder, scrollProps };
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
