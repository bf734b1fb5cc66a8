/*
 * Draws a controlled check box: the owner holds the checked flag, and a press only reports the
 * opposite value through onChange. Until the owner passes the new flag back, the tick stays as it
 * was.
 */
import React from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { hitSlopFor } from '../utils/accessibility';
import { colors } from '../utils/style';

export interface CheckBoxWidgetProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  accessibilityLabel: string;
  testID?: string;
  /** Drawn over the box's own look: a page may size it otherwise. */
  style?: StyleProp<ViewStyle>;
}

/** A white square box with an ink tick while checked. */
export function CheckBoxWidget({
  checked,
  onChange,
  accessibilityLabel,
  testID,
  style,
}: CheckBoxWidgetProps): React.JSX.Element {
  // Merges the caller's style over the box's own look, the later entry winning, because the touch
  // area has to be worked out from the size finally drawn.
  const drawn = StyleSheet.flatten([styles.box, style]);
  // Only a number can be used for the touch area. A width of 30 gives 30, while a percentage
  // string or a missing value falls back to the box's own 24.
  const side = (size: unknown): number => (typeof size === 'number' ? size : boxSide);
  return (
    <Pressable
      accessibilityRole="checkbox"
      // The web build drops accessibilityState; aria-checked reaches both platforms.
      aria-checked={checked}
      accessibilityLabel={accessibilityLabel}
      hitSlop={hitSlopFor(side(drawn.width), side(drawn.height))}
      onPress={() => onChange(!checked)}
      testID={testID}
      style={[styles.box, style]}
    >
      {checked ? (
        <Svg width={20} height={20} viewBox="0 0 20 20">
          <Path
            d="M4 10.5 L8.2 14.5 L16 5.5"
            stroke={colors.ink}
            strokeWidth={2.4}
            strokeLinecap="round"
            strokeLinejoin="round"
            fill="none"
          />
        </Svg>
      ) : null}
    </Pressable>
  );
}

const boxSide = 24;

const styles = StyleSheet.create({
  box: {
    width: boxSide,
    height: boxSide,
    borderRadius: 5,
    borderWidth: 2,
    borderColor: colors.ink,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
