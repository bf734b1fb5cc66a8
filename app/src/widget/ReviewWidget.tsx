/*
 * Draws a review card and decides whether it offers edit and delete. ReviewWidget takes two
 * controllers from the registry and asks isOwnReview whether the buttons belong there, while
 * AuthorPicture works from the review alone. Editing hands the review and its place to another
 * page; deleting passes through a dialog before ReviewsController is called. The card keeps no
 * state of its own.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { ReviewsController } from '../controller/ReviewsController';
import { UserController } from '../controller/UserController';
import { Nav } from '../core/navigation';
import { registry } from '../core/registry';
import { useObservable } from '../core/useObservable';
import type { Review } from '../models/Review';
import { NetworkImage } from '../platform/NetworkImage';
import { dialog2 } from '../utils/dialogs';
import { boldText, colors, regularText, textStyles } from '../utils/style';
import { TextButtonWidget } from './TextButtonWidget';

export const reviewTexts = {
  edit: 'Modifica',
  delete: 'Elimina',
  deleteQuestion: 'Vuoi eliminare la recensione?',
} as const;

const logoPicture = require('../../asset/images/logo-disegno.png');
const starPicture = require('../../asset/images/star.png');

/**
 * Side of the picture box. Half of it, 27.5, is the corner radius that turns the square into a
 * circle.
 */
const pictureSize = 55;
const faint = 'rgba(67, 68, 102, 0.55)';
const pictureGrey = '#E4E4E4';

/** The logged-in user wrote the review: it has an author record with the user's id. */
export function isOwnReview(review: Review, user: UserController): boolean {
  const author = review.user;
  // Locals let the undefined checks below narrow both records for the id comparison. A missing
  // author record, a logged-out user or an absent session each gives false, which hides the
  // buttons.
  const session = user.authentication;
  return (
    author !== undefined &&
    user.isLoggedIn.value &&
    session !== undefined &&
    author.userId === session.user.userId
  );
}

function AuthorPicture({ review }: { review: Review }): React.JSX.Element {
  const link = review.authorPictureLink;
  if (link === undefined) {
    return (
      <View style={[styles.picture, styles.logoCircle]} testID="review-picture-logo">
        <Image source={logoPicture} style={styles.logo} resizeMode="contain" />
      </View>
    );
  }
  // One flag settles shape, fit and test id together. With contain, a round picture is scaled up
  // or down to fit; with scale-down, a large square one shrinks but a small one is not enlarged.
  const round = review.isSenzoReview;
  return (
    <NetworkImage
      uri={link}
      style={[styles.picture, round && styles.round]}
      contentFit={round ? 'contain' : 'scale-down'}
      placeholderColor="transparent"
      errorColor={pictureGrey}
      testID={round ? 'review-picture-round' : 'review-picture-square'}
    />
  );
}

export interface ReviewWidgetProps {
  review: Review;
  /** A tap on the card outside its buttons. */
  onTap: () => void;
}

/** One review of the place page: author, stars, date, text, and for the user's own edit and delete. */
export function ReviewWidget({ review, onTap }: ReviewWidgetProps): React.JSX.Element {
  const user = registry.find(UserController);
  const reviews = registry.find(ReviewsController);
  // Called for the re-render on login or logout; its result is unused because isOwnReview reads
  // isLoggedIn itself. Without it the buttons could stay as last drawn.
  useObservable(user.isLoggedIn);
  const own = isOwnReview(review, user);

  const edit = (): void => {
    void Nav.replace('NewReviewPage', { place: review.place, review });
  };
  const remove = (): void => {
    // Pressing the button deletes nothing yet: the first callback only goes back, the second
    // deletes by review id. Keep their order, since swapped callbacks would still compile.
    void Nav.showDialog(
      dialog2(
        reviewTexts.deleteQuestion,
        '',
        () => Nav.back(),
        () => void reviews.deleteReview(review.reviewId),
      ),
    );
  };

  // The buttons sit beside the tappable part, so screen readers reach them too.
  return (
    <View style={styles.card} testID={`review-${review.reviewId}`}>
      <Pressable
        onPress={onTap}
        accessibilityRole="button"
        accessibilityLabel={[
          `Recensione di ${review.username}`,
          `${review.vote} stelle su 5`,
          review.createdAtFormatted,
          review.text,
        ].join(', ')}
        testID={`review-${review.reviewId}-body`}
      >
        <View style={styles.top}>
          <AuthorPicture review={review} />
          <View style={styles.heading}>
            <View style={styles.nameRow}>
              <Text style={[boldText(17), styles.name]} numberOfLines={1} ellipsizeMode="tail">
                {review.username}
              </Text>
              <Image source={starPicture} style={styles.star} resizeMode="contain" />
              <Text style={regularText(16)}>{String(review.vote)}</Text>
            </View>
            <Text style={regularText(14, faint)}>{review.createdAtFormatted}</Text>
          </View>
        </View>
        <Text style={[textStyles.body, styles.text]}>{review.text}</Text>
      </Pressable>
      {own ? (
        <View style={styles.actions}>
          <TextButtonWidget label={reviewTexts.edit} onPress={edit} />
          <TextButtonWidget
            label={reviewTexts.delete}
            onPress={remove}
            labelStyle={{ color: colors.red }}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * In nameRow only the name is set to shrink, so a long one ends in an ellipsis while star and vote
 * keep their room. At the full 230, star and margins take 15 + 4 + 8 = 27, leaving 203 for name
 * and vote.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 18,
    padding: 15,
    boxShadow: '0px 4px 16px 0px rgba(0, 0, 0, 0.08)',
  },
  top: { flexDirection: 'row', alignItems: 'center' },
  picture: { width: pictureSize, height: pictureSize },
  round: { borderRadius: pictureSize / 2 },
  logoCircle: {
    borderRadius: pictureSize / 2,
    backgroundColor: pictureGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { height: 30, width: 30 },
  heading: { marginLeft: 12, flexShrink: 1 },
  nameRow: { width: 230, maxWidth: '100%', flexDirection: 'row', alignItems: 'center' },
  name: { flexShrink: 1, marginRight: 8 },
  star: { width: 15, height: 15, marginRight: 4 },
  text: { marginTop: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 16, marginTop: 4 },
});
