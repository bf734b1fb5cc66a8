/*
 * Draws a white pill of fixed size that hands the product address it receives to launchInBrowser
 * when pressed, with one constant serving as both the visible label and the screen reader's name.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { hitSlopFor } from '../utils/accessibility';
import { launchInBrowser } from '../utils/openers';
import { colors, textStyles } from '../utils/style';

export const amazonButtonText = 'Vedi su Amazon';

/** The button to a product's Amazon page, opened in the external browser. */
export function AmazonWidget({ url }: { url: string }): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={amazonButtonText}
      hitSlop={hitSlopFor(buttonWidth, buttonHeight)}
      onPress={() => void launchInBrowser(url)}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={textStyles.body}>{amazonButtonText}</Text>
    </Pressable>
  );
}

/**
 * The style sheet below reads both sizes while the module loads, so they must stay above it. The
 * component passes the same pair to hitSlopFor, which keeps the touch area in step with the drawn
 * size.
 */
const buttonWidth = 168;
const buttonHeight = 43;

const styles = StyleSheet.create({
  button: {
    width: buttonWidth,
    height: buttonHeight,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.ink,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: colors.pressHighlight },
});
