import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { colors, regularText } from '../utils/style';

export interface TextButtonWidgetProps {
  label: string;
  onPress: () => void;
  underlined?: boolean;
  /** What a screen reader says, when the label alone does not tell it. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/** A button that is only its text. */
export function TextButtonWidget({
  label,
  onPress,
  underlined = false,
  accessibilityLabel = label.trim(),
  style,
  labelStyle,
  testID,
}: TextButtonWidgetProps): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      hitSlop={6}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, style]}
    >
      <Text style={[regularText(16), underlined && styles.underlined, labelStyle]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingVertical: 6, borderRadius: 8 },
  pressed: { backgroundColor: colors.pressHighlight },
  underlined: { textDecorationLine: 'underline' },
});
