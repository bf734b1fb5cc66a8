/*
 * Shows how far the user has come as a reviewer, redrawn whenever one of the observed values of
 * ReviewsController changes. The count comes from the length of the review list, while the level
 * comes from separate flags of the controller. Pure helpers turn these into the count text, the
 * filled share of the bar and the hint about the next level. The thresholds used by the helpers
 * come from the controller's module, so the numbers shown depend on flags and thresholds agreeing.
 */
import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { levelThresholds, ReviewsController } from '../controller/ReviewsController';
import { Nav } from '../core/navigation';
import { registry } from '../core/registry';
import { useObservable } from '../core/useObservable';
import { boldText, colors, fontFamilies, regularText } from '../utils/style';
import { hitSlopFor } from '../utils/accessibility';
import { TextButtonWidget } from './TextButtonWidget';

export const levelTexts = {
  noReviews: 'Non ci sono ancora recensioni',
  encouragement: 'Aiuta centinaia di utenti, dacci dentro!',
  beginner: 'Principiante',
  expert: 'Provetto',
  glutenFreak: 'Zeraru Razer!',
  startHint: 'Comincia a scrivere recensioni per aiutare la community',
  myReviews: 'Le mie recensioni',
  progress: 'Livello di recensore',
} as const;

/** "Hai scritto 1 recensione", "Hai scritto 7 recensioni". */
export function reviewCountText(count: number): string {
  // Only 1 takes the singular; 0 would read as a plural, though the card shows the noReviews text
  // instead while hasNoReviews is set.
  return count === 1 ? 'Hai scritto 1 recensione' : 'Hai scritto ' + count + ' recensioni';
}

/** The share of the track the bar fills. */
export function progressFraction(count: number, hasNoReviews: boolean): number {
  // A small filled piece keeps the bar visible at the start, so no reviews and one review look the
  // same.
  if (hasNoReviews || count <= 1) return 0.06;
  // Caps the share at 1, so the bar can't run past its track however many reviews there are.
  if (count >= levelThresholds.glutenFreak) return 1;
  // The scale runs from zero to the top level, not from one level to the next. If the top
  // threshold were 20, 5 reviews would fill 0.25 of the track.
  return count / levelThresholds.glutenFreak;
}

/**
 * The level as the controller reports it. The helper trusts these flags and does not work the
 * level out from the count again.
 */
export interface LevelFlags {
  hasNoReviews: boolean;
  isBeginner: boolean;
  isExpert: boolean;
}

/** What is left to reach the next level, or none at the top level or before any count. */
export function levelHint(count: number, flags: LevelFlags): string | undefined {
  // Tested first, so the starting hint wins even if the beginner flag is set as well.
  if (flags.hasNoReviews) return levelTexts.startHint;
  if (flags.isBeginner) {
    // The count must be below the expert threshold while this flag is set, or the number left
    // would be zero or negative. With a threshold of 5, a count of 2 leaves 3.
    return `Scrivi altre ${levelThresholds.expert - count} recensioni per diventare ${levelTexts.expert}!`;
  }
  if (flags.isExpert) {
    return `Scrivi altre ${levelThresholds.glutenFreak - count} recensioni per diventare ${levelTexts.glutenFreak}`;
  }
  // With none of the three flags set there is no next level to name, and the card leaves the hint
  // line out.
  return undefined;
}

const arrowPicture = require('../../asset/images/arrow-right.png');
const arrowSize = 24;

/**
 * One name in the row of levels. Being reached shows as bold type and is also given to screen
 * readers as the selected state, since they can't tell the font.
 */
function LevelName({ name, reached }: { name: string; reached: boolean }): React.JSX.Element {
  return (
    <Text
      style={[styles.levelName, reached ? styles.reached : styles.notReached]}
      accessibilityState={{ selected: reached }}
      testID={`level-${name}`}
    >
      {name}
    </Text>
  );
}

/** The user's reviewer level: the review count, the three levels and the way to the next. */
export function GlutenFreakWidget(): React.JSX.Element {
  // The initialiser runs on the first render only, so later renders keep the same controller
  // without another lookup.
  const [controller] = useState(() => registry.find(ReviewsController));
  const count = useObservable(controller.reviews).length;
  const hasNoReviews = useObservable(controller.hasNoReviews);
  const isBeginner = useObservable(controller.isBeginner);
  const isExpert = useObservable(controller.isExpert);
  const isGlutenFreak = useObservable(controller.isGlutenFreak);
  // Shared by the count label and the arrow, so both lead to the same page. Neither is drawn while
  // there are no reviews.
  const openMyReviews = (): void => void Nav.push('MyReviewsPage');
  const hint = levelHint(count, { hasNoReviews, isBeginner, isExpert });
  // Feeds both the bar's width and the value read aloud, so the two agree: 0.06 becomes a width of
  // 6% and a spoken value of 6 out of 100.
  const fraction = progressFraction(count, hasNoReviews);

  return (
    <View style={styles.card} testID="GlutenFreakWidget">
      {hasNoReviews ? (
        <Text style={boldText(18)}>{levelTexts.noReviews}</Text>
      ) : (
        <>
          <View style={styles.countRow}>
            <TextButtonWidget
              label={reviewCountText(count)}
              onPress={openMyReviews}
              labelStyle={boldText(18)}
              testID="level-count"
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={levelTexts.myReviews}
              hitSlop={hitSlopFor(arrowSize)}
              onPress={openMyReviews}
              testID="level-arrow"
            >
              <Image source={arrowPicture} style={styles.arrow} resizeMode="contain" />
            </Pressable>
          </View>
          <Text style={[regularText(15), styles.encouragement]}>{levelTexts.encouragement}</Text>
        </>
      )}
      <View style={styles.levels}>
        <LevelName name={levelTexts.beginner} reached={isBeginner || hasNoReviews} />
        <LevelName name={levelTexts.expert} reached={isExpert} />
        <LevelName name={levelTexts.glutenFreak} reached={isGlutenFreak} />
      </View>
      <View
        style={styles.track}
        accessibilityRole="progressbar"
        accessibilityLabel={levelTexts.progress}
        accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
        testID="level-track"
      >
        <View style={[styles.bar, { width: `${fraction * 100}%` }]} testID="level-bar" />
      </View>
      {hint === undefined ? null : <Text style={styles.hint}>{hint}</Text>}
    </View>
  );
}

/**
 * The track's height of 30 less its padding of 5 above and below leaves a bar 20 tall, so the
 * bar's radius of 10 gives fully round ends. Change these numbers together.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 20, marginTop: 30 },
  countRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  arrow: { width: arrowSize, height: arrowSize },
  encouragement: { marginTop: 2 },
  levels: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 16 },
  levelName: { fontSize: 15, color: colors.ink },
  reached: { fontFamily: fontFamilies.bold },
  notReached: { fontFamily: fontFamilies.regular },
  track: {
    marginTop: 8,
    height: 30,
    borderRadius: 15,
    padding: 5,
    backgroundColor: colors.paleBlue,
  },
  bar: { height: '100%', borderRadius: 10, backgroundColor: colors.brandYellow },
  hint: { ...regularText(13, colors.hintGrey), marginTop: 8 },
});
