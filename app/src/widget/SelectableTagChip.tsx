/*
 * Draws one tag as a chip that can be ticked on or off. The selection lives with the parent, which
 * passes isSelected and learns of a press through onTap; the callback gets no argument, so the
 * parent must already know which tag it belongs to.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { Tag } from '../models/place/Tag';
import { colors, filtersShadow, regularText } from '../utils/style';

export interface SelectableTagChipProps {
  onTap: () => void;
  /**
   * The name is shown and read out, while the id goes into the test id.
   */
  tag: Tag;
  isSelected: boolean;
}

/** A round chip with a category's name. */
export function SelectableTagChip({
  onTap,
  tag,
  isSelected,
}: SelectableTagChipProps): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={tag.name}
      accessibilityState={{ checked: isSelected }}
      // The web build drops accessibilityState.
      aria-checked={isSelected}
      // Drawn about 35 dp tall.
      hitSlop={{ top: 7, bottom: 7 }}
      onPress={onTap}
      testID={`tag-chip-${tag.id}`}
      style={[styles.chip, isSelected ? styles.selected : styles.plain]}
    >
      <Text style={regularText(16)}>{tag.name}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 8,
    ...filtersShadow,
  },
  selected: { backgroundColor: colors.paleBlue, borderColor: colors.ink },
  plain: { backgroundColor: colors.white, borderColor: colors.white },
});
