import React from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

const frame = { width: 412, height: 860 };
/** Narrower than this, the browser is taken for a phone. */
const phoneWidth = 600;

/** In a desktop browser the app shows in a phone-sized frame; on a phone it fills the screen. */
export function PhoneFrame({ children }: { children: ReactNode }): React.JSX.Element {
  const window = useWindowDimensions();
  if (window.width < phoneWidth) {
    return (
      <View style={styles.fill} testID="phone-frame">
        {children}
      </View>
    );
  }
  const height = Math.min(frame.height, Math.max(window.height - 32, 480));
  return (
    <View style={styles.desk}>
      <View style={[styles.frame, { height }]} testID="phone-frame">
        {children}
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
