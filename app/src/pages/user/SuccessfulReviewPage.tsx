import React from 'react';
import { Image, ScrollView, StyleSheet, Text } from 'react-native';
import { Nav } from '../../core/navigation';
import { boldText, colors, textStyles } from '../../utils/style';
import { GreyButtonWidget } from '../../widget/GreyButtonWidget';
import { TextButtonWidget } from '../../widget/TextButtonWidget';

export const successfulReviewTexts = {
  title: 'Yay! La tua recensione è\nstata inviata',
  text: 'Grazie per il tuo contributo!\nContinua a recensire locali per aiutare\nla community',
  myReviews: 'Vedi le mie recensioni',
  home: 'Vai alla home',
} as const;

/** Confirms a sent review; leads to the user's reviews or to a new main area. */
export function SuccessfulReviewPage(): React.JSX.Element {
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      testID="SuccessfulReviewPage"
    >
      <Image
        source={require('../../../asset/images/success-review.png')}
        style={styles.picture}
        resizeMode="contain"
        accessible={false}
      />
      <Text style={styles.title} accessibilityRole="header">
        {successfulReviewTexts.title}
      </Text>
      <Text style={[textStyles.body, styles.text]}>{successfulReviewTexts.text}</Text>
      <GreyButtonWidget
        label={successfulReviewTexts.myReviews}
        action={() => void Nav.push('MyReviewsPage')}
        style={styles.button}
        testID="successful-review-my-reviews"
      />
      <TextButtonWidget
        label={successfulReviewTexts.home}
        underlined
        onPress={() => void Nav.replace('MainAreaNavigation')}
        style={styles.home}
        labelStyle={boldText(16)}
        testID="successful-review-home"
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
  home: { marginTop: 16 },
});
