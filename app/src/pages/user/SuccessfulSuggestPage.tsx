/*
 * Thanks the user once a place suggestion has gone through and offers a single button home. That
 * button replaces this page with the main area rather than opening it on top, so going back does
 * not bring the confirmation up again. The wording is exported as a constant that the page itself
 * reads.
 */
import React from 'react';
import { Nav } from '../../core/navigation';
import { ContributionSentWidget, firstWayOutStyle } from '../../widget/ContributionSentWidget';
import { GreyButtonWidget } from '../../widget/GreyButtonWidget';

export const successfulSuggestTexts = {
  title: 'Yay! Il tuo suggerimento è stato registrato',
  text: 'Grazie per il tuo contributo!\nNelle prossime ore il team di Senzo revisionerà il tuo suggerimento ',
  home: 'Torna in home',
} as const;

/** Confirms a sent proposal; its only way out is a new main area. */
export function SuccessfulSuggestPage(): React.JSX.Element {
  return (
    <ContributionSentWidget
      title={successfulSuggestTexts.title}
      text={successfulSuggestTexts.text}
      testID="SuccessfulSuggestPage"
    >
      <GreyButtonWidget
        label={successfulSuggestTexts.home}
        action={() => void Nav.replace('MainAreaNavigation')}
        style={firstWayOutStyle}
        testID="successful-suggest-home"
      />
    </ContributionSentWidget>
  );
}
