/*
 * Shows the user's reviews from the shared `ReviewsController` and lets them be edited or deleted.
 * The page keeps no copy of the list: it subscribes to the controller's observable, asks for a
 * sync when it opens, and draws again when the observable changes.
 */
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { ReviewsController } from '../../controller/ReviewsController';
import { registry } from '../../core/registry';
import { useObservable } from '../../core/useObservable';
import { appBarStandard, useScrolledUnder } from '../../utils/appBarStandard';
import { colors, textStyles } from '../../utils/style';
import { UserReviewWidget } from '../../widget/UserReviewWidget';
import { PageFrame } from '../../widget/PageFrame';

export const myReviewsTexts = {
  title: 'Le mie recensioni',
  empty: 'Ancora nessuna recensione :(',
} as const;

/** The user's own reviews, each with its place, to edit or delete. */
export function MyReviewsPage(): React.JSX.Element {
  // Looked up once, so the reference stays the same between renders and the effect that depends on
  // it does not repeat.
  const [controller] = useState(() => registry.find(ReviewsController));
  const reviews = useObservable(controller.reviews);
  const { scrolledUnder, scrollProps } = useScrolledUnder();

  // Runs after the first render, so reviews the controller already holds appear first. With none
  // held, the empty text shows until the sync brings some.
  useEffect(() => {
    void controller.syncReviews();
  }, [controller]);

  return (
    <PageFrame style={styles.page} testID="MyReviewsPage">
      {appBarStandard(myReviewsTexts.title, scrolledUnder)}
      <ScrollView contentContainerStyle={styles.list} {...scrollProps}>
        {reviews.length === 0 ? (
          <Text style={[textStyles.body, styles.empty]}>{myReviewsTexts.empty}</Text>
        ) : (
          reviews.map((review) => (
            <UserReviewWidget
              key={review.reviewId}
              editable
              review={review}
              onDelete={() => void controller.deleteReview(review.reviewId)}
            />
          ))
        )}
      </ScrollView>
    </PageFrame>
  );
}

/**
 * `flexGrow: 1` lets the content fill the screen even when the list is short.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  list: { flexGrow: 1, padding: 20, gap: 20 },
  empty: { textAlign: 'center', marginTop: 40 },
});
