import React, { useMemo } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { ScreenSizeContext } from './screenSize';

const frame = { width: 412, height: 860 };
/** Narrower than this, the browser is taken for a phone. */
const phoneWidth = 600;

/** In a desktop browser the app shows in a phone-sized frame; on a phone it fills the screen. */
export function PhoneFrame({ children }: { children: ReactNode }): React.JSX.Element {
  const window = useWindowDimensions();
  const framed = window.width >= phoneWidth;
  const height = Math.min(frame.height, Math.max(window.height - 32, 480));
  const size = useMemo(() => ({ width: frame.width, height }), [height]);
  if (!framed) {
    return (
      <View style={styles.fill} testID="phone-frame">
        {children}
      </View>
    );
  }
  return (
    <View style={styles.desk}>
      <View style={[styles.frame, { height }]} testID="phone-frame">
        <ScreenSizeContext.Provider value={size}>{children}</ScreenSizeContext.Provider>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  desk: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#E9EAEE',
  },
  frame: {
    width: frame.width,
    overflow: 'hidden',
    borderRadius: 36,
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 20px 60px 0px rgba(0, 0, 0, 0.25)',
  },
});
