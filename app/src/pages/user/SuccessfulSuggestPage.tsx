import React from 'react';
import { Image, ScrollView, StyleSheet, Text } from 'react-native';
import { Nav } from '../../core/navigation';
import { boldText, colors, textStyles } from '../../utils/style';
import { GreyButtonWidget } from '../../widget/GreyButtonWidget';

export const successfulSuggestTexts = {
  title: 'Yay! Il tuo suggerimento è stato registrato',
  text: 'Grazie per il tuo contributo!\nNelle prossime ore il team di Senzo revisionerà il tuo suggerimento ',
  home: 'Torna in home',
} as const;

/** Confirms a sent proposal; its only way out is a new main area. */
export function SuccessfulSuggestPage(): React.JSX.Element {
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      testID="SuccessfulSuggestPage"
    >
      <Image
        source={require('../../../asset/images/success-review.png')}
        style={styles.picture}
        resizeMode="contain"
        accessible={false}
      />
      <Text style={styles.title} accessibilityRole="header">
        {successfulSuggestTexts.title}
      </Text>
      <Text style={[textStyles.body, styles.text]}>{successfulSuggestTexts.text}</Text>
      <GreyButtonWidget
        label={successfulSuggestTexts.home}
        action={() => void Nav.replace('MainAreaNavigation')}
        style={styles.button}
        testID="successful-suggest-home"
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paleBlue },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 32,
  },
  picture: { width: 220, height: 180 },
  title: { ...boldText(22), textAlign: 'center', marginTop: 24 },
  text: { textAlign: 'center', marginTop: 12, lineHeight: 22 },
  button: { alignSelf: 'stretch', marginTop: 32 },
});
