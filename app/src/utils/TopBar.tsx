import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { ViewProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

function numberOr(...values: unknown[]): number {
  for (const value of values) if (typeof value === 'number') return value;
  return 0;
}

/**
 * A page's top bar: its background goes up under the status bar, and it grows by the status
 * bar's height so that its content keeps the height it is drawn with, below the status bar.
 */
export function TopBar({ style, children, ...props }: ViewProps): React.JSX.Element {
  const { top } = useSafeAreaInsets();
  const drawn = StyleSheet.flatten(style) ?? {};
  const grown = {
    paddingTop: numberOr(drawn.paddingTop, drawn.paddingVertical, drawn.padding) + top,
    ...(typeof drawn.height === 'number' ? { height: drawn.height + top } : {}),
    ...(typeof drawn.minHeight === 'number' ? { minHeight: drawn.minHeight + top } : {}),
  };
  return (
    <View {...props} style={[style, grown]}>
      {children}
    </View>
  );
}
