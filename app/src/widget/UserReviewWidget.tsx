/*
 * Draws a card for one review: the place's picture if it has one, a body with place, vote, date
 * and text, and the edit and delete buttons when editable. Picture and body open the same place
 * page. The card changes no data itself: edit hands the place and the review to the editor page,
 * and a confirmed delete runs the caller's onDelete. Stars and spoken vote go through the same
 * clamp.
 */
import { Image } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Nav } from '../core/navigation';
import type { Review } from '../models/Review';
import { NetworkImage } from '../platform/NetworkImage';
import { dialog2 } from '../utils/dialogs';
import { boldText, colors, regularText } from '../utils/style';
import { reviewTexts } from './ReviewWidget';
import { TextButtonWidget } from './TextButtonWidget';

/** The same buttons and question as on the place page's review cards. */
export const userReviewTexts = reviewTexts;

const starPicture = require('../../asset/images/star-rating.svg');
/**
 * Sets the upper limit of the vote, the number of stars drawn and the total in the spoken text, so
 * the three change together.
 */
const maxVote = 5;
const placeholderGrey = '#F0F0F0';
const failedPictureGrey = 'rgba(0, 0, 0, 0.08)';
const addressGrey = 'rgba(0, 0, 0, 0.5)';

/**
 * The place is not a prop of its own; it is read from the review.
 */
export interface UserReviewWidgetProps {
  /** Shows "Modifica" and "Elimina". */
  editable: boolean;
  review: Review;
  /** Runs when the user confirms the deletion. */
  onDelete?: () => void;
}

/**
 * Holds the vote between 0 and maxVote: 7 becomes 5 and -1 becomes 0, so the spoken text cannot
 * say "7 stelle su 5".
 */
const fullStars = (vote: number): number => Math.min(Math.max(vote, 0), maxVote);
const votesText = (vote: number): string => `${fullStars(vote)} stelle su ${maxVote}`;

/** Full stars, then dimmed ones up to five; a vote outside 0 to 5 is held to that range. */
function VoteStars({ vote }: { vote: number }): React.JSX.Element {
  // Indexes start at 0, so with a vote of 3 the stars 0, 1 and 2 are full and 3 and 4 are dimmed.
  // The row is one accessible element, so a screen reader reads the sentence instead of five
  // pictures.
  const full = fullStars(vote);
  return (
    <View
      style={styles.stars}
      accessible
      accessibilityLabel={votesText(vote)}
      testID="review-stars"
    >
      {Array.from({ length: maxVote }, (_, index) => (
        <Image
          key={index}
          source={starPicture}
          style={[styles.star, index >= full && styles.dimmed]}
          contentFit="contain"
          testID={index < full ? 'star-full' : 'star-dimmed'}
        />
      ))}
    </View>
  );
}

/** One of the user's reviews with its place; a tap on the place opens it. */
export function UserReviewWidget({
  editable,
  review,
  onDelete,
}: UserReviewWidgetProps): React.JSX.Element {
  const { place } = review;
  // Shared by the picture and the body. The id is turned into text for the route parameter, and
  // void drops the result of the push because nothing here waits for it.
  const openPlace = (): void =>
    void Nav.push('PlaceDetailPage', { placeId: String(place.placeId) });
  // The first callback only goes back, the second runs onDelete. Without an onDelete the optional
  // call does nothing, so an editable card should be given one.
  const askDelete = (): void =>
    void Nav.showDialog(
      dialog2(
        userReviewTexts.deleteQuestion,
        '',
        () => Nav.back(),
        () => onDelete?.(),
      ),
    );

  // The check against null also covers undefined, so a place without an image gets no empty
  // picture area. The body's label joins place, vote, date and text because a pressable is read as
  // a single element. Edit replaces the current page instead of stacking the editor on top of it.
  return (
    <View style={styles.card} testID={`user-review-${review.reviewId}`}>
      {place.image != null ? (
        <Pressable onPress={openPlace} accessibilityRole="button" accessibilityLabel={place.name}>
          <NetworkImage
            uri={place.image}
            style={styles.picture}
            placeholderColor={placeholderGrey}
            errorColor={failedPictureGrey}
            testID={`user-review-${review.reviewId}-picture`}
          />
        </Pressable>
      ) : null}
      <Pressable
        onPress={openPlace}
        accessibilityRole="button"
        accessibilityLabel={[
          place.name,
          place.address,
          votesText(review.vote),
          review.createdAtFormatted,
          review.text,
        ].join(', ')}
        style={styles.body}
        testID={`user-review-${review.reviewId}-place`}
      >
        <Text style={boldText(18)}>{place.name}</Text>
        <Text style={regularText(14, addressGrey)}>{place.address}</Text>
        <View style={styles.voteRow}>
          <VoteStars vote={review.vote} />
          <Text style={[regularText(14), styles.date]}>{review.createdAtFormatted}</Text>
        </View>
        <Text style={regularText(16)}>{review.text}</Text>
      </Pressable>
      {editable ? (
        <View style={styles.actions}>
          <TextButtonWidget
            label={userReviewTexts.edit}
            onPress={() => void Nav.replace('NewReviewPage', { place, review })}
            labelStyle={boldText(16)}
            style={styles.action}
          />
          <TextButtonWidget
            label={userReviewTexts.delete}
            onPress={askDelete}
            labelStyle={boldText(16, colors.red)}
            style={styles.action}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The picture repeats the card's radius of 18 on its top corners because the card does not clip
 * its children; change both values together.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 18,
    boxShadow: '0px 10px 30px 0px rgba(0, 0, 0, 0.08)',
  },
  picture: {
    width: '100%',
    height: 150,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
  },
  body: { padding: 15, gap: 6 },
  voteRow: { flexDirection: 'row', alignItems: 'center', height: 20 },
  stars: { flexDirection: 'row', gap: 3 },
  star: { width: 16, height: 16 },
  dimmed: { opacity: 0.3 },
  date: { marginLeft: 15 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: 12,
    paddingHorizontal: 15,
    paddingBottom: 8,
  },
  action: { paddingHorizontal: 8 },
});
