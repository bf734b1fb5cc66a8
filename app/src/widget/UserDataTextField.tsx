/*
 * Draws a one-line text input whose text is held by the caller, with value coming in and edits
 * going out through onChangeText. The hidden flag does more than mask the text: it also turns off
 * correction, spell check, capitals and smart spacing, which could alter what the user typed
 * unseen.
 */
import React from 'react';
import { StyleSheet, TextInput } from 'react-native';
import type { KeyboardTypeOptions, StyleProp, TextStyle } from 'react-native';
import { colors, regularText, textInputColors } from '../utils/style';

export interface UserDataTextFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  hint?: string;
  /** Shows the text as "•" characters, without corrections. */
  hidden?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /** What a screen reader calls the field; the hint when none is given. */
  accessibilityLabel?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** A one-line pale-blue field of the account forms. */
export function UserDataTextField({
  value,
  onChangeText,
  hint,
  hidden = false,
  keyboardType = 'default',
  accessibilityLabel = hint,
  style,
  testID,
}: UserDataTextFieldProps): React.JSX.Element {
  // Capitals at sentence starts are off for e-mail keyboards even when the text is visible. The
  // caller's style comes last, so it wins over the field's own.
  return (
    <TextInput
      accessibilityLabel={accessibilityLabel}
      value={value}
      onChangeText={onChangeText}
      placeholder={hint}
      placeholderTextColor={colors.hintGrey}
      keyboardType={keyboardType}
      secureTextEntry={hidden}
      autoCorrect={!hidden}
      spellCheck={!hidden}
      autoCapitalize={hidden || keyboardType === 'email-address' ? 'none' : 'sentences'}
      smartInsertDelete={!hidden}
      testID={testID}
      {...textInputColors}
      style={[styles.field, style]}
    />
  );
}

/**
 * A radius far above half the height of 52 gives fully round ends.
 */
const styles = StyleSheet.create({
  field: {
    ...regularText(16),
    backgroundColor: colors.paleBlue,
    borderRadius: 999,
    height: 52,
    paddingHorizontal: 22,
  },
});
