import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ImageSourcePropType, ViewStyle } from 'react-native';
import { colors, regularText, softShadow, textStyles } from './style';
import { hitSlopFor } from './accessibility';

/** A section title of the home page. */
export function titleH2Home(text: string): React.JSX.Element {
  return (
    <Text style={[textStyles.section, styles.titleH2Home]} accessibilityRole="header">
      {text}
    </Text>
  );
}

/** The look of a yellow card. */
export function boxYellow(): ViewStyle {
  return { backgroundColor: colors.brandYellow, borderRadius: 25 };
}

/** A round action button of the place page with its label under it. */
export function btnIconCircular(
  label: string,
  picture: ImageSourcePropType,
  action: () => void,
  /** "link" for an action that opens an address, a phone number or a site. */
  role: 'button' | 'link' = 'button',
): React.JSX.Element {
  return (
    <View style={styles.circularColumn}>
      <Pressable
        accessibilityRole={role}
        accessibilityLabel={label}
        onPress={action}
        style={({ pressed }) => [styles.circle, pressed && styles.circlePressed]}
      >
        <Image source={picture} style={styles.circlePicture} resizeMode="contain" />
      </Pressable>
      {/* The button already says it. */}
      <Text style={styles.circularLabel} importantForAccessibility="no">
        {label}
      </Text>
    </View>
  );
}

const eyeSize = 24;

/** The eye over the right end of a password field: open while hidden, crossed out while shown. */
export function showPasswordWidget(action: () => void, hidden: boolean): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={hidden ? 'Mostra password' : 'Nascondi password'}
      hitSlop={hitSlopFor(eyeSize)}
      onPress={action}
      style={styles.eye}
      testID="showPasswordWidget"
    >
      <Image
        source={
          hidden ? require('../../asset/images/eye.png') : require('../../asset/images/eye-off.png')
        }
        style={styles.eyePicture}
        testID={hidden ? 'eye-open' : 'eye-off'}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  titleH2Home: { marginHorizontal: 20, marginTop: 30, marginBottom: 5 },
  circularColumn: { width: 95, alignItems: 'center' },
  circle: {
    width: 55,
    height: 55,
    borderRadius: 27.5,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    ...softShadow,
  },
  circlePressed: { backgroundColor: colors.pressHighlight },
  circlePicture: { width: 30, height: 30 },
  circularLabel: { ...regularText(14), textAlign: 'center', marginTop: 8 },
  eye: {
    position: 'absolute',
    right: 16,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
  },
  eyePicture: { width: eyeSize, height: eyeSize },
});
