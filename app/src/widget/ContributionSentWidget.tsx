/*
 * Lays out a scrolling thank-you page: a decorative picture, a title announced as a header, a
 * text, and then whatever buttons or links the caller passes as children. The page does no
 * navigation itself, so the children must offer the way on.
 */
import React from 'react';
import { Image, ScrollView, StyleSheet, Text } from 'react-native';
import { hiddenFromScreenReaders } from '../utils/accessibility';
import { boldText, colors, textStyles } from '../utils/style';
import { useScrollPagePadding } from './PageFrame';

export interface ContributionSentWidgetProps {
  title: string;
  text: string;
  testID: string;
  /** The page's ways out, under the text. */
  children: React.ReactNode;
}

/** The page that thanks for a sent contribution: its picture, title and text. */
export function ContributionSentWidget({
  title,
  text,
  testID,
  children,
}: ContributionSentWidgetProps): React.JSX.Element {
  // Adds the system bar insets to the content's own vertical padding of 32: with a bottom inset of
  // 48, the last child ends 80 above the screen's edge.
  const contentPadding = useScrollPagePadding(styles.content);
  return (
    <ScrollView style={styles.page} contentContainerStyle={contentPadding} testID={testID}>
      <Image
        source={require('../../asset/images/success-review.png')}
        style={styles.picture}
        resizeMode="contain"
        {...hiddenFromScreenReaders}
      />
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={[textStyles.body, styles.text]}>{text}</Text>
      {children}
    </ScrollView>
  );
}

/** The first way out: a grey button across the page. */
export const firstWayOutStyle = { alignSelf: 'stretch', marginTop: 32 } as const;

/**
 * In content, flexGrow lets a short page fill the screen so that justifyContent can centre it; a
 * taller page grows past the screen and scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paleBlue },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 32,
  },
  picture: { width: 220, height: 180 },
  title: { ...boldText(22), textAlign: 'center', marginTop: 24 },
  text: { textAlign: 'center', marginTop: 12, lineHeight: 22 },
});
