/*
 * Renders two observables of the driver: the list of open dialogs and the one current message bar.
 * It keeps no state of its own; a tap on a scrim calls that entry's close, which changes the
 * driver's list, and the new list is what removes the dialog here.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { boldText, colors, regularText } from '../utils/style';
import type { StackNavigationDriver } from './StackNavigationDriver';
import { useObservable } from './useObservable';

/** Draws the open dialogs and the current message bar above the page stack. */
export function OverlayHost({ driver }: { driver: StackNavigationDriver }): React.JSX.Element {
  const dialogs = useObservable(driver.dialogs);
  const bar = useObservable(driver.messageBar);
  const insets = useSafeAreaInsets();

  // With box-none the full-size wrappers take no touches themselves, so the pages stay usable
  // under a message bar and a tap beside a dialog's element falls through the centring frame to
  // the scrim. Later children are drawn on top: a newer dialog covers an older one, and the bar
  // covers them all.
  return (
    <View style={styles.host} pointerEvents="box-none">
      {dialogs.map((entry) => (
        <View key={entry.id} style={styles.layer} pointerEvents="box-none">
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Chiudi"
            style={styles.scrim}
            onPress={entry.close}
            testID="dialog-scrim"
          />
          <View
            style={[styles.centre, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
            pointerEvents="box-none"
            testID="dialog-frame"
          >
            {entry.element}
          </View>
        </View>
      ))}
      {bar && (
        <View
          style={[styles.bar, { paddingBottom: barBottom + insets.bottom }]}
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
/**
 * Space under the bar's text, added to the safe area inset: with an inset of 34 the padding is 58.
 */
const barBottom = 24;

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
  },
  barTitle: boldText(16, colors.white),
  barText: { ...regularText(14, colors.white), marginTop: 4 },
});
