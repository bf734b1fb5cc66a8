/*
 * Shows fixed texts and a picture for a search that found nothing; it takes no props and keeps no
 * state, so the caller decides when to draw it.
 */
import React from 'react';
import { Image, ImageBackground, StyleSheet, Text, View } from 'react-native';
import { hiddenFromScreenReaders } from '../utils/accessibility';
import { textStyles } from '../utils/style';

export const emptySearchTexts = {
  title: 'Ops! Nessun risultato',
  text: 'Prova a controllare che non ci siano errori nel testo',
} as const;

/** The empty result of a search. */
export function EmptyStateSearchWidget(): React.JSX.Element {
  // The picture is spread with hiddenFromScreenReaders because the two texts above it already
  // carry the whole message.
  return (
    <View style={styles.column} testID="EmptyStateSearchWidget">
      <Text style={[textStyles.section, styles.centred]}>{emptySearchTexts.title}</Text>
      <Text style={[textStyles.body, styles.centred, styles.text]}>{emptySearchTexts.text}</Text>
      <ImageBackground
        source={require('../../asset/images/pastel-circle.png')}
        style={styles.circle}
        resizeMode="contain"
        {...hiddenFromScreenReaders}
      >
        <Image source={require('../../asset/images/no-search-result.png')} style={styles.picture} />
      </ImageBackground>
    </View>
  );
}

/**
 * The 120 picture is a child of the 200 circle, whose centring leaves 40 on each side. Change the
 * two sizes together, or the picture may outgrow its background.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingHorizontal: 20, paddingVertical: 30 },
  centred: { textAlign: 'center' },
  text: { marginTop: 8 },
  circle: {
    width: 200,
    height: 200,
    marginTop: 30,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: 120, height: 120 },
});
