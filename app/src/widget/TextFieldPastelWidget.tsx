/*
 * Draws a label above a text input that holds no text of its own: each edit goes out through
 * onChangeText and shows once the caller passes it back as value. The only state kept here is
 * whether the input has focus, which goes to the keyboard hook together with the ref to the input.
 * The line count picks the behaviour: above one, return breaks the line; at one, it submits and
 * closes the keyboard.
 */
import React, { useRef, useState } from 'react';
import { Keyboard, StyleSheet, Text, TextInput, View } from 'react-native';
import type { KeyboardTypeOptions, StyleProp, ViewStyle } from 'react-native';
import { useKeyboardClosedByTouchOutside } from '../core/keyboardDismiss';
import { colors, regularText, textInputColors, textStyles } from '../utils/style';

export interface TextFieldPastelWidgetProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  hint?: string;
  keyboardType?: KeyboardTypeOptions;
  /** Lines shown; 2 when not given. */
  lines?: number;
  /** What a screen reader calls the field; the label when not given. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Used by both the text style and the minimum height, so a change here keeps the two in step.
 */
const lineHeight = 22;

/** A labelled pale-blue input field of a form; a tap outside it closes the keyboard. */
export function TextFieldPastelWidget({
  label,
  value,
  onChangeText,
  hint,
  keyboardType = 'default',
  lines = 2,
  accessibilityLabel = label,
  style,
  testID,
}: TextFieldPastelWidgetProps): React.JSX.Element {
  const field = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);

  useKeyboardClosedByTouchOutside(field, focused);

  // With lines = 2 the input is at least 2 * 22 + 28 = 72 high; the 28 is the vertical padding of
  // 14 counted twice, so change both together.
  return (
    <View style={style}>
      <Text style={[textStyles.title, styles.label]}>{label}</Text>
      <TextInput
        ref={field}
        accessibilityLabel={accessibilityLabel}
        value={value}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChangeText={onChangeText}
        placeholder={hint}
        placeholderTextColor={colors.hintGrey}
        keyboardType={keyboardType}
        multiline={lines > 1}
        numberOfLines={lines}
        submitBehavior={lines > 1 ? 'newline' : 'blurAndSubmit'}
        onSubmitEditing={lines > 1 ? undefined : () => Keyboard.dismiss()}
        textAlignVertical="top"
        testID={testID}
        {...textInputColors}
        style={[styles.field, { minHeight: lines * lineHeight + 28 }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  label: { marginBottom: 10 },
  field: {
    ...regularText(16),
    lineHeight,
    backgroundColor: colors.paleBlue,
    borderRadius: 22,
    paddingHorizontal: 18,
    paddingVertical: 14,
  },
});
