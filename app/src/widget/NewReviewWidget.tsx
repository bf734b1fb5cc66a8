import React, { useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { useKeyboardClosedByTouchOutside } from '../core/keyboardDismiss';
import { boldText, colors, regularText, textInputColors } from '../utils/style';
import { safetyScale, SecurityTileWidget } from './SecurityTileWidget';
import { StarRatingWidget } from './StarRatingWidget';

export const newReviewTexts = {
  textTitle: 'Scrivi qui la tua recensione',
  textHint:
    'Es. Cibo buonissimo, grande attenzione alle contaminazioni, servizio veloce ed efficiente!',
  voteTitle: 'Che voto gli dai?',
  safetyTitle: 'Assegna un livello di sicurezza',
} as const;

const lineHeight = 22;
const verticalPadding = 14;
const maxLines = 6;
const minHeight = lineHeight + 2 * verticalPadding;
const maxHeight = maxLines * lineHeight + 2 * verticalPadding;

/** Grows with its text up to six lines, then scrolls; a tap outside it closes the keyboard. */
function ReviewTextField({
  value,
  onChangeText,
  testID,
}: {
  value: string;
  onChangeText: (text: string) => void;
  testID?: string;
}): React.JSX.Element {
  const field = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);
  const [contentHeight, setContentHeight] = useState(minHeight);

  useKeyboardClosedByTouchOutside(field, focused);

  return (
    <TextInput
      ref={field}
      // The title over the field names it.
      accessibilityLabel={newReviewTexts.textTitle}
      value={value}
      onChangeText={onChangeText}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      // The content size includes the padding, on the phone and on the web alike.
      onContentSizeChange={(event) => setContentHeight(event.nativeEvent.contentSize.height)}
      placeholder={newReviewTexts.textHint}
      placeholderTextColor={colors.hintGrey}
      multiline
      submitBehavior="newline"
      textAlignVertical="top"
      testID={testID}
      {...textInputColors}
      style={[styles.field, { height: Math.min(maxHeight, Math.max(minHeight, contentHeight)) }]}
    />
  );
}

export interface NewReviewWidgetProps {
  text: string;
  onChangeText: (text: string) => void;
  /** 0 while no star is tapped. */
  vote: number;
  onVote: (vote: number) => void;
  /** One of the scale's values, or none while nothing is chosen. */
  safetyRating: number | undefined;
  onSafetyRating: (rating: number | undefined) => void;
}

/**
 * The review form: the text, the stars and the four safety tiles. Its owner keeps
 * every value and redraws it with the new ones.
 */
export function NewReviewWidget({
  text,
  onChangeText,
  vote,
  onVote,
  safetyRating,
  onSafetyRating,
}: NewReviewWidgetProps): React.JSX.Element {
  return (
    <View testID="NewReviewWidget">
      <Text style={styles.title}>{newReviewTexts.textTitle}</Text>
      <ReviewTextField value={text} onChangeText={onChangeText} testID="review-text" />
      <Text style={[styles.title, styles.spaced]}>{newReviewTexts.voteTitle}</Text>
      <StarRatingWidget vote={vote} onVote={onVote} testID="review-stars" />
      <Text style={[styles.title, styles.spaced]}>{newReviewTexts.safetyTitle}</Text>
      <View style={styles.tiles}>
        {safetyScale.map((level) => (
          <SecurityTileWidget
            key={level.value}
            picture={level.picture}
            label={level.label}
            value={level.value}
            chosen={safetyRating}
            onChoose={onSafetyRating}
            testID={`security-tile-${level.value}`}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { ...boldText(17), marginBottom: 12 },
  spaced: { marginTop: 28 },
  field: {
    ...regularText(16),
    lineHeight,
    backgroundColor: colors.paleBlue,
    borderRadius: 22,
    borderWidth: 0,
    paddingHorizontal: 18,
    paddingVertical: verticalPadding,
  },
  tiles: { gap: 15 },
});
