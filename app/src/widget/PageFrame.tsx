import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export interface PageFrameProps {
  style?: StyleProp<ViewStyle>;
  /** Also keep clear of the status bar: for a page without a top bar. */
  top?: boolean;
  testID?: string;
  children: React.ReactNode;
}

/**
 * A page's outer view: its background goes under the system bars, its content stays clear
 * of the navigation bar (and, with `top`, of the status bar).
 */
export function PageFrame({
  style,
  top = false,
  testID,
  children,
}: PageFrameProps): React.JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[style, { paddingTop: top ? insets.top : 0, paddingBottom: insets.bottom }]}
      testID={testID}
    >
      {children}
    </View>
  );
}

/**
 * What the navigation bar takes at the bottom of the screen. The main area's tab bar grows
 * by it, so a tab's page adds it to the room it leaves for the tab bar.
 */
export function useBottomInset(): number {
  return useSafeAreaInsets().bottom;
}

function drawn(...values: unknown[]): number {
  for (const value of values) if (typeof value === 'number') return value;
  return 0;
}

/**
 * For a page that scrolls as a whole, its background under the system bars: the padding of
 * its content, `style`, grown so the first and the last content clear the status bar and the
 * navigation bar.
 */
export function useScrollPagePadding(style: StyleProp<ViewStyle>): StyleProp<ViewStyle> {
  const insets = useSafeAreaInsets();
  const padding = StyleSheet.flatten(style) ?? {};
  return [
    style,
    {
      paddingTop: drawn(padding.paddingTop, padding.paddingVertical, padding.padding) + insets.top,
      paddingBottom:
        drawn(padding.paddingBottom, padding.paddingVertical, padding.padding) + insets.bottom,
    },
  ];
}
