import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { boldText, colors, regularText } from '../utils/style';
import type { StackNavigationDriver } from './StackNavigationDriver';
import { useObservable } from './useObservable';

/** Draws the open dialogs and the current message bar above the page stack. */
export function OverlayHost({ driver }: { driver: StackNavigationDriver }): React.JSX.Element {
  const dialogs = useObservable(driver.dialogs);
  const bar = useObservable(driver.messageBar);

  return (
    <View style={styles.host} pointerEvents="box-none">
      {dialogs.map((entry) => (
        <View key={entry.id} style={styles.layer} pointerEvents="box-none">
          <Pressable
            accessibilityLabel="Chiudi"
            style={styles.scrim}
            onPress={entry.close}
            testID="dialog-scrim"
          />
          <View style={styles.centre} pointerEvents="box-none">
            {entry.element}
          </View>
        </View>
      ))}
      {bar && (
        <View
          style={styles.bar}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          testID="message-bar"
        >
          <Text style={styles.barTitle}>{bar.title}</Text>
          <Text style={styles.barText}>{bar.text}</Text>
        </View>
      )}
    </View>
  );
}

const fill = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;

const styles = StyleSheet.create({
  host: fill,
  layer: { ...fill },
  scrim: { ...fill, backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  centre: {
    ...fill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.ink,
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 24,
  },
  barTitle: boldText(16, colors.white),
  barText: { ...regularText(14, colors.white), marginTop: 4 },
});
