import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Nav } from '../core/navigation';
import { Observable } from '../core/Observable';
import { useObservable } from '../core/useObservable';
import type { PlacePreview } from '../models/place/PlacePreview';
import { AssetImage } from '../platform/AssetImage';
import { NetworkImage } from '../platform/NetworkImage';
import { realText } from '../utils/queryEncoding';
import { boldText, colors, regularText } from '../utils/style';
import { ChipAfcWidget } from './ChipAfcWidget';
import { ChipSponsoredWidget } from './ChipSponsoredWidget';

const starPicture = require('../../asset/images/star.png');
const heartPicture = require('../../asset/images/heart-white.png');

const pictureSize = 90;
/** Every card is this tall. */
export const placeCardHeight = 120;
const placeholderGrey = '#F0F0F0';
const failedPictureGrey = 'rgba(0, 0, 0, 0.08)';
const addressGrey = 'rgba(0, 0, 0, 0.38)';

const noFavourites = new Observable<readonly PlacePreview[]>([]);

export interface PlaceWidgetProps {
  /** Logical pixels; none: the width the list gives. */
  width?: number;
  place: PlacePreview;
  /** The user's favourite places; the heart follows it live. */
  favourites?: Observable<readonly PlacePreview[]>;
}

/** The score as a real number with its fraction: 4 → "4.0", 4.25 → "4.25". */
export function scoreText(score: number): string {
  return realText(score);
}

function isFavourite(place: PlacePreview, favourites: readonly PlacePreview[]): boolean {
  return place.isUserFavourite || favourites.some((f) => f.placeId === place.placeId);
}

/** What a screen reader says of a card: all it shows, in its order. */
function cardLabel(place: PlacePreview, heart: boolean): string {
  return [
    place.name,
    `punteggio ${scoreText(place.senzoScore)}`,
    place.isAfc ? 'AFC' : undefined,
    place.isSponsored ? 'Sponsor' : undefined,
    heart ? 'tra i preferiti' : undefined,
    place.distanceText ?? undefined,
    place.address,
  ]
    .filter((part) => part !== undefined && part !== '')
    .join(', ');
}

function PlaceCard({ width, place, favourites }: PlaceWidgetProps): React.JSX.Element {
  const id = place.placeId;
  // The card follows the list, so the heart shows or goes as soon as it changes.
  const favouriteList = useObservable(favourites ?? noFavourites);
  // The heart is drawn on the picture only.
  const heart = place.image != null && isFavourite(place, favouriteList);
  return (
    <Pressable
      onPress={() => void Nav.push('PlaceDetailPage', { placeId: String(id) })}
      style={width === undefined ? styles.card : [styles.card, { width, alignSelf: 'auto' }]}
      accessibilityRole="button"
      accessibilityLabel={cardLabel(place, heart)}
      testID={`place-card-${id}`}
    >
      <View style={styles.texts}>
        <View
          style={
            width === undefined ? styles.scoreRow : [styles.scoreRow, { maxWidth: width - 120 }]
          }
        >
          {star}
          <Text style={styles.score}>{scoreText(place.senzoScore)}</Text>
          {place.isAfc ? afcChip : null}
          {place.isSponsored ? sponsoredChip : null}
        </View>
        <Text
          style={styles.name}
          numberOfLines={2}
          ellipsizeMode="tail"
          testID={`place-card-${id}-name`}
        >
          {place.name}
        </Text>
        {nameGap}
        <Text numberOfLines={1} ellipsizeMode="tail" testID={`place-card-${id}-address`}>
          {place.distanceText != null ? (
            <Text style={styles.distance}>{place.distanceText + '  '}</Text>
          ) : null}
          <Text style={styles.address}>{place.address}</Text>
        </Text>
      </View>
      {place.image != null ? (
        <View style={styles.pictureFrame}>
          <NetworkImage
            uri={place.image}
            style={styles.picture}
            placeholderColor={placeholderGrey}
            errorColor={failedPictureGrey}
            testID={`place-card-${id}-picture`}
          />
          {heart ? (
            <AssetImage
              source={heartPicture}
              style={styles.heart}
              testID={`place-card-${id}-heart`}
            />
          ) : null}
        </View>
      ) : null}
    </Pressable>
  );
}

/** Whether two records hold the same values: a list's new reply often repeats a place. */
function sameRecord(a: object, b: object): boolean {
  if (a === b) return true;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return keys.every((key) => Object.is(left[key], right[key]));
}

/**
 * The card that lists a place everywhere in the app; a tap opens the place. A card
 * given an equal place again is not drawn again.
 */
export const PlaceWidget = memo(
  PlaceCard,
  (before, after) =>
    before.width === after.width &&
    before.favourites === after.favourites &&
    sameRecord(before.place, after.place),
);

const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    height: placeCardHeight,
    borderRadius: 18,
    padding: 15,
    backgroundColor: colors.white,
    boxShadow: '0px 10px 30px 0px rgba(0, 0, 0, 0.08)',
    flexDirection: 'row',
  },
  texts: { flex: 1, justifyContent: 'space-evenly' },
  scoreRow: { flexDirection: 'row', alignItems: 'center' },
  star: { width: 15, height: 15 },
  score: { ...regularText(19), marginLeft: 5, marginRight: 15 },
  afc: { marginRight: 5 },
  name: { ...boldText(18), lineHeight: 18 },
  nameGap: { height: 1 },
  distance: boldText(15),
  address: regularText(14, addressGrey),
  pictureFrame: {
    marginLeft: 10,
    width: pictureSize,
    height: pictureSize,
    borderRadius: 10,
    boxShadow: '0px 2px 6px 0px rgba(0, 0, 0, 0.10)',
  },
  picture: { width: pictureSize, height: pictureSize, borderRadius: 10 },
  heart: { position: 'absolute', top: 10, right: 10, width: 22, height: 20 },
});

// The parts every card draws alike, made once: a card drawn for another place leaves them be.
const star = <AssetImage source={starPicture} style={styles.star} />;
const afcChip = (
  <View style={styles.afc}>
    <ChipAfcWidget />
  </View>
);
const sponsoredChip = <ChipSponsoredWidget />;
const nameGap = <View style={styles.nameGap} />;
