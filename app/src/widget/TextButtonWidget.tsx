import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { AccessibilityRole, StyleProp, TextStyle, ViewStyle } from 'react-native';
import { hitSlopFor, minTouchTarget } from '../utils/accessibility';
import { colors, regularText } from '../utils/style';

export interface TextButtonWidgetProps {
  label: string;
  onPress: () => void;
  underlined?: boolean;
  /** What a screen reader says, when the label alone does not tell it. */
  accessibilityLabel?: string;
  /** "link" for a text that opens an address. */
  accessibilityRole?: Extract<AccessibilityRole, 'button' | 'link'>;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
}

// One line of text in its padding, grown by the slop to the smallest touch target in height.
const drawnHeight = 32;
const hitSlop = { ...hitSlopFor(minTouchTarget, drawnHeight), left: 6, right: 6 };

/** A button that is only its text. */
export function TextButtonWidget({
  label,
  onPress,
  underlined = false,
  accessibilityLabel = label.trim(),
  accessibilityRole = 'button',
  style,
  labelStyle,
  testID,
}: TextButtonWidgetProps): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel}
      hitSlop={hitSlop}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, style]}
    >
      <Text style={[regularText(16), underlined && styles.underlined, labelStyle]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: drawnHeight, justifyContent: 'center', paddingVertical: 6, borderRadius: 8 },
  pressed: { backgroundColor: colors.pressHighlight },
  underlined: { textDecorationLine: 'underline' },
});
