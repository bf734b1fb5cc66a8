import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { boldText } from '../utils/style';

export interface FilterTitleProps {
  title: string;
  /** Space above the title. */
  topSpacing: number;
}

/** A section title of the filters page. */
export function FilterTitle({ title, topSpacing }: FilterTitleProps): React.JSX.Element {
  return (
    <Text accessibilityRole="header" style={[styles.title, { marginTop: topSpacing }]}>
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { ...boldText(19), marginBottom: 8 },
});
