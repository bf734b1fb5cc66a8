/*
 * Draws one choice of a minimum score as a pressable chip. It keeps no selection itself: the
 * parent passes isSelected and must change it in response to onTap, or a press leaves the chip as
 * it was.
 */
import { Image } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors, filtersShadow, regularText } from '../utils/style';

const starPicture = require('../../asset/images/star-rating.svg');

export interface SelectableRatingChipProps {
  isSelected: boolean;
  label: string;
  /**
   * Affects the spoken label as well as the picture: "4" is read as "4 stelle" with the star and
   * as plain "4" without it.
   */
  showStar: boolean;
  onTap: () => void;
}

/** A chip of the minimum score, with a star before the label when asked. */
export function SelectableRatingChip({
  isSelected,
  label,
  showStar,
  onTap,
}: SelectableRatingChipProps): React.JSX.Element {
  return (
    <Pressable
      // One minimum score at a time.
      accessibilityRole="radio"
      accessibilityLabel={showStar ? `${label} stelle` : label}
      accessibilityState={{ checked: isSelected }}
      // The web build drops accessibilityState.
      aria-checked={isSelected}
      // Drawn about 35 dp tall.
      hitSlop={{ top: 7, bottom: 7 }}
      onPress={onTap}
      testID={`score-chip-${label}`}
      style={[styles.chip, isSelected ? styles.selected : styles.plain]}
    >
      {showStar ? (
        <Image source={starPicture} style={styles.star} contentFit="contain" testID="star-rating" />
      ) : null}
      <Text style={regularText(16)}>{label}</Text>
    </Pressable>
  );
}

/**
 * Both states have a border of the same width, white on white when plain, so selecting a chip
 * changes its colours but not its size.
 */
const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 8,
    ...filtersShadow,
  },
  selected: { backgroundColor: colors.paleBlue, borderColor: colors.ink },
  plain: { backgroundColor: colors.white, borderColor: colors.white },
  star: { width: 16, height: 16, marginRight: 5 },
});
