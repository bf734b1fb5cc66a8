import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { ReviewsController } from '../../controller/ReviewsController';
import { Nav } from '../../core/navigation';
import { registry } from '../../core/registry';
import type { PlacePreview } from '../../models/place/PlacePreview';
import type { Review } from '../../models/Review';
import { ApiCaller } from '../../utils/ApiCaller';
import { appBarStandard, useScrolledUnder } from '../../utils/appBarStandard';
import { dialog } from '../../utils/dialogs';
import type { ParamValue } from '../../utils/queryEncoding';
import { boldText, colors, textStyles } from '../../utils/style';
import { GreyButtonWidget } from '../../widget/GreyButtonWidget';
import { NewReviewWidget } from '../../widget/NewReviewWidget';
import { safetyScale } from '../../widget/SecurityTileWidget';
import { PageFrame } from '../../widget/PageFrame';

export const newReviewPageTexts = {
  title: 'Nuova recensione',
  intro: 'Scrivi una recensione per ',
  subtitle: 'Condividi la tua esperienza e aiuta altri utenti!',
  send: 'Invia recensione',
  button: 'Ok!',
  noSafetyTitle: 'Livello di sicurezza mancante',
  noSafetyText: 'Seleziona un livello di sicurezza per continuare',
  noTextTitle: 'Testo della recensione mancante',
  noTextText: 'Aggiungi un testo per continuare',
  shortTextTitle: 'Attenzione',
  shortTextText: 'Il testo della recensione è troppo breve',
  noVoteTitle: 'Voto locale mancante',
  noVoteText: 'Scegli quante stelle dare alla tua esperienza',
} as const;

export const postReviewPath = '/user/reviews';

/** The shortest text a review may have, in UTF-16 code units. */
export const minReviewLength = 5;

export interface ReviewFields {
  /** The edited review's id; none for a new review. */
  reviewId: number | undefined;
  placeId: number;
  /** As typed, not trimmed. */
  text: string;
  /** 1 to 5; 0 while no star is tapped. */
  vote: number;
  safetyRating: number;
}

function showCheck(title: string, text: string): void {
  void Nav.showDialog(dialog(title, text, newReviewPageTexts.button, () => Nav.back()));
}

/**
 * Checks the text and the vote, then sends the review. On a reply the user's review
 * list is reloaded and the confirmation becomes the only page; without one the page
 * stays as it is.
 */
export async function postReview(
  fields: ReviewFields,
  { api, reviews }: { api: ApiCaller; reviews: ReviewsController },
): Promise<void> {
  const t = newReviewPageTexts;
  if (fields.text === '') {
    showCheck(t.noTextTitle, t.noTextText);
    return;
  }
  if (fields.text.length < minReviewLength) {
    showCheck(t.shortTextTitle, t.shortTextText);
    return;
  }
  if (fields.vote === 0) {
    showCheck(t.noVoteTitle, t.noVoteText);
    return;
  }

  const params = new Map<string, ParamValue>([
    ['review_id', fields.reviewId === undefined ? null : String(fields.reviewId)],
    ['place_id', String(fields.placeId)],
    ['text', fields.text],
    ['star_rating', String(fields.vote)],
    ['security_rating', String(fields.safetyRating)],
  ]);
  const reply = await api.callApi(postReviewPath, { method: 'post', params });
  if (reply === undefined) return;
  void reviews.syncReviews();
  Nav.clear('SuccessfulReviewPage');
}

/** A stored safety rating that is one of the four answers; none otherwise. */
function answerOf(rating: number | undefined): number | undefined {
  return safetyScale.some((level) => level.value === rating) ? rating : undefined;
}

export interface NewReviewPageProps {
  place: PlacePreview;
  /** The user's earlier review of the place, to edit; none for a new one. */
  review?: Review;
  /** Tests hand in a caller of their own. */
  apiCaller?: ApiCaller;
}

/** Writes a review of the place, or edits the user's earlier one. */
export function NewReviewPage({ place, review, apiCaller }: NewReviewPageProps): React.JSX.Element {
  const [deps] = useState(() => ({
    api: apiCaller ?? new ApiCaller(),
    reviews: registry.find(ReviewsController),
  }));
  const [text, setText] = useState(review?.text ?? '');
  const [safetyRating, setSafetyRating] = useState(() => answerOf(review?.safetyRating));
  const [vote, setVote] = useState(review?.vote ?? 0);
  const sending = useRef(false);
  const { scrolledUnder, scrollProps } = useScrolledUnder();

  const send = async (): Promise<void> => {
    if (sending.current) return;
    sending.current = true;
    try {
      if (safetyRating === undefined) {
        showCheck(newReviewPageTexts.noSafetyTitle, newReviewPageTexts.noSafetyText);
        return;
      }
      await postReview(
        { reviewId: review?.reviewId, placeId: place.placeId, text, vote, safetyRating },
        deps,
      );
    } finally {
      sending.current = false;
    }
  };

  return (
    <PageFrame style={styles.page} testID="NewReviewPage">
      {appBarStandard(newReviewPageTexts.title, scrolledUnder)}
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        {...scrollProps}
      >
        <Text style={textStyles.body}>
          {newReviewPageTexts.intro}
          <Text style={boldText(16)}>{place.name}</Text>
        </Text>
        <Text style={[textStyles.body, styles.subtitle]}>{newReviewPageTexts.subtitle}</Text>
        <NewReviewWidget
          text={text}
          onChangeText={setText}
          vote={vote}
          onVote={setVote}
          safetyRating={safetyRating}
          onSafetyRating={setSafetyRating}
        />
        <GreyButtonWidget
          label={newReviewPageTexts.send}
          action={() => void send()}
          style={styles.send}
          testID="review-send"
        />
      </ScrollView>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: 20, paddingBottom: 40 },
  subtitle: { marginTop: 8, marginBottom: 24 },
  send: { alignSelf: 'stretch', marginTop: 32 },
});
