/*
 * Shows the favourites held by FavouritesController and narrows them while the user types. Two
 * lists are in play: the controller's full one, which decides whether there are favourites at all,
 * and the page's own shownPlaces, which is what gets drawn. On mounting, the page asks for a
 * refresh and listens to the controller; typing filters the full list again from the start, so
 * deleting letters brings places back.
 */
import React, { useContext, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { FavouritesController } from '../controller/FavouritesController';
import { debugLog } from '../core/debugLog';
import { registry } from '../core/registry';
import { useKeyboardClosedByTouchOutside } from '../core/keyboardDismiss';
import { useObservable } from '../core/useObservable';
import type { PlacePreview } from '../models/place/PlacePreview';
import { hitSlopFor, silentPicture } from '../utils/accessibility';
import { colors, regularText, textInputColors } from '../utils/style';
import { EmptyStateSearchWidget } from '../widget/EmptyStateSearchWidget';
import { PlaceWidget } from '../widget/PlaceWidget';

export const favouritesTexts = {
  empty: 'Non hai ancora aggiunto locali preferiti alla tua lista',
  hint: 'Cerca i tuoi preferiti per città',
  clear: 'Cancella la ricerca',
} as const;

const mapPicture = require('../../asset/images/menu-map.png');
const clearPicture = require('../../asset/images/x.png');
/**
 * Sizes both the drawn cross and its hitSlop, so the touch area follows the picture.
 */
const clearSize = 22;
const hintBlack = 'rgba(0, 0, 0, 0.8)';

/** The favourites whose address holds the text, in any letter case; an empty text keeps all. */
export function matchingFavourites(
  favourites: readonly PlacePreview[],
  text: string,
): PlacePreview[] {
  // Both sides are lowered, so "ROMA" finds an address holding "Roma". Every string includes the
  // empty one, which is why an empty text keeps the whole list.
  const wanted = text.toLowerCase();
  return favourites.filter((place) => place.address.toLowerCase().includes(wanted));
}

/** The "Preferiti" tab: the user's favourite places, narrowed by a text found in the address. */
export function FavouritesPage(): React.JSX.Element {
  // The initialiser runs on the first render only, so the controller keeps its identity and the
  // effect below isn't run again by later renders.
  const [controller] = useState(() => registry.find(FavouritesController));
  const favourites = useObservable(controller.favourites);
  const [shownPlaces, setShownPlaces] = useState<readonly PlacePreview[]>([]);
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  // The text of the last filtering. It is a ref since nothing on screen depends on it and changing
  // it must not cause a render.
  const appliedQuery = useRef('');
  const focusNode = useRef<TextInput>(null);
  // The context is undefined outside a bottom tab navigator; the list then keeps its plain 20 of
  // bottom padding. With a bar of 50 it gets 70, so the last card can scroll clear of it.
  const tabBarHeight = useContext(BottomTabBarHeightContext) ?? 0;

  useEffect(() => {
    const fetchFavourites = async (): Promise<void> => {
      await controller.syncFavourites();
      // Copied once more after the wait, so the list appears even if the refresh did not call the
      // listener.
      setShownPlaces(controller.favourites.value);
    };
    void fetchFavourites();
    // Any refresh, from here or from a place's page, lists every favourite again.
    return controller.favourites.listen((list) => setShownPlaces(list));
  }, [controller]);

  useKeyboardClosedByTouchOutside(focusNode, focused);

  const search = (next: string): void => {
    debugLog('CHANGE Search favourite triggered');
    // Stops a repeated text from filtering again and replacing the list with an equal one.
    if (next === appliedQuery.current) return;
    const all = controller.favourites.value;
    // Leaves before the text is recorded, so the same text can still be applied once favourites
    // have come.
    if (all.length === 0) return;
    debugLog('VADO AVANTI NEL SEARCH');
    appliedQuery.current = next;
    setShownPlaces(matchingFavourites(all, next));
    debugLog('Fine attività CHANGE Search favourite triggered');
  };

  // Shared by typing and the clear button: the field is controlled, so its text and the filter
  // must change together.
  const changeText = (next: string): void => {
    setText(next);
    search(next);
  };

  const renderList = (): React.JSX.Element => {
    // Looks at the full list, not the narrowed one, to tell a user without favourites from a
    // search without matches.
    if (favourites.length === 0) {
      return <Text style={styles.empty}>{favouritesTexts.empty}</Text>;
    }
    // With an empty text, as on the first render before the effect has filled shownPlaces, an
    // empty list draws no cards rather than the message for a failed search.
    if (text !== '' && shownPlaces.length === 0) return <EmptyStateSearchWidget />;
    return (
      <View style={styles.cards}>
        {shownPlaces.map((place) => (
          <PlaceWidget key={place.placeId} place={place} favourites={controller.favourites} />
        ))}
      </View>
    );
  };

  return (
    <View style={styles.page} testID="FavouritesPage">
      <ScrollView
        style={StyleSheet.absoluteFill}
        contentContainerStyle={[styles.list, { paddingBottom: 20 + tabBarHeight }]}
        keyboardShouldPersistTaps="handled"
      >
        {renderList()}
      </ScrollView>
      <View style={styles.searchBox}>
        <TextInput
          ref={focusNode}
          value={text}
          onChangeText={changeText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          placeholder={favouritesTexts.hint}
          placeholderTextColor={hintBlack}
          accessibilityLabel={favouritesTexts.hint}
          // A search field on Android, an <input type=search> on the web.
          role="searchbox"
          inputMode="search"
          autoCorrect={false}
          returnKeyType="search"
          submitBehavior="blurAndSubmit"
          style={styles.field}
          testID="favourites-search"
          {...textInputColors}
        />
        {text === '' ? (
          <Image
            source={mapPicture}
            style={styles.picture}
            resizeMode="contain"
            {...silentPicture}
            testID="favourites-search-map"
          />
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={favouritesTexts.clear}
            hitSlop={hitSlopFor(clearSize)}
            onPress={() => changeText('')}
            testID="favourites-search-clear"
          >
            <Image source={clearPicture} style={styles.clear} resizeMode="contain" />
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * The search box floats over the list: it starts at 20 and is at least 56 high, so content
 * starting at 100 leaves 24 free below it. The empty message subtracts the list's own padding: 170
 * - 100 = 70 puts it 170 from the top, and 80 - 20 = 60 puts it 80 from the sides.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  list: { paddingTop: 100, paddingHorizontal: 20 },
  cards: { gap: 20 },
  empty: {
    ...regularText(17.5),
    textAlign: 'center',
    marginTop: 170 - 100,
    marginHorizontal: 80 - 20,
  },
  searchBox: {
    position: 'absolute',
    top: 20,
    left: 20,
    right: 20,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.paleBlue,
    borderRadius: 999,
    paddingLeft: 30,
    paddingRight: 16,
    minHeight: 56,
  },
  field: { ...regularText(16.5), flex: 1, paddingVertical: 14 },
  picture: { width: 36, height: 36 },
  clear: { width: clearSize, height: clearSize },
});
