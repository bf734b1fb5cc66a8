/*
 * Lays out a top bar with a back arrow and, when a title is passed, one line of text beside it.
 * Background, row layout and minimum height come from the style handed to TopBar, which also
 * carries the header role.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { BackArrow } from '../utils/appBarStandard';
import { appBarHeight, colors, textStyles } from '../utils/style';
import { TopBar } from '../utils/TopBar';

/** The brand-yellow app bar of the account pages: the back arrow, then an optional title. */
export function YellowAppBar({ title }: { title?: string }): React.JSX.Element {
  return (
    <TopBar style={styles.bar} accessibilityRole="header" testID="appBar">
      <BackArrow />
      {title === undefined ? null : (
        <Text style={[textStyles.title, styles.title]} numberOfLines={1}>
          {title}
        </Text>
      )}
    </TopBar>
  );
}

/**
 * The title's flex takes the width left by the arrow, so a long title is cut within the bar.
 */
const styles = StyleSheet.create({
  bar: {
    minHeight: appBarHeight,
    backgroundColor: colors.brandYellow,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  title: { flex: 1, marginLeft: 8 },
});
