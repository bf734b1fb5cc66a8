import React from 'react';
import { StyleSheet, View } from 'react-native';
import { showPasswordWidget } from '../utils/functions';
import { UserDataTextField } from './UserDataTextField';

export interface PasswordFieldWidgetProps {
  value: string;
  onChangeText: (text: string) => void;
  /** The hint, also the field's name for screen readers. */
  hint: string;
  hidden: boolean;
  /** Run by the eye: the page flips its flag. */
  onToggleHidden: () => void;
  testID?: string;
}

/** A password field with the eye over its right end. */
export function PasswordFieldWidget({
  value,
  onChangeText,
  hint,
  hidden,
  onToggleHidden,
  testID,
}: PasswordFieldWidgetProps): React.JSX.Element {
  return (
    <View>
      <UserDataTextField
        value={value}
        onChangeText={onChangeText}
        hint={hint}
        hidden={hidden}
        keyboardType="default"
        style={styles.field}
        testID={testID}
      />
      {showPasswordWidget(onToggleHidden, hidden)}
    </View>
  );
}

const styles = StyleSheet.create({
  // Room for the eye.
  field: { paddingRight: 56 },
});
