/*
 * Draws a link button from a picture and a label, and hands its address to launchInBrowser when
 * pressed. The call isn't awaited, so the button shows neither progress nor an outcome.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text } from 'react-native';
import type { ImageSourcePropType, StyleProp, ViewStyle } from 'react-native';
import { launchInBrowser } from '../utils/openers';
import { colors, softShadow, textStyles } from '../utils/style';

export interface SocialNetworkWidgetProps {
  label: string;
  url: string;
  picture: ImageSourcePropType;
  /**
   * Applied last, so it wins over both the pill and its pressed look. A background colour given
   * here would also hide the press highlight.
   */
  style?: StyleProp<ViewStyle>;
}

/** A white pill that opens one of the product's social pages in the browser. */
export function SocialNetworkWidget({
  label,
  url,
  picture,
  style,
}: SocialNetworkWidgetProps): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      onPress={() => void launchInBrowser(url)}
      style={({ pressed }) => [styles.pill, pressed && styles.pressed, style]}
    >
      <Image source={picture} style={styles.picture} resizeMode="contain" />
      <Text style={textStyles.title}>{label}</Text>
    </Pressable>
  );
}

/**
 * A radius far beyond half the height gives fully rounded ends whatever the label's size.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    backgroundColor: colors.white,
    borderRadius: 999,
    paddingHorizontal: 20,
    paddingVertical: 12,
    ...softShadow,
  },
  pressed: { backgroundColor: colors.pressHighlight },
  picture: { width: 28, height: 28 },
});
