/*
 * Draws a card whose texts, colour choice and action all come from the caller. Only the button at
 * the bottom reacts to a press; the rest of the card is plain content.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { boldText, colors, textStyles } from '../utils/style';
import { AssetImage } from '../platform/AssetImage';

export interface PastelBoxWidgetProps {
  title: string;
  text: string;
  /**
   * Both the visible text of the button and its name for screen readers.
   */
  actionLabel: string;
  action: () => void;
  /** Pale yellow instead of pale blue. */
  highlighted?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** A pastel card with a title, a text and a text button at its bottom right. */
export function PastelBoxWidget({
  title,
  text,
  actionLabel,
  action,
  highlighted = false,
  style,
}: PastelBoxWidgetProps): React.JSX.Element {
  // Order matters in the style list: the highlight replaces the pale blue background, and the
  // caller's style comes last, so it can override either. The button's hitSlop adds 8 above and 8
  // below, 16 in all, without changing the layout.
  return (
    <View style={[styles.card, highlighted && styles.highlighted, style]}>
      <Text style={textStyles.section}>{title}</Text>
      <Text style={[textStyles.body, styles.text]}>{text}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={actionLabel}
        // Drawn about 34 dp tall.
        hitSlop={{ top: 8, bottom: 8 }}
        onPress={action}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={boldText(18)}>{actionLabel}</Text>
        <AssetImage source={require('../../asset/images/arrow-right.png')} style={styles.arrow} />
      </Pressable>
    </View>
  );
}

/**
 * The button's padding and radius show mainly while it is pressed, when the highlight colour fills
 * that rounded area around the label and arrow; at rest it has no background of its own.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.paleBlue, borderRadius: 25, padding: 20 },
  highlighted: { backgroundColor: colors.paleYellow },
  text: { marginTop: 8 },
  button: {
    alignSelf: 'flex-end',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 12,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 20,
  },
  pressed: { backgroundColor: colors.pressHighlight },
  arrow: { width: 24, height: 24 },
});
