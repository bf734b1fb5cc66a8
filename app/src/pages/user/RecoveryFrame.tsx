/*
 * Lays out a recovery step on yellow: an app bar, then in one scroll view the step's own fields, a
 * submit button and an explanation. It holds no state; the texts, the fields and the press handler
 * come from the page that uses it.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { colors, regularText } from '../../utils/style';
import { GreyButtonWidget } from '../../widget/GreyButtonWidget';
import { YellowAppBar } from '../../widget/YellowAppBar';
import { PageFrame } from '../../widget/PageFrame';

export const recoveryBackTitle = 'Torna al login';

/** The frame of the three recovery steps: the fields, a full-width button, an explanation. */
export function RecoveryFrame({
  testID,
  buttonLabel,
  onPress,
  explanation,
  children,
}: {
  testID: string;
  buttonLabel: string;
  onPress: () => void;
  explanation: string;
  children: React.ReactNode;
}): React.JSX.Element {
  // Taps on the button count while the keyboard is open; without this setting the first tap would
  // only close the keyboard.
  return (
    <PageFrame style={styles.page} testID={testID}>
      <YellowAppBar title={recoveryBackTitle} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {children}
        <GreyButtonWidget label={buttonLabel} action={onPress} testID="recovery-submit" />
        <Text style={styles.explanation}>{explanation}</Text>
      </ScrollView>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.brandYellow },
  content: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 32, gap: 16 },
  explanation: { ...regularText(16), textAlign: 'center', marginTop: 8 },
});
