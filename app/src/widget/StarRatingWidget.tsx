import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { hitSlopFor, minTouchTarget } from '../utils/accessibility';
import { colors } from '../utils/style';

export const starCount = 5;
export const starSize = 30;
/** How long the stars take to follow a new vote, in ms. */
export const starAnimationMs = 300;

const starPath =
  'M15 2.5 L18.7 10.3 L27.2 11.3 L20.9 17.1 L22.6 25.5 L15 21.3 L7.4 25.5 L9.1 17.1 L2.8 11.3 L11.3 10.3 Z';

/** What a screen reader calls the n-th star. */
export function starLabel(n: number): string {
  return n === 1 ? '1 stella' : `${n} stelle`;
}

function Star({ filled }: { filled: boolean }): React.JSX.Element {
  return (
    <Svg width={starSize} height={starSize} viewBox="0 0 30 30">
      <Path
        d={starPath}
        fill={filled ? colors.ink : 'none'}
        stroke={colors.ink}
        strokeWidth={2}
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/** The full star over the outline one, shown as far as the vote has come. */
function FillingStar({ n, shown }: { n: number; shown: Animated.Value }): React.JSX.Element {
  const opacity = shown.interpolate({
    inputRange: [n - 1, n],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });
  return (
    <>
      <Star filled={false} />
      <Animated.View style={[StyleSheet.absoluteFill, { opacity }]}>
        <Star filled />
      </Animated.View>
    </>
  );
}

export interface StarRatingWidgetProps {
  /** 0 while nothing is voted, else 1 to 5. */
  vote: number;
  /** Gets the tapped star's number. */
  onVote: (vote: number) => void;
  testID?: string;
}

/** Five stars, full up to the vote; a tap on the n-th votes n, so a vote never goes back to 0. */
export function StarRatingWidget({
  vote,
  onVote,
  testID,
}: StarRatingWidgetProps): React.JSX.Element {
  // React Native's own Animated: Reanimated here would move it into the code the web build
  // loads before its splash.
  const shown = useRef(new Animated.Value(vote)).current;
  useEffect(() => {
    const filling = Animated.timing(shown, {
      toValue: vote,
      duration: starAnimationMs,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: Platform.OS !== 'web',
    });
    filling.start();
    return () => filling.stop();
  }, [shown, vote]);

  return (
    <View style={styles.row} testID={testID}>
      {Array.from({ length: starCount }, (_, index) => {
        const n = index + 1;
        return (
          <Pressable
            key={n}
            accessibilityRole="button"
            accessibilityLabel={starLabel(n)}
            accessibilityState={{ selected: n <= vote }}
            hitSlop={hitSlopFor(starSize)}
            onPress={() => onVote(n)}
            testID={testID === undefined ? undefined : `${testID}-${n}`}
            style={styles.star}
          >
            <FillingStar n={n} shown={shown} />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  // Each star's touch target ends where the next one's begins.
  row: { flexDirection: 'row', gap: minTouchTarget - starSize },
  star: { width: starSize, height: starSize },
});
