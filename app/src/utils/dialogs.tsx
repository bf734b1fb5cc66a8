import React from 'react';
import { Pressable, Text, View } from 'react-native';

/** The standard one-button dialog. The button only runs the action. */
export function dialog(
  title: string,
  text: string,
  buttonLabel: string,
  action: () => void,
): React.JSX.Element {
  return (
    <View accessibilityRole="alert">
      <Text>{title}</Text>
      <Text>{text}</Text>
      <Pressable onPress={action}>
        <Text>{buttonLabel}</Text>
      </Pressable>
    </View>
  );
}
