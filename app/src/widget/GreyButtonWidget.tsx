/*
 * Draws the pill button and derives its enabled state from one thing, whether an action was
 * passed, so a caller turns it off by leaving the action out.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { boldText, colors, softShadow } from '../utils/style';

export interface GreyButtonWidgetProps {
  label: string;
  /** Without an action the button is shown disabled. */
  action?: () => void;
  /**
   * Applied last, so it overrides the pill's own look, including the pressed and disabled opacity
   * if it sets one.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The app's main button: an ink pill with a white bold label. */
export function GreyButtonWidget({
  label,
  action,
  style,
  testID,
}: GreyButtonWidgetProps): React.JSX.Element {
  // The one flag blocks the press, tells screen readers and fades the pill to 0.4.
  const disabled = action === undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={action}
      testID={testID}
      style={({ pressed }) => [
        styles.pill,
        pressed && styles.pressed,
        disabled && styles.disabled,
        style,
      ]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * The pill has a minimum height rather than a fixed one, so a label that wraps makes it taller
 * instead of being cut.
 */
const styles = StyleSheet.create({
  pill: {
    backgroundColor: colors.ink,
    borderRadius: 999,
    minHeight: 52,
    paddingHorizontal: 28,
    paddingVertical: 14,
    alignItems: 'center',
    justifyContent: 'center',
    ...softShadow,
  },
  pressed: { opacity: 0.85 },
  disabled: { opacity: 0.4 },
  label: { ...boldText(17, colors.white), textAlign: 'center' },
});
