/*
 * Confirms that a review was sent and offers two ways on. The page has no state and sends nothing
 * itself; ContributionSentWidget gets the texts, with the two buttons as its children.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { Nav } from '../../core/navigation';
import { boldText } from '../../utils/style';
import { ContributionSentWidget, firstWayOutStyle } from '../../widget/ContributionSentWidget';
import { GreyButtonWidget } from '../../widget/GreyButtonWidget';
import { TextButtonWidget } from '../../widget/TextButtonWidget';

/**
 * The line breaks are fixed in the texts, so rewording them means placing the breaks again.
 */
export const successfulReviewTexts = {
  title: 'Yay! La tua recensione è\nstata inviata',
  text: 'Grazie per il tuo contributo!\nContinua a recensire locali per aiutare\nla community',
  myReviews: 'Vedi le mie recensioni',
  home: 'Vai alla home',
} as const;

/** Confirms a sent review; leads to the user's reviews or to a new main area. */
export function SuccessfulReviewPage(): React.JSX.Element {
  // The reviews page is pushed, so going back returns to this confirmation; the home link replaces
  // it, so the confirmation does not stay behind the main area.
  return (
    <ContributionSentWidget
      title={successfulReviewTexts.title}
      text={successfulReviewTexts.text}
      testID="SuccessfulReviewPage"
    >
      <GreyButtonWidget
        label={successfulReviewTexts.myReviews}
        action={() => void Nav.push('MyReviewsPage')}
        style={firstWayOutStyle}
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
    </ContributionSentWidget>
  );
}

const styles = StyleSheet.create({ home: { marginTop: 16 } });
