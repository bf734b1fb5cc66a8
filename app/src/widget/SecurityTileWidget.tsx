import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ImageRequireSource } from 'react-native';
import { colors, regularText } from '../utils/style';

export interface SafetyLevel {
  /** What the service stores; 0 is "Non saprei". */
  value: number;
  label: string;
  picture: ImageRequireSource;
}

/** The four safety answers, in the order they are offered. */
export const safetyScale: readonly SafetyLevel[] = [
  {
    value: 1,
    label: 'Rischio di contaminazione',
    picture: require('../../asset/images/skull.png'),
  },
  { value: 2, label: 'Sicurezza sufficiente', picture: require('../../asset/images/ok.png') },
  { value: 3, label: 'Massima sicurezza!', picture: require('../../asset/images/rocket.png') },
  { value: 0, label: 'Non saprei', picture: require('../../asset/images/dont-know.png') },
];

export interface SecurityTileWidgetProps {
  picture: ImageRequireSource;
  label: string;
  value: number;
  /** The answer chosen in the tile's group, or none. */
  chosen: number | undefined;
  /** Gets the group's new choice: this tile's value, or none when it was already chosen. */
  onChoose: (choice: number | undefined) => void;
  testID?: string;
}

/** One safety answer: a radio button, its label and its picture. */
export function SecurityTileWidget({
  picture,
  label,
  value,
  chosen,
  onChoose,
  testID,
}: SecurityTileWidgetProps): React.JSX.Element {
  const checked = chosen === value;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      // The web build drops accessibilityState; aria-checked reaches both platforms.
      aria-checked={checked}
      onPress={() => onChoose(checked ? undefined : value)}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
      testID={testID}
    >
      <View style={[styles.radio, checked && styles.radioOn]}>
        {checked ? <View style={styles.dot} /> : null}
      </View>
      <Text style={[regularText(16), styles.label]}>{label}</Text>
      <Image source={picture} style={styles.picture} resizeMode="contain" accessible={false} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    height: 75,
    borderRadius: 16,
    backgroundColor: colors.paleBlue,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  pressed: { backgroundColor: colors.pressHighlight },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.hintGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { borderColor: colors.ink },
  dot: { width: 11, height: 11, borderRadius: 6, backgroundColor: colors.ink },
  label: { flex: 1, marginHorizontal: 14 },
  picture: { width: 48, height: 48 },
});
